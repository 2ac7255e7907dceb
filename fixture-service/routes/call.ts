import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, publicView, usersArea } from '../users';
import { beanUser } from './beans';
import { wsKnobsOf } from './test-ws';
import { walletArea } from './wallet';

type Json = Record<string, unknown>;

export type CallStatus = 'ringing' | 'accepted' | 'rejected' | 'missed' | 'cancelled' | 'ended';
const STATUSES = new Set<string>(['ringing', 'accepted', 'rejected', 'missed', 'cancelled', 'ended']);

export interface FixtureCall {
  id: number;
  callerId: number;
  calleeId: number;
  mode: 'voice' | 'video';
  status: CallStatus;
  /** Diamonds per minute; null leaves the key out of the call map. */
  pricePerMin: number | null;
  chargedDiamonds: number;
  createdAt: number;
  /** When the call connected, ms; 0 while not. */
  acceptedAt: number;
  /** False keeps the call out of "/api/call/pending", for tests that drive the media on their own. */
  pending?: boolean;
  /** Minutes settled so far (charged or free), beans credited to the callee, free minutes used. */
  billedMinutes?: number;
  beansEarned?: number;
  freeMinutes?: number;
  /** Each party's last heartbeat while talking, ms, by user id. */
  beats?: Record<number, number>;
  /** When the call stopped talking, ms; freezes its duration. */
  endedAt?: number;
  /** The network quality each party reported with its hang-up. */
  netQuality?: Record<number, string>;
  /** Each party's rating of the call. */
  ratings?: Record<number, { score: number; note: string }>;
}

export interface CallArea {
  calls: Map<number, FixtureCall>;
  /** Long polls of "/api/call/pending" waiting for a change. */
  waiters: Set<() => void>;
  nextId: number;
}

const MAX_WAIT_S = 30;

export function callArea(state: FixtureState): CallArea {
  return area(state, 'call', () => ({ calls: new Map(), waiters: new Set(), nextId: 5001 }));
}

/** A new call, or a status change: every waiting long poll looks again. */
function changed(a: CallArea): void {
  for (const w of [...a.waiters]) w();
}

export function addCall(
  state: FixtureState,
  c: Omit<FixtureCall, 'id' | 'createdAt' | 'chargedDiamonds'>,
): FixtureCall {
  const a = callArea(state);
  const call: FixtureCall = { ...c, id: a.nextId++, createdAt: Date.now(), chargedDiamonds: 0 };
  if (call.status === 'accepted' && !call.acceptedAt) call.acceptedAt = Date.now();
  a.calls.set(call.id, call);
  changed(a);
  return call;
}

export function setCallStatus(state: FixtureState, callId: number, status: CallStatus): FixtureCall | null {
  const a = callArea(state);
  const call = a.calls.get(callId);
  if (!call) return null;
  call.status = status;
  if (status === 'accepted' && !call.acceptedAt) call.acceptedAt = Date.now();
  if (status !== 'accepted' && status !== 'ringing' && call.acceptedAt && !call.endedAt)
    call.endedAt = Date.now();
  changed(a);
  return call;
}

/** The call as one of its two users sees it. */
/** Records a party's rating of a running call; false when the call is not theirs. */
export function rateCall(
  state: FixtureState,
  callId: number,
  me: number,
  score: number,
  note: string,
): boolean {
  const c = callArea(state).calls.get(callId);
  if (!c || (c.callerId !== me && c.calleeId !== me)) return false;
  c.ratings = { ...c.ratings, [me]: { score, note } };
  return true;
}

export function viewFor(state: FixtureState, c: FixtureCall, me: number): Json {
  const isCaller = c.callerId === me;
  const peerId = isCaller ? c.calleeId : c.callerId;
  const u = usersArea(state).users.get(peerId);
  const p = u ? publicView(u) : { id: peerId };
  const view: Json = {
    id: c.id,
    callId: c.id,
    status: c.status,
    mode: c.mode,
    isCaller,
    peerId,
    peer: { id: peerId, nickname: p['nickname'] ?? '', avatar: p['avatar'] ?? '' },
    duration: c.acceptedAt ? Math.floor(((c.endedAt ?? Date.now()) - c.acceptedAt) / 1000) : 0,
    chargedDiamonds: c.chargedDiamonds,
    freeMinutes: c.freeMinutes ?? 0,
    beansEarned: c.beansEarned ?? 0,
    mediaEngine: 'zego',
  };
  if (c.pricePerMin !== null) view['pricePerMin'] = c.pricePerMin;
  if (c.status === 'ringing') view['ringElapsed'] = Math.floor((Date.now() - c.createdAt) / 1000);
  if (isCaller) view['callerDiamonds'] = walletArea(state).balances.get(me) ?? 0;
  const quality = c.netQuality?.[me];
  if (quality !== undefined) view['myNetQuality'] = quality;
  const rating = c.ratings?.[me];
  if (rating) {
    view['myRating'] = rating.score;
    view['myRateNote'] = rating.note;
  }
  return view;
}

/** The call that rings for this user, or the one they are talking in; the newest first. */
function pendingFor(a: CallArea, me: number): FixtureCall | null {
  let found: FixtureCall | null = null;
  for (const c of a.calls.values()) {
    const ringsHere = c.status === 'ringing' && c.calleeId === me;
    const talks = c.status === 'accepted' && (c.callerId === me || c.calleeId === me);
    if (c.pending === false) continue;
    if ((ringsHere || talks) && (!found || c.id > found.id)) found = c;
  }
  return found;
}

function waitForChange(a: CallArea, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      a.waiters.delete(done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    a.waiters.add(done);
  });
}

/** Running calls as far as the client reads them, and the knobs that place and move them. */
export function register(r: Router): void {
  r.on(
    'GET',
    '/api/call/status',
    mine((q, me) => {
      const c = callArea(q.state).calls.get(Number(q.query.get('callId')));
      if (!c || (c.callerId !== me && c.calleeId !== me)) return fail(1404, '通话不存在');
      // A look at the call bills nothing; it only ends a call whose heartbeats stopped.
      settle(q.state, c, { charge: false });
      return ok({ call: viewFor(q.state, c, me) });
    }),
  );

  r.on(
    'GET',
    '/api/call/pending',
    mine(async (q, me) => {
      const a = callArea(q.state);
      const wait = Math.min(MAX_WAIT_S, Math.max(0, Number(q.query.get('wait')) || 0));
      const until = Date.now() + wait * 1000;
      let c = pendingFor(a, me);
      while (!c && Date.now() < until) {
        await waitForChange(a, until - Date.now());
        c = pendingFor(a, me);
      }
      return ok({ call: c ? viewFor(q.state, c, me) : null });
    }),
  );

  r.on('POST', '/api/test/call', (q) => {
    const b = jsonBody(q);
    const status = String(b['status'] ?? 'ringing');
    if (!STATUSES.has(status)) return fail(1400, 'bad status');
    const call = addCall(q.state, {
      callerId: Number(b['callerId']),
      calleeId: Number(b['calleeId']),
      mode: b['mode'] === 'video' ? 'video' : 'voice',
      status: status as CallStatus,
      pricePerMin: typeof b['pricePerMin'] === 'number' ? b['pricePerMin'] : null,
      acceptedAt: 0,
      pending: b['pending'] !== false,
    });
    return ok({ callId: call.id });
  });

  r.on('GET', '/api/test/call-ledger', (q) => {
    const c = callArea(q.state).calls.get(Number(q.query.get('callId')));
    if (!c) return fail(1404, '通话不存在');
    return ok({ ...c, callerBalance: walletArea(q.state).balances.get(c.callerId) ?? 0 });
  });
  r.on('POST', '/api/test/call-status', (q) => {
    const b = jsonBody(q);
    const status = String(b['status']);
    if (!STATUSES.has(status)) return fail(1400, 'bad status');
    const call = setCallStatus(q.state, Number(b['callId']), status as CallStatus);
    return call ? ok({ callId: call.id, status }) : fail(1404, '通话不存在');
  });

  registerCallFlow(r);
}

/** How long an unanswered call rings before the service marks it missed. */
const DEFAULT_RING_MS = 45_000;

interface RingArea {
  ringMs: number;
  timers: Map<number, ReturnType<typeof setTimeout>>;
}

function ringArea(state: FixtureState): RingArea {
  return area(state, 'callRing', () => ({ ringMs: DEFAULT_RING_MS, timers: new Map() }));
}

/** Each change reaches both parties as a call message on the messaging socket. */
function announce(state: FixtureState, c: FixtureCall): void {
  const knobs = wsKnobsOf(state);
  if (!knobs) return;
  for (const userId of [c.callerId, c.calleeId]) {
    knobs.message(userId, { type: 'call', extra: { callId: c.id, status: c.status, mode: c.mode } });
  }
}

function move(state: FixtureState, c: FixtureCall, status: CallStatus): void {
  const ring = ringArea(state);
  clearTimeout(ring.timers.get(c.id));
  ring.timers.delete(c.id);
  setCallStatus(state, c.id, status);
  announce(state, c);
}

/** Rings a new call: it goes to missed after the ring time, and both parties hear of it. */
export function startRinging(state: FixtureState, c: FixtureCall): void {
  const ring = ringArea(state);
  ring.timers.set(
    c.id,
    setTimeout(() => {
      if (c.status === 'ringing') move(state, c, 'missed');
    }, ring.ringMs),
  );
  announce(state, c);
}

/** The calls a signed-in user answers and refuses (placing one is the lobby area's invite), and the knobs of their ring time and socket. */
export function registerCallFlow(r: Router): void {
  r.on(
    'POST',
    '/api/call/accept',
    mine((q, me) => {
      const c = callArea(q.state).calls.get(Number(jsonBody(q)['callId']));
      if (!c || c.calleeId !== me) return fail(1404, '通话不存在');
      if (c.status !== 'ringing') return fail(1409, '通话已结束');
      move(q.state, c, 'accepted');
      return ok({ ...viewFor(q.state, c, me), call: viewFor(q.state, c, me) });
    }),
  );

  r.on(
    'POST',
    '/api/call/reject',
    mine((q, me) => {
      const b = jsonBody(q);
      const c = callArea(q.state).calls.get(Number(b['callId']));
      if (!c || (c.callerId !== me && c.calleeId !== me)) return fail(1404, '通话不存在');
      if (c.status !== 'ringing') return ok({ callId: c.id, status: c.status });
      move(q.state, c, c.callerId === me ? 'cancelled' : 'rejected');
      return ok({ callId: c.id, status: c.status, reason: String(b['reason'] ?? '') });
    }),
  );

  r.on(
    'POST',
    '/api/call/heartbeat',
    mine((q, me) => {
      const c = callArea(q.state).calls.get(Number(jsonBody(q)['callId']));
      if (!c || (c.callerId !== me && c.calleeId !== me)) return fail(1404, '通话不存在');
      // The beat first: it says this party is here now; only the other one can have gone.
      if (c.status === 'accepted') c.beats = { ...c.beats, [me]: Date.now() };
      const short = settle(q.state, c);
      const call = viewFor(q.state, c, me);
      if (short)
        return ok({ ok: false, reason: 'insufficient', message: INSUFFICIENT, status: c.status, call });
      if (c.status !== 'accepted') return ok({ ok: false, reason: 'ended', status: 'ended', call });
      return ok({ ok: true, status: c.status, call });
    }),
  );

  r.on(
    'POST',
    '/api/call/hangup',
    mine((q, me) => {
      const b = jsonBody(q);
      const c = callArea(q.state).calls.get(Number(b['callId']));
      if (!c || (c.callerId !== me && c.calleeId !== me)) return fail(1404, '通话不存在');
      // Idempotent: a second hang-up (or one after the service ended the call) settles nothing new.
      if (c.status === 'accepted') c.beats = { ...c.beats, [me]: Date.now() };
      settle(q.state, c);
      if (c.status === 'ringing') move(q.state, c, c.callerId === me ? 'cancelled' : 'rejected');
      else if (c.status === 'accepted') move(q.state, c, 'ended');
      c.netQuality = {
        ...c.netQuality,
        [me]: typeof b['netQuality'] === 'string' ? b['netQuality'] : 'good',
      };
      const call = viewFor(q.state, c, me);
      return ok({ ...call, call });
    }),
  );

  r.on('POST', '/api/test/call-billing', (q) => {
    const b = jsonBody(q);
    const k = billingArea(q.state);
    const n = (v: unknown, fallback: number) => (typeof v === 'number' && v > 0 ? v : fallback);
    if ('minuteMs' in b) k.minuteMs = n(b['minuteMs'], MINUTE_MS);
    if ('staleMs' in b) k.staleMs = n(b['staleMs'], STALE_MS);
    if ('beatMs' in b) k.beatMs = n(b['beatMs'], BEAT_MS);
    if (typeof b['userId'] === 'number') k.freeMinutes.set(b['userId'], Number(b['freeMinutes'] ?? 0));
    return ok({ minuteMs: k.minuteMs, staleMs: k.staleMs, beatMs: k.beatMs });
  });

  r.on('POST', '/api/test/call-ring-ms', (q) => {
    const ms = Number(jsonBody(q)['ms']);
    ringArea(q.state).ringMs = Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_RING_MS;
    return ok({});
  });

  r.on('POST', '/api/test/refuse-sockets', (q) => {
    const b = jsonBody(q);
    const knobs = wsKnobsOf(q.state);
    const userId = Number(b['userId']);
    if (!knobs || !Number.isInteger(userId)) return fail(400, '参数错误');
    knobs.refuseSockets(userId, b['on'] !== false);
    return ok({});
  });
}

// --- the ledger: the caller pays per started minute from acceptance, the callee earns per paid minute ---

const MINUTE_MS = 60_000;
/** How often each party's call page beats while talking. */
const BEAT_MS = 20_000;
/** A talking call one of whose parties has not beaten for this long is over. */
const STALE_MS = 90_000;
const INSUFFICIENT = '钻石不足，通话已结束';

interface BillingArea {
  minuteMs: number;
  staleMs: number;
  beatMs: number;
  /** Free call minutes left per user (a membership's). */
  freeMinutes: Map<number, number>;
}

function billingArea(state: FixtureState): BillingArea {
  return area(state, 'callBilling', () => ({
    minuteMs: MINUTE_MS,
    staleMs: STALE_MS,
    beatMs: BEAT_MS,
    freeMinutes: new Map(),
  }));
}

/**
 * Brings a talking call's bill up to now (a heartbeat or the hang-up): each started minute once,
 * free minutes first. A call is billed only while both parties beat: each counts as present up to
 * one beat period after its last heartbeat. Ends a call whose caller cannot pay the next minute
 * (answering true), or one of whose parties stopped beating, billed up to where that party was last
 * known present.
 */
export function settle(state: FixtureState, c: FixtureCall, { charge = true } = {}): boolean {
  if (c.status !== 'accepted' || !c.acceptedAt) return false;
  const now = Date.now();
  const k = billingArea(state);
  const beatOf = (userId: number) => Math.max(c.beats?.[userId] ?? 0, c.acceptedAt);
  const lastBeat = Math.min(beatOf(c.callerId), beatOf(c.calleeId));
  const stale = now - lastBeat >= k.staleMs;
  if (!charge && !stale) return false;
  const until = Math.min(now, lastBeat + k.beatMs);
  const started = Math.floor((until - c.acceptedAt) / k.minuteMs) + 1;
  const price = c.pricePerMin ?? 0;
  const wallet = walletArea(state).balances;
  let short = false;
  while ((c.billedMinutes ?? 0) < started) {
    const free = k.freeMinutes.get(c.callerId) ?? 0;
    if (free > 0) {
      k.freeMinutes.set(c.callerId, free - 1);
      c.freeMinutes = (c.freeMinutes ?? 0) + 1;
    } else if (price > 0) {
      const balance = wallet.get(c.callerId) ?? 0;
      if (balance < price) {
        short = true;
        break;
      }
      wallet.set(c.callerId, balance - price);
      c.chargedDiamonds += price;
      const earned = Math.floor(price * 0.5);
      c.beansEarned = (c.beansEarned ?? 0) + earned;
      beanUser(state, c.calleeId).beans += earned;
    }
    c.billedMinutes = (c.billedMinutes ?? 0) + 1;
  }
  if (short || stale) {
    move(state, c, 'ended');
    if (stale) c.endedAt = until;
  }
  return short;
}
