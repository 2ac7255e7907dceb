/*
 * Answers the sign-in requests: a look at a mobile number before a code is entered, sign-in by
 * code and sign-in by password. Both sign-in routes end in one shared reply that issues a token,
 * but the code route alone can create an account. Refusals are returned early, before a user or a
 * token is made.
 */
import { fail, jsonBody, ok, type FixtureRequest, type Router } from '../router';
import { createUser, findByMobile, issueToken, selfView, usersArea } from '../users';
import { banReplyFor, fieldsOf, malformed, mobileOf } from './sign-in';
import { grantNewUserGift } from './user-vip';

/**
 * Eleven digits, the first a 1 and the second from 3 to 9: 13800001111 passes and 12800001111 does
 * not.
 */
const MOBILE = /^1[3-9]\d{9}$/;

/** Signs the user in: a new token, the user as they see themselves, and whether the account is new. */
function signIn(q: FixtureRequest, userId: number, isNew: boolean) {
  // The gift is granted before the user is read, so the self view is built from the state after
  // the grant.
  const gift = isNew ? grantNewUserGift(q.state, userId) : null;
  const u = usersArea(q.state).users.get(userId)!;
  return ok({
    token: issueToken(q.state, userId),
    user: selfView(u),
    is_new: isNew,
    ...(gift ? { registerGift: gift } : {}),
  });
}

/** The sign-in road: SMS codes, sign-in by code and by password. */
export function register(r: Router): void {
  r.on('POST', '/api/auth/sms', (q) => {
    const f = fieldsOf(q, ['mobile', 'phone']);
    if (!f) return malformed();
    const mobile = mobileOf(f);
    if (!MOBILE.test(mobile)) return fail(1000, '手机号格式不正确');
    const banned = banReplyFor(q.state, mobile);
    if (banned) return banned;
    const registered = findByMobile(q.state, mobile) !== undefined;
    return ok({ registered, is_new: !registered, expire_seconds: 300 });
  });

  r.on('POST', '/api/auth/login', (q) => {
    const f = fieldsOf(q, ['mobile', 'phone', 'code']);
    if (!f) return malformed();
    const mobile = mobileOf(f);
    if (!MOBILE.test(mobile)) return fail(1000, '手机号格式不正确');
    const banned = banReplyFor(q.state, mobile);
    if (banned) return banned;
    const a = usersArea(q.state);
    // Recorded before the code is compared, so attempts with a wrong code are kept too; malformed
    // and banned ones have already returned.
    a.signIns.push({ ...jsonBody(q) });
    if (f['code'] !== a.smsCode) return fail(1001, '验证码错误');
    // The lookup comes before the creation, because its empty result is what marks the account as
    // new.
    const known = findByMobile(q.state, mobile);
    const user = known ?? createUser(q.state, mobile);
    return signIn(q, user.id, known === undefined);
  });

  r.on('POST', '/api/auth/login-password', (q) => {
    const f = fieldsOf(q, ['mobile', 'phone', 'password']);
    if (!f) return malformed();
    const a = usersArea(q.state);
    // Here the attempt is recorded before the ban check, so a banned number's attempt is kept as
    // well.
    a.signIns.push({ ...jsonBody(q) });
    const banned = banReplyFor(q.state, mobileOf(f));
    if (banned) return banned;
    const user = findByMobile(q.state, mobileOf(f));
    const password = f['password'] ?? '';
    // An account without a password can't sign in this way, even when the request leaves the
    // password out. An unknown number and a wrong password get the same answer.
    if (!user || user.password === '' || user.password !== password) return fail(1002, '手机号或密码错误');
    return signIn(q, user.id, false);
  });
}
