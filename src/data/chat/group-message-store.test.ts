/*
 * Checks how group messages and the sync cursor are stored, merged, paged, pruned and revoked,
 * using a ChatDb on the test SQL driver. Tests write through the store and then compare either
 * what it reads back or the raw rows. Signing in comes before any raw query, since opening the
 * database without an account throws. The last test switches accounts in the middle of an open to
 * show that work begun for one account stays out of the other's file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import type { MemorySecureStore } from '../../platform/secure-store/memory';
import { collectDbDebugLines, legacyFieldBlob, msg, sqlDriver } from '../../test-support/chat-db-fixtures';
import { ChatDb } from './chat-db';
import { GroupMessageStore } from './group-message-store';

const GROUP = 30;
/**
 * A new store per call, so no test can lean on something kept in a store instance.
 */
const store = () => new GroupMessageStore();
/**
 * Queries whichever account is current at the time of the call, which the account switch test
 * depends on.
 */
const sql = async (text: string, params: Array<string | number | null> = []) =>
  (await ChatDb.instance.open()).all(text, params);
const signIn = (id = 1) => ChatDb.instance.useAccount(id);

describe('GroupMessageStore writing', () => {
  collectDbDebugLines();

  it('merges a copy without sender details into the stored row and keeps them', async () => {
    await signIn();
    await store().upsertAll(GROUP, [
      msg({ id: 1, msg_id: 'g-1', content: '大家好', nickname: '阿杰', avatar: 'https://a/1.png' }),
    ]);
    await store().upsertAll(GROUP, [msg({ id: 1, msg_id: 'g-1', content: '' })]);
    expect(await sql('SELECT text, sender_nickname, sender_avatar FROM group_messages')).toEqual([
      { text: '大家好', sender_nickname: '阿杰', sender_avatar: 'https://a/1.png' },
    ]);
    expect((await store().page(GROUP))[0]).toMatchObject({ nickname: '阿杰', avatar: 'https://a/1.png' });
  });

  it('stores a synced page whose msg_id is new but whose server id is known, without losing the batch', async () => {
    await signIn();
    // This row has server id 5 and no msg_id, so the later 'g-5' copy collides on the group and
    // server id pair, not on msg_id. Were that collision an error, messages 4 and 6 of the same
    // batch would be at risk too.
    await store().upsertAll(GROUP, [msg({ id: 5, content: '无 msg_id 的旧行' })]);
    await store().upsertAll(GROUP, [
      msg({ id: 4, msg_id: 'g-4', content: '四' }),
      msg({ id: 5, msg_id: 'g-5', content: '五' }),
      msg({ id: 6, msg_id: 'g-6', content: '六' }),
    ]);
    expect(await sql('SELECT server_id, msg_id, text FROM group_messages ORDER BY server_id')).toEqual([
      { server_id: 4, msg_id: 'g-4', text: '四' },
      { server_id: 5, msg_id: 'g-5', text: '五' },
      { server_id: 6, msg_id: 'g-6', text: '六' },
    ]);
  });

  it('dedupes unsynced copies when asked, an undecryptable stored text counting as empty', async () => {
    // The key has to be in the secure store before the first open, which would otherwise generate
    // a random one. Known bytes (0, 3, 6 up to 93) let the test build an encrypted blob itself.
    const master = Uint8Array.from({ length: 32 }, (_, i) => 3 * i);
    (port('secureStore') as MemorySecureStore).data.set('qz_db_key', Buffer.from(master).toString('base64'));
    await signIn();
    const unsynced = (content: string) =>
      msg({ sendStatus: 'sending', content, created_at: 1_714_530_000_000 });
    await store().upsertAll(GROUP, [unsynced('x'), unsynced('x')], { dedupeWithoutServerId: true });
    expect(await sql('SELECT COUNT(*) AS n FROM group_messages')).toEqual([{ n: 1 }]);
    // The blob is made for group 31 but put into a row of group 30, so decrypting it for the row's
    // own group fails.
    await (
      await ChatDb.instance.open()
    ).run('UPDATE group_messages SET text = ?', [
      legacyFieldBlob(master, 'group_messages', GROUP + 1, 'foreign'),
    ]);
    // An empty unsynced copy at the same time matches the unreadable row, so the count stays at 1.
    await store().upsertAll(GROUP, [unsynced('')], { dedupeWithoutServerId: true });
    expect(await sql('SELECT COUNT(*) AS n FROM group_messages')).toEqual([{ n: 1 }]);
    expect((await store().page(GROUP))[0]!.content).toBe('🔒 此消息无法解密');
  });

  it('keeps the newest 800 rows of a group by time, ties by local row id, other groups untouched', async () => {
    await signIn();
    const batch = Array.from({ length: 1000 }, (_, i) =>
      // Pairs of rows share a time, so the local row id decides inside each pair.
      msg({ id: i + 1, content: `m${i + 1}`, created_at: 1_714_530_000_000 + Math.floor(i / 2) }),
    );
    await store().upsertAll(GROUP, batch);
    // Time 1 is older than every row of the first group, so a prune that ignored the group would
    // delete this one first. Server id 1 may repeat because it is unique per group.
    await store().upsertAll(GROUP + 1, [msg({ id: 1, content: 'other', created_at: 1 })]);
    await store().prune(GROUP);
    const kept = await sql(
      'SELECT MIN(server_id) AS lo, MAX(server_id) AS hi, COUNT(*) AS n FROM group_messages WHERE group_id = ?',
      [GROUP],
    );
    // 1000 rows less 800 leaves 200 to delete, server ids 1 to 200. The cut falls between two
    // pairs: row 200 has time offset 99, row 201 has 100.
    expect(kept).toEqual([{ lo: 201, hi: 1000, n: 800 }]);
    expect(await sql('SELECT COUNT(*) AS n FROM group_messages WHERE group_id = ?', [GROUP + 1])).toEqual([
      { n: 1 },
    ]);

    // Here both ends of the page split a pair. Rows 259 and 260 share offset 129, and rows 209 and
    // 210 share 104, so the result 210 to 259 holds only if ties follow the local row id.
    const older = await store().olderThanServerId(GROUP, 260);
    expect(older.map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => 209 + i + 1));
    expect(await store().olderThanServerId(GROUP, 0)).toEqual([]);
  });

  it('pages sealed rows back by their service id, not by the row id their message id gives', async () => {
    await signIn();
    // Row ids made from message id texts run against the service's order.
    const rows = Array.from({ length: 120 }, (_, i) =>
      msg({
        id: 90_000_000_000 - i * 7919,
        server_id: i + 1,
        msg_id: `m-${i + 1}`,
        content: `第${i + 1}条`,
        created_at: 1_714_530_000_000 + i * 1000,
      }),
    );
    // Ids fall by 7919 per row while the service ids rise from 1 to 120, so paging by the wrong
    // one would give a different order.
    await store().upsertAll(GROUP, rows);
    const texts = (page: readonly { content: string }[]) => page.map((m) => m.content);
    const first = await store().page(GROUP);
    expect(texts(first)).toEqual(Array.from({ length: 50 }, (_, i) => `第${i + 71}条`));
    // The oldest row of a page carries the service id that asks for the page before it: 71 here,
    // then 21, which leaves 20 rows.
    expect(first[0]!.raw['server_id']).toBe(71);
    const second = await store().olderThanServerId(GROUP, 71);
    expect(texts(second)).toEqual(Array.from({ length: 50 }, (_, i) => `第${i + 21}条`));
    const third = await store().olderThanServerId(GROUP, 21);
    expect(texts(third)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 1}条`));
    // A later copy without the service id keeps the stored one.
    await store().upsertAll(GROUP, [msg({ id: rows[0]!.id, msg_id: 'm-1', content: '第1条' })]);
    expect(texts(await store().olderThanServerId(GROUP, 2))).toEqual(['第1条']);
  });

  it('clears a group with its cursor', async () => {
    await signIn();
    await store().upsertAll(GROUP, [msg({ id: 9 })]);
    await store().setLastServerId(GROUP, 9);
    // A cursor left at 9 would claim progress for messages the group no longer holds.
    await store().clear(GROUP);
    expect(await store().page(GROUP)).toEqual([]);
    expect(await store().lastServerId(GROUP)).toBe(0);
  });
});

describe('GroupMessageStore cursor', () => {
  collectDbDebugLines();
  afterEach(() => vi.useRealTimers());

  it('never moves the cursor back, and stamps the time only when it rises', async () => {
    // Faking Date alone leaves the real timers running for asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await store().lastServerId(GROUP)).toBe(0); // nobody signed in
    await signIn();
    expect(await store().lastServerId(GROUP)).toBe(0);
    vi.setSystemTime(1_000_000);
    await store().setLastServerId(GROUP, 150);
    vi.setSystemTime(2_000_000);
    // Both 120 and 0 are below the stored 150, so neither the cursor nor its time may change,
    // although the clock has moved on.
    await store().setLastServerId(GROUP, 120);
    await store().setLastServerId(GROUP, 0);
    expect(await sql('SELECT last_server_id, last_sync_at FROM group_sync')).toEqual([
      { last_server_id: 150, last_sync_at: 1_000_000 },
    ]);
    await store().setLastServerId(GROUP, 200);
    expect(await sql('SELECT last_server_id, last_sync_at FROM group_sync')).toEqual([
      { last_server_id: 200, last_sync_at: 2_000_000 },
    ]);
    expect(await store().lastServerId(GROUP)).toBe(200);
  });
});

describe('GroupMessageStore reading and revoking', () => {
  collectDbDebugLines();

  it('gives the latest message per group and finds a group by server id', async () => {
    await signIn();
    await store().upsertAll(GROUP, [
      msg({ id: 1, content: 'a', created_at: 5_000_000_000_000 }),
      msg({ id: 2, msg_id: 'g-2', content: 'b', created_at: 5_000_000_000_000 }),
    ]);
    await store().upsertAll(GROUP + 1, [msg({ id: 3, content: 'c' })]);
    // The repeated group and the id 0 add no entries. In the first group both messages have the
    // same time, and the one stored later, 'b', wins.
    const latest = await store().latestPerGroup([GROUP, GROUP + 1, GROUP, 0]);
    expect([...latest].map(([g, m]) => [g, m.content])).toEqual([
      [GROUP, 'b'],
      [GROUP + 1, 'c'],
    ]);
    expect(await store().findRefByServerId(2)).toEqual({ convId: GROUP, msgId: 'g-2' });
  });

  it('replaces a revoked message once, naming who revoked it', async () => {
    await signIn();
    await store().upsertAll(GROUP, [
      msg({ id: 77, msg_id: 'g-77', content: '秘密', created_at: 1_714_530_000_000 }),
    ]);
    // The nickname is passed with spaces around it and expected back trimmed.
    const a = await store().revokeToPlaceholder(GROUP, 0, 'g-77', 12, ' 群主 ', 77, '群主撤回了一条消息');
    const b = await store().revokeToPlaceholder(GROUP, 0, 'g-77', 12, '群主', 77, '群主撤回了一条消息');
    expect(a.raw).toMatchObject({ revoke_sender_id: 12, revoke_nickname: '群主', localId: 'revoke:g-77' });
    // Revoking again returns the same database row instead of adding a second placeholder.
    expect(b.raw['db_local_id']).toBe(a.raw['db_local_id']);
    // The placeholder keeps the original time, so it stays where the message was in the
    // conversation.
    expect(await sql('SELECT kind, created_at FROM group_messages')).toEqual([
      { kind: 'system', created_at: 1_714_530_000_000 },
    ]);
  });

  it('checks snap states and skips missing ids', async () => {
    await signIn();
    await store().upsertAll(GROUP, [msg({ id: 8, type: 'image', content: 'u', extra: { snap: 'flash' } })]);
    await expect(store().updateSnapState(GROUP, 8, 'open')).rejects.toMatchObject({ paramName: 'state' });
    await store().updateSnapState(GROUP, 0, 'open'); // nothing to do, so no check either
    await store().updateSnapState(GROUP, 8, 'burned');
    expect((await store().page(GROUP))[0]).toMatchObject({ snapBurned: true });
  });

  it('keeps cursor reads and revocations out of the next account', async () => {
    await signIn(1);
    await store().setLastServerId(GROUP, 40);
    await store().upsertAll(GROUP, [msg({ id: 41, msg_id: 'g-41' })]);
    // Closing forces the calls below to open the file again, which gives the hook its moment to
    // act.
    await ChatDb.instance.close();
    // The hook switches to account 2 while account 1's file is being opened. That raises the
    // generation, so `open` discards the handle and tries again; the name check lets account 2's
    // file open undisturbed.
    sqlDriver().beforeOpen = (name) => {
      if (name === 'qz_chat_1.db') void ChatDb.instance.useAccount(2);
    };
    // All four start while account 1 is current and share its open. Settling them together keeps
    // the first expected rejection from hiding the other results.
    const [cursor, ...writes] = await Promise.allSettled([
      store().lastServerId(GROUP),
      store().revokeToPlaceholder(GROUP, 5, 'g-41', 3, 'x', 41, '已撤回'),
      store().setLastServerId(GROUP, 99),
      store().updateSnapState(GROUP, 41, 'burned'),
    ]);
    // Left in place, the hook would switch accounts again when account 1 is reopened below.
    sqlDriver().beforeOpen = null;
    // A read finds nothing; a write says it was not made.
    expect(cursor).toEqual({ status: 'fulfilled', value: 0 });
    for (const w of writes)
      expect(w).toMatchObject({ status: 'rejected', reason: { message: '账号已切换，本地聊天记录未写入' } });
    // These two counts read account 2's file, which must have received nothing.
    expect(await sql('SELECT COUNT(*) AS n FROM group_messages')).toEqual([{ n: 0 }]);
    expect(await sql('SELECT COUNT(*) AS n FROM group_sync')).toEqual([{ n: 0 }]);
    await signIn(1);
    // Back in account 1 the cursor is still 40, not 99, and the message is neither revoked nor
    // burned.
    expect(await store().lastServerId(GROUP)).toBe(40);
    expect(await sql('SELECT msg_id, snap_state FROM group_messages')).toEqual([
      { msg_id: 'g-41', snap_state: 'locked' },
    ]);
  });
});
