// The likes page in Chromium on a phone viewport with 2,000 loaded rows: how many row elements
// stay mounted, and frame times while the list is scrolled through, against the same page left
// idle for as long (the baseline).
// node --import tsx bench/match-likes.bench.ts
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, devices, type Page } from '@playwright/test';
import { SEEDED, signInByPassword } from '../e2e/steps/sign-in';

const ROWS = Number(process.env.QZ_BENCH_ROWS ?? '2000');
const fixturePort = Number(process.env.QZ_BENCH_FIXTURE_PORT ?? '4696');
const appPort = Number(process.env.QZ_BENCH_APP_PORT ?? '5296');
const fixture = `http://127.0.0.1:${fixturePort}`;
const app = `http://127.0.0.1:${appPort}`;

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not come up`);
}

async function post(path: string, body: object, token = ''): Promise<Record<string, unknown>> {
  const r = await fetch(`${fixture}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

function stats(deltas: number[]) {
  const s = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  // Deltas just over 16.7 ms are vsync jitter; over 33.4 ms a frame was dropped.
  return {
    frames: s.length,
    median: at(0.5),
    p95: at(0.95),
    over: s.filter((d) => d > 16.7).length,
    dropped: s.filter((d) => d > 33.4).length,
  };
}

// Page scripts go as text: the TypeScript loader would name their inner functions with a helper
// that the page does not have.
const RECORD_FRAMES = `(() => {
  window.qzFrames = [];
  let last = performance.now();
  const tick = (t) => { window.qzFrames.push(t - last); last = t; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

const TAKE_FRAMES = `(() => { const f = window.qzFrames || []; window.qzFrames = []; return f.slice(1); })()`;

const recordFrames = (page: Page) => page.evaluate(RECORD_FRAMES);
const takeFrames = (page: Page) => page.evaluate<number[]>(TAKE_FRAMES);

const MOUNTED = `(() => ({
  rows: document.querySelectorAll('[role="list"] > [data-row]').length,
  cards: document.querySelectorAll('[role="list"] [role="article"]').length,
  nodes: document.querySelectorAll('[role="list"] *').length,
}))()`;

// Scrolls the list by a fixed step each frame, down to the end and back up.
const SCROLL_THROUGH = `new Promise((resolve) => {
  const el = document.querySelector('[role="list"]');
  let dir = 1;
  const step = () => {
    el.scrollTop += dir * 120;
    if (dir > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) dir = -1;
    if (dir < 0 && el.scrollTop <= 0) return resolve(undefined);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

const SCROLL_END = `(() => { const el = document.querySelector('[role="list"]'); el.scrollTop = el.scrollHeight; })()`;

const server = spawn(process.execPath, ['scripts/dev.mjs'], {
  env: {
    ...process.env,
    QZ_FIXTURE_PORT: String(fixturePort),
    QZ_APP_PORT: String(appPort),
    QZ_FIXTURE_TEST_SUPPORT: '1',
    QZ_VITE_CACHE_DIR: '.vite-cache-e2e',
  },
  stdio: 'ignore',
  detached: true,
});
try {
  await waitFor(`${app}/`);
  await waitFor(`${fixture}/api/app/startup-popup`).catch(() => undefined);
  await post('/api/test/match-lists', { mobile: SEEDED.mobile, vipLevel: 1, likers: ROWS });

  const executablePath =
    process.env.QZ_CHROMIUM ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await signInByPassword(page, app);
    console.error('signed in');
    await page.goto(`${app}/match/likes`);
    await page.locator('[role="list"]').waitFor();
    const end = page.getByText('没有更多了');
    const loadStarted = Date.now();
    // Each scroll to the end asks for the next page; the footer says when none is left.
    while (!(await end.isVisible())) {
      await page.evaluate(SCROLL_END);
      await page.waitForTimeout(50);
    }
    const loadMs = Date.now() - loadStarted;
    await page.waitForTimeout(500);
    const mounted = await page.evaluate<{ rows: number; cards: number; nodes: number }>(MOUNTED);

    await page.evaluate('document.querySelector(\'[role="list"]\').scrollTop = 0');
    await page.waitForTimeout(500);
    await recordFrames(page);
    const started = Date.now();
    await page.evaluate(SCROLL_THROUGH);
    const scrollMs = Date.now() - started;
    const scrolling = stats(await takeFrames(page));
    const midway = await page.evaluate<{ rows: number; cards: number; nodes: number }>(MOUNTED);
    await page.waitForTimeout(Math.min(scrollMs, 10_000));
    const idle = stats(await takeFrames(page));

    const row = (name: string, s: ReturnType<typeof stats>) =>
      `${name.padEnd(10)} ${String(s.frames).padStart(7)} ${s.median.toFixed(1).padStart(8)} ${s.p95
        .toFixed(1)
        .padStart(8)} ${String(s.over).padStart(10)} ${String(s.dropped).padStart(10)}`;
    console.log(`likes page: ${ROWS} rows loaded in ${(loadMs / 1000).toFixed(1)} s (pages of 20)`);
    console.log(
      `mounted at the end: ${mounted.rows} rows (${mounted.cards} cards, ${mounted.nodes} elements) of ${ROWS}; after scrolling back to the top: ${midway.rows} rows`,
    );
    console.log(`scrolled down and back up in ${(scrollMs / 1000).toFixed(1)} s`);
    console.log(
      `${''.padEnd(10)} ${'frames'.padStart(7)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'>16.7ms'.padStart(10)} ${'>33.4ms'.padStart(10)}`,
    );
    console.log(row('scrolling', scrolling));
    console.log(row('idle', idle));
    console.log(
      `ratio      ${''.padStart(7)} ${(scrolling.median / idle.median).toFixed(2).padStart(7)}x ${(
        scrolling.p95 / idle.p95
      )
        .toFixed(2)
        .padStart(7)}x`,
    );
  } finally {
    await browser.close();
  }
} finally {
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}
