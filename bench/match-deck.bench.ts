// The match deck in Chromium on a phone viewport: 200 generated people swiped away by scripted
// pointer drags. Frame times come from requestAnimationFrame deltas, while swiping and, as the
// baseline, on the same page left idle for as long; it also reports how many cards came up with
// their photo already decoded (the next two are preloaded).
// node --import tsx bench/match-deck.bench.ts
import { chromium, devices, type Page } from '@playwright/test';
import { SEEDED, signInByPassword } from '../e2e/steps/sign-in';
import { startBuiltApp } from './support/built-app';
import { recordFrames, stats, takeFrames } from './support/frame-stats';
import { chromiumPath } from './support/chromium';

const CARDS = 200;
/**
 * The default applies only when the variable is unset: an empty string passes through `??` and
 * becomes port 0.
 */
const fixturePort = Number(process.env.QZ_BENCH_FIXTURE_PORT ?? '4695');
const appPort = Number(process.env.QZ_BENCH_APP_PORT ?? '5295');
const fixture = `http://127.0.0.1:${fixturePort}`;
const app = `http://127.0.0.1:${appPort}`;

/**
 * Sends a JSON POST to the fixture service and unwraps the `data` field of the reply; the
 * Authorization header is left out when the token is empty.
 */
async function post(path: string, body: object, token = ''): Promise<Record<string, unknown>> {
  const r = await fetch(`${fixture}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

// Whether the top card's photo is decoded on the first frame after it came up.
const PHOTO_READY = `new Promise((resolve) => requestAnimationFrame(() => {
  const img = document.querySelector('[data-testid="match-card"] [data-qz-image] img');
  const box = img && img.closest('[data-qz-image]');
  resolve(!!img && img.complete && img.naturalWidth > 0 && box.getAttribute('data-qz-image') === 'shown');
}))`;

/**
 * The string evaluates to a promise, which `evaluate` awaits, so each call lasts until the page's
 * next animation frame.
 */
const photoReady = (page: Page) => page.evaluate<boolean>(PHOTO_READY);

/**
 * Started outside the `try`, since the `finally` below needs `built` to stop it.
 */
const built = await startBuiltApp(fixturePort, appPort);
try {
  const login = await post('/api/auth/login-password', SEEDED);
  await post('/api/match/reset', {}, String(login['token']));
  await post('/api/test/match-seed', { count: CARDS, limit: 10_000, deckSize: CARDS + 50 });

  const executablePath = chromiumPath;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await signInByPassword(page, app);
    const card = page.getByTestId('match-card');
    await card.waitFor();
    await page.waitForTimeout(1500);

    await recordFrames(page);
    const started = Date.now();
    let ready = 0;
    for (let i = 0; i < CARDS; i++) {
      // Measured anew for every card, because the drag's start point is derived from it. A box at
      // x 20, y 100, 372 wide and 600 high gives a press at 206, 580.
      const b = await card.boundingBox();
      if (!b) throw new Error(`card ${i} not laid out`);
      const x = Math.round(b.x + b.width / 2);
      const y = Math.round(b.y + b.height * 0.8);
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Even cards go 100 px left and odd ones 100 px right; six steps make the pointer pass
      // through intermediate moves instead of jumping to the end.
      await page.mouse.move(x + (i % 2 ? 100 : -100), y, { steps: 6 });
      await page.mouse.up();
      // No card is counted after the last swipe, hence the divisor CARDS - 1 in the summary. The
      // wait for a frame in this check is part of `swipeMs`.
      if (i < CARDS - 1 && (await photoReady(page))) ready++;
    }
    const swipeMs = Date.now() - started;
    const swiping = stats(await takeFrames(page));
    // The idle stretch is capped at 10 s: 6 s of swiping gets 6 s idle, 40 s gets only 10 s. Past
    // the cap, compare medians and percentiles, not frame totals.
    await page.waitForTimeout(Math.min(swipeMs, 10_000));
    const idle = stats(await takeFrames(page));

    // The pad widths must match the header printed below, or the columns drift apart.
    const row = (name: string, s: ReturnType<typeof stats>) =>
      `${name.padEnd(10)} ${String(s.frames).padStart(7)} ${s.median.toFixed(1).padStart(8)} ${s.p95
        .toFixed(1)
        .padStart(8)} ${String(s.over).padStart(10)} ${String(s.dropped).padStart(10)}`;
    console.log(`match deck: ${CARDS} cards swiped by pointer drags in ${(swipeMs / 1000).toFixed(1)} s`);
    console.log(
      `${''.padEnd(10)} ${'frames'.padStart(7)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'>16.7ms'.padStart(10)} ${'>25ms'.padStart(10)}`,
    );
    console.log(row('swiping', swiping));
    console.log(row('idle', idle));
    console.log(
      `ratio      ${''.padStart(7)} ${(swiping.median / idle.median).toFixed(2).padStart(7)}x ${(
        swiping.p95 / idle.p95
      )
        .toFixed(2)
        .padStart(7)}x`,
    );
    console.log(
      `photo decoded when the card came up: ${ready}/${CARDS - 1} (${((100 * ready) / (CARDS - 1)).toFixed(0)}%)`,
    );
  } finally {
    await browser.close();
  }
} finally {
  // Runs after the browser has closed, also when a step above throws.
  built.stop();
}
