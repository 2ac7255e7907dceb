// A page of the browser tests' build: the chat database on the web ports, as the built app has it.
import { ChatDb } from '../../src/data/chat/chat-db';
import type { RowValues } from '../../src/data/chat/message-row';
import { MessageStore } from '../../src/data/chat/message-store';
import { MessageTable } from '../../src/data/chat/message-table';
import { Message } from '../../src/data/model/message/message';
import { installPlatform } from '../../src/platform';
import type { SqlStatement } from '../../src/platform/sql/types';
import { webPlatform } from '../../src/platform/web-set';

export interface ChatDbHarness {
  write(account: number, peer: number, texts: readonly string[]): Promise<void>;
  read(account: number, peer: number): Promise<{ texts: string[]; version: unknown }>;
  /** A batch whose second statement fails: how it failed and what of it was kept. */
  failingBatch(account: number): Promise<{ error: string; index: number; kept: unknown }>;
  /** Milliseconds to store `count` new messages, by the store and by its statements in one batch each. */
  storeBench(account: number, count: number, batch: number): Promise<{ store: number; inWorker: number }>;
}

declare global {
  interface Window {
    qzChatDb?: ChatDbHarness;
  }
}

// Installed before the store is made and before a test can call the methods below, as the database
// works through these ports.
installPlatform(webPlatform());

const store = new MessageStore();

const T0 = 1_714_530_000_000;
const table = new MessageTable('messages', 'conversation_peer_id');

/**
 * Ids run up from `firstId`, one second apart, and the sender alternates, starting with the peer.
 * With `firstId` 1 and `count` 4 the ids are 1 to 4, with 1 and 3 from the peer.
 */
function benchMessages(account: number, peer: number, count: number, firstId: number): Message[] {
  return Array.from({ length: count }, (_, i) =>
    Message.fromJson(
      {
        id: firstId + i,
        msg_id: `m-${firstId + i}`,
        sender_id: i % 2 === 0 ? peer : account,
        type: 'text',
        content: `第 ${i} 条消息：今晚有空一起吃饭吗？`,
        created_at: T0 + (firstId + i) * 1000,
        nickname: '小雨',
      },
      account,
    ),
  );
}

/** The statements the store sends for a new message: both lookups, then the insert. */
function statementsOf(peer: number, m: Message): SqlStatement[] {
  const meta = { msg_type: m.msgType, from_me: m.fromMe, created_at_text: m.createdAt, nickname: m.nickname };
  // Filled in by hand for the plain text messages of `benchMessages`; the `msg_id` is rebuilt from
  // the id in the same form used there.
  const row: RowValues = {
    conversation_peer_id: peer,
    server_id: m.id,
    msg_id: `m-${m.id}`,
    sender_id: m.senderId,
    kind: 'text',
    text: m.content,
    duration: 0,
    flash_sec: 5,
    snap_state: 'locked',
    extra_json: JSON.stringify(meta),
    created_at: T0 + m.id * 1000,
    send_status: 'ok',
  };
  // The insert is sent whatever the lookups find, so this suits only messages that aren't stored
  // yet.
  return [
    table.targetByMsgIdStatement(peer, `m-${m.id}`),
    table.targetByServerIdStatement(peer, m.id),
    table.insertStatement(row),
  ];
}

/**
 * The last chunk may be shorter: five items by two give 2, 2 and 1. `size` must be above 0, or the
 * loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

window.qzChatDb = {
  async write(account, peer, texts) {
    await ChatDb.instance.useAccount(account);
    // Ids restart at 1 on each call, so a second write to the same peer sends the same ids again.
    const messages = texts.map((content, i) =>
      Message.fromJson(
        { id: i + 1, msg_id: `m-${i + 1}`, sender_id: peer, content, created_at: 1_714_530_000_000 + i },
        account,
      ),
    );
    await store.upsertAll(peer, messages);
  },
  async read(account, peer) {
    await ChatDb.instance.useAccount(account);
    const texts = (await store.page(peer, 50)).map((m) => m.content);
    const version = await (await ChatDb.instance.open()).all('PRAGMA user_version');
    return { texts, version };
  },
  async failingBatch(account) {
    await ChatDb.instance.useAccount(account);
    const conn = await ChatDb.instance.open();
    // A temporary table belongs to this connection and stays out of the account's stored tables.
    await conn.run('CREATE TEMP TABLE IF NOT EXISTS scratch (v UNIQUE)');
    const insert = (v: string) => ({ sql: 'INSERT INTO scratch VALUES (?)', params: [v] });
    let error = '';
    // -1 stays when nothing was thrown or the error carries no index.
    let index = -1;
    try {
      // The third insert repeats 'a' and breaks the UNIQUE rule after two inserts that are fine by
      // themselves.
      await conn.batch([insert('a'), insert('b'), insert('a')]);
    } catch (e) {
      error = (e as Error).name;
      index = (e as { index?: number }).index ?? -1;
    }
    // Counted on the same connection, the only one that can see the temporary table.
    return { error, index, kept: await conn.all('SELECT COUNT(*) AS n FROM scratch') };
  },
  async storeBench(account, count, batch) {
    // Each side on a fresh file of its own, so neither writes into the other's rows.
    const viaStore = chunks(benchMessages(account, 3, count, 1), batch);
    // Each message becomes three statements, so a chunk of 100 messages is a batch of 300. Both
    // sides are prepared before any clock starts, which keeps building them out of the timings.
    const viaWorker = chunks(benchMessages(account, 3, count, 1), batch).map((b) =>
      b.flatMap((m) => statementsOf(3, m)),
    );
    await ChatDb.instance.useAccount(account);
    // Opened ahead of `t0`, so the cost of opening isn't counted; the second side does the same
    // before `t2`.
    await ChatDb.instance.open();
    const t0 = performance.now();
    for (const b of viaStore) await store.upsertAll(3, b);
    const t1 = performance.now();
    await ChatDb.instance.useAccount(account + 1000);
    const conn = await ChatDb.instance.open();
    const t2 = performance.now();
    // One transaction per chunk, awaited in turn.
    for (const b of viaWorker) await conn.transaction((tx) => tx.batch(b));
    const t3 = performance.now();
    return { store: t1 - t0, inWorker: t3 - t2 };
  },
};
