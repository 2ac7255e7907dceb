import { LOCAL_ROW_ID_BASE } from './msg-id-to-row-id';
import { parseIntegerText, textForm } from '../../../core/utils/value-text';
import { asDate, asInt, asStr } from '../../parse/parse-helpers';
import { Message } from './message';
import { isPendingSend } from './message-kind';
import { firstPresent } from '../read-keys';

const TS_MS_ABOVE = 1_000_000_000_000;
const CREATED_MS_ABOVE = 100_000_000_000;

function dateMs(v: unknown): number {
  const d = asDate(v);
  return d ? Math.floor(d.getTime()) : 0;
}

/** The message's time in milliseconds since the epoch; 0 when unknown. */
export function messageTimeMs(m: Message): number {
  // Messages are immutable, and sorts and merges ask for the same message's time again and again.
  let ms = Message.knownTimeMs(m);
  if (ms === undefined) {
    ms = readTimeMs(m);
    Message.rememberTimeMs(m, ms);
  }
  return ms;
}

const HOUR_MS = 3_600_000;
const NEAR_OFFSET_CHANGE_MS = 3 * HOUR_MS;

/**
 * Per hour, the offset it was asked under and whether that offset holds from three hours before
 * the hour to three after it: a page's rows share a few hours, so each hour's edges are asked
 * once. A change of time zone (another offset) asks again.
 */
const steadyHours = new Map<number, { readonly offset: number; readonly steady: boolean }>();

function offsetSteadyNear(ms: number, offset: number): boolean {
  const hour = Math.floor(ms / HOUR_MS);
  const known = steadyHours.get(hour);
  if (known !== undefined && known.offset === offset) return known.steady;
  const start = hour * HOUR_MS;
  // The offset changes at most once in any few hours: equal at both edges, it holds between.
  const steady =
    new Date(start - NEAR_OFFSET_CHANGE_MS).getTimezoneOffset() === offset &&
    new Date(start + HOUR_MS + NEAR_OFFSET_CHANGE_MS).getTimezoneOffset() === offset;
  if (steadyHours.size >= 4096) steadyHours.clear();
  steadyHours.set(hour, { offset, steady });
  return steady;
}

/**
 * Records the time of a message whose date text was just written from `ms` in local time, so the
 * order need not parse it back. Not near a change of the clock's offset: there a local text may
 * name two instants, and reading it back decides which. `offset`: the zone offset at `ms`, when
 * the writer of the text has it already.
 */
export function knowTimeMs(m: Message, ms: number, offset?: number): void {
  if (ms <= 0 || !Number.isInteger(ms) || Message.knownTimeMs(m) !== undefined) return;
  if (!offsetSteadyNear(ms, offset ?? new Date(ms).getTimezoneOffset())) return;
  Message.rememberTimeMs(m, ms);
}

/** Gives `copy`, a copy of `m` with the same time fields, the time `m` is known by, if any. */
export function shareTimeMs(m: Message, copy: Message): void {
  const ms = Message.knownTimeMs(m);
  if (ms !== undefined) Message.rememberTimeMs(copy, ms);
}

function readTimeMs(m: Message): number {
  const ts = asInt(m.raw['ts']);
  if (ts > 0) return ts > TS_MS_ABOVE ? ts : ts * 1000;
  const created = firstPresent(m.raw, 'created_at', 'createdAt');
  // A numeric creation time is read as a time stamp below, never as compact date text.
  if (typeof created !== 'number') {
    const fromText = dateMs(m.createdAt);
    if (fromText > 0) return fromText;
  }
  if (typeof created === 'number' && Number.isInteger(created)) {
    return created > CREATED_MS_ABOVE ? created : created * 1000;
  }
  return created === undefined ? 0 : dateMs(created);
}

/** The local database row id kept in raw "db_local_id"; 0 when absent or unreadable. */
export function localRowIdOf(m: Message): number {
  const v = m.raw['db_local_id'];
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return parseIntegerText(textForm(v)) ?? 0;
}

/** The service's numeric id of the message; row ids made from message id texts never count. */
export function realServerIdOf(m: Message): number {
  const serverId = m.raw['server_id'];
  if (serverId !== null && serverId !== undefined) {
    const n = asInt(serverId);
    if (n > 0 && n < LOCAL_ROW_ID_BASE) return n;
  }
  return m.id >= 1 && m.id < LOCAL_ROW_ID_BASE ? m.id : 0;
}

/** The id a page of history is asked from; 0 while the row is still on its way out. */
export function serverCursorId(m: Message): number {
  if (isPendingSend(m.sendStatus)) return 0;
  return realServerIdOf(m);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The one order of chat messages, oldest first: time, message id text, server id, row id, local id. */
export function compareMessages(a: Message, b: Message): number {
  return (
    messageTimeMs(a) - messageTimeMs(b) ||
    compareText(asStr(a.raw['msg_id']), asStr(b.raw['msg_id'])) ||
    realServerIdOf(a) - realServerIdOf(b) ||
    localRowIdOf(a) - localRowIdOf(b) ||
    compareText(a.localId, b.localId)
  );
}
