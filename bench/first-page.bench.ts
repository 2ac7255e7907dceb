// The cold start of the built app on both of its roads against the smallest React + react-router
// app built by the same Vite, same browser, same run:
//   node --import tsx bench/first-page.bench.ts
// Work: each run opens a fresh browser context (nothing cached). Signed out, the app is opened at
// its bare root "/" as a first start (no preferences at all) and as a returning signed-out user
// (the preferences of an earlier run kept), until the sign-in form's "密码登录" is drawn and then
// until the page is quiet: the first moment after the form's paint that is followed by a second
// with no long task (what the page still loads and runs right after its paint counts). Signed in,
// the seeded account signs in on the form, the browser's caches are cleared and a new page opens
// the bare root, which starts on the match home: until the top card's name is drawn and until its
// photo is. The baseline app is one data-router route drawing one line of text, built into a
// scratch folder beside this checkout; its paint (by Element Timing, as ours) and its quiet moment
// are the baselines. Medians of the runs (QZ_BENCH_RUNS, default 9), unthrottled and with the CPU
// 4x slower (QZ_BENCH_CPU_RATES, default "1,4", names the rates); each line prints ours, the bare
// app's and their ratio. Then the scripts fetched (gzip, as a host would send them, and their
// number) by the form's paint, until the signed-out page is quiet, and by the signed-in start's
// card.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { serveStatic } from '../scripts/serve-static.mjs';
import { SEEDED } from '../e2e/steps/sign-in';
import { buildApp, chromiumPath } from './support/built-app';
import { startFixture } from './support/fixture-process';

const RUNS = Number(process.env.QZ_BENCH_RUNS ?? '9');
const CPU_RATES = (process.env.QZ_BENCH_CPU_RATES ?? '1,4').split(',').map(Number);
const QUIET_MS = 1000;

const BARE_MAIN = `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';

const router = createBrowserRouter([{ path: '*', element: <p>云栖湾</p> }]);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RouterProvider router={router} />
  </StrictMode>,
);
`;

const BARE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
  <body><div id="root"></div><script type="module" src="./main.tsx"></script></body>
</html>
`;

/** The bare app, built by this checkout's Vite with the same React plugin; gives its output folder. */
async function buildBare(root: string): Promise<string> {
  writeFileSync(join(root, 'index.html'), BARE_HTML);
  writeFileSync(join(root, 'main.tsx'), BARE_MAIN);
  const out = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}

// Element Timing for what a road waits for: the innermost element holding the ready text, the top
// match card's name and its photo are marked as they are inserted, before their first paint, and
// the browser reports when that paint was presented. From the ready text's paint on, the page
// checks every 100 ms for the quiet moment: the first moment from the paint on that a second with
// no long task follows (what still runs after the paint pushes it out). Each figure is handed to
// the bench through a binding, so that nothing of the bench's own runs in the page it measures: a
// polling wait injects Playwright's selector engine, a long task of its own near the first paint.
// Page scripts go as text: the app's policy refuses scripts evaluated from strings.
const watch = (text: string) => `(() => {
  const marks = {};
  const long = [];
  const report = (name, t) => window.qzReport(name, t);
  const quiet = (from) => {
    const tasks = long.slice().sort((a, b) => a[0] - b[0]);
    let t = from;
    for (const [begin, end] of tasks) {
      if (begin > t + ${QUIET_MS}) break;
      if (end > t) t = end;
    }
    if (performance.now() > t + ${QUIET_MS}) report('quiet', t);
    else setTimeout(() => quiet(from), 100);
  };
  const mark = (node) => {
    if (node.nodeType !== 1) return;
    for (const e of [node, ...node.querySelectorAll('*')]) {
      if (e.childElementCount === 0 && e.textContent === ${JSON.stringify(text)}) e.setAttribute('elementtiming', 'ready');
      if (e.matches('[data-testid=match-card] h2')) e.setAttribute('elementtiming', 'card');
      if (e.matches('[data-testid=card-photo] img')) e.setAttribute('elementtiming', 'photo');
    }
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier in marks) continue;
      marks[e.identifier] = e.renderTime || e.loadTime;
      report(e.identifier, marks[e.identifier]);
      if (e.identifier === 'ready') quiet(marks.ready);
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** The figures the pages of `context` report (see watch), each by its page. */
function figures(context: BrowserContext) {
  const seen = new WeakMap<Page, Map<string, number>>();
  const waiting = new WeakMap<Page, Map<string, (t: number) => void>>();
  const of = <T>(map: WeakMap<Page, Map<string, T>>, page: Page) => {
    const m = map.get(page) ?? new Map<string, T>();
    map.set(page, m);
    return m;
  };
  const ready = context.exposeBinding('qzReport', ({ page }, name: string, t: number) => {
    if (of(seen, page).has(name)) return;
    of(seen, page).set(name, t);
    of(waiting, page).get(name)?.(t);
  });
  return {
    ready,
    /** The figure `name` of `page`, once it is reported. */
    async of(page: Page, name: string, timeout = 60_000): Promise<number> {
      const t = of(seen, page).get(name);
      if (t !== undefined) return t;
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name} in ${timeout} ms`)), timeout);
        of(waiting, page).set(name, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      });
    },
  };
}

interface Scripts {
  /** Gzip bytes and number of the scripts in by `at` (all of them without). */
  upTo(at?: number): Promise<{ bytes: number; files: number }>;
}

/** Notes every script the context fetches, with its gzip size. */
function noteScripts(context: BrowserContext, page: () => Page): Scripts {
  const sizes = new Map<string, Promise<number>>();
  context.on('response', (r) => {
    if (r.request().resourceType() === 'script' || /\.m?js(\?|$)/.test(r.url())) {
      sizes.set(
        r.url(),
        r.body().then(
          (b) => gzipSync(b).length,
          () => 0,
        ),
      );
    }
  });
  return {
    async upTo(at) {
      const urls =
        at === undefined
          ? [...sizes.keys()]
          : await page().evaluate(
              (t) =>
                (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
                  .filter((e) => e.responseEnd <= t)
                  .map((e) => e.name),
              at,
            );
      let bytes = 0;
      let files = 0;
      for (const u of urls) {
        const size = sizes.get(u);
        if (!size) continue;
        bytes += await size;
        files += 1;
      }
      return { bytes, files };
    },
  };
}

async function throttle(context: BrowserContext, page: Page, cpu: number): Promise<void> {
  if (cpu <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

interface FormRun {
  drawn: number;
  quiet: number;
  firstJs: { bytes: number; files: number };
  quietJs: { bytes: number; files: number };
}

/** One cold load of `url` until `ready` is drawn and the page is quiet. */
async function formRun(
  browser: Browser,
  url: string,
  ready: string,
  cpu: number,
  again = false,
): Promise<FormRun> {
  // A returning signed-out user: nothing cached, but the app's preferences kept from an earlier run.
  const storageState = again
    ? {
        cookies: [],
        origins: [{ origin: new URL(url).origin, localStorage: [{ name: 'qz_signed_out', value: '1' }] }],
      }
    : undefined;
  const context = await browser.newContext({ ...devices['Pixel 7'], storageState });
  try {
    const seen = figures(context);
    await seen.ready;
    await context.addInitScript(watch(ready));
    const page = await context.newPage();
    const scripts = noteScripts(context, () => page);
    await throttle(context, page, cpu);
    await page.goto(url);
    const drawn = await seen.of(page, 'ready');
    const quiet = await seen.of(page, 'quiet');
    return { drawn, quiet, firstJs: await scripts.upTo(drawn), quietJs: await scripts.upTo(quiet) };
  } finally {
    await context.close();
  }
}

interface SignedInRun {
  card: number;
  photo: number;
  cardJs: { bytes: number; files: number };
}

/** Signs in, clears the caches, and opens the bare root cold until the match card and its photo. */
async function signedInRun(browser: Browser, origin: string, cpu: number): Promise<SignedInRun> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const seen = figures(context);
    await seen.ready;
    await context.addInitScript(watch('密码登录'));
    const first = await context.newPage();
    await first.goto(`${origin}/login`);
    await first.getByRole('tab', { name: '密码登录' }).click();
    await first.getByRole('textbox', { name: '请输入手机号' }).fill(SEEDED.mobile);
    await first.getByPlaceholder('请输入密码（6～32位）').fill(SEEDED.password);
    await first.getByPlaceholder('请输入密码（6～32位）').press('Enter');
    await first.getByTestId('match-card').first().waitFor();
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const scripts = noteScripts(context, () => page);
    await throttle(context, page, cpu);
    await page.goto(`${origin}/`);
    const card = await seen.of(page, 'card');
    // A photo that fails to come shows the card's dark fill instead: that run has none.
    const photo = await seen.of(page, 'photo', 15_000).catch(() => Number.NaN);
    return { card, photo, cardJs: await scripts.upTo(card) };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const fixture = await startFixture();
const scratch = mkdtempSync(join(process.cwd(), '.bench-bare-app-'));
let ours = '';
try {
  ours = buildApp({
    QZ_BUILD_HARNESS: '0',
    QZ_API_BASE: fixture.url,
    QZ_WS_URL: `${fixture.url.replace(/^http/, 'ws')}/ws`,
  });
  const bare = await buildBare(scratch);
  const app = await serveStatic(ours);
  const base = await serveStatic(bare);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    console.log(`cold start, ${RUNS} runs each, median (Pixel 7 viewport, fresh context per run)`);
    console.log(`${''.padEnd(44)} ${'ours'.padStart(10)} ${'bare app'.padStart(10)} ${'ratio'.padStart(7)}`);
    const row = (label: string, o: number, b: number, unit = 'ms') =>
      console.log(
        `${label.padEnd(44)} ${`${o.toFixed(0)} ${unit}`.padStart(10)} ${`${b.toFixed(0)} ${unit}`.padStart(10)} ${(o / b).toFixed(2).padStart(6)}x`,
      );
    const js: string[] = [];
    for (const cpu of CPU_RATES) {
      const at = cpu === 1 ? '' : `, CPU ${cpu}x`;
      const firstStart: FormRun[] = [];
      const returning: FormRun[] = [];
      const signedIn: SignedInRun[] = [];
      const bareRuns: FormRun[] = [];
      // Alternating, so a slow spell of the machine falls on all.
      for (let i = 0; i < RUNS; i++) {
        firstStart.push(await formRun(browser, `${app.origin}/`, '密码登录', cpu));
        returning.push(await formRun(browser, `${app.origin}/`, '密码登录', cpu, true));
        signedIn.push(await signedInRun(browser, app.origin, cpu));
        bareRuns.push(await formRun(browser, `${base.origin}/`, '云栖湾', cpu));
      }
      const bareDrawn = median(bareRuns.map((r) => r.drawn));
      const bareQuiet = median(bareRuns.map((r) => r.quiet));
      for (const [name, runs] of [
        ['first start', firstStart],
        ['signed out before', returning],
      ] as const) {
        row(`sign-in form drawn, ${name}${at}`, median(runs.map((r) => r.drawn)), bareDrawn);
        row(`sign-in form quiet, ${name}${at}`, median(runs.map((r) => r.quiet)), bareQuiet);
      }
      row(`signed-in start, match card drawn${at}`, median(signedIn.map((r) => r.card)), bareDrawn);
      const photos = signedIn.map((r) => r.photo).filter((t) => !Number.isNaN(t));
      row(`signed-in start, card photo drawn${at}`, median(photos), bareDrawn);
      if (photos.length < signedIn.length)
        console.log(`  (no photo in ${signedIn.length - photos.length} runs)`);
      if (cpu === 1) {
        const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
        const size = (
          label: string,
          o: { bytes: number; files: number },
          b: { bytes: number; files: number },
        ) =>
          js.push(
            `${label.padEnd(44)} ${`${kb(o.bytes)}, ${o.files}`.padStart(16)} ${`${kb(b.bytes)}, ${b.files}`.padStart(14)} ${(o.bytes / b.bytes).toFixed(2).padStart(6)}x`,
          );
        const last = (runs: FormRun[]) => runs[runs.length - 1] as FormRun;
        const lastBare = last(bareRuns);
        size('JS by the form drawn (gzip, files)', last(firstStart).firstJs, lastBare.firstJs);
        size('JS by the signed-out page quiet', last(firstStart).quietJs, lastBare.quietJs);
        const card = signedIn[signedIn.length - 1] as SignedInRun;
        size('JS by the signed-in match card', card.cardJs, lastBare.firstJs);
      }
    }
    console.log('');
    console.log(`${''.padEnd(44)} ${'ours'.padStart(16)} ${'bare app'.padStart(14)} ${'ratio'.padStart(7)}`);
    for (const line of js) console.log(line);
  } finally {
    await browser.close();
    app.server.close();
    base.server.close();
  }
} finally {
  fixture.stop();
  rmSync(scratch, { recursive: true, force: true });
  if (ours) rmSync(ours, { recursive: true, force: true });
}
