// The group chat's live road and its merge, against plain baselines of the same run:
//   node --import tsx bench/group-live.bench.ts
// A page lists 3,000 loaded rows and takes a burst of 200 rows of other members from the inbox's
// feed (every fourth a little older than the newest, so it lands inside the list): once as one
// change per row, once as one change of all 200 (as the inbox groups a burst), beside appending
// the same rows and sorting the whole list once. Then the first load's merge of 600 service rows
// into 800 listed ones (300 of them shared) by the group's conversation, beside a plain id-map
// pass over the same rows (each the best of 20 passes). The best of five rounds counts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { groupScope } from '../src/core/chat/inbox-changes';
import { AppLog } from '../src/core/log/app-log';
import { ChatDb } from '../src/data/chat/chat-db';
import { Message } from '../src/data/model/message';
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
const burstRows = Array.from({ length: BURST }, (_, i) =>
  Message.fromJson(fields(LOADED + i + 1, burstAt(i)), ME),
);

/** A page shown with `rows` listed, as after its first load. */
async function openPage(rows: readonly Message[]): Promise<GroupChatPageState> {
  const page = new GroupChatPageState(
    benchGroupDeps(GROUP, ME, {
      getToken: async () => '',
      profiles: { loadAll: async () => new Map(), saveAll: async () => undefined },
    }),
  );
  page.start();
  while (page.getSnapshot().loading) await new Promise((r) => setTimeout(r, 1));
  page.conversation.setRows(rows);
  return page;
}

const SHOWN = 800;
const SERVED = 600;
const shownRows = Array.from({ length: SHOWN }, (_, i) => Message.fromJson(fields(i + 1, T0 + i * 1000), ME));
const servedFields = Array.from({ length: SERVED }, (_, i) =>
  fields(SHOWN - 300 + i + 1, T0 + (SHOWN - 300 + i) * 1000),
);

interface Round {
  perRowMs: number;
  burstMs: number;
  appendSortMs: number;
  mergeMs: number;
  idMapMs: number;
}

let sink = 0;

async function round(): Promise<Round> {
  const scope = groupScope(GROUP);
  let page = await openPage(loaded);
  let t0 = performance.now();
  for (const row of burstRows) await page.takeInbound({ scope, rows: [row] });
  const perRowMs = performance.now() - t0;
  if (page.getSnapshot().rows.length !== LOADED + BURST) throw new Error('the burst was not listed');
  page.dispose();

  page = await openPage(loaded);
  t0 = performance.now();
  await page.takeInbound({ scope, rows: burstRows });
  const burstMs = performance.now() - t0;
  if (page.getSnapshot().rows.length !== LOADED + BURST) throw new Error('the burst was not listed');
  page.dispose();

  t0 = performance.now();
  const appended = [...loaded];
  for (const r of burstRows) appended.push(r);
  sink += sortRows(appended).length;
  const appendSortMs = performance.now() - t0;

  // The merge of a first load: service rows fresh from the wire, listed rows as the list holds them;
  // each side the best of 20 passes.
  const merger = await openPage(shownRows);
  let mergeMs = Infinity;
  let idMapMs = Infinity;
  for (let pass = 0; pass < 20; pass++) {
    merger.conversation.setRows(shownRows);
    let served = servedFields.map((f) => Message.fromJson(f, ME));
    t0 = performance.now();
    merger.conversation.merge(served);
    mergeMs = Math.min(mergeMs, performance.now() - t0);
    const merged = merger.getSnapshot().rows.length;
    if (merged !== SHOWN + SERVED - 300) throw new Error(`merge gave ${merged} rows`);
    served = servedFields.map((f) => Message.fromJson(f, ME));
    t0 = performance.now();
    const byId = new Map<number, Message>();
    for (const m of shownRows) byId.set(m.id, m);
    for (const m of served) byId.set(m.id, m);
    sink += [...byId.values()].length;
    idMapMs = Math.min(idMapMs, performance.now() - t0);
  }
  merger.dispose();
  return { perRowMs, burstMs, appendSortMs, mergeMs, idMapMs };
}

const folder = mkdtempSync(join(tmpdir(), 'qz-bench-group-live-'));
try {
  installMemoryPlatform({ sql: new NodeSqlDriver(folder) });
  AppLog.setSink(() => undefined);
  await ChatDb.instance.useAccount(ME);
  let best: Round | null = null;
  for (let i = 0; i < 5; i++) {
    const r = await round();
    best = best
      ? {
          perRowMs: Math.min(best.perRowMs, r.perRowMs),
          burstMs: Math.min(best.burstMs, r.burstMs),
          appendSortMs: Math.min(best.appendSortMs, r.appendSortMs),
          mergeMs: Math.min(best.mergeMs, r.mergeMs),
          idMapMs: Math.min(best.idMapMs, r.idMapMs),
        }
      : r;
  }
  const b = best!;
  const line = (name: string, a: number, base: number) =>
    console.log(
      `${name.padEnd(50)} ${a.toFixed(3).padStart(10)} ms ${base.toFixed(3).padStart(10)} ms ${(a / base).toFixed(2).padStart(7)}x`,
    );
  console.log(`group live burst: ${BURST} inbox rows into ${LOADED} listed rows`);
  console.log(`${''.padEnd(50)} ${'state'.padStart(13)} ${'baseline'.padStart(13)} ${'ratio'.padStart(8)}`);
  line(`${BURST} rows, one change each (append + one sort)`, b.perRowMs, b.appendSortMs);
  line(`${BURST} rows in one change (append + one sort)`, b.burstMs, b.appendSortMs);
  line(`merge ${SHOWN} listed + ${SERVED} served (plain id map)`, b.mergeMs, b.idMapMs);
  void sink;
} finally {
  await ChatDb.instance.close();
  rmSync(folder, { recursive: true, force: true });
}
