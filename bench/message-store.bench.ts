// The message store against raw better-sqlite3 prepared statements, in the same run:
//   node --import tsx bench/message-store.bench.ts
// Writes: 10,000 messages into one conversation and 1,000 into each of 200 more, in batches of
// 500 (one transaction each), then the newest page of 50 and the latest message of every
// conversation. The raw side runs the statements the store issues for those messages (one
// insert-if-absent each, its change count checked; the page and latest-per-conversation queries)
// with values computed beforehand, on a file of the same schema and settings. Each side runs on fresh files,
// the two sides taking turns; the best of three rounds counts (both write files, and the disk's
// pace swings between rounds on a shared machine).
// Reads by depth: one conversation of 10,000, 100,000 and 1,000,000 rows beside 200 of 1,000:
// an older page of 50 at a tenth, half and nine tenths of the way back, the latest message of
// all 201 conversations, and the conversation of a message found by server id alone. The raw
// baselines are the keyset and seek statements themselves, prepared, with their values bound.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ChatDb } from '../src/data/chat/chat-db';
import { createChatSchema, ensureChatIndexes } from '../src/data/chat/chat-schema';
import { MessageStore } from '../src/data/chat/message-store';
import { Message } from '../src/data/model/message/message';
import { installPlatform } from '../src/platform';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { WebRandom } from '../src/platform/random/web';
import { MemorySecureStore } from '../src/platform/secure-store/memory';
import { NodeSqlDriver } from '../src/platform/sql/node';
import type { SqlValue } from '../src/platform/sql/types';

const BATCH = 500;
const BIG_PEER = 1;
const PEERS = Array.from({ length: 200 }, (_, i) => i + 2);
const ALL_PEERS = [BIG_PEER, ...PEERS];
const T0 = 1_714_530_000_000;

interface Conversation {
  peer: number;
  messages: Message[];
}

function conversations(): Conversation[] {
  let id = 1;
  const make = (peer: number, n: number): Conversation => ({
    peer,
    messages: Array.from({ length: n }, (_, i) => {
      const serverId = id++;
      return Message.fromJson(
        {
          id: serverId,
          msg_id: `m-${serverId}`,
          sender_id: i % 2 === 0 ? peer + 1000 : 7,
          type: 'text',
          content: `第 ${i} 条消息：今晚有空一起吃饭吗？`,
          created_at: T0 + serverId * 1000,
          nickname: '小雨',
        },
        7,
      );
    }),
  });
  return [make(BIG_PEER, 10_000), ...PEERS.map((p) => make(p, 1_000))];
}

const COLUMNS = [
  'conversation_peer_id',
  'server_id',
  'msg_id',
  'sender_id',
  'kind',
  'text',
  'media_local_path',
  'media_remote_url',
  'duration',
  'snap',
  'flash_sec',
  'snap_state',
  'extra_json',
  'created_at',
  'send_status',
  'transport',
];

/** The row values the store writes for a message, computed before the clock starts. */
function rawRow(peer: number, m: Message): SqlValue[] {
  const meta = { msg_type: m.msgType, from_me: m.fromMe, created_at_text: m.createdAt, nickname: m.nickname };
  return [
    peer,
    m.id,
    m.raw['msg_id'] as string,
    m.senderId,
    'text',
    m.content,
    null,
    null,
    0,
    null,
    5,
    'locked',
    JSON.stringify(meta),
    m.raw['created_at'] as number,
    'ok',
    null,
  ];
}

function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

interface Times {
  insert: number;
  read: number;
}

/** The chat database of account 1 on `folder`, open. */
async function openChatDb(folder: string): Promise<ChatDb> {
  installPlatform({
    preferences: new MemoryPreferences(),
    random: new WebRandom(),
    secureStore: new MemorySecureStore(),
    sql: new NodeSqlDriver(folder),
  });
  const db = new ChatDb();
  await db.useAccount(1);
  await db.open();
  return db;
}

async function runStore(folder: string, data: Conversation[]): Promise<Times> {
  const db = await openChatDb(folder);
  const store = new MessageStore(db);
  const t0 = performance.now();
  for (const c of data) for (const b of batches(c.messages)) await store.upsertAll(c.peer, b);
  const t1 = performance.now();
  const page = await store.page(BIG_PEER, 50);
  const latest = await store.latestPerConversation(ALL_PEERS);
  const t2 = performance.now();
  if (page.length !== 50 || latest.size !== ALL_PEERS.length) throw new Error('store read came back short');
  await db.close();
  return { insert: t1 - t0, read: t2 - t1 };
}

async function runRaw(folder: string, data: Conversation[]): Promise<Times> {
  const rows = data.map((c) => ({ peer: c.peer, rows: batches(c.messages.map((m) => rawRow(c.peer, m))) }));
  const schema = await new NodeSqlDriver(folder).open('raw.db');
  // The same indexes as the store's file (the chat database adds them at every open).
  await createChatSchema(schema);
  await ensureChatIndexes(schema);
  await schema.close();
  const db = new Database(join(folder, 'raw.db'));
  db.pragma('secure_delete = ON');
  const insert = db.prepare(
    `INSERT INTO messages (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`,
  );
  const writeBatch = db.transaction((_peer: number, batch: SqlValue[][]) => {
    for (const r of batch) if (insert.run(...r).changes !== 1) throw new Error('unexpected copy');
  });
  const page = db.prepare(
    'SELECT * FROM messages WHERE conversation_peer_id = ? ORDER BY created_at DESC, local_id DESC LIMIT ?',
  );
  const latest = db.prepare(
    'SELECT * FROM messages WHERE conversation_peer_id = ? ORDER BY created_at DESC, local_id DESC LIMIT 1',
  );
  const t0 = performance.now();
  for (const c of rows) for (const b of c.rows) writeBatch(c.peer, b);
  const t1 = performance.now();
  const pageRows = page.all(BIG_PEER, 50).reverse();
  const latestRows = ALL_PEERS.map((p) => latest.get(p));
  const t2 = performance.now();
  if (pageRows.length !== 50 || latestRows.length !== ALL_PEERS.length)
    throw new Error('raw read came back short');
  db.close();
  return { insert: t1 - t0, read: t2 - t1 };
}

async function fresh<T>(work: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'qz-bench-'));
  try {
    return await work(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const best = (a: Times, b: Times): Times => ({
  insert: Math.min(a.insert, b.insert),
  read: Math.min(a.read, b.read),
});

const DEPTHS = [10_000, 100_000, 1_000_000];
const OTHER_ROWS = 1_000;
const READ_REPEATS = 200;

interface ReadTimes {
  pages: number[];
  latest: number;
  byServerId: number;
}

/** A file of the store's schema with `big` rows in BIG_PEER and OTHER_ROWS in each other one. */
async function fillReadFile(folder: string, big: number): Promise<void> {
  await (await openChatDb(folder)).close();
  const raw = new Database(join(folder, 'qz_chat_1.db'));
  const insert = raw.prepare(
    `INSERT INTO messages (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  // The meta the store writes for a received text.
  const meta = JSON.stringify({
    msg_type: 'text',
    from_me: false,
    created_at_text: '2024-05-01T10:00:00.000',
    nickname: '小雨',
  });
  let serverId = 1;
  const fill = raw.transaction((peer: number, n: number) => {
    for (let i = 0; i < n; i++, serverId++) {
      insert.run(
        peer,
        serverId,
        `m-${serverId}`,
        peer + 1000,
        'text',
        `第 ${i} 条消息`,
        null,
        null,
        0,
        null,
        5,
        'locked',
        meta,
        T0 + i * 1000,
        'ok',
        null,
      );
    }
  });
  fill(BIG_PEER, big);
  for (const p of PEERS) fill(p, OTHER_ROWS);
  raw.close();
}

/** Milliseconds per call of `work`, the better of two rounds of READ_REPEATS calls. */
async function perCall(work: (i: number) => unknown): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < 2; round++) {
    const t0 = performance.now();
    for (let i = 0; i < READ_REPEATS; i++) await work(i);
    best = Math.min(best, (performance.now() - t0) / READ_REPEATS);
  }
  return best;
}

const FRACTIONS = [0.1, 0.5, 0.9];

async function readsAt(big: number): Promise<{ store: ReadTimes; raw: ReadTimes }> {
  return fresh(async (folder) => {
    await fillReadFile(folder, big);
    const raw = new Database(join(folder, 'qz_chat_1.db'), { readonly: true });
    // Anchors: the rows a fraction of the way back from the newest, with a few neighbours.
    const anchors = FRACTIONS.map((f) => {
      const at = Math.floor(big * (1 - f));
      return Array.from(
        { length: 8 },
        (_, j) =>
          raw
            .prepare(
              'SELECT local_id, created_at FROM messages WHERE conversation_peer_id = ? AND local_id = ?',
            )
            .get(BIG_PEER, at + j) as { local_id: number; created_at: number },
      );
    });
    const serverIds = Array.from(
      { length: 64 },
      (_, i) => 1 + Math.floor(((i * 7919) % 64) * ((big + 200 * OTHER_ROWS) / 64)),
    );

    const keyset = raw.prepare(
      'SELECT * FROM messages WHERE conversation_peer_id = ? AND (created_at, local_id) < (?, ?) ORDER BY created_at DESC, local_id DESC LIMIT ?',
    );
    const seek = raw.prepare(
      'SELECT * FROM messages WHERE conversation_peer_id = ? ORDER BY created_at DESC, local_id DESC LIMIT 1',
    );
    const byServer = raw.prepare(
      'SELECT conversation_peer_id, msg_id FROM messages WHERE server_id = ? LIMIT 1',
    );
    const rawTimes: ReadTimes = {
      pages: [],
      latest: await perCall(() => {
        const rows = ALL_PEERS.map((p) => seek.get(p));
        if (rows.length !== ALL_PEERS.length) throw new Error('short');
      }),
      byServerId: await perCall((i) => byServer.get(serverIds[i % serverIds.length])),
    };
    for (const a of anchors) {
      rawTimes.pages.push(
        await perCall((i) => {
          const x = a[i % a.length]!;
          if (keyset.all(BIG_PEER, x.created_at, x.local_id, 50).reverse().length !== 50)
            throw new Error('short');
        }),
      );
    }
    raw.close();

    const db = new ChatDb();
    await db.useAccount(1);
    await db.open();
    const store = new MessageStore(db);
    const storeTimes: ReadTimes = {
      pages: [],
      latest: await perCall(async () => {
        if ((await store.latestPerConversation(ALL_PEERS)).size !== ALL_PEERS.length)
          throw new Error('short');
      }),
      byServerId: await perCall((i) => store.findRefByServerId(serverIds[i % serverIds.length]!)),
    };
    for (const a of anchors) {
      storeTimes.pages.push(
        await perCall(async (i) => {
          const x = a[i % a.length]!;
          if ((await store.page(BIG_PEER, 50, { beforeId: x.local_id })).length !== 50)
            throw new Error('short');
        }),
      );
    }
    await db.close();
    return { store: storeTimes, raw: rawTimes };
  });
}

async function main(): Promise<void> {
  const data = conversations();
  let store: Times = { insert: Infinity, read: Infinity };
  let raw: Times = { insert: Infinity, read: Infinity };
  for (let round = 0; round < 3; round++) {
    raw = best(raw, await fresh((f) => runRaw(f, data)));
    store = best(store, await fresh((f) => runStore(f, data)));
  }
  const total = (t: Times) => t.insert + t.read;
  const line = (name: string, s: number, r: number) =>
    console.log(
      `${name.padEnd(34)} ${s.toFixed(1).padStart(9)} ms ${r.toFixed(1).padStart(9)} ms ${(s / r).toFixed(2).padStart(7)}x`,
    );
  console.log(
    `message store vs raw better-sqlite3, ${data.reduce((n, c) => n + c.messages.length, 0)} messages`,
  );
  console.log(`${''.padEnd(34)} ${'store'.padStart(12)} ${'raw'.padStart(12)} ${'ratio'.padStart(8)}`);
  line(`insert (batches of ${BATCH})`, store.insert, raw.insert);
  line('newest page + latest of 201 convs', store.read, raw.read);
  line('total', total(store), total(raw));

  const fine = (name: string, st: number, r: number) =>
    console.log(
      `${name.padEnd(34)} ${st.toFixed(3).padStart(9)} ms ${r.toFixed(3).padStart(9)} ms ${(st / r).toFixed(2).padStart(7)}x`,
    );
  for (const big of DEPTHS) {
    const { store: st, raw: r } = await readsAt(big);
    console.log(`\nreads, one conversation of ${big} rows beside 200 of ${OTHER_ROWS} (ms per call)`);
    console.log(`${''.padEnd(34)} ${'store'.padStart(12)} ${'raw'.padStart(12)} ${'ratio'.padStart(8)}`);
    FRACTIONS.forEach((f, i) => fine(`older page of 50, ${f * 100}% back`, st.pages[i]!, r.pages[i]!));
    fine('latest of 201 conversations', st.latest, r.latest);
    fine('conversation by server id', st.byServerId, r.byServerId);
  }
}

await main();
