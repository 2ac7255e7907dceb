import type { ImArrival } from '../../../sdk/im/im-events';
import type { Room } from '../../../data/model/room';
import { RoomSeat } from '../../../data/model/room';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

/** Service message ids are positive and below this; the page's own lines use other ids. */
export const SERVICE_ID_LIMIT = 1_000_000_000_000;
export const WELCOME_TEXT = '欢迎来到语音房，友善交流～';
const DISPLAY_SEATS = 8;
const NOTICE_PROBE_CHARS = 8;

export type RtcState = 'none' | 'linking' | 'live' | 'fail' | 'busy' | 'seat';

/** The room record as the page keeps it: the raw reply with the parsed fields written over it. */
export function toRoomMap(room: Room): Json {
  return {
    ...room.raw,
    id: room.id,
    title: room.title,
    cover: room.cover,
    hostName: room.hostName,
    hostAvatar: room.hostAvatar,
    category: room.category,
    room_type: room.roomType,
    onlineCount: room.onlineCount,
    isHot: room.isHot,
    isLocked: room.isLocked,
    tags: room.tags,
    announcement: room.announcement,
    notice: room.notice,
    members: room.members,
    seats: room.seats,
    messages: room.messages,
    auditPending: room.auditPending,
    auditRejected: room.auditRejected,
    rejectReason: room.rejectReason,
    settingsPending: room.settingsPending,
    status: room.status,
  };
}

/** Closed only with status 0 outside review. */
export function isRoomClosed(map: Json): boolean {
  return asInt(map['status'], 1) === 0 && !asBool(map['auditPending']);
}

export function isOwnerOf(map: Json, myId: number): boolean {
  if (asBool(map['isOwner'])) return true;
  const owner = 'owner_id' in map && map['owner_id'] !== undefined ? map['owner_id'] : map['ownerId'];
  return myId > 0 && myId === asInt(owner);
}

export function seatsOf(map: Json): RoomSeat[] {
  const seats = map['seats'];
  return Array.isArray(seats) ? seats.filter((s): s is RoomSeat => s instanceof RoomSeat) : [];
}

export function ownSeatOf(map: Json, myId: number): RoomSeat | null {
  return seatsOf(map).find((s) => s.userId !== null && s.userId === myId) ?? null;
}

/** At least eight tiles; an added empty tile is numbered by its position. */
export function displaySeats(seats: readonly RoomSeat[]): RoomSeat[] {
  const out = [...seats];
  while (out.length < DISPLAY_SEATS) out.push(RoomSeat.empty(out.length));
  return out;
}

/** The full refresh's feed: the record's lines (or the welcome line) with the notice on top. */
export function feedOfRoom(map: Json): Json[] {
  const given = map['messages'];
  const list: Json[] =
    Array.isArray(given) && given.length > 0
      ? given.map((m) => ({ ...asMap(m) }))
      : [{ id: 0, type: 'system', content: WELCOME_TEXT }];
  const notice = (asStr(map['notice']) || asStr(map['announcement'])).trim();
  if (notice) {
    const probe = [...notice].slice(0, NOTICE_PROBE_CHARS).join('');
    const shown = list.some((m) => asStr(m['type']) === 'system' && asStr(m['content']).includes(probe));
    if (!shown) list.unshift({ id: 'notice', type: 'system', content: `公告：${notice}` });
  }
  return list;
}

/** Whether an arrival is a line of this room's screen. */
export function isRoomScreenPush(a: ImArrival, roomId: number): a is Extract<ImArrival, { kind: 'room' }> {
  return a.kind === 'room' && roomId > 0 && a.roomId === roomId;
}

/**
 * The incoming lines that are new, in order. Ids compare as they stand (the number 5 and the
 * text "5" differ); 0 and ids from the local range never enter. `known` is the id set of
 * `existing` when the caller keeps one; it is then updated in place, so a push costs by its own
 * size rather than the feed's.
 */
export function mergeRoomMessages(
  existing: readonly Json[],
  incoming: readonly Json[],
  known: Set<unknown> = new Set(existing.map((m) => m['id'])),
): Json[] {
  const out: Json[] = [];
  for (const m of incoming) {
    const id = m['id'];
    const n = asInt(id);
    if (n === 0 || n >= SERVICE_ID_LIMIT) continue;
    if (known.has(id)) continue;
    known.add(id);
    out.push(m);
  }
  return out;
}

/** The highest service id held; the notice, the welcome line and placeholders never count. */
export function resumeAfterId(messages: readonly Json[]): number {
  let best = 0;
  for (const m of messages) {
    const n = asInt(m['id']);
    if (n > best && n < SERVICE_ID_LIMIT) best = n;
  }
  return best;
}

export function senderIdOf(m: Json): number | null {
  const raw = m['userId'] ?? m['user_id'];
  return raw === undefined || raw === null || raw === '' ? null : asInt(raw);
}

export function msgTypeOf(m: Json): string {
  return asStr(m['type']) || asStr(m['msg_type']) || 'text';
}

/**
 * A line of the user: by sender id whenever the line names one, so a member of the same nickname
 * is never taken for the user; by nickname only for a line without a sender.
 */
export function isOwnLine(m: Json, myId: number, myNickname: string): boolean {
  const sender = senderIdOf(m);
  if (sender !== null) return myId > 0 && sender === myId;
  return myNickname !== '' && asStr(m['nickname']) === myNickname;
}

export function isPlaceholder(m: Json): boolean {
  return asInt(m['id']) < 0 && m['sending'] === true;
}

/** A placeholder id: minus the time, and below every placeholder still held, so two never share one. */
export function nextLocalId(nowMs: number, messages: readonly Json[]): number {
  let id = -Math.max(1, Math.trunc(nowMs));
  for (const m of messages) {
    if (!isPlaceholder(m)) continue;
    const held = asInt(m['id']);
    if (held <= id) id = held - 1;
  }
  return id;
}

export function rtcHint(state: RtcState, onMic: boolean, muted: boolean, forceMuted: boolean): string {
  if (forceMuted) return '主持已禁麦，暂不可开麦';
  switch (state) {
    case 'none':
    case 'seat':
      return '上麦占座 · 房内文字已开放（语音按媒体引擎开通）';
    case 'linking':
      return '正在连接语音…';
    case 'live':
      return onMic && !muted ? '语音已接通 · 你正在发言' : '语音已接通 · 上麦后可发言';
    case 'busy':
      return '通话中，暂不连麦听音 · 占座与文字可用';
    case 'fail':
      return '语音连麦暂不可用 · 占座与文字仍可用';
  }
}

const ROOM_ENGINES = new Set(['zego', 'yunxin', 'rongcloud']);

/** What the voice token allows: a supported engine's name, or why the room stays seat-only. */
export function roomEngineOf(token: Json): { ok: true; engine: string } | { ok: false } {
  const pick = (...keys: string[]) => {
    for (const k of keys) if (token[k] !== undefined && token[k] !== null) return token[k];
    return undefined;
  };
  const engine = asStr(pick('mediaEngine', 'media_engine', 'provider')).toLowerCase();
  if (pick('vendorRtc', 'vendor_rtc') === false) return { ok: false };
  return ROOM_ENGINES.has(engine) ? { ok: true, engine } : { ok: false };
}

/** The engine's microphone for the seat state: muted unless seated and unmuted; null leaves it alone. */
export function engineMuteFor(
  state: RtcState,
  onMic: boolean,
  muted: boolean,
  forceMuted: boolean,
): boolean | null {
  if (state !== 'live') return null;
  return onMic && !muted ? forceMuted : true;
}

export type MicButton = 'take' | 'unmute' | 'mute';

/** The first microphone button: "上麦", "取消静音" (warning) or "静音" (highlighted). */
export function micButtonOf(onMic: boolean, muted: boolean): MicButton {
  if (!onMic) return 'take';
  return muted ? 'unmute' : 'mute';
}

/** The room id of the route: a positive integer, else 0. */
export function roomIdOfQuery(raw: string): number {
  const t = raw.trim();
  if (!/^\d{1,15}$/.test(t)) return 0;
  return Number.parseInt(t, 10);
}

/** The notice box: the notice, else the announcement, else the house rule. */
export function noticeTextOf(room: Json): string {
  return asStr(room['notice']).trim() || asStr(room['announcement']).trim() || '友善交流，文明用语';
}

export function auditVisible(room: Json): boolean {
  return (
    asBool(room['auditPending']) ||
    asBool(room['auditRejected']) ||
    asBool(room['settingsPending']) ||
    isRoomClosed(room)
  );
}

export interface AuditBar {
  text: string;
  /** The owner's tappable tail, with what it runs. */
  action: { text: string; run: 'edit' | 'reopen' } | null;
  tone: 'amber' | 'pink';
}

/** The review bar; the first case that holds decides. */
export function auditBarOf(room: Json, isOwner: boolean): AuditBar {
  if (asBool(room['auditRejected'])) {
    const reason = asStr(room['rejectReason']);
    return {
      text: reason ? `未通过审核：${reason}` : '未通过审核',
      action: isOwner ? { text: ' · 去修改重提', run: 'edit' } : null,
      tone: 'pink',
    };
  }
  if (asBool(room['auditPending'])) return { text: '房间审核中，暂未对外公开', action: null, tone: 'amber' };
  if (isRoomClosed(room)) {
    return {
      text: '房间已关闭',
      action: isOwner ? { text: ' · 重新开播', run: 'reopen' } : null,
      tone: 'pink',
    };
  }
  return { text: '资料变更审核中，通过后生效', action: null, tone: 'amber' };
}

export function shareTextOf(room: Json, roomId: number): string {
  return `云栖湾语音房「${asStr(room['title'])}」 房间号 ${roomId}`;
}

export const OWNER_MORE = ['修改房间信息', '分享房间', '举报房间', '关闭房间', '退出房间'] as const;
export const GUEST_MORE = ['分享房间', '举报房间', '退出房间'] as const;
