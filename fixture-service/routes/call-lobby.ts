/*
 * Lists people who can be called and turns a direct invitation or a quick order into a ringing
 * call. A quick order waits in a shared list until someone in grab mode takes it, and the caller
 * learns of the call by asking for their own order. Provider states, orders and grab times live in
 * one lobby area, while calls, prices and balances come from other areas. Timeouts run without a
 * timer: the routes that place, read or grab orders first mark the overdue ones.
 */
import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, publicView, usersArea } from '../users';
import { addCall, callArea, startRinging, viewFor } from './call';
import { forcedInviteRefusal } from './profile-acts';
import { callPricesOf, type CallPrices } from './settings';
import { walletArea } from './wallet';
import { serviceTimeText } from '../service-time';

type Json = Record<string, unknown>;

/** How a person shows in the lobby; the prices are the person's call settings. */
interface Provider {
  /**
   * The standing state; the lobby list shows 'idle' instead while the person's grab mode is
   * running.
   */
  status: 'idle' | 'busy' | 'offline';
  /** Only members may call this person. */
  vipOnly: boolean;
}

/**
 * An order starts as 'waiting' and leaves that state once, by being grabbed, cancelled or expired.
 * It stays in the list afterwards, so its caller can still read how it ended.
 */
interface CallOrder {
  id: number;
  callerId: number;
  mode: 'voice' | 'video';
  /** The gender the caller asked for; 0 any. */
  gender: number;
  status: 'waiting' | 'grabbed' | 'cancelled' | 'expired';
  createdAt: number;
  pingedAt: number;
  /**
   * 0 until the order is grabbed, then the id of the call made for it.
   */
  callId: number;
}

interface LobbyArea {
  providers: Map<number, Provider>;
  orders: CallOrder[];
  /** Grab mode per user: the end time in ms. */
  grabUntil: Map<number, number>;
  nextOrder: number;
}

/** An order left without a ping this long, or open this long, expires. */
const PING_TTL_MS = 20_000;
/**
 * Pings don't extend this limit: an order pinged every 10 seconds still expires after 120.
 */
const ORDER_TTL_MS = 120_000;

// The seeded people: two free to answer, one for members only; the rest by their id.
const SEEDED: Record<number, Partial<Provider>> = {
  1003: { status: 'idle' },
  1004: { status: 'idle' },
  1005: { status: 'busy', vipOnly: true },
};

/**
 * Creates the entry on first access and keeps it, so a person's state stays the same between
 * requests.
 */
function providerOf(a: LobbyArea, id: number): Provider {
  let p = a.providers.get(id);
  if (!p) {
    const statuses = ['idle', 'busy', 'offline'] as const;
    // Without a seed the remainder of the id decides: 1006 leaves 1 and is busy, 1007 leaves 2 and
    // is offline. The seed is spread last and wins, so 1004 is idle although its remainder is 2.
    p = { status: statuses[id % 3]!, vipOnly: false, ...SEEDED[id] };
    a.providers.set(id, p);
  }
  return p;
}

/** The lobby's view of a person with the prices and switches a call to them charges and obeys. */
function offerOf(state: FixtureState, id: number): Provider & CallPrices {
  // Merged anew on each call, so changed call settings show at once. The result is a copy, and
  // writing to it would not change the stored provider.
  return { ...providerOf(lobbyArea(state), id), ...callPricesOf(state, id) };
}

export function lobbyArea(state: FixtureState): LobbyArea {
  return area(state, 'callLobby', () => ({
    providers: new Map(),
    orders: [],
    grabUntil: new Map(),
    nextOrder: 9001,
  }));
}

/**
 * A past end time counts as off, so a lapsed entry needs no removal from the map.
 */
function grabState(a: LobbyArea, me: number): Json {
  const until = a.grabUntil.get(me) ?? 0;
  const on = until > Date.now();
  return on ? { grabbing: true, grabUntil: serviceTimeText(until) } : { grabbing: false };
}

/** Orders time out as the service would: no ping for a while, or open too long. */
function expire(a: LobbyArea): void {
  const now = Date.now();
  // Orders that are no longer waiting are left alone, so a grabbed one can't turn into an expired
  // one. Exactly 20,000 ms without a ping is still in time.
  for (const o of a.orders)
    if (o.status === 'waiting' && (now - o.pingedAt > PING_TTL_MS || now - o.createdAt > ORDER_TTL_MS))
      o.status = 'expired';
}

/**
 * Gives 0 for an unknown user or one without a gender; such a user is offered only orders that ask
 * for any gender.
 */
function genderOf(state: FixtureState, id: number): number {
  return Number(usersArea(state).users.get(id)?.profile['gender'] ?? 0);
}

/**
 * An unknown id still gives an object, so callers can read missing fields and apply their own
 * defaults.
 */
function personOf(state: FixtureState, id: number): Json {
  const u = usersArea(state).users.get(id);
  return u ? publicView(u) : { id };
}

/** The call-order lobby: the list, direct invitations, quick orders and grab mode. */
export function register(r: Router): void {
  r.on(
    'GET',
    '/api/call/lobby',
    mine((q, me) => {
      const a = lobbyArea(q.state);
      const gender = Number(q.query.get('gender') ?? 0);
      const status = q.query.get('status') ?? '';
      // Missing, zero or unreadable values become page 1 and size 20, and the size is held between
      // 1 and 50.
      const pageNo = Math.max(1, Number(q.query.get('page')) || 1);
      const size = Math.min(50, Math.max(1, Number(q.query.get('page_size')) || 20));
      const people: Json[] = [];
      for (const u of usersArea(q.state).users.values()) {
        if (u.id === me) continue;
        if (gender !== 0 && Number(u.profile['gender']) !== gender) continue;
        const p = offerOf(q.state, u.id);
        // Someone in grab mode can answer now.
        const live = (a.grabUntil.get(u.id) ?? 0) > Date.now() ? 'idle' : p.status;
        // 'idle' keeps just those who can answer, 'all' keeps everyone, and any other value, or
        // none, drops those offline. The test uses the live state, so an offline person in grab
        // mode passes.
        if (status === 'idle' ? live !== 'idle' : status === 'all' ? false : live === 'offline') continue;
        const view = publicView(u);
        people.push({
          id: u.id,
          nickname: view['nickname'],
          avatar: view['avatar'],
          cover: view['avatar'],
          vipLevel: view['vipLevel'] ?? 0,
          city: view['city'] ?? '',
          status: live,
          statusText: live === 'idle' ? '可接听' : live === 'busy' ? '通话中' : '离线',
          voicePerMin: p.voicePerMin,
          videoPerMin: p.videoPerMin,
          voiceEnabled: p.voiceEnabled,
          videoEnabled: p.videoEnabled,
          lobbyTicket: `lt-${me}-${u.id}`,
        });
      }
      // Paging comes after the filters, so a page holds matching people only. With 5 matches and a
      // size of 2, page 2 has more and page 3 does not.
      const list = people.slice((pageNo - 1) * size, pageNo * size);
      return ok({ list, hasMore: pageNo * size < people.length, ...grabState(a, me) });
    }),
  );

  r.on(
    'POST',
    '/api/call/invite',
    mine((q, me) => {
      const b = jsonBody(q);
      const calleeId = Number(b['userId']);
      const mode = b['mode'] === 'video' ? 'video' : 'voice';
      const callee = usersArea(q.state).users.get(calleeId);
      // An unreadable id becomes NaN, finds no user and is refused here along with a call to
      // oneself.
      if (!callee || calleeId === me) return fail(1404, '用户不存在');
      // A refusal set up by a test comes before the lobby's own rules, but after the callee is
      // known to exist.
      const forced = forcedInviteRefusal(q.state);
      if (forced) return forced;
      const p = offerOf(q.state, calleeId);
      if (!(mode === 'voice' ? p.voiceEnabled : p.videoEnabled)) return fail(1403, '对方未开放该通话方式');
      // The caller's membership is checked before the price, so a non-member without diamonds is
      // told about membership.
      if (p.vipOnly && !(Number(personOf(q.state, me)['vipLevel'] ?? 0) > 0))
        return fail(1402, '开通会员后才能连线');
      const price = mode === 'voice' ? p.voicePerMin : p.videoPerMin;
      // The balance must cover one minute: a balance equal to the price is enough, a missing one
      // counts as 0, and a free call passes with nothing.
      if (price > (walletArea(q.state).balances.get(me) ?? 0)) return fail(1402, '钻石不足，请先充值');
      const call = addCall(q.state, {
        callerId: me,
        calleeId,
        mode,
        status: 'ringing',
        pricePerMin: price,
        acceptedAt: 0,
      });
      startRinging(q.state, call);
      // Callers read either the call's own fields or "call"/"callId".
      const view = viewFor(q.state, call, me);
      // The named fields follow the spread, so they win over fields of the same name in the view.
      return ok({ ...view, call: view, callId: call.id, calleeId });
    }),
  );

  r.on(
    'POST',
    '/api/call/quick',
    mine((q, me) => {
      const a = lobbyArea(q.state);
      // Has to run before the search below, or a timed-out order would be taken for an open one.
      expire(a);
      const b = jsonBody(q);
      const mode = b['mode'] === 'video' ? 'video' : 'voice';
      const open = a.orders.find((o) => o.callerId === me && o.status === 'waiting');
      const now = Date.now();
      // A caller has one waiting order at a time. Asking again returns the open one with its first
      // mode and gender, and the new body's values are not applied.
      const order = open ?? {
        id: a.nextOrder++,
        callerId: me,
        mode,
        gender: Number(b['gender'] ?? 0),
        status: 'waiting',
        createdAt: now,
        pingedAt: now,
        callId: 0,
      };
      if (!open) a.orders.push(order);
      return ok({ matched: false, orderId: order.id });
    }),
  );

  r.on(
    'POST',
    '/api/call/order-ping',
    mine((q, me) => {
      // Only waiting orders take a ping, so one already marked as expired is not revived.
      for (const o of lobbyArea(q.state).orders)
        if (o.callerId === me && o.status === 'waiting') o.pingedAt = Date.now();
      return ok({});
    }),
  );

  r.on(
    'GET',
    '/api/call/my-order',
    mine((q, me) => {
      const a = lobbyArea(q.state);
      expire(a);
      // Orders are appended, so the last match is the newest. Ended ones are included, which is
      // how the caller sees 'expired'.
      const order = a.orders.filter((o) => o.callerId === me).at(-1);
      if (!order) return ok({ order: null, call: null });
      const c = order.callId ? callArea(q.state).calls.get(order.callId) : undefined;
      // A call that is neither ringing nor accepted is answered as null, although the order itself
      // still reads 'grabbed'.
      const live = c && (c.status === 'ringing' || c.status === 'accepted');
      return ok({
        order: { id: order.id, status: order.status, mode: order.mode },
        call: live ? viewFor(q.state, c, me) : null,
      });
    }),
  );

  r.on(
    'POST',
    '/api/call/cancel-order',
    mine((q, me) => {
      // With no waiting order this changes nothing and still answers with success.
      for (const o of lobbyArea(q.state).orders)
        if (o.callerId === me && o.status === 'waiting') o.status = 'cancelled';
      return ok({});
    }),
  );

  r.on(
    'POST',
    '/api/call/grab-ready',
    mine((q, me) => {
      const a = lobbyArea(q.state);
      const b = jsonBody(q);
      const on = b['on'] === true || b['on'] === 1;
      // Missing, zero or unreadable minutes become 30; others are held between 1 and 10080, so -5
      // gives 1.
      const minutes = Math.min(10080, Math.max(1, Number(b['minutes']) || 30));
      // The new end is counted from now and replaces the old one, so time left over is not added.
      if (on) a.grabUntil.set(me, Date.now() + minutes * 60_000);
      else a.grabUntil.delete(me);
      return ok(grabState(a, me));
    }),
  );

  r.on(
    'GET',
    '/api/call/orders',
    mine((q, me) => {
      const a = lobbyArea(q.state);
      expire(a);
      const grab = grabState(a, me);
      // This local name hides the imported wrapper inside the handler.
      const mine = genderOf(q.state, me);
      // The reader would be the callee, so the price shown per order comes from the reader's own
      // settings, not the caller's.
      const p = offerOf(q.state, me);
      const list = grab['grabbing']
        ? a.orders
            .filter(
              (o) => o.status === 'waiting' && o.callerId !== me && (o.gender === 0 || o.gender === mine),
            )
            .map((o) => {
              const caller = personOf(q.state, o.callerId);
              return {
                id: o.id,
                mode: o.mode,
                modeText: o.mode === 'video' ? '视频' : '语音',
                nickname: caller['nickname'] ?? '',
                avatar: caller['avatar'] ?? '',
                perMin: o.mode === 'video' ? p.videoPerMin : p.voicePerMin,
                waitSec: Math.floor((Date.now() - o.createdAt) / 1000),
              };
            })
        : [];
      return ok({ list, ...grab });
    }),
  );

  r.on(
    'POST',
    '/api/call/grab',
    mine((q, me) => {
      const a = lobbyArea(q.state);
      expire(a);
      const b = jsonBody(q);
      const id = Number(b['orderId'] ?? b['order_id']);
      const order = a.orders.find((o) => o.id === id);
      // The first grab changes the status, so a later one for the same order is refused here. The
      // handler has no await between this check and that change, so two grabs can't both pass.
      if (!order || order.status !== 'waiting') return fail(1409, '订单已失效');
      if (!grabState(a, me)['grabbing']) return fail(1403, '请先开启接单');
      const p = offerOf(q.state, me);
      const call = addCall(q.state, {
        callerId: order.callerId,
        calleeId: me,
        mode: order.mode,
        status: 'ringing',
        pricePerMin: order.mode === 'video' ? p.videoPerMin : p.voicePerMin,
        acceptedAt: 0,
      });
      // The status and the call id are set together, because the caller's own-order route uses the
      // id to find the call.
      order.status = 'grabbed';
      order.callId = call.id;
      return ok(viewFor(q.state, call, me));
    }),
  );
}
