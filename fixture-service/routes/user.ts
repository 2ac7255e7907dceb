import { jsonBody, ok, type Router } from '../router';
import { selfView, signedIn, usersArea } from '../users';

// What a user may change of their own profile.
const EDITABLE = ['nickname', 'avatar', 'gender', 'birthday', 'city', 'bio', 'interests', 'interest_tags'];

/** The signed-in user's profile changes and location (the profile itself: routes/mine.ts). */
export function register(r: Router): void {
  r.on('PUT', '/api/user/profile', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const u = usersArea(q.state).users.get(me)!;
    const b = jsonBody(q);
    for (const key of EDITABLE) if (b[key] !== undefined && b[key] !== null) u.profile[key] = b[key];
    const p = u.profile;
    p['profileComplete'] = Boolean(p['nickname'] && p['gender'] && p['birthday']);
    return ok(selfView(u));
  });

  r.on('POST', '/api/user/location', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    usersArea(q.state).locations.set(me, { ...jsonBody(q) });
    return ok({ saved: true });
  });
}
