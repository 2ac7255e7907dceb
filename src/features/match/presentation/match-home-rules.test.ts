import { describe, expect, it } from 'vitest';
import {
  applyTodayCount,
  decodeSeenIds,
  DEFAULT_QUOTA,
  emptyDesc,
  emptyTitle,
  rememberSeen,
  updateBarFrom,
  type MatchQuota,
} from './match-home-rules';

const old: MatchQuota = { ...DEFAULT_QUOTA, limit: 40, left: 30, count: 10, superLeft: 2 };

describe('applyTodayCount', () => {
  it.each<[string, Record<string, unknown>, Partial<MatchQuota>]>([
    [
      'camelCase keys',
      { limit: 60, left: 20, superLeft: 1, vipLevel: 2 },
      { limit: 60, left: 20, count: 40, superLeft: 1, vipLevel: 2, isVip: true },
    ],
    [
      'snake_case keys',
      { limit: '60', match_left: '20.9', super_left: 0, is_vip: 0 },
      { left: 20, superLeft: 0, isVip: false },
    ],
    ['camelCase wins over snake_case', { left: 5, match_left: 9 }, { left: 5 }],
    ['absent keys keep the old values', {}, { limit: 40, left: 30, count: 10, superLeft: 2, isVip: false }],
    ['a zero limit keeps the old one', { limit: 0, left: 12 }, { limit: 40, left: 12, count: 28 }],
    ['"left" above the limit is cut to it', { left: 99 }, { left: 40, count: 0 }],
    ['"left" below zero is zero', { left: -3 }, { left: 0, count: 40 }],
    ['a given count is taken as it is', { count: 7, left: 1 }, { count: 7, left: 1 }],
    [
      'reset allowances in either spelling',
      { reset_left: 2, resetTotal: 3, reset_charge_diamonds: 1 },
      { resetLeft: 2, resetTotal: 3, resetChargeDiamonds: true },
    ],
  ])('%s', (_n, reply, want) => {
    expect(applyTodayCount(old, reply)).toMatchObject(want);
  });

  it('falls back to the daily cap when neither the reply nor the old quota has a limit', () => {
    expect(applyTodayCount({ ...old, limit: 0 }, { left: 10 }).limit).toBeGreaterThan(0);
  });
});

describe('the seen ids', () => {
  it('caps at 60, dropping the oldest, and moves a repeated id to the end', () => {
    const sixty = Array.from({ length: 60 }, (_v, i) => i + 1);
    expect(rememberSeen(sixty, 61)).toEqual([...sixty.slice(1), 61]);
    expect(rememberSeen([1, 2, 3], 1)).toEqual([2, 3, 1]);
  });

  it.each([
    ['ids as numbers and texts', '[1,"2",3.7,"x",0,-1]', [1, 2, 3]],
    [
      'more than 60',
      JSON.stringify(Array.from({ length: 70 }, (_v, i) => i + 1)),
      Array.from({ length: 60 }, (_v, i) => i + 11),
    ],
    ['not a list', '{"a":1}', []],
    ['not JSON', '[1,', []],
    ['nothing', '', []],
  ])('reads %s', (_n, text, want) => {
    expect(decodeSeenIds(text)).toEqual(want);
  });
});

describe('texts of the home', () => {
  it('the update bar names both versions only when it has both', () => {
    expect(updateBarFrom({ needUpdate: true })).toEqual({ show: true, text: '有新版本可更新，点击立即升级' });
    expect(
      updateBarFrom({ needUpdate: true, info: { versionName: '3' }, local: { versionName: '2' } }).text,
    ).toBe('当前 2 → 最新 3');
    expect(
      updateBarFrom({ needUpdate: 'yes', info: { versionName: '3' }, local: { versionName: '2' } }),
    ).toEqual({
      show: false,
      text: '有新版本可更新，点击立即升级',
    });
  });

  it('the empty deck tells a pool run dry from a quota used up', () => {
    expect([emptyTitle(old), emptyDesc(old)]).toEqual([
      '推荐池暂时空了',
      '演示环境可重置推荐池，或按属性继续找搭子',
    ]);
    const spent = { ...old, left: 0 };
    expect(emptyTitle(spent)).toBe('今日次数已用完');
    expect(emptyDesc(spent)).toMatch(/^今日匹配已用完，开通 \S+ 每日可加 \d+ 次，或明天再来$/);
    expect(emptyTitle({ ...spent, isVip: true })).toBe('推荐池暂时空了');
  });
});
