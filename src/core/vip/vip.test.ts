// Checks the membership rules that Vip derives from Vip.config: tiers, daily caps, labels, free
// call minutes, minimum levels and a user's effective level. Tests assign the configuration
// directly, without any request, and the default cases need it to be null. The time zone is pinned
// because expiry texts without a zone are compared with local time, while one case uses a UTC
// text.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { matchDailyCap, Vip } from './vip';

const threeTiers = [{ name: '月度' }, { name: '季度' }, { name: '年度' }];

// Runs after a failed assertion as well, so the frozen clock of the expiry cases can't leak into
// another test.
afterEach(() => {
  vi.useRealTimers();
});

describe('Vip without configuration', () => {
  // Level 9 must equal the level 3 row. Level 0 has no badge but still gets the first tier's name.
  // The bonus of 50 is the level 1 cap of 100 less the base of 50.
  it('answers every rule from the built-in defaults, clamping levels to 3', () => {
    expect(Vip.config).toBeNull();
    expect(Vip.maxLevel()).toBe(3);
    expect(Vip.tierList()).toEqual([]);
    const row = (l: number) => [
      Vip.matchDailyCap(l),
      Vip.superLikeCap(l),
      Vip.vipBadgeLabel(l),
      Vip.vipTierName(l),
      Vip.callFreeQuota(l).period,
    ];
    expect([0, 1, 2, 3, 9].map(row)).toEqual([
      [50, 3, '', '月卡', 'none'],
      [100, 10, 'VIP', '月卡', 'none'],
      [150, 15, 'SVIP', '季卡', 'none'],
      [200, 20, '超级VIP', '年卡', 'none'],
      [200, 20, '超级VIP', '年卡', 'none'],
    ]);
    expect([Vip.matchDailyBase(), Vip.matchDailyBonus()]).toEqual([50, 50]);
    expect([Vip.stealthMinLevel(), Vip.socialUnlockMinLevel(), Vip.groupCreateFreeLevel()]).toEqual([
      1, 2, 3,
    ]);
    expect(Vip.callFreeMinutesConfig(3)).toBe(0);
  });

  // Reals are cut toward zero, so 2.9 reads as level 2 and gives 150. Unreadable text and true
  // both count as level 0 and give 50.
  it('reads levels given as texts or reals leniently', () => {
    expect(Vip.matchDailyCap('2')).toBe(150);
    expect(Vip.matchDailyCap(' 1 ')).toBe(100);
    expect(Vip.matchDailyCap(2.9)).toBe(150);
    expect(Vip.matchDailyCap('abc')).toBe(50);
    expect(Vip.matchDailyCap(true)).toBe(50);
    expect(Vip.vipBadgeLabel('-3')).toBe('');
  });
});

describe('Vip tiers', () => {
  it('orders listed tiers by level, unlevelled ones by position, and renumbers them', () => {
    Vip.config = {
      tiers: [
        { level: 10, name: 'ten' },
        { level: '20', card: 'twenty' },
        { level: 30.7, name: '  thirty  ', benefits: [' a ', '', null, 'b'] },
        'not a tier',
        { level: 0, name: 'zero', benefits: 'x\n\n y \n' },
        { condition: ' 充值 ', icon: 'i.png' },
      ],
    };
    const tiers = Vip.tierList();
    // Each tier is named by its first non-empty text, since the entries fill different fields. The
    // text entry "not a tier" is dropped, leaving five tiers numbered 1 to 5.
    expect(tiers.map((t) => [t.level, t.name || t.card || t.condition])).toEqual([
      [1, 'zero'],
      [2, '充值'],
      [3, 'ten'],
      [4, 'twenty'],
      [5, 'thirty'],
    ]);
    // Benefits may come as one text split at line breaks or as a list; either way items are
    // trimmed and blank or null ones dropped.
    expect(tiers[0]?.benefits).toEqual(['x', 'y']);
    expect(tiers[4]?.benefits).toEqual(['a', 'b']);
    expect(tiers[1]).toEqual({
      level: 2,
      name: '',
      card: '',
      icon: 'i.png',
      condition: '充值',
      benefits: [],
    });
    expect(Object.isFrozen(tiers) && Object.isFrozen(tiers[0])).toBe(true);
    // The top level is the number of tiers, 5, not the highest configured level, 30.
    expect(Vip.maxLevel()).toBe(5);
    // A badge uses the tier's name first, then the built-in label, then "VIP" with the number.
    // Level 2 has no name and gets "SVIP"; level 4 has only a card and lies past the built-in
    // labels, so it gets "VIP4".
    expect(Vip.vipBadgeLabel(5)).toBe('thirty');
    expect(Vip.vipBadgeLabel(2)).toBe('SVIP');
    expect(Vip.vipBadgeLabel(4)).toBe('VIP4');
    // The tier name comes from the card, not the name: level 5 is named "thirty" but has no card,
    // so it falls to the general word.
    expect(Vip.vipTierName(4)).toBe('twenty');
    expect(Vip.vipTierName(5)).toBe('会员');
  });

  it('matches the five-tier example: levels 10, 20, 30, 0 and missing', () => {
    Vip.config = { tiers: [{ level: 10 }, { level: 20 }, { level: 30 }, { level: 0 }, {}] };
    expect(Vip.tierList().map((t) => t.level)).toEqual([1, 2, 3, 4, 5]);
    expect(Vip.vipBadgeLabel(5)).toBe('VIP5');
  });

  it('reads a tier map keyed by level text, then by the value level, then by position', () => {
    Vip.config = {
      tiers: { '3': { name: 'c' }, x: { level: 2, name: 'b' }, y: 'skip', z: { name: 'a' } },
    };
    // Sort keys: 3, 2, and the third map entry's counter 2 + 1 = 3 (tie broken by position).
    expect(Vip.tierList().map((t) => t.name)).toEqual(['b', 'c', 'a']);
  });

  it('parses the tiers again only when the configuration object changes', () => {
    const cfg = { tiers: [{ name: 'one' }] };
    Vip.config = cfg;
    const first = Vip.tierList();
    expect(Vip.tierList()).toBe(first);
    // The copy shares the same tiers list, so only the identity of the outer object differs, and
    // that alone must cause a new parse.
    Vip.config = { ...cfg };
    expect(Vip.tierList()).not.toBe(first);
    expect(Vip.tierList()).toEqual(first);
  });
});

describe('Vip benefit rules', () => {
  // An object rule gives one cap to all paid levels: base 30 plus the default bonus 50 is 80. When
  // neither number is positive, the built-in caps return. Lists and maps are indexed by level, and
  // each missing, unreadable or non-positive entry takes its own default, so level 3 can stay at
  // 200 below a level 2 of 300.
  it.each([
    [{ base: 30 }, [30, 80, 80, 80]],
    [{ base: 0, vipBonus: 0 }, [50, 100, 150, 200]],
    [{ vipBonus: 10 }, [50, 60, 60, 60]],
    [{ base: null, vipBonus: '25' }, [50, 75, 75, 75]],
    [
      [70, 140],
      [70, 140, 150, 200],
    ],
    [
      [0, -1, 160, 'x'],
      [50, 100, 160, 200],
    ],
    [{ '0': 40, '2': 300 }, [40, 100, 300, 200]],
  ])('matchDaily %j gives %j at levels 0..3', (rule, want) => {
    Vip.config = { benefits: { matchDaily: rule } };
    expect([0, 1, 2, 3].map((l) => Vip.matchDailyCap(l))).toEqual(want);
  });

  // The level 1 cap of 150 less the base of 200 would be -50; it is raised to 0.
  it('never reports a negative daily bonus', () => {
    Vip.config = { benefits: { matchDaily: [200, 150] } };
    expect([Vip.matchDailyBase(), Vip.matchDailyBonus()]).toEqual([200, 0]);
  });

  // Index 0 is level 0. The 0 given for level 2 is replaced by the default 15, and the text "7" is
  // read as a number.
  it.each([
    [
      [1, 2, 0],
      [1, 2, 15, 20],
    ],
    [{ '3': 99, '1': '7' }, [3, 7, 15, 99]],
    ['junk', [3, 10, 15, 20]],
  ])('superLike %j gives %j at levels 0..3', (rule, want) => {
    Vip.config = { benefits: { superLike: rule } };
    expect([0, 1, 2, 3].map((l) => Vip.superLikeCap(l))).toEqual(want);
  });

  it('gives a flat free-minutes rule to the top level only', () => {
    Vip.config = { tiers: threeTiers, benefits: { callFreeMinutes: { period: 'day', amount: 20 } } };
    expect(Vip.callFreeQuota(3)).toEqual({ period: 'day', amount: 20, label: '每日免费通话 20 分钟' });
    expect([Vip.callFreeQuota(1).period, Vip.callFreeQuota(2).period]).toEqual(['none', 'none']);
    // Level 7 is clamped to the top level, 3, and so gets its 20 minutes.
    expect(Vip.callFreeQuota(7).amount).toBe(20);
    // A rule without an amount gives no free minutes, even to the top level.
    Vip.config = { tiers: threeTiers, benefits: { callFreeMinutes: { total: 60 } } };
    expect([1, 2, 3].map((l) => Vip.callFreeMinutesConfig(l))).toEqual([0, 0, 0]);
  });

  it('reads per-level free minutes from a list or a level map', () => {
    // The list is indexed by level, so the leading null stands for level 0 and level 3 has no
    // entry. A missing period means a month, and so does the unsupported "week" below.
    Vip.config = { benefits: { callFreeMinutes: [null, { amount: 30 }, { period: 'day', amount: '15' }] } };
    expect(Vip.callFreeQuota(1)).toEqual({ period: 'month', amount: 30, label: '每月免费通话 30 分钟' });
    expect(Vip.callFreeQuota(2).label).toBe('每日免费通话 15 分钟');
    expect(Vip.callFreeQuota(3).period).toBe('none');
    Vip.config = { benefits: { callFreeMinutes: { '2': { period: 'week', amount: 5 } } } };
    expect(Vip.callFreeQuota(2)).toEqual({ period: 'month', amount: 5, label: '每月免费通话 5 分钟' });
  });

  it('keeps minimum levels within the tiers, falling back when out of range', () => {
    // With three tiers, 9 is out of range and gives way to the default 1, while the text "3" is
    // accepted.
    Vip.config = { tiers: threeTiers, benefits: { stealthMinLevel: 9, socialUnlockMinLevel: '3' } };
    expect([Vip.stealthMinLevel(), Vip.socialUnlockMinLevel(), Vip.groupCreateFreeLevel()]).toEqual([
      1, 3, 3,
    ]);
    // Defaults are bounded by the tier count too: the group default of 3 becomes 2 with two tiers,
    // and the social default of 2 becomes 1 with one.
    Vip.config = { tiers: threeTiers.slice(0, 2), benefits: {} };
    expect(Vip.groupCreateFreeLevel()).toBe(2);
    Vip.config = { tiers: threeTiers.slice(0, 1) };
    expect(Vip.socialUnlockMinLevel()).toBe(1);
  });
});

describe('Vip.effectiveVipLevel', () => {
  // Expiry is inclusive: equal to now still counts, one second earlier gives 0. The UTC text is
  // 12:00:01 in the pinned zone, one second ahead. Empty, all-zero and unreadable expiry texts set
  // no limit. Levels are clamped to 0..3, and a null vipLevel lets vip_level answer.
  it.each([
    [null, 0],
    [{}, 0],
    [{ vipLevel: 2 }, 2],
    [{ vip_level: '2', vip_expire_at: '2024/06/01 10:00:00' }, 0],
    [{ vipLevel: 2, vipExpireAt: '2024-06-15 12:00:00' }, 2], // expires this very millisecond
    [{ vipLevel: 2, vipExpireAt: '2024-06-15 11:59:59' }, 0],
    [{ vipLevel: 2, vipExpireAt: '2024-06-15T04:00:01Z' }, 2],
    [{ vipLevel: 2, vipExpireAt: '2030-01-01' }, 2],
    [{ vipLevel: 2, vipExpireAt: '' }, 2],
    [{ vipLevel: 2, vipExpireAt: '0000-00-00 00:00:00' }, 2],
    [{ vipLevel: 2, vipExpireAt: 'never' }, 2],
    [{ vipLevel: 7 }, 3],
    [{ vipLevel: -1, vipExpireAt: '2030-01-01' }, 0],
    [{ vipLevel: null, vip_level: 1 }, 1],
  ])('%j gives %d', (user, want) => {
    vi.useFakeTimers();
    // Months count from 0, so 5 is June; the clock stands at noon local time.
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0));
    expect(Vip.effectiveVipLevel(user)).toBe(want);
  });
});

describe('matchDailyCap', () => {
  beforeEach(() => {
    // Four different caps show which level was read: 10 means level 0 and 40 means level 3.
    Vip.config = { benefits: { matchDaily: [10, 20, 30, 40] } };
  });

  // The standalone function takes true as level 1 and gives 20, whereas the method
  // Vip.matchDailyCap takes true as level 0.
  it('reads true as level 1 and false as level 0, other values as levels', () => {
    expect(matchDailyCap(true)).toBe(20);
    expect(matchDailyCap(false)).toBe(10);
    expect(matchDailyCap('3')).toBe(40);
    expect(matchDailyCap(2.7)).toBe(30);
    expect(matchDailyCap(null)).toBe(10);
  });
});
