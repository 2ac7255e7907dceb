// Scrolling 100 post cards in the phone viewport against the same pictures in plain fixed-size
// tiles, same browser, same run:
//   node --import tsx bench/post-card-scroll.bench.ts
// Work: the development gallery's list of many (video cards with covers and three-picture grids)
// scrolled top to bottom at a steady step per frame; the baseline scrolls a page of plain <img>
// tiles of the same pictures, as many and as large as the cards draw them. Figures: frame times
// (median, 95th percentile, frames over 16.7 ms) over the same scrolled distance, and the decoded
// bytes of the pictures on the page.
import { chromium, devices, type Page } from '@playwright/test';
import { startBuiltApp, storeSession } from './support/built-app';
import { chromiumPath } from './support/chromium';

const FIXTURE_PORT = Number(process.env.QZ_BENCH_FIXTURE_PORT ?? '4671');
const APP_PORT = Number(process.env.QZ_BENCH_APP_PORT ?? '5231');
const CARDS = 100;

interface Figures {
  median: number;
  p95: number;
  slow: number;
  frames: number;
  decodedBytes: number;
  distance: number;
}

/** Scrolls the page down by `step` px a frame (at most `limit` px) and sums up what it saw. */
function scrollAndMeasure(page: Page, step: number, limit = Infinity): Promise<Figures> {
  return page.evaluate(
    async ([px, max]) => {
      const el = document.scrollingElement ?? document.documentElement;
      el.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 300));
      const deltas: number[] = [];
      let last = performance.now();
      await new Promise<void>((done) => {
        const frame = (now: number) => {
          deltas.push(now - last);
          last = now;
          const before = el.scrollTop;
          el.scrollTop = before + px;
          if (el.scrollTop === before || el.scrollTop >= max) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      deltas.shift();
      const sorted = [...deltas].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      let decodedBytes = 0;
      for (const img of Array.from(document.images)) decodedBytes += img.naturalWidth * img.naturalHeight * 4;
      return {
        median: at(0.5),
        p95: at(0.95),
        slow: deltas.filter((d) => d > 16.7).length,
        frames: deltas.length,
        decodedBytes,
        distance: el.scrollTop,
      };
    },
    [step, limit] as const,
  );
}

const { app, post, stop } = await startBuiltApp(FIXTURE_PORT, APP_PORT);
try {
  const token = `tok-bench-${Date.now()}`;
  await post('/api/test/im-user', { token, userId: 1001 });
  await post('/api/test/post-showcase', { count: CARDS });

  const exe = chromiumPath;
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
  const page = await browser.newPage({ ...devices['Pixel 7'] });
  // tsx keeps function names through a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await storeSession(page, app, token, { id: 1001, nickname: '林小雨' });
  await page.goto(`${app}/dev/gallery`);
  await page.getByRole('button', { name: '显示动态卡片' }).click();
  await page.getByRole('tab', { name: '视频列表' }).click();
  const cards = page.getByTestId('many-videos').getByTestId('post-card');
  await cards.nth(CARDS - 1).waitFor();
  // Warm pass so both sides scroll over pictures that are already fetched.
  await scrollAndMeasure(page, 60);
  const card = await scrollAndMeasure(page, 24);

  // The same pictures, drawn by the cards, as plain fixed-size tiles of their drawn size.
  const tiles = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="many-videos"] img')).map((img) => {
      const b = img.getBoundingClientRect();
      return { src: (img as HTMLImageElement).currentSrc, w: Math.round(b.width), h: Math.round(b.height) };
    }),
  );
  await page.setContent(
    `<body style="margin:0;background:#0b1220">${tiles
      .map(
        (t) =>
          `<div style="width:${t.w}px;height:${t.h}px;margin:8px;overflow:hidden"><img src="${t.src}" style="width:100%;height:100%;object-fit:cover"></div>`,
      )
      .join(
        '',
      )}<div style="height:${Math.max(0, (await page.evaluate(() => document.body.scrollHeight)) - tiles.length * 16)}px"></div><div style="height:${card.distance}px"></div></body>`,
  );
  await page.waitForLoadState('load');
  await scrollAndMeasure(page, 60);
  const base = await scrollAndMeasure(page, 24, card.distance);
  await browser.close();

  const row = (name: string, a: number, b: number, unit: string) =>
    console.log(
      `${name.padEnd(26)} ${a.toFixed(1).padStart(10)} ${unit.padEnd(3)} ${b.toFixed(1).padStart(10)} ${unit.padEnd(3)} ${(b ? a / b : 0).toFixed(2).padStart(7)}x`,
    );
  console.log(
    `${CARDS} post cards in the phone viewport vs the same pictures in plain tiles (${tiles.length} pictures)`,
  );
  console.log(`${''.padEnd(26)} ${'cards'.padStart(14)} ${'tiles'.padStart(14)} ${'ratio'.padStart(8)}`);
  row('frame median', card.median, base.median, 'ms');
  row('frame 95th percentile', card.p95, base.p95, 'ms');
  row('frames over 16.7 ms', card.slow, base.slow, '');
  row('frames', card.frames, base.frames, '');
  row('decoded picture bytes', card.decodedBytes / 1e6, base.decodedBytes / 1e6, 'MB');
} finally {
  stop();
}
