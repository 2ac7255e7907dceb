import type { Message } from '../../../data/model/message/message';
import { compareMessages, localRowIdOf, realServerIdOf } from '../../../data/model/message/message-order';
import { LOCAL_ROW_ID_BASE } from '../../../data/model/message/msg-id-to-row-id';

/** What one merge did to the list. */
export interface MergeOutcome {
  readonly rows: readonly Message[];
  /** Rows that were not listed before. */
  readonly added: number;
  /** Rows listed before whose copy changed. */
  readonly changed: number;
  /** How many leading rows kept their place and id: their index entries still hold. */
  readonly kept: number;
}

/**
 * Merges `incoming` into `rows` (in message order) by one id map: a listed row is replaced by what
 * `merge` answers (null keeps it), an unlisted one is added. Replacements keep their place; new
 * rows newer than the last listed one are appended, a few others inserted by binary search, more
 * sorted in once.
 */
export function mergeById(
  rows: readonly Message[],
  index: Map<number, number>,
  incoming: readonly Message[],
  merge: (have: Message, next: Message) => Message | null,
): MergeOutcome {
  let out: Message[] | null = null;
  const fresh: Message[] = [];
  const freshAt = new Map<number, number>();
  let changed = 0;
  let sameIds = true;
  for (const m of incoming) {
    const at = index.get(m.id);
    if (at !== undefined) {
      const have = (out ?? rows)[at]!;
      const next = merge(have, m);
      if (next === null || next === have) continue;
      out ??= rows.slice();
      out[at] = next;
      if (next.id !== have.id) sameIds = false;
      changed++;
      continue;
    }
    const pending = freshAt.get(m.id);
    if (pending !== undefined) {
      const next = merge(fresh[pending]!, m);
      if (next !== null) fresh[pending] = next;
      continue;
    }
    freshAt.set(m.id, fresh.length);
    fresh.push(m);
  }
  const kept = sameIds ? rows.length : 0;
  if (fresh.length === 0) return { rows: out ?? rows, added: 0, changed, kept };
  const base = out ?? rows;
  fresh.sort(compareMessages);
  const last = base[base.length - 1];
  if (!last || compareMessages(fresh[0]!, last) > 0) {
    return { rows: base.concat(fresh), added: fresh.length, changed, kept };
  }
  if (fresh.length > FEW) return { rows: mergeSorted(base, fresh), added: fresh.length, changed, kept: 0 };
  // A few rows (a live one, a late one) go in by binary search: no pass over the whole list.
  const merged = base.slice();
  let first = merged.length;
  for (const m of fresh) {
    let lo = 0;
    let hi = merged.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareMessages(merged[mid]!, m) <= 0) lo = mid + 1;
      else hi = mid;
    }
    merged.splice(lo, 0, m);
    first = Math.min(first, lo);
  }
  return { rows: merged, added: fresh.length, changed, kept: sameIds ? first : 0 };
}

/** Up to this many new rows are inserted one by one rather than merged in a pass. */
const FEW = 16;

function mergeSorted(a: readonly Message[], b: readonly Message[]): Message[] {
  const out: Message[] = new Array<Message>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compareMessages(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

/** The row index of every id, for the next merge; entries of the first `from` rows are kept from `index`. */
export function indexById(
  rows: readonly Message[],
  index: Map<number, number> = new Map(),
  from = 0,
): Map<number, number> {
  if (from === 0) index = new Map();
  for (let i = from; i < rows.length; i++) index.set(rows[i]!.id, i);
  return index;
}

/**
 * The id of the one own row that carries "已读": the newest own, sent row at or before (in message
 * order) the row the other side has read. That row is the listed one with the read id; failing
 * that, the newest row whose service id is at or below it. Row ids made from message id texts are
 * hashes and say nothing by their size, so they only ever count by equality.
 */
export function readMarkRowId(rows: readonly Message[], peerReadId: number): number {
  if (peerReadId <= 0) return 0;
  let cut = -1;
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i]!.id === peerReadId) {
      cut = i;
      break;
    }
  }
  if (cut < 0 && peerReadId < LOCAL_ROW_ID_BASE) {
    for (let i = rows.length - 1; i >= 0; i--) {
      const sid = realServerIdOf(rows[i]!);
      if (sid > 0 && sid <= peerReadId) {
        cut = i;
        break;
      }
    }
  }
  for (let i = cut; i >= 0; i--) {
    const m = rows[i]!;
    if (m.type === 'call' || !m.fromMe || m.sendStatus !== 'ok' || m.auditRejected) continue;
    return m.id;
  }
  return 0;
}

/**
 * The read report's id: the newest listed row (in message order) that the service knows, by its
 * service id or its message id's row id; 0 when none.
 */
export function readReportId(rows: readonly Message[], idBelow: number): number {
  for (let i = rows.length - 1; i >= 0; i--) {
    const m = rows[i]!;
    if (m.id >= 1 && m.id < idBelow && m.sendStatus === 'ok') return m.id;
  }
  return 0;
}

/** The newest local row id among the rows: where a catch-up from the store starts. */
export function newestLocalRowId(rows: readonly Message[]): number {
  let best = 0;
  for (const m of rows) best = Math.max(best, localRowIdOf(m));
  return best;
}

/** The newest page with the unsent own rows it lacks (by local key, else by id) after it. */
export function mergePendingLocal(page: readonly Message[], pending: readonly Message[]): Message[] {
  if (pending.length === 0) return [...page];
  const out = [...page];
  const localIds = new Set(page.map((m) => m.localId).filter((l) => l !== ''));
  const ids = new Set(page.map((m) => m.id));
  for (const p of pending) {
    if (p.localId !== '' && localIds.has(p.localId)) continue;
    if (p.id !== 0 && ids.has(p.id)) continue;
    out.push(p);
    if (p.localId !== '') localIds.add(p.localId);
    ids.add(p.id);
  }
  return out;
}
