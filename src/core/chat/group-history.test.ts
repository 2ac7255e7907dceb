/*
 * Runs GroupHistory against a GroupMessageStore on account 1's ChatDb, opened before each test and
 * closed after it. The host callbacks read `open` and `removed` at call time, so a test can close
 * the chat or remove a row midway and the same history follows. Stored rows are read back through
 * the store's own page, not through GroupHistory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatDb } from '../../data/chat/chat-db';
import { GroupMessageStore } from '../../data/chat/group-message-store';
import { Message } from '../../data/model/message/message';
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
    // Only 6 passes `storable`: 0 and -3 are below 1, 1_000_000_000_000 is the first optimistic
    // id, and 5 is in `removed`.
    await history.upsert([0, -3, 1_000_000_000_000, 5, 6].map((id) => msg({ id, content: `r${id}` })));
    await history.upsert([msg({ id: 9, extra: { undecryptable: true } })]);
    expect(await stored()).toEqual([6]);
    // Row 5 is dropped before the cursor is computed, so the cursor comes from row 8 alone.
    await history.persistSynced([msg({ id: 5, server_id: 5 }), msg({ id: 8, server_id: 8 })], true);
    expect(await stored()).toEqual([6, 8]);
    expect(await history.lastServerId()).toBe(8);
    // Rows another road stored still move the cursor past their page.
    await history.persistSynced([], false, 12);
    expect(await history.lastServerId()).toBe(12);
  });

  it('logs a failing write and throws nothing; once the chat closed, writes are skipped', async () => {
    const warned: string[] = [];
    // The prototype link keeps the other store methods reachable; only `upsertAll` is shadowed, to
    // reject.
    const failing = Object.assign(Object.create(store) as GroupMessageStore, {
      upsertAll: async () => {
        throw new Error('disk full');
      },
    });
    const broken = new GroupHistory(failing, {
      groupId: () => GID,
      open: () => open,
      removed: () => removed,
      warn: (text) => void warned.push(text),
    });
    await expect(broken.upsert([msg({ id: 1, server_id: 1 })])).resolves.toBeUndefined();
    expect(warned).toEqual(['群聊本地库写入失败']);
    await history.upsert([msg({ id: 2, server_id: 2 })]);
    open = false;
    await history.upsert([msg({ id: 3, server_id: 3 })]);
    // Row 2 surviving shows that the delete was skipped too: `step` checks `open` for both writes.
    await history.deleteByServerIds([2]);
    expect(await stored()).toEqual([2]);
  });

  it('writes a burn even after the chat closed', async () => {
    await history.upsert([msg({ id: 3, server_id: 3, extra: { snap: 'burn' } })]);
    open = false;
    // `burn` does not go through `step`, so a closed chat cannot stop it; it still needs a group
    // id of at least 1.
    await history.burn(msg({ id: 3, server_id: 3, extra: { snap: 'burn' } }).copyWith({ snapBurned: true }));
    expect((await store.page(GID)).find((m) => m.id === 3)?.snapBurned).toBe(true);
  });
});
