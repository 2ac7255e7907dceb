import { formatCallSystemText } from '../../../data/model/message/call-text';
import { liveRecord } from '../../../data/model/live-record';
import { Message } from '../../../data/model/message/message';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import {
  arrivalOfItem,
  isChatArrival,
  type ChatArrival,
  type ImBusinessMessage,
} from '../../../sdk/im/im-events';
import { callIdOf, ID_FALLBACK_ABOVE } from './peer-rows';
import { fromOutside, normalizeSide } from './peer-sealed-rows';
import type { Json } from '../../utils/json';

/** Ids from the service or made from a message id text; larger ones are fallback times. */
export const REAL_ID_MAX = 999_999_999_999;

/** The first value present (not undefined, not null) among the keys. */
function pick(map: Json, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

export const pickInt = (map: Json, ...keys: string[]): number => asInt(pick(map, ...keys));

export function isRealId(id: number): boolean {
  return id >= 1 && id <= REAL_ID_MAX;
}

/** A live item as a one-to-one conversation reads it: its typed arrival and the record its row is built from. */
export interface PeerArrival {
  readonly arrival: ChatArrival;
  /** The record, for the row factory only: no local file paths, the arrival's sender filled in. */
  readonly record: Json;
  /** The parties a call record names in its card; 0 when it names none. */
  readonly callerId: number;
  readonly calleeId: number;
}

/** Null for an item that is no one-to-one chat arrival, or whose payload is no map or an empty one. */
export function peerArrivalOf(item: ImBusinessMessage): PeerArrival | null {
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
 * Whether an arrival may touch this conversation at all. Its sender must be the peer or me; a
 * call record without a sender must name the peer as caller or callee and nobody else. A
 * revocation is checked further against the row it names.
 */
export function senderAllowed(i: PeerArrival, peerId: number, myId: number): boolean {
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

/** The row of a live record; a call card without a sender is its caller's. */
export function arrivalRow(i: PeerArrival, me: number): Message {
  const a = i.arrival;
  const isCall = a.kind === 'call' || i.callerId >= 1;
  const caller = isCall && a.senderId < 1 ? i.callerId : 0;
  const copy = caller > 0 ? (liveRecord(i.record, caller) ?? i.record) : { ...i.record };
  if (a.kind === 'call') {
    copy['type'] = 'call';
    copy['msg_type'] = 'call';
  }
  copy['fromMe'] = isCall && i.callerId > 0 && me >= 1 && i.callerId === me;
  return normalizeSide(fromOutside(Message.fromJson(copy, me)), me);
}

/** The call card row of a live call record: under the service's id, else under its call id. */
export function callCardRow(i: PeerArrival, me: number): Message {
  const row = arrivalRow(i, me);
  const arrival = i.arrival;
  const callId = callIdOf(row) || (arrival.kind === 'call' ? arrival.callId : 0);
  const given = pickInt(i.record, 'id', 'messageId', 'message_id');
  let id = row.id;
  if (isRealId(given)) id = given;
  else if (callId > 0 && (row.id < 1 || row.id > ID_FALLBACK_ABOVE)) id = -callId;
  return row.copyWith({ id, type: 'call' });
}

/**
 * A status update of a call card already listed, merged into it; null when `row` updates no card
 * of `card`'s call.
 */
export function mergedCallCard(card: Message, row: Message, me: number): Message | null {
  const callId = callIdOf(row);
  if (callId === 0 || callIdOf(card) !== callId) return null;
  if (row.type !== 'call' && row.type !== 'system' && !row.isSystem && !('status' in row.extra)) return null;
  const extra: Json = { ...card.extra, ...row.extra };
  const status = asStr(extra['status']);
  const content =
    status !== '' && status !== 'ringing'
      ? formatCallSystemText(extra, me, card.content || '通话')
      : card.content;
  const fromExtra = asInt(row.extra['message_id']) || row.id;
  const id = isRealId(fromExtra) ? fromExtra : card.id;
  return card.copyWith({ id, content, extra });
}
