import type { Message } from '../../../data/model/message';
import { serverCursorId } from '../../../data/model/message-order';
import { asDate, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { AppException } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { liveRecord } from '../../../data/model/live-record';
import {
  arrivalOfItem,
  isChatArrival,
  type ChatArrival,
  type ImBusinessMessage,
} from '../../../sdk/im/im-events';

type Json = Record<string, unknown>;

/** How long after sending an own message may still be revoked. */
export const REVOKE_WINDOW_MS = 120_000;
/** Ids from the service or made from a message id text; larger ones are fallback times. */
export const REAL_ID_MAX = 999_999_999_999;
export const REVOKED_BY_PEER = '对方已经撤回一条信息';
export const REVOKED_BY_ME = '您已经撤回一条信息';

const MEDIA_KINDS = new Set(['image', 'voice', 'video']);

/**
 * The peer is gone only by the app's own refusal: code 404, or a person unknown or deleted. Other
 * texts that say something "does not exist" (a conversation, a message) leave the peer as it is.
 */
export function isPeerGoneRefusal(error: unknown): boolean {
  if (!(error instanceof AppException)) return false;
  if (error.code === 404 || error.statusCode === 404) return true;
  const kind = classifyServiceError(error);
  return kind === 'userMissing' || kind === 'userDeleted';
}

/** The first value present (not undefined, not null) among the keys. */
function pick(map: Json, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export const pickText = (map: Json, ...keys: string[]): string => asStr(pick(map, ...keys));
export const pickInt = (map: Json, ...keys: string[]): number => asInt(pick(map, ...keys));

export function isRealId(id: number): boolean {
  return id >= 1 && id <= REAL_ID_MAX;
}

export function isMediaKind(kind: string): boolean {
  return MEDIA_KINDS.has(kind);
}

/** A live item as the chat room reads it: its typed arrival, and the record its row is built from. */
export interface InboundItem {
  readonly arrival: ChatArrival;
  /** The record, for the row factory only: no local file paths, the arrival's sender filled in. */
  readonly record: Json;
  /** The parties a call record names in its card; 0 when it names none. */
  readonly callerId: number;
  readonly calleeId: number;
}

/** Null for an item that is no one-to-one chat arrival, or whose payload is no map or an empty one. */
export function readInbound(item: ImBusinessMessage): InboundItem | null {
  const arrival = arrivalOfItem(item);
  if (!isChatArrival(arrival) || arrival.scope.kind !== 'peer') return null;
  const record = liveRecord(item.payload, arrival.senderId);
  if (!record) return null;
  const card = asMap(record['extra']);
  return {
    arrival,
    record,
    callerId: pickInt(card, 'caller_id', 'callerId'),
    calleeId: pickInt(card, 'callee_id', 'calleeId'),
  };
}

/**
 * Whether an item may touch this conversation at all. Its sender must be the peer or me; a call
 * record without a sender must name the peer as caller or callee and nobody else. A revocation
 * is checked further against the row it names.
 */
export function senderAllowed(i: InboundItem, peerId: number, myId: number): boolean {
  const ours = (id: number) => id === peerId || (myId >= 1 && id === myId);
  const sender = i.arrival.senderId;
  if (sender > 0) return ours(sender);
  if (i.arrival.kind !== 'call') return false;
  const parties = [i.callerId, i.calleeId].filter((id) => id > 0);
  return parties.includes(peerId) && parties.every(ours);
}

/** A "typing" event's data: on unless it says "typing" false. */
export function eventTypingOn(data: Json): boolean {
  const v = data['typing'];
  return !(v === false || v === 0 || v === 'false' || v === '0');
}

/** The creation time in ms, 0 when missing or unreadable. */
export function createdMs(m: Message): number {
  return asDate(m.createdAt)?.getTime() ?? 0;
}

/** The long-press menu of a row: its entries in order; empty for system rows. */
export function messageMenu(m: Message, mine: boolean, nowMs: number): string[] {
  const content = m.content.trim();
  if (m.sendStatus === 'failed') {
    const out = ['重新发送'];
    if (content !== '' && !isMediaKind(m.type)) out.push('复制');
    out.push('删除');
    return out;
  }
  if (m.isSystem || m.type === 'system') return [];
  const out: string[] = [];
  const gift = m.type === 'gift';
  if (m.invite && m.invite.inviteCode !== '' && !m.snapBurned && !gift) out.push('复制邀请码');
  if (content !== '' && !m.snapBurned && !gift && m.type !== 'call' && !isMediaKind(m.type)) out.push('复制');
  const created = createdMs(m);
  if (mine && !gift && (created === 0 || nowMs - created <= REVOKE_WINDOW_MS)) out.push('撤回');
  out.push('删除本地');
  if (!mine && serverCursorId(m) > 0) out.push('举报');
  return out;
}

/** "own" for the tap rule: by ids when both are known, else the row's own flag. */
export function ownForTap(m: Message, myId: number): boolean {
  if (m.senderId >= 1 && myId >= 1) return m.senderId === myId;
  return m.fromMe;
}

export type TapAction = 'none' | 'invite' | 'burned' | 'ownFlash' | 'flashHint' | 'openSnap' | 'voice';

/** What a tap on a row does; image, video and call bubbles answer their own taps. */
export function tapAction(m: Message, myId: number): TapAction {
  if (m.isSystem) return 'none';
  const gift = m.type === 'gift';
  if (m.invite && !m.snapLocked && !m.snapBurned) return 'invite';
  if (m.snapBurned && !gift) return 'burned';
  const mode = m.snap || m.snapType;
  if (mode === 'flash' && ownForTap(m, myId)) return 'ownFlash';
  if (m.snapLocked && !gift) return mode === 'flash' ? 'flashHint' : 'openSnap';
  if (m.type === 'voice') return 'voice';
  return 'none';
}
