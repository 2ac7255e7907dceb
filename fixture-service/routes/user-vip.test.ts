/*
 * Runs the app's membership store against a real fixture service over HTTP. Each test starts a
 * service and points the app's API at it before loading, then checks what the membership helpers
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Vip } from '../../src/core/vip/vip';
import { VipConfigStore } from '../../src/core/vip/vip-config-store';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { vipArea } from './user-vip';

describe('"/api/user/vip" over loopback', () => {
  let service: FixtureService;

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
  });

  afterEach(async () => {
    await service.stop();
  });

  it('loads the membership configuration once and answers from it', async () => {
    // The tiers carry no level, so their position gives it: level 2 is the second one. The daily
    // caps start at level 0, which makes 120 the cap of level 1.
    vipArea(service.state).config = {
      tiers: [{ name: '月度会员' }, { name: '季度会员' }],
      benefits: { matchDaily: [60, 120], callFreeMinutes: { '2': { period: 'day', amount: 10 } } },
    };
    await Promise.all([VipConfigStore.load(), VipConfigStore.load()]);
    await VipConfigStore.load();
    // Two loads at once and one afterwards must share a single request.
    expect(service.state.log.filter((l) => l === 'GET /api/user/vip')).toHaveLength(1);
    expect(Vip.maxLevel()).toBe(2);
    expect([Vip.vipBadgeLabel(2), Vip.matchDailyCap(1), Vip.callFreeQuota(2).label]).toEqual([
      '季度会员',
      120,
      '每日免费通话 10 分钟',
    ]);
  });

  it('keeps the defaults when the service fails', async () => {
    service.knobs.failNext(1, 503);
    await VipConfigStore.load();
    expect(Vip.config).toBeNull();
    expect(Vip.maxLevel()).toBe(3);
  });
});
