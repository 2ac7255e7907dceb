import { expect, test } from './support/test';
import type { ChatDbHarness } from './harness/chat-db-harness';
import { e2eFixtureUrl } from './support/ports';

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

test('the built app refuses scripts from any other origin, the service’s own included', async ({ page }) => {
  const policy = (await page.goto('/login'))?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain(e2eFixtureUrl);
  // Were these let through, each would run and leave its mark.
  const foreign = 'https://cdn.evil.test/x.js';
  const served: string[] = [];
  await page.route(foreign, (route) => {
    served.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', body: 'window.qzRan = (window.qzRan || 0) + 1;' });
  });
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
  const outcome = await page.evaluate(
    async (sources) => {
      const w = window as { qzRan?: number; qzBlocked?: string[] };
      w.qzBlocked = [];
      document.addEventListener('securitypolicyviolation', (e) => w.qzBlocked!.push(e.blockedURI));
      const load = (src: string) =>
        new Promise<string>((done) => {
          const s = document.createElement('script');
          s.src = src;
          s.onload = () => done('loaded');
          s.onerror = () => done('refused');
          document.head.append(s);
        });
      const loads = [];
      for (const src of sources) loads.push(await load(src));
      // An inline script would run as it is added.
      const inline = document.createElement('script');
      inline.textContent = 'window.qzRan = (window.qzRan || 0) + 1;';
      document.head.append(inline);
      return { loads, ran: w.qzRan ?? 0 };
    },
    [foreign, `${e2eFixtureUrl}/static/app.js`],
  );
  expect(outcome).toEqual({ loads: ['refused', 'refused'], ran: 0 });
  await expect
    .poll(() => page.evaluate(() => (window as { qzBlocked?: string[] }).qzBlocked))
    .toEqual(expect.arrayContaining([foreign, `${e2eFixtureUrl}/static/app.js`, 'inline']));
  expect(served).toEqual([]);
});
