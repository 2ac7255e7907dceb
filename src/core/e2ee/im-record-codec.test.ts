/*
 * Feeds raw chat records to the codec and checks the maps that come out, for private envelopes,
 * plain bodies and group payloads. A memory platform answers the group key request from
 * `keyReply`, so a test changes the key the codec receives by assigning that variable before
 * decoding. `rec` supplies a private text record, and each test overrides only the fields it is
 * about. A null result means the record is dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { b64uEncode } from '../crypto/b64u';
import { sealGroupPayload } from '../crypto/group-payload';
import { msgIdToRowId } from '../../data/model/message/msg-id-to-row-id';
import { MemoryHttp } from '../../platform/http/memory';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { seen } from '../../test-support/fake-service';
import { AppStorage } from '../storage/app-storage';
import { e2eeRecordCodec as codec } from './im-record-codec';

const KEY = b64uEncode(new Uint8Array(32).fill(7));
let keyReply: unknown;

beforeEach(async () => {
  const p = installMemoryPlatform();
  // The records below are addressed to the signed-in user.
  await AppStorage.setUser({ id: 12 });
  keyReply = { group_key: KEY };
  // `keyReply` is read when a request arrives, not when the handler is installed, so later
  // assignments take effect.
  p.http.handler = (req) =>
    seen(req).path === '/api/group/key'
      ? MemoryHttp.json(200, { code: 0, data: keyReply })
      : MemoryHttp.json(404, {});
});

const decodedMap = async (r: Record<string, unknown>) => (await codec.decodeImRecord(r))?.map ?? null;

/**
 * Shaped like an envelope but naming neither sender nor recipient, which is what brings out the
 * mismatch marks below.
 */
const envelope = JSON.stringify({ v: 2, ct: 'abc', nonce: 'n' });
/**
 * `extra` is spread last, so an override replaces the default of the same name.
 */
const rec = (extra: Record<string, unknown>) => ({
  msg_id: 'm-1',
  conv_type: 'private',
  to: 12,
  sender_id: 3,
  msg_type: 'text',
  payload: envelope,
  ts: 1_700_000_000_000,
  ...extra,
});

describe('chat records, before the encrypted chat service installs its codec', () => {
  it('picks a record itself or under "msg", and nothing that does not parse', () => {
    const r = rec({});
    expect(codec.pickMessageRecord(r)).toBe(r);
    expect(codec.pickMessageRecord({ msg: r })).toBe(r);
    // Each of these three spoils a single field: an unsupported conversation type, an empty
    // message id, and a payload that is an object rather than text.
    expect(codec.pickMessageRecord(rec({ conv_type: 'channel' }))).toBeNull();
    expect(codec.pickMessageRecord(rec({ msg_id: '' }))).toBeNull();
    expect(codec.pickMessageRecord(rec({ payload: { a: 1 } }))).toBeNull();
  });

  it('passes a one-to-one envelope on sealed with the base map, marked when its header is missing', async () => {
    const out = await decodedMap(rec({}));
    expect(out).toMatchObject({
      id: msgIdToRowId('m-1'),
      msg_id: 'm-1',
      sender_id: 3,
      senderId: 3,
      ts: 1_700_000_000_000,
      channel: 'private',
      extra: { msg_id: 'm-1', e2ee_sender_mismatch: true, e2ee_unverified: true },
      type: 'e2ee',
      msg_type: 'e2ee',
      content: envelope,
    });
    // Only the shape is checked, as the clock text depends on the time zone of the machine running
    // the test.
    expect(out!['time']).toMatch(/^\d\d:\d\d$/);
    expect(out!['created_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // `toEqual` compares the whole map, so the passthrough may differ from the decoded one only by
    // lacking the two sender marks.
    expect(codec.envelopePassthroughMap(rec({}))).toEqual({ ...out, extra: { msg_id: 'm-1' } });
  });

  it('merges plain bodies, their extra replacing the message id', async () => {
    // The record's id is "m-1" but the body's extra carries "x", and "x" is what remains in the
    // extra.
    expect(
      await decodedMap(
        rec({
          msg_type: 'gift',
          payload: '{"content":"rose","extra":{"gift_id":4,"msg_id":"x"},"avatar":"a"}',
        }),
      ),
    ).toMatchObject({
      content: 'rose',
      avatar: 'a',
      type: 'gift',
      msg_type: 'gift',
      extra: { gift_id: 4, msg_id: 'x' },
    });
    expect(await decodedMap(rec({ msg_type: 'gift', payload: 'not json' }))).toBeNull();
    // A one-to-one text that came unsealed is no message of the peer's.
    expect(await decodedMap(rec({ payload: '{"content":"明文"}' }))).toMatchObject({
      type: 'text',
      extra: { undecryptable: true, e2ee_unsealed: true },
    });
  });

  it('opens a group payload with the group key', async () => {
    // Sealed for group 12, the same number as the record's `to`, which comes back as `groupId`.
    const payload = sealGroupPayload(
      12,
      KEY,
      JSON.stringify({ kind: 'text', text: '大家好', extra: { at: 1 } }),
    );
    const out = await decodedMap(rec({ conv_type: 'group', payload }));
    expect(out).toMatchObject({
      channel: 'group',
      groupId: 12,
      content: '大家好',
      type: 'text',
      extra: { msg_id: 'm-1', at: 1, e2ee_url: '', e2ee_mk: '', e2ee_kind: 'text' },
    });
  });

  it('gives a group voice body without a duration one second', async () => {
    // This body is plain JSON rather than a sealed payload, and it is still read; its missing
    // duration becomes 1.
    const out = await decodedMap(
      rec({ conv_type: 'group', msg_type: 'voice', payload: '{"kind":"voice","url":"u","mk":"k"}' }),
    );
    expect(out).toMatchObject({ duration: 1, type: 'voice', extra: { e2ee_url: 'u', e2ee_mk: 'k' } });
  });

  it('drops a group record whose key cannot be had or does not open it', async () => {
    const payload = sealGroupPayload(12, KEY, '{"kind":"text","text":"x"}');
    // A well-formed key of 32 bytes, but not the one the payload was sealed with, so opening fails
    // and the result is null rather than a placeholder.
    keyReply = { group_key: b64uEncode(new Uint8Array(32).fill(1)) };
    expect(await decodedMap(rec({ conv_type: 'group', payload }))).toBeNull();
    // The request itself succeeds here but brings no key, which drops the record just the same.
    keyReply = { group_key: '' };
    expect(await decodedMap(rec({ conv_type: 'group', payload }))).toBeNull();
  });
});
