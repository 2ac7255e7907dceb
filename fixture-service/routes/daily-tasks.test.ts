/*
 * Buys memberships and claims daily task rewards through the app's API classes, logged in as user
 * 1002 against a service started for each test. The wallet balance is set in the service's state,
 * and results are read back through separate calls to show that they were stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { MatchApi } from '../../src/data/api/match/match-api';
import { UserApi } from '../../src/data/api/user-api';
import { appFailure } from '../../src/test-support/app-failure';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';
import { walletArea } from './wallet';

describe('membership purchase and daily tasks over loopback', () => {
  let service: FixtureService;

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    installFakeRouter('/mine');
    usersArea(service.state).tokens.set('tok-1002', 1002);
    await sessionProvider.read().login('tok-1002', { id: 1002 });
  });

  afterEach(async () => {
    await service.stop();
  });

  it('debits a plan once the balance pays it, and refuses a short balance', async () => {
    const users = new UserApi();
    // 900 is too little for the year plan but covers the season plan, which takes 800 and leaves
    // 100. That remainder also shows that the refused purchase cost nothing.
    walletArea(service.state).balances.set(1002, 900);
    expect((await appFailure(users.buyVip('year'))).message).toMatch(/^钻石不足/);
    expect(await users.buyVip('season')).toMatchObject({ level: 2, diamonds: 100 });
    const info = await users.getVipInfo();
    expect(info).toMatchObject({ level: 2, diamonds: 100 });
    // The profile is a third place that must agree on the level, besides the purchase answer and
    // the membership info.
    expect((await users.getMyProfile()).toMap()).toMatchObject({ vipLevel: 2 });
  });

  it('pays a finished task once and refuses an unfinished one', async () => {
    const match = new MatchApi();
    // A new service already has swipe finished and unclaimed, and qa unfinished, so no task has to
    // be played through first.
    expect(await match.claimDailyTask('swipe')).toMatchObject({ reward: { type: 'beans' } });
    expect((await appFailure(match.claimDailyTask('swipe'))).message).toBe('奖励已领取');
    expect((await appFailure(match.claimDailyTask('qa'))).message).toBe('任务未完成');
    const list = (await match.getDailyTasks())['list'] as Array<Record<string, unknown>>;
    // The claim stays on record: the task remains in the list but can no longer be claimed.
    expect(list.find((t) => t['key'] === 'swipe')).toMatchObject({ claimed: true, claimable: false });
  });
});
