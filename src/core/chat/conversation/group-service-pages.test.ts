import { describe, expect, it } from 'vitest';
import { localIsoText } from '../../../data/chat/message-row';
import { adaptMessage } from '../../../data/model/adapt/adapt-chat';
import { GroupRowReader } from '../group-row-reader';
import type { GroupWorld } from '../group-world';
import { GroupServicePages } from './group-service-pages';
import type { Json } from '../../utils/json';

const GID = 3;
const row = (id: number, fields: Json = {}): Json => ({
  id,
  server_id: id,
  sender_id: 11,
  type: 'text',
  msg_type: 'text',
  content: `第${id}条`,
  created_at: localIsoText(Date.UTC(2026, 0, 1) + id * 1000),
  ...fields,
});

/** Pages over a service of `served` rows (plain rows: nothing to open) that records every query. */
function pagesOver(served: Json[]) {
  const queries: Json[] = [];
  const api: GroupWorld['api'] = {
    getGroupMessages: async (_gid, q) => {
      queries.push({ ...q });
      const size = Number(q['page_size']);
      const after = Number(q['after_id'] ?? 0);
      const before = Number(q['before_id'] ?? 0);
      if (after > 0) return { list: served.filter((r) => Number(r['id']) > after).slice(0, size) };
      if (before > 0) return { list: served.filter((r) => Number(r['id']) < before).slice(-size) };
      return { list: served.slice(-size) };
    },
    markGroupRead: async () => ({}),
  };
  const world = { myId: () => 7, groupId: () => GID } as Pick<GroupWorld, 'myId' | 'groupId'>;
  const reader = new GroupRowReader(world as GroupWorld, new Set());
  return { pages: new GroupServicePages(api, reader, () => GID), queries };
}

const ids = (rows: readonly { id: number }[]) => rows.map((m) => m.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the group service pages', () => {
  it('catches up after a cursor in full pages, at most twelve, and stops at a short one', async () => {
    const long = pagesOver(range(1, 700).map((id) => row(id)));
    const caught = await long.pages.after(10, 1, () => false);
    expect([caught!.length, long.queries.length, caught!.at(-1)!.id]).toEqual([600, 12, 610]);
    expect(long.queries[1]).toEqual({ after_id: 60, page_size: 50, mark_read: 1 });

    const short = pagesOver(range(1, 70).map((id) => row(id)));
    expect(ids((await short.pages.after(10, 0, () => false))!)).toEqual(range(11, 70));
    expect(short.queries).toHaveLength(2);
    // A load overtaken meanwhile (a clear, the chat gone) brings nothing.
    expect(await short.pages.after(10, 0, () => true)).toBeNull();
  });

  it('polls after the rows taken, rechecks the latest rows every third round or under review', async () => {
    const served = [row(1), row(2), row(3, { type: 'recall', msg_type: 'recall', extra: { revoked_id: 2 } })];
    const { pages, queries } = pagesOver(served);
    const listed = [await adaptMessage(row(1), 7)];
    const first = await pages.poll(listed, 0, 1);
    expect([ids(first.rows), first.check, first.moved]).toEqual([[2, 3], null, true]);
    // Taken, the rows move the cursor past the recall record, which is never listed.
    pages.passed(first.rows);
    const second = await pages.poll(listed, 25, 0);
    expect([second.rows, second.moved]).toEqual([[], false]);
    expect(queries.at(-1)).toEqual({ after_id: 3, page: 1, page_size: 50, mark_read: 0, wait: 25 });
    const third = await pages.poll(listed, 0, 0);
    expect(ids(third.check!)).toEqual([1, 2, 3]);
    expect(queries.at(-1)).toEqual({ page: 1, page_size: 30, mark_read: 0 });
    const review = [listed[0]!.copyWith({ fromMe: true, auditPending: true })];
    expect((await pages.poll(review, 0, 0)).check).not.toBeNull();
    // After the service cleared the group the cursor starts again from its newest page.
    pages.restart([]);
    await pages.poll(listed, 0, 0);
    expect(queries.filter((q) => q['page_size'] === 50).at(-1)).toMatchObject({ after_id: 1 });
  });
});
