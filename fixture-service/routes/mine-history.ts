import { DECK_FIRST_ID } from '../deck-users';
import { jsonBody, ok, type FixtureReply, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, publicView, usersArea } from '../users';
import { rateCall } from './call';

type Json = Record<string, unknown>;

/** The call history and the wallet log of each user, seeded the first time that user asks. */
interface HistoryArea {
  calls: Map<number, Json[]>;
  logs: Map<number, Json[]>;
  /** Answer the call history as a bare list, without paging. */
  bareList: boolean;
  /** Milliseconds to hold a reply, by path; lets tests land replies out of order. */
  delays: Record<string, number>;
  readMarks: number;
}

export function historyArea(state: FixtureState): HistoryArea {
  return area(state, 'mine-history', () => ({
    calls: new Map(),
    logs: new Map(),
    bareList: false,
    delays: {},
    readMarks: 0,
  }));
}

const STATUSES = ['ended', 'missed', 'rejected', 'cancelled', 'ended', 'ended'] as const;
const NETS = ['good', 'fair', 'poor', 'offline'];
/** The first seeded call id; every user's calls count down from here. */
export const FIRST_CALL_ID = 9000;
const CALLS = 46;

function peerOf(state: FixtureState, id: number): Json {
  const u = usersArea(state).users.get(id);
  return u
    ? { ...publicView(u), callEnabled: id % 11 !== 0 }
    : { id, nickname: `用户${id}`, callEnabled: true };
}

function seedCalls(state: FixtureState): Json[] {
  const out: Json[] = [];
  for (let i = 0; i < CALLS; i++) {
    const id = FIRST_CALL_ID + CALLS - i;
    const status = STATUSES[i % STATUSES.length]!;
    const isCaller = i % 2 === 0;
    const rated = status === 'ended' && i % 4 === 0;
    out.push({
      id,
      callId: id,
      status,
      mode: i % 3 === 0 ? 'video' : 'voice',
      direction: isCaller ? 'out' : 'in',
      isCaller,
      duration: status === 'ended' ? 30 + i * 7 : 0,
      myRating: rated ? 5 : 0,
      myRateNote: rated ? '态度好' : '',
      myNetQuality: status === 'ended' ? NETS[i % NETS.length] : '',
      chargedDiamonds: status === 'ended' && isCaller ? 10 + i : 0,
      beansEarned: status === 'ended' && !isCaller ? 5 + i : 0,
      rejectReason: status === 'rejected' && i % 4 === 2 ? 'busy' : '',
      createdAt: `2026-12-${String(26 - Math.floor(i / 3)).padStart(2, '0')} 1${i % 10}:0${i % 6}`,
      // The newest call's peer (陈默) takes calls for free, so a call-back needs no diamonds.
      peer: peerOf(state, i === 0 ? 1003 : DECK_FIRST_ID + (i % 12)),
    });
  }
  return out;
}

function callsOf(state: FixtureState, me: number): Json[] {
  const a = historyArea(state);
  let list = a.calls.get(me);
  if (!list) a.calls.set(me, (list = seedCalls(state)));
  return list;
}

const REASONS = ['spend', 'recharge', 'call', 'gift', 'unlock_post', 'tip_post', 'invite_rebate'];

function logsOf(state: FixtureState, me: number): Json[] {
  const a = historyArea(state);
  let list = a.logs.get(me);
  if (!list) {
    list = [];
    for (let i = 0; i < 30; i++) {
      const reason = REASONS[i % REASONS.length]!;
      const amount = reason === 'recharge' || reason === 'invite_rebate' ? 60 + i : -(5 + i);
      list.push({
        id: 70000 + i,
        reason,
        title: reason === 'call' ? `通话消费 ${i}` : `流水 ${reason} ${i}`,
        change_amount: amount,
        // Call rows point at seeded calls, works rows at a post id.
        ref_id:
          reason === 'call' ? FIRST_CALL_ID + CALLS - 2 * (i % 20) : reason.endsWith('_post') ? 100 + i : 0,
        created_at: `2026-12-${String(26 - Math.floor(i / 4)).padStart(2, '0')} 09:${String(i).padStart(2, '0')}`,
      });
    }
    a.logs.set(me, list);
  }
  return list;
}

const intOf = (v: string | null, d: number) => Math.max(1, Number(v ?? '') || d);

async function held(state: FixtureState, path: string): Promise<void> {
  const ms = historyArea(state).delays[path] ?? 0;
  if (ms > 0) await new Promise((res) => setTimeout(res, ms));
}

/** The call history and its read mark and ratings, and the wallet log. */
export function register(r: Router): void {
  r.on(
    'GET',
    '/api/call/history',
    mine(async (q, me): Promise<FixtureReply> => {
      await held(q.state, '/api/call/history');
      const page = intOf(q.query.get('page'), 1);
      const size = intOf(q.query.get('pageSize'), 20);
      const filter = q.query.get('filter') ?? 'all';
      const all = callsOf(q.state, me).filter((c) =>
        filter === 'missed'
          ? c['status'] === 'missed' || c['status'] === 'rejected' || c['status'] === 'cancelled'
          : filter === 'voice' || filter === 'video'
            ? c['mode'] === filter
            : true,
      );
      const list = all.slice((page - 1) * size, page * size);
      if (historyArea(q.state).bareList) return ok(page === 1 ? list : []);
      return ok({ list, hasMore: page * size < all.length });
    }),
  );

  r.on(
    'POST',
    '/api/call/rate',
    mine((q, me) => {
      const b = jsonBody(q);
      const call = callsOf(q.state, me).find((c) => c['id'] === Number(b['callId']));
      const score = Math.min(5, Math.max(1, Number(b['score']) || 0));
      const note = typeof b['note'] === 'string' ? b['note'] : '';
      if (call) Object.assign(call, { myRating: score, myRateNote: note });
      // A call just ended is rated on the running call; its status replies carry the rating.
      rateCall(q.state, Number(b['callId']), me, score, note);
      return ok({ callId: Number(b['callId']), myRating: score, myRateNote: note });
    }),
  );

  // POST '/api/notifications/read' is the notifications area's; it counts the marks in `readMarks`.

  r.on(
    'GET',
    '/api/wallet/logs',
    mine(async (q, me) => {
      await held(q.state, '/api/wallet/logs');
      const page = intOf(q.query.get('page'), 1);
      const size = intOf(q.query.get('page_size'), 20);
      const reason = q.query.get('reason') ?? '';
      const all = logsOf(q.state, me).filter((l) => !reason || l['reason'] === reason);
      return ok({ list: all.slice((page - 1) * size, page * size), hasMore: page * size < all.length });
    }),
  );

  // Browser tests set the knobs from outside the fixture's process.
  r.on('POST', '/api/test/mine-history', (q) => {
    const a = historyArea(q.state);
    const b = jsonBody(q);
    if (typeof b['bareList'] === 'boolean') a.bareList = b['bareList'];
    if (b['delays'] && typeof b['delays'] === 'object') a.delays = b['delays'] as Record<string, number>;
    return ok({ readMarks: a.readMarks });
  });
}
