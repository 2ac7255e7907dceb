// Coming online to a burst of queued sealed texts, against the bare road doing the same work:
//   node --import tsx bench/inbound-burst.bench.ts            (1,000 and 5,000 texts)
//   QZ_BENCH_COUNT=2000 node --import tsx bench/inbound-burst.bench.ts
// The sealed one-to-one texts wait at the fixture service for the receiver, who then connects.
// Ours: the whole inbound road of the client, from the socket's connect to the feed's last change:
// the realtime link and the messaging session (frames parsed, records decoded, envelopes opened
// once), the inbox pipeline (stored in grouped transactions of the chat database) and the change
// feed. The baseline: a raw `ws` client that authenticates, parses each frame, opens each envelope
// with node:crypto and, once the burst is in, writes the same rows in one batched insert of
// better-sqlite3 into a file of the same schema, then tells one change. Each round runs on a fresh
// database; the service hands the queue out again (no receipt is sent); the better of three rounds
// counts, after one warm-up round. Both sides write a file: the client's test driver
// (MemorySqlDriver) is better-sqlite3 on a file of a temporary folder, as the baseline's is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startFixtureService, type FixtureService } from '../fixture-service';
import { imArea } from '../fixture-service/routes/im';
import { SessionState } from '../src/core/auth/session-state';
import { InboxChanges } from '../src/core/chat/inbox/inbox-changes';
import { E2eeInboxWatch } from '../src/core/chat/inbox/e2ee-inbox-watch';
import { b64uDecode } from '../src/core/crypto/b64u';
import { E2eeKeyPair } from '../src/core/crypto/e2ee-key-pair';
import { E2eeChatService } from '../src/core/e2ee/e2ee-chat-service';
import { e2eeRecordCodec } from '../src/core/e2ee/im-record-codec';
import { AppLog } from '../src/core/log/app-log';
import { ChatDb } from '../src/data/chat/chat-db';
import { createChatSchema, ensureChatIndexes } from '../src/data/chat/chat-schema';
import { ImManager } from '../src/sdk/im/im-manager';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { MemorySqlDriver } from '../src/platform/sql/memory';
import { NodeWebSocket } from '../src/platform/websocket/node';
import { newChatPhone, usePhone, type ChatPhone } from '../src/test-support/chat-users';
import { NodeEnvelope, nodeOpener } from './support/node-envelope';

type Json = Record<string, unknown>;

const fromEnv = Number(process.env['QZ_BENCH_COUNT'] ?? '');
const COUNTS = Number.isInteger(fromEnv) && fromEnv > 0 ? [fromEnv] : [1000, 5000];
/** The burst of the run under way. */
let COUNT = 0;
const BOB = 9;
const ALICE = 7;

const COLUMNS = [
  'conversation_peer_id',
  'server_id',
  'msg_id',
  'sender_id',
  'kind',
  'text',
  'extra_json',
  'created_at',
  'send_status',
];

/** Queues texts `from` to `to` - 1, on top of those already queued. */
async function queueTexts(fx: FixtureService, alice: ChatPhone, from: number, to: number): Promise<void> {
  usePhone(alice);
  const svc = E2eeChatService.instance;
  await svc.ensureRegistered(ALICE);
  for (let i = from; i < to; i++) {
    const payload = await svc.sealFor(ALICE, { kind: 'text', text: `第 ${i} 条：今晚一起看日落吗？` }, BOB);
    const res = await fetch(`${fx.url}/api/chat/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer tok-${ALICE}` },
      body: JSON.stringify({ to: BOB, conv_type: 'private', msg_type: 'text', payload, cid: `c-${i}` }),
    });
    if (res.status !== 200) throw new Error(`queueing text ${i} failed: ${res.status}`);
  }
}

/** The client's road: milliseconds from connect to the feed telling the last of the burst. */
async function ours(fx: FixtureService, bob: ChatPhone, nativeOpen = false): Promise<number> {
  imArea(fx.state).delivered.clear();
  bob.ports.sql = new MemorySqlDriver();
  usePhone(bob);
  if (nativeOpen) {
    const open = nodeOpener();
    E2eeChatService.instance.envelope.openAsync = async (...args) => open(...args) as never;
  }
  ImManager.recordCodec = e2eeRecordCodec;
  await ChatDb.instance.useAccount(BOB);
  await ChatDb.instance.open();
  const changes = new InboxChanges();
  let told = 0;
  let opened = 0;
  const done = new Promise<void>((resolve) =>
    changes.listen((c) => {
      for (const m of c.rows) if (m.content.startsWith('第 ')) opened++;
      told += c.rows.length;
      if (told >= COUNT) resolve();
    }),
  );
  const session = new SessionState(`tok-${BOB}`, { id: BOB });
  const watch = new E2eeInboxWatch({
    session: { subscribe: () => () => undefined, getSnapshot: () => session },
    changes: () => changes,
    api: { sendReceipt: () => Promise.resolve(true) },
    media: { resolve: () => Promise.resolve(null) },
  });
  watch.start();
  await new Promise((r) => setTimeout(r, 0));
  await E2eeChatService.instance.ensureRegistered(BOB);
  const t0 = performance.now();
  await ImManager.instance.syncImProvider();
  await done;
  const ms = performance.now() - t0;
  if (opened !== COUNT) throw new Error(`only ${opened} of ${COUNT} texts opened`);
  watch.dispose();
  await ImManager.instance.disconnectIm({ silent: true });
  await ChatDb.instance.close();
  return ms;
}

/** The bare road: raw ws, node:crypto, one batched insert of the same rows, one change. */
async function bare(fx: FixtureService, bobPriv: Uint8Array, alicePub: Uint8Array): Promise<number> {
  imArea(fx.state).delivered.clear();
  const folder = mkdtempSync(join(tmpdir(), 'qz-bench-'));
  try {
    const schema = await new NodeSqlDriver(folder).open('raw.db');
    // The same indexes as the client's file (its database adds them at every open).
    await createChatSchema(schema);
    await ensureChatIndexes(schema);
    await schema.close();
    const db = new Database(join(folder, 'raw.db'));
    const insert = db.prepare(
      `INSERT INTO messages (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    );
    const writeAll = db.transaction((rows: unknown[][]) => {
      for (const r of rows) insert.run(...r);
    });
    const envelope = new NodeEnvelope(bobPriv);
    let changes = 0;
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(`${fx.url.replace('http', 'ws')}/ws`);
      const rows: unknown[][] = [];
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: `tok-${BOB}` })));
      ws.on('error', reject);
      ws.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as Json;
        if (frame['t'] !== 'msg') return;
        const record = (frame['payload'] as Json)['msg'] as Json;
        const body = envelope.open(String(record['payload']), alicePub) as { text: string };
        rows.push([
          ALICE,
          null,
          record['msg_id'],
          ALICE,
          'text',
          body.text,
          JSON.stringify({ msg_id: record['msg_id'], e2ee: true }),
          record['ts'],
          'ok',
        ]);
        if (rows.length === COUNT) {
          writeAll(rows);
          changes++;
          ws.close();
          resolve();
        }
      });
    });
    const ms = performance.now() - t0;
    if (changes !== 1) throw new Error('the bare road told no change');
    db.close();
    return ms;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  AppLog.setSink(() => undefined);
  const fx = await startFixtureService();
  try {
    const bob = await newChatPhone(fx, BOB);
    bob.ports.webSocket = new NodeWebSocket() as never;
    const alice = await newChatPhone(fx, ALICE);
    usePhone(alice);
    await E2eeChatService.instance.ensureRegistered(ALICE);
    usePhone(bob);
    await E2eeChatService.instance.ensureRegistered(BOB);
    const bobKey = E2eeKeyPair.tryParse((await bob.ports.secureStore.read(`qz_e2ee_identity_${BOB}`)) ?? '');
    const aliceKey = E2eeKeyPair.tryParse(
      (await alice.ports.secureStore.read(`qz_e2ee_identity_${ALICE}`)) ?? '',
    );
    if (!bobKey || !aliceKey) throw new Error('identity keys missing');
    const bobPriv = b64uDecode(bobKey.priv);
    const alicePub = b64uDecode(aliceKey.pub);

    let queued = 0;
    for (const count of COUNTS) {
      await queueTexts(fx, alice, queued, count);
      queued = count;
      COUNT = count;
      await ours(fx, bob);
      await bare(fx, bobPriv, alicePub);
      let oursMs = Infinity;
      let nativeMs = Infinity;
      let bareMs = Infinity;
      for (let round = 0; round < 3; round++) {
        oursMs = Math.min(oursMs, await ours(fx, bob));
        nativeMs = Math.min(nativeMs, await ours(fx, bob, true));
        bareMs = Math.min(bareMs, await bare(fx, bobPriv, alicePub));
      }
      const rate = (ms: number) => (COUNT / (ms / 1000)).toFixed(0).padStart(6);
      const line = (label: string, ms: number) =>
        console.log(`${label.padEnd(47)}${ms.toFixed(0).padStart(6)} ms ${rate(ms)} /s`);
      console.log(`\n${COUNT} queued sealed texts, connect to the last change told (better of 3)`);
      line('this client (decode, open, store, feed)', oursMs);
      line('the same road, envelopes opened by node:crypto', nativeMs);
      line('raw ws + node:crypto + one batched insert', bareMs);
      console.log(`${'ratio (ours / baseline)'.padEnd(47)}${(oursMs / bareMs).toFixed(2).padStart(6)}x`);
      console.log(
        `${'ratio (ours on node:crypto / baseline)'.padEnd(47)}${(nativeMs / bareMs).toFixed(2).padStart(6)}x`,
      );
    }
  } finally {
    await fx.stop();
  }
}

await main();
