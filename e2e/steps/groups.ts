import type { Page } from '@playwright/test';
import { e2eFixtureUrl } from '../support/ports';

/** A group made straight in the fixture service; answers its id. */
export async function makeGroup(page: Page, fields: Record<string, unknown>): Promise<number> {
  const made = await page.request.post(`${e2eFixtureUrl}/api/test/group`, { data: fields });
  return ((await made.json()) as { data: { id: number } }).data.id;
}
