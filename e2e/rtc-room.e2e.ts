import { existsSync } from 'node:fs';
import { expect, test, type Browser, type Page } from './support/test';
import type { WebMediaStats } from '../src/platform/vendor-rtc/web';
import type { LazyWebVendorRtc } from '../src/platform/vendor-rtc/web-lazy';
import { SEEDED, signInByPassword, signInBySms } from './steps/sign-in';
import { e2eFixtureUrl } from './support/ports';

const fixture = e2eFixtureUrl;
const LIN = SEEDED;
const ZHOU = { id: 1002, mobile: '13800000002' };

// Chromium's fake camera and microphone, granted without a prompt; sound may start without a tap.
test.use({
  launchOptions: {
    executablePath:
      process.env.QZ_CHROMIUM ??
      ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p)),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

const phones: Array<{ close(): Promise<void> }> = [];
test.afterEach(async () => {
  await Promise.all(phones.splice(0).map((c) => c.close()));
});

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...test.info().project.use });
  // Host candidates stay plain addresses only for a page that holds a media grant.
  await context.grantPermissions(['camera', 'microphone']);
  phones.push(context);
  return context.newPage();
}

/** This page's media counters, read from its own vendor port. */
function stats(page: Page): Promise<WebMediaStats> {
  return page.evaluate(async () => {
    const mod = '/src/platform/index.ts';
    const { port } = (await window.qzAppModule(mod)) as { port(name: 'vendorRtc'): LazyWebVendorRtc };
    return port('vendorRtc').mediaStats();
  });
}

/** Decoded frames of the remote picture; they advance while video arrives. */
const remoteFrames = (page: Page) =>
  page
    .getByRole('region', { name: '对方画面' })
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);

const status = (page: Page) => page.getByRole('status', { name: '媒体状态' });

test('two users in one call see and hear each other, mute, leave and recover from a dropped room link', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const placed = await (
    await fetch(`${fixture}/api/test/call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // Kept out of the pending call, so the incoming-call watch does not take either user into it.
      body: JSON.stringify({
        callerId: LIN.id,
        calleeId: ZHOU.id,
        mode: 'video',
        status: 'accepted',
        pending: false,
      }),
    })
  ).json();
  const callId = (placed as { data: { callId: number } }).data.callId;

  const lin = await phone(browser);
  const zhou = await phone(browser);
  await signInByPassword(lin);
  await signInBySms(zhou, ZHOU.mobile);
  for (const p of [lin, zhou]) {
    await p.goto(`/dev/rtc?callId=${callId}&mode=video`);
    await p.getByRole('button', { name: '加入' }).click();
    await expect(status(p)).toContainText('joined connected');
  }

  // Each shows the other's picture with frames advancing, and hears the other's sound.
  for (const p of [lin, zhou]) {
    await expect(p.getByRole('region', { name: '本地画面' }).locator('video')).toHaveCount(1);
    await expect.poll(() => remoteFrames(p), { timeout: 20_000 }).toBeGreaterThan(5);
    const before = await remoteFrames(p);
    await expect.poll(() => remoteFrames(p)).toBeGreaterThan(before);
    await expect.poll(async () => (await stats(p)).inAudioBytes, { timeout: 10_000 }).toBeGreaterThan(1000);
  }

  // A mute stops Lin's outgoing sound altogether, while her picture keeps reaching Zhou: its frames
  // are the clock, showing that the link went on sending for the span the sound stayed still.
  await lin.getByRole('button', { name: '静音' }).click();
  await expect(lin.getByRole('button', { name: '取消静音' })).toBeVisible();
  const framesGo = async (n: number) => {
    const from = await remoteFrames(zhou);
    await expect.poll(() => remoteFrames(zhou), { timeout: 20_000 }).toBeGreaterThanOrEqual(from + n);
  };
  // What was already on its way when the mute came is sent by then.
  await framesGo(15);
  const muted = (await stats(lin)).outAudioBytes;
  await framesGo(45);
  expect((await stats(lin)).outAudioBytes).toBe(muted);

  // The beauty choice is saved and marked; the browser has no filter to apply it to.
  await zhou.getByRole('button', { name: '美颜' }).click();
  const card = zhou.getByRole('region', { name: '美颜' });
  await card.getByRole('button', { name: '甜蜜' }).click();
  await expect(card.getByRole('button', { name: '甜蜜' })).toHaveAttribute('aria-pressed', 'true');
  await card.getByRole('button', { name: '关闭美颜面板' }).click();
  await expect(card).toBeHidden();

  // Zhou leaves: his stream is withdrawn from Lin's page.
  await zhou.getByRole('button', { name: '离开' }).click();
  await expect(lin.getByRole('region', { name: '对方画面' })).toContainText('等待对方画面');

  // Zhou comes back; then Lin's room link drops and a new join recovers.
  await zhou.getByRole('button', { name: '加入' }).click();
  await expect.poll(() => remoteFrames(lin), { timeout: 20_000 }).toBeGreaterThan(0);
  await fetch(`${fixture}/api/test/rtc/drop`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: LIN.id }),
  });
  await expect(status(lin)).toContainText('disconnected');
  await lin.getByRole('button', { name: '加入' }).click();
  await expect(status(lin)).toContainText('joined connected');
  const after = await remoteFrames(lin);
  await expect.poll(() => remoteFrames(lin), { timeout: 20_000 }).toBeGreaterThan(after);
  await expect.poll(() => remoteFrames(zhou), { timeout: 20_000 }).toBeGreaterThan(0);
});
