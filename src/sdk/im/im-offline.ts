import { isPlainMap, lenientInt, textForm } from '../../core/utils/value-text';
import type { Json } from '../../core/utils/json';

/** A business payload and the sender to hand it on with. */
export interface HandedPayload {
  readonly payload: Json;
  readonly senderId: string;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

/** Offline items in the order they are handed on: "ts", then "msg_id" in code-unit order, then as listed. */
export function sortOfflineItems(items: readonly Json[]): Json[] {
  return items
    .map((item, i) => ({ item, i, ts: lenientInt(item['ts']), id: text(item['msg_id']) }))
    .sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) || a.i - b.i)
    .map((x) => x.item);
}

/**
 * What one item of the service's offline queue hands to the session: a chat record as it is,
 * a wrapped message as a frame payload; null when it carries no message.
 */
export function offlinePayloadOf(item: Json): HandedPayload | null {
  if (text(item['msg_id']) !== '' && text(item['conv_type']) !== '') {
    return { payload: item, senderId: text(item['sender_id']) };
  }
  const msg = isPlainMap(item['msg']) ? item['msg'] : {};
  if (Object.keys(msg).length === 0) return null;
  const payload: Json = {
    channel: text(item['channel']) || 'private',
    msg,
    objectName: text(item['objectName']),
  };
  const groupId = lenientInt(item['groupId']);
  if (groupId > 0) payload['groupId'] = groupId;
  return { payload, senderId: text(msg['senderId'] ?? msg['sender_id']) };
}

/** A record of a group's history, handed to the session as if it had come live. */
export function groupRecordPayload(groupId: number, record: Json): HandedPayload {
  return {
    payload: { channel: 'group', groupId, objectName: 'QZ:GroupMsg', msg: record },
    senderId: text(record['sender_id']),
  };
}
