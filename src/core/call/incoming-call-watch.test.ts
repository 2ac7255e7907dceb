/*
 * Exercises the incoming-call watch in layers: first the pure decision table and the message
 * parser, then a whole watch over hand-driven fakes. In the harness a poll stays unanswered until
 * the test calls `reply`, which makes overlapping ticks, re-polls and beats visible as entries in
 * `requests`. Some cases start the watch with a token and go through its polling; others leave it
 * unstarted and feed records straight to `applyPending`. Fake timers drive the beats, while the
 * call clock is a separate variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImBusinessMessage, ImStatusEvent } from '../../sdk/im/im-events';
import { SessionState } from '../auth/session-state';
import { AppEventBus } from '../event/app-event-bus';
import { Broadcast } from '../utils/broadcast';
import { setCallClock } from './call-clock';
import { callSessionProvider, type CallSessionNotifier } from './call-session-notifier';
import { IncomingCallRoute } from './incoming-call-route';
import {
  decideIncomingAction,
  IncomingCallWatch,
  parseImCallEvent,
  type IncomingAction,
} from './incoming-call-watch';
import type { Json } from '../utils/json';

const ringing = (id: number, extra: Json = {}): Json => ({ callId: id, status: 'ringing', ...extra });

describe('decideIncomingAction', () => {
  // Shared by the rows because the decision only reads the dismissed set.
  const none = new Set<number>();
  // record, path, route call id, dismissed, session active, session call id → answer
  it.each<[string, Json | null, string, number, Set<number>, boolean, number, IncomingAction]>([
    ['own call page', ringing(9), '/call', 5, none, true, 5, 'clear'],
    ['no record', null, '/match', 0, none, false, 0, 'clear'],
    ['talking already', ringing(9), '/match', 0, none, true, 4, 'clear'],
    ['accepted while idle', { callId: 9, status: 'accepted' }, '/match', 0, none, false, 0, 'enterTalking'],
    ['ended', { callId: 9, status: 'ended' }, '/match', 0, none, false, 0, 'clear'],
    ['own outgoing call', ringing(9, { isCaller: 'true' }), '/match', 0, none, false, 0, 'clear'],
    ['dismissed here', ringing(9), '/match', 0, new Set([9]), false, 0, 'clear'],
    ['its page is the route', ringing(9), '/call/incoming', 9, none, false, 0, 'clear'],
    ['no call id', ringing(0), '/match', 0, none, false, 0, 'none'],
    ['a new ringing call', ringing(9, { isCaller: '0' }), '/match', 0, none, false, 0, 'showIncoming'],
    ['another call page route', ringing(9), '/call/incoming', 8, none, false, 0, 'showIncoming'],
  ])('%s', (_, record, path, routeId, dismissed, active, sessionId, answer) => {
    expect(decideIncomingAction(record, path, routeId, dismissed, active, sessionId)).toBe(answer);
  });
});

describe('call messages', () => {
  const msg = (payload: unknown): ImBusinessMessage =>
    ({ channel: 'private', payload, groupId: 0 }) as ImBusinessMessage;
  // Each row gives a name, the payload and the expected event. The id is turned into a number, as
  // "57" becomes 57, while `extra` is passed on exactly as it came.
  it.each<[string, unknown, Json | null]>([
    [
      'callId as text',
      { type: 'call', extra: { callId: '57', status: 'ringing', mode: 'video', peerId: 8 } },
      { callId: 57, status: 'ringing', extra: { callId: '57', status: 'ringing', mode: 'video', peerId: 8 } },
    ],
    [
      'call_id first',
      { msg_type: 'call', extra: { call_id: 3, callId: 4 } },
      { callId: 3, status: '', extra: { call_id: 3, callId: 4 } },
    ],
    ['the first type key wins', { msgType: 'text', type: 'call', extra: { callId: 5 } }, null],
    ['no call id', { type: 'call', extra: { status: 'ended' } }, null],
    ['extra not a map', { type: 'call', extra: 'x' }, null],
    ['payload not a map', 'call', null],
  ])('%s', (_, payload, event) => {
    expect(parseImCallEvent(msg(payload))).toEqual(event);
  });
});

/** A watch over hand-driven fakes: each pending request waits for `answer`. */
function harness(opts: { online?: boolean; token?: string } = {}) {
  // An empty token means signed out, so a tick would return at once; the cases that pass one call
  // `applyPending` directly instead.
  let session = new SessionState(opts.token ?? 'tok', null);
  const sessionListeners = new Set<() => void>();
  const messages = new Broadcast<ImBusinessMessage>();
  const status = new Broadcast<ImStatusEvent>();
  const h = {
    online: opts.online ?? true,
    path: '/match',
    query: {} as Record<string, string>,
    requests: [] as Array<{ wait: number; answer: (r: Json | null) => void }>,
    notices: [] as Json[],
    opened: [] as Json[],
    went: [] as string[],
    raised: true,
    messages,
    status,
    // The snapshot has to change before the listeners run, because the watch reads the token again
    // inside its listener.
    signOut() {
      session = SessionState.empty;
      for (const l of sessionListeners) l();
    },
    // Answers the oldest open request, then lets the watch work through the reply. With no request
    // open it throws, so an unexpected silence fails the test.
    async reply(r: Json | null) {
      h.requests.shift()!.answer(r);
      await flush();
    },
  };
  const call: CallSessionNotifier = callSessionProvider.read();
  const watch = new IncomingCallWatch({
    session: {
      subscribe: (l) => (sessionListeners.add(l), () => sessionListeners.delete(l)),
      getSnapshot: () => session,
    },
    im: { messages, statusEvents: status, isSoleWsOnline: () => h.online },
    call,
    // The promise stays open until the test answers it, which keeps the watch's poll in flight for
    // as long as the case needs.
    pending: (wait) => new Promise((answer) => h.requests.push({ wait, answer })),
    currentPath: () => h.path,
    currentQuery: (k) => h.query[k] ?? '',
    showNotify: async (m) => void h.notices.push(m),
    clearNotify: async () => undefined,
    bringToForeground: async () => h.raised,
    openIncoming: (o) => void h.opened.push(o),
    go: (r) => void h.went.push(r),
  });
  return { h, watch, call };
}
/**
 * Several microtask turns let a chain of awaits run on, without moving the fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => queueMicrotask(r));
};

/**
 * Not put back between tests, so cases must rely on differences in time and not on its absolute
 * value.
 */
let now = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  setCallClock(() => now);
});
afterEach(() => vi.useRealTimers());

describe('the watch', () => {
  it('keeps one request in flight and runs one forced re-poll after a long poll', async () => {
    const { h, watch } = harness({ online: false });
    watch.start();
    // With the socket down the first poll is a long one, 25 s; with it up, as in the next case,
    // the wait is 0.
    expect(h.requests.map((r) => r.wait)).toEqual([25]);
    vi.advanceTimersByTime(6000); // beats inside the long poll send nothing
    h.messages.add({
      channel: 'private',
      payload: { type: 'call', extra: { callId: 1 } },
      groupId: 0,
    } as ImBusinessMessage);
    h.messages.add({ channel: 'private', payload: { type: 'call' }, groupId: 0 } as ImBusinessMessage);
    // Forced ticks during a poll set a single flag, so however many arrive, one re-poll follows
    // the reply.
    await flush();
    expect(h.requests).toHaveLength(1);
    await h.reply(null);
    expect(h.requests).toHaveLength(1); // the one re-poll
    await h.reply(null);
    expect(h.requests).toHaveLength(0);
    // The re-poll left nothing in flight and no flag set, so the next 2000 ms beat is free to
    // send.
    vi.advanceTimersByTime(2000);
    expect(h.requests).toHaveLength(1);
    watch.dispose();
  });

  it('sends nothing on beats with the socket up and nothing ringing', async () => {
    const { h, watch } = harness({ online: true });
    watch.start();
    expect(h.requests.map((r) => r.wait)).toEqual([0]);
    await h.reply(null);
    // With the socket up no beat timer runs at all, so even 20 s brings no request.
    vi.advanceTimersByTime(20_000);
    expect(h.requests).toHaveLength(0);
    // An unforced tick called by hand is also skipped, as the socket is up and no call is held or
    // active.
    await watch.tick(false);
    expect(h.requests).toHaveLength(0);
    watch.dispose();
  });

  it('shows a new call once, again for a new call id, and raises "qz-im-call" for call messages', async () => {
    const { h, watch, call } = harness();
    const events: unknown[] = [];
    AppEventBus.on('qz-im-call').listen((e) => events.push(e));
    watch.start();
    // The empty nickname gives way to the default name, and a record without a price leaves -1,
    // which stands apart from a price of 0.
    await h.reply(ringing(7, { mode: 'video', peer: { id: 3, nickname: '' } }));
    expect(call.state.incoming).toMatchObject({
      callId: 7,
      mode: 'video',
      peerId: 3,
      peerName: '搭子',
      pricePerMin: -1,
    });
    for (const id of [7, 7, 8]) {
      void watch.tick(true);
      await h.reply(ringing(id, { pricePerMin: 20 }));
    }
    // Ids 7, 7, 7 and 8 were answered in all: the notification goes out once per new id, while the
    // page is asked for on each ringing reply.
    expect(h.notices.map((n) => n['callId'])).toEqual([7, 8]);
    expect(h.opened.map((o) => o['callId'])).toEqual([7, 7, 7, 8]);
    h.messages.add({
      channel: 'private',
      payload: { type: 'call', extra: { callId: 8, status: 'cancelled', reason: 'caller_hangup' } },
      groupId: 0,
    } as ImBusinessMessage);
    // The message also forced a poll, which is now waiting for the answer given further down.
    await flush();
    await flush();
    expect(events).toEqual([
      { callId: 8, status: 'cancelled', extra: { callId: 8, status: 'cancelled', reason: 'caller_hangup' } },
    ]);
    // the message alone decides nothing: the call still shows until the service says otherwise
    expect(call.state.incoming?.callId).toBe(8);
    await h.reply({ callId: 8, status: 'cancelled' });
    expect(call.state.incoming).toBeNull();
    watch.dispose();
  });

  it('keeps a dismissed ringing call hidden until the service reports it otherwise', async () => {
    const { h, watch, call } = harness();
    watch.start();
    AppEventBus.emit('qz-incoming-dismissed', 7);
    // Id 0 names no call and must not enter the set, as the check below for exactly {7} shows.
    AppEventBus.emit('qz-incoming-dismissed', 0);
    await flush();
    await h.reply(ringing(7));
    expect(call.state.incoming).toBeNull();
    expect(watch.dismissed).toEqual(new Set([7]));
    // A status other than ringing lifts the dismissal, so the set does not keep ids of finished
    // calls.
    await watch.applyPending({ callId: 7, status: 'ended' });
    expect(watch.dismissed.size).toBe(0);
    watch.dispose();
  });

  it('closes pages: a terminal record closes its own, two empty replies close all', async () => {
    const { watch, call } = harness({ token: '' });
    const closed: string[] = [];
    IncomingCallRoute.register({}, 5, () => closed.push('5'));
    IncomingCallRoute.register({}, 6, () => closed.push('6'));
    call.setIncoming({ callId: 6 });
    // `missed` is outside the open statuses, so it is terminal and asks only the page of call 5 to
    // close.
    await watch.applyPending({ callId: 5, status: 'missed' });
    expect(closed).toEqual(['5']);
    await watch.applyPending(null);
    expect(closed).toEqual(['5']);
    expect(call.state.incoming?.callId).toBe(6); // its open page ends it with its own reason
    // The second empty reply in a row closes all pages. These fake pages never unregister, so page
    // 5 is asked again and '5' appears twice.
    await watch.applyPending(null);
    expect(closed).toEqual(['5', '5', '6']);
    IncomingCallRoute.closeAll();
    await watch.applyPending(null);
    expect(call.state.incoming?.callId).toBe(6);
    // A new watch starts its count of empty replies at zero, so what follows is the effect of a
    // first one.
    const fresh = harness({ token: '' });
    fresh.call.clearIncoming();
    fresh.call.setIncoming({ callId: 7 });
    await fresh.watch.applyPending(null);
    expect(fresh.call.state.incoming).toBeNull(); // without a page, one empty reply clears the offer
  });

  it('leaves an answering call to its answer and enters an accepted call once', async () => {
    const { h, watch, call } = harness({ token: '' });
    call.setIncoming({ callId: 4 });
    IncomingCallRoute.beginAnswer(4);
    const closed: number[] = [];
    IncomingCallRoute.register({}, 4, () => closed.push(4));
    // While call 4 is being answered, a terminal record still closes its page and clears the
    // offer, but goes no further into the decision.
    await watch.applyPending({ callId: 4, status: 'rejected' });
    expect(closed).toEqual([4]);
    expect(call.state.incoming).toBeNull();
    // Id 0 frees the marker whichever call holds it.
    IncomingCallRoute.releaseAnswer(0);
    const accepted = {
      callId: 11,
      status: 'accepted',
      isCaller: false,
      peer: { id: 2, nickname: '阿青' },
      duration: 5,
      expireAt: 99,
    };
    await watch.applyPending(accepted);
    now += 1000;
    // The first record made the session active with id 11, so this one is decided as `clear` and
    // never reaches the page change again.
    await watch.applyPending(accepted);
    expect(call.state).toMatchObject({
      active: true,
      callId: 11,
      role: 'callee',
      peerId: 2,
      rtcExpireAt: 99,
    });
    expect(h.went).toHaveLength(1);
    expect(h.went[0]).toMatch(/^\/call\?.*callId=11/);
  });

  it('warns when it cannot raise the app, and forgets everything on sign-out', async () => {
    const { h, watch, call } = harness({ online: false });
    watch.start();
    // Going to the background makes the watch try to raise the app for a new call; here that
    // fails, and the offer must be kept all the same.
    watch.lifecycleChanged('paused');
    h.raised = false;
    await h.reply(ringing(7));
    expect(call.state.incoming?.callId).toBe(7);
    AppEventBus.emit('qz-incoming-dismissed', 3);
    await flush();
    IncomingCallRoute.beginAnswer(7);
    h.signOut();
    await flush();
    expect(call.state.incoming).toBeNull();
    expect(watch.dismissed.size).toBe(0);
    expect(IncomingCallRoute.answeringCallId).toBe(0);
    // 30 s would hold six background beats of 5000 ms, so the silence shows that sign-out stopped
    // the timer.
    vi.advanceTimersByTime(30_000);
    expect(h.requests).toHaveLength(0);
    watch.dispose();
  });
});
