// The cold start of the built sign-in page against the smallest React + react-router app built by
// the same Vite, same browser, same run:
//   node --import tsx bench/first-page.bench.ts
// Work: each run opens a fresh browser context (nothing cached) on the app's bare root, signed out,
// and waits for the sign-in form; the baseline app is one data-router route drawing one line of
// text, built into a scratch folder beside this checkout. Figures (medians of the runs, unthrottled
// and with the CPU 4x slower): the first contentful paint (ours is the launch screen of
// index.html), the paint of the page's own text (the sign-in form's "密码登录", the bare app's one
// line, by Element Timing), the JavaScript fetched by then (gzip, as a host would send it), and all
// of it until the network is quiet (the chunks loaded after the first page), ours beside the
// baseline with their ratio. The app is opened at its bare root "/" (where a signed-out start
// lands) and at "/login", first starts without any stored preferences, and at "/" as a returning
// signed-out user (the preferences of an earlier run kept, nothing cached).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { serveStatic } from '../scripts/serve-static.mjs';
import { buildApp, chromiumPath } from './support/built-app';
import { startFixture } from './support/fixture-process';

const RUNS = Number(process.env.QZ_BENCH_RUNS ?? '15');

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

interface Run {
  fcp: number;
  /** The first frame whose document holds the ready text. */
  drawn: number;
  /** Scripts fetched by the time the ready text is in. */
  jsGzip: number;
  /** Every script fetched until the network went quiet (chunks loaded beside the first page too). */
  idleJsGzip: number;
}

const FCP = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
  const e = seen();
  if (e) return resolve(e.startTime);
  new PerformanceObserver(() => { const f = seen(); if (f) resolve(f.startTime); }).observe({ type: 'paint', buffered: true });
})`;

// Element Timing for the ready text: the innermost element holding it is marked as it is inserted,
// before its first paint, and the browser reports when that paint was presented.
const drawnWatch = (text: string) => `(() => {
  const mark = (node) => {
    if (node.nodeType !== 1) return;
    for (const e of [node, ...node.querySelectorAll('*')])
      if (e.childElementCount === 0 && e.textContent === ${JSON.stringify(text)}) e.setAttribute('elementtiming', 'qz-ready');
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'qz-ready' && window.qzBenchDrawn === undefined) window.qzBenchDrawn = e.renderTime;
  }).observe({ type: 'element', buffered: true });
})()`;

/** One cold load of `url` until `ready` shows; its paint and the gzip size of every script it fetched. */
async function coldRun(
  browser: Browser,
  url: string,
  ready: string,
  cpu: number,
  signedOutBefore = false,
): Promise<Run> {
  // A returning signed-out user: nothing cached, but the app's preferences kept from an earlier run.
  const storageState = signedOutBefore
    ? {
        cookies: [],
        origins: [{ origin: new URL(url).origin, localStorage: [{ name: 'qz_signed_out', value: '1' }] }],
      }
    : undefined;
  const context = await browser.newContext({ ...devices['Pixel 7'], storageState });
  try {
    await context.addInitScript(drawnWatch(ready));
    const page = await context.newPage();
    const scripts = new Map<string, Promise<number>>();
    context.on('response', (r) => {
      if (r.request().resourceType() === 'script' || /\.m?js(\?|$)/.test(r.url())) {
        scripts.set(
          r.url(),
          r.body().then(
            (b) => gzipSync(b).length,
            () => 0,
          ),
        );
      }
    });
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url);
    await page.getByText(ready).first().waitFor();
    const fcp = (await page.evaluate(FCP)) as number;
    await page.waitForFunction('window.qzBenchDrawn !== undefined');
    const drawn = (await page.evaluate('window.qzBenchDrawn')) as number;
    // What the page's text waited for: the scripts in by then.
    const firstPage = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${drawn}).map((e) => e.name)`,
    )) as string[];
    await page.waitForLoadState('networkidle');
    const sizes = new Map<string, number>();
    for (const [u, size] of scripts) sizes.set(u, await size);
    const sum = (urls: Iterable<string>) => [...urls].reduce((a, u) => a + (sizes.get(u) ?? 0), 0);
    return { fcp, drawn, jsGzip: sum(firstPage), idleJsGzip: sum(sizes.keys()) };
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
    console.log(`cold first page, ${RUNS} runs each, median (Pixel 7 viewport, fresh context per run)`);
    console.log(`${''.padEnd(34)} ${'ours'.padStart(10)} ${'bare app'.padStart(10)} ${'ratio'.padStart(7)}`);
    let js: [Run, Run] | null = null;
    for (const cpu of [1, 4]) {
      // First starts (no preferences at all) at the bare root and the sign-in address, and a
      // returning signed-out user's start at the bare root.
      const ours = new Map<string, Run[]>([
        ['/', []],
        ['/login', []],
        ['/ (signed out before)', []],
      ]);
      const bare: Run[] = [];
      // Alternating, so a slow spell of the machine falls on both.
      for (let i = 0; i < RUNS; i++) {
        for (const [path, runs] of ours) {
          const again = path.endsWith('(signed out before)');
          const o = await coldRun(browser, `${app.origin}${again ? '/' : path}`, '密码登录', cpu, again);
          runs.push(o);
          if (path === '/') js = [o, js?.[1] ?? o];
        }
        const r = await coldRun(browser, `${base.origin}/`, '云栖湾', cpu);
        bare.push(r);
        if (js) js = [js[0], r];
      }
      const row = (label: string, o: number, b: number) =>
        console.log(
          `${label.padEnd(34)} ${`${o.toFixed(0)} ms`.padStart(10)} ${`${b.toFixed(0)} ms`.padStart(10)} ${(o / b).toFixed(2).padStart(6)}x`,
        );
      const at = cpu === 1 ? '' : `, CPU ${cpu}x`;
      for (const [path, runs] of ours) {
        row(`FCP at ${path}${at}`, median(runs.map((r) => r.fcp)), median(bare.map((r) => r.fcp)));
      }
      for (const [path, runs] of ours) {
        row(`form drawn at ${path}${at}`, median(runs.map((r) => r.drawn)), median(bare.map((r) => r.drawn)));
      }
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
    if (js) {
      const [o, r] = js;
      console.log(
        `${'first-page JS, gzip'.padEnd(34)} ${kb(o.jsGzip)} ${kb(r.jsGzip)} ${(o.jsGzip / r.jsGzip).toFixed(2).padStart(6)}x`,
      );
      console.log(
        `${'all JS until idle, gzip'.padEnd(34)} ${kb(o.idleJsGzip)} ${kb(r.idleJsGzip)} ${(o.idleJsGzip / r.idleJsGzip).toFixed(2).padStart(6)}x`,
      );
    }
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
