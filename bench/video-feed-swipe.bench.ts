// Swiping the short-video feed in the phone viewport against a bare video element switching its
// source to the same files, same browser, same run:
//   node --import tsx bench/video-feed-swipe.bench.ts
// Work: 21 seeded video posts; flings down the feed (videos not yet fetched), then as many back up
// (the same files again). Figure: time from the end of a fling to the first presented frame of the
// next post's video (requestVideoFrameCallback), median and 95th percentile. The baseline sets a
// bare <video>'s source to the same addresses (fresh ones for the first pass) and times the same.
// Also printed: feed requests while the feed opens; the most video elements holding a source at
// any moment and those left after the swipes; players opened against players disposed (counted by
// the video-player port's web form); the JS heap after 5 and after all swipes down, beside the bare
// element's heap after as many switches. QZ_BENCH_SWIPES sets the number of flings each way (50).
import { chromium, devices, type Page } from '@playwright/test';
import { fling } from '../e2e/steps/fling';
import { startBuiltApp, storeSession } from './support/built-app';
import { chromiumPath } from './support/chromium';

const FIXTURE_PORT = Number(process.env.QZ_BENCH_FIXTURE_PORT ?? '4676');
const APP_PORT = Number(process.env.QZ_BENCH_APP_PORT ?? '5236');
const SWIPES = Number(process.env.QZ_BENCH_SWIPES ?? '50');

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95) };
};

/** In the page: every new <video> under the stage reports its first frame after the last fling. */
const HOOK = `
  window.__frames = [];
  window.__mostHolding = 0;
  const count = () => {
    const n = Array.from(document.querySelectorAll('video')).filter((v) => v.getAttribute('src')).length;
    if (n > window.__mostHolding) window.__mostHolding = n;
  };
  new MutationObserver(count).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src'],
  });
  document.addEventListener('pointerup', () => { window.__flingEnd = performance.now(); }, true);
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) {
      const v = n instanceof HTMLVideoElement ? n : null;
      if (!v || v.__timed) continue;
      v.__timed = true;
      const start = window.__flingEnd;
      if (start === undefined) continue;
      const done = () => window.__frames.push(performance.now() - start);
      if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(done);
      else v.addEventListener('playing', done, { once: true });
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function flingOnce(page: Page, dy: number): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length);
  await fling(page, page.getByTestId('video-stage'), dy);
  await page.waitForFunction(
    (n) => (window as unknown as { __frames: number[] }).__frames.length > n,
    before,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.at(-1) ?? 0);
}

/** The live JS heap after a full collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1048576;
}

/** A bare <video> switching its source; ms from the switch to the first presented frame. */
function bareSwitch(page: Page, urls: string[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const v =
      (document.querySelector('video[data-bare]') as HTMLVideoElement | null) ??
      document.createElement('video');
    v.setAttribute('data-bare', '1');
    v.muted = true;
    v.playsInline = true;
    v.loop = true;
    document.body.appendChild(v);
    const out: number[] = [];
    for (const url of list) {
      const start = performance.now();
      await new Promise<void>((done) => {
        v.requestVideoFrameCallback(() => {
          out.push(performance.now() - start);
          done();
        });
        v.src = url;
        void v.play();
      });
      await new Promise((r) => setTimeout(r, 300));
    }
    return out;
  }, urls);
}

const { app, post, stop } = await startBuiltApp(FIXTURE_PORT, APP_PORT);
try {
  const token = `tok-bench-${Date.now()}`;
  await post('/api/test/im-user', { token, userId: 1001 });
  await post('/api/test/video-feed', { count: SWIPES + 1, faults: false });

  const exe = chromiumPath;
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
  const page = await browser.newPage({ ...devices['Pixel 7'] });
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript({ content: HOOK });
  await storeSession(page, app, token, { id: 1001, nickname: '林小雨' });

  const feedRequests: string[] = [];
  const videoUrls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/posts' && u.searchParams.get('media') === 'video') feedRequests.push(u.search);
    if (u.pathname.startsWith('/media/video/') && !videoUrls.includes(r.url())) videoUrls.push(r.url());
  });
  await page.goto(`${app}/community/video-feed`);
  await page.getByTestId('video-stage').and(page.locator('[data-playing="1"]')).waitFor({ timeout: 20_000 });
  const openingRequests = feedRequests.length;

  const fresh: number[] = [];
  let heapAt5 = 0;
  for (let i = 0; i < SWIPES; i++) {
    fresh.push(await flingOnce(page, -300));
    if (i === 4) heapAt5 = await heapMb(page);
  }
  const heapAtEnd = await heapMb(page);
  const cached: number[] = [];
  for (let i = 0; i < SWIPES; i++) cached.push(await flingOnce(page, 300));
  const holding = await page.evaluate(
    () => Array.from(document.querySelectorAll('video')).filter((v) => v.getAttribute('src')).length,
  );
  const mostHolding = await page.evaluate(
    () => (window as unknown as { __mostHolding: number }).__mostHolding,
  );
  const players = await page.evaluate(
    () => (window as unknown as { __qzVideoCounts?: { opened: number; disposed: number } }).__qzVideoCounts,
  );

  // The baseline on a blank page of the same origin: fresh addresses first, then the same again.
  await page.goto(`${app}/blank-bench`);
  const files = videoUrls.slice(0, SWIPES);
  const bareHeapBase = await heapMb(page);
  await bareSwitch(
    page,
    files.slice(0, 5).map((u) => `${u}&bare=0`),
  );
  const bareAt5 = (await heapMb(page)) - bareHeapBase;
  const bareFresh = await bareSwitch(
    page,
    files.map((u) => `${u}&bare=1`),
  );
  const bareAtEnd = (await heapMb(page)) - bareHeapBase;
  const bareCached = await bareSwitch(
    page,
    files.map((u) => `${u}&bare=1`),
  );
  await browser.close();

  const row = (name: string, a: number, b: number) =>
    console.log(
      `${name.padEnd(34)} ${a.toFixed(1).padStart(9)} ms ${b.toFixed(1).padStart(9)} ms ${(b ? a / b : 0).toFixed(2).padStart(7)}x`,
    );
  console.log(`${SWIPES} flings in the video feed vs a bare <video> switching to the same files`);
  console.log(`${''.padEnd(34)} ${'feed'.padStart(12)} ${'bare'.padStart(12)} ${'ratio'.padStart(8)}`);
  const [f, c, bf, bc] = [stats(fresh), stats(cached), stats(bareFresh), stats(bareCached)];
  row('fling to first frame, median (new)', f.median, bf.median);
  row('fling to first frame, p95 (new)', f.p95, bf.p95);
  row('fling to first frame, median (again)', c.median, bc.median);
  row('fling to first frame, p95 (again)', c.p95, bc.p95);
  console.log(`feed requests while opening: ${openingRequests}`);
  console.log(
    `video elements holding a source after the swipes: ${holding}; at most at once: ${mostHolding}`,
  );
  console.log(`players opened ${players?.opened ?? '?'}, disposed ${players?.disposed ?? '?'}`);
  const mb = (name: string, a: number, b: number) =>
    console.log(`${name.padEnd(34)} ${a.toFixed(2).padStart(9)} MB ${b.toFixed(2).padStart(9)} MB`);
  console.log('JS heap (feed: whole page; bare: growth over the blank page)');
  mb('after 5', heapAt5, bareAt5);
  mb(`after ${SWIPES}`, heapAtEnd, bareAtEnd);
  mb('growth from 5 to the end', heapAtEnd - heapAt5, bareAtEnd - bareAt5);
} finally {
  stop();
}
