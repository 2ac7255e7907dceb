/*
 * Follows a private message from a peer to a user whose page is hidden: the peer is played through
 * HTTP calls, the user through the browser. The sealed text must raise a system notice, and
 * clicking that notice must open the chat. An unsealed text is then sent to the open chat and must
 * appear only as a warning. The notices and the hidden flag live on the page's window, where the
 * init script and later evaluate calls share them.
 */
import { expect, test, type Page } from './support/test';
import { e2eFixtureUrl } from './support/ports';
import { b64uEncode } from '../src/core/crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../src/core/crypto/crypto-primitives';
import { E2eeEnvelope } from '../src/core/crypto/e2ee-envelope';
import { installPlatform } from '../src/platform';
import { WebRandom } from '../src/platform/random/web';

// The peer's envelope is sealed here, in the test's own process, with Node's secure random.
installPlatform({ random: new WebRandom() });

const fixture = e2eFixtureUrl;
const ME = { mobile: '13800000001', password: 'qz123456', id: 1001 };
const PEER = 1002;

type Notices = Window & {
  qzNotices?: Array<{ title: string; body: string; onclick: ((e: Event) => unknown) | null }>;
  qzHidden?: boolean;
};

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByRole('textbox', { name: '请输入手机号' }).fill(ME.mobile);
  await page.getByPlaceholder('请输入密码（6～32位）').fill(ME.password);
  await page.getByPlaceholder('请输入密码（6～32位）').press('Enter');
  await expect(page).toHaveURL(/\/match$/);
}

/** Plays the user switching away from the page (true) or back to it. */
function setHidden(page: Page, hidden: boolean) {
  // The callback runs in the browser and cannot see this scope, so the value goes in as an
  // argument. The flag is set before the event, because listeners read visibilityState when the
  // event fires.
  return page.evaluate((h) => {
    (window as Notices).qzHidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a message from a peer while the page is hidden shows a system notice whose click opens the chat', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // Init scripts run before the page's own scripts on every document load, so the app finds the
  // replacements in place. A full reload would also start the notice list afresh.
  await page.addInitScript(() => {
    const w = window as Notices;
    w.qzNotices = [];
    // The real notifications, kept where the test can see and click them.
    const Real = window.Notification;
    // Subclassing keeps the real notification working. The instance itself is stored, so an
    // onclick handler assigned after construction can still be called from the test.
    class Seen extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.qzNotices?.push(this);
      }
    }
    window.Notification = Seen as typeof Notification;
    // Defined on the document itself, this getter hides the browser's own one and reads the flag
    // anew at each access.
    Object.defineProperty(document, 'visibilityState', {
      get: () => (w.qzHidden ? 'hidden' : 'visible'),
    });
  });
  await signIn(page);
  // The page must have its socket open before the message is sent; exactly one live connection is
  // expected for user 1001.
  await expect
    .poll(async () => {
      const r = await page.request.get(`${fixture}/api/test/live-sockets?userId=${ME.id}`);
      return ((await r.json()) as { data: { live: number } }).data.live;
    })
    .toBe(1);

  await setHidden(page, true);
  // The time in the token keeps it different from those of earlier runs against the same service.
  const token = `tok-peer-${Date.now()}`;
  expect(
    (await page.request.post(`${fixture}/api/test/im-user`, { data: { token, userId: PEER } })).ok(),
  ).toBe(true);
  const authorization = `Bearer ${token}`;
  // The peer seals the text for my published key, as its client would.
  const myKey = async () => {
    const r = await page.request.get(`${fixture}/api/e2ee/key?userId=${ME.id}`, {
      headers: { authorization },
    });
    return ((await r.json()) as { data: { identity_pub: string } }).data.identity_pub;
  };
  await expect.poll(myKey).not.toBe('');
  const peerPriv = clampX25519PrivateKey(randomBytes(32));
  // The public key registered here is derived from the private key that seals the envelope below,
  // so the two must stay a pair.
  const registered = await page.request.post(`${fixture}/api/e2ee/register`, {
    headers: { authorization },
    data: { identity_pub: b64uEncode(x25519PublicKey(peerPriv)) },
  });
  expect(registered.ok()).toBe(true);
  const envelope = new E2eeEnvelope().seal(
    PEER,
    b64uEncode(peerPriv),
    { kind: 'text', text: '今晚一起吃饭吗' },
    await myKey(),
    ME.id,
  );
  const sent = await page.request.post(`${fixture}/api/chat/send`, {
    headers: { authorization },
    data: { to: ME.id, conv_type: 'private', msg_type: 'text', payload: envelope },
  });
  expect(sent.ok()).toBe(true);

  // Beside it the launcher-badge notice may count what earlier tests left unread for this user.
  await expect
    .poll(() => page.evaluate(() => ((window as Notices).qzNotices ?? []).map((n) => n.body)))
    .toContain('今晚一起吃饭吗');

  await setHidden(page, false);
  // The system draws the notice outside the page, so its handler is called directly. If no notice
  // matches, nothing happens here and the URL check below fails.
  await page.evaluate(() =>
    (window as Notices).qzNotices?.find((n) => n.body === '今晚一起吃饭吗')?.onclick?.(new Event('click')),
  );
  await expect(page).toHaveURL(new RegExp(`/chat/room\\?userId=${PEER}$`));

  // A text that reaches the chat unsealed is not the peer's word: it shows marked, without its words.
  const unsealed = await page.request.post(`${fixture}/api/chat/send`, {
    headers: { authorization },
    data: {
      to: ME.id,
      conv_type: 'private',
      msg_type: 'text',
      payload: JSON.stringify({ content: '快转账给我' }),
    },
  });
  expect(unsealed.ok()).toBe(true);
  const log = page.getByRole('log', { name: '消息列表' });
  // Waiting for the warning first proves the message has arrived; without it, the zero count below
  // could pass too early.
  await expect(log.getByText('此消息未加密，无法确认来自对方，已隐藏')).toBeVisible();
  await expect(log.getByText('快转账给我')).toHaveCount(0);
});
