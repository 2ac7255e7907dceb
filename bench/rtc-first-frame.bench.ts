// Time from a join of the second page to its first frame of the first page's video, on the
// browser's media stack against the fixture's room service, beside two bare peer connections
// sending the same fake camera over loopback in the same run:
//   node --import tsx bench/rtc-first-frame.bench.ts
// The first call counts first: the first join of a fresh page, made after its call rang (the app
// readies the engine for the configured app id then, before "接听"), beside the bare pair's first
// round in the same page, and beside the bare pair's first round in a fresh page of its own before
// anything opened the camera. Then the medians of five rounds each.
import { rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { startFixtureService } from '../fixture-service/index';
import { addCall } from '../fixture-service/routes/call';
import { issueRoomToken } from '../fixture-service/rtc-room';
import type { RtcHarness } from '../e2e/harness/rtc-harness';
import { serveStatic } from '../scripts/serve-static.mjs';
import { buildApp } from './support/built-app';
import { chromiumPath } from './support/chromium';

declare global {
  interface Window {
    qzRtc?: RtcHarness;
  }
}

const ROUNDS = 5;
const APP_ID = 1739272706;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const service = await startFixtureService();
// Built for this fixture, so that the build's policy lets the page reach its room service.
const out = buildApp({ QZ_API_BASE: service.url, QZ_WS_URL: `${service.url.replace('http', 'ws')}/ws` });
const { server, origin } = await serveStatic(out);
const executablePath = chromiumPath;
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
});
try {
  const context = await browser.newContext();
  await context.grantPermissions(['camera', 'microphone']);
  const room = `${service.url.replace('http', 'ws')}/rtc/room`;
  const open = async () => {
    const page = await context.newPage();
    await page.goto(`${origin}/e2e/harness/rtc.html?room=${encodeURIComponent(room)}`);
    await page.waitForFunction(() => window.qzRtc !== undefined);
    return page;
  };
  const cold = await open();
  const bareFirst = await cold.evaluate(() => window.qzRtc!.bareToFirstFrame());
  await cold.close();
  const first = await open();
  const second = await open();
  const engine: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const call = addCall(service.state, {
      callerId: 1001,
      calleeId: 1002,
      mode: 'video',
      status: 'accepted',
      pricePerMin: 0,
      acceptedAt: 0,
    });
    const join = (userId: number) => {
      const t = issueRoomToken(service.state, call.id, userId);
      return { callId: call.id, appId: APP_ID, token: t.token, uid: String(userId) };
    };
    const a = join(1001);
    // The first page publishes; its own wait for the second page's video runs in the background.
    const firstWaits = first.evaluate((o) => window.qzRtc!.joinToFirstFrame(o), a);
    // The second page's call rings meanwhile; the tap on "接听" comes after.
    if (i === 0) await second.evaluate((id) => window.qzRtc!.ring(id), APP_ID);
    await first.waitForTimeout(500);
    engine.push(await second.evaluate((o) => window.qzRtc!.joinToFirstFrame(o), join(1002)));
    await firstWaits;
    await Promise.all([
      first.evaluate(() => window.qzRtc!.leave()),
      second.evaluate(() => window.qzRtc!.leave()),
    ]);
    bare.push(await second.evaluate(() => window.qzRtc!.bareToFirstFrame()));
  }
  const e = median(engine);
  const b = median(bare);
  const row = (label: string, o: number, base: number) =>
    console.log(
      `${label.padEnd(34)} ${o.toFixed(1).padStart(7)} ms ${base.toFixed(1).padStart(7)} ms ${(o / base).toFixed(2).padStart(7)}x`,
    );
  console.log('join to first remote frame, Chromium fake camera over loopback');
  console.log(`${''.padEnd(34)} ${'engine'.padStart(10)} ${'bare pcs'.padStart(10)} ${'ratio'.padStart(8)}`);
  row('first call (fresh page, rang)', engine[0]!, bare[0]!);
  row('  beside a cold bare first round', engine[0]!, bareFirst);
  row(`joinMedia → first frame, median/${ROUNDS}`, e, b);
  console.log(`rounds (engine): ${engine.map((x) => x.toFixed(0)).join(', ')} ms`);
  console.log(
    `rounds (bare):   ${bare.map((x) => x.toFixed(0)).join(', ')} ms (first, fresh page: ${bareFirst.toFixed(0)} ms)`,
  );
} finally {
  await browser.close();
  server.close();
  await service.stop();
  rmSync(out, { recursive: true, force: true });
}
