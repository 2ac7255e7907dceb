// The community square holding 1,000 picture posts, scrolled in the phone viewport, against a plain
// page of 1,000 fixed-height boxes with the same pictures, same browser, same run:
//   node --import tsx bench/community-square-scroll.bench.ts
// The square runs from the production build (what a phone gets).
// Work: the square scrolled to its end at a steady step per frame, its pages loading as the scroll
// reaches them, then back to the top; the baseline scrolls the boxes down and up the same way.
// Figures: frame times (median, 95th and 99th percentile, worst, share over 16.7 ms) from frame
// callbacks, long-animation-frame entries, the largest DOM node count and the JS heap.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { serveStatic } from '../scripts/serve-static.mjs';
import { signInByPassword } from '../e2e/steps/sign-in';
import { startFixture } from './support/fixture-process';

const POSTS = Number(process.env.QZ_BENCH_POSTS ?? '1000');
const STEP_PX = 160;

interface Figures {
  p50: number;
  p95: number;
  p99: number;
  worst: number;
  overBudget: number;
  frames: number;
  longFrames: number;
  longFrameWorst: number;
  maxNodes: number;
  heapMB: number;
}

/**
 * Scrolls `selector` (the document when null) down to its end and back up at `step` px a frame.
 * At the bottom it waits for more content while `moreWhile` names an element still showing.
 */
function scrollAndMeasure(
  page: Page,
  selector: string | null,
  step: number,
  endText: string | null,
): Promise<Figures> {
  return page.evaluate(
    async ([sel, px, end]) => {
      const el = (sel ? document.querySelector(sel) : document.scrollingElement) as HTMLElement;
      el.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 300));
      const long: number[] = [];
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      });
      try {
        obs.observe({ type: 'long-animation-frame', buffered: false });
      } catch {
        // not offered by this browser
      }
      const deltas: number[] = [];
      let maxNodes = 0;
      let last = performance.now();
      let dir = 1;
      let idle = 0;
      const ended = () =>
        end === null || Array.from(el.querySelectorAll('button')).some((b) => b.textContent === end);
      await new Promise<void>((done) => {
        const frame = (now: number) => {
          deltas.push(now - last);
          last = now;
          if (deltas.length % 30 === 0)
            maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
          const before = el.scrollTop;
          el.scrollTop = before + px * dir;
          if (el.scrollTop === before) {
            if (dir === 1 && ended()) dir = -1;
            else if (dir === -1) return done();
            else if (++idle > 600) dir = -1;
          } else idle = 0;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      obs.disconnect();
      deltas.shift();
      const sorted = [...deltas].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      const mem = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return {
        p50: at(0.5),
        p95: at(0.95),
        p99: at(0.99),
        worst: sorted.at(-1) ?? 0,
        overBudget: deltas.filter((d) => d > 16.7).length / Math.max(1, deltas.length),
        frames: deltas.length,
        longFrames: long.length,
        longFrameWorst: long.length ? Math.max(...long) : 0,
        maxNodes: Math.max(maxNodes, document.getElementsByTagName('*').length),
        heapMB: mem ? mem.usedJSHeapSize / 1e6 : 0,
      };
    },
    [selector, step, endText] as const,
  );
}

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

  const exe = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  const page = await square.open(browser);
  let feedPages = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/posts') feedPages++;
  });
  await page.goto(square.url);
  await page.locator('[data-feed-id]').first().waitFor();
  const squareFigures = await scrollAndMeasure(page, '[data-testid="square-scroll"]', STEP_PX, '没有更多了');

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
  await page.setContent(`<body style="margin:0;background:#0b1220">${boxes}</body>`);
  await page.waitForLoadState('load');
  const base = await scrollAndMeasure(page, null, STEP_PX, null);
  await browser.close();

  const row = (name: string, a: number, b: number, unit: string, digits = 1) =>
    console.log(
      `${name.padEnd(30)} ${a.toFixed(digits).padStart(10)} ${unit.padEnd(3)} ${b.toFixed(digits).padStart(10)} ${unit.padEnd(3)} ${(b ? a / b : 0).toFixed(2).padStart(7)}x`,
    );
  console.log(
    `The square (production build) with ${POSTS} picture posts (${feedPages} feed pages read) vs ${POSTS} plain boxes`,
  );
  console.log(`${''.padEnd(30)} ${'square'.padStart(14)} ${'boxes'.padStart(14)} ${'ratio'.padStart(8)}`);
  row('frame median', squareFigures.p50, base.p50, 'ms');
  row('frame 95th percentile', squareFigures.p95, base.p95, 'ms');
  row('frame 99th percentile', squareFigures.p99, base.p99, 'ms');
  row('worst frame', squareFigures.worst, base.worst, 'ms');
  row('share over 16.7 ms', squareFigures.overBudget * 100, base.overBudget * 100, '%');
  row('frames', squareFigures.frames, base.frames, '', 0);
  row('long animation frames', squareFigures.longFrames, base.longFrames, '', 0);
  row('worst long animation frame', squareFigures.longFrameWorst, base.longFrameWorst, 'ms');
  row('largest DOM node count', squareFigures.maxNodes, base.maxNodes, '', 0);
  row('JS heap', squareFigures.heapMB, base.heapMB, 'MB');
} finally {
  square.stop();
}
