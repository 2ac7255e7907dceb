// The production build in Chromium, for the browser benches: users run the built app, so the
// benches do too (the dev server's React is its development build, several times slower).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { serveStatic } from '../../scripts/serve-static.mjs';
import type { AppStorage as AppStorageType } from '../../src/core/storage/app-storage';
import { chromiumPath } from './chromium';

export { chromiumPath };

/**
 * Builds the app with the browser tests' harness pages and module map into a fresh temporary folder;
 * `env` points it at a service. Gives the folder; the caller removes it.
 */
export function buildApp(env: Record<string, string> = {}): string {
  const out = mkdtempSync(join(tmpdir(), 'qz-bench-build-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
    { env: { ...process.env, QZ_BUILD_HARNESS: '1', ...env }, stdio: 'inherit' },
  );
  return out;
}

/** Builds, serves and opens `harness` (a page under e2e/harness/), runs `work`, and cleans up. */
export async function withBuiltHarness<T>(harness: string, work: (page: Page) => Promise<T>): Promise<T> {
  const out = buildApp();
  const { server, origin } = await serveStatic(out);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/e2e/harness/${harness}`);
    return await work(page);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not come up`);
}

export interface BuiltApp {
  readonly fixture: string;
  readonly app: string;
  /** POSTs JSON to the fixture service. */
  post(path: string, data: unknown): Promise<Response>;
  stop(): void;
}

/**
 * The fixture service (test endpoints on) on `fixturePort` and the production build pointed at it,
 * served as files on `appPort`; waits until both answer.
 */
export async function startBuiltApp(fixturePort: number, appPort: number): Promise<BuiltApp> {
  const fixture = `http://127.0.0.1:${fixturePort}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'fixture-service/main.ts'], {
    env: { ...process.env, QZ_FIXTURE_PORT: String(fixturePort), QZ_FIXTURE_TEST_SUPPORT: '1' },
    stdio: 'ignore',
  });
  let out: string | null = null;
  let server: { close(): void } | null = null;
  const stop = () => {
    server?.close();
    child.kill('SIGTERM');
    if (out) rmSync(out, { recursive: true, force: true });
  };
  try {
    out = buildApp({ QZ_API_BASE: fixture, QZ_WS_URL: `${fixture.replace(/^http/, 'ws')}/ws` });
    server = (await serveStatic(out, appPort)).server;
    await waitFor(`${fixture}/api/test/ok`);
  } catch (e) {
    stop();
    throw e;
  }
  const post = (path: string, data: unknown) =>
    fetch(`${fixture}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    });
  return { fixture, app: `http://127.0.0.1:${appPort}`, post, stop };
}

/** Stores a session for the token in the app, as a sign-in would, through the app's own modules. */
export async function storeSession(page: Page, app: string, token: string, user: Record<string, unknown>) {
  await page.goto(`${app}/login`);
  await page.waitForFunction(() => typeof window.qzAppModule === 'function');
  await page.evaluate(
    async ([tok, u]) => {
      const { AppStorage } = (await window.qzAppModule('/src/core/storage/app-storage.ts')) as {
        AppStorage: typeof AppStorageType;
      };
      await AppStorage.setToken(tok as string);
      await AppStorage.setUser(u as Record<string, unknown>);
    },
    [token, user] as const,
  );
}
