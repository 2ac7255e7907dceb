// The community square holding 1,000 picture posts, scrolled in the phone viewport, against a plain
// page of 1,000 fixed-height boxes with the same pictures, same browser, same run:
//   node --import tsx bench/community-square-scroll.bench.ts
// The square runs from the production build (what a phone gets).
// Work: the square scrolled to its end at a steady step per frame, its pages loading as the scroll
// reaches them, then back to the top; the baseline scrolls the boxes down and up the same way.
// Each side runs unthrottled and with the CPU slowed 4x (a phone-class CPU; QZ_BENCH_CPU_RATES
// names others), the square reloaded before each run. Figures: frame times (median, 95th and 99th
// percentile, worst), frames over 16.7 and 25 ms from frame callbacks, long-animation-frame
// entries and the largest DOM node count.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { serveStatic } from '../scripts/serve-static.mjs';
import { signInByPassword } from '../e2e/steps/sign-in';
import { startFixture } from './support/fixture-process';
import { printFigures, scrollThrough, throttleCpu, type ScrollFigures } from './support/scroll-frames';
import { chromiumPath } from './support/chromium';

const POSTS = Number(process.env.QZ_BENCH_POSTS ?? '1000');
const STEP_PX = 160;
const RATES = (process.env.QZ_BENCH_CPU_RATES ?? '1,4').split(',').map(Number);

interface Square {
  readonly fixture: string;
  /** The square's address in the app. */
  readonly url: string;
  /** A signed-in page in the phone viewport. */
  open(browser: Browser): Promise<Page>;
  stop(): void;
}

const seed = (fixture: string, path: string, data: unknown) =>
  fetch(`${fixture}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  });

/** The production build pointed at the fixture, served as files; signed in by password. */
async function builtSquare(): Promise<Square> {
  const fx = await startFixture();
  const out = mkdtempSync(join(tmpdir(), 'qz-square-bench-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, QZ_API_BASE: fx.url, QZ_WS_URL: `${fx.url.replace(/^http/, 'ws')}/ws` },
      stdio: 'inherit',
    });
  } catch (e) {
    fx.stop();
    throw e;
  }
  const { server, origin } = await serveStatic(out);
  return {
    fixture: fx.url,
    url: `${origin}/community`,
    stop() {
      server.close();
      fx.stop();
      rmSync(out, { recursive: true, force: true });
    },
    async open(browser) {
      const page = await browser.newPage({ ...devices['Pixel 7'] });
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await signInByPassword(page, origin);
      return page;
    },
  };
}

const square = await builtSquare();
const { fixture } = square;
try {
  await seed(fixture, '/api/test/square-seed', { reset: true, count: POSTS });

  const exe = chromiumPath;
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  const page = await square.open(browser);
  let feedPages = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/posts') feedPages++;
  });

  // The baseline: the same pictures (one to three a post), in boxes of one fixed height.
  const boxes = Array.from({ length: POSTS }, (_, i) => {
    const n = (i % 3) + 1;
    const pics = Array.from(
      { length: n },
      (_, k) =>
        `<img src="${fixture}/media/pic/${((i * 3 + k) % 200) + 1}.png" decoding="async" style="width:${Math.floor(100 / n) - 2}%;height:180px;object-fit:cover;margin:1%">`,
    ).join('');
    return `<div style="height:420px;margin:8px;overflow:hidden;background:#111a2c">${pics}</div>`;
  }).join('');
  const plain = await browser.newPage({ ...devices['Pixel 7'] });
  await plain.setContent(`<body style="margin:0;background:#0b1220">${boxes}</body>`);
  await plain.waitForLoadState('load');

  const runs: Array<{ rate: number; ours: ScrollFigures; base: ScrollFigures; pages: number }> = [];
  for (const rate of RATES) {
    feedPages = 0;
    await page.goto(square.url);
    await page.locator('[data-feed-id]').first().waitFor();
    const cdp = await throttleCpu(page, rate);
    const ours = await scrollThrough(page, '[data-testid="square-scroll"]', STEP_PX, '没有更多了');
    await throttleCpu(page, 1, cdp);
    const pages = feedPages;
    const plainCdp = await throttleCpu(plain, rate);
    const base = await scrollThrough(plain, null, STEP_PX, null);
    await throttleCpu(plain, 1, plainCdp);
    runs.push({ rate, ours, base, pages });
  }
  await browser.close();

  for (const r of runs) {
    printFigures(
      `The square (production build) with ${POSTS} picture posts (${r.pages} feed pages read) vs ${POSTS} plain boxes, CPU ${r.rate}x`,
      'square',
      'boxes',
      r.ours,
      r.base,
    );
    console.log('');
  }
} finally {
  square.stop();
}
