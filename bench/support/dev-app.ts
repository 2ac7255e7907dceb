// The development server with the fixture service beside it, for the browser benches.
import { spawn } from 'node:child_process';
import type { Page } from '@playwright/test';
import type { AppStorage as AppStorageType } from '../../src/core/storage/app-storage';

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

export interface DevApp {
  readonly fixture: string;
  readonly app: string;
  /** POSTs JSON to the fixture service. */
  post(path: string, data: unknown): Promise<Response>;
  stop(): void;
}

/** Starts the app and its fixture service on the given ports and waits until both answer. */
export async function startDevApp(fixturePort: number, appPort: number): Promise<DevApp> {
  const dev = spawn(process.execPath, ['scripts/dev.mjs'], {
    env: {
      ...process.env,
      QZ_FIXTURE_PORT: String(fixturePort),
      QZ_APP_PORT: String(appPort),
      QZ_FIXTURE_TEST_SUPPORT: '1',
      QZ_VITE_CACHE_DIR: '.vite-cache-bench',
    },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    if (dev.pid) process.kill(-dev.pid, 'SIGTERM');
  };
  const fixture = `http://127.0.0.1:${fixturePort}`;
  const app = `http://127.0.0.1:${appPort}`;
  try {
    await waitFor(`${app}/`);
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
  return { fixture, app, post, stop };
}

/** Stores a session for the token in the app, as a sign-in would. */
export async function storeSession(page: Page, app: string, token: string, user: Record<string, unknown>) {
  await page.goto(`${app}/login`);
  await page.evaluate(
    async ([tok, u]) => {
      const mod = '/src/core/storage/app-storage.ts';
      const { AppStorage } = (await import(/* @vite-ignore */ mod)) as { AppStorage: typeof AppStorageType };
      await AppStorage.setToken(tok as string);
      await AppStorage.setUser(u as Record<string, unknown>);
    },
    [token, user] as const,
  );
}
