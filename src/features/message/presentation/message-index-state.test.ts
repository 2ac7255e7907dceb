/*
 * Drives the message tab's page state through fakes and checks what it shows and what it asks for.
 * A test sets the fake service's answers, starts a page, then feeds it stored changes, live
 * messages, presence or socket status, and reads the snapshot beside the recorded calls, toasts
 * and pushed paths. Time is faked, so delays pass only when a test advances them, and work put off
 * to the next frame waits until the test runs that frame. The fakes are rebuilt before each test,
 * and pages listed in the shared array are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  groupScope,
  peerScope,
  type ConversationScope,
  type InboxChange,
} from '../../../core/chat/inbox/inbox-changes';
import { e2eeMessageFromPayload } from '../../../core/e2ee/e2ee-message-factory';
import { Message } from '../../../data/model/message/message';
import type { ImBusinessMessage } from '../../../sdk/im/im-events';
import { deferred } from '../../../test-support/deferred';
import {
  groupRow,
  messageIndexFakes,
  ME,
  privateRow,
  type MessageIndexFakes,
} from '../../../test-support/message-index-fakes';
import { tabCounts } from './message-index-snapshot';
import { MessageIndexPageState } from './message-index-state';
import type { Json } from '../../../core/utils/json';

/**
 * Replaced before each test. Helpers and case setups read it when they run, not when they are
 * defined, so they reach the current fakes.
 */
let f: MessageIndexFakes;
/**
 * A page built by hand must be pushed here as well, or its timers and subscriptions outlive the
 * test.
 */
let pages: MessageIndexPageState[] = [];

/**
 * Advancing by 0 ms lets settled promises and due timers run without moving the clock, so a
 * pending 450 ms wait is still whole afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Returns once the first load has settled, unless a test holds its answer back; then the page
 * comes back with that load still pending.
 */
async function started(): Promise<MessageIndexPageState> {
  const p = new MessageIndexPageState(f.deps);
  pages.push(p);
  p.start();
  await flush();
  return p;
}

/** Counts redraws from now on. */
function redraws(p: MessageIndexPageState): { n: number } {
  // An object is returned, not a number, so the test reads the count as it stands at the time of
  // the assertion.
  const c = { n: 0 };
  p.subscribe(() => c.n++);
  return c;
}

/**
 * The neutral ids mean that a group message has to pass its groupId through the last argument.
 */
const live = (
  channel: string,
  payload: unknown,
  more: Partial<ImBusinessMessage> = {},
): ImBusinessMessage => ({
  channel,
  payload,
  groupId: 0,
  conversationId: 0,
  senderId: '',
  ...more,
});

/**
 * The type comes before the spread, so a case can replace 'text' with 'system', 'e2ee' or 'image'.
 */
const row = (fields: Json) => Message.fromJson({ type: 'text', ...fields }, ME);
/**
 * Several rows in one change model a burst that was written together.
 */
const stored = (scope: ConversationScope, ...rows: Json[]): InboxChange => ({ scope, rows: rows.map(row) });

beforeEach(() => {
  // The fake clock goes in before a page exists, so the timers a page sets are under the test's
  // control.
  vi.useFakeTimers();
  f = messageIndexFakes();
});
afterEach(() => {
  // Disposal comes before the real clock returns, so a page cancels its timers on the same clock
  // that made them.
  for (const p of pages) p.dispose();
  pages = [];
  vi.useRealTimers();
});

describe('live messages', () => {
  // Built anew on each call, so no test sees rows touched by another. The rows' unread counts add
  // up to 7, while the cases below start the service's total at 5; a total wrongly recomputed from
  // the rows would therefore show.
  const base = () => [
    privateRow(10, 2, { is_top: 1, unread: 1 }),
    privateRow(11, 3, { unread: 2 }),
    privateRow(12, 4, { unread: 0, is_mute: 1 }),
    groupRow(13, 50, { unread: 4 }),
  ];
  // The unread map names only the rows a case cares about, whereas order lists the whole list. The
  // setup runs on a started page, before the change arrives.
  type Case = {
    name: string;
    change: InboxChange;
    setup?: (p: MessageIndexPageState) => void;
    order: number[];
    unread: Record<number, number>;
    chatUnread: number;
  };
  // The expected totals grow from 5 by what the change adds: one peer message gives 2 + 1 = 3 on
  // row 11 and 6 in total, a burst of two gives 4 and 7. My own message, a revocation placeholder,
  // an open chat and a muted row leave the total at 5.
  const cases: Case[] = [
    {
      name: 'a peer message counts on its row',
      change: stored(peerScope(3), { id: 1, sender_id: 3, content: '早' }),
      order: [10, 11, 12, 13],
      unread: { 11: 3 },
      chatUnread: 6,
    },
    {
      name: 'a burst of two counts two',
      change: stored(peerScope(3), { id: 1, sender_id: 3 }, { id: 2, sender_id: 3 }),
      order: [10, 11, 12, 13],
      unread: { 11: 4 },
      chatUnread: 7,
    },
    {
      name: 'a pinned row goes to the top',
      change: stored(peerScope(2), { id: 1, sender_id: 2, content: '早' }),
      order: [10, 11, 12, 13],
      unread: { 10: 2 },
      chatUnread: 6,
    },
    {
      name: 'the open chat stays at unread 0 and counts nothing',
      change: stored(peerScope(3), { id: 1, sender_id: 3, content: '早' }),
      // With this chat open, row 11 falls from 2 to 0, yet the total stays at 5: the arrival adds
      // nothing and does not take off the older 2 either.
      setup: () => (f.scope.peerId = 3),
      order: [10, 11, 12, 13],
      unread: { 11: 0 },
      chatUnread: 5,
    },
    {
      name: 'my own row keeps the count',
      change: stored(peerScope(3), { id: 1, sender_id: ME, content: '我' }),
      order: [10, 11, 12, 13],
      unread: { 11: 2 },
      chatUnread: 5,
    },
    {
      name: 'a revocation placeholder keeps the count',
      change: stored(peerScope(3), { id: 9, sender_id: 0, type: 'system', content: '对方撤回了一条消息' }),
      order: [10, 11, 12, 13],
      unread: { 11: 2 },
      chatUnread: 5,
    },
    {
      name: 'a row read here gets 1, not the stale count plus 1',
      change: stored(peerScope(3), { id: 1, sender_id: 3, content: '又来' }),
      // Opening the chat marks row 11 read only once a frame is drawn, which lowers the total from
      // 5 to 3. The arrival then makes it 4 and the row 1; adding to the stale count would give 3
      // on the row.
      setup: (p) => {
        void p.goChat(p.getSnapshot().convs[1]!);
        f.drawFrame();
      },
      order: [10, 11, 12, 13],
      unread: { 11: 1 },
      chatUnread: 4,
    },
    {
      name: 'an open group chat stays at 0',
      change: stored(groupScope(50), { id: 1, sender_id: 3, content: '群' }),
      // The open group still moves up to just below the pinned row, so order and count are decided
      // separately.
      setup: () => (f.scope.groupId = 50),
      order: [10, 13, 11, 12],
      unread: { 13: 0 },
      chatUnread: 5,
    },
    {
      name: 'a muted row moves below the pinned one and grows, but the total does not',
      change: stored(peerScope(4), { id: 1, sender_id: 4, content: '早' }),
      order: [10, 12, 11, 13],
      unread: { 12: 1 },
      chatUnread: 5,
    },
  ];

  it.each(cases)('$name', async (c) => {
    f.convs = base();
    f.unread = { count: 5 };
    const p = await started();
    c.setup?.(p);
    // Lets the effects of the setup settle first, so the change meets a page on which the chat is
    // already read or open.
    await flush();
    f.changes.add(c.change);
    await flush();
    const s = p.getSnapshot();
    expect(s.convs.map((r) => r.id)).toEqual(c.order);
    for (const [id, n] of Object.entries(c.unread)) {
      const row = s.convs.find((r) => r.id === Number(id))!;
      // A read mark outranks the row's own count, the same rule the view applies, so this compares
      // the number a user would see.
      expect(s.readConvIds.has(row.id) ? 0 : row.unread).toBe(n);
    }
    expect(s.chatUnread).toBe(c.chatUnread);
    // The single call is the first load: a change for a known row is applied from its own data,
    // without asking the service again.
    expect(f.convCalls).toBe(1);
  });

  it('takes the opened text of a stored row; a row written again renews the preview from the store', async () => {
    f.convs = base();
    const p = await started();
    // The first row arrives still encrypted and the second already opened. Both count, taking the
    // muted row from 0 to 2, while the preview comes from the opened one.
    f.changes.add(stored(peerScope(4), { id: 7, sender_id: 4, type: 'e2ee', content: '{"v":2}' }));
    f.changes.add({
      scope: peerScope(4),
      rows: [
        e2eeMessageFromPayload({ kind: 'text', text: '打开了' }, 8, ME, 4, row({ id: 8, sender_id: 4 })),
      ],
    });
    await flush();
    const muted = () => p.getSnapshot().convs.find((r) => r.id === 12)!;
    expect([muted().unread, muted().lastMessage]).toEqual([2, '打开了']);
    f.byPeer.set(4, row({ id: 8, sender_id: 4, type: 'image', content: '/p.jpg' }));
    // Id 8 was counted before, so writing it again leaves the count at 2. The change itself has no
    // content; the preview follows the image now held in the store for peer 4.
    f.changes.add(stored(peerScope(4), { id: 8, sender_id: 4, type: 'image' }));
    await flush();
    expect([muted().unread, muted().lastMessage]).toEqual([2, '[图片]']);
    expect(f.convCalls).toBe(1);
  });

  it('asks the list again once after a burst: for unknown rows, and for arrivals the inbox does not store', async () => {
    f.convs = base();
    await started();
    // The start has already asked for the summary, so later checks use the difference from here.
    const hubBefore = f.summaryCalls;
    f.changes.add(stored(peerScope(99), { id: 1, sender_id: 99 }));
    // The second unknown row comes while the first one's wait is still running.
    await vi.advanceTimersByTimeAsync(300);
    f.changes.add(stored(peerScope(98), { id: 2, sender_id: 98 }));
    // Arrivals the feed brings ask nothing of their own.
    f.messages.add(live('private', { id: 2, sender_id: 98 }));
    f.messages.add(live('group', { id: 3, sender_id: 3, extra: { revoked_id: 1 } }, { groupId: 50 }));
    // By now 749 ms have passed since the first change but only 449 since the last arrivals, so
    // each burst member restarts the 450 ms wait and one request serves both rows.
    await vi.advanceTimersByTimeAsync(449);
    expect(f.convCalls).toBe(1);
    // Both rows are in the answer before the wait ends. Were they missing, the page would keep
    // asking for them and the call counts further down would not hold.
    f.convs = [...base(), privateRow(21, 99), privateRow(22, 98)];
    await vi.advanceTimersByTimeAsync(1);
    expect([f.convCalls, f.summaryCalls - hubBefore]).toEqual([2, 0]);

    // A live message of my own and a live group system message each bring one list request, taking
    // the count from 2 to 4, and neither asks for the summary.
    f.messages.add(live('private', { id: 4, senderId: ME, to: 3, content: '我' }));
    await vi.advanceTimersByTimeAsync(450);
    f.messages.add(live('group', { id: 5, type: 'system', content: '公告' }, { groupId: 50 }));
    await vi.advanceTimersByTimeAsync(450);
    expect([f.convCalls, f.summaryCalls - hubBefore]).toEqual([4, 0]);

    // With the socket down, the same kind of live arrival asks for the summary as well as the
    // list.
    f.online = false;
    f.messages.add(live('private', { id: 6, sender_id: 3 }));
    await vi.advanceTimersByTimeAsync(450);
    expect([f.convCalls, f.summaryCalls - hubBefore]).toEqual([5, 1]);
  });

  it('a first message finds its row, whatever the list answered meanwhile', async () => {
    // The first load is on its way when the message is stored here, and answers without it.
    const first = deferred<void>();
    // The original is kept because the wrapper calls it and it does the counting; calling through
    // the replaced property would recurse.
    const getConversations = f.deps.api.getConversations;
    f.deps.api.getConversations = async () => {
      // The list is taken before the wait, so the held answer is the one from before the message
      // was stored.
      const list = await getConversations();
      if (f.convCalls === 1) await first.promise;
      return list;
    };
    const p = await started();
    // No row exists for peer 7 yet, so the page has to remember that it owes one, even though the
    // pending first answer will come back without it.
    f.changes.add(stored(peerScope(7), { id: 1, sender_id: 7, content: '你好' }));
    first.resolve();
    await flush();
    expect(p.getSnapshot().convs).toEqual([]);
    // The service lists it only from its third answer on.
    await vi.advanceTimersByTimeAsync(450);
    expect(f.convCalls).toBe(2);
    // After an answer without the row, the page pauses 500 ms and then goes through the usual 450
    // ms wait. The next pause is 1000 ms, so the retries grow further apart.
    await vi.advanceTimersByTimeAsync(500 + 450);
    expect([f.convCalls, p.getSnapshot().convs]).toEqual([3, []]);
    f.convs = [privateRow(21, 7, { last_msg: '你好', unread: 1 })];
    await vi.advanceTimersByTimeAsync(1000 + 450);
    expect(f.convCalls).toBe(4);
    expect(p.getSnapshot().convs.map((c) => [c.userId, c.unread])).toEqual([[7, 1]]);
    // Listed, it is asked for no more.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(f.convCalls).toBe(4);
  });

  it('hears a write made while the token is still being read, and stops asking after a while', async () => {
    const token = deferred<string>();
    // Holding the token keeps the start unfinished while the change comes in. The page must
    // already be listening by then, or the new conversation would be missed.
    f.deps.getToken = () => token.promise;
    const p = new MessageIndexPageState(f.deps);
    pages.push(p);
    p.start();
    f.changes.add(stored(peerScope(7), { id: 1, sender_id: 7 }));
    token.resolve('t');
    await vi.advanceTimersByTimeAsync(450);
    // One call is the first load, the other the request for peer 7, which is due 450 ms later.
    expect(f.convCalls).toBe(2);
    // A conversation the service never lists is asked for five more times, then left.
    await vi.advanceTimersByTimeAsync(60_000);
    // Five more tries on top of the 2 calls make 7, and the long wait shows that the asking has an
    // end.
    expect(f.convCalls).toBe(7);
  });

  it('takes the stored preview on the third try', async () => {
    f.convs = [privateRow(11, 3)];
    const p = await started();
    // This says that something was persisted for peer 3 without carrying the message, so the page
    // has to look it up in the store.
    f.persisted.add({ peerId: 3, groupId: 0 });
    await vi.advanceTimersByTimeAsync(600);
    // The message appears only after 600 ms, when the earlier tries have found nothing, and the
    // last try still falls inside the next 200 ms.
    f.byPeer.set(3, Message.fromJson({ id: 5, sender_id: 3, content: '存好了', ts: 1 }, ME));
    await vi.advanceTimersByTimeAsync(200);
    expect(p.getSnapshot().convs[0]!.lastMessage).toBe('存好了');
    // The 1 is the lookup of the first load's merge; the 3 are the tries that followed the
    // persisted signal.
    expect(f.storeQueries.filter((q) => q === 'peers:3')).toHaveLength(1 + 3);
  });

  it('gives up after three tries', async () => {
    f.convs = [privateRow(11, 3)];
    const p = await started();
    f.persisted.add({ peerId: 3, groupId: 0 });
    await vi.advanceTimersByTimeAsync(800);
    // The three tries are used up after 800 ms, so a message stored from here on is not picked up
    // by them and the row keeps the builder's preview 'hi'.
    f.byPeer.set(3, Message.fromJson({ id: 5, sender_id: 3, content: '太晚', ts: 1 }, ME));
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.getSnapshot().convs[0]!.lastMessage).toBe('hi');
  });

  it('copies a presence change into its row', async () => {
    f.convs = [privateRow(11, 3)];
    const p = await started();
    // Presence is matched by the peer's user id 3, not by the conversation id 11.
    f.presence.add({ uid: 3, online: true });
    await flush();
    expect(p.getSnapshot().convs[0]!.isOnline).toBe(true);
  });
});

describe('polling and refreshes', () => {
  it('polls every 3 s only while the socket is down, and refreshes once when it comes up', async () => {
    f.online = false;
    await started();
    const at = () => f.convCalls;
    expect(at()).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    // The first load plus polls at 3 and 6 seconds make 3 calls.
    expect(at()).toBe(3);
    // The flag and the status event are separate in the fakes, so both are changed. The event
    // brings one immediate refresh, and the next 9 seconds add nothing because polling has
    // stopped.
    f.online = true;
    f.status.add({ status: 'connected' });
    await flush();
    expect(at()).toBe(4);
    await vi.advanceTimersByTimeAsync(9000);
    expect(at()).toBe(4);
    f.online = false;
    f.status.add({ status: 'disconnected' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(at()).toBe(5);
  });

  it.each([
    ['shown before its list is read', false],
    ['shown after its list is read', true],
  ])('reads the top chat ahead once, %s', async (_, loadedFirst) => {
    f.convs = [groupRow(13, 50), privateRow(11, 3), privateRow(12, 4)];
    // In the case shown first, the page is built but not started, so it turns visible while its
    // list is still empty. The warm-up must then wait for the list instead of being lost.
    const p = loadedFirst ? await started() : new MessageIndexPageState(f.deps);
    if (!loadedFirst) pages.push(p);
    expect(f.warmed).toEqual([]);
    p.dependenciesChanged(true);
    if (!loadedFirst) {
      p.start();
      await flush();
    }
    // The group on top is not a room.
    expect(f.warmed).toEqual([3]);
    // Reloads and returns read nothing more.
    await p.loadChat({ silent: true });
    // Leaving and returning would warm the same chat again if the page did not remember having
    // done so.
    p.dependenciesChanged(false);
    p.dependenciesChanged(true);
    expect(f.warmed).toEqual([3]);
  });

  it('wants the warm-up drawn only while the tab shows', async () => {
    f.convs = [privateRow(11, 3)];
    const p = await started();
    p.dependenciesChanged(true);
    await flush();
    // The warm-up receives a function, not a fixed answer, so it can ask just before drawing
    // whether the tab is still in front.
    const wanted = f.warmWanted[0]!;
    expect(wanted()).toBe(true);
    // A chat opened over the tab, or another tab chosen, before the idle draw.
    p.dependenciesChanged(false);
    expect(wanted()).toBe(false);
    p.dependenciesChanged(true);
    expect(wanted()).toBe(true);
    // The shared clean-up disposes this page a second time, so disposal has to bear being
    // repeated.
    p.dispose();
    expect(wanted()).toBe(false);
  });

  it('loads nothing without a token', async () => {
    f.token = '';
    await started();
    // Without a token neither the list nor the summary is requested, as both would need one.
    expect([f.convCalls, f.summaryCalls]).toEqual([0, 0]);
  });

  it('reloads silently after the next frame on each return, not on the first activation', async () => {
    const p = await started();
    p.dependenciesChanged(true);
    // Shown, the tab fetches the chat room's code for the tap that may follow.
    expect(f.prefetched).toEqual(['/chat/room']);
    // The first activation queues no reload, since the start has just loaded everything.
    expect(f.frames).toHaveLength(0);
    p.dependenciesChanged(false);
    p.dependenciesChanged(true);
    // The queued callback is run by hand to stand for the next frame; if the return had queued
    // none, this call would throw.
    f.frames.shift()!();
    await flush();
    // One call each from the start and one from the return.
    expect([f.convCalls, f.summaryCalls]).toEqual([2, 2]);
    expect(f.toasts).toEqual([]);
  });

  it('does not redraw for an equal summary, and keeps the hub on an empty one', async () => {
    f.summary = { hub: [{ key: 'calls', unread: 1 }], notifyUnread: 2, chatUnread: 0, callUnread: 1 };
    const p = await started();
    // Counting starts after the first load, so its redraws are not included.
    const c = redraws(p);
    await p.loadHub();
    expect(c.n).toBe(0);
    // The empty hub and the left-out counts mean "keep what is held", so only the notice count
    // moves from 2 to 3, in a single redraw.
    f.summary = { hub: [], notifyUnread: 3 };
    await p.loadHub();
    expect(c.n).toBe(1);
    expect(p.getSnapshot().hubItems).toEqual([{ key: 'calls', unread: 1 }]);
    expect(p.getSnapshot().notifyUnread).toBe(3);
  });

  it('counts tabs without muted rows and leaves a row read here at 0', async () => {
    f.convs = [
      privateRow(1, 2, { unread: 120 }),
      privateRow(2, 3, { unread: 3, is_mute: 1 }),
      groupRow(3, 9, { unread: 2 }),
    ];
    const p = await started();
    // The muted row's 3 is left out, giving 120 + 0. The number stays uncapped here; shortening it
    // to 99+ is a matter of display.
    expect(tabCounts(p.getSnapshot())).toEqual({ chat: 120, group: 2, notify: 0 });
  });
});

describe('the merge', () => {
  const at = (text: string) => ({ last_msg_at: text });

  it('blanks encrypted previews and keeps the service time', async () => {
    f.convs = [
      privateRow(1, 2, { last_msg: '[加密消息]', ...at('2026-01-05 08:00:00') }),
      privateRow(2, 3, { last_msg: '{"v":2,"ct":"x"}', ...at('2026-01-05 08:00:00') }),
    ];
    const p = await started();
    const rows = p.getSnapshot().convs;
    // Neither the placeholder nor the raw envelope may reach the list. The store holds nothing
    // readable for these peers, so the previews become empty.
    expect(rows.map((r) => r.lastMessage)).toEqual(['', '']);
    expect(rows[0]!.raw['last_msg_at']).toBe('2026-01-05 08:00:00');
    // Both peers share one lookup, and without group rows the groups are not queried.
    expect(f.storeQueries).toEqual(['peers:2,3']);
  });

  it('takes a stored message at or after the service time, not an older one', async () => {
    f.convs = [
      privateRow(1, 2, { last_msg: '服务', ...at('2026-01-05 08:00:00') }),
      privateRow(2, 3, { last_msg: '服务', ...at('2026-01-05 08:00:00') }),
      groupRow(3, 9, { last_msg: '[加密消息]', ...at('2026-01-05 08:00:00') }),
    ];
    const t = (h: number) => new Date(2026, 0, 5, h).getTime();
    // One hour older than the service's 08:00, so the service's preview has to win.
    f.byPeer.set(
      2,
      Message.fromJson(
        { id: 1, sender_id: 2, content: '旧的', ts: t(7), created_at: '2026-01-05 07:00:00' },
        ME,
      ),
    );
    f.byPeer.set(
      3,
      Message.fromJson(
        { id: 2, sender_id: 3, content: '新的', ts: t(9), created_at: '2026-01-05 09:00:00' },
        ME,
      ),
    );
    // Equal to the service's time, which is enough: the stored text replaces the encrypted
    // placeholder.
    f.byGroup.set(
      9,
      Message.fromJson(
        { id: 3, sender_id: 4, content: '群新', ts: t(8), created_at: '2026-01-05 08:00:00' },
        ME,
      ),
    );
    const p = await started();
    const rows = p.getSnapshot().convs;
    expect(rows.map((r) => r.lastMessage)).toEqual(['服务', '新的', '群新']);
    // The time moves along with the preview, so the row does not pair a 09:00 text with an 08:00
    // stamp.
    expect(rows[1]!.raw['last_msg_at']).toBe('2026-01-05 09:00:00');
    expect(f.storeQueries).toEqual(['peers:2,3', 'groups:9']);
  });

  it('shows a cleared chat with its override and unread 0, and drops the override once a newer message is listed', async () => {
    const cleared = new Date(2026, 0, 5, 8).getTime();
    // The service still lists a message of 07:59, one minute before the clearing at 08:00. The
    // override therefore hides its text, and its 3 unread are shown as 0.
    f.cleared.set('u2', cleared);
    f.overrides.set('u2', { text: '', kind: '', at: 0 });
    f.convs = [privateRow(1, 2, { last_msg: '清空前', unread: 3, ...at('2026-01-05 07:59:00') })];
    const p = await started();
    expect([p.getSnapshot().convs[0]!.lastMessage, p.getSnapshot().convs[0]!.unread]).toEqual(['', 0]);
    expect(f.clearedOverrides).toEqual([]);

    // At 08:30 the listed message is newer than the clearing, so its text and count are taken and
    // the override has served its purpose.
    f.convs = [privateRow(1, 2, { last_msg: '新消息', unread: 1, ...at('2026-01-05 08:30:00') })];
    await p.loadChat({ silent: true });
    expect([p.getSnapshot().convs[0]!.lastMessage, p.getSnapshot().convs[0]!.unread]).toEqual(['新消息', 1]);
    expect(f.clearedOverrides).toEqual(['u2']);
  });

  it('shows the replacement of a locally deleted newest row with its count kept', async () => {
    const cut = new Date(2026, 0, 5, 8).getTime();
    // The cut is the time of the deleted message, which the service still lists at exactly 08:00,
    // so the replacement from 07:59 is shown. Unlike a clearing, this leaves the 2 unread alone.
    f.overrides.set('u2', { text: '上一条', kind: 'text', at: cut - 60_000, cut });
    f.convs = [privateRow(1, 2, { last_msg: '删掉的', unread: 2, ...at('2026-01-05 08:00:00') })];
    const p = await started();
    const row = p.getSnapshot().convs[0]!;
    expect([row.lastMessage, row.unread]).toEqual(['上一条', 2]);
    expect(f.clearedOverrides).toEqual([]);
  });

  it('settles read marks: a row read here stays 0 until the service changes it; a vanished row loses its mark', async () => {
    f.convs = [
      privateRow(1, 2, { unread: 2, ...at('2026-01-05 08:00:00') }),
      privateRow(2, 3, { unread: 1 }),
    ];
    const p = await started();
    await p.goChat(p.getSnapshot().convs[0]!);
    await p.goChat(p.getSnapshot().convs[1]!);
    // One frame carries out the reads of both opened chats.
    f.drawFrame();
    // Row 1 comes back with the same preview and time, so its mark holds although the service
    // still reports 2 unread. Row 2 is gone, and its mark goes with it.
    f.convs = [
      privateRow(1, 2, { unread: 2, last_msg: 'hi', ...at('2026-01-05 08:00:00') }),
      privateRow(3, 4),
    ];
    await p.loadChat({ silent: true });
    expect([...p.getSnapshot().readConvIds]).toEqual([1]);
    // A mark is tied to preview and time, not to the unread number; here the new preview is what
    // releases it.
    f.convs = [
      privateRow(1, 2, { unread: 3, last_msg: '新', ...at('2026-01-05 08:00:00') }),
      privateRow(3, 4),
    ];
    await p.loadChat({ silent: true });
    expect([...p.getSnapshot().readConvIds]).toEqual([]);
  });

  it('does not redraw a silent load that brings nothing new', async () => {
    f.convs = [privateRow(1, 2)];
    const p = await started();
    const c = redraws(p);
    // The service answers with an equal list, so no subscriber needs to be told.
    await p.loadChat({ silent: true });
    expect(c.n).toBe(0);
  });

  it('ignores a late first load and shows no toast for it', async () => {
    const first = deferred<never>();
    let calls = 0;
    // The first call stays open while the second answers at once, so the older load finishes last.
    f.deps.api.getConversations = () => (++calls === 1 ? first.promise : Promise.resolve([privateRow(2, 3)]));
    const p = await started();
    await p.loadChat();
    // A failure of a load that has been replaced must neither clear the newer list nor raise a
    // toast.
    first.reject(new Error('late'));
    await flush();
    expect(p.getSnapshot().convs.map((r) => r.id)).toEqual([2]);
    expect(f.toasts).toEqual([]);
    expect(p.getSnapshot().listLoading).toBe(false);
  });

  it.each([
    ['brings the list', null],
    ['fails', new Error('down')],
  ])('ends the spinner when a silent load overtakes the visible one and %s', async (_, fails) => {
    f.convs = [groupRow(1, 50)];
    const first = deferred<never>();
    let calls = 0;
    // Kept so that the later calls can still reach the fake's own answer once the property is
    // replaced.
    const load = f.deps.api.getConversations;
    f.deps.api.getConversations = () => {
      if (++calls === 1) return first.promise;
      if (fails) return Promise.reject(fails);
      return load();
    };
    const p = await started();
    expect(p.getSnapshot().listLoading).toBe(true);
    // A silent load shows no spinner of its own, but it takes over from a visible one. The spinner
    // must end up off even if the silent load fails, or it would turn forever.
    await p.loadChat({ silent: true });
    first.reject(new Error('late'));
    await flush();
    expect(p.getSnapshot().listLoading).toBe(false);
    expect(f.toasts).toEqual([]);
  });

  it('toasts a failed visible load and keeps the list', async () => {
    f.convs = [privateRow(1, 2)];
    const p = await started();
    // Set only after the start, so there is a list to keep. The visible load and the silent one
    // both fail, yet just the visible one toasts.
    f.convFails = new Error('down');
    await p.loadChat();
    await p.loadChat({ silent: true });
    expect(f.toasts).toEqual(['消息加载失败']);
    expect(p.getSnapshot().convs).toHaveLength(1);
  });
});

describe('rows', () => {
  // An entry gives the menu choice, the update the service must receive and the toast. Deleting
  // sends hidden along with deleted.
  it.each([
    ['top', '置顶', [{ conversation_id: 1, is_top: 1 }], '已置顶'],
    ['mute', '免打扰', [{ conversation_id: 1, is_mute: 1 }], '已免打扰'],
    ['hide', '隐藏会话', [{ conversation_id: 1, hidden: 1 }], '已隐藏'],
    ['delete', '删除会话', [{ conversation_id: 1, deleted: 1, hidden: 1 }], '已删除'],
  ])('%s sends its change and toasts', async (_, choice, updates, toast) => {
    f.convs = [privateRow(1, 2)];
    const p = await started();
    f.menuChoice = choice;
    await p.onConvLongPress(p.getSnapshot().convs[0]!);
    expect(f.updates).toEqual(updates);
    expect(f.toasts).toEqual([toast]);
    const rows = p.getSnapshot().convs;
    // Pinning and muting change the row in place, whereas hiding and deleting take it off the
    // list.
    if (choice === '置顶') expect(rows[0]!.isTop).toBe(true);
    if (choice === '免打扰') expect(rows[0]!.isMute).toBe(true);
    if (choice === '隐藏会话' || choice === '删除会话') expect(rows).toEqual([]);
  });

  it('undoes a pin and shows invite only for groups; a cancelled delete sends nothing; a failure changes nothing', async () => {
    f.convs = [privateRow(1, 2, { is_top: 1 }), groupRow(2, 9)];
    const p = await started();
    f.menuChoice = '取消置顶';
    await p.onConvLongPress(p.getSnapshot().convs[0]!);
    expect(f.updates).toEqual([{ conversation_id: 1, is_top: 0 }]);
    expect(f.toasts).toEqual(['已取消置顶']);
    expect(f.menus[0]).not.toContain('邀请好友');

    f.menuChoice = '邀请好友';
    await p.onConvLongPress(p.getSnapshot().convs[1]!);
    // The path uses the group id 9, not the conversation id 2.
    expect(f.pushed).toEqual(['/group/detail?id=9&invite=1']);

    f.menuChoice = '删除会话';
    f.confirmAnswer = false;
    await p.onConvLongPress(p.getSnapshot().convs[1]!);
    // The one update is the earlier unpinning; declining the confirmation sends nothing.
    expect(f.updates).toHaveLength(1);

    f.menuChoice = '隐藏会话';
    f.updateFails = new Error('x');
    await p.onConvLongPress(p.getSnapshot().convs[1]!);
    expect(f.toasts.at(-1)).toBe('操作失败');
    // The hide failed on the service, so the row must not vanish here.
    expect(p.getSnapshot().convs).toHaveLength(2);
  });

  it('opens a private chat with its query encoded, then reads it once the room has drawn', async () => {
    // Unencoded, the & in the name or in the avatar's address would cut the value short and start
    // a new query parameter.
    f.convs = [privateRow(1, 2, { nickname: 'A&B ?c', avatar: 'http://x/a b.png?s=1&t=2', unread: 3 })];
    f.unread = { count: 3 };
    const p = await started();
    await p.goChat(p.getSnapshot().convs[0]!);
    await flush();
    expect(f.pushed).toEqual([
      `/chat/room?userId=2&nickname=${encodeURIComponent('A&B ?c')}&avatar=${encodeURIComponent('http://x/a b.png?s=1&t=2')}`,
    ]);
    // Nothing is read before the room has drawn: the total is still 3 and no acknowledgement has
    // gone out.
    expect([p.getSnapshot().chatUnread, f.localReads, f.chatAcks]).toEqual([3, [], []]);
    f.drawFrame();
    await flush();
    // Now 3 - 3 leaves 0, the badge is lowered by 3, and the acknowledgement names the peer 2, not
    // the conversation 1.
    expect([p.getSnapshot().chatUnread, f.localReads, f.chatAcks, f.badgeRefreshes]).toEqual([
      0,
      [3],
      [2],
      1,
    ]);
  });

  it('reads a muted row without lowering the badge, and sends nothing for a row without unread', async () => {
    f.convs = [privateRow(1, 2, { unread: 3, is_mute: 1 }), privateRow(2, 3)];
    f.unread = { count: 3 };
    const p = await started();
    await p.goChat(p.getSnapshot().convs[0]!);
    await p.goChat(p.getSnapshot().convs[1]!);
    f.drawFrame();
    // The badge is lowered by 0 for the muted row, yet its peer is acknowledged. The second row
    // has no unread, so it adds no entry to either list.
    expect([p.getSnapshot().chatUnread, f.localReads, f.chatAcks]).toEqual([0, [0], [2]]);
  });

  it('opens a group chat by its group id and title', async () => {
    // The second row counts as a group by its type 2, but with group id 0 there is nothing to
    // open, so it gives a toast.
    f.convs = [groupRow(5, 501, { title: '周末徒步群', unread: 2 }), groupRow(6, 0, { type: 2 })];
    const p = await started();
    await p.goChat(p.getSnapshot().convs[0]!);
    await p.goChat(p.getSnapshot().convs[1]!);
    expect(f.groupOpened).toEqual([{ id: 501, title: '周末徒步群' }]);
    expect(f.groupAcks).toEqual([501]);
    expect(f.toasts).toEqual(['群会话信息不完整']);
  });
});

describe('notifications', () => {
  // Unread by default; tests interested only in where a tap leads set isRead to true, which keeps
  // read requests out of the way.
  const notice = (fields: Json) => ({
    id: 1,
    type: 'like',
    title: 't',
    content: 'c',
    isRead: false,
    extra: {},
    ...fields,
  });

  it('drops a load overtaken by a newer one', async () => {
    const first = deferred<Json>();
    // Replies are handed out in order of the calls, so this relies on the start not asking for
    // notices while the chat tab is current.
    const replies = [first.promise, Promise.resolve({ list: [notice({ id: 2 })], hasMore: false })];
    f.deps.api.getNotifications = () => replies.shift()!;
    const p = await started();
    const a = p.loadNotify();
    const b = p.loadNotify();
    // The older load answers last, with another notice and hasMore true; neither may overwrite the
    // newer result.
    first.resolve({ list: [notice({ id: 1 })], hasMore: true });
    await Promise.all([a, b]);
    expect(p.getSnapshot().notifies.map((n) => n['id'])).toEqual([2]);
    expect(p.getSnapshot().notifyHasMore).toBe(false);
  });

  it('pages on near the end, once at a time, with the filter as type', async () => {
    f.notifyReplies = [
      { list: [notice({ id: 1 })], hasMore: true, unread: 4 },
      { list: [notice({ id: 2 })], hasMore: false },
    ];
    const p = await started();
    p.switchTab('notify');
    await flush();
    // At 500 the end is still too far away to load. The first 100 starts page 2, and the second is
    // ignored while that page is on its way.
    p.onScroll(500);
    p.onScroll(100);
    p.onScroll(100);
    await flush();
    expect(p.getSnapshot().notifies.map((n) => n['id'])).toEqual([1, 2]);
    expect(f.notifyQueries.map((q) => q['page'])).toEqual([1, 2]);
    // The second page gives no unread count, so the 4 from the first one stays.
    expect(p.getSnapshot().notifyUnread).toBe(4);
    p.setNotifyFilter('like');
    await flush();
    // A new filter starts again at page 1. As 'like' belongs to the second row of filters, that
    // row has to be shown.
    expect(f.notifyQueries.at(-1)).toEqual({ page: 1, page_size: 20, type: 'like' });
    expect(p.secondRowShown).toBe(true);
  });

  it('toasts a failed load and keeps the list', async () => {
    f.notifyReplies = [{ list: [notice({})], hasMore: false }];
    const p = await started();
    p.switchTab('notify');
    await flush();
    // From here the notice request fails, while the one notice loaded before must stay.
    f.notifyFails = new Error('x');
    await p.loadNotify();
    expect(f.toasts).toEqual(['通知加载失败']);
    expect(p.getSnapshot().notifies).toHaveLength(1);
  });

  it('marks a tapped notice read before it opens; an id-less one only on this page', async () => {
    f.notifyReplies = [
      {
        list: [
          notice({ id: 5, type: 'match', content: '小雨 你好', extra: { partner_id: 9 } }),
          notice({ id: null }),
          notice({ id: null }),
        ],
        hasMore: false,
        unread: 3,
      },
    ];
    const p = await started();
    p.switchTab('notify');
    await flush();
    // Both are taken from one snapshot, so by the time b is tapped the list has already been
    // replaced once and b must still be found in it.
    const [a, b] = p.getSnapshot().notifies;
    await p.onNotifyTap(a!);
    expect(f.reads).toEqual([{ id: 5, type: '' }]);
    expect(f.pushed).toEqual([`/chat/room?userId=9&nickname=${encodeURIComponent('小雨')}`]);
    await p.onNotifyTap(b!);
    expect(f.reads).toHaveLength(1);
    const s = p.getSnapshot();
    // The two notices without an id cannot be told apart by it, yet only the tapped one turns
    // read.
    expect(s.notifies.map((n) => n['isRead'])).toEqual([true, true, false]);
    // Two taps lower the count from 3 to 1 and the badge by 1 each time; the badge is refreshed
    // once, for the notice that was reported to the service.
    expect([s.notifyUnread, f.localReads, f.badgeRefreshes]).toEqual([1, [1, 1], 1]);
    // This notice is read already, so it opens without a second request.
    await p.onNotifyTap(s.notifies[0]!);
    expect(f.reads).toHaveLength(1);
  });

  it('opens a call notice by its filter, a support dialog, and refuses call links', async () => {
    const p = await started();
    await p.onNotifyTap(notice({ isRead: true, type: 'call', extra: { call_id: 4, status: 'cancelled' } }));
    // Empty title and content are replaced by fixed texts in the dialog, and confirming it leads
    // to the support page.
    await p.onNotifyTap(notice({ isRead: true, type: 'violate', title: '', content: '' }));
    await p.onNotifyTap(
      notice({ isRead: true, type: 'system', extra: { link: '/pages/call/index?callId=3&accept=1' } }),
    );
    await p.onNotifyTap(notice({ isRead: true, type: 'system', extra: { link: '/nowhere?secret=1' } }));
    expect(f.pushed).toEqual(['/mine/calls?filter=missed&callId=4', '/mine/support']);
    expect(f.confirms).toEqual([{ message: '请遵守社区规范', title: '违规提醒' }]);
    // Refused links are logged by their path alone, so query values such as the call id or the
    // secret do not reach the log.
    expect(f.warnings).toEqual(['消息页：不打开的链接 /call', '消息页：不打开的链接 /nowhere']);
  });

  it('offers the earnings digest its two pages', async () => {
    const p = await started();
    // The menu answer is preset before the tap. The works page has a fixed path, while the other
    // choice opens the notice's own link with its query.
    f.menuChoice = '查看我的作品';
    await p.onNotifyTap(notice({ isRead: true, type: 'earn_digest', extra: {} }));
    f.menuChoice = '查看伴豆流水';
    await p.onNotifyTap(
      notice({ isRead: true, type: 'earn_digest', extra: { link: '/pages/mine/beans?filter=earn&week=1' } }),
    );
    expect(f.pushed).toEqual(['/mine/works', '/pages/mine/beans?filter=earn&week=1']);
  });

  it('marks call notices read when the call filter is chosen', async () => {
    f.summary = {
      hub: [
        { key: 'calls', unread: 2 },
        { key: 'visitors', unread: 1 },
      ],
      notifyUnread: 5,
    };
    f.readReply = { call_unread: 0, notify_unread: 3 };
    const p = await started();
    p.setNotifyFilter('call');
    await flush();
    const s = p.getSnapshot();
    expect(f.reads).toEqual([{ id: null, type: 'call' }]);
    // The reply's figures are taken over: calls 0 and notices 3. In the hub only the calls card
    // drops to 0, and the visitors card keeps its 1.
    expect([s.callUnread, s.notifyUnread, s.hubItems[0]!['unread'], s.hubItems[1]!['unread']]).toEqual([
      0, 3, 0, 1,
    ]);
    // The badge falls by 2, the step from 5 to 3.
    expect([f.localReads, f.badgeRefreshes]).toEqual([[2], 1]);
  });

  it('opens a hub card with unread into its filter, and one without into its page', async () => {
    f.readReply = { call_unread: 0 };
    const p = await started();
    await p.openHub({ key: 'calls', unread: 2 });
    let s = p.getSnapshot();
    expect([s.currentTab, s.notifyType]).toEqual(['notify', 'call']);
    expect(f.notifyQueries.at(-1)).toEqual({ page: 1, page_size: 20, type: 'call' });
    // Neither card has unread, so both open a page over the list; the missed call adds its filter
    // to the path.
    await p.openHub({ key: 'group', unread: 0, path: '/pages/group/index' });
    await p.openHub({ key: 'calls', unread: 0, missed: 1 });
    expect(f.pushed).toEqual(['/pages/group/index', '/mine/calls?filter=missed']);
    s = p.getSnapshot();
    // Opening those pages leaves the filter chosen by the first card in place.
    expect(s.notifyType).toBe('call');
  });

  it('marks all read with one id-less request, and reports a failure', async () => {
    f.notifyReplies = [{ list: [notice({ id: 1 }), notice({ id: 2 })], hasMore: false, unread: 2 }];
    const p = await started();
    p.switchTab('notify');
    await flush();
    await p.markAll();
    const s = p.getSnapshot();
    expect(f.reads).toEqual([{ id: null, type: '' }]);
    expect([s.notifyUnread, s.notifies.every((n) => n['isRead'] === true), f.localReads, f.toasts]).toEqual([
      0,
      true,
      [2],
      ['已全部已读'],
    ]);
    // Nothing is unread any more, but the request is still sent, which is why its failure shows up
    // as a toast.
    f.readFails = new Error('x');
    await p.markAll();
    expect(f.toasts.at(-1)).toBe('操作失败');
  });
});
