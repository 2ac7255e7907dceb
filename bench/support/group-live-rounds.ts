// The group-live bench's rows, rounds and figures; bench/group-live.bench.ts runs them built.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { groupScope, InboxChanges, type InboxChange } from '../../src/core/chat/inbox/inbox-changes';
import { AppLog } from '../../src/core/log/app-log';
import { ChatDb } from '../../src/data/chat/chat-db';
import { GroupMessageStore } from '../../src/data/chat/group-message-store';
import { Message } from '../../src/data/model/message/message';
import { compareMessages } from '../../src/data/model/message/message-order';
import { GroupChatPageState } from '../../src/features/group/presentation/chat/group-chat-state';
import { NodeSqlDriver } from '../../src/platform/sql/node';
import { installMemoryPlatform } from '../../src/test-support/memory-platform';
import { benchGroupDeps } from './group-deps';

const ME = 7;
const GROUP = 1;
/**
 * The stored rows have ids 1 to 3000, and openPage lists all of them before any timing starts.
 */
const LOADED = 3_000;
const BURST = 200;
const MEMBERS = Array.from({ length: 30 }, (_, i) => 1000 + i);
const T0 = 1_714_530_000_000;

/**
 * Stored and live rows share this shape. The sender follows from the id: id 31 gives 31 % 30 = 1,
 * so member 1001.
 */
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

/**
 * One second apart and in rising order, which PlainList relies on: its binary search needs a
 * sorted start.
 */
const loaded = Array.from({ length: LOADED }, (_, i) => Message.fromJson(fields(i + 1, T0 + i * 1000), ME));
const newestAt = T0 + (LOADED - 1) * 1000;
/**
 * Every fourth row arrives late and belongs inside the list. For i = 0 the time is newestAt +
 * 1000, at the end; for i = 3 it is newestAt - 6000, the time of stored row 2994. The last one, i
 * = 199, falls 300 seconds back.
 */
const burstAt = (i: number) => (i % 4 === 3 ? newestAt - (i + 1) * 1500 : newestAt + (i + 1) * 1000);
/**
 * Ids 3001 to 3200 follow the stored ones, so a list that has not had a burst row yet takes it as
 * new.
 */
const burstRows = Array.from({ length: BURST }, (_, i) =>
  Message.fromJson(fields(LOADED + i + 1, burstAt(i)), ME),
);

/** A page open on the group, its first load done: the stored rows listed. */
async function openPage(inbox: InboxChanges): Promise<GroupChatPageState> {
  const page = new GroupChatPageState(
    benchGroupDeps(GROUP, ME, {
      api: {
        ...benchGroupDeps(GROUP, ME).api!,
        // An `api` override replaces the default object as a whole, hence the spread above; only
        // this call gets an answer.
        getGroupDetail: async () => ({}),
      },
      groupMessages: {
        // The service has no messages to give, so the listed rows come from the store.
        getGroupMessages: async () => ({ list: [] }),
        markGroupRead: () => new Promise(() => undefined),
      },
      profiles: { loadAll: async () => new Map(), saveAll: async () => undefined },
      inbox,
    }),
  );
  page.start();
  while (page.getSnapshot().loading) await new Promise((r) => setTimeout(r, 1));
  // Paged back to the oldest stored row, as a long read of the group leaves it.
  while (page.getSnapshot().rows.length < LOADED) {
    // Without this, a store with fewer rows than expected would keep the loop going for ever.
    if ((await page.conversation.loadOlder()).length === 0) throw new Error('the stored rows did not page');
  }
  return page;
}

/** Resolves once the page lists `count` rows. */
function listed(page: GroupChatPageState, count: number): Promise<void> {
  return holds(
    {
      // A getter, so each check reads the page's current snapshot and not the one from when the
      // wait began.
      get rows() {
        return page.getSnapshot().rows;
      },
      subscribe: (fn) => page.subscribe(fn),
    },
    count,
  );
}

/** The baseline: a list on the feed, taking rows by an id map and a binary insertion into a copy. */
class PlainList {
  rows: readonly Message[];
  private readonly byId: Map<number, Message>;
  private readonly listeners = new Set<() => void>();

  /**
   * `rows` must already be in compareMessages order. The list is not copied here, which is fine
   * because `take` replaces it and does not change it.
   */
  constructor(feed: InboxChanges, rows: readonly Message[]) {
    this.rows = rows;
    this.byId = new Map(rows.map((m) => [m.id, m] as const));
    feed.listen((c) => this.take(c));
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private take(change: InboxChange): void {
    if (change.scope.kind !== 'group' || change.scope.groupId !== GROUP) return;
    // Rounds share `loaded`, so inserting straight into it would spoil the next one. There is one
    // copy per change: 200 one-row changes copy the list 200 times, a burst only once.
    const list = this.rows.slice();
    for (const m of change.rows) {
      // A known id is skipped and not replaced; the burst holds only new rows.
      if (this.byId.has(m.id)) continue;
      this.byId.set(m.id, m);
      let lo = 0;
      let hi = list.length;
      // Finds the first place whose message sorts after m, so equals stay ahead of it. With rows
      // comparing as 10, 20, 30, 40 and m as 30: mid 2 moves lo to 3, mid 3 moves hi to 3, and m
      // goes in at index 3.
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareMessages(list[mid]!, m) <= 0) lo = mid + 1;
        else hi = mid;
      }
      list.splice(lo, 0, m);
    }
    this.rows = list;
    for (const fn of this.listeners) fn();
  }
}

/** Resolves once `list` holds `count` rows. */
function holds(list: { rows: readonly Message[]; subscribe(fn: () => void): () => void }, count: number) {
  return new Promise<void>((resolve) => {
    const off = list.subscribe(() => {
      // The count is looked at only when a change is told, so the wait must be set up before the
      // rows are added. More rows than asked for also settle it.
      if (list.rows.length < count) return;
      off();
      resolve();
    });
  });
}

/**
 * Each field is a total for all 200 burst rows in milliseconds; the perRow ones are the sum over
 * 200 single-row changes, not the time of one.
 */
interface Round {
  perRowMs: number;
  perRowBaseMs: number;
  burstMs: number;
  burstBaseMs: number;
}

let sink = 0;

/**
 * Takes the four figures one after the other, each on a new feed and a newly built list, so rows
 * listed in one part are not already there in the next.
 */
async function round(): Promise<Round> {
  const scope = groupScope(GROUP);
  const change = (rows: readonly Message[]): InboxChange => ({ scope, rows });
  let inbox = new InboxChanges();
  let page = await openPage(inbox);
  let t0 = performance.now();
  for (let i = 0; i < BURST; i++) {
    // Waiting for each row before adding the next makes the page show 200 separate states; it
    // cannot fold them into one update.
    const shown = listed(page, LOADED + i + 1);
    inbox.add(change([burstRows[i]!]));
    await shown;
  }
  const perRowMs = performance.now() - t0;
  page.dispose();

  inbox = new InboxChanges();
  page = await openPage(inbox);
  t0 = performance.now();
  // The same rows in a single change, with one wait for the final count of 3200.
  const shown = listed(page, LOADED + BURST);
  inbox.add(change(burstRows));
  await shown;
  const burstMs = performance.now() - t0;
  page.dispose();

  inbox = new InboxChanges();
  // The baseline starts from the rows as built, the same 3000 the page has read back from the
  // store.
  let plain = new PlainList(inbox, loaded);
  t0 = performance.now();
  for (let i = 0; i < BURST; i++) {
    const held = holds(plain, LOADED + i + 1);
    inbox.add(change([burstRows[i]!]));
    await held;
  }
  const perRowBaseMs = performance.now() - t0;
  sink += plain.rows.length;
  inbox = new InboxChanges();
  plain = new PlainList(inbox, loaded);
  t0 = performance.now();
  const held = holds(plain, LOADED + BURST);
  inbox.add(change(burstRows));
  await held;
  const burstBaseMs = performance.now() - t0;
  sink += plain.rows.length;
  return { perRowMs, perRowBaseMs, burstMs, burstBaseMs };
}

/** Stores the rows, runs every round and prints the figures. */
export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'qz-bench-group-live-'));
  try {
    installMemoryPlatform({ sql: new NodeSqlDriver(folder) });
    AppLog.setSink(() => undefined);
    await ChatDb.instance.useAccount(ME);
    const store = new GroupMessageStore();
    await store.upsertAll(GROUP, loaded);
    // Ids and server ids are equal here, so LOADED is the newest stored server id.
    await store.setLastServerId(GROUP, LOADED);
    let best: Round | null = null;
    for (let i = 0; i < 5; i++) {
      const r = await round();
      // Each figure keeps its own smallest value, so the four may come from different rounds.
      best = best
        ? {
            perRowMs: Math.min(best.perRowMs, r.perRowMs),
            perRowBaseMs: Math.min(best.perRowBaseMs, r.perRowBaseMs),
            burstMs: Math.min(best.burstMs, r.burstMs),
            burstBaseMs: Math.min(best.burstBaseMs, r.burstBaseMs),
          }
        : r;
    }
    // The loop has run five times, so a round is there.
    const b = best!;
    const line = (name: string, a: number, base: number) =>
      console.log(
        `${name.padEnd(50)} ${a.toFixed(3).padStart(10)} ms ${base.toFixed(3).padStart(10)} ms ${(a / base).toFixed(2).padStart(7)}x`,
      );
    console.log(`group live burst: ${BURST} inbox rows into ${LOADED} listed rows`);
    console.log(`${''.padEnd(50)} ${'page'.padStart(13)} ${'baseline'.padStart(13)} ${'ratio'.padStart(8)}`);
    line(`${BURST} one-row changes (plain list on the feed)`, b.perRowMs, b.perRowBaseMs);
    line(`${BURST} rows in one change (plain list on the feed)`, b.burstMs, b.burstBaseMs);
    void sink;
  } finally {
    // Closed before the folder goes, and also when a round throws.
    await ChatDb.instance.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
