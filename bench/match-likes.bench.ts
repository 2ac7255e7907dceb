// The likes page in Chromium on a phone viewport with 2,000 loaded rows, scrolled through at a
// steady step per frame, against 2,000 plain rows of the same height with the same pictures and
// text in a plain scrolling box (the baseline), same browser, same run:
//   node --import tsx bench/match-likes.bench.ts
// Each side runs unthrottled and with the CPU slowed 4x (a phone-class CPU; QZ_BENCH_CPU_RATES
// names others). Also prints how many row elements stay mounted.
import { devices, chromium } from '@playwright/test';
import { SEEDED, signInByPassword } from '../e2e/steps/sign-in';
import { chromiumPath, startBuiltApp } from './support/built-app';
import { printFigures, scrollThrough, throttleCpu, type ScrollFigures } from './support/scroll-frames';

const ROWS = Number(process.env.QZ_BENCH_ROWS ?? '2000');
const RATES = (process.env.QZ_BENCH_CPU_RATES ?? '1,4').split(',').map(Number);
const STEP_PX = 120;
const fixturePort = Number(process.env.QZ_BENCH_FIXTURE_PORT ?? '4696');
const appPort = Number(process.env.QZ_BENCH_APP_PORT ?? '5296');

const MOUNTED = `(() => ({
  rows: document.querySelectorAll('[role="list"] > [data-row]').length,
  cards: document.querySelectorAll('[role="list"] [role="article"]').length,
  nodes: document.querySelectorAll('[role="list"] *').length,
  rowHeight: document.querySelector('[role="list"] [role="article"]')?.getBoundingClientRect().height ?? 80,
}))()`;

const SCROLL_END = `(() => { const el = document.querySelector('[role="list"]'); el.scrollTop = el.scrollHeight; })()`;

/** Plain rows: a round picture, a name, a line and two pill-shaped labels, all of one height. */
function plainRows(avatars: readonly string[], height: number): string {
  const rows = Array.from({ length: ROWS }, (_, i) => {
    const src = avatars[i % Math.max(1, avatars.length)] ?? '';
    return `<div style="height:${height}px;display:flex;align-items:center;gap:12px;padding:0 16px;border-bottom:1px solid #1c2740;color:#e8ecf4;font:14px sans-serif">
<img src="${src}" decoding="async" style="width:44px;height:44px;border-radius:50%;object-fit:cover">
<div style="flex:1;min-width:0"><div style="font-weight:600">用户 ${i}</div><div style="opacity:.7">上海 · 女</div></div>
<span style="border:1px solid #3a4a6a;border-radius:999px;padding:4px 10px">资料</span><span style="background:#ff5c8a;border-radius:999px;padding:4px 10px">喜欢</span></div>`;
  }).join('');
  return `<body style="margin:0;background:#0b1220"><div role="list" style="height:100vh;overflow:auto">${rows}</div></body>`;
}

const built = await startBuiltApp(fixturePort, appPort);
const { app } = built;
try {
  await built.post('/api/test/match-lists', { mobile: SEEDED.mobile, vipLevel: 1, likers: ROWS });

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const avatars = new Set<string>();
    page.on('response', (r) => {
      if (new URL(r.url()).pathname !== '/api/match/likes-me') return;
      void r
        .text()
        .then((t) => {
          for (const m of t.matchAll(/"avatar":"([^"]+)"/g)) if (m[1]) avatars.add(m[1]);
        })
        .catch(() => undefined);
    });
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
    const mounted = await page.evaluate<{ rows: number; cards: number; nodes: number; rowHeight: number }>(
      MOUNTED,
    );

    const plain = await context.newPage();
    await plain.setContent(plainRows([...avatars], Math.round(mounted.rowHeight)));
    await plain.waitForLoadState('load');

    const runs: Array<{ rate: number; ours: ScrollFigures; base: ScrollFigures }> = [];
    for (const rate of RATES) {
      // A page behind another gets no frames.
      await page.bringToFront();
      const cdp = await throttleCpu(page, rate);
      const ours = await scrollThrough(page, '[role="list"]', STEP_PX, null);
      await throttleCpu(page, 1, cdp);
      await plain.bringToFront();
      const cdp2 = await throttleCpu(plain, rate);
      const base = await scrollThrough(plain, '[role="list"]', STEP_PX, null);
      await throttleCpu(plain, 1, cdp2);
      runs.push({ rate, ours, base });
    }

    console.log(`likes page: ${ROWS} rows loaded in ${(loadMs / 1000).toFixed(1)} s (pages of 20)`);
    console.log(
      `mounted at the end: ${mounted.rows} rows (${mounted.cards} cards, ${mounted.nodes} elements) of ${ROWS}; ${avatars.size} distinct pictures`,
    );
    for (const r of runs) {
      console.log('');
      printFigures(
        `${ROWS} rows scrolled down and back up, CPU ${r.rate}x`,
        'likes',
        'plain rows',
        r.ours,
        r.base,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  built.stop();
}
