import { expect, test, type Page } from './support/test';
import {
  chatList,
  closePhonesAfterEach,
  LIN,
  openChat,
  phone,
  sendText,
  signInZhouBySms,
  ZHOU,
} from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

closePhonesAfterEach();

interface Drawn {
  rows: number;
  clipped: boolean;
  inView: boolean;
  focused: boolean;
  removed: boolean;
}

// Notes every element put in the page that holds chat rows and is hidden from assistive tech: where
// it is, whether focus ever went inside, and whether it is gone again.
const watchBody = `(() => {
  window.qzDrawn = [];
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1 || n.getAttribute('aria-hidden') !== 'true' || !n.querySelector('[data-row-side]')) continue;
        const box = n.getBoundingClientRect();
        window.qzDrawn.push({
          el: n,
          rows: n.querySelectorAll('[data-row-side]').length,
          clipped: getComputedStyle(n).overflow === 'hidden',
          inView: box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight,
          focused: false,
          removed: false,
        });
      }
      for (const n of r.removedNodes) for (const d of window.qzDrawn) if (d.el === n) d.removed = true;
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('focusin', (e) => {
    for (const d of window.qzDrawn) if (d.el.contains(e.target)) d.focused = true;
  }, true);
  // Pointer events the page makes itself, and whether any reaches the document.
  window.qzTaps = { types: [], attached: 0, heard: 0, history: history.length };
  const dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (e) {
    if (e instanceof MouseEvent) {
      window.qzTaps.types.push(e.type);
      if (this.isConnected) window.qzTaps.attached++;
    }
    return dispatch.call(this, e);
  };
  for (const type of ['pointerdown', 'mousedown', 'click'])
    window.addEventListener(type, (e) => { if (!e.isTrusted) window.qzTaps.heard++; }, true);
})()`;

interface Taps {
  types: string[];
  attached: number;
  heard: number;
  history: number;
}

const drawn = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { qzDrawn: Array<Drawn & { el?: unknown }> }).qzDrawn.map(({ el: _, ...d }) => d),
  );

test('the message tab draws its top chat once out of sight and takes it down; the chat then opens as usual', async ({
  browser,
}) => {
  const zhou = await phone(browser);
  await signInZhouBySms(zhou);
  const lin = await phone(browser);
  await signInByPassword(lin);
  // A pair the service lists as a chat.
  await lin.request.post(`${e2eFixtureUrl}/api/test/chat/mutual`, { data: { a: LIN.id, b: ZHOU.id } });
  await openChat(lin, ZHOU);
  await sendText(lin, '周末一起去爬山吗');
  await expect(
    chatList(lin).locator('[data-send-status="ok"]', { hasText: '周末一起去爬山吗' }),
  ).toBeVisible();

  await lin.goto('/message');
  const row = lin.getByTestId('conv-row').filter({ hasText: ZHOU.name });
  await expect(row).toContainText('周末一起去爬山吗');

  // A new start on the tab, with the chat's rows on the phone.
  await lin.addInitScript(watchBody);
  // What the room asks of the service for its peer as it opens: the room run ahead asks none of it.
  const roomAsks = [
    `/api/user/${ZHOU.id}`,
    `/api/message/chat/${ZHOU.id}`,
    '/api/match/greetings',
    '/api/chat/typing',
    '/api/chat/read',
  ];
  const asked: string[] = [];
  const onRequest = (r: { url(): string; method(): string }) => {
    const path = new URL(r.url()).pathname;
    if (roomAsks.includes(path)) asked.push(`${r.method()} ${path}`);
  };
  lin.on('request', onRequest);
  await lin.reload();
  await expect(row).toBeVisible();
  await expect.poll(async () => (await drawn(lin)).map((d) => d.removed)).toEqual([true]);
  const [once] = await drawn(lin);
  expect(once).toEqual({ rows: 1, clipped: true, inView: false, focused: false, removed: true });
  await expect(lin.locator('[aria-hidden="true"]:has([data-row-side])')).toHaveCount(0);
  // A tap on a row is run once off the document: nothing there hears it, and nothing navigates.
  const taps = () => lin.evaluate(() => (window as unknown as { qzTaps: Taps }).qzTaps);
  await expect.poll(async () => (await taps()).types).toContain('click');
  const ahead = await taps();
  expect({ attached: ahead.attached, heard: ahead.heard }).toEqual({ attached: 0, heard: 0 });
  expect(await lin.evaluate(() => history.length)).toBe(ahead.history);
  expect(new URL(lin.url()).pathname).toBe('/message');
  expect(asked).toEqual([]);

  await row.click();
  await expect(chatList(lin).locator('[data-send-status]', { hasText: '周末一起去爬山吗' })).toBeVisible();
  // The opened room asks as usual.
  await expect.poll(() => asked).toContain(`GET /api/user/${ZHOU.id}`);
  lin.off('request', onRequest);
  // Back on the tab, nothing is drawn again.
  await lin.getByRole('button', { name: '返回' }).first().click();
  await expect(row).toBeVisible();
  expect(await drawn(lin)).toHaveLength(1);
  expect((await taps()).types).toEqual(ahead.types);
});
