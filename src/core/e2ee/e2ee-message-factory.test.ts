/*
 * Pins how opened payloads, unreadable rows and rows still being decrypted turn into `Message`
 * objects, and how the predicates sort messages and peers. The first group builds messages from
 * payloads and checks their fields, `extra` and `raw`. The second compares the placeholder
 * bubbles, with the decrypting one measured against the undecryptable one it builds on. The last
 * group runs the flag checks as tables, where the false rows mark the limits of each rule.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../data/model/message/message';
import {
  e2eeClock,
  e2eeDecryptingMessage,
  e2eeLegacyPeerMessage,
  e2eeMessageFromPayload,
  e2eeUndecryptableMessage,
  isE2eeBusinessMessage,
  isLocalOnlyE2eeMessage,
  matchesPrivatePeer,
} from './e2ee-message-factory';
import type { Json } from '../utils/json';

/**
 * The spread replaces `extra` whole, so a caller passing its own `extra` loses `msg_id`. The 9 is
 * the viewer's own id, the same as in the calls below.
 */
const source = (raw: Json = {}) => Message.fromJson({ extra: { msg_id: 'm-1' }, ...raw }, 9);
const invite = { groupId: 4, name: '夜话', inviteCode: 'AB12' };

describe('messages from opened payloads', () => {
  // Each row lists only the fields it is about: the duration of 9 sent with a text must come out
  // as 0, while a voice note lacking one gets 1, not 0.
  it.each<[string, Json, Partial<Record<keyof Message, unknown>>]>([
    [
      'a text has no duration',
      { kind: 'text', text: '你好', duration: 9 },
      { type: 'text', content: '你好', duration: 0 },
    ],
    [
      'a voice note without one lasts 1 s',
      { kind: 'voice', url: '/r/v', mk: 'k' },
      { type: 'voice', duration: 1 },
    ],
    ['no kind is a text', { text: 'x' }, { type: 'text', isSystem: false }],
    ['a system payload is a system message', { kind: 'system', text: 's' }, { isSystem: true }],
  ])('%s', (_, payload, fields) => {
    expect(e2eeMessageFromPayload(payload, 5, 9, 7, source())).toMatchObject({
      id: 5,
      msgType: 'e2ee',
      sendStatus: 'ok',
      imageUrl: '',
      ...fields,
    });
  });

  // The payload's unknown key `other` must not reach `extra`, while `msg_id` comes through from
  // the source message.
  it('keeps the snap and its text in the extra, with the relay address, key and invite card', () => {
    const m = e2eeMessageFromPayload(
      { kind: 'image', text: '阅后即焚', snap: 'burn', url: '/r/p', mk: 'k', groupInvite: invite, other: 1 },
      5,
      9,
      7,
      source({ time: '08:30', created_at: '2024-01-02 08:30:00' }),
    );
    // The payload carries no flash length, so the 5 seconds is the default. Time and creation date
    // come from the source, not the payload.
    expect([m.snap, m.snapType, m.flashSec, m.time, m.createdAt]).toEqual([
      'burn',
      'burn',
      5,
      '08:30',
      '2024-01-02 08:30:00',
    ]);
    expect(m.extra).toEqual({
      msg_id: 'm-1',
      groupInvite: invite,
      e2ee: true,
      e2ee_kind: 'image',
      snap: 'burn',
      flashSec: 5,
      e2ee_url: '/r/p',
      e2ee_mk: 'k',
      e2ee_plain: '阅后即焚',
    });
    expect(m.invite?.groupId).toBe(4);
    // In `raw`, `type` holds the payload kind and `msg_type` stays `e2ee`, so the two differ for a
    // picture.
    expect(m.raw).toEqual({ e2ee: true, e2ee_kind: 'image', sender_id: 7, type: 'image', msg_type: 'e2ee' });
  });

  it('is from me only for a real sender id equal to mine, unless told', () => {
    // Both ids are 0 and so equal, yet 0 stands for no real sender and the message is not mine.
    expect(e2eeMessageFromPayload({}, 1, 0, 0, source()).fromMe).toBe(false);
    expect(e2eeMessageFromPayload({}, 1, 9, 9, source()).fromMe).toBe(true);
    // The explicit last argument wins over the matching ids 9 and 9.
    expect(e2eeMessageFromPayload({}, 1, 9, 9, source(), false).fromMe).toBe(false);
    expect(e2eeMessageFromPayload({}, 1, 9, 7, source()).time).toMatch(/^\d\d:\d\d$/);
  });
});

describe('placeholders', () => {
  const parts = { createdAt: '', extra: { msg_id: 'm' }, id: 3, senderId: 7, time: '' };

  it('an undecryptable message says so, keeps its extra and is marked', () => {
    const m = e2eeUndecryptableMessage({ ...parts, fromMe: false });
    expect([m.content, m.type, m.msgType, m.flashSec]).toEqual(['🔒 此消息无法解密', 'text', 'e2ee', 5]);
    expect(m.extra).toEqual({ msg_id: 'm', e2ee: true, undecryptable: true });
    expect(m.raw).toEqual({ e2ee: true, undecryptable: true, sender_id: 7 });
    // A given `content` replaces the default lock text.
    expect(e2eeUndecryptableMessage({ ...parts, fromMe: true, content: '无法查看' }).content).toBe(
      '无法查看',
    );
  });

  it('a sealed row opening is the undecryptable bubble marked decrypting, its raw keys after the marks', () => {
    // `e2ee: false` is planted so the test shows the mark overwriting an existing value, and the
    // empty `time` forces the clock fallback checked at the end.
    const row = new Message({
      ...Message.fromJson({ id: 3, sender_id: 7, content: '{"v":2}', created_at: '2024-05-01 09:03:07' }, 9),
      extra: { msg_id: 'm', e2ee: false },
      time: '',
    });
    const m = e2eeDecryptingMessage(row);
    // `toEqual` on plain objects ignores key order, so entries are compared as arrays. `e2ee`
    // keeps its second place because overwriting a key does not move it.
    expect(Object.entries(m.extra)).toEqual(
      Object.entries({ msg_id: 'm', e2ee: true, decrypting: true, undecryptable: true }),
    );
    // The set drops repeats but keeps first positions: `sender_id`, also present in the row's raw
    // data, stays third and the remaining raw keys follow.
    expect(Object.keys(m.raw)).toEqual([
      ...new Set(['e2ee', 'undecryptable', 'sender_id', ...Object.keys(row.raw)]),
    ]);
    // `extra` and `time` are blanked on both sides: the first differs by the `decrypting` mark,
    // the second depends on the moment each message is built.
    expect({ ...m, extra: {}, time: '' }).toEqual({
      ...e2eeUndecryptableMessage({ ...row, content: '正在解密…', raw: row.raw, type: 'e2ee' }),
      extra: {},
      time: '',
    });
    // A row without its clock text shows the current one.
    expect(m.time).toMatch(/^\d\d:\d\d$/);
  });

  // Who sent the message decides whose version is named as too old: the other side's for my own
  // messages, mine for theirs.
  it.each([
    [true, '对方版本过低，无法查看此消息'],
    [false, '您的版本过低，无法查看，请升级新版本'],
  ])('a legacy-peer message sent by me (%s) reads "%s"', (fromMe, text) => {
    const m = e2eeLegacyPeerMessage({ ...parts, fromMe });
    expect([m.content, m.raw['legacy_peer'], m.extra['legacy_peer']]).toEqual([text, true, true]);
  });
});

describe('flags', () => {
  // A relay address counts only together with its key, while a message id alone is enough.
  it.each<[string, Json, boolean]>([
    ['sealed on the wire', { msg_type: 'e2ee' }, true],
    ['marked end to end', { extra: { e2ee: true } }, true],
    ['relay media with its key', { extra: { e2ee_url: '/r', e2ee_mk: 'k' } }, true],
    ['relay media without its key', { extra: { e2ee_url: '/r' } }, false],
    ['a message id text', { msg_id: 'm-1' }, true],
    ['a plain service message', { id: 4, content: 'x' }, false],
  ])('local only when %s: %s', (_, raw, expected) => {
    expect(isLocalOnlyE2eeMessage(Message.fromJson(raw, 9))).toBe(expected);
  });

  // Either the `looks` flag or the kind `e2ee` is enough for text with content; empty content is
  // refused even with the flag set.
  it.each([
    ['x', false, 'e2ee', true],
    ['{"v":2}', true, 'text', true],
    ['hi', false, 'text', false],
    ['', true, 'text', false],
  ])('business message: %s / %s / %s', (content, looks, kind, expected) => {
    expect(isE2eeBusinessMessage(content, looks, kind)).toBe(expected);
  });

  // An empty text matches peer 9 but not peer 0, and `90` shows that sharing a first digit is no
  // match.
  it.each([
    [9, '9', true],
    [9, '', true],
    [9, '90', false],
    [0, '', false],
  ])('peer %i matches "%s": %s', (peer, text, expected) => {
    expect(matchesPrivatePeer(peer, text)).toBe(expected);
  });

  it('the clock is two-digit hours and minutes', () => {
    // Months count from 0, so this is 1 January at 7:05 local time, and both parts need a leading
    // zero.
    expect(e2eeClock(new Date(2024, 0, 1, 7, 5))).toBe('07:05');
  });
});
