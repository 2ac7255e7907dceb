import type { Page } from '@playwright/test';
import type { ApiClient as ApiClientType } from '../../src/core/network/api-client';

/**
 * Sends a request of the test's own through the app's request road and waits for its answer.
 * Every request takes the same steps to the wire, so one the page started before this one got
 * there first: once this returns, its request event has been seen.
 */
export async function afterEarlierRequests(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const mod = '/src/core/network/api-client.ts';
    const { ApiClient } = (await window.qzAppModule(mod)) as { ApiClient: typeof ApiClientType };
    await ApiClient.instance.get('/api/test/ok');
  });
}
