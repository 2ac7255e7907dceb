import { fail, jsonBody, ok, type FixtureReply, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { findByMobile, issueToken, selfView, usersArea } from '../users';

/** A refused number: until when (epoch seconds; 0 with `permanent`), why, and what is banned. */
export interface FixtureBan {
  until: number;
  permanent: boolean;
  reason: string;
  scope: 'account' | 'device';
}

export interface SignInArea {
  /** "/api/auth/sms/status" data; tests may replace it. */
  smsStatus: Record<string, unknown>;
  /** "/api/auth/wechat/status" data. */
  wechatStatus: Record<string, unknown>;
  /** Banned numbers: every sign-in request for them is refused with the ban's 403. */
  bans: Map<string, FixtureBan>;
}

/** The number the fixture keeps banned, so the ban dialog can be seen. */
export const BANNED_MOBILE = '13800000009';

export function signInArea(state: FixtureState): SignInArea {
  return area(state, 'signIn', () => ({
    smsStatus: { ready: true, devBypass: true, driver: 'fixture' },
    // The service has the app's WeChat sign-in configured; whether a code can be had is the client's.
    wechatStatus: { enabled: true, mpReady: false, appReady: true },
    bans: new Map([
      [
        BANNED_MOBILE,
        {
          until: Math.floor(Date.now() / 1000) + 2 * 3600,
          permanent: false,
          reason: '发布违规广告',
          scope: 'account',
        },
      ],
    ]),
  }));
}

/** The service's refusal of a banned number, or null when it is not banned. */
export function banReplyFor(state: FixtureState, mobile: string): FixtureReply | null {
  const ban = signInArea(state).bans.get(mobile);
  if (!ban) return null;
  const now = Math.floor(Date.now() / 1000);
  if (!ban.permanent && ban.until <= now) return null;
  return {
    status: 403,
    body: {
      code: 403,
      msg: ban.scope === 'account' ? '账号已被封禁' : '当前设备已被限制使用',
      data: {
        remaining_seconds: ban.permanent ? 0 : ban.until - now,
        ban_expires_at_ts: ban.permanent ? 0 : ban.until,
        permanent: ban.permanent,
        reason: ban.reason,
        ban_scope: ban.scope,
      },
    },
  };
}

export type Fields = Record<string, string>;

/**
 * The body's sign-in fields as texts (an absent one is empty), or null when one of them holds
 * anything but a text: a map or a list is no number, code or password.
 */
export function fieldsOf(q: FixtureRequest, names: readonly string[]): Fields | null {
  const b = jsonBody(q);
  const out: Fields = {};
  for (const name of names) {
    const v = b[name] ?? '';
    if (typeof v !== 'string') return null;
    out[name] = v;
  }
  return out;
}

export const malformed = () => fail(400, '请求格式错误');

export const mobileOf = (f: Fields) => (f['mobile'] || f['phone'] || '').trim();

/** The sign-in road's status endpoints and the reset by SMS code. */
export function register(r: Router): void {
  r.on('GET', '/api/auth/sms/status', (q) => ok(signInArea(q.state).smsStatus));
  r.on('GET', '/api/auth/wechat/status', (q) => ok(signInArea(q.state).wechatStatus));

  r.on('POST', '/api/auth/reset-password', (q) => {
    const f = fieldsOf(q, ['mobile', 'phone', 'code', 'password']);
    if (!f) return malformed();
    const mobile = mobileOf(f);
    const banned = banReplyFor(q.state, mobile);
    if (banned) return banned;
    const a = usersArea(q.state);
    if (f['code'] !== a.smsCode) return fail(1001, '验证码错误');
    const password = f['password'] ?? '';
    if (password.length < 6 || password.length > 32) return fail(1005, '密码长度需 6～32 位');
    const user = findByMobile(q.state, mobile);
    if (!user) return fail(1003, '该手机号未注册，请先用验证码登录');
    user.password = password;
    return ok({ token: issueToken(q.state, user.id), user: selfView(user), is_new: false });
  });
}
