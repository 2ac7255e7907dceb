// The group chat's live handler on a real SQLite file, against plain baselines of the same run:
//   node --import tsx bench/group-live.bench.ts
// A list of 3,000 loaded rows takes a burst of 200 live items from other members (every fourth a
// little older than the newest, so it lands inside the list). Figures: the handler's time per
// item; the sorted inserts alone over a fresh copy of the list, beside appending the same rows
// and sorting the whole list once; and the time for the write chain to drain after the burst,
// beside one `upsertAll` of the same 200 rows; and the first load's merge of 600 service rows into
// 800 shown ones (300 of them shared), beside a plain id-map pass over the same rows. The better of
// three rounds counts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GroupHistory } from '../src/core/chat/group-history';
import { AppLog } from '../src/core/log/app-log';
import { ChatDb } from '../src/data/chat/chat-db';
import { GroupMessageStore } from '../src/data/chat/group-message-store';
import { Message } from '../src/data/model/message';
import type { GroupChatDeps } from '../src/features/group/presentation/group-chat-deps';
import { sortRows } from '../src/features/group/presentation/group-chat-rows';
import { GroupChatPageState } from '../src/features/group/presentation/group-chat-state';
import { NodeSqlDriver } from '../src/platform/sql/node';
import { installMemoryPlatform } from '../src/test-support/memory-platform';
import { benchGroupDeps } from './support/group-deps';

const ME = 7;
const GROUP = 1;
const LOADED = 3_000;
const BURST = 200;
const MEMBERS = Array.from({ length: 30 }, (_, i) => 1000 + i);
const T0 = 1_714_530_000_000;

function deps(store: GroupMessageStore): Partial<GroupChatDeps> {
  const base = benchGroupDeps(GROUP, ME);
  return {
    ...base,
    getToken: async () => '',
    getUser: async () => ({ id: ME, avatar: '' }),
    history: (host) => new GroupHistory(store, host),
    profiles: { loadAll: async () => new Map(), saveAll: async () => undefined },
    api: { ...base.api!, markGroupRead: async () => ({}), getMembersByIds: async () => [] },
  };
}

const fields = (id: number, at: number) => ({
  id,
  server_id: id,
  msg_id: `m-${id}`,
  sender_id: MEMBERS[id % MEMBERS.length],
  type: 'text',
  msg_type: 'text',
  content: `第 ${id} 条：周末一起去徒步吗？`,
  created_at: at,
});

const loaded = Array.from({ length: LOADED }, (_, i) => Message.fromJson(fields(i + 1, T0 + i * 1000), ME));
const newestAt = T0 + (LOADED - 1) * 1000;
const burstAt = (i: number) => (i % 4 === 3 ? newestAt - (i + 1) * 1500 : newestAt + (i + 1) * 1000);
const burstFields = Array.from({ length: BURST }, (_, i) => fields(LOADED + i + 1, burstAt(i)));
const burstRows = burstFields.map((f) => Message.fromJson(f, ME));

/** A page shown with the loaded list, as after its first load. */
function openPage(store: GroupMessageStore): GroupChatPageState {
  const page = new GroupChatPageState(deps(store));
  page.start();
  page._groupId = GROUP;
  page._myId = ME;
  page._members = MEMBERS.map((id) => ({
    id,
    nickname: `成员${id}`,
    avatar: '',
    role: 0,
    muted: false,
    mutedUntil: '',
  }));
  page._msgs = loaded;
  return page;
}

const SHOWN = 800;
const SERVED = 600;
const shownRows = Array.from({ length: SHOWN }, (_, i) => Message.fromJson(fields(i + 1, T0 + i * 1000), ME));
const servedFields = Array.from({ length: SERVED }, (_, i) =>
  fields(SHOWN - 300 + i + 1, T0 + (SHOWN - 300 + i) * 1000),
);

interface Round {
  mergeMs: number;
  idMapMs: number;
  handlerMs: number;
  drainMs: number;
  insertMs: number;
  appendSortMs: number;
  upsertMs: number;
}

let sink = 0;

async function round(store: GroupMessageStore): Promise<Round> {
  await store.clear(GROUP);
  const page = openPage(store);
  let t0 = performance.now();
  for (const payload of burstFields) {
    await page._onImMessage({ channel: 'group', payload, groupId: GROUP, conversationId: 0, senderId: '' });
  }
  const handlerMs = (performance.now() - t0) / BURST;
  if (page._msgs.length !== LOADED + BURST) throw new Error(`list has ${page._msgs.length} rows`);
  t0 = performance.now();
  await page.history.flush();
  const drainMs = performance.now() - t0;
  page.dispose();

  // The sorted inserts alone, without the store or the media steps.
  const inserter = openPage(store);
  inserter.history.persist = () => undefined;
  inserter._maybeResolveGroupMedia = () => undefined;
  t0 = performance.now();
  for (const r of burstRows) inserter._insertLive(r);
  const insertMs = performance.now() - t0;
  inserter.dispose();

  t0 = performance.now();
  const appended = [...loaded];
  for (const r of burstRows) appended.push(r);
  sink += sortRows(appended).length;
  const appendSortMs = performance.now() - t0;

  await store.clear(GROUP);
  t0 = performance.now();
  await store.upsertAll(GROUP, burstRows);
  const upsertMs = performance.now() - t0;
  // The merge of a first load: service rows fresh from the wire, shown rows as the list holds them.
  const merger = openPage(store);
  merger._msgs = shownRows;
  let served = servedFields.map((f) => Message.fromJson(f, ME));
  t0 = performance.now();
  const merged = merger._mergeServerHistoryWithLive(served, shownRows);
  const mergeMs = performance.now() - t0;
  merger.dispose();
  if (merged.length !== SHOWN + SERVED - 300) throw new Error(`merge gave ${merged.length} rows`);
  served = servedFields.map((f) => Message.fromJson(f, ME));
  t0 = performance.now();
  const byId = new Map<number, Message>();
  for (const m of shownRows) byId.set(m.id, m);
  for (const m of served) byId.set(m.id, m);
  sink += [...byId.values()].length;
  const idMapMs = performance.now() - t0;
  return { mergeMs, idMapMs, handlerMs, drainMs, insertMs, appendSortMs, upsertMs };
}

const folder = mkdtempSync(join(tmpdir(), 'qz-bench-group-live-'));
try {
  installMemoryPlatform({ sql: new NodeSqlDriver(folder) });
  AppLog.setSink(() => undefined);
  await ChatDb.instance.useAccount(ME);
  const store = new GroupMessageStore();
  let best: Round | null = null;
  for (let i = 0; i < 3; i++) {
    const r = await round(store);
    best = best
      ? {
          mergeMs: Math.min(best.mergeMs, r.mergeMs),
          idMapMs: Math.min(best.idMapMs, r.idMapMs),
          handlerMs: Math.min(best.handlerMs, r.handlerMs),
          drainMs: Math.min(best.drainMs, r.drainMs),
          insertMs: Math.min(best.insertMs, r.insertMs),
          appendSortMs: Math.min(best.appendSortMs, r.appendSortMs),
          upsertMs: Math.min(best.upsertMs, r.upsertMs),
        }
      : r;
  }
  const b = best!;
  const line = (name: string, a: number, base: number) =>
    console.log(
      `${name.padEnd(46)} ${a.toFixed(3).padStart(10)} ms ${base.toFixed(3).padStart(10)} ms ${(a / base).toFixed(2).padStart(7)}x`,
    );
  console.log(`group live burst: ${BURST} items into ${LOADED} loaded rows, real SQLite store`);
  console.log(`${''.padEnd(46)} ${'state'.padStart(13)} ${'baseline'.padStart(13)} ${'ratio'.padStart(8)}`);
  line(`${BURST} sorted inserts (append + one full sort)`, b.insertMs, b.appendSortMs);
  line('write chain drain after the burst (upsertAll)', b.drainMs, b.upsertMs);
  line(`merge ${SHOWN} shown + ${SERVED} served (plain id map)`, b.mergeMs, b.idMapMs);
  console.log(`handler time per item: ${b.handlerMs.toFixed(3)} ms`);
  void sink;
} finally {
  await ChatDb.instance.close();
  rmSync(folder, { recursive: true, force: true });
}
