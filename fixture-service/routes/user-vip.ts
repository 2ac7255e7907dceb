import type { Router } from '../router';
import { ok } from '../router';
import { area, type FixtureState } from '../state';

export interface VipArea {
  /** The membership configuration the service hands out; tests may replace it. */
  config: Record<string, unknown>;
}

/** The membership area's store: three tiers with their caps and call minutes. */
export function vipArea(state: FixtureState): VipArea {
  return area(state, 'vip', () => ({
    config: {
      tiers: [
        { level: 1, name: '月度会员', card: '月卡', benefits: '每日匹配 120 次\n专属徽章' },
        { level: 2, name: '季度会员', card: '季卡', benefits: ['每日匹配 180 次', '隐身访问'] },
        { level: 3, name: '年度会员', card: '年卡', benefits: ['每日匹配 260 次'] },
      ],
      benefits: {
        matchDaily: [60, 120, 180, 260],
        superLike: { '1': 12, '2': 18, '3': 25 },
        callFreeMinutes: [null, null, { period: 'month', amount: 30 }, { period: 'day', amount: 10 }],
        stealthMinLevel: 2,
        socialUnlockMinLevel: 2,
        groupCreateFreeLevel: 3,
      },
    },
  }));
}

/** The membership configuration endpoint. */
export function register(r: Router): void {
  r.on('GET', '/api/user/vip', (q) => ok({ config: vipArea(q.state).config }));
}
