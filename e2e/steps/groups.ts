import type { Page } from '@playwright/test';
import type { GroupApi as GroupApiType } from '../../src/data/api/group/group-api';
import { expect } from '../support/test';
import { e2eFixtureUrl } from '../support/ports';

/** A group made straight in the fixture service; answers its id. */
export async function makeGroup(page: Page, fields: Record<string, unknown>): Promise<number> {
  const made = await page.request.post(`${e2eFixtureUrl}/api/test/group`, { data: fields });
  return ((await made.json()) as { data: { id: number } }).data.id;
}

/** The service id of the group's newest row, read on the page through the app's own group API. */
export function newestGroupRowId(page: Page, groupId: number): Promise<number> {
  return page.evaluate(async (gid) => {
    const mod = '/src/data/api/group/group-api.ts';
    const { GroupApi } = (await window.qzAppModule(mod)) as { GroupApi: typeof GroupApiType };
    const reply = (await new GroupApi().getGroupMessages(gid, { page: 1, page_size: 1 })) as {
      list: Array<{ server_id: number }>;
    };
    return reply.list.at(-1)?.server_id ?? 0;
  }, groupId);
}

/**
 * Follows the sync rounds of a page's group list from now on: each round asks for the rows after
 * its cursor, and starts only when the round before it is through. `roundPast(id)` waits until a
 * round has asked from a cursor at or past the row `id`: by then the round that read the row has
 * applied and stored it, and queued its drawing.
 */
export function watchGroupRounds(page: Page, groupId: number): { roundPast(id: number): Promise<void> } {
  const cursors: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    const after = url.searchParams.get('after_id');
    if (url.pathname === `/api/group/${groupId}/messages` && after !== null) cursors.push(Number(after));
  });
  return {
    roundPast: (id) => expect.poll(() => cursors.some((c) => c >= id), { timeout: 30_000 }).toBe(true),
  };
}
