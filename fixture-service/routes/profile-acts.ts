import { fail, jsonBody, ok, type FixtureReply, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';
import { clearFavorites, toggleFavorite } from '../favorites';

type Json = Record<string, unknown>;

const INVITE_REFUSALS: Record<string, [number, string]> = {
  busy: [1409, '对方忙线中，请稍后再拨'],
  diamond: [1402, '钻石不足，请先充值'],
  vip: [1403, '对方仅接受会员来电，开通VIP会员后可拨打'],
  relation: [1405, '互相关注后才能通话，可先去连线大厅'],
};

interface ActsArea {
  /** Favourites by the favouring user's id. */
  blocks: Map<number, Set<number>>;
  /** Every report body as sent, with the reporter. */
  reports: Json[];
  /** A key of INVITE_REFUSALS, or "" to place the call. */
  inviteRefusal: string;
  /** The media relay as "/api/call/settings" reports it; null leaves the key out. */
  turnReady: boolean | null;
  nextCallId: number;
}

export function actsArea(state: FixtureState): ActsArea {
  return area(state, 'profile-acts', () => ({
    blocks: new Map(),
    reports: [],
    inviteRefusal: '',
    turnReady: null,
    nextCallId: 9000,
  }));
}

/** The relay keys "/api/call/settings" adds to its reply. */
export function relayKeys(state: FixtureState): Json {
  const t = actsArea(state).turnReady;
  return t === null ? {} : { turnReady: t };
}

function setOf(m: Map<number, Set<number>>, id: number): Set<number> {
  let s = m.get(id);
  if (!s) m.set(id, (s = new Set()));
  return s;
}

const REPORT_KINDS = new Set(['user', 'post', 'message', 'group', 'family', 'room']);

/** Favourites, blocks, reports and call invitations from a profile, with their knobs. */
export function register(r: Router): void {
  r.on('POST', '/api/match/favorite', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const id = Number(jsonBody(q)['targetId'] ?? jsonBody(q)['target_id'] ?? jsonBody(q)['userId']);
    if (!Number.isInteger(id) || id < 1 || id === me) return fail(400, '参数错误');
    return ok(toggleFavorite(q.state, me, id));
  });

  r.on('POST', '/api/user/:id/block', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const id = Number(q.params['id']);
    if (!Number.isInteger(id) || id < 1 || id === me) return fail(400, '参数错误');
    setOf(actsArea(q.state).blocks, me).add(id);
    return ok({ blocked: true });
  });

  r.on('POST', '/api/report', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const target = Number(b['target_id'] ?? b['targetId']);
    if (!Number.isInteger(target) || target < 1) return fail(400, '举报对象无效');
    if (!REPORT_KINDS.has(String(b['target_type']))) return fail(400, '举报类型无效');
    actsArea(q.state).reports.push({ ...b, reporter: me });
    return ok({ reported: true });
  });

  r.on('POST', '/api/test/profile-acts', (q) => {
    const b = jsonBody(q);
    const a = actsArea(q.state);
    if (typeof b['inviteRefusal'] === 'string') a.inviteRefusal = b['inviteRefusal'];
    if (typeof b['turnReady'] === 'boolean' || b['turnReady'] === null) a.turnReady = b['turnReady'];
    if (b['reset'] === true) {
      clearFavorites(q.state);
      a.blocks.clear();
      a.reports.length = 0;
    }
    return ok({ inviteRefusal: a.inviteRefusal, turnReady: a.turnReady });
  });

  r.on('GET', '/api/test/reports', (q) => ok({ list: actsArea(q.state).reports }));
}

/** The refusal the profile tests set for the next invites (the lobby area's invite asks); null for none. */
export function forcedInviteRefusal(state: FixtureState): FixtureReply | null {
  const refusal = INVITE_REFUSALS[actsArea(state).inviteRefusal];
  return refusal ? fail(refusal[0], refusal[1]) : null;
}
