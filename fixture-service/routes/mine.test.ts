/*
 * Checks the profile page's figures end to end: the app's API classes and page helpers talk to a
 * fixture service over HTTP, signed in as user 1001. The profile reply draws on several areas of
 * the service, such as wallet, beans, matches and follows, so the tests change those areas
 * directly and expect the profile to follow. They also cover the one-time completeness reward and
 * the token's end at sign-out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { ApiClient } from '../../src/core/network/api-client';
import { MatchApi } from '../../src/data/api/match/match-api';
import { SafetyApi } from '../../src/data/api/safety-api';
import { UserApi } from '../../src/data/api/user-api';
import { WalletApi } from '../../src/data/api/wallet/wallet-api';
import { asInt, asMap } from '../../src/data/parse/parse-helpers';
import { fetchMyProfile, mineLogout, MineUserX } from '../../src/features/mine/presentation/mine-common';
import { appFailure } from '../../src/test-support/app-failure';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { until } from '../../src/test-support/fixture-client';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { beanUser } from './beans';
import { matchArea } from './match';
import { mineArea } from './mine';
import { followsOf } from './user';
import { completeOrder, walletArea } from './wallet';

describe('the self space against the fixture service', () => {
  let service: FixtureService;
  const match = new MatchApi();

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    installFakeRouter('/mine');
    usersArea(service.state).tokens.set('tok-1001', 1001);
    await sessionProvider.read().login('tok-1001', { id: 1001 });
  });

  afterEach(async () => {
    await service.stop();
  });

  it('shows a seeded user with the wallets’ balances and a completeness from the profile', async () => {
    // Balances are set in the wallet and bean areas because the profile reply reads them there.
    walletArea(service.state).balances.set(1001, 1280);
    beanUser(service.state, 1001).beans = 3560;
    const me = (await fetchMyProfile())!;
    const x = new MineUserX(me);
    expect([x.nickname, x.diamonds, x.beans, x.authFaceOrRaw]).toEqual(['林小雨', 1280, 3560, true]);
    // The checklist adds up to 100, so 90 means one ten-point item is empty. That is above the
    // threshold of 80 and nothing has been paid yet, so the reward can be claimed.
    expect([x.completeness, x.profileClaimable]).toEqual([90, true]);
    expect(me.interests).toHaveLength(5);
  });

  it('counts what the lists hold, before and after they change, and shows the level the wallet and membership page show', async () => {
    const users = new UserApi();
    const safety = new SafetyApi();
    // 50 is the largest page the service gives and exceeds the 25 seeded followers, so the row
    // counts below are whole-list counts.
    const all = { page: 1, page_size: 50 };
    const lists = async () => [
      (await match.getMatchedList()).length,
      ((await users.getFollowers(all))['list'] as unknown[]).length,
      ((await users.getFollowing(all))['list'] as unknown[]).length,
      asInt((await safety.getVisitors(all))['total']),
    ];
    const counts = async () => {
      const me = (await fetchMyProfile())!;
      return [me.matchCount, me.fansCount, me.followCount, new MineUserX(me).visitorCount];
    };
    // The same level read from three replies: the profile, the wallet and the membership page.
    const levels = async () => [
      (await fetchMyProfile())!.userLevel,
      asInt(asMap(await ApiClient.instance.get('/api/wallet'))['recharge_level']),
      asInt(asMap(asMap(await ApiClient.instance.get('/api/user/vip'))['userLevelProgress'])['level']),
    ];
    // The profile read first, before any list was opened.
    const first = await counts();
    // Rules out a match of zeros, where empty lists would agree with empty counters.
    expect(first.every((n) => n > 0)).toBe(true);
    expect(await lists()).toEqual(first);

    // A new match, a new follow of mine, and one of me.
    matchArea(service.state).matches.push({ id: 99, a: 1001, b: 1002 });
    await users.followUser(1005);
    followsOf(service.state, 1004).add(1001);
    // Matches and follows both go from 2 to 3, and the profile has to show it without any list
    // being reopened first.
    const after = await counts();
    expect(after).not.toEqual(first);
    expect(await lists()).toEqual(after);

    expect(await levels()).toEqual([1, 1, 1]);
    // 1350 diamonds recharged: the second level everywhere.
    const order = await new WalletApi().createWalletPay(4, 'alipay', null);
    // Creating the order is not enough here: completing it on the service side stands for the
    // payment, after which the level is read again.
    completeOrder(service.state, String(order['order_no']));
    expect(await levels()).toEqual([2, 2, 2]);
  });

  it('pays the completeness reward once into the wallet, then refuses with a message', async () => {
    walletArea(service.state).balances.set(1001, 1280);
    const before = await match.getProfileCompleteness();
    expect(before).toMatchObject({ score: 90, threshold: 80, claimable: true, rewarded: false });
    expect((before['items'] as unknown[]).length).toBe(8);
    expect(await match.claimProfileCompleteness()).toMatchObject({ reward: { label: '领取 20 钻石' } });
    // The score is still 90; it is the paid flag that now turns claimable off.
    expect(await match.getProfileCompleteness()).toMatchObject({ claimable: false, rewarded: true });
    // The claim route tests the paid flag before the threshold, so a second claim gets this
    // message and not the one about the score.
    expect((await appFailure(match.claimProfileCompleteness())).message).toBe('奖励已领取');
    // 1280 plus the reward of 20, paid once despite the second attempt.
    expect(new MineUserX((await fetchMyProfile())!).diamonds).toBe(1300);
  });

  it('refuses a claim below the threshold; the knobs move it', async () => {
    // Above the user's score of 90, so the claim is refused and the reward stays unpaid.
    mineArea(service.state).threshold = 95;
    expect(await match.getProfileCompleteness()).toMatchObject({ threshold: 95, claimable: false });
    expect((await appFailure(match.claimProfileCompleteness())).message).toBe('资料完整度未达到领取门槛');
    // A boolean here overrides the score, while null would let it decide. The paid flag is still
    // checked first, so this claim succeeds because the refused one left it unset.
    mineArea(service.state).claimable = true;
    expect(await match.claimProfileCompleteness()).toMatchObject({ reward: { label: '领取 20 钻石' } });
  });

  it('revokes the token that the sign-out carries', async () => {
    await mineLogout();
    // Polls for up to 3 seconds, since the request may still be on its way when mineLogout
    // returns.
    await until(() => service.state.log.includes('POST /api/auth/logout'), 3000, 'the logout request');
    await until(() => !usersArea(service.state).tokens.has('tok-1001'), 3000, 'the revocation');
    // Passes the old token explicitly, so the request tests that token and not whatever the
    // session holds after the sign-out.
    const e = await appFailure(ApiClient.instance.get('/api/user/me', undefined, { token: 'tok-1001' }));
    expect(e.statusCode).toBe(401);
  });
});
