import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatDb } from '../../data/chat/chat-db';
import { GroupMessageStore } from '../../data/chat/group-message-store';
import { Message } from '../../data/model/message';
import { collectDbDebugLines } from '../../test-support/chat-db-fixtures';
import { GroupHistory } from './group-history';

const ME = 1;
const GID = 7;
const msg = (fields: Record<string, unknown>) =>
  Message.fromJson({ sender_id: 2, type: 'text', ...fields }, ME);

let store: GroupMessageStore;
let open: boolean;
let removed: Set<number>;
let history: GroupHistory;
const stored = async () => (await store.page(GID)).map((m) => m.id);

beforeEach(async () => {
  await ChatDb.instance.useAccount(ME);
  store = new GroupMessageStore();
  open = true;
  removed = new Set();
  history = new GroupHistory(store, {
    groupId: () => GID,
    open: () => open,
    removed: () => removed,
    warn: () => undefined,
  });
});
afterEach(async () => {
  await ChatDb.instance.close();
});

describe('GroupHistory', () => {
  collectDbDebugLines();

  it('stores only service rows not removed, and moves the cursor past a synced page', async () => {
    removed.add(5);
    void history.persist([0, -3, 1_000_000_000_000, 5, 6].map((id) => msg({ id, content: `r${id}` })));
    void history.persist([msg({ id: 9, extra: { undecryptable: true } })]);
    await history.flush();
    expect(await stored()).toEqual([6]);
    await history.persistSynced([msg({ id: 5, server_id: 5 }), msg({ id: 8, server_id: 8 })], true);
    expect(await stored()).toEqual([6, 8]);
    expect(await history.lastServerId()).toBe(8);
  });

  it('runs queued steps one at a time in order, past a failing one, and none once closed', async () => {
    const order: string[] = [];
    let release1 = () => undefined as void;
    void history.queue(() => new Promise<void>((r) => (release1 = () => (order.push('a'), r()))));
    void history.queue(async () => {
      order.push('b');
      throw new Error('disk full');
    });
    void history.queue(async () => void order.push('c'));
    await Promise.resolve();
    expect(order).toEqual([]);
    release1();
    await history.flush();
    expect(order).toEqual(['a', 'b', 'c']);
    void history.queue(async () => void order.push('late'));
    open = false;
    await history.flush();
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('writes rows queued back to back as one, and never past a delete queued between them', async () => {
    const upserts = vi.spyOn(store, 'upsertAll');
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    void history.queue(() => held);
    for (const id of [1, 2, 3]) void history.persist([msg({ id, server_id: id })]);
    history.delete([2]);
    void history.persist([msg({ id: 4, server_id: 4 })]);
    release();
    await history.flush();
    expect(upserts.mock.calls.map((c) => c[1].map((m) => m.id))).toEqual([[1, 2, 3], [4]]);
    expect(await stored()).toEqual([1, 3, 4]);
  });

  it('writes a burn even after the chat closed', async () => {
    void history.persist([msg({ id: 3, server_id: 3, extra: { snap: 'burn' } })]);
    open = false;
    void history.burn(msg({ id: 3, server_id: 3, extra: { snap: 'burn' } }).copyWith({ snapBurned: true }));
    await history.flush();
    expect((await store.page(GID)).find((m) => m.id === 3)?.snapBurned).toBe(true);
  });
});
