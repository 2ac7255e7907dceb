/*
 * Drives the end-to-end encrypted chat service as user 7 against a fixture service whose state the
 * tests read and alter directly. A test usually calls the chat service, then compares what the
 * caller got back with what reached the other side: stored messages, relay blobs and the request
 * log. One fixture service serves the whole run, while a hook before each test clears the shared
 * areas and sets up a new phone and a public key for peer 9. That hook must run before the helpers
 * are used, because they read variables it assigns. Sealed bodies are checked by opening them with
 * keys the test itself holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { walletArea } from '../../../fixture-service/routes/wallet';
import { e2eeArea, type E2eeArea } from '../../../fixture-service/routes/e2ee';
import { groupArea, type FixtureGroup } from '../../../fixture-service/routes/group';
import { messageArea, type StoredMessage } from '../../../fixture-service/routes/message';
import { relayArea, type RelayArea } from '../../../fixture-service/routes/relay';
import { ChatDb } from '../../data/chat/chat-db';
import { AppStorage } from '../storage/app-storage';
import { GroupMessageStore } from '../../data/chat/group-message-store';
import { MessageStore } from '../../data/chat/message-store';
import { Message } from '../../data/model/message/message';
import { collectDbDebugLines } from '../../test-support/chat-db-fixtures';
import { newChatPhone, type ChatPhone } from '../../test-support/chat-users';
import { b64uEncode } from '../crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../crypto/crypto-primitives';
import { LOCAL_COPY_FAILED } from './e2ee-send-types';
import { E2eeChatService, E2eeSelfKeyUnavailable } from './e2ee-chat-service';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import { openGroupPayload } from '../crypto/group-payload';
import { HEADER_LENGTH, RECORD_OVERHEAD } from '../crypto/media-container';
import { msgIdToRowId } from '../../data/model/message/msg-id-to-row-id';

let fx: FixtureService;
let keys: E2eeArea;
let relay: RelayArea;
let me: ChatPhone;
/**
 * Looked up at each call, so no test holds on to an instance taken when the module was loaded.
 */
const svc = () => E2eeChatService.instance;
/**
 * A key into the phone's `files` map. The voice tests put their bytes under the same path, so the
 * extension says nothing about the content.
 */
const PIC = '/data/user/0/app/qz_media/pic.jpg';

beforeAll(async () => {
  fx = await startFixtureService();
});
afterAll(async () => {
  await fx.stop();
});

/**
 * The private key is clamped before it is encoded and before the public key is derived, so both
 * texts come from the same 32 bytes.
 */
function newPair(): { priv: string; pub: string } {
  const priv = clampX25519PrivateKey(randomBytes(32));
  return { priv: b64uEncode(priv), pub: b64uEncode(x25519PublicKey(priv)) };
}

/**
 * Predictable filler: with seed 1 the bytes run 1, 32, 63 and so on, and index 9 wraps from 280 to
 * 24. As 31 is odd, 256 bytes in a row hold each value once. Another seed shifts the pattern, so
 * two files of different seeds do not compare equal.
 */
function bytes(size: number, seed = 1): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

/** Byte equality without a deep compare of every element. */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Asks for the area anew each time, since the hook before each test deletes it and a list kept
 * from earlier would be a detached one.
 */
const sentMessages = (): StoredMessage[] => messageArea(fx.state).messages;
/**
 * The assertion hides an empty list: if nothing was sent this is undefined, and the test fails
 * where it first reads a field.
 */
const lastSent = (): StoredMessage => sentMessages().at(-1)!;
/**
 * Counts by prefix, so "POST /api/media/relay" also takes in the chunked upload's
 * ".../chunk/init". Use `exactly` where the two must be told apart.
 */
const requests = (prefix: string) => fx.state.log.filter((l) => l.startsWith(prefix)).length;
const exactly = (line: string) => fx.state.log.filter((l) => l === line).length;

beforeEach(async () => {
  // The wallet area is not among these, so a balance set by one test is not cleared here.
  for (const a of ['e2ee', 'relay', 'message', 'group']) fx.state.areas.delete(a);
  // Emptied in place, which keeps the array object itself the same for whoever else refers to it.
  fx.state.log.length = 0;
  // Fetched after the deletion above; taken earlier, `keys` and `relay` would point at areas the
  // service state no longer holds.
  keys = e2eeArea(fx.state);
  relay = relayArea(fx.state);
  me = await newChatPhone(fx, 7);
  await ChatDb.instance.useAccount(7);
  // The private half is thrown away, so a test that wants to open what peer 9 receives has to
  // publish a pair of its own first.
  keys.keys.set(9, { pub: newPair().pub, priv: '' });
});

/** The rows of the current account's one-to-one table. */
const rows = async () =>
  (await ChatDb.instance.open()).all(
    'SELECT conversation_peer_id, server_id, msg_id, send_status, extra_json FROM messages ORDER BY local_id',
  );

/**
 * The first member becomes the owner, so the list must not be empty. No group key is set here; the
 * group image test reads `key` from the returned object after its send.
 */
function addGroup(id: number, members: number[]): FixtureGroup {
  const g: FixtureGroup = {
    id,
    name: '夜话',
    announcement: '',
    owner_id: members[0]!,
    invite_code: 'G1',
    need_approval: false,
    join_fee_diamonds: 0,
    members: members.map((m) => ({ id: m, role: 0 })),
    pending: [],
    reads: new Map(),
  };
  // The pushed object and the returned one are the same, which lets a test see what the service
  // later writes to the group.
  groupArea(fx.state).groups.push(g);
  return g;
}

collectDbDebugLines();

describe('one-to-one sends', () => {
  it.each([
    ['a peer id of 0', 7, 0],
    ['an own id of 0', 0, 9],
  ])('refuse %s before any request', async (_, myId, peerId) => {
    await expect(svc().sendPayload(myId, { kind: 'text', text: '你好' }, peerId)).rejects.toThrow(
      '会话信息异常，请重新进入',
    );
    // The whole log is compared, so even a key lookup before the refusal would fail this.
    expect(fx.state.log).toEqual([]);
  });

  it.each([
    ['has no key', (a: E2eeArea) => a.keys.delete(9)],
    ['runs a legacy client', (a: E2eeArea) => (a.keys.delete(9), a.legacy.add(9))],
  ])('a peer that %s costs no upload', async (_, setup) => {
    setup(keys);
    // The file exists and has content, so the rejection cannot come from the file checks and must
    // come from the peer's missing key.
    me.files.set(PIC, bytes(1000));
    await expect(svc().sendPayload(7, { kind: 'image' }, 9, { mediaLocalPath: PIC })).rejects.toThrow(
      '对方加密身份暂不可用，请稍后重试',
    );
    expect(requests('POST /api/media/relay')).toBe(0);
  });

  it('seals a text for the peer, sends it and stores it once, over its local row when it has one', async () => {
    // A text left from the call page lists no row first: its sent copy is stored as it went out.
    const plain = await svc().sendTextTo(9, '留言');
    expect(plain.ok).toBe(true);
    const left = lastSent();
    expect(await rows()).toEqual([
      expect.objectContaining({ conversation_peer_id: 9, msg_id: left.msg_id, send_status: 'ok' }),
    ]);
    // The envelope is sealed for a peer whose private key nobody kept, so this readable text has
    // to come from the copy stored at sending.
    const own = await svc().store.page(9, 10);
    expect(own.map((m) => [m.content, m.fromMe])).toEqual([['留言', true]]);

    // The chat room's optimistic row, which the sent message then takes over.
    const optimistic = Message.fromJson(
      { id: -1, sender_id: 7, content: '你好呀', sendStatus: 'sending', localId: 'local-1' },
      7,
    );
    // The row is stored under "local-1", the same text the send passes as `localKey`; that match
    // is what lets the sent message find the row it replaces.
    await svc().store.upsertAll(9, [optimistic]);
    const r = await svc().sendPayload(7, { kind: 'text', text: '你好呀' }, 9, {
      clientCid: 'c-1',
      localKey: 'local-1',
    });
    expect([r.ok, r.transport]).toEqual([true, 'http']);
    const stored = lastSent();
    expect(E2eeEnvelope.looksEncrypted(stored.payload)).toBe(true);
    expect(stored.payload).not.toContain('你好呀');
    expect([stored.cid, stored.msg_type, stored.to]).toEqual(['c-1', 'text', 9]);
    const m = r.message!;
    expect([m.id, m.content, m.fromMe, m.type, m.sendStatus]).toEqual([
      msgIdToRowId(stored.msg_id),
      '你好呀',
      true,
      'text',
      'ok',
    ]);
    expect(m.raw).toMatchObject({ client_cid: 'c-1', db_replaces_placeholder: 'local-1' });
    // The first row is the earlier "留言" text and is skipped. Two rows in all, not three, show that
    // the sent message took over the optimistic row instead of being added beside it.
    const [, row, ...more] = await rows();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ conversation_peer_id: 9, msg_id: stored.msg_id, send_status: 'ok' });
  });

  it('says so when the message was sent but its local copy could not be written', async () => {
    const r0 = await svc().sendPayload(7, { kind: 'text', text: '一切正常' }, 9, { localKey: 'local-0' });
    expect(r0.localCopyError).toBeNull();
    // With account 0 in use the local write fails, while the send is given id 7 directly and still
    // goes out. The result therefore stays ok, with the failure reported beside it, so that a
    // caller does not take the message for unsent.
    await ChatDb.instance.useAccount(0);
    const r = await svc().sendPayload(7, { kind: 'text', text: '存不下' }, 9, {
      clientCid: 'c-2',
      localKey: 'local-2',
    });
    expect([r.ok, r.localCopyError, lastSent().cid]).toEqual([true, LOCAL_COPY_FAILED, 'c-2']);
  });

  it('puts a picture on the relay encrypted and sends its key inside the envelope only', async () => {
    const pic = bytes(40_000, 3);
    me.files.set(PIC, pic);
    const progress: number[] = [];
    const r = await svc().sendPayload(7, { kind: 'image' }, 9, {
      mediaLocalPath: PIC,
      onMediaProgress: (f) => progress.push(f),
    });
    const m = r.message!;
    // The sender's own message points at the local file, so showing it needs no download from the
    // relay.
    expect([m.type, m.imageUrl, m.raw['media_local_path']]).toEqual(['image', PIC, PIC]);
    expect(String(m.extra['e2ee_mk'])).toHaveLength(43);
    expect(progress.at(-1)).toBe(1);
    const stored = lastSent();
    expect(stored.media_token).not.toBe('');
    expect(stored.payload).not.toContain(String(m.extra['e2ee_mk']));
    const blob = Buffer.concat(relay.blobs.get(stored.media_token)!.parts);
    // Looks for the first 64 plain bytes anywhere in the stored blob; the fetch below then proves
    // that the address and key in the message lead back to the same picture.
    expect(blob.includes(Buffer.from(pic.subarray(0, 64)))).toBe(false);
    expect(same(await svc().fetchMedia(String(m.extra['e2ee_url']), String(m.extra['e2ee_mk'])), pic)).toBe(
      true,
    );
  });

  it.each([
    ['a missing file', false, '文件已失效，请重新选择发送'],
    ['an empty file', true, '文件为空'],
  ])('refuses %s', async (_, present, text) => {
    if (present) me.files.set(PIC, new Uint8Array(0));
    await expect(svc().sendPayload(7, { kind: 'voice' }, 9, { mediaLocalPath: PIC })).rejects.toThrow(text);
    // With no path given at all, a voice send gets the missing-file text in both cases, even when
    // an empty file lies in the map.
    await expect(svc().sendPayload(7, { kind: 'voice' }, 9)).rejects.toThrow('文件已失效，请重新选择发送');
  });

  it('a "无公钥" refusal deletes the relay copy: a false result, or "消息未发送，请重试"', async () => {
    me.files.set(PIC, bytes(2000));
    // The client still holds the peer's key from a moment ago; the service no longer does.
    await svc().sendTextTo(9, '先打个招呼');
    keys.keys.delete(9);
    keys.refuseWithoutKey = true;
    // `sendPayload` reports the refusal as a result with ok false, whereas `sendRecordMessage`
    // turns the same refusal into an error.
    const r = await svc().sendPayload(7, { kind: 'image' }, 9, { mediaLocalPath: PIC });
    expect([r.ok, r.transport, r.message]).toEqual([false, 'http', null]);
    await expect(svc().sendRecordMessage('', {}, 7, 'image', 9, { mediaLocalPath: PIC })).rejects.toThrow(
      '消息未发送，请重试',
    );
    // Each of the two attempts uploads before it is refused, so two uploads must be matched by two
    // deletions, leaving no blob behind.
    expect(exactly('POST /api/media/relay')).toBe(2);
    expect(requests('DELETE /api/media/relay/')).toBe(2);
    expect(relay.blobs.size).toBe(0);
  });

  it('takes a key of the old database table that matches the public key the service holds', async () => {
    const old = newPair();
    await (
      await ChatDb.instance.open()
    ).run('INSERT INTO e2ee_identity (account_id, device_id, priv, pub, created_at) VALUES (?, ?, ?, ?, ?)', [
      '7',
      'dev-1',
      old.priv,
      old.pub,
      5,
    ]);
    // The service must hold this public key before registration runs: the stored pair is taken
    // because its public half equals the one held there.
    keys.keys.set(7, { pub: old.pub, priv: '' });
    expect((await svc().ensureRegistered(7))?.pub).toBe(old.pub);
    // Its private key now backs up the public key the service held alone.
    expect(keys.keys.get(7)).toEqual(old);
  });

  it('refuses to seal while the service holds a public key this phone has no private key for', async () => {
    const mine = newPair();
    // This phone does have a complete pair, but its public half differs from the one published
    // below, so having some private key is not enough to seal.
    await me.ports.secureStore.write(
      'qz_e2ee_identity_7',
      JSON.stringify({ v: 1, priv: mine.priv, pub: mine.pub, created_at: 1 }),
    );
    keys.keys.set(7, { pub: newPair().pub, priv: '' });
    // The sealing call gives a typed error that code can test for; the record send below gives the
    // text meant for the user.
    await expect(svc().sealFor(7, { kind: 'text', text: 'x' }, 9)).rejects.toBeInstanceOf(
      E2eeSelfKeyUnavailable,
    );
    await expect(svc().sendRecordMessage('x', {}, 7, 'text', 9)).rejects.toThrow(
      '对方加密身份暂不可用，请稍后重试',
    );
    expect(sentMessages()).toEqual([]);
  });
});

describe('encrypted media on the relay', () => {
  // The container of one chunk is the plain bytes plus its header and one record's overhead.
  const plainFor = (container: number) => container - HEADER_LENGTH - RECORD_OVERHEAD;

  // The size is that of the encrypted container, not of the plain file. At 512,000 the log holds
  // one plain upload and no chunk start; at 512,001 it holds none and one.
  it.each([
    ['exactly 512,000 bytes goes in one request', 512_000, 0],
    ['a byte longer goes in chunks', 512_001, 1],
  ])('a blob of %s', async (_, size, chunked) => {
    const up = await svc().uploadMedia(bytes(plainFor(size)), 'video');
    // Confirms the size arithmetic itself: if the container's overhead changed, this fails before
    // the request counts can mislead.
    expect(Buffer.concat(relay.blobs.get(up.token)!.parts).length).toBe(size);
    expect(exactly('POST /api/media/relay/chunk/init')).toBe(chunked);
    expect(exactly('POST /api/media/relay')).toBe(1 - chunked);
  });

  it('falls back to one upload, progress back at 0, when the service has no chunked relay', async () => {
    // The 600,000-byte container is above the single-request limit, so the chunked way is the one
    // chosen first and the fallback is really exercised.
    relay.chunkedUnsupported = true;
    const progress: number[] = [];
    const plain = bytes(plainFor(600_000));
    const up = await svc().uploadMedia(plain, 'video', { onProgress: (f) => progress.push(f) });
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(same(await svc().fetchMedia(up.url, up.mk), plain)).toBe(true);
  });
});

describe('record sends', () => {
  it('a group image is sealed with the group key and sent with "group_epoch" 1', async () => {
    const g = addGroup(30, [7, 9]);
    const pic = bytes(5000, 9);
    me.files.set(PIC, pic);
    const m = await svc().sendRecordMessage('', { snap: 'burn' }, 7, 'image', 30, {
      convType: 'group',
      mediaLocalPath: ` ${PIC} `,
      clientCid: 'g-1',
    });
    expect([m.type, m.imageUrl, m.snap, m.snapLocked, m.raw['client_cid']]).toEqual([
      'image',
      PIC,
      'burn',
      true,
      'g-1',
    ]);
    const stored = lastSent();
    expect([stored.conv_type, stored.group_epoch, stored.media_token !== '']).toEqual(['group', 1, true]);
    // Opening takes the group's id as well as its key, and the media address and key are then read
    // from inside the sealed body.
    const body = JSON.parse(openGroupPayload(stored.payload, 30, g.key!)!) as Record<string, string>;
    expect(body).toMatchObject({ kind: 'image', snap: 'burn' });
    expect(same(await svc().fetchMedia(body['url']!, body['mk']!), pic)).toBe(true);
    // The caller keeps the group's copy: none goes into the one-to-one store under the group's id.
    expect(await rows()).toEqual([]);
  });

  it('gifts travel as plain bodies, without an epoch, to a peer or a group', async () => {
    addGroup(30, [7]);
    // A private gift is paid for.
    walletArea(fx.state).balances.set(7, 100);
    await svc().sendRecordMessage('rose', { gift_id: 'rose' }, 7, 'gift', 9);
    await svc().sendRecordMessage('rose', { gift_id: 'rose' }, 7, 'gift', 30, { convType: 'group' });
    // The payloads are compared as exact text, so a change in the order of the JSON members fails
    // too. The 0 epoch goes with a body that no group key sealed, and no key is asked for.
    expect(sentMessages().map((s) => [s.conv_type, s.payload, s.group_epoch, s.media_token])).toEqual([
      ['private', '{"content":"rose","extra":{"gift_id":"rose"}}', 0, ''],
      ['group', '{"content":"rose","extra":{"gift_id":"rose"}}', 0, ''],
    ]);
    expect(requests('GET /api/group/key')).toBe(0);
  });

  it('a private voice note carries its details inside the envelope', async () => {
    const theirs = newPair();
    // Published before the first send to peer 9 in this test, because the client may keep using a
    // peer key it has already fetched.
    keys.keys.set(9, { pub: theirs.pub, priv: '' });
    me.files.set(PIC, bytes(900));
    // The details are given as `flash_sec` in the extra but come out as `flashSec` in the opened
    // body.
    await svc().sendRecordMessage(PIC, { duration: 4, flash_sec: 3 }, 7, 'voice', 9, { mediaLocalPath: PIC });
    const opened = new E2eeEnvelope().open(
      lastSent().payload,
      9,
      theirs.priv,
      (await svc().ensureRegistered(7))!.pub,
    );
    expect(opened).toMatchObject({ kind: 'voice', duration: 4, flashSec: 3 });
    // A local file path is never sent as the text.
    expect(opened['text']).toBeUndefined();
  });

  it('revokes through the store that knows the message, and sends nothing for an unknown one', async () => {
    addGroup(30, [7]);
    await new MessageStore().upsertAll(9, [Message.fromJson({ id: 11, msg_id: 'm-11', sender_id: 7 }, 7)]);
    await new GroupMessageStore().upsertAll(30, [
      Message.fromJson({ id: 12, msg_id: 'm-12', sender_id: 7 }, 7),
    ]);
    // Id 13 is in neither store, so nothing says which conversation to notify. Ids 11 and 12 are
    // each in one store, and that store decides whether the recall goes to peer 9 or to group 30.
    expect(await svc().revokeLocalMessage(7, 13)).toBe(false);
    expect(sentMessages()).toEqual([]);
    expect(await svc().revokeLocalMessage(7, 11)).toBe(true);
    expect(await svc().revokeLocalMessage(7, 12)).toBe(true);
    expect(sentMessages().map((s) => [s.conv_type, s.to, s.msg_type, JSON.parse(s.payload)])).toEqual([
      ['private', 9, 'recall', { content: '', extra: { revoked_id: 11, revoked_msg_id: 'm-11' } }],
      ['group', 30, 'recall', { content: '', extra: { revoked_id: 12, revoked_msg_id: 'm-12' } }],
    ]);
  });
});

describe('group keys', () => {
  it('one fetch for concurrent callers, the cache after, and a forced refresh past both', async () => {
    addGroup(30, [7]);
    const [a, b] = await Promise.all([svc().groupKeyFor(30), svc().groupKeyFor(30)]);
    expect(a).toBe(b);
    expect(await svc().groupKeyFor(30)).toBe(a);
    // Three asks so far, two of them at once, have cost one request. The two forced ones below add
    // one each, which makes 3.
    expect(requests('GET /api/group/key')).toBe(1);
    await svc().groupKeyFor(30, { forceRefresh: true });
    await svc().refreshGroupKey(30);
    expect(requests('GET /api/group/key')).toBe(3);
    expect(await svc().groupKeyFor(0)).toBeNull();
  });

  it('a group whose key cannot be had opens nothing and seals nothing', async () => {
    // User 7 is not in this group, so the service gives no key. Opening then yields null, which a
    // reader can treat as a row that does not open, while sealing and sending throw the reason.
    addGroup(31, [9]);
    expect(await svc().openGroupFor(31, '{"v":2}')).toBeNull();
    await expect(svc().sealGroupFor(31, { content: 'x' })).rejects.toThrow('你不是群成员');
    await expect(svc().sendGroupRecord('c', '大家好', {}, 7, 31)).rejects.toThrow('你不是群成员');
  });
});

describe('the signed-in user', () => {
  it('asks made while it is read share the read; a later ask reads again', async () => {
    // The spy counts calls and still lets the real read through, so the ids are those in storage.
    const reads = vi.spyOn(AppStorage, 'getUser');
    const ids = await Promise.all([svc().signedInId(), svc().signedInId(), svc().signedInId()]);
    expect(ids).toEqual([me.id, me.id, me.id]);
    expect(reads).toHaveBeenCalledTimes(1);
    // The stored user changes between asks; getting 99 shows that a finished read is not kept as a
    // cached answer.
    await AppStorage.setUser({ id: 99 });
    expect(await svc().signedInId()).toBe(99);
    expect(reads).toHaveBeenCalledTimes(2);
    reads.mockRestore();
  });
});
