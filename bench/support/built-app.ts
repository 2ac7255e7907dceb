// The production build with the browser tests' harness pages, served statically, in Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { serveStatic } from '../../scripts/serve-static.mjs';

/** Builds, serves and opens `harness` (a page under e2e/harness/), runs `work`, and cleans up. */
export async function withBuiltHarness<T>(harness: string, work: (page: Page) => Promise<T>): Promise<T> {
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, QZ_BUILD_HARNESS: '1' },
    stdio: 'inherit',
  });
  const { server, origin } = await serveStatic('dist-e2e');
  const executablePath =
    process.env.QZ_CHROMIUM ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/e2e/harness/${harness}`);
    return await work(page);
  } finally {
    await browser.close();
    server.close();
  }
}
