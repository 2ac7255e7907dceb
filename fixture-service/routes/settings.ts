import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { findByMobile, selfView, signedIn, usersArea } from '../users';
import { signInArea } from './sign-in';
import { relayKeys } from './profile-acts';

/** One user's call settings as stored: a price of null means the platform's. */
export interface CallSettings {
  callEnabled: boolean;
  voiceEnabled: boolean;
  videoEnabled: boolean;
  voicePerMin: number | null;
  videoPerMin: number | null;
}

export interface SettingsArea {
  calls: Map<number, CallSettings>;
  /** Match resets used today, per user. */
  resets: Map<number, number>;
  /** A password change answers "relogin": true. */
  relogin: boolean;
}

const PLATFORM = { platformVoice: 10, platformVideo: 20 };
// The seeded people's own prices: one free to call, one dearer than the platform's.
const SEEDED_PRICES: Readonly<Record<number, Pick<CallSettings, 'voicePerMin' | 'videoPerMin'>>> = {
  1003: { voicePerMin: 0, videoPerMin: 0 },
  1004: { voicePerMin: 30, videoPerMin: 60 },
};
export const RESETS_PER_DAY = 3;
const MOBILE = /^1\d{10}$/;

export function settingsArea(state: FixtureState): SettingsArea {
  return area(state, 'settings', () => ({ calls: new Map(), resets: new Map(), relogin: false }));
}

function callsOf(state: FixtureState, userId: number): CallSettings {
  const a = settingsArea(state);
  let c = a.calls.get(userId);
  if (!c) {
    c = {
      callEnabled: true,
      voiceEnabled: true,
      videoEnabled: true,
      voicePerMin: null,
      videoPerMin: null,
      ...SEEDED_PRICES[userId],
    };
    a.calls.set(userId, c);
  }
  return c;
}

/** What calling this user costs and allows: the one price source of profiles, lobby and calls. */
export interface CallPrices {
  callEnabled: boolean;
  voiceEnabled: boolean;
  videoEnabled: boolean;
  voicePerMin: number;
  videoPerMin: number;
}

export function callPricesOf(state: FixtureState, userId: number): CallPrices {
  const c = callsOf(state, userId);
  return {
    callEnabled: c.callEnabled,
    voiceEnabled: c.callEnabled && c.voiceEnabled,
    videoEnabled: c.callEnabled && c.videoEnabled,
    voicePerMin: c.voicePerMin ?? PLATFORM.platformVoice,
    videoPerMin: c.videoPerMin ?? PLATFORM.platformVideo,
  };
}

/** The price keys a profile carries. */
export function profileCallPrices(state: FixtureState, userId: number): Record<string, unknown> {
  const p = callPricesOf(state, userId);
  return { callEnabled: p.callEnabled, callVoicePerMin: p.voicePerMin, callVideoPerMin: p.videoPerMin };
}

/** A price in a request: "default" clears it; else a whole number of 0 or more. */
function priceOf(v: unknown): number | null | 'bad' {
  if (v === 'default' || v === null) return null;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 2_147_483_647 ? v : 'bad';
}

/** The settings page's endpoints: call settings, password, mobile binding, resets, deletion, push. */
export function register(r: Router): void {
  r.on('GET', '/api/call/settings', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    return ok({ ...callsOf(q.state, me), ...PLATFORM, ...relayKeys(q.state) });
  });

  r.on('POST', '/api/call/settings', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const c = callsOf(q.state, me);
    const b = jsonBody(q);
    const next = { ...c };
    for (const key of ['callEnabled', 'voiceEnabled', 'videoEnabled'] as const)
      if (typeof b[key] === 'boolean') next[key] = b[key];
    for (const key of ['voicePerMin', 'videoPerMin'] as const) {
      if (!(key in b)) continue;
      const price = priceOf(b[key]);
      if (price === 'bad') return fail(1400, '单价无效');
      next[key] = price;
    }
    Object.assign(c, next);
    return ok({ ...c, ...PLATFORM });
  });

  r.on('POST', '/api/auth/set-password', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const u = usersArea(q.state).users.get(me)!;
    const b = jsonBody(q);
    const password = String(b['password'] ?? '');
    if (password.length < 6 || password.length > 32) return fail(1401, '密码长度需 6～32 位');
    if (u.password !== '' && String(b['old_password'] ?? b['oldPassword'] ?? '') !== u.password)
      return fail(1402, '原密码错误');
    u.password = password;
    return ok({ hasPassword: true, relogin: settingsArea(q.state).relogin });
  });

  r.on('POST', '/api/auth/bind-mobile', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const mobile = String(b['mobile'] ?? b['phone'] ?? '').trim();
    if (!MOBILE.test(mobile)) return fail(1000, '手机号格式不正确');
    if (String(b['code'] ?? '') !== usersArea(q.state).smsCode) return fail(1001, '验证码错误');
    const other = findByMobile(q.state, mobile);
    if (other && other.id !== me) return fail(4090, 'MOBILE_TAKEN');
    const u = usersArea(q.state).users.get(me)!;
    u.mobile = mobile;
    return ok({ user: selfView(u) });
  });

  // The account goes with every token it has; its number may sign up anew.
  r.on('POST', '/api/user/delete-account', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    if (jsonBody(q)['confirm'] !== 'DELETE') return fail(1404, '请确认注销');
    const a = usersArea(q.state);
    for (const [token, id] of [...a.tokens]) if (id === me) a.tokens.delete(token);
    a.users.delete(me);
    return ok({ deleted: true });
  });

  r.on('POST', '/api/test/settings/knobs', (q) => {
    const b = jsonBody(q);
    const a = settingsArea(q.state);
    if (typeof b['relogin'] === 'boolean') a.relogin = b['relogin'];
    // A user's settings back to their start, for runs that share one fixture.
    const reset = Number(b['resetUser'] ?? 0);
    if (reset > 0) {
      a.calls.delete(reset);
      a.resets.delete(reset);
      const u = usersArea(q.state).users.get(reset);
      if (u) delete u.profile['online_status'];
    }
    if (typeof b['smsReady'] === 'boolean')
      signInArea(q.state).smsStatus = { ready: b['smsReady'], driver: 'fixture' };
    return ok({ relogin: a.relogin });
  });
}
