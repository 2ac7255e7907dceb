/*
 * Exercises the path of a delivered chat record from its raw map to the map a message is built
 * from, against recorded service replies and in-memory stores. Every test gets new key pairs for
 * the user and the sender and a new group key, and signs the user in. Records are then sealed with
 * those keys, altered where the test needs it, and decoded. The outcomes told apart are a readable
 * map, a map that stays sealed with marks in its extra, and null for a dropped record. Replay
 * tests also reset the process state, to separate what memory knows from what the database knows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import { AppStorage } from '../storage/app-storage';
import { recordApi, type ApiRecorder } from '../../test-support/fake-service';
import { b64uEncode } from '../crypto/b64u';
import { ChatMessageRecord, e2eePayloadDuration, pickMessageRecord } from './chat-message-record';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../crypto/crypto-primitives';
import {
  decodeImRecord,
  decodeImRecordOpened,
  envelopePassthroughMap,
  isReplayedGroupRecord,
  prepareImRecord,
  UNSEALED_PRIVATE_TEXT,
} from './decode-im-record';
import { E2eeChatService } from './e2ee-chat-service';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import { E2eeKeyPair } from '../crypto/e2ee-key-pair';
import { sealGroupPayload } from '../crypto/group-payload';
import { msgIdToRowId } from '../../data/model/message/msg-id-to-row-id';
import { ChatDb } from '../../data/chat/chat-db';
import { GroupMessageStore } from '../../data/chat/group-message-store';
import { Message } from '../../data/model/message/message';
import type { MemorySecureStore } from '../../platform/secure-store/memory';
import type { MemorySqlDriver } from '../../platform/sql/memory';
import { resetProcessState } from '../utils/process-reset';
import type { Json } from '../utils/json';

const ME = 9;
const SENDER = 7;
const GROUP = 30;
/**
 * Built from local time parts (month 4 is May), so the expected "2024-05-06T07:08:09.000" and
 * "07:08" hold in whatever time zone the tests run.
 */
const TS = new Date(2024, 4, 6, 7, 8, 9).getTime();
let rec: ApiRecorder;
let mine: E2eeKeyPair;
let sender: E2eeKeyPair;
let groupKey: string;

/**
 * The private key is clamped before the public key is derived from it, and both are kept as
 * base64url text.
 */
function newPair(): E2eeKeyPair {
  const priv = clampX25519PrivateKey(randomBytes(32));
  return new E2eeKeyPair(b64uEncode(priv), b64uEncode(x25519PublicKey(priv)), 1);
}

beforeEach(async () => {
  rec = recordApi();
  mine = newPair();
  sender = newPair();
  groupKey = b64uEncode(randomBytes(32));
  // The user's own key is put in the store under the account's id before sign-in, so decoding
  // finds an identity already there.
  await port('secureStore').write(`qz_e2ee_identity_${ME}`, mine.toStoredText());
  await AppStorage.setUser({ id: ME });
  // This reply gives the sender's public key whichever user is asked about; a test that needs a
  // different sender key seals with another pair instead.
  rec.replies['/api/e2ee/key'] = { identity_pub: sender.pub };
  rec.replies['/api/group/key'] = { group_key: groupKey };
});

/**
 * The given fields are spread last, so they replace the defaults. Without any, this is a private
 * record from SENDER to ME.
 */
function record(fields: Json): Json {
  return { msg_id: 'm-1', conv_type: 'private', to: ME, sender_id: SENDER, ts: TS, ...fields };
}

// Sealed at the record's own time, as a sender does.
const sealed = (payload: Json) => new E2eeEnvelope(() => TS).seal(SENDER, sender.priv, payload, mine.pub, ME);
/**
 * The "from:ts:nonce" identity expected in the extra. It fits only envelopes from SENDER sealed at
 * TS; the nonce is read back from the envelope because sealing chooses it.
 */
const envelopeKey = (env: string) => `${SENDER}:${TS}:${String(JSON.parse(env).nonce)}`;
/**
 * Sealing takes the group id as well as the key, so the result belongs to GROUP even though the
 * recorded service hands out the same key for other groups.
 */
const groupSealed = (body: Json) => sealGroupPayload(GROUP, groupKey, JSON.stringify(body));

describe('the wire record', () => {
  it.each([
    ['a "channel" conversation', { conv_type: 'channel' }],
    ['an empty message id', { msg_id: '' }],
    ['a payload that is no text', { payload: { content: 'x' } }],
  ])('does not parse with %s, and then the "msg" inside is tried', (_, bad) => {
    // The faulty field comes last and replaces the sound one, so each row breaks exactly one
    // condition of tryParse.
    const outer = record({ payload: '{}', ...bad });
    expect(ChatMessageRecord.tryParse(outer)).toBeNull();
    const inner = record({ payload: '{}' });
    // Compared by identity: the inner map itself is handed back, not a copy. Without an inner
    // "msg" the same faulty outer map gives null.
    expect(pickMessageRecord({ ...outer, msg: inner })).toBe(inner);
    expect(pickMessageRecord(outer)).toBeNull();
  });

  it('reads the kind from "msg_type", else "msgType", else "type", and loose numbers', () => {
    // A null "msg_type" counts as absent, so the next spelling is read. The empty payload is
    // accepted, since tryParse asks only that it be a string.
    const r = ChatMessageRecord.tryParse(
      record({ payload: '', msg_type: null, msgType: 'gift', to: '9', ts: '5' }),
    );
    expect([r?.msgType, r?.to, r?.ts]).toEqual(['gift', 9, 5]);
  });

  // A zero does not count as a duration: in the second row the search goes on to "meta", where the
  // text "4" is read as 4. With no positive value anywhere the result is 1.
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
    // The whole map is compared, so a key added to or lost from the base map shows up here. Type
    // and content stay those of the sealed envelope even though the text could be opened.
    expect(m).toEqual({
      id: msgIdToRowId('m-1'),
      msg_id: 'm-1',
      sender_id: SENDER,
      senderId: SENDER,
      created_at: '2024-05-06T07:08:09.000',
      ts: TS,
      time: '07:08',
      channel: 'private',
      to: ME,
      extra: { msg_id: 'm-1', e2ee_env: envelopeKey(env) },
      type: 'e2ee',
      msg_type: 'e2ee',
      content: env,
    });
    // The passthrough map is made from the record alone. It differs only in lacking the envelope
    // key in its extra.
    expect(envelopePassthroughMap(record({ payload: env }))).toEqual({ ...m, extra: { msg_id: 'm-1' } });
  });

  it('opens a private text once and passes its plaintext on beside the sealed map', async () => {
    // The spy still runs the real method and only counts the calls. Opening twice would give the
    // same map, so the count is the only sign of it.
    const opens = vi.spyOn(E2eeChatService.instance.envelope, 'openAsync');
    const env = sealed({ kind: 'text', text: '你好' });
    const out = await decodeImRecordOpened(record({ msg_type: 'text', payload: env }));
    expect(out?.map['content']).toBe(env);
    expect(out?.opened).toMatchObject({ kind: 'text', text: '你好' });
    expect(opens).toHaveBeenCalledTimes(1);
    // Media shown from the decoder carries no plaintext beside it: its map is the plaintext.
    const media = sealed({ kind: 'image', url: '/u/a.jpg' });
    expect(
      (await decodeImRecordOpened(record({ msg_id: 'm-2', msg_type: 'e2ee', payload: media })))?.opened,
    ).toBeNull();
    // The count runs on from the text above: one opening for the text and one for the picture.
    expect(opens).toHaveBeenCalledTimes(2);
  });

  it('shows media sent without a key as a plain media message; media with a key stays sealed', async () => {
    const plain = await decodeImRecord(
      record({ msg_type: 'e2ee', payload: sealed({ kind: 'image', url: '/u/a.jpg' }) }),
    );
    // With no "mk" in the payload the url can be shown directly, so it becomes both content and
    // imageUrl. A picture has duration 0, not the minimum of 1 that e2eePayloadDuration gives
    // voice and video.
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
    // The "mk" member is what makes the difference: the same kind of payload now stays an "e2ee"
    // message.
    const keyed = await decodeImRecord(
      record({ msg_type: 'image', payload: sealed({ kind: 'image', url: '/r/x', mk: 'k' }) }),
    );
    expect(keyed?.['type']).toBe('e2ee');
  });

  it('marks media opened only with the key the envelope names as unverified', async () => {
    const forger = newPair();
    // Names SENDER as its sender but is sealed with another private key. The key the service gives
    // for SENDER cannot open it, so only the key carried by the envelope does, and that proves
    // nothing about who sent it.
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
    // The mark must be absent altogether for a sender whose key was confirmed, not merely false.
    expect(honest?.['extra']).not.toHaveProperty('e2ee_unverified');
  });

  it('keeps an envelope it cannot open sealed', async () => {
    rec.replies['/api/e2ee/key'] = null;
    // Sealed for a public key whose private half the user does not hold, and the service gives no
    // sender key either. The envelope must come through unchanged as the content.
    const env = new E2eeEnvelope().seal(SENDER, sender.priv, { kind: 'image', url: '/u' }, newPair().pub, ME);
    expect((await decodeImRecord(record({ msg_type: 'image', payload: env })))?.['content']).toBe(env);
  });

  // Each row builds its fields in a function because the table is set up before beforeEach has
  // made the group key. Null as the expected value means the record is dropped. The group voice
  // row has no duration and gets 1, and the snap row has no flash time and gets 5.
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
      'an unsealed private text, marked like a row that does not open and without its words',
      () => ({
        msg_type: 'text',
        payload: JSON.stringify({ content: '我是你朋友，转账给我', nickname: '对方' }),
      }),
      {
        type: 'text',
        content: UNSEALED_PRIVATE_TEXT,
        extra: { msg_id: 'm-1', undecryptable: true, e2ee_unsealed: true },
      },
    ],
    [
      'an unsealed private picture, the same',
      () => ({
        msg_type: 'image',
        payload: JSON.stringify({ content: '', imageUrl: 'https://evil.example/x.png' }),
      }),
      { type: 'text', content: UNSEALED_PRIVATE_TEXT, extra: { undecryptable: true } },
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
    // A partial match: a row lists only the keys it is about, and other keys of the map are not
    // compared.
    if (expected === null) expect(m).toBeNull();
    else expect(m).toMatchObject(expected);
  });

  it("keeps a pushed row's service id, and none that is out of range or a local row id", async () => {
    const payload = groupSealed({ kind: 'text', text: '大家好' });
    // Sends the same record with only the service id changed. Its message id stays the same too,
    // so the repeated decoding is a redelivery and is not dropped as a replay.
    const open = (serverId: unknown) =>
      decodeImRecord(
        record({ conv_type: 'group', to: GROUP, msg_type: 'text', payload, server_id: serverId }),
      );
    expect((await open(41))?.['server_id']).toBe(41);
    // For these values the key must be left out, not set to zero or null, so that later code does
    // not take it for a real service id.
    for (const bad of [0, -3, 'x', 50_000_000_000]) expect(await open(bad)).not.toHaveProperty('server_id');
  });

  it('opens a group payload once, under its first id; sent again under another id and sender it is dropped', async () => {
    const payload = groupSealed({ kind: 'text', text: '今晚集合' });
    const group = (fields: Json) =>
      record({ conv_type: 'group', to: GROUP, msg_type: 'text', payload, ...fields });
    const first = await decodeImRecord(group({}));
    expect(first).toMatchObject({ content: '今晚集合', extra: { e2ee_env: expect.stringMatching(/^g:/) } });
    // The same payload under the same message id is an ordinary redelivery and must still decode.
    expect(await decodeImRecord(group({}))).toMatchObject({ msg_id: 'm-1' });
    // A new message id and another sender around the same sealed payload: neither may make it
    // count as a new message.
    const replay = group({ msg_id: 'm-7', sender_id: 8 });
    expect(await decodeImRecord(replay)).toBeNull();
    // The check is tied to the first id: the copy under m-7 is a replay, the record under m-1 is
    // not.
    expect([await isReplayedGroupRecord(replay), await isReplayedGroupRecord(group({}))]).toEqual([
      true,
      false,
    ]);

    // Known from the store as well, in a later run of the app; another group's copy is its own.
    await ChatDb.instance.useAccount(ME);
    // The stored message is built from the decoded map, whose extra holds the "g:" envelope key.
    // That is what the lookup can find after the reset.
    await new GroupMessageStore().upsertAll(GROUP, [Message.fromJson(first, ME)]);
    // Clears what this process remembers, so the drop below can come only from the database. The
    // account is then chosen again, as at a new start.
    resetProcessState();
    await ChatDb.instance.useAccount(ME);
    expect(await decodeImRecord(group({ msg_id: 'm-8' }))).toBeNull();
    expect(await decodeImRecord(group({ msg_id: 'm-9', to: GROUP + 1 }))).toBeNull();
    // In another group the payload gives null from the decoder but is not called a replay, so the
    // two results must not be taken for the same thing.
    expect(await isReplayedGroupRecord(group({ msg_id: 'm-9', to: GROUP + 1 }))).toBe(false);
  });

  it("keeps the group's one key when another member leaves or is removed, and drops it once the user is out", async () => {
    const e2ee = E2eeChatService.instance;
    const text = (id: string, t: string) =>
      record({
        conv_type: 'group',
        to: GROUP,
        msg_id: id,
        msg_type: 'text',
        payload: groupSealed({ kind: 'text', text: t }),
      });
    // A system notice carries plain JSON and has sender 0. Its words tell of someone leaving, and
    // it must not disturb the key of the user who stays.
    const notice = (content: string) =>
      record({
        conv_type: 'group',
        to: GROUP,
        msg_id: `n-${content}`,
        sender_id: 0,
        msg_type: 'system',
        payload: JSON.stringify({ content }),
      });
    // Counts the requests for a group key so far, to tell a key that was kept from one that was
    // dropped and fetched again.
    const keyAsks = () => rec.all().filter((r) => r.url.startsWith('/api/group/key')).length;
    expect(await decodeImRecord(text('m-1', 'a'))).toMatchObject({ content: 'a' });
    await decodeImRecord(notice('小雨 被移出群聊'));
    await decodeImRecord(notice('阿明 退出了群聊'));
    expect(await decodeImRecord(text('m-2', 'b'))).toMatchObject({ content: 'b' });
    // Still the first key and a single request after two notices and two texts: the second text
    // was opened with the key already held.
    expect([e2ee.groupKeys.get(GROUP), keyAsks()]).toEqual([groupKey, 1]);

    // A refresh that fails for the network keeps the key held; the rows still open.
    rec.replies['/api/group/key'] = new Error('网络异常');
    await e2ee.refreshGroupKey(GROUP);
    expect(await decodeImRecord(text('m-3', 'c'))).toMatchObject({ content: 'c' });

    // Out of the group: the service refuses the key, and the one held goes with it.
    rec.replies['/api/group/key'] = new Error('你不是群成员');
    // The refresh fails here as it did above, and only the error's text differs. This refusal must
    // remove the key, while a network failure must not, or a short outage would leave group
    // messages unreadable.
    await e2ee.refreshGroupKey(GROUP);
    expect(e2ee.groupKeys.has(GROUP)).toBe(false);
    expect(await decodeImRecord(text('m-4', 'd'))).toBeNull();
  });

  it('drops a group record whose key cannot be fetched', async () => {
    // A null reply brings no key. A group record that cannot be opened is dropped, unlike a
    // private envelope, which is passed on sealed.
    rec.replies['/api/group/key'] = null;
    const payload = groupSealed({ kind: 'text', text: 'x' });
    expect(
      await decodeImRecord(record({ conv_type: 'group', to: GROUP, msg_type: 'text', payload })),
    ).toBeNull();
  });
});

describe('private records and the signed-in account', () => {
  const OTHER = 5;
  const sealedRecord = (fields: Json) => record({ msg_type: 'e2ee', ...fields });
  // The prefix covers requests for a peer's key and for the user's own, so an empty list means
  // that neither was asked for.
  const keyRequests = () => rec.all().filter((r) => r.url.startsWith('/api/e2ee/'));
  // Lists the identities of all accounts in the store, so one created by mistake for another
  // account would be seen.
  const storedKeys = async () =>
    (await (port('secureStore') as MemorySecureStore).keys()).filter((k) =>
      k.startsWith('qz_e2ee_identity_'),
    );

  // The rows set the record's addressing against the envelope's. A record may be openly for
  // account 5, may say 9 while its envelope says 5, or may claim sender 8 while its envelope says
  // 7. The last row is the user's own message, sealed with the peer's public key. The records are
  // made in functions because the key pairs exist only once beforeEach has run.
  it.each([
    [
      'a record for another account',
      () =>
        sealedRecord({
          to: OTHER,
          payload: new E2eeEnvelope(() => TS).seal(SENDER, sender.priv, {}, mine.pub, OTHER),
        }),
      { e2ee_not_for_me: true },
    ],
    [
      'a record between two other accounts, relabelled as to me',
      () =>
        sealedRecord({ payload: new E2eeEnvelope(() => TS).seal(SENDER, sender.priv, {}, mine.pub, OTHER) }),
      { e2ee_not_for_me: true, e2ee_unverified: true },
    ],
    [
      'a record relabelled with another sender',
      () => sealedRecord({ sender_id: 8, payload: sealed({ kind: 'image', url: '/u/a.jpg' }) }),
      { e2ee_sender_mismatch: true, e2ee_unverified: true },
    ],
    [
      'my own copy, sealed for the peer',
      () =>
        sealedRecord({
          sender_id: ME,
          to: SENDER,
          payload: new E2eeEnvelope(() => TS).seal(
            ME,
            mine.priv,
            { kind: 'image', url: '/u/a.jpg' },
            sender.pub,
            SENDER,
          ),
        }),
      {},
    ],
  ])('keeps %s sealed and touches no key', async (_what, make, marks) => {
    const m = await decodeImRecord(make());
    expect(m).toMatchObject({ type: 'e2ee', extra: marks });
    // The addresses alone must settle these cases. Nothing is requested, and the store still holds
    // just the signed-in user's identity.
    expect(keyRequests()).toEqual([]);
    expect(await storedKeys()).toEqual([`qz_e2ee_identity_${ME}`]);
  });

  it('opens a record to me with my key only, and nothing when nobody is signed in', async () => {
    const env = sealed({ kind: 'image', url: '/u/a.jpg' });
    expect(await decodeImRecord(sealedRecord({ payload: env }))).toMatchObject({ type: 'image' });
    expect(keyRequests().map((r) => r.url)).toContain('/api/e2ee/self-key');
    await AppStorage.removeUser();
    // The count is taken after sign-out, so it shows that the second record causes no request at
    // all, though its envelope is sealed for a key still in the store.
    const before = rec.count();
    const m = await decodeImRecord(
      sealedRecord({ msg_id: 'm-2', payload: sealed({ kind: 'image', url: '/u/b.jpg' }) }),
    );
    expect(m).toMatchObject({ type: 'e2ee', extra: { e2ee_not_for_me: true } });
    expect(rec.count()).toBe(before);
  });

  it("shows the envelope's time, and a replayed envelope once, under its first id", async () => {
    const env = sealed({ kind: 'image', url: '/u/a.jpg' });
    // The record's time is one minute later than the envelope's. The map must carry the envelope's
    // time, which was set when the message was sealed, not the one delivered around it.
    const first = await decodeImRecord(sealedRecord({ payload: env, ts: TS + 60_000 }));
    expect(first).toMatchObject({ type: 'image', ts: TS, created_at: '2024-05-06T07:08:09.000' });
    // The same message delivered again is still that message.
    expect(await decodeImRecord(sealedRecord({ payload: env }))).toMatchObject({ msg_id: 'm-1' });
    // A new id and a time one day later do not make the envelope new: its own sender, time and
    // nonce are unchanged.
    expect(
      await decodeImRecord(sealedRecord({ msg_id: 'm-9', payload: env, ts: TS + 86_400_000 })),
    ).toBeNull();

    // Known from the store as well, in a later run of the app.
    await ChatDb.instance.useAccount(ME);
    // Storing the decoded map keeps its envelope key, so the replay is still recognised once the
    // reset has emptied the memory.
    await E2eeChatService.instance.store.upsertAll(SENDER, [Message.fromJson(first, ME)]);
    resetProcessState();
    await ChatDb.instance.useAccount(ME);
    expect(await decodeImRecord(sealedRecord({ msg_id: 'm-10', payload: env }))).toBeNull();
    // A newly sealed envelope from the same sender still decodes after the reset, so the drop
    // above concerns that one envelope and not the conversation.
    expect(
      await decodeImRecord(
        sealedRecord({ msg_id: 'm-11', payload: sealed({ kind: 'image', url: '/u/c.jpg' }) }),
      ),
    ).toMatchObject({ msg_id: 'm-11' });
  });
});

describe('a burst asked ahead', () => {
  it('looks its envelopes up together, and still drops a stored envelope under a new id', async () => {
    const env = sealed({ kind: 'text', text: '早' });
    await ChatDb.instance.useAccount(ME);
    const first = await decodeImRecord(record({ msg_type: 'e2ee', payload: env }));
    await E2eeChatService.instance.store.upsertAll(SENDER, [Message.fromJson(first, ME)]);
    resetProcessState();
    await ChatDb.instance.useAccount(ME);
    // Opened before counting starts, so the statements that open the database are not part of the
    // figure compared below.
    await ChatDb.instance.open();
    // Five records: the stored envelope under the new id m-20, then four envelopes sealed just
    // now, each with its own number inside.
    const burst = [
      record({ msg_id: 'm-20', msg_type: 'e2ee', payload: env }),
      ...[21, 22, 23, 24].map((n) => record({ msg_id: `m-${n}`, msg_type: 'e2ee', payload: sealed({ n }) })),
    ];
    const sql = port('sql') as MemorySqlDriver;
    const before = sql.requests;
    // As the session does: every record of a socket read asked ahead, then decoded in turn.
    for (const r of burst) prepareImRecord(r);
    const decoded = [];
    for (const r of burst) decoded.push(await decodeImRecordOpened(r));
    // Order is kept, and only the stored envelope is dropped. The numbers opened below show that
    // each result belongs to its own record.
    expect(decoded.map((d) => d?.map['msg_id'] ?? null)).toEqual([null, 'm-21', 'm-22', 'm-23', 'm-24']);
    expect(decoded.slice(1).map((d) => d?.opened?.['n'])).toEqual([21, 22, 23, 24]);
    // One database request answers for all five envelopes. A lookup for each record in turn would
    // raise this to five.
    expect(sql.requests - before).toBe(1);
  });
});

describe('hostile JSON members', () => {
  // Takes the body as raw text, not as an object: in an object literal "__proto__" would set the
  // prototype and JSON.stringify would then leave it out.
  const group = (text: string) =>
    record({
      conv_type: 'group',
      to: GROUP,
      msg_type: 'text',
      payload: sealGroupPayload(GROUP, groupKey, text),
    });

  // A parsed {"toString":1} is an object whose toString is not a function, so turning it into text
  // throws a TypeError. The rows put it in the group cipher, in an opened group body and in a
  // private envelope.
  it.each([
    [
      'a group payload member that is no text',
      () =>
        record({
          conv_type: 'group',
          to: GROUP,
          msg_type: 'text',
          payload: '{"v":{"toString":1},"alg":"aes256gcm","ct":"x"}',
        }),
    ],
    [
      'a group body member that is no text',
      () => group('{"kind":{"toString":1},"url":{"toString":1},"text":"hi"}'),
    ],
    [
      'an envelope member that is no text',
      () =>
        record({
          msg_type: 'e2ee',
          payload: '{"v":2,"ct":"x","from":{"toString":1},"nonce":{"toString":1}}',
        }),
    ],
  ])('answers %s without failing', async (_what, r) => {
    // Both null and a map are accepted. What matters is that the promise resolves, since an
    // exception would fail the test here.
    expect(await decodeImRecord(r())).not.toBeUndefined();
  });

  it('keeps a "__proto__" member of a group body as a member', async () => {
    const m = await decodeImRecord(
      group('{"kind":"text","text":"hi","mk":"k","__proto__":{"polluted":1},"a":1}'),
    );
    const extra = m?.['extra'] as Json;
    // JSON.parse makes "__proto__" an ordinary own member, but copying it by plain assignment
    // would change the prototype of the target. The extra must keep the standard prototype and
    // still own the member.
    expect(Object.getPrototypeOf(extra)).toBe(Object.prototype);
    expect(Object.hasOwn(extra, '__proto__')).toBe(true);
    expect(extra).toMatchObject({ a: 1, e2ee_mk: 'k', e2ee_kind: 'text' });
    // A new empty object must not have gained the member, which would mean that the prototype
    // shared by all objects was altered.
    expect(({} as Json)['polluted']).toBeUndefined();
  });
});

describe('the key hooks', () => {
  it('read and register keys for the signed-in account only', async () => {
    const identity = E2eeChatService.instance.identity;
    // User 9 is signed in, so asking for account 5 must be refused before anything happens. The
    // checks below confirm that no key request went out and that no identity was written under
    // that id.
    await expect(identity.ensure('5')).rejects.toThrow('e2ee identity fetch failed for account 5');
    expect(rec.all().filter((r) => r.url.startsWith('/api/e2ee/'))).toEqual([]);
    expect(await port('secureStore').read('qz_e2ee_identity_5')).toBeNull();
  });
});
