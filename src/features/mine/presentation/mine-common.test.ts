/*
 * Runs the shared helpers of the self space against an in-memory platform, a fake router and a
 * fake service, with the real session notifier, storage and API client in between. Tests prepare a
 * session by signing in, call one helper, then read the outcome from several places at once: the
 * session snapshot, the stored values, the requests seen and the routes pushed or gone to. Several
 * sign-out and profile cases hold a reply back and release it later, because what they check is
 * which session a late answer may touch. The text and reader cases are plain tables of inputs and
 * results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { maybeRouterPort } from '../../../core/nav/router-port';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { User } from '../../../data/model/user';
import { HttpTransportError, type HttpRequest } from '../../../platform/http/types';
import { MemoryHttp } from '../../../platform/http/memory';
import { captureLogs } from '../../../test-support/log-capture';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import {
  calcConstellation,
  fetchMyProfile,
  formatCount,
  mineLogout,
  mineRequireLogin,
  MineRouteVisibility,
  MineUserX,
} from './mine-common';

/**
 * Both are replaced before each test, so they can be read only inside hooks and test bodies, not
 * while a describe block is being collected.
 */
let p: MemoryPlatform;
let router: FakeRouter;

/**
 * Lets work that nobody awaits run on: thirty microtask turns for chained promises, then one timer
 * turn. The last step needs real timers; under fake ones it would wait until the test moved the
 * clock.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

async function signIn(token: string, user: Record<string, unknown> = { id: 7, nickname: '小雨' }) {
  await sessionProvider.read().login(token, user);
}

beforeEach(() => {
  p = installMemoryPlatform();
  router = installFakeRouter('/mine');
});

describe('formatCount', () => {
  // The thresholds are judged before rounding. 99,949 is 99.949 thousands, rounds to 100 tenths
  // and reads 10.0万; 999,999 is still below 100万, so it keeps its decimal as 100.0万, while
  // 1,000,000 drops it. 1,005,000 is 100.5万 and rounds up to 101万. Negative counts take the plain
  // branch whatever their size, which is why -50000 is not shortened.
  it.each<[unknown, string]>([
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [true, '1'],
    [false, '0'],
    [{}, '0'],
    ['12345', '1.2万'],
    [' 9999 ', '9999'],
    [0, '0'],
    [9999.9, '9999'],
    [-0.5, '0'],
    [-50000, '-50000'],
    [10_000, '1.0万'],
    [10_499, '1.0万'],
    [10_500, '1.1万'],
    [12_345, '1.2万'],
    [99_949, '10.0万'],
    [999_999, '100.0万'],
    [1_000_000, '100万'],
    [1_234_567, '123万'],
    [1_005_000, '101万'],
    [99_999_999, '10000万'],
    [100_000_000, '1.0亿'],
    [123_456_789, '1.2亿'],
    [125_000_000, '1.3亿'],
    [10_000_000_000, '100.0亿'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    ['Infinity', '0'],
    ['NaN', '0'],
  ])('%j reads %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });
});

describe('calcConstellation', () => {
  // The key is month × 100 + day. 01-19 gives 119, one short of the first range, and so falls
  // through to 摩羯座, as does 1301 for a thirteenth month. 02-30 gives 230, which lies inside 219 to
  // 320 although no such day exists. Parts after the third are ignored.
  it.each([
    ['2000-01-19', '摩羯座'],
    ['2000-01-20', '水瓶座'],
    ['2000-02-18', '水瓶座'],
    ['2000-02-19', '双鱼座'],
    ['2000-05-20', '金牛座'],
    ['2000-05-21', '双子座'],
    ['2000-08-23', '处女座'],
    ['2000-11-22', '天蝎座'],
    ['2000-12-21', '射手座'],
    ['2000-12-22', '摩羯座'],
    ['2000-02-30', '双鱼座'],
    ['2000-13-01', '摩羯座'],
    ['2000-05', ''],
    ['', ''],
    ['x-y-z', '摩羯座'],
    // A prefix is not a number: "5x" counts as 0, so the key is 0 × 100 + 21.
    ['2000-5x-21', '摩羯座'],
    ['2000- 6-01', '摩羯座'],
    ['2000-06-01-extra', '双子座'],
  ])('%j is %j', (birthday, sign) => {
    expect(calcConstellation(birthday)).toBe(sign);
  });
});

describe('MineUserX', () => {
  const x = (raw: Record<string, unknown>) => new MineUserX(User.fromJson(raw));

  it('tries a later key only when the earlier one is absent or null', () => {
    // Completeness is the exception to presence deciding: its own 0 counts as unset and moves on
    // to the score keys. Between those two keys presence decides again, so on the next line a
    // profileScore of 0 hides the 75.
    expect(x({ completeness: 0, profile_score: 75 }).completeness).toBe(75);
    expect(x({ completeness: 0, profileScore: 0, profile_score: 75 }).completeness).toBe(0);
    expect(x({ completeness: '60', profileScore: 90 }).completeness).toBe(60);
    // Here the underscore spelling is asked first, the reverse of the other paired keys: null lets
    // the 2 through, a present 0 replaces it.
    expect(x({ onlineStatus: 2, online_status: null }).onlineStatus).toBe(2);
    expect(x({ onlineStatus: 2, online_status: 0 }).onlineStatus).toBe(0);
    expect(x({ visitorCount: 0, visitor_count: 9 }).visitorCount).toBe(0);
    expect(x({ profileClaimable: false, profile_claimable: 1 }).profileClaimable).toBe(false);
    expect(x({ genderLocked: null, gender_locked: 1 }).genderLocked).toBe(true);
    expect(x({ hasWechat: '', has_wechat: true }).hasWechat).toBe(false);
  });

  it('reads truth loosely, and face verification strictly', () => {
    // A text is true when it is not empty, so "0" and "false" both count as true, while the number
    // 0 is false.
    expect([x({ hasWechat: '0' }).hasWechat, x({ hasWechat: 0 }).hasWechat]).toEqual([true, false]);
    expect(x({ profile_claimable: 'false' }).profileClaimable).toBe(true);
    expect(x({ authFace: true }).authFaceOrRaw).toBe(true);
    // The two face keys are joined by "or", so a false authFace does not block a passed auth_face.
    // The raw key accepts "1" but neither "yes" nor 2.
    expect(x({ authFace: false, auth_face: '1' }).authFaceOrRaw).toBe(true);
    expect(x({ auth_face: 'yes' }).authFaceOrRaw).toBe(false);
    expect(x({ auth_face: 2 }).authFaceOrRaw).toBe(false);
  });

  it('defaults every reader on an empty map', () => {
    const e = x({});
    expect([e.beans, e.diamonds, e.completeness, e.gender, e.onlineStatus]).toEqual([0, 0, 0, 0, 0]);
    expect([e.bio, e.nickname, e.constellation, e.birthday, e.city]).toEqual(['', '', '', '', '']);
    expect([e.profileClaimable, e.genderLocked, e.hasWechat, e.authFaceOrRaw]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('mineRequireLogin', () => {
  it('answers true at once when signed in and stores nothing', async () => {
    await signIn('tok-1');
    // The token check returns before the redirect is looked at, so even a valid path leaves
    // storage empty.
    expect(await mineRequireLogin(sessionProvider.read(), '/pages/mine/index')).toBe(true);
    expect(await AppStorage.getString('qz_login_redirect')).toBe('');
    expect(router.pushed).toEqual([]);
  });

  // A path without its leading slash gains one. A full web address and the login page itself are
  // both cleaned to an empty text, which skips the save but still opens the login page.
  it.each([
    ['', ''],
    ['/pages/mine/index', '/pages/mine/index'],
    ['pages/mine/edit?x=1', '/pages/mine/edit?x=1'],
    ['https://evil.example/pages/mine', ''],
    ['/pages/login/index', ''],
  ])('signed out with %j: stores %j and opens the login page', async (redirect, stored) => {
    expect(await mineRequireLogin(sessionProvider.read(), redirect)).toBe(false);
    expect(await AppStorage.getString('qz_login_redirect')).toBe(stored);
    expect(router.pushed).toEqual(['/login']);
  });
});

describe('mineLogout', () => {
  let log: SeenRequest[];
  let sent: HttpRequest[];

  // Runs after the outer hook, so the service is attached to this test's own platform. Each
  // request is pushed to sent as it is handled, which lets one index address both its parsed form
  // in log and its raw form with headers.
  beforeEach(async () => {
    sent = [];
    log = fakeService(p.http, (s, raw) => {
      sent.push(raw);
      return s.path === '/api/auth/logout' ? {} : Reply.fail(404, '接口不存在');
    });
    await signIn('tok-old');
  });

  it('tells the service with the old token, sends both events, clears the session, then shows the login route', async () => {
    const order: string[] = [];
    // The session listener records the token as it stands at the moment of the notice, so
    // "session:" with nothing after it shows that listeners already see the signed-out state.
    const stops = [
      AppEventBus.on('qz-logout').listen(() => order.push('qz-logout')),
      AppEventBus.on('qz-app-update-clear').listen(() => order.push('qz-app-update-clear')),
      sessionProvider
        .read()
        .subscribe(() => order.push(`session:${sessionProvider.read().getSnapshot().token}`)),
    ];
    await mineLogout();
    // Added before the flush, so the route must already have changed when mineLogout resolves.
    order.push(`go:${router.went.join(',')}`);
    // The sign-out request is not awaited by mineLogout; this gives it time to reach the service
    // before the log is searched.
    await flush();
    stops.forEach((s) => s());
    expect(order).toEqual(['qz-logout', 'qz-app-update-clear', 'session:', 'go:/login']);
    const logout = log.findIndex((r) => r.path === '/api/auth/logout');
    expect([log[logout]?.method, log[logout]?.body]).toEqual(['POST', {}]);
    // The session is empty by now, so the header can hold the old token only because it was read
    // beforehand and passed along with the request.
    expect(sent[logout]?.headers?.['Authorization']).toBe('Bearer tok-old');
    expect(await AppStorage.getToken()).toBe('');
    expect(await AppStorage.getUser()).toBeNull();
  });

  it('does not wait for the service, and gives it up after 8 s', async () => {
    // Must come before mineLogout, since the 8 s limit is set with setTimeout during that call.
    vi.useFakeTimers();
    try {
      let aborted = false;
      // The request settles only through its abort signal, so mineLogout could not return below if
      // it waited for the answer.
      p.http.handler = (req) =>
        new Promise((_, reject) =>
          req.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new HttpTransportError('cancel', 'request cancelled (abort)'));
          }),
        );
      await mineLogout();
      expect(router.went).toEqual(['/login']);
      // 7,999 ms leaves the request running and one more reaches the 8,000 ms bound, which pins
      // the limit to the millisecond.
      await vi.advanceTimersByTimeAsync(7999);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(aborted).toBe(true);
    } finally {
      // Restored even when an expectation fails, otherwise flush would hang in the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a 401 to the sign-out request runs no unauthorised handling', async () => {
    let calls = 0;
    ApiClient.instance.onUnauthorized = () => void calls++;
    p.http.handler = () => MemoryHttp.json(401, { code: 401, msg: '未登录' });
    await mineLogout();
    // Without this wait the count would be read before the 401 has arrived, and the test would
    // pass for the wrong reason.
    await flush();
    expect(calls).toBe(0);
  });

  it('a failing storage step still ends signed out, token removed, on the login route', async () => {
    // The token's removal from the preferences fails the first time.
    p.preferences.failNextWrites(1);
    const logs = captureLogs();
    // The first removal fails inside the session's logout; mineLogout then publishes the empty
    // session itself and removes the token a second time, which succeeds because just one write
    // was set to fail.
    await expect(mineLogout()).resolves.toBeUndefined();
    logs.restore();
    expect(logs.lines().some((l) => l.includes('clearing the stored session failed'))).toBe(true);
    expect(sessionProvider.read().getSnapshot().token).toBe('');
    expect(AppStorage.cachedToken).toBe('');
    expect(await AppStorage.getToken()).toBe('');
    expect(router.went).toEqual(['/login']);
  });

  it('a late 401 of the old token leaves the next sign-in alone', async () => {
    let calls = 0;
    ApiClient.instance.onUnauthorized = () => void calls++;
    let answer: (() => void) | null = null;
    // Only the profile request is held open; the sign-out and anything else are answered at once.
    p.http.handler = (req) =>
      req.url.endsWith('/api/user/me')
        ? new Promise((resolve) => {
            answer = () => resolve(MemoryHttp.json(401, { code: 401, msg: '未登录' }));
          })
        : MemoryHttp.json(200, { code: 0, data: {} });
    // The catch is attached right away, so the later rejection is handled and turns into a value
    // to compare.
    const slow = ApiClient.instance.get('/api/user/me').catch(() => 'failed');
    // The request has to leave with tok-old, and answer is set only once the handler has run, so
    // this must precede the sign-out.
    await flush();
    await mineLogout();
    await signIn('tok-new', { id: 8 });
    answer!();
    expect(await slow).toBe('failed');
    expect(calls).toBe(0);
    expect(await AppStorage.getToken()).toBe('tok-new');
    expect(sessionProvider.read().getSnapshot().token).toBe('tok-new');
  });
});

describe('fetchMyProfile', () => {
  it('merges the reply into the session and gives the record', async () => {
    await signIn('tok-1', { id: 7, nickname: '旧', city: '杭州' });
    fakeService(p.http, { 'GET /api/user/me': { id: 7, nickname: '新', diamonds: 5 } });
    const user = await fetchMyProfile();
    expect(user?.id).toBe(7);
    // The city is missing from the reply yet stays, because the fields are merged over the old
    // record and do not replace it.
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({
      nickname: '新',
      city: '杭州',
      diamonds: 5,
    });
    expect(await AppStorage.getUser()).toMatchObject({ nickname: '新' });
  });

  it('drops a reply that ends after a sign-out and another sign-in', async () => {
    await signIn('tok-a', { id: 7, nickname: '甲' });
    let answer: (() => void) | null = null;
    p.http.handler = () =>
      new Promise((resolve) => {
        answer = () =>
          resolve(MemoryHttp.json(200, { code: 0, data: { id: 7, nickname: '甲', diamonds: 99 } }));
      });
    // The token is noted when the call starts, here tok-a. By the time the reply comes the session
    // holds tok-b, so the merge is refused and the result is null.
    const late = fetchMyProfile();
    await flush();
    await sessionProvider.read().logout();
    await signIn('tok-b', { id: 8, nickname: '乙' });
    answer!();
    expect(await late).toBeNull();
    // An exact comparison, so a single leaked field such as the 99 diamonds would fail it.
    expect(sessionProvider.read().getSnapshot().user).toEqual({ id: 8, nickname: '乙' });
    expect(await AppStorage.getUser()).toEqual({ id: 8, nickname: '乙' });
  });

  it('leaves the session as it was when the request fails', async () => {
    await signIn('tok-1', { id: 7, nickname: '旧' });
    fakeService(p.http, { 'GET /api/user/me': Reply.fail(500, '服务繁忙') });
    // The request throws before the merge step is reached, so the error goes to the caller and the
    // record is not touched.
    await expect(fetchMyProfile()).rejects.toThrow('服务繁忙');
    expect(sessionProvider.read().getSnapshot().user).toEqual({ id: 7, nickname: '旧' });
  });
});

describe('MineRouteVisibility', () => {
  it('calls back on each commit of its path, not at attach, not elsewhere, not after dispose', () => {
    let calls = 0;
    const v = MineRouteVisibility.attach(maybeRouterPort(), '/mine', () => calls++);
    expect(calls).toBe(0);
    router.commit('/mine/edit');
    router.commit('/mine?tab=1');
    router.commit('/mine');
    router.commit('/minefield');
    router.commit('/mine/');
    // Two of the five commits match: the plain path and the one with a query, which is not part of
    // the path. A child path, a longer name and a trailing slash are all different paths.
    expect(calls).toBe(2);
    v.dispose();
    expect(router.listeners).toBe(0);
    router.commit('/mine');
    expect(calls).toBe(2);
  });

  it('swallows a router without location reports and a callback that throws', () => {
    // With no router there is no subscription to undo, and dispose simply does nothing.
    expect(() => MineRouteVisibility.attach(null, '/mine', () => undefined).dispose()).not.toThrow();
    MineRouteVisibility.attach(maybeRouterPort(), '/mine', () => {
      throw new Error('boom');
    });
    // The listener catches what the callback throws, so a failing screen cannot break the router's
    // commit.
    expect(() => router.commit('/mine')).not.toThrow();
  });
});
