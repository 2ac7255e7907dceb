// The chat-room bench's file, rounds and figures; bench/chat-room.bench.ts runs them built.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ChatDb } from '../../src/data/chat/chat-db';
import { MessageStore } from '../../src/data/chat/message-store';
import { Message } from '../../src/data/model/message/message';
import { compareMessages } from '../../src/data/model/message/message-order';
import { NodeSqlDriver } from '../../src/platform/sql/node';
import { Broadcast } from '../../src/core/utils/broadcast';
import { ChatRoomPageState } from '../../src/features/chat/presentation/chat-room-state';
import { Conversation } from '../../src/core/chat/conversation/conversation';
import { peerConversationStore } from '../../src/core/chat/conversation/conversation-stores';
import { InboxChanges, peerScope } from '../../src/core/chat/inbox/inbox-changes';
import { msgIdToRowId } from '../../src/data/model/message/msg-id-to-row-id';
import type { ChatRoomDeps } from '../../src/features/chat/presentation/chat-room-deps';
import { installMemoryPlatform } from '../../src/test-support/memory-platform';
import { AppLog } from '../../src/core/log/app-log';
import { port } from '../../src/platform';
import type { MemoryMemoryPressure } from '../../src/platform/memory-pressure/memory';

/**
 * The account id does double duty: it names the database file, qz_chat_7.db, and marks which rows
 * count as the user's own.
 */
const ME = 7;
const BIG = 1;
const BIG_ROWS = 100_000;
/**
 * Peers 2 to 51. At 1,000 rows each they put 50,000 foreign rows beside the big chat's 100,000, so
 * each query has to pick its conversation out of a mixed table.
 */
const OTHERS = Array.from({ length: 50 }, (_, i) => i + 2);
const T0 = 1_714_530_000_000;
/**
 * Stored as the text of a row that is still sealed, so the room has something to open when it
 * lists the row.
 */
const ENVELOPE = JSON.stringify({ v: 2, ct: 'c2VhbGVk' });

/**
 * Lets the app's own ChatDb open the empty file once, which gives it the messages table, then
 * closes it and fills that table through a plain better-sqlite3 handle. The memory platform has to
 * be installed first, since ChatDb runs on the SQL driver given here and forgetKeptPages later
 * fires that platform's memory pressure port.
 */
async function fillFile(folder: string): Promise<ChatDb> {
  installMemoryPlatform({ sql: new NodeSqlDriver(folder) });
  AppLog.setSink(() => undefined);
  const db = ChatDb.instance;
  await db.useAccount(ME);
  await db.open();
  await db.close();
  const raw = new Database(join(folder, `qz_chat_${ME}.db`));
  const insert = raw.prepare(
    'INSERT INTO messages (conversation_peer_id, server_id, msg_id, sender_id, kind, text, extra_json, ' +
      'created_at, send_status, flash_sec) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 5)',
  );
  const meta = JSON.stringify({ msg_type: 'text', from_me: false });
  let id = 1;
  // One transaction per call means one commit for all n rows rather than one per row. The counter
  // `id` lives outside the function and runs on across calls, so msg_id and server_id stay unique
  // over all conversations.
  const fill = raw.transaction((peer: number, n: number) => {
    for (let i = 0; i < n; i++, id++) {
      // Every tenth row is sealed, so the newest fifty of the big chat, i from 99,950 to 99,999,
      // hold five envelopes.
      const text = i % 10 === 0 ? ENVELOPE : `第 ${i} 条消息：周末一起去爬山吗？`;
      insert.run(peer, id, `m-${id}`, peer + 1000, 'text', text, meta, T0 + i * 1000, 'ok');
    }
  });
  // The big chat is filled first and in one go, so its rows sit together in insertion order; `run`
  // relies on that when it picks starting points by local_id.
  fill(BIG, BIG_ROWS);
  for (const p of OTHERS) fill(p, 1_000);
  raw.close();
  await db.useAccount(ME);
  return db;
}

/** The inbox's feed the benchmark's rooms hear. */
const inbox = new InboxChanges();

function deps(openMs: number): Partial<ChatRoomDeps> {
  const never = new Promise<never>(() => undefined);
  return {
    query: (n) => (n === 'userId' ? String(BIG) : ''),
    dbAccountId: () => ME,
    sessionUserId: () => ME,
    getToken: async () => 'tok',
    getUser: async () => ({ id: ME }),
    chat: {
      store: new MessageStore(),
      e2ee: {
        // With 1,000 ms a first page drawn sooner than that still shows its sealed rows masked;
        // with 0 they open almost at once, which is what mergeFigures wants before it starts its
        // clock.
        openFor: async () => {
          await new Promise((r) => setTimeout(r, openMs));
          return { kind: 'text', text: '打开了' };
        },
        sendPayload: () => never,
        revokeMessage: () => never,
      },
      historyAfter: () => never,
      messages: new Broadcast(),
      readEvents: new Broadcast(),
      statusEvents: new Broadcast(),
      inbox,
      onSentAck: () => () => undefined,
    },
    localChat: {
      getClearedTs: async () => 0,
      filterLocalMessages: async (_s, e) => [...e],
      hideLocalMessage: async () => undefined,
      setPreviewOverride: async () => undefined,
      clearLocalChat: async () => undefined,
    },
    e2ee: { ensureRegistered: async () => null },
    api: {
      getTypingStatus: () => never,
      markChatRead: () => never,
      getUserProfile: () => never,
    },
    checkInvite: async () => null,
    parseInvite: () => ({ code: '', groupName: '' }),
    im: {
      isSoleWsOnline: () => false,
      ensureConnected: () => never,
      statusEvents: new Broadcast(),
    },
    presence: { changes: new Broadcast(), watch: () => never, statusOf: () => null },
    files: {
      resolve: async () => null,
      exists: async () => false,
      remove: async () => undefined,
      store: async (p) => p,
    },
    lifecycle: { listen: () => () => undefined },
    toast: () => undefined,
    badgeRefresh: () => undefined,
    frame: () => () => undefined,
    now: () => Date.now(),
    uuid: () => 'cid',
    scope: { peerId: 0 },
  };
}

/** A conversation listed from one row of the middle of the history, as paging back from there finds it. */
class SeededConversation extends Conversation {
  // Its feeds stay quiet here: only the store's road is timed.
  protected override receive(): Promise<void> {
    return Promise.resolve();
  }

  protected override resync(): Promise<void> {
    return Promise.resolve();
  }

  seed(rows: readonly Message[]): void {
    // Ready with more to come: the conversation takes the given rows as already loaded and can
    // still be asked for older ones.
    this.list(rows, { status: { kind: 'ready' }, hasMore: true });
  }

  /** Rows of a road merged in, as the conversation's own roads merge them. */
  take(rows: readonly Message[]): void {
    this.merge(rows);
  }
}

function conversation(): SeededConversation {
  const never = new Promise<never>(() => undefined);
  return new SeededConversation({
    scope: peerScope(BIG),
    store: peerConversationStore(new MessageStore(), BIG),
    changes: new Broadcast(),
    reconnects: new Broadcast(),
    send: () => never,
    revoke: () => never,
  });
}

/**
 * The store keeps the newest page of the chats read last, so a chat opened again moments later
 * needs no read; each timed first snapshot is a chat's first open after a start, with nothing kept.
 */
function forgetKeptPages(): void {
  (port('memoryPressure') as MemoryMemoryPressure).fire();
}

/**
 * Times building and starting a conversation up to the moment `start` resolves. The row count is
 * checked after the clock has stopped, so a start that resolved without its page fails the run
 * instead of passing as a fast one.
 */
async function conversationFirstSnapshot(): Promise<number> {
  forgetKeptPages();
  const t0 = performance.now();
  const c = conversation();
  await c.start();
  const ms = performance.now() - t0;
  if (c.getSnapshot().rows.length !== 50) throw new Error('first page is not 50 rows');
  c.dispose();
  return ms;
}

async function firstSnapshot(): Promise<{ ms: number; masked: number }> {
  // The bench's stand-ins for the app's services are made before the clock starts: the app has
  // its own already, and the room still builds its defaults inside the timed part.
  const given = deps(1000);
  forgetKeptPages();
  const t0 = performance.now();
  const page = new ChatRoomPageState(given);
  // Subscribed before `start`, so no change made while starting is missed. Notices that come while
  // the room is loading, or before all fifty rows are there, are passed over.
  const shown = new Promise<void>((resolve) => {
    page.subscribe(() => {
      const s = page.getSnapshot();
      if (!s.loading && s.rows.length === 50) resolve();
    });
  });
  page.start();
  await shown;
  const ms = performance.now() - t0;
  // Counts rows still showing the decrypting placeholder, to tell whether the page appeared
  // without waiting for its envelopes.
  const masked = page.getSnapshot().rows.filter((m) => m.content === '正在解密…').length;
  page.dispose();
  return { ms, masked };
}

/**
 * The floor for both first-snapshot figures: the statement is prepared outside the clock, leaving
 * only its run and the building of fifty row objects. local_id settles the order of rows with
 * equal times.
 */
function rawNewest(raw: Database.Database): number {
  const q = raw.prepare(
    'SELECT * FROM messages WHERE conversation_peer_id = ? ORDER BY created_at DESC, local_id DESC LIMIT 50',
  );
  const t0 = performance.now();
  q.all(BIG);
  return performance.now() - t0;
}

/** 20 older pages in a row, starting above the row `startLocalId`; ms per page. */
async function olderPages(startLocalId: number): Promise<number> {
  const c = conversation();
  // The seed row is read before the clock starts, so only the twenty loadOlder calls are timed.
  // They are awaited in turn because each page begins where the one before it ended.
  const start = (await new MessageStore().page(BIG, 1, { beforeId: startLocalId + 1 }))[0]!;
  c.seed([start]);
  const t0 = performance.now();
  for (let i = 0; i < 20; i++) await c.loadOlder();
  const ms = (performance.now() - t0) / 20;
  c.dispose();
  return ms;
}

/**
 * The same walk in plain SQL. The row-value comparison takes rows strictly older than the cursor
 * row by time and then local_id, so a page neither repeats the cursor nor skips rows that share
 * its time.
 */
function rawOlder(folder: string, startLocalId: number): number {
  const raw = new Database(join(folder, `qz_chat_${ME}.db`), { readonly: true });
  const q = raw.prepare(
    'SELECT * FROM messages WHERE conversation_peer_id = ? AND (created_at, local_id) < ' +
      '(SELECT created_at, local_id FROM messages WHERE local_id = ? AND conversation_peer_id = ?) ' +
      'ORDER BY created_at DESC, local_id DESC LIMIT 50',
  );
  let before = startLocalId;
  const t0 = performance.now();
  for (let i = 0; i < 20; i++) {
    const rows = q.all(BIG, before, BIG) as Array<{ local_id: number }>;
    // Rows come newest first, so the last one is the oldest and becomes the next cursor. An empty
    // page leaves the cursor where it was.
    before = rows[rows.length - 1]?.local_id ?? before;
  }
  const ms = (performance.now() - t0) / 20;
  raw.close();
  return ms;
}

/** A sent row as the outbox lists it (message id only), and the service's copy with its id. */
function sentPair(i: number): [Message, Message] {
  const msgId = `sent-${i}`;
  const live = Message.fromJson(
    { msg_id: msgId, sender_id: ME, type: 'text', content: `第 ${i} 条`, created_at: T0 + i * 1000 },
    ME,
  );
  // A new `raw` object is made, so the live row keeps lacking a server_id; sharing one object
  // would leave the merge nothing to adopt. For i = 3 the copy carries 500,003 and the same row
  // id.
  const server = new Message({ ...live, raw: { ...live.raw, server_id: 500_000 + i } });
  return [live, server];
}

/**
 * Gives a new row only when the held one lacks a server_id and the arriving one has it; null means
 * nothing changes. The held row is never altered, which lets every round start again from the same
 * `live` list.
 */
const adopt = (have: Message, next: Message): Message | null =>
  have.raw['server_id'] === undefined && next.raw['server_id'] !== undefined
    ? new Message({ ...have, raw: { ...have.raw, server_id: next.raw['server_id'] } })
    : null;

/**
 * Joins 1,000 sent rows with their server copies in three ways and keeps the best of five rounds
 * for each: the conversation's own merge, one pass over a map by id, and a full search and copy of
 * the list per row.
 */
function liveServerMerge(): { engine: number; plain: number; rescan: number } {
  const pairs = Array.from({ length: 1_000 }, (_, i) => sentPair(i));
  const live = pairs.map(([l]) => l);
  const server = pairs.map(([, s]) => s);
  // Both copies of a message must share a row id made from the message id; otherwise the three
  // ways would not be matching the same pairs.
  if (live[0]!.id !== msgIdToRowId('sent-0')) throw new Error('rows are not keyed by message id');
  let engine = Infinity;
  let plain = Infinity;
  let rescan = Infinity;
  for (let round = 0; round < 5; round++) {
    const c = new SeededConversation({
      scope: peerScope(BIG),
      store: peerConversationStore(new MessageStore(), BIG),
      changes: new Broadcast(),
      reconnects: new Broadcast(),
      send: () => new Promise<never>(() => undefined),
      revoke: () => new Promise<never>(() => undefined),
      rules: { merge: adopt },
    });
    c.seed(live);
    let t0 = performance.now();
    c.take(server);
    engine = Math.min(engine, performance.now() - t0);
    if (c.rows.some((m) => m.raw['server_id'] === undefined)) throw new Error('merge missed rows');
    c.dispose();

    t0 = performance.now();
    const byId = new Map<number, Message>();
    for (const m of live) byId.set(m.id, m);
    for (const r of server) {
      const have = byId.get(r.id);
      if (have) byId.set(r.id, adopt(have, r) ?? have);
    }
    // Setting an existing key leaves its place in a Map unchanged, so the result keeps the order
    // of `live` without a sort.
    const out = [...byId.values()];
    plain = Math.min(plain, performance.now() - t0);
    if (out.length !== live.length) throw new Error('plain pass lost rows');

    t0 = performance.now();
    let rows: readonly Message[] = live;
    // Quadratic on purpose as a comparison: finding row i looks at i + 1 entries, about 500,000
    // looks over the whole list, and each hit copies all 1,000 entries, a million more.
    for (const r of server) {
      const i = rows.findIndex((m) => m.id === r.id && m.raw['server_id'] === undefined);
      if (i < 0) continue;
      // `adopt` cannot give null here: the search just matched a row without a server_id, and each
      // server copy has one.
      const next = adopt(rows[i]!, r)!;
      rows = rows.map((m, j) => (j === i ? next : m));
    }
    rescan = Math.min(rescan, performance.now() - t0);
  }
  return { engine, plain, rescan };
}

async function mergeFigures(): Promise<{ merge: number; baseline: number; noopSnapshots: number }> {
  const page = new ChatRoomPageState(deps(0));
  const shown = new Promise<void>((resolve) => {
    page.subscribe(() => {
      if (!page.getSnapshot().loading) resolve();
    });
  });
  page.start();
  await shown;
  // The first page's sealed rows open behind it; the merges are timed once they have.
  await new Promise((r) => setTimeout(r, 200));
  const rows = Array.from({ length: 10_000 }, (_, i) =>
    Message.fromJson(
      { id: i + 1, sender_id: 1001, type: 'text', content: `第 ${i} 条`, created_at: T0 + i * 1000 },
      ME,
    ),
  );
  // Ids from 20,000 up are not among the 10,000 rows. The time, 5,000,000 ms after T0, is that of
  // rows[5000] in round 0 and falls between it and the next row in later rounds.
  const fresh = (round: number) =>
    Message.fromJson(
      { id: 20_000 + round, sender_id: 1001, type: 'text', content: '新的', created_at: T0 + 5e6 + round },
      ME,
    );
  // The inbox's feed is the road a row takes into the open room: timed until the list has it.
  const arrive = (m: Message) =>
    new Promise<void>((resolve) => {
      const done = () => {
        stop();
        clearTimeout(idle);
        resolve();
      };
      const stop = page.conversation.subscribe(done);
      // A copy that changes nothing leaves the list as it is.
      const idle = setTimeout(done, 50);
      // Fed in last, because `done` uses both `stop` and `idle`, and a change announced before the
      // subscription would go unheard.
      inbox.add({ scope: peerScope(BIG), rows: [m] });
    });
  // The list takes its rows by the same road; each round then adds one newer row to it.
  inbox.add({ scope: peerScope(BIG), rows });
  // Polls every 10 ms until the list holds at least the 10,000 rows, and gives up after about ten
  // seconds of waiting.
  for (let waited = 0; page.conversation.rows.length < rows.length; waited += 10) {
    if (waited > 10_000) throw new Error('the feed lost rows');
    await new Promise((r) => setTimeout(r, 10));
  }
  let merge = Infinity;
  let baseline = Infinity;
  for (let round = 0; round < 5; round++) {
    const next = fresh(round);
    let t0 = performance.now();
    await arrive(next);
    merge = Math.min(merge, performance.now() - t0);
    t0 = performance.now();
    // The baseline sorts a fresh copy, so `rows` stays at 10,000 in every round; the copying is
    // part of its time.
    [...rows, next].sort(compareMessages);
    baseline = Math.min(baseline, performance.now() - t0);
  }
  // Counting starts only after the timed rounds. The row sent next is already in the list, so
  // `arrive` normally ends by its 50 ms timer, and any notice the room gives in that span is
  // counted.
  let noopSnapshots = 0;
  page.subscribe(() => noopSnapshots++);
  await arrive(rows[5_000]!);
  page.dispose();
  return { merge, baseline, noopSnapshots };
}

/** Fills the file, runs every figure and prints them. */
export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'qz-bench-room-'));
  try {
    await fillFile(folder);
    const bigIds = new Database(join(folder, `qz_chat_${ME}.db`), { readonly: true })
      .prepare('SELECT MIN(local_id) AS lo, MAX(local_id) AS hi FROM messages WHERE conversation_peer_id = ?')
      .get(BIG) as { lo: number; hi: number };
    const raw = new Database(join(folder, `qz_chat_${ME}.db`), { readonly: true });
    let convFirst = Infinity;
    let roomFirst = { ms: Infinity, masked: 0 };
    let rawFirst = Infinity;
    // The first five rounds only warm up the code and are dropped; the best of the other fifty
    // counts. Ours and the raw query take turns within a round, so both meet the same conditions.
    for (let round = 0; round < 55; round++) {
      const a = await conversationFirstSnapshot();
      const b = await firstSnapshot();
      const r = rawNewest(raw);
      if (round < 5) continue;
      convFirst = Math.min(convFirst, a);
      // Time and masked count are kept together, so the printed count belongs to the fastest
      // round.
      if (b.ms < roomFirst.ms) roomFirst = b;
      rawFirst = Math.min(rawFirst, r);
    }
    raw.close();
    // The ratio is ours over the baseline: 3 ms against 1.5 ms prints 2.00x, so a larger number
    // means a slower client.
    const row = (label: string, a: number, b: number) =>
      console.log(
        `${label.padEnd(44)} ${a.toFixed(3).padStart(10)} ms ${b.toFixed(3).padStart(10)} ms ${(a / b).toFixed(2).padStart(8)}x`,
      );
    console.log(`conversation and chat room vs raw queries, ${BIG_ROWS} rows among ${OTHERS.length} others`);
    console.log(`${''.padEnd(44)} ${'ours'.padStart(13)} ${'baseline'.padStart(13)} ${'ratio'.padStart(9)}`);
    row('conversation first snapshot, newest 50', convFirst, rawFirst);
    row('room state first snapshot, newest 50', roomFirst.ms, rawFirst);
    console.log(`  masked rows in the room's: ${roomFirst.masked} (opener 1 s per envelope, service silent)`);
    // Local ids stand in for depth. The start near the oldest end lies 1,200 above the lowest id
    // because twenty pages of fifty use up 1,000 rows; 200 remain, so no page runs short.
    const depth = bigIds.hi - bigIds.lo;
    for (const [label, at] of [
      ['20 older pages from the newest end', bigIds.hi],
      ['20 older pages from the middle', bigIds.lo + Math.floor(depth / 2)],
      ['20 older pages near the oldest end', bigIds.lo + 1_200],
    ] as const) {
      let a = Infinity;
      let b = Infinity;
      for (let round = 0; round < 2; round++) {
        a = Math.min(a, await olderPages(at));
        b = Math.min(b, rawOlder(folder, at));
      }
      row(`${label} (per page)`, a, b);
    }
    const ls = liveServerMerge();
    row('live/server merge of 1,000 rows', ls.engine, ls.plain);
    row('  the same by a rescan per row', ls.rescan, ls.plain);
    const m = await mergeFigures();
    row("one row merged into the room's 10,000", m.merge, m.baseline);
    console.log(`  snapshots emitted by a no-op merge: ${m.noopSnapshots}`);
    // Closed before the folder that holds its file is removed.
    await ChatDb.instance.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
