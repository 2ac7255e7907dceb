import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { selfView, signedIn, usersArea } from '../users';
import { auditsView, reviewChange } from './album';
import { profileExtras, profileOverrides } from '../profile-extras';

/** Whom a user follows, by the follower's id. */
export function followsOf(state: FixtureState, userId: number): Set<number> {
  const all = area(state, 'follows', () => new Map<number, Set<number>>());
  let mine = all.get(userId);
  if (!mine) all.set(userId, (mine = new Set()));
  return mine;
}

/** How many people follow `userId` in this run. */
export function followerCountOf(state: FixtureState, userId: number): number {
  const all = area(state, 'follows', () => new Map<number, Set<number>>());
  let n = 0;
  for (const follows of all.values()) if (follows.has(userId)) n++;
  return n;
}

/**
 * The fans a profile shows: the figure it was seeded or generated with (a test's own first),
 * plus whoever followed it in this run.
 */
export function fansCountOf(state: FixtureState, userId: number): number {
  const u = usersArea(state).users.get(userId);
  const seeded =
    profileOverrides(state, userId)['fansCount'] ??
    u?.profile['fansCount'] ??
    profileExtras(userId, 0)['fansCount'];
  return (Number(seeded) || 0) + followerCountOf(state, userId);
}

// What a user may change of their own profile.
const EDITABLE = [
  'nickname',
  'avatar',
  'gender',
  'birthday',
  'constellation',
  'city',
  'bio',
  'interests',
  'interest_tags',
];
// Fields a reviewer may hold back, by the user's review knobs.
const MODERATED = new Set(['nickname', 'avatar', 'bio', 'bg_image']);

/** The signed-in user's profile changes and location (the profile itself: routes/mine.ts). */
export function register(r: Router): void {
  r.on('PUT', '/api/user/profile', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const u = usersArea(q.state).users.get(me)!;
    const b = jsonBody(q);
    let held = false;
    for (const key of EDITABLE) {
      let value = b[key];
      if (value === undefined || value === null) continue;
      // The client sends its own full address of a stored file; the profile keeps the path.
      if (key === 'avatar' && typeof value === 'string')
        value = value.replace(/^https?:\/\/[^/]+(?=\/uploads\/)/, '');
      if (MODERATED.has(key) && value !== u.profile[key]) {
        const verdict = reviewChange(q.state, me, key, value);
        if (verdict === 'pending') held = true;
        if (verdict !== 'apply') continue;
      }
      u.profile[key] = value;
    }
    // Stealth visiting: 2 while on, 1 while off.
    if (b['online_status'] === 1 || b['online_status'] === 2) u.profile['online_status'] = b['online_status'];
    const p = u.profile;
    p['profileComplete'] = Boolean(p['nickname'] && p['gender'] && p['birthday']);
    return ok({ ...selfView(u), profileAudits: auditsView(q.state, me), auditPending: held });
  });

  r.on('POST', '/api/user/location', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    usersArea(q.state).locations.set(me, { ...jsonBody(q) });
    return ok({ saved: true });
  });

  // Each call flips the follow and answers the state it left.
  r.on('POST', '/api/user/:id/follow', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const id = Number(q.params['id']);
    if (!Number.isInteger(id) || id < 1 || id === me) return fail(400, '参数错误');
    const follows = followsOf(q.state, me);
    const followed = !follows.has(id);
    if (followed) follows.add(id);
    else follows.delete(id);
    return ok({ followed, isFollowed: followed, fansCount: fansCountOf(q.state, id) });
  });
}
