import { assertNever } from '../../core/utils/assert-never';
import { parseDateText } from '../../core/utils/date-text';
import type { SqlValue } from '../../platform/sql/types';
import type { Message } from '../model/message/message';
import { isPendingSend, messageKindOf } from '../model/message/message-kind';
import { asInt, asStr } from '../parse/parse-helpers';
import type { Json } from '../../core/utils/json';

/** Column values of one row to write, by column name. */
export type RowValues = Record<string, SqlValue>;

/** Integer times at or below this are seconds. */
const SECONDS_LIMIT = 100_000_000_000;

/** Milliseconds from an integer time that may be seconds. */
export function toMillis(t: number): number {
  return t <= SECONDS_LIMIT ? t * 1000 : t;
}

/** "00" to "99": every row of a page writes its time text from these rather than padding each. */
const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const two = (n: number) => TWO_DIGITS[n] ?? String(n).padStart(2, '0');

const DAY_MS = 86_400_000;
/** 1973-01-01: from then on every zone's offset is whole minutes. */
const WHOLE_MINUTE_OFFSETS_MS = 94_694_400_000;
/** The last time a date holds. */
const LAST_DATE_MS = 8_640_000_000_000_000;

/** Whether the local clock at `ms` is the time moved by whole minutes of its zone offset. */
const byOffset = (ms: number) => Number.isInteger(ms) && ms >= WHOLE_MINUTE_OFFSETS_MS && ms <= LAST_DATE_MS;

/** The last local day written: a page's rows share a few days, and each day's text is built once. */
let dayIndex = NaN;
let dayText = '';

/** "2024-05-01T" of the local day `index` (days since the epoch, in local time). */
function localDayText(index: number): string {
  if (index !== dayIndex) {
    const d = new Date(index * DAY_MS);
    const y = d.getUTCFullYear();
    const year = y >= 1000 ? String(y) : String(y).padStart(4, '0');
    dayText = `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T`;
    dayIndex = index;
  }
  return dayText;
}

/**
 * Local date and time without zone: "2024-05-01T09:03:07.042". `offset`: the zone offset at `ms`
 * (`getTimezoneOffset`), when the caller has it already.
 */
export function localIsoText(ms: number, offset?: number): string {
  // The local clock is the time moved by its offset: the day's text and then plain arithmetic,
  // rather than seven calendar reads of a date per row. Zone rules of seconds (local mean times,
  // the last gone in 1972) are not in the whole minutes of the offset: those times are read, and
  // so are a fraction of a millisecond and a time past any date.
  if (!byOffset(ms)) return calendarIsoText(ms);
  const local = ms - (offset ?? new Date(ms).getTimezoneOffset()) * 60_000;
  const index = Math.floor(local / DAY_MS);
  const inDay = local - index * DAY_MS;
  const secs = Math.floor(inDay / 1000);
  const millis = inDay - secs * 1000;
  return `${localDayText(index)}${two(Math.floor(secs / 3600))}:${two(Math.floor(secs / 60) % 60)}:${two(secs % 60)}.${millis >= 100 ? String(millis) : `0${TWO_DIGITS[millis]!}`}`;
}

function calendarIsoText(ms: number): string {
  const d = new Date(ms);
  const y = d.getFullYear();
  const year = y >= 1000 ? String(y) : String(y).padStart(4, '0');
  const ms3 = d.getMilliseconds();
  const millis = ms3 >= 100 || !(ms3 >= 0) ? String(ms3).padStart(3, '0') : `0${TWO_DIGITS[ms3]!}`;
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${millis}`;
}

/** Local hours and minutes: "09:03". */
export function localClockText(ms: number): string {
  // As the date and time text: the time moved by its offset where that is whole minutes.
  if (!byOffset(ms)) {
    const d = new Date(ms);
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }
  const local = ms - new Date(ms).getTimezoneOffset() * 60_000;
  const mins = Math.floor((local - Math.floor(local / DAY_MS) * DAY_MS) / 60_000);
  return `${two(Math.floor(mins / 60))}:${two(mins % 60)}`;
}

/** Milliseconds of a date text, also in its "/"-separated, blank-joined form; null when neither. */
export function parseDate(text: string): number | null {
  if (text === '') return null;
  const parsed = parseDateText(text) ?? parseDateText(text.replace(/\//g, '-').replace(' ', 'T'));
  return parsed ? parsed.date.getTime() : null;
}

/** The message's time in milliseconds: its date text, else the raw time (seconds or ms), else now. */
export function createdAtMs(m: Message): number {
  const raw = m.raw['created_at'] ?? m.raw['createdAt'];
  // The text of a numeric time is no date text: "1714530000" would read as a compact date.
  if (typeof raw !== 'number') {
    const fromText = parseDate(m.createdAt.trim());
    if (fromText !== null) return fromText;
  }
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw > SECONDS_LIMIT ? raw : raw * 1000;
  if (raw !== undefined && raw !== null) {
    const parsed = parseDate(asStr(raw));
    if (parsed !== null) return parsed;
  }
  return Date.now();
}

/** Confirmed messages only: an optimistic row has no server id yet. */
export function serverIdOf(m: Message): number | null {
  return m.id > 0 && !isPendingSend(m.sendStatus) ? m.id : null;
}

export function msgIdOf(m: Message): string | null {
  return asStr(m.raw['msg_id']) || asStr(m.extra['msg_id']) || null;
}

export function mediaLocalOf(m: Message): string | null {
  return asStr(m.raw['media_local_path']) || asStr(m.raw['localPath']) || null;
}

/** The media address a row keeps: the encrypted upload's, else the one of the message's kind. */
export function mediaRemoteOf(m: Message): string {
  const e2ee = asStr(m.extra['e2ee_url']);
  if (e2ee) return e2ee;
  const remote = asStr(m.raw['media_remote_url']);
  if (remote) return remote;
  const kind = messageKindOf(m.type);
  switch (kind) {
    case 'image':
      return m.imageUrl;
    case 'voice':
      return m.voiceUrl;
    case 'video':
      return m.videoUrl || asStr(m.raw['video_url']);
    case 'text':
    case 'gift':
    case 'call':
    case 'system':
    case 'e2ee':
    case 'other':
      return '';
    default:
      return assertNever(kind, 'message kind');
  }
}

export function kindOf(m: Message): string {
  return m.isSystem ? 'system' : m.type || 'text';
}

/** The text of a numeric time (seconds or milliseconds), as a row given one carries it. */
export function isNumericTimeText(text: string): boolean {
  return /^\d+$/.test(text.trim());
}

/** Sender, kind, time, text and media address: equal for copies of one unconfirmed message. */
export function signatureOf(senderId: number, kind: string, ms: number, text: string, media: string): string {
  return `${senderId}\u0001${kind}\u0001${ms}\u0001${text}\u0001${media}`;
}

/** The `extra_json` fields both message tables keep, in their order. */
export function baseMetaOf(m: Message): Json {
  const meta: Json = { msg_type: m.msgType || m.type, from_me: m.fromMe };
  if (m.time) meta['time'] = m.time;
  // Only a time given as text is kept as text: the digits of a numeric time read back as text
  // would be no date, and every such row would sort as if sent at no time.
  if (m.createdAt && !isNumericTimeText(m.createdAt)) meta['created_at_text'] = m.createdAt;
  if (Object.keys(m.extra).length > 0) meta['extra'] = m.extra;
  if (m.gift) {
    const g = m.gift;
    meta['gift'] = {
      id: g.id,
      name: g.name,
      mark: g.mark,
      cost: g.cost,
      anim: g.anim,
      effect: g.effect,
      icon: g.icon,
      iconPng: g.iconPng,
    };
  }
  if (m.nickname) meta['nickname'] = m.nickname;
  if (m.avatar) meta['avatar'] = m.avatar;
  if (m.vipLevel !== 0) meta['vip_level'] = m.vipLevel;
  if (m.authFace) meta['auth_face'] = true;
  if (m.auditPending) meta['audit_pending'] = true;
  if (m.auditRejected) meta['audit_rejected'] = true;
  if (m.isAuth) meta['is_auth'] = true;
  if (m.localId) meta['local_id'] = m.localId;
  if (m.renderId) meta['render_id'] = m.renderId;
  if (m.videoUrl) meta['video_url'] = m.videoUrl;
  return meta;
}

/** The group table's extra fields: who revoked the message. */
export function revokeMetaOf(m: Message, meta: Json): Json {
  const by = asInt(m.raw['revoke_sender_id']);
  if (by > 0) meta['revoke_sender_id'] = by;
  const name = asStr(m.raw['revoke_nickname']);
  if (name) meta['revoke_nickname'] = name;
  return meta;
}

/** The columns after the owner and sender columns, shared by both tables. */
export function contentColumns(m: Message, text: string | null, meta: Json, ms: number): RowValues {
  return {
    kind: kindOf(m),
    text,
    media_local_path: mediaLocalOf(m),
    media_remote_url: mediaRemoteOf(m) || null,
    duration: m.duration,
    snap: m.snap || null,
    flash_sec: m.flashSec,
    snap_state: m.snapBurned ? 'burned' : m.snapOpened ? 'opened' : 'locked',
    extra_json: JSON.stringify(meta),
    created_at: ms,
    send_status: m.sendStatus,
    transport: asStr(m.raw['transport']) || null,
  };
}

/** `extra_json` read back: anything but a JSON object gives an empty object. */
export function decodeMeta(value: unknown): Json {
  if (typeof value !== 'string' || value === '') return {};
  try {
    const v: unknown = JSON.parse(value);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}
