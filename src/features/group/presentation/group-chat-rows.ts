import { E2eeEnvelope } from '../../../core/crypto/e2ee-envelope';
import { isLocalOnlyE2eeMessage } from '../../../core/e2ee/e2ee-message-factory';
import { isLocalMediaPath } from '../../../data/model/adapt-media';
import { Message } from '../../../data/model/message';
import {
  compareMessages,
  messageTimeMs,
  realServerIdOf,
  serverCursorId,
} from '../../../data/model/message-order';
import { asDate, asInt, asStr } from '../../../data/parse/parse-helpers';

type Json = Record<string, unknown>;

/** Ids at or above this are optimistic rows of this phone: never stored, never a cursor. */
export const LOCAL_ID_FROM = 1_000_000_000_000;
export const PAGE = 50;

export function isServerRow(m: Message): boolean {
  return m.id >= 1 && m.id < LOCAL_ID_FROM;
}

/** Rows of this phone on their way out (the same test as `Message.isLocal`). */
export function isPending(m: Message): boolean {
  return m.isLocal;
}

export function newestRowId(rows: readonly Message[]): number {
  let best = 0;
  for (const m of rows) if (isServerRow(m) && m.id > best) best = m.id;
  return best;
}

export function afterCursor(rows: readonly Message[]): number {
  let best = 0;
  for (const m of rows) best = Math.max(best, serverCursorId(m));
  return best;
}

/** `compareMessages` order, reading each row's time once rather than at every comparison. */
export function sortRows(rows: readonly Message[]): Message[] {
  const keyed = rows.map((m) => ({ m, t: messageTimeMs(m) }));
  keyed.sort((a, b) => a.t - b.t || compareMessages(a.m, b.m));
  return keyed.map((k) => k.m);
}

const MEMBER_EVENT_WORDS = [
  '加入了群聊',
  '退出了群聊',
  '被移出群聊',
  '已将群主转让给',
  '已成为群管理员',
  '已被取消群管理员',
];

export function isMemberEventText(text: string): boolean {
  return text !== '' && MEMBER_EVENT_WORDS.some((w) => text.includes(w));
}

/**
 * Only the service itself clears a group: a member can put any words in a row, and a row of
 * theirs that reads like the notice must not wipe everyone's history.
 */
export function isServiceClearNotice(m: Message): boolean {
  return m.isSystem && m.senderId < 1 && (m.content.includes('清空') || m.content.includes('全部消息'));
}

/** A revocation a row carries: the revoked row by its id, and by its message id text when given. */
export interface RevokeRef {
  id: number;
  msgId: string;
}

export function revokeRefOf(m: Message): RevokeRef | null {
  const e = m.extra;
  const id = asInt(e['revoked_id'] ?? e['revokedId']);
  const msgId = asStr(e['revoked_msg_id'] ?? e['revokedMsgId']);
  if (id === 0 && msgId === '') return null;
  return { id, msgId };
}

/** Whether a row of `rows` is the revoked one: by row id, service id or message id text. */
export function matchesRevoke(row: Message, ref: RevokeRef): boolean {
  if (ref.id > 0 && (row.id === ref.id || serverCursorId(row) === ref.id)) return true;
  return ref.msgId !== '' && asStr(row.raw['msg_id']) === ref.msgId;
}

/** The text itself, or "" when it must not be shown: an envelope, or a JSON body. */
export function plainOnly(text: string): string {
  const t = text.trim();
  if (t === '' || E2eeEnvelope.looksEncrypted(t) || t.startsWith('{')) return '';
  return text;
}

export function plainText(text: string): string {
  const t = text.trim();
  if (t === '' || E2eeEnvelope.looksEncrypted(t)) return '';
  return text;
}

/** A received snap shows nothing until opened; an opened sealed text is kept aside for the viewer. */
export function sealGroupSnap(m: Message): Message {
  const kind = m.snap || m.snapType;
  if (kind === '' || m.fromMe || m.snapBurned || m.snapOpened) return m;
  let extra = m.extra;
  if (isLocalOnlyE2eeMessage(m) && m.content.trim() !== '') extra = { ...m.extra, e2ee_plain: m.content };
  return m.copyWith({
    extra,
    snapLocked: true,
    snapOpened: false,
    snapBurned: false,
    content: '',
    imageUrl: '',
    videoUrl: '',
    voiceUrl: '',
  });
}

export function normalizeGroupSide(m: Message, myId: number): Message {
  if (m.isSystem || myId <= 0 || m.senderId <= 0) return m;
  const mine = m.senderId === myId;
  return mine === m.fromMe ? m : m.copyWith({ fromMe: mine });
}

const MEDIA_FIELDS = ['content', 'imageUrl', 'videoUrl', 'voiceUrl'] as const;

/** A new copy `r` of the shown row `e`, with the snap state this phone gave `e`. */
export function keepLocalSnap(e: Message, r: Message, openSnapId: number): Message {
  if (e.snapBurned) return e;
  if (e.snapOpened || (openSnapId > 0 && r.id === openSnapId)) {
    const keep: Partial<Record<(typeof MEDIA_FIELDS)[number], string>> = {};
    for (const f of MEDIA_FIELDS) keep[f] = e[f] !== '' ? e[f] : r[f];
    return r.copyWith({ ...keep, snapOpened: true, snapBurned: false, snapLocked: false });
  }
  return r;
}

function mediaText(m: Message): string {
  return m.voiceUrl || m.videoUrl || m.imageUrl || m.content;
}

/** The pending own row that a server copy of `row` is the echo of, or null. */
export function pendingTargetOf(row: Message, shown: readonly Message[]): Message | null {
  if (!row.fromMe) return null;
  const candidates = shown.filter((m) => m.fromMe && isPending(m) && m.type === row.type);
  if (candidates.length === 0) return null;
  if (row.type === 'text') return candidates.find((m) => m.content === row.content) ?? null;
  if (row.type === 'image' || row.type === 'voice' || row.type === 'video') {
    const t = mediaText(row);
    const hit =
      t === ''
        ? undefined
        : candidates.find((m) => {
            const c = mediaText(m);
            return c !== '' && (c === t || c.includes(t) || t.includes(c));
          });
    return hit ?? (candidates.length === 1 ? candidates[0]! : null);
  }
  return candidates.length === 1 ? candidates[0]! : null;
}

/** The pending row after its server copy arrived: the server's id and extra, sent. */
export function absorbInto(target: Message, row: Message): Message {
  const keep: Partial<Record<(typeof MEDIA_FIELDS)[number], string>> = {};
  for (const f of MEDIA_FIELDS) {
    keep[f] = target.snapOpened && target[f] !== '' ? target[f] : row[f] !== '' ? row[f] : target[f];
  }
  const raw: Json = { ...target.raw, id: row.id };
  const sid = row.raw['server_id'];
  if (sid !== undefined) raw['server_id'] = sid;
  const msgId = row.raw['msg_id'];
  if (msgId !== undefined) raw['msg_id'] = msgId;
  return new Message({
    ...target.copyWith({ ...keep, id: row.id, extra: { ...row.extra }, sendStatus: 'ok', localId: '' }),
    raw,
  });
}

/**
 * The row with the other copy's service id when it has none of its own: a sealed own row learns
 * it only from the service's copy, and the take-back needs it.
 */
export function withServerIdOf(row: Message, other: Message): Message {
  if (realServerIdOf(row) > 0) return row;
  const serverId = realServerIdOf(other);
  return serverId > 0 ? new Message({ ...row, raw: { ...row.raw, server_id: serverId } }) : row;
}

/** A shown row patched with a later copy; null when nothing that shows changed. */
export function patchRow(e: Message, c: Message): Message | null {
  const burned = e.snapBurned || c.snapBurned;
  const media = (f: (typeof MEDIA_FIELDS)[number]) => (burned ? '' : c[f] !== '' ? c[f] : e[f]);
  const base = withServerIdOf(e, c);
  const next = base.copyWith({
    extra: burned ? e.extra : { ...c.extra },
    auditPending: c.auditPending,
    auditRejected: c.auditRejected,
    nickname: c.nickname !== '' ? c.nickname : e.nickname,
    content: media('content'),
    imageUrl: media('imageUrl'),
    videoUrl: media('videoUrl'),
    voiceUrl: media('voiceUrl'),
    snapLocked: burned ? false : c.snapLocked,
    snapBurned: burned,
    snapOpened: burned ? true : e.snapOpened,
  });
  const same =
    base === e &&
    next.auditPending === e.auditPending &&
    next.auditRejected === e.auditRejected &&
    next.nickname === e.nickname &&
    MEDIA_FIELDS.every((f) => next[f] === e[f]) &&
    next.snapLocked === e.snapLocked &&
    next.snapBurned === e.snapBurned &&
    next.snapOpened === e.snapOpened;
  return same ? null : next;
}

/**
 * The local file of a row, or "". Only what this phone wrote counts: a path resolution found,
 * a stored or own row's "media_local_path" (replies have theirs stripped on the way in), or an own
 * optimistic row's address. A received row's content or address is never taken for a file.
 */
export function localMediaPathOf(m: Message, resolved: ReadonlyMap<number, string>): string {
  const rec = resolved.get(m.id) ?? '';
  if (rec !== '') return rec;
  const raw = asStr(m.raw['media_local_path']);
  if (isLocalMediaPath(raw)) return raw.trim();
  if (m.fromMe && m.localId !== '') {
    for (const v of [m.imageUrl, m.videoUrl, m.voiceUrl, m.content]) {
      if (v !== '' && isLocalMediaPath(v)) return v.trim();
    }
  }
  return '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "永久" for a "9999-" value, "MM-DD HH:mm" for a date, the trimmed text when it is none. */
export function muteUntilText(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  if (t.startsWith('9999-')) return '永久';
  const d = new Date(t.replace(' ', 'T'));
  if (Number.isNaN(d.getTime())) return t;
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** My mute from a member row's until-text at `nowMs`; `flagged` is the row's own "isMuted". */
export function muteState(until: string, flagged: boolean, nowMs: number): { muted: boolean; text: string } {
  const t = until.trim();
  if (t !== '' && muteUntilText(t) === '永久') return { muted: true, text: '你已被永久禁言' };
  const d = t === '' ? null : asDate(t);
  if (!d) return { muted: flagged, text: '你已被禁言' };
  const text = `你已被禁言至 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return { muted: flagged || nowMs < d.getTime(), text };
}
