import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { publicView, signedIn, usersArea } from '../users';

export interface MatchArea {
  swipes: Array<{ from: number; to: number; action: string }>;
  matches: Array<{ id: number; a: number; b: number }>;
  nextMatchId: number;
}

/** Swipes and the matches they made. */
export function matchArea(state: FixtureState): MatchArea {
  return area(state, 'match', () => ({ swipes: [], matches: [], nextMatchId: 1 }));
}

const DECK_SIZE = 10;

/** Recommendations, swipes and the matched list. */
export function register(r: Router): void {
  r.on('GET', '/api/match/recommend', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const swiped = new Set(
      matchArea(q.state)
        .swipes.filter((s) => s.from === me)
        .map((s) => s.to),
    );
    const excluded = new Set((q.query.get('exclude_ids') ?? '').split(',').map(Number));
    const gender = Number(q.query.get('gender') ?? 0);
    const city = q.query.get('city') ?? '';
    const list = [...usersArea(q.state).users.values()]
      .filter((u) => u.id !== me && !swiped.has(u.id) && !excluded.has(u.id))
      .filter((u) => (!gender || u.profile['gender'] === gender) && (!city || u.profile['city'] === city))
      .slice(0, DECK_SIZE)
      .map(publicView);
    return ok({ list });
  });

  r.on('POST', '/api/match/swipe', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const target = usersArea(q.state).users.get(Number(b['target_id'] ?? b['userId']));
    if (!target || target.id === me) return fail(404, '用户不存在');
    const action = String(b['action'] ?? 'nope');
    const m = matchArea(q.state);
    m.swipes.push({ from: me, to: target.id, action });
    if (action === 'nope' || !target.likesBack) return ok({ matched: false });
    const match = { id: m.nextMatchId++, a: me, b: target.id };
    m.matches.push(match);
    return ok({ matched: true, match_id: match.id, target: publicView(target) });
  });

  r.on('GET', '/api/match/list', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const users = usersArea(q.state).users;
    const list = matchArea(q.state)
      .matches.filter((x) => x.a === me || x.b === me)
      .map((x) => {
        const partner = x.a === me ? x.b : x.a;
        const u = users.get(partner);
        return { match_id: x.id, partner_id: partner, user: u ? publicView(u) : {} };
      });
    return ok({ list });
  });
}
