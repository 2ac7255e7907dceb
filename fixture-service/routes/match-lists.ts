/*
 * Serves the likes, skipped and favourites lists and city travel, plus a test route that fills
 * them. Only travel is kept in this module's own area; swipes, matches and points live in the
 * match area, and membership in the user's profile. The likes and skipped lists are derived on
 * each request from the recorded likers and swipes, then go through one gate that locks rows for
 * non-members. A new swipe therefore changes both lists without further bookkeeping.
 */
import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { deckUser } from '../deck-users';
import { findByMobile, mine, publicView, usersArea, type FixtureUser } from '../users';
import { likersOf, matchArea } from './match';
import { favoritesOf, setFavorites } from '../favorites';

type Json = Record<string, unknown>;

/** The membership level that opens the likes and skipped lists, and how many rows show free. */
const MIN_VIP_LEVEL = 1;
const FREE_PREVIEW = 1;
/**
 * Points taken from a non-member for each purchase or renewal; members travel free.
 */
const PASSPORT_COST = 30;
const PASSPORT_HOURS = 24;
const TRAVEL_CITIES = ['北京', '上海', '杭州', '深圳', '广州', '成都', '厦门', '西安'];

/** Who likes every new account until a test says otherwise: 苏晴 with a super like, then others. */
interface ListsArea {
  /**
   * Keyed by user id, with "until" in epoch milliseconds. An expired entry may stay in the map,
   * since readers compare the time.
   */
  travel: Map<number, { city: string; until: number }>;
}

function listsArea(state: FixtureState): ListsArea {
  return area(state, 'match-lists', () => ({ travel: new Map() }));
}

/**
 * A missing user, a missing level and one that is not a number all give 0, which counts as no
 * membership.
 */
const levelOf = (u: FixtureUser | undefined): number => Number(u?.profile['vipLevel'] ?? 0) || 0;

/**
 * Missing, zero or non-numeric values fall back to page 1 and 20 rows. Other sizes are clamped to
 * 1 to 100, so 500 becomes 100 and -5 becomes 1.
 */
function pageQuery(q: { query: URLSearchParams }): { page: number; size: number } {
  const page = Math.max(1, Number(q.query.get('page')) || 1);
  const size = Math.min(100, Math.max(1, Number(q.query.get('page_size')) || 20));
  return { page, size };
}

/**
 * One page of a membership-gated list. Past the free preview a non-member's rows are locked and
 * carry neither picture nor full name, so nothing hidden reaches the phone.
 */
function gatedPage(state: FixtureState, me: number, people: Json[], q: { query: URLSearchParams }) {
  const { page, size } = pageQuery(q);
  const level = levelOf(usersArea(state).users.get(me));
  const unlocked = level >= MIN_VIP_LEVEL;
  const list = people.slice((page - 1) * size, page * size).map((p, i) => {
    // The index counts from the start of the whole list, not of the page. Otherwise each page
    // would open a free row: on page 2 of 20 the first row is index 20 and stays locked.
    const locked = !unlocked && (page - 1) * size + i >= FREE_PREVIEW;
    if (!locked) return { ...p, locked: false };
    // Built from scratch rather than spread from p, so a field added to the public view later
    // stays out of locked rows too.
    return { id: p['id'], nickname: '神秘用户', avatar: '', city: '', locked: true, blurred: true };
  });
  // The total counts locked rows as well. With 48 people and 20 a page, page 2 has more (40 < 48)
  // and page 3 has not (60 < 48 fails).
  return ok({
    list,
    total: people.length,
    page,
    page_size: size,
    hasMore: page * size < people.length,
    unlocked,
    free_preview: FREE_PREVIEW,
    min_vip_level: MIN_VIP_LEVEL,
    vip_level: level,
  });
}

/** The latest swipe per target, newest first. */
function latestSwipes(state: FixtureState, me: number): Array<{ to: number; action: string }> {
  const seen = new Set<number>();
  const out: Array<{ to: number; action: string }> = [];
  const swipes = matchArea(state).swipes;
  // Swipes are appended as they happen, so walking backwards meets the latest one per target
  // first, and "seen" drops the older ones. A skip of 1003 followed by a like yields just the
  // like.
  for (let i = swipes.length - 1; i >= 0; i--) {
    const s = swipes[i]!;
    if (s.from !== me || seen.has(s.to)) continue;
    seen.add(s.to);
    out.push(s);
  }
  return out;
}

function passportOf(state: FixtureState, me: number): Json {
  const u = usersArea(state).users.get(me);
  const level = levelOf(u);
  const t = listsArea(state).travel.get(me);
  // Whole seconds, rounded down and never negative. With less than a second left this is 0, and
  // travel already counts as over.
  const remain = t ? Math.max(0, Math.floor((t.until - Date.now()) / 1000)) : 0;
  const active = t !== undefined && remain > 0;
  // Travel that has run out reports no city even if its entry is still stored. Someone without a
  // points entry is shown 200, and reading does not store that figure.
  return {
    home_city: String(u?.profile['city'] ?? ''),
    travel_city: active ? t.city : null,
    active,
    cost: PASSPORT_COST,
    hours: PASSPORT_HOURS,
    points: matchArea(state).points.get(me) ?? 200,
    cities: TRAVEL_CITIES,
    vip: level > 0,
    vipLevel: level,
    remain_sec: remain,
  };
}

/** Who liked me, the people I skipped, my favourites and city travel. */
export function register(r: Router): void {
  r.on(
    'GET',
    '/api/match/likes-me',
    mine((q, me) => {
      const users = usersArea(q.state).users;
      const swiped = new Set(latestSwipes(q.state, me).map((s) => s.to));
      // Ids without a user record are dropped first, which is what makes the non-null assertion in
      // the map step hold. The history and favourites routes filter for the same reason.
      const people = [...likersOf(q.state, me)]
        .filter(([id]) => !swiped.has(id) && users.has(id))
        .map(([id, isSuper]) => ({ ...publicView(users.get(id)!), super: isSuper }));
      return gatedPage(q.state, me, people, q);
    }),
  );

  r.on(
    'GET',
    '/api/match/history',
    mine((q, me) => {
      const users = usersArea(q.state).users;
      // The action is tested after reducing to the latest swipe per target. Testing it earlier
      // would bring back people who were skipped once and liked since.
      const people = latestSwipes(q.state, me)
        .filter((s) => s.action === 'nope' && users.has(s.to))
        .map((s) => publicView(users.get(s.to)!));
      return gatedPage(q.state, me, people, q);
    }),
  );

  r.on(
    'POST',
    '/api/match/history/relike',
    mine((q, me) => {
      const b = jsonBody(q);
      // With neither field sent the id becomes NaN, which matches no user and ends in the 404
      // below.
      const target = usersArea(q.state).users.get(Number(b['target_id'] ?? b['userId']));
      if (!target || target.id === me) return fail(404, '用户不存在');
      const m = matchArea(q.state);
      // The old skip stays in the log; this newer like overrides it because the latest swipe wins.
      // The day is the UTC date.
      m.swipes.push({ from: me, to: target.id, action: 'like', day: new Date().toISOString().slice(0, 10) });
      // A match needs the other side's interest: either the user is marked as liking back or is
      // already among my likers.
      const matched = target.likesBack || likersOf(q.state, me).has(target.id);
      likersOf(q.state, target.id).set(me, false);
      if (matched) m.matches.push({ id: m.nextMatchId++, a: me, b: target.id });
      return ok({ matched });
    }),
  );

  r.on(
    'GET',
    '/api/match/favorites',
    mine((q, me) => {
      const { page, size } = pageQuery(q);
      const users = usersArea(q.state).users;
      // Copied before reversing, because reverse works in place and would flip the stored list on
      // every request. Filtering before slicing keeps page bounds and hasMore in step with the
      // rows that can be shown.
      const all = [...favoritesOf(q.state, me)].reverse().filter((f) => users.has(f.id));
      const list = all.slice((page - 1) * size, page * size).map((f) => ({
        ...publicView(users.get(f.id)!),
        favoritedAt: f.at,
        mutual: favoritesOf(q.state, f.id).some((g) => g.id === me),
      }));
      return ok({ list, page, page_size: size, hasMore: page * size < all.length });
    }),
  );

  r.on(
    'GET',
    '/api/match/passport',
    mine((q, me) => ok(passportOf(q.state, me))),
  );

  r.on(
    'POST',
    '/api/match/passport',
    mine((q, me) => {
      const b = jsonBody(q);
      const city = String(b['travel_city'] ?? b['city'] ?? '').trim();
      const a = listsArea(q.state);
      // Handled ahead of the city checks and the charge, so closing costs nothing; the remaining
      // time is dropped without a refund.
      if (city === '关闭') {
        a.travel.delete(me);
        return ok(passportOf(q.state, me));
      }
      // Taken before anything changes, so it supplies the home city, membership and points for the
      // checks below. Both city refusals come before the charge and leave the points alone.
      const now = passportOf(q.state, me);
      if (!city) return fail(400, '请选择城市');
      if (city === now['home_city']) return fail(400, '不能漫游到常驻城市');
      const points = matchArea(q.state).points;
      if (now['vip'] !== true) {
        const left = Number(now['points']);
        if (left < PASSPORT_COST) return fail(4020, '积分不足');
        // The balance includes the default 200, so a first purchase stores 170.
        points.set(me, left - PASSPORT_COST);
      }
      const current = a.travel.get(me);
      // Renewing a city that is still running extends it from its end, while another city or an
      // expired stay starts from now. With 10 hours left, the same city gives 34 hours and a
      // different one 24.
      const from =
        current && current.city === city && current.until > Date.now() ? current.until : Date.now();
      a.travel.set(me, { city, until: from + PASSPORT_HOURS * 3600_000 });
      return ok(passportOf(q.state, me));
    }),
  );

  /**
   * For the account of "mobile": its membership level, "likers" more generated people who liked it
   * (a long list), and "favorites" ids it saved (those in "mutualFavorites" saved it back).
   */
  r.on('POST', '/api/test/match-lists', (q) => {
    const b = jsonBody(q);
    const u = findByMobile(q.state, String(b['mobile'] ?? ''));
    if (!u) return fail(404, '用户不存在');
    if (b['vipLevel'] !== undefined) u.profile['vipLevel'] = Number(b['vipLevel']) || 0;
    const users = usersArea(q.state).users;
    const m = matchArea(q.state);
    const likers = likersOf(q.state, u.id);
    const count = Math.max(0, Math.min(5000, Number(b['likers'] ?? 0) || 0));
    for (let i = 0; i < count; i++) {
      const person = deckUser(m.nextDeckId++);
      // The likes route skips ids without a user record, so each generated person must be
      // registered as well as added to the likers.
      users.set(person.id, person);
      // Every seventh is a super like, starting with the first: 45 likers include 7 of them.
      likers.set(person.id, i % 7 === 0);
    }
    const favIds = Array.isArray(b['favorites']) ? b['favorites'].map(Number) : [];
    // An empty or absent list leaves the saved favourites as they are.
    if (favIds.length)
      setFavorites(
        q.state,
        u.id,
        favIds.map((id) => ({ id, at: '2026-12-01 20:30' })),
      );
    const mutual = Array.isArray(b['mutualFavorites']) ? b['mutualFavorites'].map(Number) : [];
    // Appends to what the other user already saved. The mutual check compares ids only, so the
    // time plays no part in it.
    for (const id of mutual) setFavorites(q.state, id, [...favoritesOf(q.state, id), { id: u.id, at: '' }]);
    // Reports the size of the whole likers map, not just the number added by this call.
    return ok({ id: u.id, likers: likers.size });
  });
}
