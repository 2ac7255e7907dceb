/*
 * Runs a group conversation over a real message store and an in-memory service, then checks what
 * is listed and what is written. The `started` helper builds the world: served rows answer the
 * polls, the broadcasts feed in live items, inbox changes and reconnects, and a wrapper around the
 * store counts writes per row id. A test feeds something in, lets the started work run out, waits
 * for queued writes where it looks at the store, and compares the list with the stored page.
 * Teardown closes the conversations before the database they write to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writesSettled } from '../../../test-support/conversation-writes';
import { ChatDb } from '../../../data/chat/chat-db';
import { GroupMessageStore } from '../../../data/chat/group-message-store';
import { localIsoText } from '../../../data/chat/message-row';
import { adaptMessage } from '../../../data/model/adapt/adapt-chat';
import type { Message } from '../../../data/model/message/message';
import { arrivalOf, type ImBusinessMessage } from '../../../sdk/im/im-events';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { Broadcast } from '../../utils/broadcast';
import { GroupHistory, type GroupHistoryStore } from '../group-history';
import type { GroupListed, GroupWorld } from '../group-world';
import { groupScope, InboxChanges } from '../inbox/inbox-changes';
import { GroupConversation } from './group-conversation';
import type { Json } from '../../utils/json';

const ME = 7;
const GID = 3;
const MEMBER = 11;
const MANAGER = 12;
const T0 = Date.UTC(2026, 0, 1, 2);

/**
 * Time follows the id, one second per step, so row 3 is dated three seconds after `T0` and id
 * order is also time order. The given fields are spread last and win, which lets a test give a row
 * a `server_id` unlike its id.
 */
const row = (id: number, fields: Json = {}): Json => ({
  id,
  server_id: id,
  msg_id: `m${id}`,
  sender_id: MEMBER,
  type: 'text',
  msg_type: 'text',
  content: `第${id}条`,
  created_at: localIsoText(T0 + id * 1000),
  ...fields,
});

interface World {
  c: GroupConversation;
  /** The service's rows, oldest first. */
  served: Json[];
  /** How often each row id was written to the store. */
  writes: Map<number, number>;
  listed: GroupListed[];
  live: Broadcast<unknown>;
  inbox: InboxChanges;
  sent: Json[];
  /** The link: a value on it is a reconnect, which the sync loop answers with a round. */
  link: Broadcast<unknown>;
  /** While set, a send waits for it. */
  hold: Promise<void> | null;
  groups: GroupMessageStore;
}

const open: GroupConversation[] = [];
/**
 * Never reset between tests, so no two placeholders in this run share a client id.
 */
let cids = 0;
beforeEach(() => ChatDb.instance.useAccount(ME));
afterEach(async () => {
  // `splice(0)` hands over the open conversations and empties the list in one step, so the next
  // test starts with none.
  for (const c of open.splice(0)) {
    c.dispose();
    // Disposing does not cut off a write already running; closing the database before it ends
    // would pull the store from under it.
    await writesSettled(c);
  }
  await ChatDb.instance.close();
});

/** A group conversation over a real store that counts its writes and a service of `served` rows. */
async function started(served: Json[] = []): Promise<World> {
  const groups = new GroupMessageStore();
  const writes = new Map<number, number>();
  // The real store is the prototype, so only `upsertAll` is replaced and other calls fall through
  // to it. Rows are counted before the write is passed on, so the count is of writes asked for.
  const counted: GroupHistoryStore = Object.assign(Object.create(groups) as GroupMessageStore, {
    upsertAll: (gid: number, rows: readonly Message[]) => {
      for (const m of rows) writes.set(m.id, (writes.get(m.id) ?? 0) + 1);
      return groups.upsertAll(gid, rows);
    },
  });
  const w = {
    served,
    writes,
    listed: [] as GroupListed[],
    live: new Broadcast<unknown>(),
    inbox: new InboxChanges(),
    sent: [] as Json[],
    link: new Broadcast<unknown>(),
    hold: null,
    groups,
  } as World;
  // Serves the newest rows past the cursor, by `server_id` where there is one: with rows 1 to 5
  // and `after_id` 3 it answers 4 and 5. It reads `w.served` on each call, so rows pushed during a
  // test show up in the next poll.
  const answer = (q: Json) => {
    const after = Number(q['after_id'] ?? 0);
    return w.served
      .filter((r) => Number(r['server_id'] ?? r['id']) > after)
      .slice(-Number(q['page_size'] ?? 50));
  };
  const world: GroupWorld = {
    groupId: () => GID,
    myId: () => ME,
    history: (host) => new GroupHistory(counted, host),
    api: {
      getGroupMessages: async (_g, q) => ({ list: answer(q) }),
      markGroupRead: async () => ({}),
    },
    decodeRecord: async () => null,
    isReplayedRecord: async () => false,
    refreshGroupKey: async () => undefined,
    localChat: {
      hides: async () => ({ shows: () => true, clearedBefore: 0, clearedTs: 0, close: () => undefined }),
      hideLocalMessage: async () => undefined,
      clearLocalChat: async () => undefined,
    },
    knownSenders: () => new Set(),
    // The rule's facts: MANAGER manages the group.
    mayRevoke: (revokerId, target) =>
      revokerId < 1 || revokerId === MANAGER || (target !== null && target.senderId === revokerId),
    // With false the first load would stop after the stored rows and never list the service's
    // page.
    joined: async () => true,
    focusId: () => 0,
    // Keeps arrivals from starting read reports and leaves the polls' read flag at 0.
    reading: () => false,
    openSnapId: () => 0,
    busy: () => false,
    listed: (e) => void w.listed.push(e),
    toast: () => undefined,
    badgeRefresh: () => undefined,
    warn: () => undefined,
    now: () => Date.now(),
    uuid: () => `c-${++cids}`,
    im: { isSoleWsOnline: () => true, longPoll: 0, imPollIntervalMs: (b) => b },
    live: w.live,
    changes: w.inbox,
    reconnects: w.link,
    acks: new Broadcast<unknown>(),
    lifecycle: new Broadcast<AppLifecycleState>(),
  };
  w.c = new GroupConversation({
    world,
    // The payload is recorded before the wait on `hold`, so a held send is still seen in `sent`.
    // The reply has id 40 whatever was posted, so a test can list one replied send at most.
    sendText: async (_gid, text, extra, cid) => {
      w.sent.push({ text, extra, cid });
      if (w.hold) await w.hold;
      return row(40, { sender_id: ME, content: text });
    },
    sendRecord: async () => {
      throw new Error('no records here');
    },
    revoke: async () => undefined,
  });
  // Registered before `start`, so teardown disposes it even when the start fails.
  open.push(w.c);
  await w.c.start();
  return w;
}

const ids = (w: World) => w.c.rows.map((m) => m.id);
const liveItem = (payload: Json): ImBusinessMessage => ({
  channel: 'group',
  payload,
  groupId: GID,
  conversationId: 0,
  senderId: '',
  arrival: arrivalOf('group', payload, '', undefined, GID),
});
/** Lets the work a feed's item started run out. */
const settle = async () => {
  // Each zero timer gives one turn of the event loop, and the promise callbacks queued by then run
  // before the next.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
/** The link comes back: the sync loop runs a round at once, and its work runs out. */
const reconnect = (w: World) => {
  w.link.add('connected');
  return settle();
};

describe('a group conversation', () => {
  it('writes each row once: history pages here, inbound rows by the inbox, the sent row by the outbox', async () => {
    const w = await started([row(1), row(2), row(3)]);
    expect(ids(w)).toEqual([1, 2, 3]);
    // The inbox stored row 4 and tells of it; the sync loop then reads it again beside row 5.
    w.inbox.add({ scope: groupScope(GID), rows: [await adaptMessage(row(4), ME)] });
    await settle();
    // Row 4 is already listed through the inbox, so the round passes over it as known and stores
    // only row 5.
    w.served.push(row(4), row(5));
    await reconnect(w);
    await w.c.post('text', '在吗').outcome;
    // The service's copy of the sent row comes back with the next round.
    w.served.push(row(40, { sender_id: ME, content: '在吗' }));
    await reconnect(w);
    await writesSettled(w.c);
    expect(ids(w)).toEqual([1, 2, 3, 4, 5, 40]);
    // A map spreads in the order its keys were first set, so this checks the order of first writes
    // too. Row 4 is absent because the conversation left its storing to the inbox.
    expect([...w.writes]).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
      [5, 1],
      [40, 1],
    ]);
  });

  // The columns are the case's name, the revoker, the ordinary rows left and whether a placeholder
  // appears. Row 2 was sent by 11, so 11 may revoke it, as may manager 12 and sender 0, but not
  // 99.
  it.each<[string, Json, number[], boolean]>([
    ["its sender's", { sender_id: MEMBER }, [1], true],
    ["a manager's", { sender_id: MANAGER }, [1], true],
    ["the service's", { sender_id: 0 }, [1], true],
    ["another member's, forged", { sender_id: 99 }, [1, 2], false],
  ])('takes %s revocation, by the rule', async (_name, by, left, placed) => {
    const w = await started([row(1), row(2)]);
    w.live.add(liveItem(row(60, { ...by, content: '', type: 'system', extra: { revoked_id: 2 } })));
    await settle();
    await writesSettled(w.c);
    // The placeholder is a system row and is left out here; the next check looks for it by its
    // text.
    const listed = w.c.rows.filter((m) => !m.isSystem).map((m) => m.id);
    expect(listed).toEqual(left);
    expect(w.c.rows.some((m) => m.content === '对方已经撤回一条信息')).toBe(placed);
    expect((await w.groups.page(GID)).some((m) => m.id === 2)).toBe(!placed);
  });

  it('settles a pending own row by its echo, and lists and keeps a service notice', async () => {
    const w = await started([row(1)]);
    // The send is under way when its echo comes.
    w.hold = new Promise(() => undefined);
    const { row: pending } = w.c.post('text', '到了');
    // Lets the send get as far as its wait, so the echo finds a row that is still pending.
    await settle();
    const cid = pending.raw['client_cid'];
    // The echo names the pending row by client id; row 41 then takes the placeholder's place, and
    // no second row is listed.
    w.live.add(liveItem(row(41, { sender_id: ME, content: '到了', extra: { cid } })));
    w.live.add(liveItem(row(42, { sender_id: 0, type: 'system', msg_type: 'system', content: '群公告' })));
    await settle();
    await writesSettled(w.c);
    expect(w.c.rows.map((m) => [m.id, m.sendStatus])).toEqual([
      [1, 'ok'],
      [41, 'ok'],
      [42, 'ok'],
    ]);
    expect([w.writes.get(41), w.writes.get(42)]).toEqual([1, 1]);
    // The echo replaced a row already on the list, so only the notice is announced as arrived.
    expect(w.listed.filter((e) => e.kind === 'arrived').map((e) => e.rows.map((m) => m.id))).toEqual([[42]]);
  });

  it('never stores a removed row, a placeholder or a sealed row', async () => {
    const w = await started([row(1), row(2)]);
    w.c.removeRows([2]);
    // The service serves the removed row again past the cursor, beside a sealed one.
    w.served.push(row(2, { server_id: 9 }), row(10, { extra: { undecryptable: true } }));
    await reconnect(w);
    await w.c.post('text', '在吗').outcome;
    await writesSettled(w.c);
    expect(ids(w)).toEqual([1, 10, 40]);
    // Row 10 is listed but sealed, so it is missing here, while the sent row is stored under the
    // service's id and never under its placeholder's negative one.
    expect((await w.groups.page(GID)).map((m) => m.id)).toEqual([1, 40]);
  });

  it('writes nothing once closed but the burn of a snap, which the chat owes the store', async () => {
    const w = await started([row(1), row(2, { type: 'image', snap: 'burn' })]);
    // Store steps not yet started are skipped once the chat closes, so the two rows must be
    // written before `dispose`.
    await writesSettled(w.c);
    const snap = w.c.find(2)!;
    w.c.dispose();
    w.c.update(w.c.find(1)!.copyWith({ content: '改了' }));
    // The burn goes through the same write chain but still runs after closing, unlike the changed
    // text of row 1.
    await w.c.burn(snap);
    expect((await w.groups.page(GID)).map((m) => [m.id, m.id === 1 ? m.content : m.snapBurned])).toEqual([
      [1, '第1条'],
      [2, true],
    ]);
  });
});
