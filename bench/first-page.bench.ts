// The cold start of the built sign-in page against the smallest React + react-router app built by
// the same Vite, same browser, same run:
//   node --import tsx bench/first-page.bench.ts
// Work: each run opens a fresh browser context (nothing cached) on the app's bare root, signed out,
// and waits for the sign-in form; the baseline app is one data-router route drawing one line of
// text, built into a scratch folder beside this checkout. Figures: first contentful paint (median
// of the runs, unthrottled and with the CPU 4x slower) and the JavaScript the first page fetched
// (gzip, as a host would send it), ours beside the baseline with their ratio.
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
  jsGzip: number;
}

const FCP = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
  const e = seen();
  if (e) return resolve(e.startTime);
  new PerformanceObserver(() => { const f = seen(); if (f) resolve(f.startTime); }).observe({ type: 'paint', buffered: true });
})`;

/** One cold load of `url` until `ready` shows; its paint and the gzip size of every script it fetched. */
async function coldRun(browser: Browser, url: string, ready: string, cpu: number): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const scripts: Promise<number>[] = [];
    context.on('response', (r) => {
      if (r.request().resourceType() === 'script' || /\.m?js(\?|$)/.test(r.url())) {
        scripts.push(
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
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(scripts);
    return { fcp, jsGzip: sizes.reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const fixture = await startFixture();
const scratch = mkdtempSync(join(process.cwd(), '.bench-bare-app-'));
let ours = '';
try {
  ours = buildApp({ QZ_API_BASE: fixture.url, QZ_WS_URL: `${fixture.url.replace(/^http/, 'ws')}/ws` });
  const bare = await buildBare(scratch);
  const app = await serveStatic(ours);
  const base = await serveStatic(bare);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    console.log(`cold first page, ${RUNS} runs each, median (Pixel 7 viewport, fresh context per run)`);
    console.log(`${''.padEnd(28)} ${'ours'.padStart(10)} ${'bare app'.padStart(10)} ${'ratio'.padStart(7)}`);
    let js: [number, number] = [0, 0];
    for (const cpu of [1, 4]) {
      const a: number[] = [];
      const b: number[] = [];
      // Alternating, so a slow spell of the machine falls on both.
      for (let i = 0; i < RUNS; i++) {
        const o = await coldRun(browser, `${app.origin}/`, '密码登录', cpu);
        const r = await coldRun(browser, `${base.origin}/`, '云栖湾', cpu);
        a.push(o.fcp);
        b.push(r.fcp);
        js = [o.jsGzip, r.jsGzip];
      }
      const label = cpu === 1 ? 'first contentful paint' : `first contentful paint, CPU ${cpu}x`;
      console.log(
        `${label.padEnd(28)} ${`${median(a).toFixed(0)} ms`.padStart(10)} ${`${median(b).toFixed(0)} ms`.padStart(10)} ${(median(a) / median(b)).toFixed(2).padStart(6)}x`,
      );
    }
    console.log(
      `${'first-page JS, gzip'.padEnd(28)} ${`${(js[0] / 1024).toFixed(1)} KB`.padStart(10)} ${`${(js[1] / 1024).toFixed(1)} KB`.padStart(10)} ${(js[0] / js[1]).toFixed(2).padStart(6)}x`,
    );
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
