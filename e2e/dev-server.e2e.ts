import { spawn, type ChildProcess } from 'node:child_process';
import { closePhones, hangUp, rechargeDuringCallAndReturn, zhouCallsLinFromChat } from './steps/call-phones';
import { sendText, ZHOU } from './steps/chat-phones';
import { signInByPassword } from './steps/sign-in';
import { FAKE_MEDIA_BROWSER } from './support/fake-media-browser';
import { appPort, fixturePort } from './support/ports';
import { expect, test } from './support/test';

// The other tests load the built app; these walk the local run's road: `npm run dev`'s script with
// its own fixture service and the Vite dev server (React's development build, which mounts every
// screen twice), ports beside the worker's own.
const devFixturePort = fixturePort + 50;
const devAppPort = appPort + 50;
const origin = `http://127.0.0.1:${devAppPort}`;
let dev: ChildProcess | undefined;

test.use(FAKE_MEDIA_BROWSER);

test.afterEach(async () => {
  await closePhones();
  if (!dev || dev.exitCode !== null) return;
  const exited = new Promise((done) => dev!.once('exit', done));
  dev.kill('SIGTERM');
  await exited;
});

/** Starts the local run, with `env` beside the test's own, and waits for it to print its address. */
async function startDevRun(env: Record<string, string> = {}): Promise<void> {
  dev = spawn(process.execPath, ['scripts/dev.mjs'], {
    env: {
      ...process.env,
      QZ_FIXTURE_PORT: String(devFixturePort),
      QZ_APP_PORT: String(devAppPort),
      QZ_VITE_CACHE_DIR: '.vite-cache-e2e',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  dev.stdout!.on('data', (d) => (printed += String(d)));
  await expect.poll(() => printed, { timeout: 120_000 }).toContain(`open http://127.0.0.1:${devAppPort}/`);
}

test('the local run serves the app from the dev server against its own fixture service', async ({ page }) => {
  test.setTimeout(180_000);
  await startDevRun();
  // React names a list without keys only in its development build, so the local run is where to look.
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('unique "key"')) warnings.push(m.text());
  });
  await signInByPassword(page, origin);
  await page.goto(`${origin}/mine/wallet-recharge`);
  await expect(page.getByText('暂无充值流水')).toBeVisible();
  expect(warnings).toEqual([]);
  // React's development double mount builds a page twice: back from a result, the search is still there.
  await page.goto(`${origin}/search`);
  const field = page.getByRole('searchbox', { name: '搜索关键词' });
  await field.fill('陈默');
  await field.press('Enter');
  await page.getByRole('button', { name: /陈默/ }).first().click();
  await expect(page).toHaveURL(/\/user\/profile\?id=1003$/);
  await page.goBack();
  await expect(field).toHaveValue('陈默');
  await expect(page.getByRole('button', { name: /陈默/ }).first()).toBeVisible();
  // The local run has the development gallery; a build for a service does not.
  await page.goto(`${origin}/dev/gallery`);
  await expect(page.getByRole('heading', { name: '组件展示' })).toBeVisible();
});

test('in the local run a call recharged from its page comes back talking on its page mounted twice', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  // The wallet balance is set through the fixture's test endpoints.
  await startDevRun({ QZ_FIXTURE_TEST_SUPPORT: '1' });
  const { him, her } = await zhouCallsLinFromChat(browser, {
    diamonds: 10,
    app: origin,
    fixture: `http://127.0.0.1:${devFixturePort}`,
  });
  await rechargeDuringCallAndReturn(him, her, 60);
  await hangUp(her);
  // A chat opened from the message tab starts as its route loads; mounted twice, it still lists
  // what was sent and opens again.
  await her.goto(`${origin}/chat/room?userId=${ZHOU.id}&nickname=${encodeURIComponent(ZHOU.name)}`);
  await sendText(her, '挂了，回头聊');
  const sent = her.locator('[data-send-status="ok"]', { hasText: '挂了，回头聊' });
  await expect(sent).toBeVisible();
  await her.goto(`${origin}/message`);
  const chat = her.getByRole('listitem', { name: ZHOU.name, exact: true });
  for (let open = 0; open < 2; open++) {
    await chat.click();
    await expect(her).toHaveURL(new RegExp(`/chat/room\\?userId=${ZHOU.id}&`));
    await expect(sent).toHaveCount(1);
    await her.goBack();
  }
});
