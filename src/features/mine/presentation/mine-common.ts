// What every screen of the self space shares: the one sign-out, the login gate, the own profile
// load, count and zodiac texts, the raw profile readers and the return-to-route listener.
import { normalizeLoginRedirect } from '../../../core/auth/login-redirect';
import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import type { UserMap } from '../../../core/auth/session-state';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import type { RouterPort } from '../../../core/nav/router-port';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { UserApi } from '../../../data/api/user-api';
import { firstPresent } from '../../../data/model/read-keys';
import type { User } from '../../../data/model/user';
import { asAuthPassed, asBool, asInt, asNum, asStr } from '../../../data/parse/parse-helpers';

export const LOGIN_PAGE = '/pages/login/index';
const LOGOUT_BOUND_MS = 8000;

/** The service's sign-out: bounded, never reported; it carries the token it signs out. */
async function postLogout(client: ApiClient, token: string): Promise<void> {
  const bound = new AbortController();
  const timer = setTimeout(() => bound.abort(), LOGOUT_BOUND_MS);
  try {
    // Whatever it answers, even a 401, concerns the session being left, not the next one.
    await client.post('/api/auth/logout', {}, { token, keepSignIn: true }, bound.signal);
  } catch {
    // the local sign-out does not depend on it
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Signs the user out and ends on the login route: the service is told without waiting, the
 * teardown and the update sheet hear their events, the stored session goes. A storage failure
 * does not leave half a sign-out: the empty session is published anyway and the login route shown.
 */
export async function mineLogout(
  session: SessionNotifier = sessionProvider.read(),
  client: ApiClient = ApiClient.instance,
): Promise<void> {
  // Read before the session is cleared, so that the service revokes the right token.
  let token = session.getSnapshot().token;
  if (!token) token = await AppStorage.getToken().catch(() => '');
  void postLogout(client, token);
  AppEventBus.emit('qz-logout');
  AppEventBus.emit('qz-app-update-clear');
  try {
    await session.logout();
  } catch (e) {
    AppLog.e('mine logout: clearing the stored session failed', e);
    session.publishSignedOut();
    try {
      await AppStorage.removeToken();
    } catch (again) {
      AppLog.e('mine logout: removing the stored token failed again', again);
    }
  }
  AppNav.go(LOGIN_PAGE);
}

/**
 * True when signed in. Otherwise keeps a clean redirect for after the sign-in, opens the login
 * page without waiting for it and answers false.
 */
export async function mineRequireLogin(
  session: SessionNotifier = sessionProvider.read(),
  redirect = '',
): Promise<boolean> {
  if (session.getSnapshot().token) return true;
  const cleaned = normalizeLoginRedirect(redirect);
  if (cleaned) {
    try {
      await AppStorage.saveLoginRedirect(cleaned);
    } catch (e) {
      // The gate still opens the login page; the user only lands on the default page after.
      AppLog.w('mine login gate: the redirect was not stored', e);
    }
  }
  void AppNav.push(LOGIN_PAGE);
  return false;
}

/**
 * Merges a reply into the session only while the session still has the token the request went
 * out with; a reply that outlived its session is dropped. Answers whether it was merged.
 */
export async function mergeIntoSession(
  session: SessionNotifier,
  sentWith: string,
  fields: UserMap,
): Promise<boolean> {
  if (session.getSnapshot().token !== sentWith) return false;
  await session.updateUser(fields);
  return true;
}

/**
 * The own profile (GET "/api/user/me"), merged into the session. Null when the session changed
 * while the request ran: the reply belongs to a session that is gone. Errors reach the caller.
 */
export async function fetchMyProfile(
  session: SessionNotifier = sessionProvider.read(),
  api: UserApi = new UserApi(),
): Promise<User | null> {
  const sentWith = session.getSnapshot().token;
  const user = await api.getMyProfile();
  return (await mergeIntoSession(session, sentWith, user.toMap())) ? user : null;
}

const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** Tenths as a decimal text that always carries its digit (12 → "1.2", 1000 → "100.0"). */
function tenthsText(tenths: number): string {
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** A count as a short Chinese text: 9999, 1.2万, 123万, 1.0亿; "0" for what is no finite number. */
export function formatCount(value: unknown): string {
  const v = asNum(value);
  if (!Number.isFinite(v)) return '0';
  if (v < 10_000) return String(Math.trunc(v) || 0);
  if (v < 100_000_000) {
    // The "万" form drops its decimal from 100万 on, judged before any rounding.
    if (v / 10_000 >= 100) return `${roundHalfAway(v / 10_000)}万`;
    return `${tenthsText(roundHalfAway(v / 1000))}万`;
  }
  return `${tenthsText(roundHalfAway(v / 10_000_000))}亿`;
}

/** The last key of each sign's range (month × 100 + day); whatever lies past the last is 摩羯座. */
const SIGNS: ReadonlyArray<readonly [number, number, string]> = [
  [120, 218, '水瓶座'],
  [219, 320, '双鱼座'],
  [321, 419, '白羊座'],
  [420, 520, '金牛座'],
  [521, 621, '双子座'],
  [622, 722, '巨蟹座'],
  [723, 822, '狮子座'],
  [823, 922, '处女座'],
  [923, 1023, '天秤座'],
  [1024, 1122, '天蝎座'],
  [1123, 1221, '射手座'],
];

/** Digits only: a part with anything else (a sign, a blank, a letter) counts as 0. */
function strictPart(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The zodiac sign of a "year-month-day" birthday; no calendar check; "" without three parts. */
export function calcConstellation(birthday: string): string {
  if (!birthday) return '';
  const parts = birthday.split('-');
  if (parts.length < 3) return '';
  const key = strictPart(parts[1]) * 100 + strictPart(parts[2]);
  for (const [from, to, sign] of SIGNS) if (key >= from && key <= to) return sign;
  return '摩羯座';
}

/**
 * Raw profile keys that the user record does not parse, read from its server map. A later key is
 * tried only when the earlier one is absent or null: a present 0, false or "" wins.
 */
export class MineUserX {
  constructor(private readonly user: User) {}

  private get raw(): Readonly<Record<string, unknown>> {
    return this.user.raw;
  }

  private pick(...keys: string[]): unknown {
    return firstPresent(this.raw, ...keys);
  }

  get beans(): number {
    return asInt(this.raw['beans']);
  }

  get diamonds(): number {
    return asInt(this.raw['diamonds']);
  }

  get completeness(): number {
    const c = asInt(this.raw['completeness']);
    return c !== 0 ? c : asInt(this.pick('profileScore', 'profile_score'));
  }

  get profileClaimable(): boolean {
    return asBool(this.pick('profileClaimable', 'profile_claimable'));
  }

  get onlineStatus(): number {
    return asInt(this.pick('online_status', 'onlineStatus'));
  }

  get visitorCount(): number {
    return asInt(this.pick('visitorCount', 'visitor_count'));
  }

  get authFaceOrRaw(): boolean {
    return this.user.authFace || asAuthPassed(this.raw['auth_face']);
  }

  get bio(): string {
    return asStr(this.raw['bio']);
  }

  get nickname(): string {
    return asStr(this.raw['nickname']);
  }

  get constellation(): string {
    return asStr(this.raw['constellation']);
  }

  get birthday(): string {
    return asStr(this.raw['birthday']);
  }

  get gender(): number {
    return asInt(this.raw['gender']);
  }

  get genderLocked(): boolean {
    return asBool(this.pick('genderLocked', 'gender_locked'));
  }

  get city(): string {
    return asStr(this.raw['city']);
  }

  get hasWechat(): boolean {
    return asBool(this.pick('hasWechat', 'has_wechat'));
  }
}

/**
 * Tells a screen that its own route path is current again after a router change (a page over it
 * closed, or its tab was switched to). Every such change calls back; attaching does not.
 */
export class MineRouteVisibility {
  private constructor(private remove: (() => void) | null) {}

  static attach(router: RouterPort | null, path: string, callback: () => void): MineRouteVisibility {
    let remove: (() => void) | null = null;
    try {
      remove =
        router?.subscribeLocation?.(() => {
          try {
            if (router.currentLocation().path === path) callback();
          } catch {
            // a router that cannot say where it stands reports nothing
          }
        }) ?? null;
    } catch {
      remove = null;
    }
    return new MineRouteVisibility(remove);
  }

  dispose(): void {
    const remove = this.remove;
    this.remove = null;
    remove?.();
  }
}
