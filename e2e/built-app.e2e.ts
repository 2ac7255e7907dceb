import { expect, test } from './support/test';
import type { ChatDbHarness } from './harness/chat-db-harness';

declare global {
  interface Window {
    qzChatDb?: ChatDbHarness;
  }
}

// Every browser test loads the production build behind a plain static server; this one checks
// what only a build can get wrong: renamed assets and the database worker with its wasm binary.
test('the built app boots and keeps chat messages in its database across a reload', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`));

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  await page.goto('/e2e/harness/chat-db.html');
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
