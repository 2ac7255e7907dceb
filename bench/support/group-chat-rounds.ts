// The group-chat bench's file, rounds and figures; bench/group-chat.bench.ts runs them built.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppLog } from '../../src/core/log/app-log';
import { ChatDb } from '../../src/data/chat/chat-db';
import { groupScope, InboxChanges } from '../../src/core/chat/inbox/inbox-changes';
import { GroupMessageStore } from '../../src/data/chat/group-message-store';
import { Message } from '../../src/data/model/message/message';
import type { GroupChatDeps } from '../../src/features/group/presentation/chat/group-chat-deps';
import { GroupChatPageState } from '../../src/features/group/presentation/chat/group-chat-state';
import { NodeSqlDriver } from '../../src/platform/sql/node';
import { installMemoryPlatform } from '../../src/test-support/memory-platform';
import { benchGroupDeps } from './group-deps';

/**
 * The account fillFile stores the rows under, and the one the pages open as; it also names the
 * database file.
 */
const ME = 7;
const BIG = 1;
/**
 * BIG's rows take the ids 1 to 100000, and mergeFigures works out from this count which rows are
 * the newest.
 */
const BIG_ROWS = 100_000;
/**
 * Groups 2 to 21, clear of BIG's id 1. They add 20,000 rows, so the queries have to pick one group
 * out of a shared table.
 */
const OTHERS = Array.from({ length: 20 }, (_, i) => i + 2);
const T0 = 1_714_530_000_000;

/**
 * The file is opened and closed once through ChatDb, so the tables exist before the raw connection
 * inserts into them. Raw prepared inserts then fill it without going through the message store.
 */
async function fillFile(folder: string): Promise<void> {
  installMemoryPlatform({ sql: new NodeSqlDriver(folder) });
  AppLog.setSink(() => undefined);
  const db = ChatDb.instance;
  await db.useAccount(ME);
  await db.open();
  await db.close();
  const raw = new Database(join(folder, `qz_chat_${ME}.db`));
  const insert = raw.prepare(
    'INSERT INTO group_messages (group_id, server_id, cursor_id, msg_id, sender_id, kind, text, extra_json, ' +
      'created_at, send_status, flash_sec) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 5)',
  );
  const meta = JSON.stringify({ msg_type: 'text', from_me: false });
  // Runs on across the groups, so no two rows share a server_id or msg_id: BIG takes 1 to 100000
  // and group 2 starts at 100001.
  let id = 1;
  // One transaction for a whole group: outside of one, SQLite would commit after each insert.
  const fill = raw.transaction((group: number, n: number) => {
    for (let i = 0; i < n; i++, id++) {
      insert.run(
        group,
        id,
        id,
        `m-${id}`,
        1000 + (i % 500),
        'text',
        `第 ${i} 条：周末一起去徒步吗？`,
        meta,
        T0 + i * 1000,
        'ok',
      );
    }
  });
  // BIG has to come first, as id starts at 1 here and mergeFigures counts its ids back from
  // BIG_ROWS.
  fill(BIG, BIG_ROWS);
  for (const g of OTHERS) fill(g, 1_000);
  const profile = raw.prepare(
    'INSERT INTO group_member_profiles (group_id, user_id, nickname, avatar, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  raw.transaction(() => {
    // User ids 1000 to 1499 are the senders that `1000 + (i % 500)` gives the messages above.
    // firstSnapshot waits for exactly this count of 500.
    for (let u = 0; u < 500; u++) profile.run(BIG, 1000 + u, `成员${u}`, `https://a/${u}.png`, T0);
  })();
  raw.close();
  await db.useAccount(ME);
}

/**
 * Binds the benches' group and account; what a caller passes in `overrides` replaces a whole
 * top-level entry.
 */
const deps = (overrides: Partial<GroupChatDeps> = {}) => benchGroupDeps(BIG, ME, overrides);

/**
 * Times one page start. Rows and profiles may arrive in either order, so each has its own time,
 * with 0 meaning not seen yet, and the promise resolves once both are set.
 */
async function firstSnapshot(): Promise<{ rowsMs: number; profilesMs: number; profiles: number }> {
  // The fake world exists before the page opens, as the app's does.
  const world = deps();
  // Taken before the constructor, so building the page state counts as part of the start.
  const t0 = performance.now();
  const page = new GroupChatPageState(world);
  let rowsMs = 0;
  let profilesMs = 0;
  const done = new Promise<void>((resolve) => {
    // Subscribed before start(), so no snapshot the start brings about can slip by unseen.
    page.subscribe(() => {
      const s = page.getSnapshot();
      if (profilesMs === 0 && s.memberProfiles.size === 500) profilesMs = performance.now() - t0;
      // Loading must be over and exactly 50 rows listed, the same number as NEWEST_SQL's limit,
      // which keeps the two figures comparable.
      if (rowsMs === 0 && !s.loading && s.rows.length === 50) rowsMs = performance.now() - t0;
      // Later changes may call this again; a settled promise ignores it.
      if (rowsMs > 0 && profilesMs > 0) resolve();
    });
  });
  page.start();
  await done;
  const profiles = page.getSnapshot().memberProfiles.size;
  page.dispose();
  return { rowsMs, profilesMs, profiles };
}

/**
 * Builds a message from its id alone. `fields` is spread last, so a caller can replace the content
 * or the sender while the id stays.
 */
const row = (id: number, fields: Record<string, unknown> = {}) =>
  Message.fromJson(
    {
      id,
      server_id: id,
      sender_id: 1000 + (id % 50),
      type: 'text',
      content: `第 ${id} 条`,
      created_at: T0 + id * 1000,
      ...fields,
    },
    ME,
  );

/** Keeps the baseline's result alive. */
let sink = 0;

/** A plain list on the feed: rows replaced in place or added after the rest by one id map, into a copy. */
class PlainList {
  rows: readonly Message[];
  private readonly listeners = new Set<() => void>();

  /**
   * Takes the rows the page had listed, so both sides of a merge round start from the same list.
   */
  constructor(feed: InboxChanges, rows: readonly Message[]) {
    this.rows = rows;
    feed.listen((c) => {
      if (c.scope.kind !== 'group' || c.scope.groupId !== BIG) return;
      // Setting a key a Map already holds keeps its position, so a patched row stays where it was,
      // while an unknown id goes to the end. The map is built again for each group change, so the
      // cost grows with the rows held.
      const byId = new Map<number, Message>();
      for (const m of this.rows) byId.set(m.id, m);
      for (const m of c.rows) byId.set(m.id, m);
      // A new array, so a list handed out earlier, such as `listed` in mergeFigures, stays as it
      // was.
      this.rows = [...byId.values()];
      for (const fn of this.listeners) fn();
    });
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

/** Resolves after the next change `subscribe` tells of that `done` accepts. */
function changed(subscribe: (fn: () => void) => () => void, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const off = subscribe(() => {
      // Stays subscribed while the condition does not hold. The condition is tested only on a
      // change, so callers must create this promise before they add to the feed.
      if (!done()) return;
      off();
      resolve();
    });
  });
}

/**
 * Times two changes, new rows and then patches, on the page and on PlainList. The least total of
 * five rounds is returned for each side.
 */
async function mergeFigures(): Promise<{ merge: number; baseline: number }> {
  // Ids 99701 to 100300. The page has 99201 to 100000 loaded, so 300 of these are already held and
  // 300 are new: 800 + 300 gives the 1100 rows waited for below.
  const served = Array.from({ length: 600 }, (_, i) => row(i + BIG_ROWS - 800 + 501));
  // Ids 99201 to 100000, which are all of the 800 loaded rows. The new text starts with another
  // character than the stored text, and that is how the wait below tells that the patch has
  // arrived.
  const patches = Array.from({ length: 800 }, (_, i) => row(i + BIG_ROWS - 800 + 1, { content: `改 ${i}` }));
  const scope = groupScope(BIG);
  let merge = Infinity;
  let baseline = Infinity;
  for (let round = 0; round < 5; round++) {
    // A feed of its own for each round and side, so lists from earlier rounds do not hear these
    // changes and add to the time.
    const inbox = new InboxChanges();
    const page = new GroupChatPageState(deps({ inbox }));
    page.start();
    while (page.getSnapshot().loading) await new Promise((r) => setTimeout(r, 1));
    // Pages back, outside the timed part, to the 800 rows the ids above are built on. With another
    // count loaded, the wait for 1100 rows would not settle.
    while (page.getSnapshot().rows.length < 800) await page.conversation.loadOlder();
    const rows = () => page.getSnapshot().rows;
    // Kept before any change is added; the baseline starts from it further down.
    const listed = rows();
    let t0 = performance.now();
    // The wait is set up before the add, so a change told during the add is not missed.
    let done = changed(
      (fn) => page.subscribe(fn),
      () => rows().length === 1100,
    );
    inbox.add({ scope, rows: served });
    await done;
    // Row 0 is the oldest one, id 99201, which is also the first patch. All patches travel in one
    // change, so looking at this row is enough.
    done = changed(
      (fn) => page.subscribe(fn),
      () => rows()[0]!.content.startsWith('改'),
    );
    inbox.add({ scope, rows: patches });
    await done;
    merge = Math.min(merge, performance.now() - t0);
    page.dispose();

    const feed = new InboxChanges();
    const plain = new PlainList(feed, listed);
    t0 = performance.now();
    let held = changed(
      (fn) => plain.subscribe(fn),
      () => plain.rows.length === 1100,
    );
    feed.add({ scope, rows: served });
    await held;
    held = changed(
      (fn) => plain.subscribe(fn),
      () => plain.rows[0]!.content.startsWith('改'),
    );
    feed.add({ scope, rows: patches });
    await held;
    baseline = Math.min(baseline, performance.now() - t0);
    // Uses the baseline's list, so its work has a visible result.
    sink += plain.rows.length;
  }
  return { merge, baseline };
}

/**
 * Returns how many ids went into each member lookup when 200 senders have no known name. Time is
 * faked, so the result is about batching and not about speed.
 */
async function lookupFigures(): Promise<number[]> {
  const sizes: number[] = [];
  let clock = T0;
  const timers: Array<{ at: number; fn: () => void }> = [];
  const page = new GroupChatPageState(
    deps({
      api: {
        getGroupDetail: async () => ({}),
        clearGroupMessages: async () => ({}),
        checkInviteByCode: async () => null,
        kickGroupMember: async () => ({}),
        muteGroupMember: async () => ({}),
        deleteGroupMessage: async () => ({}),
        // Notes the batch size and names every id asked for, so none is left open by the answer.
        getMembersByIds: async (_g, ids) => {
          sizes.push(ids.length);
          return ids.map((id) => ({ id, nickname: `成员${id}`, avatar: '' }));
        },
      },
      groupMessages: { getGroupMessages: async () => ({ list: [] }), markGroupRead: async () => ({}) },
      profiles: { loadAll: async () => new Map(), saveAll: async () => undefined },
      // The same clock that the timers below are set by, so the page and its batch timer agree on
      // the time.
      now: () => clock,
    }),
  );
  // The member directory's batch timer runs on this fake clock.
  page.directory.later = (ms, fn) => {
    timers.push({ at: clock + ms, fn });
    return () => undefined;
  };
  page.start();
  // The page learns its own user asynchronously; the names are asked for only after that.
  while (page.getSnapshot().myId !== ME) await new Promise((r) => setTimeout(r, 1));
  // Sender ids 5000 to 5199: 200 different people, none with a stored profile, as loadAll gives an
  // empty map.
  for (let u = 0; u < 200; u++) page.directory.nicknameOf(row(u + 1, { sender_id: 5000 + u }));
  // At most 40 steps of 300 ms, 12 seconds on the fake clock; it ends sooner when no timer is
  // left.
  for (let step = 0; step < 40 && timers.length > 0; step++) {
    clock += 300;
    for (const t of timers.splice(0).filter((x) => x.at <= clock)) t.fn();
    // A real pause, so the answers' promises settle and the directory can set its next timer
    // before the loop looks again.
    await new Promise((r) => setTimeout(r, 5));
  }
  page.dispose();
  return sizes;
}

/**
 * INDEXED BY makes SQLite refuse the query if that index cannot be used, rather than quietly take
 * a slower plan. Among rows of the same created_at, one without a cursor_id sorts by the large
 * number, so ahead of those with smaller cursors.
 */
const NEWEST_SQL =
  'SELECT * FROM group_messages INDEXED BY idx_gmsg_group_time WHERE group_id = ? ORDER BY created_at DESC, ' +
  'COALESCE(cursor_id, 9007199254740991) DESC, local_id DESC LIMIT 50';
const PROFILES_SQL = 'SELECT user_id, nickname, avatar FROM group_member_profiles WHERE group_id = ?';
const WARM_UP = 10;
const ROUNDS = 100;

/**
 * better-sqlite3 is synchronous, so the time covers the query and the building of its row objects.
 */
function timed(q: Database.Statement): number {
  const t0 = performance.now();
  q.all(BIG);
  return performance.now() - t0;
}

/** Fills the file, runs every figure and prints them. */
export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'qz-bench-group-'));
  try {
    await fillFile(folder);
    const raw = new Database(join(folder, `qz_chat_${ME}.db`), { readonly: true });
    const newestQuery = raw.prepare(NEWEST_SQL);
    const profilesQuery = raw.prepare(PROFILES_SQL);
    const store = new GroupMessageStore();
    // The first start opens the file; it is shown apart and not counted.
    const cold = await firstSnapshot();
    const coldRaw = timed(newestQuery);
    // Starts at 1 because the cold start above counts as the first warm-up, which leaves nine
    // here.
    for (let round = 1; round < WARM_UP; round++) {
      await firstSnapshot();
      await store.page(BIG);
      timed(newestQuery);
      timed(profilesQuery);
    }
    // Each side's best of the same rounds, taken in turn, so both meet the same load of the machine.
    let first = { rowsMs: Infinity, profilesMs: Infinity, profiles: 0 };
    let newest = Infinity;
    let profilesRaw = Infinity;
    // Where the start's time goes: the store's page read alone (query and row decoding).
    let storePage = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      const r = await firstSnapshot();
      first = {
        rowsMs: Math.min(first.rowsMs, r.rowsMs),
        profilesMs: Math.min(first.profilesMs, r.profilesMs),
        profiles: r.profiles,
      };
      newest = Math.min(newest, timed(newestQuery));
      profilesRaw = Math.min(profilesRaw, timed(profilesQuery));
      const t0 = performance.now();
      await store.page(BIG);
      storePage = Math.min(storePage, performance.now() - t0);
    }
    raw.close();
    const merge = await mergeFigures();
    const sizes = await lookupFigures();
    // The ratio is ours over the baseline: 3.00 ms against 1.50 ms prints 2.00x, so above 1 the
    // page state is the slower side.
    const line = (name: string, a: number, b: number) =>
      console.log(
        `${name.padEnd(44)} ${a.toFixed(2).padStart(9)} ms ${b.toFixed(2).padStart(9)} ms ${(a / b).toFixed(2).padStart(7)}x`,
      );
    console.log(
      `group chat state vs baselines, group of ${BIG_ROWS} stored rows among ${OTHERS.length} others`,
    );
    console.log(`${''.padEnd(44)} ${'state'.padStart(12)} ${'baseline'.padStart(12)} ${'ratio'.padStart(8)}`);
    line('start to newest 50 rows (raw page query)', first.rowsMs, newest);
    line('  the first start, opening the file', cold.rowsMs, coldRaw);
    line('store page read alone (raw page query)', storePage, newest);
    line(`restore ${first.profiles} profiles (raw profile query)`, first.profilesMs, profilesRaw);
    line('merge 800+600, take new, patch 800 (plain list)', merge.merge, merge.baseline);
    void sink;
    console.log(`200 unnamed senders: ${sizes.length} lookups of ${sizes.join(', ')} ids`);
  } finally {
    // The database is closed before its folder is removed, as some systems do not delete an open
    // file. Both also happen when a figure throws.
    await ChatDb.instance.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
