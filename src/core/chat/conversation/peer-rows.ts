import { inOrderAround, insertSorted, readReportId } from './conversation-rows';
import { isLocalMediaPath } from '../../../data/model/adapt/adapt-media';
import { callCardMine } from '../../../data/model/message/call-text';
import { Message } from '../../../data/model/message/message';
import { compareMessages, messageTimeMs } from '../../../data/model/message/message-order';
import { asInt } from '../../../data/parse/parse-helpers';

import { hasPlaintext, isUndecryptable, normalizeSide, sealPrivateSnap } from './peer-sealed-rows';

export {
  fromOutside,
  hasPlaintext,
  isUndecryptable,
  looksSealed,
  maskEnvelope,
  normalizeSide,
  sealPrivateSnap,
  STORABLE_ID_BELOW,
  undecryptable,
  withRaw,
} from './peer-sealed-rows';

/** Ids at or above this are the record parser's fallback times, not identities. */
export const ID_FALLBACK_ABOVE = 1_000_000_000_000;
export const STALE_SENDING_MS = 90_000;
export const STALE_UPLOADING_MS = 600_000;

/** Whether a row is drawn on my side. */
export function rowMine(m: Message, myId: number): boolean {
  if (m.type === 'call') {
    const mine = callCardMine(m.extra, myId);
    if (mine !== null) return mine;
  }
  if (m.isSystem) return false;
  if (m.senderId > 0 && myId > 0) return m.senderId === myId;
  return m.fromMe;
}

/** Own rows stuck "sending" past 90 s or "uploading" past 10 min, as failed. */
export function isStalePlaceholder(m: Message, now: number): boolean {
  if (!m.fromMe) return false;
  const age = now - messageTimeMs(m);
  if (m.sendStatus === 'sending') return age > STALE_SENDING_MS;
  if (m.sendStatus === 'uploading') return age > STALE_UPLOADING_MS;
  return false;
}

function localKey(m: Message): string {
  return m.localId !== '' ? `local:${m.localId}` : `id:${m.id}`;
}

function isOpenSnap(m: Message): boolean {
  return m.snapOpened && !m.snapBurned;
}

/**
 * A reload's rows merged with those already on screen: nothing on screen is lost (older pages,
 * live rows not yet stored, optimistic rows), plaintext wins over a sealed copy, a snap opened
 * here stays open, revoked rows go.
 */
export function mergeServerHistoryWithLive(
  loaded: readonly Message[],
  live: readonly Message[],
  myId: number,
  revoked: ReadonlySet<number>,
): Message[] {
  if (live.length === 0) {
    // A first page comes in the store's order, which is the message order but between rows of
    // one time: it is sorted only when a pair is out of order.
    const rows = new Array<Message>(loaded.length);
    let ordered = true;
    for (let i = 0; i < loaded.length; i++) {
      const m = normalizeSide(loaded[i]!, myId);
      if (ordered && i > 0) ordered = compareMessages(rows[i - 1]!, m) <= 0;
      rows[i] = m;
    }
    return ordered ? rows : rows.sort(compareMessages);
  }
  const byId = new Map<number, Message>();
  const extra: Message[] = [];
  const keys = new Set<string>();
  for (const row of loaded) {
    const m = normalizeSide(row, myId);
    if (revoked.has(m.id)) continue;
    if (m.id >= 1 && m.id < ID_FALLBACK_ABOVE) byId.set(m.id, m);
    else {
      extra.push(m);
      keys.add(localKey(m));
    }
  }
  for (const row of live) {
    const m = normalizeSide(row, myId);
    if (revoked.has(m.id)) continue;
    if (m.localId !== '' || m.id < 0 || m.sendStatus === 'sending' || m.sendStatus === 'uploading') {
      const k = localKey(m);
      if (!keys.has(k)) {
        keys.add(k);
        extra.push(m);
      }
      continue;
    }
    if (m.id < 1 || m.id >= ID_FALLBACK_ABOVE) continue;
    const have = byId.get(m.id);
    if (!have) byId.set(m.id, m);
    else if (hasPlaintext(m) && !hasPlaintext(have)) byId.set(m.id, m);
    else if ((!isUndecryptable(m) || !hasPlaintext(have)) && isOpenSnap(m)) {
      byId.set(
        m.id,
        have.copyWith({
          content: m.content || have.content,
          imageUrl: m.imageUrl || have.imageUrl,
          videoUrl: m.videoUrl || have.videoUrl,
          voiceUrl: m.voiceUrl || have.voiceUrl,
          snapLocked: false,
          snapOpened: true,
          snapBurned: false,
        }),
      );
    }
  }
  return [...byId.values(), ...extra].sort(compareMessages);
}

const UNCHANGED_FIELDS = [
  'content',
  'imageUrl',
  'videoUrl',
  'voiceUrl',
  'type',
  'duration',
  'sendStatus',
  'auditPending',
  'auditRejected',
  'snapOpened',
  'snapBurned',
  'snapLocked',
] as const;

/** Two rows draw the same: the compared fields and the extra map (entry order counts). */
export function isMsgUnchanged(a: Message, b: Message): boolean {
  for (const f of UNCHANGED_FIELDS) if (String(a[f]) !== String(b[f])) return false;
  return JSON.stringify(a.extra) === JSON.stringify(b.extra);
}

/**
 * An incoming copy merged into the row on screen. Null when the incoming copy is to be skipped
 * (a sealed copy of a row that already reads). `heldOpen`: an opened snap being viewed keeps
 * its content and never burns from a copy.
 */
export function mergeRow(have: Message, incoming: Message, heldOpen: boolean): Message | null {
  if (isUndecryptable(incoming) && hasPlaintext(have)) return null;
  const held = heldOpen || isOpenSnap(have);
  const type =
    have.type === 'e2ee' && incoming.type !== '' && incoming.type !== 'e2ee' ? incoming.type : have.type;
  const pick = (h: string, i: string) => (held && h !== '' ? h : i !== '' ? i : h);
  // The stand-in of a sealed row shows the row's own date; the opened copy the envelope's.
  const dated = have.extra['decrypting'] === true && !isUndecryptable(incoming);
  return new Message({
    ...have,
    type,
    createdAt: dated ? incoming.createdAt : have.createdAt,
    time: dated ? incoming.time : have.time,
    content: pick(have.content, incoming.content),
    imageUrl: pick(have.imageUrl, incoming.imageUrl),
    videoUrl: pick(have.videoUrl, incoming.videoUrl),
    voiceUrl: pick(have.voiceUrl, incoming.voiceUrl),
    auditPending: have.auditPending || incoming.auditPending,
    auditRejected: have.auditRejected || incoming.auditRejected,
    snapOpened: held || have.snapOpened || incoming.snapOpened,
    snapBurned: held ? false : have.snapBurned || incoming.snapBurned,
    snapLocked: held ? false : have.snapLocked || incoming.snapLocked,
    // A sealed row's stand-in knows no snap: the opened copy brings it, so the store keeps it too.
    snap: have.snap || incoming.snap,
    snapType: have.snapType || incoming.snapType,
    flashSec: have.snap || have.snapType ? have.flashSec : incoming.flashSec,
    extra: incoming.extra,
  });
}

/** A burned row: nothing of its content or media left, its local file forgotten. */
export function burned(m: Message): Message {
  const raw = { ...m.raw };
  delete raw['media_local_path'];
  delete raw['localPath'];
  return new Message({
    ...m,
    raw,
    content: '',
    imageUrl: '',
    videoUrl: '',
    voiceUrl: '',
    snapLocked: false,
    snapOpened: true,
  });
}

/** What one change of rows did to the list. */
export interface PeerUpsert {
  /** The list after it, in message order; null when nothing on it changed. */
  readonly rows: Message[] | null;
  /** How many leading rows kept their place and id: their index entries still hold. */
  readonly kept: number;
  /** Whether rows new to the list came in. */
  readonly added: boolean;
  /** Listed rows the change burned, as they were listed: their local files go. */
  readonly burned: readonly Message[];
}

/**
 * `incoming` (admitted rows, their sides set) merged into `rows` (in message order) through the
 * list's id `index`: a listed row takes `mergeRow`'s copy in its place, a row new to the list goes
 * in sealed by binary search, and a row brought twice is merged into its first copy. The list is
 * sorted again only when a replacement moved in the order (a stand-in taking its envelope's date)
 * or a call row the service knows by its id supersedes its call's placeholder. `heldOpen`: the snap
 * open full screen, 0 for none.
 */
export function upsertPeerRows(
  rows: readonly Message[],
  index: ReadonlyMap<number, number>,
  incoming: readonly Message[],
  heldOpen: number,
): PeerUpsert {
  // The list's copy, made at the first replacement; the places replaced; new rows by id.
  let out: Message[] | null = null;
  let replaced: number[] | null = null;
  let fresh: Map<number, Message> | null = null;
  let gone: Set<number> | null = null;
  const burnt: Message[] = [];
  for (const m of incoming) {
    const pending = fresh?.get(m.id);
    const at = pending !== undefined || gone?.has(m.id) ? undefined : index.get(m.id);
    const have = pending ?? (at === undefined ? undefined : (out ?? rows)[at]);
    if (!have) {
      (fresh ??= new Map()).set(m.id, sealPrivateSnap(m));
      const callId = callIdOf(m);
      // The placeholder of a call the service now knows by its id goes.
      if (m.id > 0 && m.type === 'call' && callId > 0 && !fresh.delete(-callId) && index.has(-callId))
        (gone ??= new Set()).add(-callId);
      continue;
    }
    let next = mergeRow(have, m, heldOpen !== 0 && heldOpen === m.id);
    if (!next) continue;
    if (next.snapBurned && !have.snapBurned) {
      next = burned(next);
      burnt.push(have);
    }
    if (isMsgUnchanged(have, next)) continue;
    if (at === undefined) fresh!.set(m.id, next);
    else {
      out ??= rows.slice();
      out[at] = next;
      (replaced ??= []).push(at);
    }
  }
  if (!out && !fresh && !gone) return { rows: null, kept: rows.length, added: false, burned: burnt };
  const base = out ?? rows;
  const added = fresh ? [...fresh.values()] : [];
  const result = (list: Message[], kept: number) => ({
    rows: list,
    kept,
    added: added.length > 0,
    burned: burnt,
  });
  if (gone || (replaced && !inOrderAround(base, replaced))) {
    const left = gone ? base.filter((m) => !gone.has(m.id)) : base;
    return result(left.concat(added).sort(compareMessages), 0);
  }
  // Replacements keep their ids, so the index holds up to the first new row's place.
  if (added.length > 0) {
    const { list, first } = insertSorted(base, added, out !== null);
    return result(list, first);
  }
  return result(out!, rows.length);
}

/** The call id a call row names; 0 when none. */
export function callIdOf(m: Message): number {
  return asInt(m.extra['call_id'] ?? m.extra['callId']);
}

/** Two times fall on the same local day; an unknown time never divides. */
export function sameDay(aMs: number, bMs: number): boolean {
  if (aMs < 1 || bMs < 1) return true;
  const a = new Date(aMs);
  const b = new Date(bMs);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The read report's id: the newest row in message order that the service knows. */
export function readCursorId(rows: readonly Message[]): number {
  return readReportId(rows, ID_FALLBACK_ABOVE);
}

/**
 * Whether a path names a file of this phone's media cache. Only paths this phone wrote are ever
 * asked about (see `localMediaPathOf`); the rule itself is the media cache's.
 */
export function isLocalFilePath(path: string): boolean {
  return isLocalMediaPath(path);
}

/**
 * The local media file of a row, or "". Only what this phone wrote counts: the raw
 * "media_local_path" of a stored or own row (replies have theirs stripped on the way in), the
 * path media resolution recorded, or an own optimistic row's address. A received row's
 * addresses and content are never taken for local files.
 */
export function localMediaPathOf(m: Message, resolved: ReadonlyMap<number, string>): string {
  const raw = typeof m.raw['media_local_path'] === 'string' ? m.raw['media_local_path'] : '';
  if (isLocalFilePath(raw)) return raw.trim();
  const rec = resolved.get(m.id) ?? '';
  if (isLocalFilePath(rec)) return rec.trim();
  if (m.fromMe && m.localId !== '') {
    for (const v of [m.imageUrl, m.videoUrl, m.voiceUrl]) if (v !== '' && isLocalFilePath(v)) return v.trim();
  }
  return '';
}
