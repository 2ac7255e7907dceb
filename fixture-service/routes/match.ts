/*
 * Runs the matching deck on top of one shared state area: who may be recommended, what a swipe
 * costs, when two likes become a match, and how undo and reset take things back. Handlers change
 * the day's use through useOf and then ask quotaOf for new figures to put in the reply. Swipes
 * decide who disappears from the deck, likers decide who can match, and matches feed the partner
 * list. Check-ins, boosts and generated pictures sit beside this, with two test routes that adjust
 * the deck.
 */
import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { deckPicture, deckUser, DECK_FIRST_ID } from '../deck-users';
import { publicView, signedIn, usersArea, DECK_SEED, type FixtureUser } from '../users';
import { RESETS_PER_DAY, settingsArea } from './settings';
import { ageOf, distanceText, kmBetween, placeOf } from '../match-place';
import { interestMatches } from './match-sub';
import { addNotice } from './notifications';
import { setMatched } from '../chat-rules';

interface Swipe {
  from: number;
  to: number;
  /**
   * "nope" is a pass and "super" a super like; any other text is handled as an ordinary like.
   */
  action: string;
  /**
   * Lets undo tell whether the swipe was charged to the current day.
   */
  day: string;
}

/** One user's use of today's allowance. */
interface DayUse {
  day: string;
  /**
   * Goes below zero after a check-in: -5 stands for five swipes on top of the limit.
   */
  used: number;
  superUsed: number;
}

export interface MatchArea {
  /**
   * Kept in the order made, across all users; undo relies on this to find a user's latest swipe.
   */
  swipes: Swipe[];
  /**
   * Here a is the user whose swipe completed the match and b the person swiped on.
   */
  matches: Array<{ id: number; a: number; b: number }>;
  nextMatchId: number;
  use: Map<number, DayUse>;
  /** The next generated deck id, for the seeding knob. */
  nextDeckId: number;
  /** Today's swipes for a non-member, and how many people one recommendation lists (0: a day's swipes). */
  limit: number;
  deckSize: number;
  /** Today's check-in day and streak per user. */
  checkins: Map<number, { day: string; streak: number }>;
  /** Boost end time (ms) per user, and point balances. */
  boostUntil: Map<number, number>;
  /**
   * A user without an entry has 200 points; the first boost writes the entry.
   */
  points: Map<number, number>;
  /** Per user: who liked them (true for a super like); a like back on one of them makes a match. */
  likers: Map<number, Map<number, boolean>>;
  /** People the deck lists before everyone else, in this order (a test knob). */
  firstInDeck: number[];
}

/** Swipes, the matches they made and the daily allowance. */
export function matchArea(state: FixtureState): MatchArea {
  // Generated ids start DECK_SEED places after the first deck id, leaving the block before them to
  // the seeded deck.
  return area(state, 'match', () => ({
    swipes: [],
    matches: [],
    nextMatchId: 1,
    use: new Map(),
    nextDeckId: DECK_FIRST_ID + DECK_SEED,
    limit: 50,
    deckSize: 0,
    checkins: new Map(),
    boostUntil: new Map(),
    points: new Map(),
    likers: new Map(),
    firstInDeck: [],
  }));
}

/** Seeded people who like every account from the start (the likes list shows them). */
const DEFAULT_LIKERS: Array<[number, boolean]> = [
  [1004, true],
  [1002, false],
  [1001, false],
  [DECK_FIRST_ID, false],
];

/** Who liked `me` (true for a super like); the seeded likers are there from the first look. */
export function likersOf(state: FixtureState, me: number): Map<number, boolean> {
  const all = matchArea(state).likers;
  let mineNow = all.get(me);
  // The user is left out of their own likers, so 1004 starts with three and an account outside the
  // list with four. The new map is stored, because callers add likes to the result.
  if (!mineNow) all.set(me, (mineNow = new Map(DEFAULT_LIKERS.filter(([id]) => id !== me))));
  return mineNow;
}

/** Tells the one who liked first that the like back made a match, as a "match" notice. */
function noteMatch(state: FixtureState, userId: number, partnerId: number): void {
  // An unknown partner gives an empty name instead of an error.
  const name = String(usersArea(state).users.get(partnerId)?.profile['nickname'] ?? '');
  addNotice(state, userId, 'match', '匹配成功', `${name} 和你互相喜欢`, { partner_id: partnerId });
}

const VIP_LIMIT = 100;
const SUPER_CAP = 3;

/**
 * The date is in UTC, so allowance and check-in roll over at midnight UTC, whatever the local time
 * zone.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Returns the live record for today, which callers change in place. A record from an earlier day
 * is replaced on the next access, so no timer is needed to renew the allowance.
 */
function useOf(m: MatchArea, me: number): DayUse {
  let u = m.use.get(me);
  if (!u || u.day !== today()) {
    u = { day: today(), used: 0, superUsed: 0 };
    m.use.set(me, u);
  }
  return u;
}

/**
 * A snapshot: after changing the use, call it again, as the old object keeps its old numbers. With
 * a limit of 50, used = 1 leaves 49 and used = -5 leaves 55.
 */
function quotaOf(state: FixtureState, me: number) {
  const self = usersArea(state).users.get(me);
  // A level that is missing or not a number counts as 0, an ordinary account.
  const vipLevel = Number(self?.profile['vipLevel'] ?? 0) || 0;
  const limit = vipLevel > 0 ? VIP_LIMIT : matchArea(state).limit;
  const u = useOf(matchArea(state), me);
  const left = Math.max(0, limit - u.used);
  const superLeft = Math.max(0, SUPER_CAP - u.superUsed);
  return {
    count: u.used,
    limit,
    left,
    match_left: left,
    super_left: superLeft,
    super_cap: SUPER_CAP,
    vip_level: vipLevel,
    is_vip: vipLevel > 0,
  };
}

function icebreakers(target: FixtureUser): string[] {
  const name = String(target.profile['nickname'] ?? '');
  const interests = Array.isArray(target.profile['interests'])
    ? (target.profile['interests'] as string[])
    : [];
  const lines = [`嗨 ${name}，周末一般怎么过？`, '你的照片好有氛围感，是在哪里拍的？'];
  if (interests[0]) lines.push(`看到你也喜欢${interests[0]}，有什么推荐吗？`);
  return lines;
}

/** Recommendations, swipes, the daily allowance and the matched list. */
export function register(r: Router): void {
  r.on('GET', '/api/match/recommend', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    // Swipes of any day count here, so a person stays out of the deck until an undo or a reset.
    const swiped = new Set(
      matchArea(q.state)
        .swipes.filter((s) => s.from === me)
        .map((s) => s.to),
    );
    if (q.query.get('type') === 'interest') {
      const list = interestMatches(q.state, me, q.query.get('interestId') ?? '', swiped);
      return list ? ok({ list }) : fail(404, '兴趣不存在');
    }
    // Without the parameter the set holds just 0, from the empty text.
    const excluded = new Set((q.query.get('exclude_ids') ?? '').split(',').map(Number));
    const gender = Number(q.query.get('gender') ?? 0);
    const city = q.query.get('city') ?? '';
    // For both ages and the distance, 0, a missing value and unreadable text all mean no bound.
    const ageMin = Number(q.query.get('age_min') ?? '') || 0;
    const ageMax = Number(q.query.get('age_max') ?? '') || 0;
    const nearKm = Number(q.query.get('near_km') ?? '') || 0;
    const nearest = q.query.get('sort') === 'near';
    const users = usersArea(q.state);
    const self = users.users.get(me);
    const here = self ? placeOf(self, users.locations.get(me)) : null;
    const people = [...users.users.values()]
      .filter((u) => u.id !== me && !swiped.has(u.id) && !excluded.has(u.id))
      .filter((u) => (!gender || u.profile['gender'] === gender) && (!city || u.profile['city'] === city))
      .filter((u) => {
        if (!ageMin && !ageMax) return true;
        const age = ageOf(u.profile['birthday']);
        // Once either bound is set, people whose age cannot be worked out drop out.
        return age !== null && (!ageMin || age >= ageMin) && (!ageMax || age <= ageMax);
      })
      .map((u) => {
        // The distance stays null when either place is unknown; such people pass unless near_km is
        // given.
        const there = placeOf(u, users.locations.get(u.id));
        return { u, km: here && there ? kmBetween(here, there) : null };
      })
      .filter((x) => !nearKm || (x.km !== null && x.km <= nearKm));
    // Unknown distances count as infinite and go last. Two of them subtract to NaN, which sort
    // treats as equal.
    if (nearest) people.sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity));
    const first = matchArea(q.state).firstInDeck;
    const rank = (id: number) => (first.includes(id) ? first.indexOf(id) : first.length);
    // The sort is stable, so the order by distance survives among equal ranks. With [1004, 1001]
    // in front, 1004 ranks 0, 1001 ranks 1 and everyone else 2. It has to run before the slice, or
    // a chosen person beyond the page would be lost.
    people.sort((a, b) => rank(a.u.id) - rank(b.u.id));
    // Without a fixed size the page is the full daily limit, not what is left of it.
    const deckSize = matchArea(q.state).deckSize || quotaOf(q.state, me).limit;
    // Tests for null and not for zero, so someone at the very same spot still gets a distance.
    const list = people.slice(0, deckSize).map(({ u, km }) => ({
      ...publicView(u),
      ...(km !== null ? { distance: distanceText(km), distance_km: Number(km.toFixed(2)) } : {}),
    }));
    return ok({ list });
  });

  r.on('GET', '/api/match/checkin-status', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const c = matchArea(q.state).checkins.get(me);
    return ok({ checked_in: c?.day === today(), streak: c?.streak ?? 0 });
  });

  // A check-in gives five more swipes today.
  r.on('POST', '/api/match/checkin', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const m = matchArea(q.state);
    const c = m.checkins.get(me);
    if (c?.day === today()) return fail(4010, '今日已签到');
    const streak = (c?.streak ?? 0) + 1;
    m.checkins.set(me, { day: today(), streak });
    const use = useOf(m, me);
    // The bonus is booked as negative use: after three swipes, 3 - 5 = -2 leaves 52 of 50. The
    // floor keeps the bonus from exceeding five.
    use.used = Math.max(-5, use.used - 5);
    return ok({ checked_in: true, streak, reward: 5, match_left: quotaOf(q.state, me).left });
  });

  r.on('GET', '/api/match/boost-status', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const m = matchArea(q.state);
    // Rounded up, so the last part of a second still counts as boosting; a past or missing end
    // gives 0.
    const remain = Math.max(0, Math.ceil(((m.boostUntil.get(me) ?? 0) - Date.now()) / 1000));
    return ok({ boosting: remain > 0, remain_sec: remain, points: m.points.get(me) ?? 200, cost: 50 });
  });

  r.on('POST', '/api/match/boost', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const m = matchArea(q.state);
    const points = m.points.get(me) ?? 200;
    if (points < 50) return fail(4020, '积分不足');
    // Zero or unreadable input becomes 30 minutes; other values are held between 1 and 120, so 500
    // gives 120 and -5 gives 1.
    const minutes = Math.max(1, Math.min(120, Number(jsonBody(q)['minutes']) || 30));
    m.points.set(me, points - 50);
    m.boostUntil.set(me, Date.now() + minutes * 60_000);
    return ok({ boosting: true, remain_sec: minutes * 60, points: points - 50, cost: 50 });
  });

  r.on('GET', '/api/match/online', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const limit = Math.max(1, Math.min(50, Number(q.query.get('limit')) || 20));
    const list = [...usersArea(q.state).users.values()]
      .filter((u) => u.id !== me && u.profile['isOnline'] === true)
      .slice(0, limit)
      .map(publicView);
    return ok({ list });
  });

  r.on('GET', '/api/match/today-count', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    return ok(quotaOf(q.state, me));
  });

  r.on('POST', '/api/match/swipe', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const target = usersArea(q.state).users.get(Number(b['target_id'] ?? b['userId']));
    if (!target || target.id === me) return fail(404, '用户不存在');
    // A swipe without an action is a pass.
    const action = String(b['action'] ?? 'nope');
    const m = matchArea(q.state);
    const quota = quotaOf(q.state, me);
    // Checked before anything is written, so a refused swipe leaves no trace. Members are not
    // stopped at zero.
    if (quota.left <= 0 && !quota.is_vip) return fail(4001, '今日次数已用完');
    if (action === 'super' && quota.super_left <= 0) return fail(4002, '今日超赞已用完');
    const use = useOf(m, me);
    use.used++;
    if (action === 'super') use.superUsed++;
    m.swipes.push({ from: me, to: target.id, action, day: use.day });
    // Read again after the charge; quota above still holds the figures from before this swipe.
    const after = quotaOf(q.state, me);
    const counters = { match_left: after.left, super_left: after.super_left };
    // Leaves before the likers are touched, so a pass is charged but never becomes a like.
    if (action === 'nope') return ok({ matched: false, ...counters });
    // A like is a like of a person: whoever is liked sees it, and a like back from them matches.
    const likedMe = m.likers.get(me)?.has(target.id) ?? false;
    // Stored under the target, with the acting user as the key. Liking again overwrites the entry,
    // so the flag tells whether the latest like was a super like.
    likersOf(q.state, target.id).set(me, action === 'super');
    // A match needs a target that likes everyone back or one that has liked this user before.
    if (!(target.likesBack || likedMe)) return ok({ matched: false, ...counters });
    const match = { id: m.nextMatchId++, a: me, b: target.id };
    m.matches.push(match);
    setMatched(q.state, me, target.id, true);
    // Accounts that match through likesBack alone get no notice, since they did not like first.
    if (likedMe && !target.likesBack) noteMatch(q.state, target.id, me);
    return ok({
      matched: true,
      match_id: match.id,
      target: publicView(target),
      icebreakers: icebreakers(target),
      ...counters,
    });
  });

  r.on('POST', '/api/match/undo', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const m = matchArea(q.state);
    // Mapping keeps positions, so the index fits the swipes too: with senders 7, 9, 7, user 7 gets
    // index 2.
    const index = m.swipes.map((s) => s.from).lastIndexOf(me);
    if (index < 0) return fail(4004, '没有可以反悔的记录');
    const [last] = m.swipes.splice(index, 1);
    const use = useOf(m, me);
    // Undoing a swipe from an earlier day gives nothing back, because today's allowance did not
    // pay for it.
    if (last && last.day === use.day) {
      use.used = Math.max(0, use.used - 1);
      if (last.action === 'super') use.superUsed = Math.max(0, use.superUsed - 1);
    }
    // Drops the match this user's swipe made with that person; one completed by the other side has
    // a and b reversed and stays.
    m.matches = m.matches.filter((x) => !(x.a === me && x.b === last?.to));
    const to = last?.to;
    // The matched flag is cleared only when no match is left between the two in either direction,
    // so it has to run after the filter above.
    if (to !== undefined && !m.matches.some((x) => (x.a === to && x.b === me) || (x.a === me && x.b === to)))
      setMatched(q.state, me, to, false);
    const target = last ? usersArea(q.state).users.get(last.to) : undefined;
    const after = quotaOf(q.state, me);
    return ok({
      target: target ? publicView(target) : null,
      match_left: after.left,
      super_left: after.super_left,
    });
  });

  // Clears the user's swipes and today's use, at most three times a day (the settings page and the
  // deck's empty state both offer it).
  r.on('POST', '/api/match/reset', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const resets = settingsArea(q.state).resets;
    const used = resets.get(me) ?? 0;
    if (used >= RESETS_PER_DAY) return fail(1403, '今日重置次数已用完');
    resets.set(me, used + 1);
    const m = matchArea(q.state);
    m.swipes = m.swipes.filter((s) => s.from !== me);
    // The next quotaOf builds a fresh record through useOf, so the reply below already shows the
    // renewed allowance. Matches are left alone.
    m.use.delete(me);
    return ok({ ...quotaOf(q.state, me), cleared: true, resetsLeft: RESETS_PER_DAY - used - 1 });
  });

  r.on('GET', '/api/match/list', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const users = usersArea(q.state).users;
    const list = matchArea(q.state)
      .matches.filter((x) => x.a === me || x.b === me)
      .map((x) => {
        // The user may be on either side of the match, so the partner is whichever id is not
        // theirs.
        const partner = x.a === me ? x.b : x.a;
        const u = users.get(partner);
        return { match_id: x.id, partner_id: partner, user: u ? publicView(u) : {} };
      });
    return ok({ list });
  });

  // The deck's generated pictures; the seeded accounts' avatars come from the same painter.
  r.on('GET', '/uploads/match/:id/:name', (q) => {
    const name = (q.params['name'] ?? '').replace(/\.png$/, '');
    // Accepts the avatar and pictures 0 to 3, with or without the .png ending.
    if (!/^(avatar|[0-3])$/.test(name)) return { status: 404, body: '' };
    return picture(Number(q.params['id']), name);
  });
  // The file name is the user id: 1003.png paints the avatar of 1003, and a name that is no number
  // ends in a 404.
  r.on('GET', '/uploads/avatars/:name', (q) =>
    picture(Number((q.params['name'] ?? '').replace(/\.png$/, '')), 'avatar'),
  );

  /** Seeds `count` more generated people; "limit" and "deckSize" widen the allowance and the page. */
  r.on('POST', '/api/test/match-seed', (q) => {
    const b = jsonBody(q);
    const count = Math.max(0, Math.min(1000, Number(b['count'] ?? 0) || 0));
    const m = matchArea(q.state);
    // A missing or unreadable value fails the comparison, so the earlier setting stays.
    if (Number(b['limit']) > 0) m.limit = Number(b['limit']);
    if (Number(b['deckSize']) > 0) m.deckSize = Number(b['deckSize']);
    const users = usersArea(q.state).users;
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      // The counter lives in the state, so repeated calls go on with new ids and do not overwrite
      // people from the previous call.
      const u = deckUser(m.nextDeckId++);
      users.set(u.id, u);
      ids.push(u.id);
    }
    return ok({ ids });
  });

  /** Puts these people at the top of every deck, so that two new accounts can find each other. */
  r.on('POST', '/api/test/match-first', (q) => {
    const ids = jsonBody(q)['userIds'];
    // Replaces the former list; anything but an array clears it, and entries that are not positive
    // numbers are dropped.
    matchArea(q.state).firstInDeck = Array.isArray(ids) ? ids.map(Number).filter((n) => n > 0) : [];
    return ok({ firstInDeck: matchArea(q.state).firstInDeck });
  });
}

/**
 * Shared by both picture routes. The id check turns NaN, fractions, zero and negative numbers into
 * a 404 before anything is painted.
 */
function picture(id: number, name: string) {
  if (!Number.isInteger(id) || id <= 0) return { status: 404, body: '' };
  return {
    status: 200,
    body: deckPicture(id, name),
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' },
  };
}
