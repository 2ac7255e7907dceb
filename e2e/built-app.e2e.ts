import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import { expect, test } from '@playwright/test';
import type { ChatDbHarness } from './harness/chat-db-harness';
import { serveStatic } from '../scripts/serve-static.mjs';

declare global {
  interface Window {
    qzChatDb?: ChatDbHarness;
  }
}

// The production build behind a plain static server: the dev server resolves files the build
// renames, so only this shows what a deployed app can load.
let server: Server;
let origin = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, QZ_BUILD_HARNESS: '1' },
    stdio: 'inherit',
    timeout: 170_000,
  });
  ({ server, origin } = await serveStatic('dist-e2e'));
});

test.afterAll(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

test('the built app boots and keeps chat messages in its database across a reload', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`));

  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/\/login$/);

  await page.goto(`${origin}/e2e/harness/chat-db.html`);
  await page.waitForFunction(() => window.qzChatDb !== undefined);
  await page.evaluate(() => window.qzChatDb!.write(7, 2, ['你好', '今晚有空吗？']));

  await page.reload();
  await page.waitForFunction(() => window.qzChatDb !== undefined);
  const read = await page.evaluate(() => window.qzChatDb!.read(7, 2));

  expect(read).toEqual({ texts: ['你好', '今晚有空吗？'], version: [{ user_version: 5 }] });
  // A batch that fails in the worker is undone whole and says which statement failed.
  expect(await page.evaluate(() => window.qzChatDb!.failingBatch(7))).toEqual({
    error: 'SqlBatchError',
    index: 2,
    kept: [{ n: 0 }],
  });
  expect(missing).toEqual([]);
});
