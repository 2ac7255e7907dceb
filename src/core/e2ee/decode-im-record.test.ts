import { beforeEach, describe, expect, it } from 'vitest';
import { port } from '../../platform';
import { recordApi, type ApiRecorder } from '../../test-support/fake-service';
import { b64uEncode } from '../crypto/b64u';
import { ChatMessageRecord, e2eePayloadDuration, pickMessageRecord } from './chat-message-record';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../crypto/crypto-primitives';
import { decodeImRecord, envelopePassthroughMap } from './decode-im-record';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import { E2eeKeyPair } from '../crypto/e2ee-key-pair';
import { sealGroupPayload } from '../crypto/group-payload';
import { msgIdToRowId } from '../../data/model/msg-id-to-row-id';

type Json = Record<string, unknown>;

const ME = 9;
const SENDER = 7;
const GROUP = 30;
const TS = new Date(2024, 4, 6, 7, 8, 9).getTime();
let rec: ApiRecorder;
let mine: E2eeKeyPair;
let sender: E2eeKeyPair;
let groupKey: string;

function newPair(): E2eeKeyPair {
  const priv = clampX25519PrivateKey(randomBytes(32));
  return new E2eeKeyPair(b64uEncode(priv), b64uEncode(x25519PublicKey(priv)), 1);
}

beforeEach(async () => {
  rec = recordApi();
  mine = newPair();
  sender = newPair();
  groupKey = b64uEncode(randomBytes(32));
  await port('secureStore').write(`qz_e2ee_identity_${ME}`, mine.toStoredText());
  rec.replies['/api/e2ee/key'] = { identity_pub: sender.pub };
  rec.replies['/api/group/key'] = { group_key: groupKey };
});

function record(fields: Json): Json {
  return { msg_id: 'm-1', conv_type: 'private', to: ME, sender_id: SENDER, ts: TS, ...fields };
}

const sealed = (payload: Json) => new E2eeEnvelope().seal(SENDER, sender.priv, payload, mine.pub, ME);
const groupSealed = (body: Json) => sealGroupPayload(GROUP, groupKey, JSON.stringify(body));

describe('the wire record', () => {
  it.each([
    ['a "channel" conversation', { conv_type: 'channel' }],
    ['an empty message id', { msg_id: '' }],
    ['a payload that is no text', { payload: { content: 'x' } }],
  ])('does not parse with %s, and then the "msg" inside is tried', (_, bad) => {
    const outer = record({ payload: '{}', ...bad });
    expect(ChatMessageRecord.tryParse(outer)).toBeNull();
    const inner = record({ payload: '{}' });
    expect(pickMessageRecord({ ...outer, msg: inner })).toBe(inner);
    expect(pickMessageRecord(outer)).toBeNull();
  });

  it('reads the kind from "msg_type", else "msgType", else "type", and loose numbers', () => {
    const r = ChatMessageRecord.tryParse(
      record({ payload: '', msg_type: null, msgType: 'gift', to: '9', ts: '5' }),
    );
    expect([r?.msgType, r?.to, r?.ts]).toEqual(['gift', 9, 5]);
  });

  it.each([
    [{ duration: 3 }, 3],
    [{ duration: 0, meta: { duration: '4' } }, 4],
    [{ extra: { duration: 6 } }, 6],
    [{}, 1],
  ])('the payload duration of %j is %i', (payload, seconds) => {
    expect(e2eePayloadDuration(payload)).toBe(seconds);
  });
});

describe('decoding', () => {
  it('builds the base map from the record, and passes a private text on sealed though it opens', async () => {
    const env = sealed({ kind: 'text', text: '你好' });
    const m = await decodeImRecord(record({ msg_type: 'text', payload: env }));
    expect(m).toEqual({
      id: msgIdToRowId('m-1'),
      msg_id: 'm-1',
      sender_id: SENDER,
      senderId: SENDER,
      created_at: '2024-05-06T07:08:09.000',
      ts: TS,
      time: '07:08',
      channel: 'private',
      extra: { msg_id: 'm-1' },
      type: 'e2ee',
      msg_type: 'e2ee',
      content: env,
    });
    expect(envelopePassthroughMap(record({ payload: env }))).toEqual(m);
  });

  it('shows media sent without a key as a plain media message; media with a key stays sealed', async () => {
    const plain = await decodeImRecord(
      record({ msg_type: 'e2ee', payload: sealed({ kind: 'image', url: '/u/a.jpg' }) }),
    );
    expect(plain).toMatchObject({
      type: 'image',
      msg_type: 'image',
      content: '/u/a.jpg',
      imageUrl: '/u/a.jpg',
      duration: 0,
      extra: { msg_id: 'm-1', snap: '', flashSec: 0 },
    });
    const video = await decodeImRecord(
      record({
        msg_type: 'video',
        payload: sealed({ kind: 'video', url: '/u/v.mp4', duration: 8, flashSec: 3 }),
      }),
    );
    expect(video).toMatchObject({
      videoUrl: '/u/v.mp4',
      video_url: '/u/v.mp4',
      duration: 8,
      extra: { flashSec: 3 },
    });
    const keyed = await decodeImRecord(
      record({ msg_type: 'image', payload: sealed({ kind: 'image', url: '/r/x', mk: 'k' }) }),
    );
    expect(keyed?.['type']).toBe('e2ee');
  });

  it('marks media opened only with the key the envelope names as unverified', async () => {
    const forger = newPair();
    const env = new E2eeEnvelope().seal(
      SENDER,
      forger.priv,
      { kind: 'image', url: '/u/f.jpg' },
      mine.pub,
      ME,
    );
    const m = await decodeImRecord(record({ msg_type: 'image', payload: env }));
    expect(m).toMatchObject({ type: 'image', imageUrl: '/u/f.jpg', extra: { e2ee_unverified: true } });
    const honest = await decodeImRecord(
      record({ msg_type: 'image', payload: sealed({ kind: 'image', url: '/u' }) }),
    );
    expect(honest?.['extra']).not.toHaveProperty('e2ee_unverified');
  });

  it('keeps an envelope it cannot open sealed', async () => {
    rec.replies['/api/e2ee/key'] = null;
    const env = new E2eeEnvelope().seal(SENDER, sender.priv, { kind: 'image', url: '/u' }, newPair().pub, ME);
    expect((await decodeImRecord(record({ msg_type: 'image', payload: env })))?.['content']).toBe(env);
  });

  it.each<[string, () => Json, Json | null]>([
    [
      'a gift body, its extra replacing the message id',
      () => ({
        msg_type: 'gift',
        payload: JSON.stringify({
          content: 'rose',
          extra: { gift_id: 'rose', msg_id: 'x' },
          nickname: '小雨',
        }),
      }),
      { type: 'gift', content: 'rose', nickname: '小雨', extra: { msg_id: 'x', gift_id: 'rose' } },
    ],
    ['a plain kind whose body is no JSON', () => ({ msg_type: 'gift', payload: 'rose' }), null],
    [
      'an old unsealed private text',
      () => ({ msg_type: 'text', payload: JSON.stringify({ content: '明文' }) }),
      { type: 'text', content: '明文' },
    ],
    [
      'a group text body',
      () => ({
        conv_type: 'group',
        to: GROUP,
        msg_type: 'text',
        payload: groupSealed({ kind: 'text', text: '大家好' }),
      }),
      {
        type: 'text',
        content: '大家好',
        groupId: GROUP,
        extra: { msg_id: 'm-1', e2ee_url: '', e2ee_mk: '', e2ee_kind: 'text' },
      },
    ],
    [
      'a group voice without a duration',
      () => ({
        conv_type: 'group',
        to: GROUP,
        msg_type: 'voice',
        payload: groupSealed({ kind: 'voice', url: '/r/v', mk: 'k', at: [1] }),
      }),
      {
        type: 'voice',
        content: '',
        duration: 1,
        extra: { at: [1], e2ee_url: '/r/v', e2ee_mk: 'k', e2ee_kind: 'voice' },
      },
    ],
    [
      'a group snap with its flash time',
      () => ({
        conv_type: 'group',
        to: GROUP,
        msg_type: 'image',
        payload: groupSealed({ kind: 'image', url: '/r/p', mk: 'k', snap: 'flash' }),
      }),
      { snap: 'flash', flashSec: 5, extra: { snap: 'flash' } },
    ],
    [
      'a group plain body',
      () => ({
        conv_type: 'group',
        to: GROUP,
        msg_type: 'text',
        payload: groupSealed({ content: '旧格式', extra: { at: [] } }),
      }),
      { type: 'text', content: '旧格式', extra: { msg_id: 'm-1', at: [] } },
    ],
  ])('%s', async (_, fields, expected) => {
    const m = await decodeImRecord(record(fields()));
    if (expected === null) expect(m).toBeNull();
    else expect(m).toMatchObject(expected);
  });

  it('drops a group record whose key cannot be fetched', async () => {
    rec.replies['/api/group/key'] = null;
    const payload = groupSealed({ kind: 'text', text: 'x' });
    expect(
      await decodeImRecord(record({ conv_type: 'group', to: GROUP, msg_type: 'text', payload })),
    ).toBeNull();
  });
});
