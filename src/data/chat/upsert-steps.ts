import type { SqlExecutor, SqlStatement } from '../../platform/sql/types';
import { placeholderKeys, toTarget, type MergeTarget, type MessageTable } from './message-table';

/** What an upsert looks up and what it writes. */
export interface UpsertSteps {
  byMsgId(msgId: string): Promise<MergeTarget | null>;
  byServerId(serverId: number): Promise<MergeTarget | null>;
  /** The unconfirmed row whose local key is `key`. */
  placeholder(key: string): Promise<number | null>;
  write(statement: SqlStatement | null): Promise<void>;
}

/** The keys of one incoming copy: what it is looked up by, and what it may leave in the table. */
export interface UpsertKeys {
  msgId: string | null;
  serverId: number | null;
  /** The unconfirmed row it would confirm. */
  placeholderKey: string;
  /** The local key its own row carries. */
  ownKey: string;
}

/** Decides and writes one copy; made afresh for each pass, so state of a dropped pass is gone. */
export type Upsert<T> = (steps: UpsertSteps, item: T) => Promise<void>;

class Conflict extends Error {}

/**
 * Runs `decide` for each item inside the transaction `tx` in three requests: one batch of every
 * lookup, the decisions made on those rows, one batch of every write. Two copies of a batch that
 * share a key, or reach the same stored row, would see each other's writes: then the batch runs
 * again statement by statement, which gives the same rows one request at a time.
 *
 * `insertFirst` gives the insert-if-absent statement of an item that is stored as it is when
 * nothing holds its keys (null for one that may confirm or copy another row): the items before
 * the first null go first, in one batch, and only the ones that found their keys taken and those
 * from the first null on are looked up and merged. A new copy, the common case, so costs one
 * statement, and rows still take their local ids in the batch's order.
 */
export async function runUpserts<T>(
  tx: SqlExecutor,
  table: MessageTable,
  ownerId: number,
  items: readonly T[],
  keysOf: (item: T) => UpsertKeys,
  makeUpsert: () => Upsert<T>,
  insertFirst: ((item: T) => SqlStatement | null) | null = null,
): Promise<void> {
  let keys = items.map(keysOf);
  if (!sharesKeys(keys)) {
    // Without shared keys no item's insert changes what another one looks up.
    if (insertFirst) {
      const left = await insertAbsent(tx, items, insertFirst);
      if (left.length === 0) return;
      if (left.length < items.length) {
        items = left.map((i) => items[i]!);
        keys = left.map((i) => keys[i]!);
      }
    }
    const writes = await plan(tx, table, ownerId, items, keys, makeUpsert()).catch((e: unknown) => {
      if (e instanceof Conflict) return null;
      throw e;
    });
    if (writes) {
      await tx.batch(writes);
      return;
    }
  }
  const upsert = makeUpsert();
  const live = liveSteps(tx, table, ownerId);
  for (const item of items) await upsert(live, item);
}

/**
 * Runs the insert-if-absent statements of the items before the first one without; the indexes of
 * the items still to be merged, in order. A later item inserted first would take a local id ahead
 * of an earlier one that the merge then inserts.
 */
async function insertAbsent<T>(
  tx: SqlExecutor,
  items: readonly T[],
  insertFirst: (item: T) => SqlStatement | null,
): Promise<number[]> {
  const statements: SqlStatement[] = [];
  for (const item of items) {
    const s = insertFirst(item);
    if (!s) break;
    statements.push(s);
  }
  const left: number[] = [];
  const results = statements.length > 0 ? await tx.batch(statements) : [];
  for (let i = 0; i < results.length; i++) if (results[i]!.changes === 0) left.push(i);
  for (let i = statements.length; i < items.length; i++) left.push(i);
  return left;
}

function sharesKeys(keys: readonly UpsertKeys[]): boolean {
  // One set per kind of key, so no key text is built for each copy.
  const msgIds = new Set<string>();
  const serverIds = new Set<number>();
  const localKeys = new Set<string>();
  const taken = <K>(set: Set<K>, k: K) => (set.has(k) ? true : (set.add(k), false));
  for (const k of keys) {
    if (k.msgId && taken(msgIds, k.msgId)) return true;
    if (k.serverId !== null && taken(serverIds, k.serverId)) return true;
    if (k.placeholderKey && taken(localKeys, k.placeholderKey)) return true;
    // A copy that confirms the row carrying its own key shares that key with nobody else.
    if (k.ownKey && k.ownKey !== k.placeholderKey && taken(localKeys, k.ownKey)) return true;
  }
  return false;
}

async function plan<T>(
  tx: SqlExecutor,
  table: MessageTable,
  ownerId: number,
  items: readonly T[],
  keys: readonly UpsertKeys[],
  upsert: Upsert<T>,
): Promise<SqlStatement[]> {
  const reads: SqlStatement[] = [];
  const wantsPlaceholders = keys.some((k) => k.placeholderKey !== '');
  if (wantsPlaceholders) reads.push(table.unconfirmedStatement(ownerId));
  const byMsgIdAt = new Map<string, number>();
  const byServerIdAt = new Map<number, number>();
  for (const k of keys) {
    if (k.msgId) byMsgIdAt.set(k.msgId, reads.push(table.targetByMsgIdStatement(ownerId, k.msgId)) - 1);
    if (k.serverId !== null)
      byServerIdAt.set(k.serverId, reads.push(table.targetByServerIdStatement(ownerId, k.serverId)) - 1);
  }
  const found = reads.length > 0 ? await tx.batch(reads) : [];
  const placeholders = wantsPlaceholders ? placeholderKeys(found[0]!.rows) : new Map<string, number>();
  const rowsAt = (i: number | undefined) => (i === undefined ? [] : found[i]!.rows);

  const writes: SqlStatement[] = [];
  const touchedBefore = new Set<number>();
  let touched = new Set<number>();
  const touch = (localId: number | null | undefined) => {
    if (localId === null || localId === undefined) return;
    if (touchedBefore.has(localId)) throw new Conflict();
    touched.add(localId);
  };
  const steps: UpsertSteps = {
    byMsgId: async (msgId) => {
      const t = toTarget(rowsAt(byMsgIdAt.get(msgId)));
      touch(t?.localId);
      return t;
    },
    byServerId: async (serverId) => {
      const t = toTarget(rowsAt(byServerIdAt.get(serverId)));
      touch(t?.localId);
      return t;
    },
    placeholder: async (key) => {
      const p = placeholders.get(key) ?? null;
      touch(p);
      return p;
    },
    write: async (statement) => {
      if (statement) writes.push(statement);
    },
  };
  for (const item of items) {
    await upsert(steps, item);
    for (const id of touched) touchedBefore.add(id);
    touched = new Set();
  }
  return writes;
}

function liveSteps(tx: SqlExecutor, table: MessageTable, ownerId: number): UpsertSteps {
  return {
    byMsgId: (msgId) => table.targetByMsgId(tx, ownerId, msgId),
    byServerId: (serverId) => table.targetByServerId(tx, ownerId, serverId),
    placeholder: (key) => table.placeholderLocalId(tx, ownerId, key),
    write: async (statement) => {
      if (statement) await tx.run(statement.sql, statement.params);
    },
  };
}
