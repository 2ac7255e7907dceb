import type { Message } from '../../../data/model/message/message';
import {
  compareMessages,
  localRowIdOf,
  messageTimeMs,
  realServerIdOf,
} from '../../../data/model/message/message-order';
import { LOCAL_ROW_ID_BASE } from '../../../data/model/message/msg-id-to-row-id';

/** What one merge did to the list. */
export interface MergeOutcome {
  readonly rows: readonly Message[];
  /** Rows that were not listed before, in the order they came. */
  readonly fresh: readonly Message[];
  /** Rows listed before whose copy changed. */
  readonly changed: number;
  /** The listed rows that later copies patched, as listed now, once each in the order they came. */
  readonly patched: readonly Message[];
  /** How many leading rows kept their place and id: their index entries still hold. */
  readonly kept: number;
}

/** Later copies of listed rows: each is patched into its row, and passed over once the row is gone. */
export interface LaterCopies {
  readonly rows: readonly Message[];
  /**
   * Where each row was listed when the caller found it: taken where it still holds that id, so
   * the index is not asked again for each row.
   */
  readonly at?: readonly number[];
  /** The listed row with what the later copy changed, or null when nothing that shows did. */
  readonly patch: (listed: Message, later: Message) => Message | null;
}

/**
 * Merges `incoming` into `rows` (in message order) by one id map: a listed row is replaced by what
 * `merge` answers (null keeps it), an unlisted one is added. `later` copies are patched into
 * their listed rows first, and the patched row goes through `merge` in the same way. Rows that
 * did not change are never copied; the list is copied once, when something changed. Replacements
 * keep their place; new rows go in by binary search (those past the newest listed row appended),
 * in a sort only when they came out of order. `unlisted`: the caller found none of `incoming`
 * listed, and the index is not asked again for them.
 */
export function mergeById(
  rows: readonly Message[],
  index: ReadonlyMap<number, number>,
  incoming: readonly Message[],
  merge: (have: Message, next: Message) => Message | null,
  later?: LaterCopies,
  unlisted = false,
): MergeOutcome {
  let out: Message[] | null = null;
  let changed = 0;
  let sameIds = true;
  let patched: Message[] = [];
  if (later && later.rows.length > 0) {
    const p = patchLater(rows, index, merge, later);
    out = p.out;
    changed = p.changed;
    sameIds = p.sameIds;
    patched = p.patched;
  }
  // Unlisted rows whose ids only rise hold no repeat either: they go on as they came, uncopied.
  const asCame = unlisted && risingIds(incoming);
  let fresh: Message[] | null = null;
  let freshAt: Map<number, number> | null = null;
  let lastFresh = -Infinity;
  for (let k = 0; !asCame && k < incoming.length; k++) {
    const m = incoming[k]!;
    const i = unlisted ? undefined : index.get(m.id);
    if (i !== undefined) {
      const have = (out ?? rows)[i]!;
      const next = merge(have, m);
      if (next === null || next === have) continue;
      out ??= rows.slice();
      out[i] = next;
      if (next.id !== have.id) sameIds = false;
      changed++;
      continue;
    }
    fresh ??= [];
    // While the new ids only rise none repeats, and no map of them is needed.
    if (!freshAt && m.id > lastFresh) {
      lastFresh = m.id;
      fresh.push(m);
      continue;
    }
    if (!freshAt) {
      freshAt = new Map();
      for (let j = 0; j < fresh.length; j++) freshAt.set(fresh[j]!.id, j);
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
  const base = out ?? rows;
  const added = asCame ? incoming : fresh;
  if (!added) return { rows: base, fresh: [], changed, patched, kept: sameIds ? rows.length : 0 };
  const { list, first } = insertSorted(base, added, out !== null);
  return { rows: list, fresh: added, changed, patched, kept: sameIds ? first : 0 };
}

/** Whether there are rows and each one's id is above the one's before it. */
function risingIds(rows: readonly Message[]): boolean {
  if (rows.length === 0) return false;
  for (let k = 1; k < rows.length; k++) if (rows[k]!.id <= rows[k - 1]!.id) return false;
  return true;
}

/**
 * `later` patched into `rows` through `merge`, into a copy made at the first change. Kept apart
 * from the new rows' pass: a small loop of its own is compiled on its own heat, not held back by
 * the larger merge it serves.
 */
function patchLater(
  rows: readonly Message[],
  index: ReadonlyMap<number, number>,
  merge: (have: Message, next: Message) => Message | null,
  later: LaterCopies,
): { out: Message[] | null; changed: number; sameIds: boolean; patched: Message[] } {
  let out: Message[] | null = null;
  let changed = 0;
  let sameIds = true;
  // Where each patched row is listed, once each in the order they came. A row replaced already
  // was told of; one whose patch the merge kept as listed is noted apart (seldom), so no mark per
  // row is needed.
  const at: number[] = [];
  let keptAsListed: Set<number> | null = null;
  const copies = later.rows;
  const hints = later.at;
  const patch = later.patch;
  for (let k = 0; k < copies.length; k++) {
    const c = copies[k]!;
    const id = c.id;
    let i = hints?.[k];
    if (i === undefined || rows[i]?.id !== id) i = index.get(id);
    if (i === undefined) continue;
    const have = (out ?? rows)[i]!;
    const p = patch(have, c);
    if (p === null) continue;
    const unchanged = have === rows[i];
    if (unchanged && (keptAsListed === null || !keptAsListed.has(i))) at.push(i);
    const next = merge(have, p);
    if (next === null || next === have) {
      if (unchanged) (keptAsListed ??= new Set()).add(i);
      continue;
    }
    out ??= rows.slice();
    out[i] = next;
    if (next.id !== have.id) sameIds = false;
    changed++;
  }
  const now = out ?? rows;
  const patched: Message[] = new Array<Message>(at.length);
  for (let k = 0; k < at.length; k++) patched[k] = now[at[k]!]!;
  return { out, changed, sameIds, patched };
}

/**
 * `fresh` (none of them listed) placed into the ordered `base`: each by binary search from where
 * the one before it went, and the run past the newest listed row appended (all of them, with no
 * search, when the first is newer than every listed row). `owned`: `base` is this
 * merge's own copy and may be changed. `first` is where the first one went: the rows before it
 * kept their places.
 */
export function insertSorted(
  base: readonly Message[],
  fresh: readonly Message[],
  owned: boolean,
): { list: Message[]; first: number } {
  // Each row's time is read once; the full order decides only between rows of one time.
  const k = fresh.length;
  let rows = fresh;
  let times: number[] = new Array<number>(k);
  let inOrder = true;
  for (let i = 0; i < k; i++) {
    const t = messageTimeMs(fresh[i]!);
    times[i] = t;
    if (i > 0 && inOrder) {
      const d = times[i - 1]! - t;
      inOrder = d < 0 || (d === 0 && compareMessages(fresh[i - 1]!, fresh[i]!) <= 0);
    }
  }
  if (!inOrder) {
    const keyed = fresh.map((m, i) => ({ m, t: times[i]! }));
    keyed.sort((a, b) => a.t - b.t || compareMessages(a.m, b.m));
    rows = keyed.map((x) => x.m);
    times = keyed.map((x) => x.t);
  }
  const n = base.length;
  const last = base[n - 1];
  const lastAt = last ? messageTimeMs(last) : 0;
  // The usual burst: every new row is newer than the newest listed one, and all go after it.
  if (!last || (lastAt - times[0]! || compareMessages(last, rows[0]!)) <= 0) {
    if (!owned) return { list: base.concat(rows), first: n };
    const list = base as Message[];
    for (let i = 0; i < k; i++) list.push(rows[i]!);
    return { list, first: n };
  }
  const at: number[] = new Array<number>(k);
  let from = 0;
  for (let i = 0; i < k; i++) {
    const m = rows[i]!;
    const t = times[i]!;
    if (from < n && (lastAt - t || compareMessages(last!, m)) > 0) {
      let hi = n;
      while (from < hi) {
        const mid = (from + hi) >> 1;
        const c = base[mid]!;
        if ((messageTimeMs(c) - t || compareMessages(c, m)) <= 0) from = mid + 1;
        else hi = mid;
      }
    } else from = n;
    at[i] = from;
  }
  const first = at[0]!;
  if (k <= FEW) {
    // Spliced from the last one back, so the places found still hold.
    const list = owned ? (base as Message[]) : base.slice();
    for (let i = k - 1; i >= 0; i--) list.splice(at[i]!, 0, rows[i]!);
    return { list, first };
  }
  // The rows before the first place are copied at once; from there rows and runs alternate.
  const list = base.slice(0, first);
  for (let i = 0; i < k; i++) {
    list.push(rows[i]!);
    const end = i + 1 < k ? at[i + 1]! : n;
    for (let j = at[i]!; j < end; j++) list.push(base[j]!);
  }
  return { list, first };
}

/** Whether the rows at `places` (changed in a list that was in message order) still sit in order. */
export function inOrderAround(rows: readonly Message[], places: readonly number[]): boolean {
  for (const i of places) {
    if (i > 0 && compareMessages(rows[i - 1]!, rows[i]!) > 0) return false;
    if (i + 1 < rows.length && compareMessages(rows[i]!, rows[i + 1]!) > 0) return false;
  }
  return true;
}

/** Up to this many new rows inside the list are spliced in one by one rather than copied in runs. */
const FEW = 16;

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
