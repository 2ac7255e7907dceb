/*
 * Plays whole sign-in journeys over loopback HTTP, with the login, profile and match endpoints
 * sharing one session. The first test is a single chain: the code gives a token, the session
 * stores it, and the profile edit and swipes then act for that account. Its steps can't be
 * reordered, since each relies on what the service remembers from the earlier ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { matchArea } from '../../../fixture-service/routes/match';
import { usersArea } from '../../../fixture-service/users';
import { sessionProvider } from '../../core/auth/session-notifier';
import { DeviceId } from '../../core/device/device-id';
import { AppException } from '../../core/error/app-exception';
import { AppStorage } from '../../core/storage/app-storage';
import { pointApiAt } from '../../test-support/loopback-api';
import { LoginApi } from './login-api';
import { MatchApi } from './match/match-api';
import { UserApi } from './user-api';

let fx: FixtureService;
const login = new LoginApi();
const users = new UserApi();
const match = new MatchApi();

beforeAll(async () => {
  // A fixed code makes sure that the '000000' tried below is wrong.
  fx = await startFixtureService({ smsCode: '864209' });
});
afterAll(async () => {
  await fx.stop();
});

beforeEach(async () => {
  await pointApiAt(fx.url);
});

describe('signing in against the fixture service', () => {
  it('signs a new number in by SMS, fills the session, then swipes through the deck to a match', async () => {
    const mobile = '13912345678';
    expect(await login.sendSmsCode(mobile)).toEqual({ registered: false, isNew: true });

    // The rejection is caught as a value, so that both its class and its message can be checked.
    const wrong = await login.loginByPhone(mobile, '000000', '').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(AppException);
    expect((wrong as AppException).message).toBe('验证码错误');

    const signedIn = await login.loginByPhone(mobile, fx.smsCode, 'INVITE8');
    expect(signedIn['is_new']).toBe(true);
    // Looks at what the service received: the device id must equal the one DeviceId gives when
    // asked again, and the invite code must arrive under both keys.
    expect(usersArea(fx.state).signIns.at(-1)).toMatchObject({
      device_id: await DeviceId.get(),
      invite_code: 'INVITE8',
      inviteCode: 'INVITE8',
    });
    const session = sessionProvider.read();
    await session.login(String(signedIn['token']), signedIn.user.toMap());
    expect(session.getSnapshot().isLoggedIn).toBe(true);
    const me = session.getSnapshot().userId;
    expect(me).toBe(signedIn.user.id);
    expect(me).toBeGreaterThan(0);

    // The stored token now carries every request.
    expect((await users.getMyProfile()).mobile).toBe(mobile);
    const edited = await users.updateProfile({ nickname: '晚风', gender: 1, birthday: '1996-03-04' });
    expect([edited.raw['nickname'], edited.profileComplete]).toEqual(['晚风', true]);
    // The same number now gives the opposite flags, because signing in has created the account.
    expect(await login.sendSmsCode(mobile)).toEqual({ registered: true, isNew: false });

    const deck = await match.getRecommendUsers({ filter: { gender: 2, city: '杭州' }, exclude_ids: '1001' });
    // The seeded accounts come before the generated deck; every answer fits the filter.
    expect([deck[0]?.id, deck[0]?.raw['nickname']]).toEqual([1003, '陈默']);
    expect(deck.every((u) => u.raw['gender'] === 2 && u.raw['city'] === '杭州' && u.id !== 1001)).toBe(true);
    expect(deck[0]!.avatar).toMatch(/^https?:\/\/.+\/uploads\/avatars\/1003\.png$/);

    // Left is recorded by the service as 'nope' and right as 'like'; only the like of 1003 makes a
    // match.
    expect(await match.swipeUser(1004, 'left')).toMatchObject({ matched: false });
    const liked = await match.swipeUser(1003, 'right');
    expect(liked).toMatchObject({ matched: true, match_id: 1 });
    expect(matchArea(fx.state).swipes.map((s) => [s.from, s.to, s.action])).toEqual([
      [me, 1004, 'nope'],
      [me, 1003, 'like'],
    ]);
    const matched = await match.getMatchedList();
    expect(matched.map((u) => [u.id, u.raw['match_id'], u.raw['nickname']])).toEqual([[1003, 1, '陈默']]);
    // Swiped people leave the deck.
    const rest = (await match.getRecommendUsers({ filter: { gender: 2 } })).map((u) => u.id);
    // This request has no exclude_ids, so 1001 is back and leads the deck.
    expect(rest[0]).toBe(1001);
    expect(rest).not.toContain(1003);
    expect(rest).not.toContain(1004);
  });

  it('signs a seeded account in by password and refuses a wrong one', async () => {
    const out = await login.loginByPassword('13800000001', 'qz123456');
    expect([out.user.id, out.user.hasPassword, out['is_new']]).toEqual([1001, true, false]);
    await expect(login.loginByPassword('13800000001', 'nope')).rejects.toThrow('手机号或密码错误');
    // Written straight to storage, bypassing the session, so the next request carries a token the
    // service doesn't know.
    await AppStorage.setToken('tok-unknown');
    await expect(users.getMyProfile()).rejects.toMatchObject({ statusCode: 401 });
  });
});
