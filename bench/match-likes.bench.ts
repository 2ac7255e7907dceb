// The likes page in Chromium on a phone viewport with 2,000 loaded rows: how many row elements
// stay mounted, and frame times while the list is scrolled through, against the same page left
// idle for as long (the baseline).
// node --import tsx bench/match-likes.bench.ts
import { existsSync } from 'node:fs';
import { chromium, devices } from '@playwright/test';
import { SEEDED, signInByPassword } from '../e2e/steps/sign-in';
import { startBuiltApp } from './support/built-app';
import { recordFrames, stats, takeFrames } from './support/frame-stats';

const ROWS = Number(process.env.QZ_BENCH_ROWS ?? '2000');
const fixturePort = Number(process.env.QZ_BENCH_FIXTURE_PORT ?? '4696');
const appPort = Number(process.env.QZ_BENCH_APP_PORT ?? '5296');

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

const built = await startBuiltApp(fixturePort, appPort);
const { app } = built;
try {
  await built.post('/api/test/match-lists', { mobile: SEEDED.mobile, vipLevel: 1, likers: ROWS });

  const executablePath =
    process.env.QZ_CHROMIUM ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await signInByPassword(page, app);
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
  built.stop();
}
