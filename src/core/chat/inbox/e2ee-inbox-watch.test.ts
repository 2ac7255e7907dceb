/*
 * Runs the inbox watch against the real chat database, while the session, the socket feeds,
 * receipts, envelope opening and media downloads are scripted by a rig. A test selects the
 * account, builds and starts the rig, pushes items into the `messages` or `acks` broadcast, then
 * compares the stored rows with what the rig recorded: receipts, change feed, bus events,
 * downloads. The watch works asynchronously, so checks poll for an expected result and then wait a
 * little longer where nothing more may happen. The rig in use sits in a shared variable that the
 * row helper and the teardown read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatDb } from '../../../data/chat/chat-db';
import { GroupMessageStore } from '../../../data/chat/group-message-store';
import { MessageStore } from '../../../data/chat/message-store';
import { Message } from '../../../data/model/message/message';
import { ImSentAck, type ImBusinessMessage } from '../../../sdk/im/im-events';
import { collectDbDebugLines } from '../../../test-support/chat-db-fixtures';
import { captureLogs } from '../../../test-support/log-capture';
import { SessionState } from '../../auth/session-state';
import { b64uEncode } from '../../crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../../crypto/crypto-primitives';
import { E2eeEnvelope } from '../../crypto/e2ee-envelope';
import { AppEventBus, type AppEvents } from '../../event/app-event-bus';
import { Broadcast } from '../../utils/broadcast';
import { InboxChanges, type InboxChange } from './inbox-changes';
import { E2eeInboxWatch, messageTsMs } from './e2ee-inbox-watch';
import { LocalChat } from '../local-chat';
import type { Json } from '../../utils/json';

const ME = 9;
const PEER = 7;
const OTHER = 8;
const GROUP = 30;
/**
 * Milliseconds, and a whole number of seconds, so `TS / 1000` names exactly the same instant in a
 * payload that counts in seconds.
 */
const TS = 1_714_000_000_000;

/**
 * The executor of a promise runs synchronously, so `resolve` is assigned before the function
 * returns; the `!` only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Fresh random keys on each call make two envelopes of the same sender different texts, which lets
 * the rig's `opens` map use the content as its key.
 */
const pair = () => {
  const priv = clampX25519PrivateKey(randomBytes(32));
  return { priv: b64uEncode(priv), pub: b64uEncode(x25519PublicKey(priv)) };
};
/** A real envelope from `from`; what it opens to is scripted through `opens`. */
const envelope = (from = PEER) =>
  new E2eeEnvelope().seal(from, pair().priv, { kind: 'text' }, pair().pub, ME);

/** A decoded private message map, as the record decoder hands it on. */
const privateMap = (msgId: string, fields: Json = {}): Json => ({
  id: 0,
  msg_id: msgId,
  sender_id: PEER,
  senderId: PEER,
  ts: TS,
  channel: 'private',
  to: ME,
  type: 'text',
  msg_type: 'text',
  content: '你好',
  extra: { msg_id: msgId },
  ...fields,
});
/**
 * `senderId` follows the payload's `sender_id`, so a test overrides the sender in one place.
 * Channel and group id are not read from the payload: a group item has to give them here as well.
 */
const item = (payload: Json, channel = 'private', groupId = 0): ImBusinessMessage => ({
  channel,
  payload,
  groupId,
  conversationId: 0,
  senderId: String(payload['sender_id'] ?? ''),
});

/**
 * Holds the unsubscribe calls of the change feed outside the rig; `stop` empties it with
 * `splice(0)`, so the next rig starts with an empty list.
 */
const offsLater: Array<() => void> = [];

function rig() {
  let session = new SessionState('tok', { id: ME });
  const sessionListeners = new Set<() => void>();
  const messages = new Broadcast<ImBusinessMessage>();
  const acks = new Broadcast<ImSentAck>();
  // Records every attempt, refused ones included, so a retried receipt appears here more than
  // once.
  const receipts: string[] = [];
  const failReceipts = new Set<string>();
  const changes = new InboxChanges();
  const told: InboxChange[] = [];
  offsLater.push(changes.listen((c) => told.push(c)));
  const opens = new Map<string, Json>();
  const openCalls: string[] = [];
  // Fills only while downloads are held; `media.calls` counts downloads in every mode.
  const resolves: Array<{ url: string; answer: (path: string | null) => void }> = [];
  const media = { calls: 0 };
  // A function answers a download at once with its result, where null stands for a failed
  // download; null in place of the function holds each download until the test answers it.
  let autoMedia: ((url: string) => string | null) | null = (url) => `/c/qz_media/images/${url}.jpg`;
  const store = new MessageStore(ChatDb.instance);
  const events: Array<AppEvents['qz-local-message-persisted']> = [];
  const sent: ImSentAck[] = [];
  // The event bus is shared by the whole module graph, so these listeners would go on collecting
  // in later tests if `stop` did not remove them.
  const offs = [
    AppEventBus.on('qz-local-message-persisted').listen((e) => events.push(e)),
    AppEventBus.on('qz-message-sent').listen((a) => sent.push(a)),
  ];
  const watch = new E2eeInboxWatch({
    session: {
      subscribe: (l) => {
        sessionListeners.add(l);
        return () => sessionListeners.delete(l);
      },
      getSnapshot: () => session,
    },
    im: { messages, acks },
    changes: () => changes,
    api: {
      sendReceipt: (id) => {
        receipts.push(id);
        return Promise.resolve(!failReceipts.has(id));
      },
    },
    chat: {
      // Content without an entry in `opens` gives null, the same answer as for an envelope that
      // cannot be opened. The call is recorded first, so a test can also prove that opening was
      // never tried.
      openFor: (_me, content) => {
        openCalls.push(content);
        return Promise.resolve(opens.get(content) ?? null);
      },
      ensureRegistered: () => Promise.resolve(null),
      store,
    },
    media: {
      // Reads `autoMedia` at the moment of the call, so switching the mode affects later downloads
      // and leaves those already held waiting.
      resolve: (_kind, _mk, url) => {
        media.calls++;
        if (autoMedia) return Promise.resolve(autoMedia(url));
        const d = deferred<string | null>();
        resolves.push({ url, answer: d.resolve });
        return d.promise;
      },
    },
  });
  return {
    watch,
    messages,
    acks,
    receipts,
    failReceipts,
    told,
    opens,
    openCalls,
    resolves,
    media,
    store,
    events,
    sent,
    holdMedia: () => (autoMedia = null),
    failMedia: () => (autoMedia = () => null),
    // The snapshot is replaced before the listeners run, because a listener that reads it must
    // already find the signed-out session.
    signOut: () => {
      session = SessionState.empty;
      for (const l of sessionListeners) l();
    },
    stop: () => {
      watch.dispose();
      offs.forEach((o) => o());
      offsLater.splice(0).forEach((o) => o());
    },
  };
}

type Rig = ReturnType<typeof rig>;
/**
 * Keeps the last rig after its test has ended, so a test that builds none has the previous rig
 * stopped a second time in the teardown.
 */
let t: Rig;
/**
 * Five short sleeps instead of one give chained database and promise steps several turns of the
 * event loop. Mostly used before checking that nothing further happened, which polling cannot
 * show. It would hang under fake timers, since nothing advances them.
 */
const settle = async (ms = 10) => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, ms / 5));
};
/** Waits until the watch has done what the check expects: the store is a real database, on real time. */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const rows = async (peer = PEER) => (await t.store.page(peer, 50)).map((m) => [m.type, m.content]);

/**
 * The account is selected before the rig exists, so its store and the watch work on this account's
 * database from their first call. The closing wait lets the watch finish starting before a test
 * adds items.
 */
async function started(): Promise<Rig> {
  await ChatDb.instance.useAccount(ME);
  t = rig();
  t.watch.start();
  await settle();
  return t;
}

describe('E2eeInboxWatch', () => {
  collectDbDebugLines();
  beforeEach(() => {
    captureLogs();
  });
  afterEach(() => {
    t?.stop();
    // The receipt test replaces the timers; without this the next `settle` would never return.
    vi.useRealTimers();
  });

  it('stores a message once; a repeat only queues its receipt again', async () => {
    await started();
    t.messages.add(item(privateMap('m1')));
    await until(() => expect(t.receipts).toEqual(['m1']));
    // The changed text shows which copy wins: the row still reads as first stored, and the single
    // event at the end shows that the repeat was not announced as a write.
    t.messages.add(item(privateMap('m1', { content: '改过' })));
    await until(() => expect(t.receipts).toEqual(['m1', 'm1']));
    await settle(50);
    expect(await rows()).toEqual([['text', '你好']]);
    expect(t.receipts).toEqual(['m1', 'm1']);
    expect(t.events).toEqual([{ peerId: PEER, groupId: 0 }]);
  });

  it('drops messages at or before the cleared time, with a receipt', async () => {
    await started();
    await LocalChat.markCleared(`u${PEER}`, TS);
    // Sent in seconds: 1,714,000,000 is below the limit for milliseconds, so it reads as `TS`,
    // equal to the cleared time. The bound is inclusive and the message is dropped.
    t.messages.add(item(privateMap('at-clear', { ts: TS / 1000 })));
    // A path named by the sender is not taken as a file of this phone.
    t.messages.add(
      item(
        privateMap('after', { ts: TS + 1, content: '之后', media_local_path: '/x/qz_media/images/a.jpg' }),
      ),
    );
    // Leaves no trace at all: it is neither stored nor acknowledged, which is why three receipts
    // are expected for four messages.
    t.messages.add(
      item(privateMap('legacy', { ts: TS + 2, extra: { msg_id: 'legacy', legacy_peer: true } })),
    );
    t.messages.add(item(privateMap('mine', { sender_id: ME, senderId: ME })));
    await until(() => expect(t.receipts).toHaveLength(3));
    await settle(50);
    expect(await rows()).toEqual([['text', '之后']]);
    expect((await t.store.page(PEER, 50))[0]?.raw['media_local_path']).toBeUndefined();
    expect(t.receipts.sort()).toEqual(['after', 'at-clear', 'mine']);
  });

  // The forged envelope names `OTHER` inside while its record says `PEER`. It has an entry in
  // `opens` on purpose: it would open if asked, so its staying sealed proves that the sender is
  // compared first.
  it('stores an envelope that does not open, or names another sender, sealed and without a receipt', async () => {
    await started();
    const good = envelope();
    const forged = envelope(OTHER);
    const unopenable = envelope();
    t.opens.set(good, { kind: 'text', text: '打开了' });
    t.opens.set(forged, { kind: 'text', text: '冒充' });
    for (const [id, content] of [
      ['s1', good],
      ['s2', forged],
      ['s3', unopenable],
    ] as const) {
      t.messages.add(item(privateMap(id, { type: 'e2ee', msg_type: 'e2ee', content })));
    }
    await until(() => expect(t.told.flatMap((c) => c.rows)).toHaveLength(3));
    await until(() => expect(t.receipts).toHaveLength(1));
    await settle(50);
    const stored = await t.store.page(PEER, 50);
    // The id is looked up in both places because a row may carry it at the top level or in
    // `extra`. Content is reduced to a yes or no, as the sealed text differs on every run.
    const seen = stored.map((m) => [m.raw['msg_id'] ?? m.extra['msg_id'], m.type, m.content === '打开了']);
    expect(seen.sort()).toEqual([
      ['s1', 'text', true],
      ['s2', 'e2ee', false],
      ['s3', 'e2ee', false],
    ]);
    expect(t.openCalls).not.toContain(forged);
    expect(t.receipts).toEqual(['s1']);
    // Each row told once on the feed, in grouped writes.
    const toldIds = t.told.flatMap((c) => c.rows.map((m) => String(m.raw['msg_id'] ?? m.extra['msg_id'])));
    expect(toldIds.sort()).toEqual(['s1', 's2', 's3']);
    expect(t.told.every((c) => c.scope.kind === 'peer' && c.scope.peerId === PEER)).toBe(true);
    // Writes may be grouped differently from run to run, so the number of events is compared with
    // the number of feed changes, not with a fixed figure.
    expect(t.events.length).toBe(t.told.length);
  });

  it('acknowledges a group message without a group id and stores one with it', async () => {
    await started();
    // The group id goes both into the payload and onto the item. With 0 there is no conversation
    // to store the row in, yet the message is still acknowledged.
    const group = (id: string, groupId: number) =>
      item({ ...privateMap(id), id: 501, channel: 'group', groupId }, 'group', groupId);
    t.messages.add(group('g0', 0));
    t.messages.add(group('g1', GROUP));
    await until(() => expect(t.receipts).toHaveLength(2));
    await settle(50);
    const page = await new GroupMessageStore(ChatDb.instance).page(GROUP);
    expect(page.map((m) => m.content)).toEqual(['你好']);
    expect(t.receipts.sort()).toEqual(['g0', 'g1']);
    expect(t.events).toEqual([{ peerId: 0, groupId: GROUP }]);
  });

  describe('media', () => {
    // The message id is part of the url, so the order of `resolves` shows which message got a
    // download slot.
    const image = (id: string) => {
      const content = envelope();
      t.opens.set(content, { kind: 'image', url: `/relay/${id}`, mk: 'mk' });
      return item(privateMap(id, { type: 'e2ee', msg_type: 'e2ee', content }));
    };

    it('runs three downloads at once, and acknowledges a message only once its file is stored', async () => {
      await started();
      t.holdMedia();
      for (const id of ['a', 'b', 'c', 'd']) t.messages.add(image(id));
      await settle(50);
      expect(t.resolves.map((r) => r.url)).toEqual(['/relay/a', '/relay/b', '/relay/c']);
      // Frees one of the three slots, and only then does the fourth download begin. The receipt
      // for `a` follows its stored path; the other messages still have none.
      t.resolves[0]!.answer('/c/qz_media/images/a.jpg');
      await settle(50);
      expect(t.resolves.map((r) => r.url)).toEqual(['/relay/a', '/relay/b', '/relay/c', '/relay/d']);
      await until(() => expect(t.receipts).toEqual(['a']));
      const a = (await t.store.page(PEER, 50)).find((m) => m.extra['msg_id'] === 'a')!;
      expect(a.raw['media_local_path']).toBe('/c/qz_media/images/a.jpg');
      // Answers the remaining downloads, the fourth included, so that none is left pending when
      // the rig stops.
      for (const r of t.resolves.slice(1)) r.answer(null);
    });

    it('pauses a message for 60 s after its third failed download', async () => {
      await started();
      t.failMedia();
      const msg = image('x');
      // Five deliveries but three downloads: the fourth and fifth fall within the pause and do not
      // reach the resolver. No receipt is sent, since the file was never stored.
      for (let i = 0; i < 5; i++) {
        t.messages.add(msg);
        await settle(80);
      }
      expect(t.media.calls).toBe(3);
      expect(t.receipts).toEqual([]);
      // Moves only the clock reading, 61 s ahead and so just past the 60 s pause; real timers keep
      // running, so `settle` still works.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
      t.messages.add(msg);
      await settle(80);
      expect(t.media.calls).toBe(4);
    });

    it('writes nothing after a sign-out while downloads wait, and hands the slots on', async () => {
      await started();
      t.holdMedia();
      for (const id of ['a', 'b', 'c', 'd']) t.messages.add(image(id));
      await settle(50);
      const before = await t.store.page(PEER, 50);
      t.signOut();
      // Three downloads are held at this point, and they succeed after the account has gone. Their
      // paths must not reach the rows, which were already stored without a file.
      for (const r of t.resolves) r.answer(`/c/qz_media/images/${r.url}.jpg`);
      await settle(50);
      // The fourth woke on a freed slot and left without downloading.
      expect(t.resolves).toHaveLength(3);
      expect(t.watch.idle).toBe(true);
      // Reads through a new store, so the answer cannot come from anything the rig's store may
      // remember.
      const after = await new MessageStore(ChatDb.instance).page(PEER, 50);
      expect(after.map((m) => m.raw['media_local_path'] ?? '')).toEqual(before.map(() => ''));
      expect(t.receipts).toEqual([]);
    });
  });

  it('sends receipts 20 at a time after 1 s, at once from 500, and gives one up after its fourth failure', async () => {
    // Installed before the watch is built, so that each timer it sets is a fake one. Time is then
    // moved by `advanceTimersByTimeAsync`, which also lets pending promises run.
    vi.useFakeTimers();
    await ChatDb.instance.useAccount(ME);
    t = rig();
    t.watch.start();
    await vi.advanceTimersByTimeAsync(0);
    t.failReceipts.add('r0');
    // Own messages are acknowledged without being stored.
    const own = (i: number) => item(privateMap(`r${i}`, { sender_id: ME, senderId: ME }));
    // Stays one below the limit of 500: after 999 ms nothing has been sent, so the next message
    // alone sets off the flush, not the 1 s delay.
    for (let i = 0; i < 499; i++) t.messages.add(own(i));
    await vi.advanceTimersByTimeAsync(999);
    expect(t.receipts).toHaveLength(0);
    t.messages.add(own(499));
    await vi.advanceTimersByTimeAsync(0);
    // The first batch has a failure, so the flush stops after it.
    expect(t.receipts).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.receipts.filter((r) => r === 'r0')).toHaveLength(2);
    // At 20 receipts a batch, 500 need 25 batches, so 30 steps of a second suffice even at one
    // batch each. `r0` stops at four attempts, and the 500 distinct ids show that its failures
    // held back no other receipt.
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(t.receipts.filter((r) => r === 'r0')).toHaveLength(4);
    expect(new Set(t.receipts).size).toBe(500);
  });

  it('turns a send acknowledgement into the sent mark, retrying a row not found twice', async () => {
    await started();
    await t.store.upsertAll(PEER, [
      Message.fromJson(
        {
          id: -1,
          sender_id: ME,
          to: PEER,
          content: '在吗',
          sendStatus: 'sending',
          localId: 'l1',
          client_cid: 'c1',
        },
        ME,
      ),
    ]);
    // `c1` matches the seeded row and marks it sent. `c-none` matches nothing and must never be
    // announced. `cg` belongs to a group and is announced although no row was stored for it here.
    t.acks.add(new ImSentAck('c1', 'm-77', TS, 'private', PEER));
    t.acks.add(new ImSentAck('c-none', 'm-78', TS, 'private', PEER));
    t.acks.add(new ImSentAck('cg', 'm-79', TS, 'group', GROUP));
    await settle(100);
    expect((await t.store.page(PEER, 50)).map((m) => m.sendStatus)).toEqual(['ok']);
    expect(t.sent.map((a) => a.cid).sort()).toEqual(['c1', 'cg']);
    // Leaves time for the repeated lookups of `c-none`; the count staying at two shows that they
    // announce nothing.
    await settle(600);
    expect(t.sent).toHaveLength(2);
  });

  describe('revocations', () => {
    // `id` names the recall message itself, while `revoked_id` and `revoked_msg_id` name the row
    // it takes back. `to` changes only for a recall sent from my own account, where the peer is
    // the receiver.
    const recall = (id: string, from: number, revoked: { serverId: number; msgId: string }, to = ME): Json =>
      privateMap(id, {
        sender_id: from,
        senderId: from,
        to,
        type: 'recall',
        msg_type: 'recall',
        content: '',
        extra: { msg_id: id, revoked_id: revoked.serverId, revoked_msg_id: revoked.msgId },
      });

    it('replaces a row only when its sender is the one who recalls it', async () => {
      await started();
      await t.store.upsertAll(PEER, [
        Message.fromJson({ id: 101, msg_id: 'theirs', sender_id: PEER, content: '他的', created_at: TS }, ME),
        Message.fromJson(
          { id: 102, msg_id: 'mine-1', sender_id: ME, content: '我的一', created_at: TS + 1 },
          ME,
        ),
        Message.fromJson(
          { id: 103, msg_id: 'mine-2', sender_id: ME, content: '我的二', created_at: TS + 2 },
          ME,
        ),
      ]);
      const cases: Array<[string, Json]> = [
        ['peer recalls their own', recall('v1', PEER, { serverId: 101, msgId: 'theirs' })],
        ['peer recalls mine', recall('v2', PEER, { serverId: 102, msgId: 'mine-1' })],
        ['my other device recalls mine', recall('v3', ME, { serverId: 103, msgId: 'mine-2' }, PEER)],
      ];
      for (const [, payload] of cases) t.messages.add(item(payload));
      // The refused recall is acknowledged like the other two, so three receipts mark the end of
      // the work.
      await until(() => expect(t.receipts).toHaveLength(3));
      await settle(50);
      expect(await rows()).toEqual([
        ['system', '对方已经撤回一条信息'],
        ['text', '我的一'],
        ['system', '你撤回了一条信息'],
      ]);
      expect(t.receipts.sort()).toEqual(['v1', 'v2', 'v3']);
    });

    it("applies a group revocation only from the service or the stored row's own sender", async () => {
      await started();
      const groups = new GroupMessageStore(ChatDb.instance);
      // `at` is an offset in milliseconds that fixes the order of the rows on the page.
      const said = (id: number, msgId: string, from: number, at: number) =>
        Message.fromJson({ id, msg_id: msgId, sender_id: from, content: msgId, created_at: TS + at }, ME);
      await groups.upsertAll(GROUP, [
        said(201, 'g-a', OTHER, 0),
        said(202, 'g-b', OTHER, 1),
        said(203, 'g-c', OTHER, 2),
      ]);
      // The spread comes first so that the group's channel and id replace the private defaults of
      // `recall`. A sender of 0 stands for the service.
      const inGroup = (id: string, from: number, serverId: number, msgId: string, nickname = '') =>
        item(
          { ...recall(id, from, { serverId, msgId }), channel: 'group', groupId: GROUP, nickname },
          'group',
          GROUP,
        );
      // A plain member's forged take-back of another's row and of a row never stored change nothing.
      t.messages.add(inGroup('gv1', PEER, 201, 'g-a'));
      t.messages.add(inGroup('gv2', PEER, 999, 'g-unknown'));
      t.messages.add(inGroup('gv3', OTHER, 202, 'g-b', '小林'));
      t.messages.add(inGroup('gv4', 0, 203, 'g-c'));
      // A fixed wait, because the two forged revocations change no row that could be polled for.
      await settle(300);
      // `revoke_sender_id` is kept for a member's own take-back and absent for the service's. The
      // nickname sent with `gv3` does not show in the row's text.
      const rows = (await groups.page(GROUP)).map((m) => [m.content, m.raw['revoke_sender_id']]);
      expect(rows).toEqual([
        ['g-a', undefined],
        ['对方已经撤回一条信息', OTHER],
        ['对方已经撤回一条信息', undefined],
      ]);
    });
  });

  // The limit between the units is 100,000,000,000: one below it is read as seconds and multiplied
  // by 1000, the number itself as milliseconds. A fraction is cut before multiplying, so
  // '1714000000.9' gives 1,714,000,000,000. A `ts` of 0 falls through to the creation date, read
  // in local time, and unreadable or negative values end as 0.
  it('reads message times in seconds, milliseconds, number texts and dates', () => {
    const table: Array<[Json, number]> = [
      [{ ts: 1_714_000_000 }, 1_714_000_000_000],
      [{ ts: 99_999_999_999 }, 99_999_999_999_000],
      [{ ts: 100_000_000_000 }, 100_000_000_000],
      [{ ts: '1714000000.9' }, 1_714_000_000_000],
      [{ ts: 0, created_at: '2024-05-06 07:08:09' }, new Date(2024, 4, 6, 7, 8, 9).getTime()],
      [{ ts: 'soon', createdAt: -5 }, 0],
      [{}, 0],
    ];
    expect(table.map(([m]) => messageTsMs(m))).toEqual(table.map(([, v]) => v));
  });
});
