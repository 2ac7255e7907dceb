/*
 * Exercises conversations against a message store over the chat database, with the chat service
 * faked and the inbox, ack and link feeds driven by the tests. `conversation` builds a bare base
 * conversation that the test starts itself, while `peer` answers a one-to-one conversation already
 * started, over a store that counts its writes per row. A test pushes events or posts messages,
 * lets the work nobody awaits finish, then compares the list with what the store holds. The store,
 * the id counter and the list of open conversations are shared by the helpers, so they are renewed
 * or emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../test-support/conversation-writes';
import { ChatDb } from '../../../data/chat/chat-db';
import { localIsoText } from '../../../data/chat/message-row';
import { MessageStore } from '../../../data/chat/message-store';
import { Message } from '../../../data/model/message/message';
import { outgoingMessage } from '../../../data/model/message/message-factory';
import { msgIdToRowId } from '../../../data/model/message/msg-id-to-row-id';
import { Broadcast } from '../../utils/broadcast';
import { InboxChanges, peerScope, type InboxChange } from '../inbox/inbox-changes';
import { Conversation, type ConversationDeps, type ConversationSendResult } from './conversation';
import { peerConversationStore } from './conversation-stores';
import { readMarkRowId } from './conversation-rows';
import { PeerConversation } from './peer-conversation';
import { E2eeSendResult } from '../../e2ee/e2ee-send-types';
import { arrivalOf, ImSentAck, type ImBusinessMessage, type ImStatusEvent } from '../../../sdk/im/im-events';
import type { Json } from '../../utils/json';

const ME = 7;
const PEER = 5;
const T0 = Date.UTC(2026, 0, 1, 2);

/**
 * Offsets are milliseconds after T0. `extra` is spread last, so it can replace any default:
 * `peerRow(2, 1000, { content: 'x' })` keeps id 2 and message id `p2` but shows `x`.
 */
const peerRow = (id: number, at: number, extra: Json = {}) =>
  Message.fromJson(
    {
      id,
      msg_id: `p${id}`,
      sender_id: PEER,
      type: 'text',
      content: `p${id}`,
      created_at: localIsoText(T0 + at),
      ...extra,
    },
    ME,
  );
const myRow = (id: number, at: number, extra: Json = {}) =>
  Message.fromJson(
    {
      id,
      msg_id: `o${id}`,
      sender_id: ME,
      type: 'text',
      content: `o${id}`,
      created_at: localIsoText(T0 + at),
      ...extra,
    },
    ME,
  );

let store: MessageStore;
/**
 * Numbers the client ids; reset before each test, so the first send of a test goes out as `cid-1`.
 */
let cids = 0;
/** The local key of a placeholder the outbox makes at T0 + 8 s. */
const LOCAL = `local--${T0 + 8_000}`;
/**
 * Both fixture builders register their conversation here; one built by hand must be pushed too, or
 * its writes may still be running when the database closes.
 */
const open: Conversation[] = [];

beforeEach(async () => {
  cids = 0;
  await ChatDb.instance.useAccount(ME);
  store = new MessageStore();
});

// The order matters: `splice(0)` empties the list for the next test, `dispose` ends the feeds, and
// the wait lets the write chain, which outlives `dispose`, finish before the database closes under
// it.
afterEach(async () => {
  for (const c of open.splice(0)) {
    c.dispose();
    await writesSettled(c);
  }
  await ChatDb.instance.close();
});

/** The base over its store alone: what its feeds bring is for an owner to handle. */
class StoreConversation extends Conversation {
  protected override receive(): Promise<void> {
    return Promise.resolve();
  }

  protected override resync(): Promise<void> {
    return Promise.resolve();
  }
}

interface Fixture {
  c: Conversation;
  changes: InboxChanges;
  reconnects: Broadcast<void>;
  sent: Array<{ payload: Json; cid: string; localKey: string }>;
  /**
   * A queue that `send` takes from the front: an `Error` is thrown, a result is answered as it is,
   * and an empty queue means the send succeeds.
   */
  answers: Array<ConversationSendResult | Error>;
  revoked: number[];
}

/**
 * Pages hold three rows so that a few rows span several pages. The fixture is made before its
 * conversation because the fakes close over it, and `over` is spread last so a test can swap a
 * whole dependency. The conversation is not started.
 */
function conversation(over: Partial<ConversationDeps> = {}, pageSize = 3): Fixture {
  const f: Fixture = {
    c: null as unknown as Conversation,
    changes: new InboxChanges(),
    reconnects: new Broadcast<void>(),
    sent: [],
    answers: [],
    revoked: [],
  };
  f.c = new StoreConversation({
    scope: peerScope(PEER),
    store: peerConversationStore(store, PEER),
    pageSize,
    changes: f.changes,
    reconnects: f.reconnects,
    send: async (payload, opts) => {
      f.sent.push({ payload, cid: opts.clientCid, localKey: opts.localKey });
      const next = f.answers.shift();
      if (next instanceof Error) throw next;
      if (next) return next;
      // The first sent copy gets id 1001 and message id `s1`, dated one second after its
      // placeholder, so it differs from the placeholder in id and time alike.
      const message = myRow(1000 + f.sent.length, 9_000, {
        msg_id: `s${f.sent.length}`,
        content: payload['text'],
      });
      // The chat service keeps the sent copy in place of the placeholder.
      await store.upsertAll(PEER, [
        new Message({ ...message, raw: { ...message.raw, db_replaces_placeholder: opts.localKey } }),
      ]);
      return { ok: true, message, localCopyError: null };
    },
    revoke: async (id) => {
      f.revoked.push(id);
    },
    outbox: { now: () => T0 + 8_000, uuid: () => `cid-${++cids}`, clock: () => '10:00' },
    ...over,
  });
  open.push(f.c);
  return f;
}

const contents = (c: Conversation) => c.getSnapshot().rows.map((m) => m.content);

/**
 * A stored unsent row made without the outbox. Its row id is negative, as in `post`, so it cannot
 * meet a service id.
 */
function placeholder(text: string, at = 8_000): Message {
  return outgoingMessage({
    kind: 'text',
    rowId: -(T0 + at),
    localId: `local-${at}`,
    clientCid: `cid-${at}`,
    nowMs: T0 + at,
    clock: '10:00',
    createdAt: localIsoText(T0 + at),
    content: text,
  });
}

describe('Conversation paging', () => {
  // Each case gives the row count, the list after each load and `hasMore` after each load.
  // `hasMore` only says that the last page was full: three rows in pages of three still answer
  // true, and it takes the empty second load to turn it false. Two rows are a short page, so it is
  // false at once.
  it.each<[string, number, string[][], boolean[]]>([
    [
      'seven rows in pages of three',
      7,
      [
        ['p5', 'p6', 'p7'],
        ['p2', 'p3', 'p4', 'p5', 'p6', 'p7'],
      ],
      [true, true],
    ],
    [
      'three rows fill one page; the next is empty',
      3,
      [
        ['p1', 'p2', 'p3'],
        ['p1', 'p2', 'p3'],
      ],
      [true, false],
    ],
    ['two rows: one short page', 2, [['p1', 'p2']], [false]],
  ])('%s', async (_name, n, pages, more) => {
    await store.upsertAll(
      PEER,
      Array.from({ length: n }, (_, i) => peerRow(i + 1, i * 1000)),
    );
    const { c } = conversation();
    await c.start();
    expect(c.getSnapshot().status).toEqual({ kind: 'ready' });
    expect([contents(c), c.getSnapshot().hasMore]).toEqual([pages[0], more[0]]);
    for (let i = 1; i < pages.length; i++) {
      await c.loadOlder();
      expect([contents(c), c.getSnapshot().hasMore]).toEqual([pages[i], more[i]]);
    }
  });

  it('lists unsent own rows beside the newest page, and a failing store as failed', async () => {
    // The unsent row is dated 500 ms after `p1`, so message order puts it behind.
    await store.upsertAll(PEER, [peerRow(1, 0), placeholder('待发', 500).copyWith({ sendStatus: 'failed' })]);
    const { c } = conversation();
    await c.start();
    expect(contents(c)).toEqual(['p1', '待发']);
    // Only `page` is replaced; the spread keeps the other calls on the working store.
    const broken = conversation({
      store: { ...peerConversationStore(store, PEER), page: () => Promise.reject(new Error('disk')) },
    });
    await broken.c.start();
    expect(broken.c.getSnapshot().status).toEqual({ kind: 'failed', reason: 'store' });
    // A failed read of the unsent rows alone still lists the page.
    const partial = conversation({
      store: { ...peerConversationStore(store, PEER), pending: () => Promise.reject(new Error('disk')) },
    });
    await partial.c.start();
    expect(partial.c.getSnapshot().status).toEqual({ kind: 'ready' });
    // The unsent row is listed even so: the rejected `pending` counts as an empty answer, and the
    // page read brings the row itself.
    expect(contents(partial.c)).toEqual(['p1', '待发']);
  });
});

describe('Conversation merge and catch-up', () => {
  it('merges the inbox rows of its own scope only, by id, without doubling', async () => {
    // Needs `peer`: the bare conversation's `receive` does nothing, so inbox changes would never
    // reach its list.
    const f = await peer();
    const change = (peerId: number, rows: Message[]): InboxChange => ({ scope: peerScope(peerId), rows });
    f.inbox.add(change(PEER, [peerRow(1, 0), peerRow(2, 1000)]));
    f.inbox.add(change(9, [peerRow(3, 2000)]));
    // Row 2 comes again with new content and ahead of row 1. The later copy replaces the listed
    // one in its place, so the list has neither a double nor a new order.
    f.inbox.add(change(PEER, [peerRow(2, 1000, { content: '改过' }), peerRow(1, 0)]));
    await settle();
    expect(contents(f.c)).toEqual(['p1', '改过']);
  });

  it('after a reconnect lists what the store and the service gained while the link was down', async () => {
    const f = await peer([peerRow(1, 0)]);
    // Written by the inbox while the live stream was cut, and one only the service has.
    await store.upsertAll(PEER, [peerRow(2, 1000)]);
    // `historyAfter` reads this field when it is called, so rows set after the opening are what
    // the next catch-up finds.
    f.history = [peerRow(1, 0), peerRow(3, 2000)];
    // A lost link is a link change too, and is enough to bring `p2` from the store; `p3`, which
    // only the service has, is expected after `connected`.
    f.status.add({ status: 'disconnected' });
    await vi.waitFor(() => expect(contents(f.c)).toEqual(['p1', 'p2']));
    f.status.add({ status: 'connected' });
    await vi.waitFor(() => expect(contents(f.c)).toEqual(['p1', 'p2', 'p3']));
  });
});

describe('Conversation outbox', () => {
  it('stores the placeholder once, and the service keeps the sent row in its place', async () => {
    const f = conversation();
    await f.c.start();
    const out = await f.c.post('text', '你好').outcome;
    expect(out.kind).toBe('sent');
    // The double dash in `LOCAL` comes from `post`: the prefix `local-` is followed by the row id,
    // which is the negated send time.
    expect(f.sent.map((s) => [s.payload, s.cid, s.localKey])).toEqual([
      [{ kind: 'text', text: '你好' }, 'cid-1', LOCAL],
    ]);
    await writesSettled(f.c);
    const stored = await store.page(PEER, 10);
    expect(stored.map((m) => [m.content, m.sendStatus])).toEqual([['你好', 'ok']]);
    // The listed row now has the sent copy's id but keeps the placeholder's render id, which
    // `postRow` carries over from the row it replaces.
    expect(f.c.getSnapshot().rows.map((m) => [m.content, m.sendStatus, m.renderId])).toEqual([
      ['你好', 'ok', LOCAL],
    ]);
  });

  it.each<[string, ConversationSendResult | Error]>([
    ['a refusal', { ok: false, message: null, localCopyError: null }],
    ['a thrown error', new Error('网络不可用')],
  ])('%s leaves a failed row that a resend under the same client id delivers', async (_n, answer) => {
    const f = conversation();
    await f.c.start();
    // One answer is queued, so the first send fails and the resend finds the queue empty and
    // succeeds.
    f.answers.push(answer);
    const first = f.c.post('text', '再试').outcome;
    // The two failures end differently for the caller: a throw rejects the outcome, a refusal
    // resolves it as `refused`. Both mark the row failed.
    if (answer instanceof Error) await expect(first).rejects.toThrow('网络不可用');
    else expect((await first).kind).toBe('refused');
    // `markFailed` queues its store write without waiting for it, so the stored status can be read
    // only after the chain has run.
    await writesSettled(f.c);
    expect((await store.pending(PEER)).map((m) => m.sendStatus)).toEqual(['failed']);
    const failed = f.c.getSnapshot().rows[0]!;
    expect(failed.sendStatus).toBe('failed');
    const { outcome } = f.c.resend(failed);
    // Checked before the outcome is awaited: `resend` relists the row as sending before it
    // returns.
    expect(f.c.getSnapshot().rows[0]!.sendStatus).toBe('sending');
    expect((await outcome).kind).toBe('sent');
    // The resend takes the client id from the row; a newly made one would be `cid-2`.
    expect(f.sent.map((s) => s.cid)).toEqual(['cid-1', 'cid-1']);
    await writesSettled(f.c);
    expect((await store.page(PEER, 10)).map((m) => [m.content, m.sendStatus])).toEqual([['再试', 'ok']]);
    expect(await store.pending(PEER)).toEqual([]);
  });

  it('revokes with the service and swaps in the placeholder, in the store and on the list', async () => {
    await store.upsertAll(PEER, [peerRow(1, 0), myRow(2, 1000)]);
    const f = conversation();
    await f.c.start();
    // The service is asked first. Only when it agrees does the row leave the list and the store,
    // so a rejected revoke would change neither.
    await f.c.revoke(f.c.find(2)!, 'o2', T0 + 1000, '你撤回了一条消息');
    expect(f.revoked).toEqual([2]);
    expect(contents(f.c)).toEqual(['p1', '你撤回了一条消息']);
    // Deleting the revoked row is queued on the write chain, so the store is read after the chain
    // has run.
    await writesSettled(f.c);
    expect((await store.page(PEER, 10)).map((m) => m.content)).toEqual(['p1', '你撤回了一条消息']);
  });

  it('a write queued as the owner goes still lands', async () => {
    const f = conversation();
    await f.c.start();
    await store.upsertAll(PEER, [peerRow(3, 0, { snap: 'burn', content: '秘密' })]);
    const burnt = peerRow(3, 0, { snap: 'burn', content: '' }).copyWith({ snapBurned: true });
    const writing = f.c.burn(burnt);
    // The chain starts its job in a later microtask, so at this point the burn is queued but has
    // not begun; both its row and its snap state must still be written.
    f.c.dispose();
    await writing;
    expect((await store.page(PEER, 10)).map((m) => [m.content, m.snapBurned])).toEqual([['', true]]);
  });
});

describe('the read mark by message order', () => {
  // A row without a service id: the undefined `id` overrides the default, and the row is known by
  // the id derived from its message id. The size of such an id says nothing about when the row was
  // sent.
  const hashed = (msgId: string, at: number) =>
    myRow(msgIdToRowId(msgId), at, { msg_id: msgId, id: undefined });
  // Each case gives the listed rows in order, the id read up to and the expected mark. With own
  // rows 3, 5 and 8 and a read id of 6, the mark is 5, because 8 lies past it. The hashed row `a`
  // between 10 and 12 counts as read at 12 through its place in the list.
  it.each<[string, Message[], number, number]>([
    ['no read id, no mark', [myRow(3, 0)], 0, 0],
    [
      'the newest own row at or before the read one',
      [myRow(3, 0), myRow(5, 1000), peerRow(6, 2000), myRow(8, 3000)],
      6,
      5,
    ],
    [
      'own rows known only by their message id sit where their order puts them',
      [peerRow(10, 0), hashed('a', 1000), peerRow(12, 2000), hashed('b', 3000)],
      12,
      msgIdToRowId('a'),
    ],
    ['a hashed id above the read id is never read by its size', [peerRow(10, 0), hashed('a', 1000)], 9, 0],
    [
      'a read id that names a listed row by its message id marks by equality',
      [hashed('a', 0), peerRow(12, 1000), hashed('b', 2000), hashed('c', 3000)],
      msgIdToRowId('b'),
      msgIdToRowId('b'),
    ],
    [
      'call cards and failed rows carry no mark',
      [
        myRow(3, 0),
        myRow(4, 500, { type: 'call' }),
        myRow(5, 1000, { send_status: 'failed' }),
        peerRow(6, 2000),
      ],
      6,
      3,
    ],
  ])('%s', (_n, rows, readId, mark) => {
    expect(readMarkRowId(rows, readId)).toBe(mark);
  });

  it('follows the peer forward only', async () => {
    await store.upsertAll(PEER, [myRow(3, 0), myRow(5, 1000)]);
    const { c } = conversation();
    await c.start();
    c.peerRead(5);
    // 3 is not above the 5 already known, so the call returns before it touches the mark.
    c.peerRead(3);
    expect([c.getSnapshot().peerReadId, c.getSnapshot().readMarkId]).toEqual([5, 5]);
  });
});

/** Store writes by row: the placeholder's local key, else the row's id. */
type Writes = Map<string, number>;

/**
 * Counts each row handed to `upsertAll` and each status change, before the store runs it, so a
 * write that fails is counted too.
 */
function countingStore(writes: Writes): MessageStore {
  const counted = new MessageStore();
  // The replaced placeholder's key comes first, so a sent copy is counted together with the
  // placeholder it takes over. An empty text falls through to the next choice, down to a key such
  // as `id:3`.
  const keyOf = (m: Message) => asText(m.raw['db_replaces_placeholder']) || m.localId || `id:${m.id}`;
  // The original method is kept before it is overwritten; calling `counted.upsertAll` inside the
  // replacement would call itself without end.
  const upsertAll = counted.upsertAll.bind(counted);
  counted.upsertAll = async (peer, rows) => {
    for (const m of rows) writes.set(keyOf(m), (writes.get(keyOf(m)) ?? 0) + 1);
    return upsertAll(peer, rows);
  };
  const mark = counted.markPlaceholderStatus.bind(counted);
  counted.markPlaceholderStatus = async (peer, key, status) => {
    writes.set(key, (writes.get(key) ?? 0) + 1);
    return mark(peer, key, status);
  };
  return counted;
}

/**
 * Anything but a string becomes empty, which lets the `||` chains above and below go on to their
 * next choice.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : '');

interface PeerFixture {
  c: PeerConversation;
  store: MessageStore;
  writes: Writes;
  messages: Broadcast<ImBusinessMessage>;
  inbox: InboxChanges;
  acks: Broadcast<ImSentAck>;
  status: Broadcast<ImStatusEvent>;
  history: Message[];
  linkUp: boolean;
}

/** A one-to-one conversation over a counting store, its feeds fakes the test drives. */
/** What the fake service's history answers, read as soon as a conversation opens. */
let historyRows: Message[] = [];

async function peer(stored: Message[] = [], linkUp = true): Promise<PeerFixture> {
  const writes: Writes = new Map();
  const counted = countingStore(writes);
  // Seeds go through the uncounted `store`, so a test that expects no writes can check for an
  // empty map.
  if (stored.length > 0) await store.upsertAll(PEER, stored);
  const f: PeerFixture = {
    c: null as unknown as PeerConversation,
    store: counted,
    writes,
    messages: new Broadcast(),
    inbox: new InboxChanges(),
    acks: new Broadcast(),
    status: new Broadcast(),
    history: historyRows,
    linkUp,
  };
  // The fixture holds the array by now; the variable is emptied so the next conversation opens
  // with no history.
  historyRows = [];
  let sent = 0;
  f.c = new PeerConversation({
    chat: {
      store: counted,
      e2ee: {
        openFor: async () => null,
        // As the chat service does: the sent copy, naming this phone's file, replaces the placeholder.
        sendPayload: async (_me, payload, _peer, opts) => {
          // The conversation names a file to keep only when it differs from the uploaded one, so
          // with a single file the uploaded path is the one kept.
          const keep = opts.keepLocalPath || opts.mediaLocalPath || '';
          const kind = asText(payload['kind']);
          const message = myRow(2000 + ++sent, 9_000, {
            msg_id: `s${sent}`,
            type: kind,
            content: kind === 'text' ? payload['text'] : keep,
            ...(kind === 'image' ? { imageUrl: keep, media_local_path: keep } : {}),
          });
          message.raw['client_cid'] = opts.clientCid;
          message.raw['db_replaces_placeholder'] = opts.localKey;
          // Writing through the counting store makes the service's own copy show up in the counts,
          // under the placeholder's key.
          await counted.upsertAll(PEER, [message]);
          return new E2eeSendResult(true, 'http', message);
        },
        revokeMessage: async () => undefined,
      },
      historyAfter: async (_peer, after) => f.history.filter((m) => m.id > after),
      messages: f.messages,
      readEvents: new Broadcast(),
      statusEvents: f.status,
      inbox: f.inbox,
      onSentAck: (l) => f.acks.listen(l),
    },
    localChat: {
      getClearedTs: async () => 0,
      filterLocalMessages: async (_s, e) => [...e],
      hideLocalMessage: async () => undefined,
      setPreviewOverride: async () => undefined,
      clearLocalChat: async () => undefined,
    },
    dbAccountId: () => ME,
    // Asked on each call, so a change to `f.linkUp` takes effect at once.
    linkUp: () => f.linkUp,
    now: () => T0 + 8_000,
    uuid: () => `cid-${++cids}`,
    clock: () => '10:00',
    peerId: () => PEER,
    myId: () => ME,
    ensureMyId: async () => undefined,
    ensureIdentity: async () => undefined,
    heldOpenId: () => 0,
    media: { resolve: async () => null, exists: async () => false, remove: async () => undefined },
  });
  open.push(f.c);
  await f.c.start();
  return f;
}

/** Waits for what a feed's listeners started (store reads and writes of the memory database). */
const settle = async () => {
  // Each timer turn lets the promises that are ready run on, and five turns cover several awaits
  // in a row. The count is fixed and watches no condition, so a longer chain of work needs
  // `vi.waitFor` or `writesSettled`.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * By default the peer sends in the private channel. Echoes of the user's own messages pass an
 * empty `senderId` and name the sender in the payload instead.
 */
const live = (payload: Json, senderId = String(PEER), channel = 'private'): ImBusinessMessage => ({
  channel,
  payload,
  groupId: 0,
  conversationId: 0,
  senderId,
  arrival: arrivalOf(channel, payload, senderId),
});

describe('PeerConversation rules', () => {
  // A function, so each case gets newly built rows.
  const base = () => [peerRow(1, 0), myRow(2, 1_000)];

  // Each case gives an arrival, what to read from the conversation and the expected value, over
  // the peer's row 1 and the user's row 2. Who sends decides: a recall of row 2 from the peer
  // leaves `[1, 2]`, while the same recall from the user's other device leaves `[1]`. A call
  // without a service id is listed under its negated call id, 7 as -7.
  it.each<[string, ImBusinessMessage, (c: PeerConversation) => unknown, unknown]>([
    ['the peer revokes its row', live({ id: 20, type: 'recall', extra: { revoked_id: 1 } }), ids, [2]],
    [
      'a forged revoke of my row by the peer',
      live({ id: 20, type: 'recall', extra: { revoked_id: 2 } }),
      ids,
      [1, 2],
    ],
    [
      'my other device revokes my row',
      live({ id: 20, sender_id: ME, to: PEER, type: 'recall', extra: { revoked_id: 2 } }, ''),
      ids,
      [1],
    ],
    [
      'a call card, listed under its call id',
      live({
        type: 'call',
        content: '语音通话',
        created_at: localIsoText(T0 + 2_000),
        extra: { call_id: 7, caller_id: PEER, callee_id: ME },
      }),
      (c) => c.rows.map((m) => [m.id, m.type]),
      [
        [1, 'text'],
        [2, 'text'],
        [-7, 'call'],
      ],
    ],
    [
      'an echo of my listed row updates it',
      live({ id: 2, msg_id: 'o2', sender_id: ME, content: '改过', created_at: localIsoText(T0 + 1_000) }, ''),
      contents,
      ['p1', '改过'],
    ],
    [
      'an echo of my row not listed adds nothing',
      live({ id: 9, sender_id: ME, content: '别处' }, ''),
      contents,
      ['p1', 'o2'],
    ],
    [
      'the peer types',
      live({ event: 'typing', data: { fromUserId: PEER } }, String(PEER), 'event'),
      (c) => c.getSnapshot().peerTyping,
      true,
    ],
    [
      'the peer read up to my row',
      live({ event: 'read', data: { fromUserId: PEER, lastReadId: 2 } }, String(PEER), 'event'),
      (c) => [c.getSnapshot().peerReadId, c.getSnapshot().readMarkId],
      [2, 2],
    ],
    [
      'a system line',
      live({ id: 30, type: 'system', content: '对方已加你为好友', created_at: localIsoText(T0 + 2_000) }),
      contents,
      ['p1', 'o2', '对方已加你为好友'],
    ],
    [
      'a third user',
      live({ id: 31, sender_id: 3, type: 'system', content: '外人' }, '3'),
      contents,
      ['p1', 'o2'],
    ],
  ])('%s', async (_name, arrival, read, want) => {
    const f = await peer(base());
    f.messages.add(arrival);
    await settle();
    expect(read(f.c)).toEqual(want);
    // The live stream writes nothing: the inbox stores what arrives.
    expect([...f.writes.keys()]).toEqual([]);
  });

  it('keeps the list in message order as the inbox brings rows: between, once, moved, superseded', async () => {
    const f = await peer([
      peerRow(1, 0),
      peerRow(2, 1_000, { extra: { decrypting: true } }),
      peerRow(3, 2_000),
    ]);
    // Waits after each change, so every step is checked against a list that has taken in the one
    // before.
    const feed = async (...rows: Message[]) => {
      f.inbox.add({ scope: peerScope(PEER), rows });
      await settle();
    };
    // An older row goes between; a row brought twice in one change is listed once, as last brought.
    await feed(peerRow(10, 500), peerRow(11, 2_500), peerRow(11, 2_500, { content: '后到' }));
    // Dates decide the order, not ids: row 10 at 500 ms stands between row 1 at 0 and row 2 at
    // 1000 ms.
    expect(contents(f.c)).toEqual(['p1', 'p10', 'p2', 'p3', '后到']);
    // The opened copy of a stand-in takes its envelope's date, and its row moves there.
    await feed(peerRow(2, 3_000));
    // Row 2 moves from 1000 ms to 3000 ms, past row 11 at 2500 ms, and becomes the last.
    expect(ids(f.c)).toEqual([1, 10, 3, 11, 2]);
    // The service's row of a call takes the place of the call's placeholder.
    f.messages.add(
      live({
        type: 'call',
        content: '语音通话',
        created_at: localIsoText(T0 + 4_000),
        extra: { call_id: 7, caller_id: PEER, callee_id: ME },
      }),
    );
    await settle();
    expect(ids(f.c).at(-1)).toBe(-7);
    // The service's row has its own id, 40, and is matched to the listed -7 by `call_id` 7.
    await feed(peerRow(40, 4_000, { type: 'call', content: '语音通话', extra: { call_id: 7 } }));
    expect(ids(f.c)).toEqual([1, 10, 3, 11, 2, 40]);
    // Every listed row is found where the list holds it.
    expect(f.c.rows.every((m) => f.c.find(m.id) === m)).toBe(true);
  });

  it('each row has one writer: an inbound text the inbox, an opening delta the conversation, a sent picture the chat service', async () => {
    const f = await peer([peerRow(1, 0)]);
    // The inbox stores the peer's text and tells the conversation, which lists it and writes nothing.
    const text = peerRow(3, 2_000);
    // Stored through the counting store as the inbox would do it, so a second write by the
    // conversation would raise the count to 2.
    await f.store.upsertAll(PEER, [text]);
    f.inbox.add({ scope: peerScope(PEER), rows: [text] });
    await settle();
    expect(contents(f.c)).toEqual(['p1', 'p3']);
    expect(f.writes.get('id:3')).toBe(1);

    // A picture: its placeholder, the copy the media cache made of it, and the service's sent copy.
    const post = f.c.post('image', '', {
      media: {
        shown: '/album/a.jpg',
        // The kept path differs from the one shown at first, so the placeholder is rewritten with
        // it before the upload starts.
        prepare: async () => ({ keep: '/cache/a.jpg', upload: '/cache/a.jpg' }),
      },
    });
    const out = await post.outcome;
    expect(out.kind).toBe('sent');
    // The ack only marks the listed row.
    f.acks.add(new ImSentAck(`cid-${cids}`, 's1', 0, 'private', PEER));
    await settle();
    await writesSettled(f.c);
    // Three writes share the key: the placeholder as listed, the placeholder naming the cached
    // file, and the sent copy. A write caused by the ack would make it four.
    expect(f.writes.get(post.row.localId)).toBe(3);
    const listed = f.c.rows.at(-1)!;
    expect([listed.imageUrl, listed.sendStatus, listed.raw['media_local_path']]).toEqual([
      '/cache/a.jpg',
      'ok',
      '/cache/a.jpg',
    ]);
    const [sentCopy] = (await store.page(PEER, 10)).filter((m) => m.fromMe);
    expect([sentCopy!.imageUrl, sentCopy!.sendStatus]).toEqual(['/cache/a.jpg', 'ok']);
  });

  // The last value is the expected write count of the history row; undefined means that it was
  // never handed to the store.
  it.each([
    ['without the socket, the opening delta is stored once', false, 1],
    ['after a reconnect, the delta is only listed: the inbox stores what arrives', true, undefined],
  ])('%s', async (_name, linkUp, writes) => {
    await store.upsertAll(PEER, [peerRow(1, 0)]);
    const id = linkUp ? 14 : 4;
    // Must be set before `peer` is called, because the opening reads the history before the
    // fixture is returned.
    historyRows = [peerRow(id, 3_000)];
    const f = await peer([], linkUp);
    if (linkUp) f.status.add({ status: 'connected' });
    await settle();
    expect(ids(f.c)).toEqual([1, id]);
    expect(f.writes.get(`id:${id}`)).toBe(writes);
  });
});

const ids = (c: Conversation) => c.rows.map((m) => m.id);

/** The write chain, reached as the conversation's own rules reach it. */
class ChainProbe extends StoreConversation {
  job(fn: () => Promise<unknown>): Promise<void> {
    return this.enqueueWrite(fn);
  }

  /**
   * Goes through `write`, so the rows pass the `storable` rule and join the same chain as the
   * jobs.
   */
  store(rows: readonly Message[]): void {
    this.write(rows);
  }
}

describe('the write chain', () => {
  it('runs in order, a failed job ends nothing else, and it outlives dispose', async () => {
    const c = new ChainProbe({
      scope: peerScope(PEER),
      store: peerConversationStore(store, PEER),
      changes: new InboxChanges(),
      reconnects: new Broadcast(),
      send: async () => ({ ok: false, message: null, localCopyError: null }),
      revoke: async () => undefined,
    });
    open.push(c);
    const order: number[] = [];
    // The first job is the slow one: run side by side, the third would push 3 before this one
    // pushes 1.
    void c.job(async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push(1);
    });
    // The chain catches the rejection, so the promise returned here resolves and the jobs behind
    // it still run.
    void c.job(() => Promise.reject(new Error('坏')));
    void c.job(async () => order.push(3));
    c.store([peerRow(77, 0, { content: '最后一条' })]);
    // The first job is still to run, so everything queued above has to finish after the dispose.
    c.dispose();
    await writesSettled(c);
    expect(order).toEqual([1, 3]);
    expect((await store.page(PEER, 5)).map((m) => m.content)).toEqual(['最后一条']);
  });
});

describe('PeerConversation acks', () => {
  it('an ack of my pending row turns it ok under its message id, and writes nothing', async () => {
    // An unsent row as a restart would find it: a negative id, a local key and a client id to
    // match the ack by.
    const pending = myRow(9, 5_000, { client_cid: 'c-9' }).copyWith({
      id: -9,
      localId: 'local--9',
      sendStatus: 'sending',
    });
    const f = await peer([pending]);
    expect(f.c.rows.map((m) => m.sendStatus)).toEqual(['sending']);
    f.acks.add(new ImSentAck('c-9', 'm9', 0, 'private', PEER));
    // The repeated ack finds the row already `ok` and must neither change nor double it.
    f.acks.add(new ImSentAck('c-9', 'm9', 0, 'private', PEER));
    await settle();
    // The ack carries no service id, so the row's id is derived from the message id `m9`.
    expect(f.c.rows.map((m) => [m.id, m.sendStatus])).toEqual([[msgIdToRowId('m9'), 'ok']]);
    expect(f.writes.size).toBe(0);
  });
});
