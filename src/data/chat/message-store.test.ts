/*
 * Runs the one-to-one message store, and in places the group store, on a test SQL database and
 * checks stored rows, returned messages and the number of driver requests. Most tests sign an
 * account in, write through the store, then read back through it or by plain SQL that goes around
 * it. Every store object here is new, so what one call leaves for the next lives in the shared
 * `ChatDb.instance` and the state behind it. That makes order matter: the account is selected
 * before any write, and request counters are reset only after the database is open.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../core/crypto/crypto-errors';
import { port } from '../../platform';
import type { MemorySecureStore } from '../../platform/secure-store/memory';
import { collectDbDebugLines, legacyFieldBlob, msg, sqlDriver } from '../../test-support/chat-db-fixtures';
import { ChatDb } from './chat-db';
import { localIsoText } from './message-row';
import { GroupMessageStore } from './group-message-store';
import { MessageStore } from './message-store';
import { compareMessages, messageTimeMs } from '../model/message/message-order';

/**
 * Account 1 is the default sign-in, so the other side of the conversation is 2. Tests that need a
 * second conversation use `PEER + 1`.
 */
const PEER = 2;
/**
 * A fresh store for each call: a test that sees an earlier write or a kept page proves that it
 * does not depend on holding on to one store object.
 */
const store = () => new MessageStore();
/**
 * Reads and writes the current account's database without the store knowing. A change made this
 * way does not drop a page the store has kept, which several tests below use to tell a kept answer
 * from a new read.
 */
const sql = async (text: string, params: Array<string | number | null> = []) =>
  (await ChatDb.instance.open()).all(text, params);
/**
 * Each account has a database of its own, so signing in with another id shows other rows, not the
 * same rows filtered.
 */
const signIn = (id = 1) => ChatDb.instance.useAccount(id);

/** An optimistic row as the chat room writes it. */
const optimistic = (localId: string, fields: Record<string, unknown> = {}) =>
  msg({ id: -1, sendStatus: 'sending', localId, sender_id: 1, content: '在吗', ...fields });

describe('MessageStore merging', () => {
  collectDbDebugLines();

  // Three copies of message 101 meet one row. The first is full, the second has the same msg_id
  // but no content or local path, and the third has no msg_id and is matched by its server id
  // alone.
  it('keeps one row per msg_id; a thinner copy never erases text, address or local file', async () => {
    await signIn();
    const full = msg({
      id: 101,
      msg_id: 'm-101',
      type: 'image',
      content: 'https://cdn/a.jpg',
      media_local_path: '/files/a.jpg',
      created_at: '2024-05-01 10:00:00',
    });
    await store().upsertAll(PEER, [full]);
    // Empty content means that there is no text and no image address to offer. The row must keep
    // those of the first copy, and its local file path too.
    await store().upsertAll(PEER, [msg({ id: 101, msg_id: 'm-101', type: 'image', content: '' })]);
    const rows = await sql('SELECT text, media_remote_url, media_local_path, msg_id FROM messages');
    expect(rows).toEqual([
      {
        text: 'https://cdn/a.jpg',
        media_remote_url: 'https://cdn/a.jpg',
        media_local_path: '/files/a.jpg',
        msg_id: 'm-101',
      },
    ]);
    // A copy found by server id without a msg_id keeps the stored msg_id too.
    await store().upsertAll(PEER, [msg({ id: 101, type: 'image', content: 'https://cdn/b.jpg' })]);
    // Keeping old values applies only to what the new copy lacks: its address b.jpg replaces
    // a.jpg, while the missing msg_id leaves 'm-101' in place.
    expect(await sql('SELECT text, msg_id FROM messages')).toEqual([
      { text: 'https://cdn/b.jpg', msg_id: 'm-101' },
    ]);
  });

  // Two snaps take opposite roads. For 201 the incoming copy is burned and the stored row is not;
  // for 202 the stored row is burned and the incoming copy still has its content. Either one is
  // enough to empty the row.
  it('empties a burned snap on either side and keeps the stored snap state', async () => {
    await signIn();
    const snap = (fields: Record<string, unknown>) =>
      msg({
        type: 'image',
        content: 'https://cdn/s.jpg',
        extra: { snap: 'flash' },
        media_local_path: '/f/s.jpg',
        ...fields,
      });
    await store().upsertAll(PEER, [snap({ id: 201, msg_id: 's-1' }), snap({ id: 202, msg_id: 's-2' })]);
    await store().upsertAll(PEER, [snap({ id: 201, msg_id: 's-1', snapBurned: true })]);
    await store().updateSnapState(PEER, 202, 'burned');
    // This copy still carries the address and the local path. Merged like an ordinary copy it
    // would bring back the content of a snap that has already been burned.
    await store().upsertAll(PEER, [snap({ id: 202, msg_id: 's-2' })]);
    // Row 201 is emptied and yet stays 'locked', because a merge keeps the stored snap state even
    // when the copy says burned. Row 202 is 'burned' because `updateSnapState` set it directly.
    expect(
      await sql(
        'SELECT server_id, text, media_remote_url, media_local_path, snap_state FROM messages ORDER BY server_id',
      ),
    ).toEqual([
      { server_id: 201, text: null, media_remote_url: null, media_local_path: null, snap_state: 'locked' },
      { server_id: 202, text: null, media_remote_url: null, media_local_path: null, snap_state: 'burned' },
    ]);
    const [m] = await store().page(PEER, 1);
    expect(m).toMatchObject({ snapBurned: true, imageUrl: '', snap: 'flash' });
    // The state is checked before it is written: an unknown word is refused with an ArgumentError
    // instead of landing in the column.
    await expect(store().updateSnapState(PEER, 202, 'gone')).rejects.toThrow(ArgumentError);
  });

  // Covers both orders in which a sent message can be confirmed. If the placeholder is still the
  // only row, it becomes the confirmed one; if the confirmed message already has a row, the
  // placeholder is deleted, so one message never shows twice.
  it('lets the confirmed copy take over the optimistic row, or removes it when the copy exists', async () => {
    await signIn();
    await store().upsertAll(PEER, [optimistic('local-1'), optimistic('local-2', { content: '第二条' })]);
    // The row id of 'local-1' is remembered here, since the check that follows is about the same
    // row being updated, not about a new row with the right content.
    const [first] = await sql(
      "SELECT local_id FROM messages WHERE send_status = 'sending' ORDER BY local_id",
    );
    const confirmed = msg({
      id: 301,
      msg_id: 'm-301',
      sender_id: 1,
      content: '在吗',
      db_replaces_placeholder: 'local-1',
    });
    await store().upsertAll(PEER, [confirmed]);
    // The same local_id with server id 301 and status 'ok' shows a takeover in place. Deleting the
    // placeholder and inserting the copy would give the message a higher row id, and with it
    // another place among rows of equal time.
    expect(
      await sql('SELECT local_id, server_id, send_status, extra_json FROM messages WHERE server_id = 301'),
    ).toEqual([expect.objectContaining({ local_id: first!['local_id'], server_id: 301, send_status: 'ok' })]);
    // The local key survives the takeover inside `extra_json`, so the confirmed row can still be
    // tied to the bubble that was shown as 'local-1'.
    const [claimed] = await sql('SELECT extra_json FROM messages WHERE server_id = 301');
    expect(JSON.parse(String(claimed!['extra_json']))).toMatchObject({ local_id: 'local-1' });

    // The echo arrived first: the optimistic row goes, the stored copy stays.
    await store().upsertAll(PEER, [msg({ id: 302, msg_id: 'm-302', sender_id: 1, content: '第二条' })]);
    // This copy matches stored row 302 by msg_id and placeholder 'local-2' by local key. The first
    // gets the merge and the second is removed, which leaves two rows, not three.
    await store().upsertAll(PEER, [
      msg({ id: 302, msg_id: 'm-302', sender_id: 1, content: '第二条', localId: 'local-2' }),
    ]);
    expect(await sql('SELECT server_id FROM messages ORDER BY server_id')).toEqual([
      { server_id: 301 },
      { server_id: 302 },
    ]);
  });

  // After the first `stillSending` copy, one row has both msg_id 'm-9' and local key 'local-9'.
  // When the copy comes again, the row found by msg_id and the placeholder to remove are the same
  // row; deleting it as a leftover would lose the message.
  it('keeps a row claimed without a server id when its own copy comes again', async () => {
    await signIn();
    await store().upsertAll(PEER, [optimistic('local-9')]);
    const stillSending = optimistic('local-9', { msg_id: 'm-9' });
    await store().upsertAll(PEER, [stillSending]);
    await store().upsertAll(PEER, [stillSending]);
    expect(await sql('SELECT msg_id, server_id FROM messages')).toEqual([{ msg_id: 'm-9', server_id: null }]);
  });

  it('stores a message still sending without a server id, and drops unsynced copies only when asked', async () => {
    await signIn();
    // The id 55 is positive, but the status is still 'sending'. `serverIdOf` accepts an id only
    // from a message that is no longer pending, so the column stays null.
    await store().upsertAll(PEER, [msg({ id: 55, sendStatus: 'sending', content: 'x' })]);
    expect(await sql('SELECT server_id FROM messages')).toEqual([{ server_id: null }]);
    await store().clear(PEER);

    // The time is fixed because it is part of the signature: copies with different times would
    // count as different messages. At 1714530000123 it is above the seconds limit and is taken as
    // milliseconds unchanged.
    const copy = () => msg({ sendStatus: 'sending', content: '同一条', created_at: 1714530000123 });
    // The two copies here test dedupe inside one batch, and the next call tests it against rows
    // stored before. Both leave a single row.
    await store().upsertAll(PEER, [copy(), copy()], { dedupeWithoutServerId: true });
    await store().upsertAll(PEER, [copy()], { dedupeWithoutServerId: true });
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 1 }]);
    // Without the option, nothing compares signatures, so both copies are inserted: 1 row before
    // and 3 after.
    await store().upsertAll(PEER, [copy(), copy()]);
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 3 }]);
  });

  // A text that cannot be opened must neither fail the page nor block later writes. The page shows
  // a lock text in its place, and the dedupe signature takes the text as empty.
  it('reads an undecryptable text as the lock text and lets it join dedupe as empty text', async () => {
    const master = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
    // The key goes into the secure store before the account is selected and the database opened,
    // so that blobs made here with `master` are under the key the store reads with.
    (port('secureStore') as MemorySecureStore).data.set('qz_db_key', Buffer.from(master).toString('base64'));
    await signIn();
    await store().upsertAll(PEER, [msg({ sendStatus: 'sending', content: 'x', created_at: 5_000_000 })]);
    const conn = await ChatDb.instance.open();
    // The blob is made for conversation 99 but put into a row of conversation 2. The key is right
    // and only the conversation differs, which is enough to make it unreadable; the same call with
    // `PEER` further down can be read.
    await conn.run('UPDATE messages SET text = ?', [legacyFieldBlob(master, 'messages', 99, '别人的')]);
    const [m] = await store().page(PEER, 10);
    expect(m!.content).toBe('🔒 此消息无法解密');
    // The unreadable row counts as empty text: an empty copy is a duplicate of it.
    await store().upsertAll(PEER, [msg({ sendStatus: 'sending', content: '', created_at: 5_000_000 })], {
      dedupeWithoutServerId: true,
    });
    // Sender, kind and time of the two copies agree (5_000_000 counts as seconds in both), so the
    // text decides. Had the unreadable row entered with its blob or with the lock text, the empty
    // copy would have been inserted as a second row.
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 1 }]);
    await conn.run('UPDATE messages SET text = ?', [legacyFieldBlob(master, 'messages', PEER, '旧版文本')]);
    // Written behind the store's back, which still keeps the page it read: opened again, it reads.
    await ChatDb.instance.close();
    expect((await store().page(PEER, 10))[0]!.content).toBe('旧版文本');
  });

  // The request counts guard the cost of storing a page: they must not grow with the number of
  // messages. A change that goes back to a lookup for each message still stores the right rows but
  // fails here.
  it('stores new copies by one insert each, looks up only the rest, or goes statement by statement when copies share a row', async () => {
    await signIn();
    await store().upsertAll(PEER, [optimistic('local-1')]);
    // Ids 10 to 49, one second apart. The first 20 are stored ahead of the full page, so that the
    // second batch holds both known and new messages.
    const page = Array.from({ length: 40 }, (_, i) =>
      msg({ id: i + 10, msg_id: `m-${i + 10}`, content: `第${i}条`, created_at: 1_700_000_000 + i }),
    );
    // Its local key may name a placeholder, so a plain insert could leave 'local-1' behind as a
    // second row. It has to be looked up first.
    const confirmed = msg({ id: 9, msg_id: 'm-9', sender_id: 1, content: '在吗', localId: 'local-1' });
    // The earlier write has already opened the database, so the count covers the batch alone.
    sqlDriver().requests = 0;
    await store().upsertAll(PEER, [...page.slice(0, 20)]);
    // BEGIN with every insert-if-absent, COMMIT.
    expect(sqlDriver().requests).toBe(2);
    sqlDriver().requests = 0;
    await store().upsertAll(PEER, [...page, confirmed]);
    // BEGIN with the inserts (20 of them find their row), the lookups of those left, their writes, COMMIT.
    expect(sqlDriver().requests).toBe(4);
    // 40 page messages plus the confirmed one. It took over the row of 'local-1', so the
    // placeholder adds nothing to the count.
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 41 }]);

    // The same message twice in one batch: the second copy must see the first one's row.
    const thin = msg({ id: 60, msg_id: 'm-60', content: '' });
    // If all three were looked up together ahead of the writes, none would find a row and the
    // later two would be handled as new. Going one at a time, the empty copies find message 60 and
    // leave its text alone.
    await store().upsertAll(PEER, [msg({ id: 60, msg_id: 'm-60', content: '全文' }), thin, thin]);
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 42 }]);
    expect(await sql('SELECT text FROM messages WHERE server_id IN (9, 60) ORDER BY server_id')).toEqual([
      { text: '在吗' },
      { text: '全文' },
    ]);
  });

  // Dedupe costs one extra request per batch, the read of stored signatures, and not one per
  // message. Messages with a server id never need a signature, so they still go by
  // insert-if-absent.
  it('with dedupe as well, stores confirmed copies by one insert each and looks up only the unsynced ones', async () => {
    await signIn();
    // Opened ahead of time so that the statements of opening the database are not counted as part
    // of the batch.
    await ChatDb.instance.open();
    const dedupe = { dedupeWithoutServerId: true };
    const page = Array.from({ length: 20 }, (_, i) =>
      msg({ id: i + 10, msg_id: `m-${i + 10}`, content: `第${i}条`, created_at: 1_700_000_000 + i }),
    );
    sqlDriver().requests = 0;
    await store().upsertAll(PEER, page, dedupe);
    // BEGIN with the read of unsynced signatures, every insert-if-absent, COMMIT.
    expect(sqlDriver().requests).toBe(3);
    const unsynced = () => msg({ sendStatus: 'sending', content: '同一条', created_at: 1714530000123 });
    const edited = msg({ id: 10, msg_id: 'm-10', content: '改过' });
    // One batch with every outcome: 'm-10' is already stored and gets its new text, the first
    // unsynced copy is inserted, and the second is dropped for its equal signature. 20 rows become
    // 21.
    await store().upsertAll(PEER, [edited, unsynced(), unsynced()], dedupe);
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 21 }]);
    expect(await sql("SELECT text FROM messages WHERE msg_id = 'm-10'")).toEqual([{ text: '改过' }]);
  });

  // Row ids settle the order of messages with equal times, so a batch must hand them out in its
  // own order. The group store gets the dedupe option because only then does it look up a copy
  // that has no server id.
  it.each([
    ['one-to-one', () => store(), {}],
    ['group', () => new GroupMessageStore(), { dedupeWithoutServerId: true }],
  ] as const)('gives the rows of a %s batch their local ids in the batch order', async (_, of, opts) => {
    await signIn();
    // A copy that is looked up first (it may confirm a placeholder, or is deduped), then new ones.
    const first = msg({
      sendStatus: 'sending',
      localId: 'local-9',
      content: '先',
      created_at: 1_700_000_000,
    });
    const later = [1, 2].map((i) =>
      msg({ id: 70 + i, msg_id: `m-7${i}`, content: `后${i}`, created_at: 1_700_000_000 + i }),
    );
    // The message that needs a lookup stands second on purpose. If the three plain inserts all ran
    // ahead of it, '先' would get the highest row id and come out last.
    await of().upsertAll(PEER, [msg({ id: 70, msg_id: 'm-70', content: '早' }), first, ...later], opts);
    const table = of() instanceof GroupMessageStore ? 'group_messages' : 'messages';
    expect((await sql(`SELECT text FROM ${table} ORDER BY local_id`)).map((r) => r['text'])).toEqual([
      '早',
      '先',
      '后1',
      '后2',
    ]);
  });

  // One failing row must undo the rows before it as well, since a half-stored batch would look
  // complete to the next reader.
  it('rolls a failing batch back as a whole', async () => {
    await signIn();
    const conn = await ChatDb.instance.open();
    // SQLite allows no bound parameters inside a trigger, so the text is put into the statement by
    // `replace`. Both marks become 'boom': the value that sets the trigger off and the error
    // message it raises.
    await conn.run(
      'CREATE TRIGGER no_boom BEFORE INSERT ON messages WHEN NEW.text = ? BEGIN SELECT RAISE(ABORT, ?); END'.replace(
        /\?/g,
        "'boom'",
      ),
    );
    await expect(
      store().upsertAll(PEER, [msg({ id: 1, content: 'ok' }), msg({ id: 2, content: 'boom' })]),
    ).rejects.toThrow('boom');
    // Message 1 was valid and came first, yet it is gone too.
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 0 }]);
  });
});

describe('MessageStore reading', () => {
  collectDbDebugLines();

  // 600 messages with rising times and row ids, so message n has both server id n and row id n.
  // That lets the test pass plain numbers such as 598 as row ids.
  it('pages oldest first by time, with caps, before and after', async () => {
    await signIn();
    const batch = Array.from({ length: 600 }, (_, i) =>
      msg({ id: i + 1, content: `m${i + 1}`, created_at: 1_700_000_000 + i }),
    );
    await store().upsertAll(PEER, batch);
    const newest = await store().page(PEER, 1000);
    // A request for 1000 is cut to 500 and not refused. The cap keeps the newest end: m101 to
    // m600.
    expect(newest).toHaveLength(500);
    expect(newest[0]!.content).toBe('m101');
    expect(newest.at(-1)!.content).toBe('m600');
    const oldest = MessageStore.localRowIdOf(newest[0]!)!;
    const before = await store().page(PEER, 3, { beforeId: oldest });
    expect(before.map((m) => m.content)).toEqual(['m98', 'm99', 'm100']);
    // With both anchors given, `afterId` decides: rows above 598 are m599 and m600, while
    // `beforeId: 3` would have led to m1 and m2.
    const after = await store().page(PEER, 2, { afterId: 598, beforeId: 3 });
    expect(after.map((m) => m.content)).toEqual(['m599', 'm600']);
    // A limit of zero is a caller's mistake and is rejected, unlike one that is too large. The
    // message says that it must be greater than 0.
    await expect(store().page(PEER, 0)).rejects.toMatchObject({ paramName: 'limit', message: '必须大于 0' });
  });

  // Times arrive in two units, and the order must come from the instant, not from the digits. For
  // i = 1 the input is 1714530001000 and for i = 2 it is 1714530002; both end up as base + i *
  // 1000.
  it('orders rows given a numeric creation time by that time, however they were stored', async () => {
    await signIn();
    const base = 1_714_530_000_000;
    // Milliseconds and seconds, as some roads give them; a page of 48 crosses the text order.
    const batch = Array.from({ length: 48 }, (_, i) =>
      msg({
        id: i + 1,
        msg_id: `m${i + 1}`,
        content: `${i + 1}`,
        created_at: i % 2 ? base + i * 1000 : base / 1000 + i,
      }),
    );
    await store().upsertAll(PEER, batch);
    // A row an earlier build stored with the digits of its time as its text.
    await sql(
      "UPDATE messages SET extra_json = json_set(extra_json, '$.created_at_text', ?) WHERE msg_id = 'm1'",
      [String(base)],
    );
    // The page is already in order, so it is reversed first to make `compareMessages` do the
    // sorting itself. It is copied before that because `reverse` changes an array in place and the
    // store may still hold the page.
    const rows = [...(await store().page(PEER, 100))].reverse().sort(compareMessages);
    expect(rows.map((m) => m.content)).toEqual(batch.map((m) => m.content));
    expect(rows.map((m) => messageTimeMs(m))).toEqual(batch.map((_, i) => base + i * 1000));
  });

  // Reads without an account answer as if nothing were stored, so a screen can ask before sign-in.
  // Writes in the same state are rejected, as tested further down.
  it('gives nothing without a signed-in account and opens nothing', async () => {
    expect(await store().page(PEER, 10)).toEqual([]);
    expect(await store().latestPerConversation([3])).toEqual(new Map());
    expect(await store().mediaPathInUse('/a')).toBe(false);
    expect(await store().findRefByServerId(1)).toBeNull();
  });

  it('gives the latest message per conversation, the higher local row id among equal times', async () => {
    await signIn();
    await store().upsertAll(3, [
      msg({ id: 1, content: 'old', created_at: 1000 }),
      msg({ id: 2, content: 'tie-a', created_at: 2000 }),
      msg({ id: 3, content: 'tie-b', created_at: 2000 }),
    ]);
    await store().upsertAll(4, [msg({ id: 4, content: 'four', created_at: 10 })]);
    // Peer 3 is asked twice, and -1 and 5 have no messages. The result has one entry per
    // conversation found and no entry, not an empty one, for the others.
    const latest = await store().latestPerConversation([3, 3, -1, 4, 5]);
    expect([...latest].map(([peer, m]) => [peer, m.content])).toEqual([
      [3, 'tie-b'],
      [4, 'four'],
    ]);
  });

  // The round trip through columns and `extra_json`. A field that is written but not read back, or
  // the reverse, shows up as a difference here.
  it('turns rows back into the messages that were stored', async () => {
    await signIn();
    const sent = msg(
      {
        id: 900,
        msg_id: 'm-900',
        sender_id: 1,
        type: 'gift',
        content: '玫瑰',
        gift: { id: 'g1', name: '玫瑰', cost: 10 },
        nickname: '小明',
        vip_level: 3,
        created_at: '2024-05-01T10:00:00.250',
        transport: 'ws',
        client_cid: 'c-1',
      },
      1,
    );
    await store().upsertAll(PEER, [sent]);
    const [m] = await store().page(PEER, 1);
    expect(m).toMatchObject({
      id: 900,
      fromMe: true,
      type: 'gift',
      content: '玫瑰',
      nickname: '小明',
      vipLevel: 3,
      createdAt: '2024-05-01T10:00:00.250',
      gift: expect.objectContaining({ id: 'g1', name: '玫瑰', cost: 10 }),
    });
    // Compares the exact keys in their exact order, so adding a field to the row reader means
    // adding it here at the same place. The gift and the VIP level come back on the message itself
    // but are not among the raw keys.
    expect(Object.keys(m!.raw)).toEqual([
      'id',
      'msg_id',
      'db_local_id',
      'sender_id',
      'type',
      'msg_type',
      'content',
      'created_at',
      'duration',
      'extra',
      'snap',
      'snapLocked',
      'snapOpened',
      'snapBurned',
      'flashSec',
      'sendStatus',
      'fromMe',
      'nickname',
      'client_cid',
      'transport',
    ]);
    // The input gave no `extra`, but the message read back has the msg_id and the flash seconds in
    // it.
    expect(m!.extra).toEqual({ msg_id: 'm-900', flashSec: 5 });
  });

  // The stored address of encrypted media leads to a sealed file that a player cannot use. The
  // store therefore gives an empty address until a local path is known, while the column keeps the
  // real one all along.
  it('hides the address of encrypted media until its local copy exists', async () => {
    await signIn();
    const video = (fields: Record<string, unknown>) =>
      msg({ type: 'video', content: '', extra: { e2ee_url: 'https://cdn/v.qzm' }, ...fields });
    await store().upsertAll(PEER, [video({ id: 1 })]);
    expect((await store().page(PEER, 1))[0]).toMatchObject({ videoUrl: '' });
    // The same message again, now with a local path. The merge fills in the path, and the address
    // stored earlier becomes visible.
    await store().upsertAll(PEER, [video({ id: 1, media_local_path: '/media/v.mp4' })]);
    expect((await store().page(PEER, 1))[0]).toMatchObject({ videoUrl: 'https://cdn/v.qzm' });
    expect(await store().mediaPaths(PEER)).toEqual(['/media/v.mp4']);
    // The blanks around the path check that it is trimmed before the comparison.
    expect(await store().mediaPathInUse(' /media/v.mp4 ')).toBe(true);
    await store().clear(PEER);
    expect(await store().mediaPathInUse('/media/v.mp4')).toBe(false);
  });

  // The order by time is a, late, b, c, d, e, while row ids run a=1, b=2, c=3, d=4, e=5, late=6.
  // Paging by row id alone would put 'late' on the wrong page.
  it('pages back by (time, row id) from the anchor row: equal times, the oldest page, a missing anchor', async () => {
    await signIn();
    // Row ids and times disagree: the late copy of an old message got the highest row id.
    await store().upsertAll(PEER, [
      msg({ id: 1, content: 'a', created_at: 1000 }),
      msg({ id: 2, content: 'b', created_at: 2000 }),
      msg({ id: 3, content: 'c', created_at: 2000 }),
      msg({ id: 4, content: 'd', created_at: 2000 }),
      msg({ id: 5, content: 'e', created_at: 3000 }),
      msg({ id: 6, content: 'late', created_at: 1500 }),
    ]);
    await store().upsertAll(PEER + 1, [msg({ id: 7, content: 'other', created_at: 1 })]);
    const texts = (ms: Awaited<ReturnType<MessageStore['page']>>) => ms.map((m) => m.content);
    // Takes the server id as text and gives the row id, which is what `beforeId` expects.
    const idOf = async (text: string) =>
      Number(
        (await sql('SELECT local_id FROM messages WHERE server_id = ?', [Number(text)]))[0]!['local_id'],
      );
    expect(texts(await store().page(PEER, 10))).toEqual(['a', 'late', 'b', 'c', 'd', 'e']);
    expect(texts(await store().page(PEER, 2, { beforeId: await idOf('4') }))).toEqual(['b', 'c']);
    // Before c, at time 2000 and row id 3, come b with the same time and a lower row id, then
    // 'late' at 1500. Comparing times alone would skip b.
    expect(texts(await store().page(PEER, 2, { beforeId: await idOf('3') }))).toEqual(['late', 'b']);
    expect(texts(await store().page(PEER, 5, { beforeId: await idOf('6') }))).toEqual(['a']);
    expect(texts(await store().page(PEER, 5, { beforeId: await idOf('1') }))).toEqual([]);
    // An anchor no longer stored (or of another conversation) pages by row id.
    expect(texts(await store().page(PEER, 2, { beforeId: await idOf('7') }))).toEqual(['d', 'e']);
    const gone = await idOf('4');
    await sql('DELETE FROM messages WHERE local_id = ?', [gone]);
    // With row 4 gone there is no time to compare, so the page holds rows with an id below 4.
    // 'late' is older than b but has row id 6, so it is left out.
    expect(texts(await store().page(PEER, 5, { beforeId: gone }))).toEqual(['a', 'b', 'c']);
  });

  it('finds rows by the envelope they carry: the keys asked in one turn by one indexed statement', async () => {
    await signIn();
    const sealed = (id: number, env: string) => msg({ id, msg_id: `m-${id}`, extra: { e2ee_env: env } });
    await store().upsertAll(PEER, [
      sealed(1, '5:100:n1'),
      sealed(2, '5:100:n%2'),
      msg({ id: 3, msg_id: 'm-3' }),
      // Without a message id, the row is named by its service id.
      msg({ id: 4, extra: { e2ee_env: '5:100:n4' } }),
    ]);
    await new GroupMessageStore().upsertAll(4, [msg({ id: 9, msg_id: 'g-9', extra: { e2ee_env: 'g:n1' } })]);
    sqlDriver().requests = 0;
    // All six lookups start in the same turn, so those for one conversation can share a statement.
    // Awaited one after another they would each need their own.
    const found = await Promise.all([
      store().msgIdWithEnvelope(PEER, '5:100:n1'),
      store().msgIdWithEnvelope(PEER, '5:100:n%2'),
      store().msgIdWithEnvelope(PEER, '5:100:n_2'),
      store().msgIdWithEnvelope(PEER + 1, '5:100:n1'),
      new GroupMessageStore().msgIdWithEnvelope(4, 'g:n1'),
      store().msgIdWithEnvelope(PEER, '5:100:n4'),
    ]);
    // The key must match exactly: 'n%2' is found with its percent sign, and 'n_2' does not match
    // it as a pattern would. The same key in another conversation finds nothing.
    expect(found).toEqual(['m-1', 'm-2', null, null, 'g-9', '#4']);
    // One statement per conversation asked.
    expect(sqlDriver().requests).toBe(3);
    // SQLite uses an index on an expression only when the query writes the same expression, so the
    // `json_extract` path has to stay equal to the one in the index.
    const plan = await sql(
      "EXPLAIN QUERY PLAN SELECT msg_id FROM messages WHERE conversation_peer_id = ? AND json_extract(extra_json, '$.extra.e2ee_env') IN (?, ?)",
      [PEER, 'a', 'b'],
    );
    expect(plan.map((r) => String(r['detail'])).join('\n')).toContain('USING INDEX idx_msg_envelope');
  });

  // These queries are written out here and do not follow the store. When a statement there changes
  // its conditions or order, change its text here too, or the test goes on checking the old one.
  it('serves pages, the latest rows and the server-id lookup from indexes', async () => {
    await signIn();
    const plan = async (text: string, params: number[]) =>
      (await sql(`EXPLAIN QUERY PLAN ${text}`, params)).map((r) => String(r['detail'])).join('\n');
    const older = await plan(
      'SELECT * FROM messages WHERE conversation_peer_id = ? AND (created_at, local_id) < (?, ?) ' +
        'ORDER BY created_at DESC, local_id DESC LIMIT ?',
      [PEER, 1, 1, 50],
    );
    expect(older).toContain(
      'USING INDEX idx_msg_conv_time (conversation_peer_id=? AND (created_at,rowid)<(?,?))',
    );
    const latest = await plan(
      'SELECT * FROM messages WHERE conversation_peer_id = ? ORDER BY created_at DESC, local_id DESC LIMIT 1',
      [PEER],
    );
    expect(latest).toContain('USING INDEX idx_msg_conv_time (conversation_peer_id=?)');
    // 'TEMP B-TREE' in a plan means that SQLite collects the rows and sorts them. Without it, the
    // index delivers them in order and a LIMIT can stop early, however long the conversation is.
    for (const p of [older, latest]) expect(p).not.toContain('TEMP B-TREE');
    const byServerId = await plan(
      'SELECT conversation_peer_id, msg_id FROM messages WHERE server_id = ? LIMIT 1',
      [1],
    );
    expect(byServerId).toContain('USING INDEX idx_msg_server_id (server_id=?)');
    // `INDEXED BY` makes the statement fail if that index cannot serve it, so a changed status
    // list or a dropped index shows as an error and not as a slow query.
    const unsent = await plan(
      "SELECT * FROM messages INDEXED BY idx_msg_unsent WHERE conversation_peer_id = ? AND send_status IN ('sending','uploading','failed') " +
        'ORDER BY created_at ASC, local_id ASC',
      [PEER],
    );
    expect(unsent).toContain('USING INDEX idx_msg_unsent (conversation_peer_id=?)');
    expect(unsent).not.toContain('TEMP B-TREE');
  });
});

describe('MessageStore confirmations, deletes and revocations', () => {
  collectDbDebugLines();

  // The confirmation may bring its time in seconds or in milliseconds. 1_714_530_000 is below the
  // limit of 100_000_000_000 and is multiplied by 1000; the longer number is kept as it is.
  it.each([
    ['seconds', 1_714_530_000, 1_714_530_000_000],
    ['milliseconds', 1_714_530_000_123, 1_714_530_000_123],
  ])('marks the row sent by its client id, with a time in %s', async (_, ts, stored) => {
    await signIn();
    await store().upsertAll(PEER, [optimistic('local-1', { client_cid: 'cid-1', created_at: 5 })]);
    // An unknown client id changes nothing and answers false, so the caller can tell that no row
    // was waiting for it.
    expect(await store().markSentByCid(PEER, 'cid-x', 'm-1', 401, ts)).toBe(false);
    expect(await store().markSentByCid(PEER, 'cid-1', 'm-1', 401, ts)).toBe(true);
    const [row] = await sql('SELECT server_id, msg_id, send_status, created_at, extra_json FROM messages');
    expect(row).toMatchObject({ server_id: 401, msg_id: 'm-1', send_status: 'ok', created_at: stored });
    // The time is stored twice, as a number in `created_at` and as text in `extra_json`. Both must
    // move to the confirmed time, or the message read back would still show the time of the
    // optimistic row.
    expect(JSON.parse(String(row!['extra_json']))).toMatchObject({
      msg_id: 'm-1',
      created_at_text: localIsoText(stored),
    });
  });

  it('leaves the time alone without one, and drops the optimistic row when the copy is stored', async () => {
    await signIn();
    await store().upsertAll(PEER, [optimistic('l-1', { client_cid: 'c-1', created_at: 7_000_000_000_000 })]);
    // A time of 0 means that none was given, so the row keeps its own. The empty msg_id is
    // accepted as well, because the server id is enough to confirm it.
    expect(await store().markSentByCid(PEER, 'c-1', '', 402, 0)).toBe(true);
    expect(await sql('SELECT created_at, server_id FROM messages')).toEqual([
      { created_at: 7_000_000_000_000, server_id: 402 },
    ]);

    await store().upsertAll(PEER, [optimistic('l-2', { client_cid: 'c-2' })]);
    await store().upsertAll(PEER, [msg({ id: 403, msg_id: 'm-403', sender_id: 1, content: '在吗' })]);
    // True here means that the message is confirmed, not that a row was updated: 403 was already
    // stored, and the optimistic row is removed in its favour.
    expect(await store().markSentByCid(PEER, 'c-2', 'm-403', 403, 0)).toBe(true);
    expect(await sql('SELECT server_id FROM messages ORDER BY server_id')).toEqual([
      { server_id: 402 },
      { server_id: 403 },
    ]);
    // A copy stored under the server id only is found as well.
    await store().upsertAll(PEER, [optimistic('l-3', { client_cid: 'c-3' })]);
    await store().upsertAll(PEER, [msg({ id: 404, sender_id: 1 })]);
    // The stored copy has no msg_id, so looking for 'm-404' alone would miss it and then give
    // server id 404 to a second row. Three rows remain: 402, 403 and 404.
    expect(await store().markSentByCid(PEER, 'c-3', 'm-404', 404, 0)).toBe(true);
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 3 }]);
  });

  it('marks, lists and deletes unsynced rows by local key; deletes others by msg_id and server id', async () => {
    await signIn();
    await store().upsertAll(PEER, [optimistic('a'), optimistic('b', { content: 'b' })]);
    await store().upsertAll(PEER, [
      msg({ id: 7, msg_id: 'm-7' }),
      msg({ id: 8, msg_id: 'm-8' }),
      msg({ id: 9 }),
    ]);
    await store().markPlaceholderStatus(PEER, 'a', 'failed');
    // A failed message stays in the pending list next to those still sending, so it can be shown
    // and sent again after a restart.
    expect((await store().pending(PEER)).map((m) => [m.localId, m.sendStatus])).toEqual([
      ['a', 'failed'],
      ['b', 'sending'],
    ]);
    // A repeated key, an empty one and an unknown one do no harm: only 'a' is deleted. The next
    // two calls do the same with an empty msg_id and with server id 0.
    await store().deleteByLocalKeys(PEER, ['a', 'a', '', 'zz']);
    await store().deleteByMsgIds(PEER, ['m-7', '']);
    await store().deleteByServerIds(PEER, [9, 9, 0]);
    expect((await store().page(PEER, 10)).map((m) => m.localId || m.id)).toEqual(['b', 8]);
    expect(await store().findRefByServerId(8)).toEqual({ convId: PEER, msgId: 'm-8' });
  });

  // The second call finds the placeholder under its key 'revoke:m-501' and returns that row.
  // Without the key, a revocation delivered twice would leave two system rows.
  it('replaces a revoked message by one placeholder at its time, however often it is revoked', async () => {
    await signIn();
    await store().upsertAll(PEER, [
      msg({ id: 501, msg_id: 'm-501', content: '秘密', created_at: 1_714_530_000_000 }),
    ]);
    const a = await store().revokeToPlaceholder(PEER, 0, 'm-501', 501, '对方已经撤回一条信息');
    const b = await store().revokeToPlaceholder(PEER, 99, 'm-501', 501, '对方已经撤回一条信息');
    expect(a).toMatchObject({ isSystem: true, content: '对方已经撤回一条信息', localId: 'revoke:m-501' });
    expect(b.raw['db_local_id']).toBe(a.raw['db_local_id']);
    // The placeholder takes the time of the message it replaces, not the 0 or 99 passed in, so it
    // stays at the same place in the conversation.
    expect(await sql('SELECT kind, text, created_at FROM messages')).toEqual([
      { kind: 'system', text: '对方已经撤回一条信息', created_at: 1_714_530_000_000 },
    ]);
    // Nothing is stored for this message and there is no msg_id, so the key is built from the
    // server id as 's777' and the time comes from the argument. Here 1234 is milliseconds, about
    // one second after the epoch.
    const bySid = await store().revokeToPlaceholder(PEER, 1234, '', 777, '已撤回');
    expect(bySid).toMatchObject({ localId: 'revoke:s777', createdAt: localIsoText(1234) });
  });
});

describe('MessageStore and account switches', () => {
  collectDbDebugLines();

  it('writes into the new account once the switch has begun', async () => {
    await signIn(1);
    await ChatDb.instance.open();
    // Not awaited on purpose: the write below starts while the switch is still under way and must
    // already go to account 2.
    const switching = ChatDb.instance.useAccount(2);
    await store().upsertAll(PEER, [msg({ id: 31, content: 'for account 2' })]);
    await switching;
    expect(await sql('SELECT text FROM messages')).toEqual([{ text: 'for account 2' }]);
    await signIn(1);
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 0 }]);
  });

  // Each entry is a function, so the write starts inside the test and not while the table is
  // built. A new kind of write belongs in this list.
  it.each([
    ['a one-to-one batch', () => store().upsertAll(PEER, [msg({ id: 1, content: 'x' })])],
    ['a group batch', () => new GroupMessageStore().upsertAll(30, [msg({ id: 1, content: 'x' })])],
    ['a revocation', () => store().revokeToPlaceholder(PEER, 5, 'm-1', 1, '已撤回')],
    ['a snap state', () => store().updateSnapState(PEER, 1, 'burned')],
    ['a confirmation', () => store().markSentByCid(PEER, 'c', 'm', 1, 0)],
  ])('refuses %s while no account is selected, and opens no file', async (_what, write) => {
    const { sqlDriver } = await import('../../test-support/chat-db-fixtures');
    await expect(write()).rejects.toThrow('未登录，本地聊天库不可用');
    // The refusal must come before any file is opened, since without an account there is no
    // telling whose database it would be.
    expect(sqlDriver().opened).toEqual([]);
  });

  it('refuses writes that were waiting on an open when the account changed', async () => {
    const { sqlDriver } = await import('../../test-support/chat-db-fixtures');
    await signIn(1);
    await store().upsertAll(PEER, [msg({ id: 11, msg_id: 'm-11', type: 'image', content: 'u' })]);
    // Closed so that the next write has to open the file again, which gives the hook below its
    // moment.
    await ChatDb.instance.close();
    // Switches the account at the very moment account 1's file is being opened. The four writes
    // were meant for account 1 and are waiting on this open, so going on would put them into the
    // wrong account or into one already left.
    sqlDriver().beforeOpen = (name) => {
      if (name === 'qz_chat_1.db') void ChatDb.instance.useAccount(2);
    };
    // `allSettled` waits for all four and keeps each outcome; `Promise.all` would stop at the
    // first rejection and hide what became of the others.
    const results = await Promise.allSettled([
      store().upsertAll(PEER, [msg({ id: 12, content: 'late' })]),
      store().revokeToPlaceholder(PEER, 5, 'm-11', 11, '已撤回'),
      store().updateSnapState(PEER, 11, 'burned'),
      store().markSentByCid(PEER, 'c', 'm', 1, 0),
    ]);
    // Removed before account 1 is opened again below; left in place it would switch the account
    // away once more.
    sqlDriver().beforeOpen = null;
    // Each write reports that it was not made, instead of resolving as done.
    for (const r of results) {
      expect(r).toMatchObject({ status: 'rejected', reason: { message: '账号已切换，本地聊天记录未写入' } });
    }
    expect(ChatDb.instance.accountId).toBe(2);
    expect(await sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 0 }]);
    await signIn(1);
    // Account 1 still has its one row as it was: no late message, no revocation placeholder, and
    // the snap state unchanged.
    expect(await sql('SELECT server_id, snap_state FROM messages')).toEqual([
      { server_id: 11, snap_state: 'locked' },
    ]);
  });
});

describe('MessageStore newest pages kept for a chat opened again', () => {
  collectDbDebugLines();

  // Holds a row for every kind of write tested below: a plain message to delete or revoke, a snap
  // to burn, and an optimistic row with both a local key and a client id.
  const seed = async () => {
    await signIn();
    await store().upsertAll(PEER, [
      msg({ id: 601, msg_id: 'm-601', content: '第一条', created_at: 1_700_000_001 }),
      msg({
        id: 602,
        msg_id: 'm-602',
        type: 'image',
        content: 'https://cdn/s.jpg',
        extra: { snap: 'flash' },
        created_at: 1_700_000_002,
      }),
      optimistic('local-9', { client_cid: 'cid-9', created_at: 1_700_000_003 }),
    ]);
  };
  /** The page and unsent rows as a fresh read finds them: a closed database keeps nothing. */
  const readFresh = async () => {
    await ChatDb.instance.close();
    return [await store().page(PEER, 50), await store().pending(PEER)];
  };

  it('answers the same page and unsent rows again without a read, and reads again for another account', async () => {
    await seed();
    const [page, pending] = [await store().page(PEER, 50), await store().pending(PEER)];
    // Written behind the store's back: only a read would see it.
    await sql('UPDATE messages SET text = ? WHERE server_id = 601', ['改过']);
    const again = await store().page(PEER, 50);
    expect(again).toEqual(page);
    // `toBe` asks for the same object, not an equal one. A second read would build new messages,
    // so this shows that the kept ones were handed out.
    expect(again[0]).toBe(page[0]);
    expect((await store().pending(PEER))[0]).toBe(pending[0]);
    // Another size is read as usual.
    expect((await store().page(PEER, 3))[0]!.content).toBe('改过');
    await signIn(2);
    expect(await store().page(PEER, 50)).toEqual([]);
    await signIn(1);
    // Leaving the account drops what was kept for it. On return the page is read anew and shows
    // the text changed by plain SQL.
    expect((await store().page(PEER, 50))[0]!.content).toBe('改过');
  });

  it.each([
    [
      'a new copy',
      () => store().upsertAll(PEER, [msg({ id: 603, content: '第三条', created_at: 1_700_000_004 })]),
    ],
    ['a confirmation', () => store().markSentByCid(PEER, 'cid-9', 'm-9', 609, 0)],
    ['a send status', () => store().markPlaceholderStatus(PEER, 'local-9', 'failed')],
    ['a placeholder deleted', () => store().deleteByLocalKeys(PEER, ['local-9'])],
    ['a delete by msg_id', () => store().deleteByMsgIds(PEER, ['m-601'])],
    ['a delete by server id', () => store().deleteByServerIds(PEER, [601])],
    ['a revocation', () => store().revokeToPlaceholder(PEER, 0, 'm-601', 601, '对方已经撤回一条信息')],
    ['a snap state', () => store().updateSnapState(PEER, 602, 'burned')],
    ['a clear', () => store().clear(PEER)],
  ])('reads the chat again after %s', async (_what, write) => {
    await seed();
    const before = [await store().page(PEER, 50), await store().pending(PEER)];
    await write();
    const after = [await store().page(PEER, 50), await store().pending(PEER)];
    const fresh = await readFresh();
    // Makes sure that the write changed something visible. Otherwise a kept page that was never
    // refreshed would pass the next check too.
    expect(fresh).not.toEqual(before);
    // What the store answers right after the write must equal what a reopened database gives. A
    // write that forgets to drop the kept page fails here.
    expect(after).toEqual(fresh);
  });

  it('reads a kept chat again once a write to it ends, and no chat it did not keep', async () => {
    await seed();
    // Reading the page once is what makes the store keep this conversation. `PEER + 1` is never
    // read before the end, so a write to it has nothing to refresh.
    await store().page(PEER, 50);
    await store().upsertAll(PEER, [msg({ id: 606, content: '离开后到达', created_at: 1_700_000_008 })]);
    await store().upsertAll(PEER + 1, [msg({ id: 702, content: '没打开过', created_at: 1_700_000_008 })]);
    // Once the chat's writes are quiet its page is read again, with no caller.
    const { sqlDriver } = await import('../../test-support/chat-db-fixtures');
    const before = sqlDriver().requests;
    // The reread starts by itself and gives no promise to await, so the request count is polled
    // until it has gone up by one.
    await vi.waitFor(() => expect(sqlDriver().requests).toBe(before + 1));
    await sql('UPDATE messages SET text = ? WHERE server_id IN (606, 702)', ['背后改过']);
    // Counted after the UPDATE, which is a request of its own. The page read next must not add to
    // it.
    const reads = sqlDriver().requests;
    expect((await store().page(PEER, 50)).at(-1)!.content).toBe('离开后到达');
    expect(sqlDriver().requests).toBe(reads);
    // The text changed by plain SQL is seen here, which proves that this conversation was read
    // only now.
    expect((await store().page(PEER + 1, 50))[0]!.content).toBe('背后改过');
  });

  it('keeps the other chats through a write of one', async () => {
    await seed();
    await store().upsertAll(PEER + 1, [msg({ id: 701, content: '别的会话', created_at: 1_700_000_006 })]);
    const [other] = await store().page(PEER + 1, 50);
    await store().upsertAll(PEER, [msg({ id: 605, content: '又一条', created_at: 1_700_000_007 })]);
    // The same object again: a write drops the kept page of its own conversation only, so a busy
    // chat does not cost the others their pages.
    expect((await store().page(PEER + 1, 50))[0]).toBe(other);
  });
});
