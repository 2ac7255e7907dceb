/*
 * Checks how arrivalOf sorts raw message maps into typed arrivals. Each table row gives a channel,
 * a map as it comes off the wire, the sender named by the frame and the full arrival expected. The
 * rows mix the spellings of the field names and the number and text forms of ids, and the order of
 * the kind checks shows where a map fits more than one kind. The last case covers the optional
 * decoder verdict.
 */
import { describe, expect, it } from 'vitest';
import { arrivalOf, type ImArrival } from './im-arrival';

/**
 * Version 2 and a non-empty `ct` are what make content look like an envelope; arrivalOf does not
 * look at the other fields.
 */
const ENVELOPE = JSON.stringify({ v: 2, ct: 'abc', from: 7, to: 9, ts: 1, nonce: 'n' });
/**
 * The head most rows share. Its time is in milliseconds: the first row's 1_714_000_000 is at most
 * 100_000_000_000, so it is taken as seconds and multiplied by 1000, while 1_714_000_000_000 is
 * above that and stays as it is.
 */
const head = { senderId: 7, msgId: 'm-1', tsMs: 1_714_000_000_000, serverId: 0 };
const peer = { kind: 'peer', to: 9 } as const;

describe('arrivals, read once at the edge', () => {
  // Order matters in several rows. The revocation has type "text", but its `revoked_id` is looked
  // at first. The system row becomes a call because its `call_id` is above 0, and it takes its
  // message id from `extra`. A sender of 0 counts as given, so the service notice keeps it. In the
  // room row the frame's sender "5" plays no part: the room id is the map's `groupId`.
  it.each<[string, string, Record<string, unknown>, string, ImArrival]>([
    [
      'a text, ids as numbers, seconds as milliseconds',
      'private',
      { msg_id: 'm-1', sender_id: '7', to: 9, type: 'text', content: '你好', ts: 1_714_000_000 },
      '',
      { ...head, scope: peer, kind: 'text' },
    ],
    [
      'the frame names the sender when the map does not',
      'private',
      { msg_id: 'm-1', to: 9, msgType: 'gift', ts: 1_714_000_000_000 },
      '7',
      { ...head, scope: peer, kind: 'gift' },
    ],
    [
      'media by kind',
      'private',
      { msg_id: 'm-1', senderId: 7, to: 9, msg_type: 'voice', ts: 1_714_000_000_000 },
      '',
      { ...head, scope: peer, kind: 'media', media: 'voice' },
    ],
    [
      'a call card, and a system row naming a call',
      'private',
      {
        extra: { msg_id: 'm-1', call_id: 5, status: 'missed' },
        sender_id: 7,
        to: 9,
        type: 'system',
        ts: 1_714_000_000_000,
      },
      '',
      {
        ...head,
        scope: peer,
        kind: 'call',
        callId: 5,
        status: 'missed',
        extra: { msg_id: 'm-1', call_id: 5, status: 'missed' },
      },
    ],
    [
      'a revocation, before its kind',
      'group',
      {
        msg_id: 'm-1',
        sender_id: 7,
        groupId: 30,
        type: 'text',
        extra: { revoked_id: '12', revoked_msg_id: 'm-0' },
        ts: 1_714_000_000_000,
        server_id: 40,
      },
      '',
      {
        ...head,
        serverId: 40,
        scope: { kind: 'group', groupId: 30 },
        kind: 'revoke',
        revokedId: 12,
        revokedMsgId: 'm-0',
      },
    ],
    [
      'a service notice in a group',
      'group',
      { msg_id: 'm-1', sender_id: 0, group_id: 30, type: 'system', ts: 1_714_000_000_000 },
      '',
      { ...head, senderId: 0, scope: { kind: 'group', groupId: 30 }, kind: 'system' },
    ],
    [
      'a sealed one-to-one text that no decoder judged',
      'private',
      { msg_id: 'm-1', sender_id: 7, to: 9, type: 'e2ee', content: ENVELOPE, ts: 1_714_000_000_000 },
      '',
      {
        ...head,
        scope: peer,
        kind: 'sealed',
        envelope: ENVELOPE,
        judged: false,
        opened: null,
        settled: false,
      },
    ],
    [
      'an event',
      'event',
      { event: 'typing', data: { on: 1 }, senderId: 7 },
      '',
      { kind: 'event', name: 'typing', data: { on: 1 }, senderId: 7 },
    ],
    [
      'a room line',
      'room',
      { text: 'x', groupId: 4 },
      '5',
      { kind: 'room', roomId: 4, line: { text: 'x', groupId: 4 } },
    ],
    ['another channel', 'live', { text: 'x' }, '5', { kind: 'other', channel: 'live' }],
  ])('%s', (_name, channel, map, sender, want) => {
    // No fourth argument is passed, so the sealed row must come out with `judged` false.
    expect(arrivalOf(channel, map, sender)).toEqual(want);
  });

  // The fourth argument has three meanings: a map is the opened plaintext, null says a decoder
  // looked and it stays sealed, and leaving it out says none looked.
  it('carries the plaintext the decoder opened, and its verdict on a copy already stored', () => {
    const map = {
      msg_id: 'm-1',
      sender_id: 7,
      to: 9,
      type: 'e2ee',
      content: ENVELOPE,
      ts: 1_714_000_000_000,
    };
    expect(arrivalOf('private', map, '', { kind: 'text', text: '你好' })).toMatchObject({
      kind: 'sealed',
      judged: true,
      opened: { kind: 'text', text: '你好' },
    });
    // The settled mark is read from `extra` and must be exactly `true`. It is independent of the
    // verdict: here null still gives `judged` true and `opened` null.
    const copy = { ...map, extra: { msg_id: 'm-1', e2ee_settled: true } };
    expect(arrivalOf('private', copy, '', null)).toMatchObject({ judged: true, opened: null, settled: true });
  });
});
