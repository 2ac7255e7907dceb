/*
 * Pins down how a business payload is unwrapped and routed to a record, a message or nothing, and
 * which messages count as read receipts. The first table sends each input through the router with
 * the encrypted chat's record picker; the second calls the receipt reader on hand-built messages.
 * Both are pure lookups, so rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readEventOf, type ImBusinessMessage } from './im-events';
import { routeBusinessPayload } from './im-payload';
import { e2eeRecordCodec } from '../../core/e2ee/im-record-codec';

/**
 * Maps are turned into JSON text first, so each row also passes through the router's parsing step.
 * The picker is handed over detached from its object, so it must work without "this".
 */
const route = (p: unknown, sender = '') =>
  routeBusinessPayload(
    typeof p === 'string' ? p : JSON.stringify(p),
    sender,
    'QZ:GroupMsg',
    e2eeRecordCodec.pickMessageRecord,
  );

// The typed arrival beside each item has its own table (im-arrival.test.ts).
const msg = (m: Partial<ImBusinessMessage>) => ({
  kind: 'message',
  message: expect.objectContaining({
    channel: 'private',
    payload: {},
    groupId: 0,
    conversationId: 0,
    senderId: '',
    ...m,
  }) as unknown,
});

/**
 * Routed as a record just as it stands. The last row changes only conv_type, and the same map then
 * travels as a plain message whose sender '3' is read from sender_id.
 */
const record = { msg_id: 'm1', conv_type: 'private', payload: 'x', sender_id: 3 };

describe('business payloads', () => {
  it.each<[string, unknown, string, unknown]>([
    [
      'content holding a wrapped event',
      { content: JSON.stringify({ msg: { a: 1 }, channel: 'event' }) },
      '',
      msg({ channel: 'event', payload: { a: 1 } }),
    ],
    ['content that is plain text stays', { content: '{oops', msg: 'hi' }, '', msg({ payload: 'hi' })],
    [
      'content JSON without msg, channel or payload stays',
      { content: '{"x":1}', payload: 5 },
      '',
      msg({ payload: 5 }),
    ],
    [
      'data holding the message',
      { data: { msg: { senderId: 9 }, channel: 'room', groupId: '12' } },
      '',
      msg({ channel: 'room', payload: { senderId: 9 }, groupId: 12, senderId: '9' }),
    ],
    ['data ignored when msg is there', { msg: 1, data: { msg: 2, channel: 'x' } }, '', msg({ payload: 1 })],
    ['a foreign object name alone', { objectName: 'RC:TxtMsg', content: 'hi' }, '', { kind: 'ignore' }],
    [
      'group object name without a channel',
      { objectName: 'QZ:GroupMsg', msg: { group_id: 5, conversation_id: '8', sender_id: 4 } },
      '',
      msg({
        channel: 'group',
        payload: { group_id: 5, conversation_id: '8', sender_id: 4 },
        groupId: 5,
        conversationId: 8,
        senderId: '4',
      }),
    ],
    ['a name containing Group', { objectName: 'X:GroupNotice', msg: {} }, '', msg({ channel: 'group' })],
    [
      'the given sender wins',
      { msg: { senderId: 4 } },
      '77',
      msg({ payload: { senderId: 4 }, senderId: '77' }),
    ],
    [
      'payload when msg is missing',
      { channel: 'event', payload: [1] },
      '',
      msg({ channel: 'event', payload: [1] }),
    ],
    ['neither msg nor payload', { channel: 'event' }, '', { kind: 'ignore' }],
    ['no JSON', 'not json', '', { kind: 'ignore' }],
    ['a list', '[1]', '', { kind: 'ignore' }],
    ['a record itself', record, '', { kind: 'record', record }],
    ['a record under msg', { objectName: 'QZ:ChatMsg', msg: record }, '', { kind: 'record', record }],
    [
      'a record with a bad conv_type is a plain message',
      { msg: { ...record, conv_type: 'channel' } },
      '',
      msg({ payload: { ...record, conv_type: 'channel' }, senderId: '3' }),
    ],
  ])('%s', (_name, payload, sender, expected) => {
    // Message rows match through objectContaining, so a field such as "arrival" may be there
    // without being listed, while record and ignore rows must match in full.
    expect(route(payload, sender)).toEqual(expected);
  });
});

describe('read receipts', () => {
  const m = (payload: unknown, senderId = ''): ImBusinessMessage => ({
    channel: 'private',
    payload,
    groupId: 0,
    conversationId: 0,
    senderId,
  });

  // The sender comes from the payload (5 becomes '5') when the message has none, and a missing
  // last id reads as 0. In the fourth row msgType 'text' outranks type 'read', so it is no
  // receipt; a payload that is bare text is none either.
  it.each<[unknown, string, unknown]>([
    [{ msgType: 'read', extra: { last_read_id: 88 }, senderId: 5 }, '', { senderId: '5', lastReadId: 88 }],
    [{ type: 'read', extra: { lastReadId: '90' } }, '6', { senderId: '6', lastReadId: 90 }],
    [{ msg_type: 'read' }, '', { senderId: '', lastReadId: 0 }],
    [{ msgType: 'text', type: 'read' }, '', null],
    ['read', '', null],
  ])('%j', (payload, sender, expected) => {
    expect(readEventOf(m(payload, sender))).toEqual(expected);
  });
});
