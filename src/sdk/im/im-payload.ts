/*
 * Unwraps one business payload and decides where it goes. Text is parsed, then an envelope nested
 * in "content" or "data" replaces the outer map, and only then is the result tested for being a
 * chat record. What is left becomes a message with its channel, sender and ids worked out, or is
 * ignored. The steps keep no state, and their order matters because each one reads the map the
 * previous one chose.
 */
import { isPlainMap, lenientInt, textForm } from '../../core/utils/value-text';
import { arrivalOf } from './im-arrival';
import type { ImBusinessMessage } from './im-events';
import type { Json } from '../../core/utils/json';

export type PayloadRoute =
  { kind: 'record'; record: Json } | { kind: 'message'; message: ImBusinessMessage } | { kind: 'ignore' };

const has = (m: Json, key: string) => Object.hasOwn(m, key);
const present = (v: unknown) => v !== undefined && v !== null;

/**
 * Skips only null and undefined, so 0, false and '' count as found and stop the search.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

function tryObject(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return isPlainMap(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Where one business payload (a map already parsed from a "msg" frame or an offline drain, or
 * JSON text) goes: a chat record to the decode chain, anything else straight out as a message.
 * Malformed input is ignored.
 */
export function routeBusinessPayload(
  input: Json | string,
  senderId: string,
  objectNameGroup: string,
  pickRecord: (m: Json) => Json | null,
): PayloadRoute {
  let p = typeof input === 'string' ? tryObject(input) : input;
  if (!p) return { kind: 'ignore' };
  const content = p['content'];
  if (typeof content === 'string' && (content.startsWith('{') || content.startsWith('['))) {
    const inner = tryObject(content);
    // The inner map must carry a wrapper key; otherwise content that merely happens to be JSON,
    // such as {"x":1}, would replace the real payload beside it.
    if (inner && (has(inner, 'msg') || has(inner, 'channel') || has(inner, 'payload'))) p = inner;
  }
  const data = p['data'];
  if (isPlainMap(data) && (has(data, 'msg') || has(data, 'channel')) && !has(p, 'msg')) p = data;

  // Must come before the message path: a record has a "payload" key of its own, so below it would
  // count as wrapped and its raw payload text would be published as a message.
  const record = pickRecord(p);
  if (record) return { kind: 'record', record };

  const objectName = present(p['objectName']) ? textForm(p['objectName']) : '';
  const wrapped = has(p, 'msg') || has(p, 'payload') || has(p, 'channel');
  // A foreign object name is refused only when no wrapper key is there; with "msg", "payload" or
  // "channel" present the name does not matter.
  if (!wrapped && objectName !== '' && !objectName.startsWith('QZ:')) return { kind: 'ignore' };
  let channel: string;
  if (present(p['channel'])) channel = textForm(p['channel']);
  else channel = objectName === objectNameGroup || objectName.includes('Group') ? 'group' : 'private';

  const inner = firstPresent(p['msg'], p['payload']);
  if (inner === undefined) return { kind: 'ignore' };
  // A payload that is text, a number or a list still goes out unchanged; the empty map just makes
  // the id lookups below find nothing.
  const m: Json = isPlainMap(inner) ? inner : {};
  const rawSender = firstPresent(m['senderId'], m['sender_id']);
  const sender = senderId || (rawSender === undefined ? '' : textForm(rawSender));
  const groupId = lenientInt(firstPresent(p['groupId'], m['groupId'], m['group_id']));
  return {
    kind: 'message',
    message: {
      channel,
      payload: inner,
      groupId,
      conversationId: lenientInt(firstPresent(m['conversationId'], m['conversation_id'])),
      senderId: sender,
      arrival: arrivalOf(channel, inner, sender, undefined, groupId),
    },
  };
}
