// From the callee's tap on "接听" to the first remote video frame on each phone, through the whole
// app (two signed-in users in two browser contexts, the lobby's video call, the fixture's room
// service), beside two bare RTCPeerConnections sending the same fake camera over loopback:
//   node --import tsx bench/call-answer-first-frame.bench.ts
// The first call after sign-in counts first, beside the bare pair's first round. That round runs
// in a browser of its own before anything opened a camera in it, as the app's first call runs in
// a browser where nothing had: a browser's first capture costs far more than a page's (a fresh
// page in a browser whose camera has run before starts at about the later rounds' figure), so the
// bare pair in a page opened after the calls would not be a first round at all. Three such
// browsers; their median counts. Then three calls and three bare rounds in one page after them,
// and the medians.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { callSuQingFromLobby, SU_QING } from '../e2e/steps/call-phones';
import { FAKE_MEDIA_BROWSER } from '../e2e/support/fake-media-browser';
import { ZHOU, signInZhouBySms } from '../e2e/steps/chat-phones';
import { signInBySms } from '../e2e/steps/sign-in';
import type { RtcHarness } from '../e2e/harness/rtc-harness';
import { startBuiltApp } from './support/built-app';

declare global {
  interface Window {
    qzRtc?: RtcHarness;
  }
}

const ROUNDS = 3;
const COLD_BROWSERS = 3;
const fixturePort = Number(process.env.QZ_BENCH_FIXTURE_PORT ?? '4703');
const appPort = Number(process.env.QZ_BENCH_APP_PORT ?? '5703');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Arms a page to note the wall time of the first frame its large remote picture presents. A text,
// so that the runner's transform adds nothing the page lacks.
const ARM_FIRST_FRAME = `window.qzFirstRemoteFrame = new Promise((resolve) => {
  const look = () => {
    const v = document.querySelector('[data-testid="call-remote"] video');
    if (!v) return void setTimeout(look, 5);
    if (v.videoWidth > 0) return resolve(Date.now());
    v.requestVideoFrameCallback(() => resolve(Date.now()));
  };
  look();
});
undefined`;

// Arms the callee's page to note the wall time of the tap on "接听", as the app's own handler
// first sees it (a capture listener on the document runs before it): the runner's click waits
// for the button to hold still over frames before it taps, which is no part of the answer.
const ARM_TAP = `window.qzAnswerTap = new Promise((resolve) => {
  const onClick = (e) => {
    const b = e.target instanceof Element ? e.target.closest('button') : null;
    if (!b || !b.textContent.includes('接听')) return;
    document.removeEventListener('click', onClick, true);
    resolve(Date.now());
  };
  document.addEventListener('click', onClick, true);
});
undefined`;

async function phone(browser: Browser, app: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: app,
    permissions: ['camera', 'microphone'],
  });
  return context.newPage();
}

async function harness(browser: Browser, app: string): Promise<Page> {
  const page = await phone(browser, app);
  await page.goto('/e2e/harness/rtc.html');
  await page.waitForFunction(() => window.qzRtc !== undefined);
  return page;
}

/** The bare pair's first round in a fresh browser, whose camera has never run. */
async function coldBareFirstRound(app: string): Promise<number> {
  const browser = await chromium.launch(FAKE_MEDIA_BROWSER.launchOptions);
  try {
    const page = await harness(browser, app);
    return await page.evaluate(() => window.qzRtc!.bareToFirstFrame());
  } finally {
    await browser.close();
  }
}

const built = await startBuiltApp(fixturePort, appPort);
const bareFirst: number[] = [];
let browser: Browser | null = null;
try {
  for (let i = 0; i < COLD_BROWSERS; i++) bareFirst.push(await coldBareFirstRound(built.app));
  browser = await chromium.launch(FAKE_MEDIA_BROWSER.launchOptions);
  const him = await phone(browser, built.app);
  const her = await phone(browser, built.app);
  await signInBySms(her, SU_QING.mobile);
  await signInZhouBySms(him);
  const callee: number[] = [];
  const caller: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await built.post('/api/test/wallet-balance', { userId: ZHOU.id, diamonds: 1000 });
    await callSuQingFromLobby(him, '视频连线');
    await him.waitForURL(/\/call\?.*mode=video/);
    const incoming = her.getByTestId('incoming-page');
    await incoming.waitFor({ timeout: 20_000 });
    await Promise.all([him.evaluate(ARM_FIRST_FRAME), her.evaluate(ARM_FIRST_FRAME), her.evaluate(ARM_TAP)]);
    await incoming.getByRole('button', { name: '接听' }).click();
    const [answeredAt, herAt, hisAt] = await Promise.all([
      her.evaluate<number>('window.qzAnswerTap'),
      her.evaluate<number>('window.qzFirstRemoteFrame'),
      him.evaluate<number>('window.qzFirstRemoteFrame'),
    ]);
    callee.push(herAt! - answeredAt!);
    caller.push(hisAt! - answeredAt!);
    await him.getByTestId('call-dock').getByRole('button', { name: '挂断' }).click();
    for (const p of [him, her]) {
      await p.waitForURL(/\/call\/summary/, { timeout: 20_000 });
      await p.getByRole('button', { name: '完成' }).click();
      await p.waitForURL(/\/message/);
    }
  }

  // The bare baseline in the same browser, on the browser tests' harness page.
  const bench = await harness(browser, built.app);
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) bare.push(await bench.evaluate(() => window.qzRtc!.bareToFirstFrame()));

  const row = (name: string, ours: number, base: number) =>
    `${name.padEnd(34)} ${ours.toFixed(0).padStart(7)} ms ${base.toFixed(0).padStart(7)} ms ${(ours / base).toFixed(2).padStart(7)}x`;
  const first = median(bareFirst);
  const b = median(bare);
  console.log('"接听" to the first remote frame, Chromium fake camera over loopback');
  console.log(`${''.padEnd(34)} ${'app'.padStart(10)} ${'bare pcs'.padStart(10)} ${'ratio'.padStart(8)}`);
  console.log(row('first call, callee / first round', callee[0]!, first));
  console.log(row('first call, caller / first round', caller[0]!, first));
  console.log(row(`callee, median of ${ROUNDS}`, median(callee), b));
  console.log(row(`caller, median of ${ROUNDS}`, median(caller), b));
  console.log(`rounds (callee): ${callee.join(', ')} ms`);
  console.log(`rounds (caller): ${caller.join(', ')} ms`);
  console.log(`rounds (bare):   ${bare.map((x) => x.toFixed(0)).join(', ')} ms (one page, after the calls)`);
  console.log(
    `bare first rounds, each in a fresh browser: ${bareFirst.map((x) => x.toFixed(0)).join(', ')} ms`,
  );
} finally {
  await browser?.close();
  built.stop();
}
