import { isPlainMap } from '../utils/value-text';
import { asInt, asMap, asStr } from '../../data/parse/parse-helpers';
import { firstPresent } from '../../data/model/read-keys';
import type { Json } from '../utils/json';

/**
 * The mark an opened payload carries when it opened only with the sender key the envelope names
 * itself: its sender is not authenticated. Only the receiver sets it, never the sender.
 */
export const E2EE_UNVERIFIED = 'e2ee_unverified';
/** A private record neither to nor from the signed-in user: kept sealed, never opened. */
export const E2EE_NOT_FOR_ME = 'e2ee_not_for_me';
/** A private record whose sender is not the envelope's: kept sealed, never shown as that sender. */
export const E2EE_SENDER_MISMATCH = 'e2ee_sender_mismatch';
/** A one-to-one record of a sealed kind that came unsealed: shown marked, never as the peer's. */
export const E2EE_UNSEALED = 'e2ee_unsealed';
/** A private record delivered again after the inbox stored it opened: passed on sealed, not opened twice. */
export const E2EE_SETTLED = 'e2ee_settled';
/** The envelope's authenticated identity ("from:ts:nonce"), so a replay under a new id is known. */
export const E2EE_ENVELOPE_KEY = 'e2ee_env';

const CONTENT_KINDS = new Set(['text', 'image', 'voice', 'video']);

/** The kinds whose payload is sealed: a one-to-one envelope, or a group cipher. */
export function isE2eeContentMsgType(kind: string): boolean {
  return CONTENT_KINDS.has(kind);
}

/** One chat message as the service delivers it, over the socket or in an offline batch. */
export class ChatMessageRecord {
  private constructor(
    readonly msgId: string,
    readonly convType: 'private' | 'group',
    /** Private: the recipient's user id; group: the group id. */
    readonly to: number,
    readonly senderId: number,
    readonly msgType: string,
    /** The sealed or plain content, as the sender wrote it. */
    readonly payload: string,
    /** Milliseconds. */
    readonly ts: number,
  ) {}

  static tryParse(value: unknown): ChatMessageRecord | null {
    if (!isPlainMap(value)) return null;
    const msgId = asStr(value['msg_id']);
    const payload = value['payload'];
    const convType = value['conv_type'];
    if (msgId === '' || typeof payload !== 'string') return null;
    if (convType !== 'private' && convType !== 'group') return null;
    return new ChatMessageRecord(
      msgId,
      convType,
      asInt(value['to']),
      asInt(value['sender_id']),
      asStr(firstPresent(value, 'msg_type', 'msgType', 'type')),
      payload,
      asInt(value['ts']),
    );
  }
}

/** The map itself when it is a record, else its "msg" when that is one; else null. */
export function pickMessageRecord(map: unknown): Json | null {
  if (!isPlainMap(map)) return null;
  if (ChatMessageRecord.tryParse(map)) return map;
  const inner = map['msg'];
  return isPlainMap(inner) && ChatMessageRecord.tryParse(inner) ? inner : null;
}

/** Seconds of a voice or video payload: "duration", else "meta" or "extra" "duration"; at least 1. */
export function e2eePayloadDuration(payload: Json): number {
  for (const v of [
    payload['duration'],
    asMap(payload['meta'])['duration'],
    asMap(payload['extra'])['duration'],
  ]) {
    const n = asInt(v);
    if (n > 0) return n;
  }
  return 1;
}

/** The business keys of a payload that travel into a message's extra: the group invite card. */
export function e2eeBusinessExtra(payload: Json): Json {
  const out: Json = {};
  for (const key of ['groupInvite', 'group_invite']) {
    const v = payload[key];
    if (v !== null && v !== undefined) out[key] = v;
  }
  return out;
}
