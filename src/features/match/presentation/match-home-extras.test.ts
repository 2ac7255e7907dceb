/*
 * Pins down the pure rules behind the match home: reading check-in and boost replies, normalising
 * the filter record, choosing and summarising its chips, routing banner taps and ordering tile
 * covers. Most cases feed loosely typed input, such as numbers given as text or missing keys, and
 * expect one strict form. The filter tests also follow a stored record through decoding, chip
 * selection and the final request parameters, so a change of form at one step shows up in another.
 */
import { describe, expect, it } from 'vitest';
import { decodeStoredFilter, defaultFilter, requestFilter, type MatchFilter } from './match-home-rules';
import { filterParams } from '../../../data/api/match/match-pages';
import {
  applyChip,
  bannerRoute,
  boostAfterActivation,
  boostFrom,
  boostMinutes,
  checkinFrom,
  coverChain,
  coverURLs,
  distanceRelevant,
  FILTER_GROUPS,
  filterSummary,
  moreToolLabels,
  normalizeFilter01,
  START_BOOST,
  START_CHECKIN,
} from './match-home-extras';

const group = (label: string) => FILTER_GROUPS.find((g) => g.label === label)!;
/**
 * Asks the group's own `selected` rule about each chip and returns the labels in order, so a test
 * sees no selection or a double one as clearly as the right one.
 */
const selectedLabels = (label: string, f: MatchFilter) =>
  group(label)
    .chips.filter((c) => group(label).selected(f, c))
    .map((c) => c.label);

// Flags and counts may come as text, numbers or null; a missing or null streak reads as 0.
describe('check-in and boost replies', () => {
  it.each([
    [{}, { checkedIn: false, streak: 0 }],
    [
      { checked_in: '1', streak: '4' },
      { checkedIn: true, streak: 4 },
    ],
    [
      { checked_in: 0, streak: null },
      { checkedIn: false, streak: 0 },
    ],
  ])('check-in %j', (reply, want) => expect(checkinFrom(reply)).toEqual(want));

  it('reads a boost status with or without its keys, and fills an activation reply', () => {
    expect(boostFrom({})).toEqual({ boosting: false, remainSec: 0, points: 0, cost: 0 });
    expect(boostFrom({ boosting: true, remain_sec: '90', points: 120, cost: 80 })).toEqual({
      boosting: true,
      remainSec: 90,
      points: 120,
      cost: 80,
    });
    // Points of 70 stand for what the page already knew before the activation.
    const old = { ...START_BOOST, points: 70 };
    // An empty reply still counts as a started boost: 1800 seconds are assumed and the known 70
    // points are kept.
    expect(boostAfterActivation(old, {})).toEqual({ boosting: true, remainSec: 1800, points: 70, cost: 50 });
    // Figures present in the reply win over both the old state and the assumed ones.
    expect(boostAfterActivation(old, { remain_sec: 600, points: 20, cost: 60 })).toEqual({
      boosting: true,
      remainSec: 600,
      points: 20,
      cost: 60,
    });
  });

  // Minutes round up: 61 s reads as 2, and a boost with a single second left still reads as 1
  // rather than 0. Only 0 s gives 0.
  it.each([
    [0, 0],
    [1, 1],
    [60, 1],
    [61, 2],
    [1800, 30],
  ])('%i s left is %i minutes', (sec, min) => expect(boostMinutes(sec)).toBe(min));

  it('labels the more sheet by state', () => {
    expect(moreToolLabels({ active: false, travelCity: null }, START_BOOST, START_CHECKIN)).toEqual([
      '错过的人',
      '谁喜欢我',
      '同城漫游',
      '曝光加速',
      '每日签到',
    ]);
    // All three states change at once, yet each should alter only its own label; the first two
    // labels depend on none of them and are cut off below.
    const on = moreToolLabels(
      { active: true, travelCity: '成都' },
      { ...START_BOOST, boosting: true },
      { checkedIn: true, streak: 2 },
    );
    expect(on.slice(2)).toEqual(['漫游·成都', '加速中', '今日已签到']);
  });
});

describe('the filter record', () => {
  it('normalises a stored record of mixed kinds and stores mood as 0 or 1', () => {
    // Number-like text becomes a number, a truth value becomes 1, and text that is no number
    // becomes an empty limit.
    const f = normalizeFilter01({ gender: '2', age_min: '26', age_max: 30, mood_same: true, near_km: 'abc' });
    expect(f).toEqual({ gender: 2, city: '', age_min: 26, age_max: 30, mood_same: 1, near_km: '', sort: '' });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(f)).toEqual(['gender', 'city', 'age_min', 'age_max', 'mood_same', 'near_km', 'sort']);
    // 1.5 is no whole number and falls back to 0; "Infinity" and blank text count as no limit.
    expect(normalizeFilter01({ gender: 1.5, near_km: 'Infinity', age_min: '  ' })).toMatchObject({
      gender: 0,
      near_km: '',
      age_min: '',
      mood_same: 0,
    });
  });

  it('selects chips from text and number forms alike, and the stored truth value selects the same mood', () => {
    // Mixes the forms on purpose: the age band has a text lower end and a number upper end, and
    // must still match the "26-30" chip.
    const stored = decodeStoredFilter(
      JSON.stringify({
        gender: '2',
        city: '上海',
        age_min: '26',
        age_max: 30,
        mood_same: true,
        near_km: '5',
        sort: 'near',
      }),
    );
    expect(selectedLabels('性别', stored)).toEqual(['女']);
    expect(selectedLabels('城市', stored)).toEqual(['上海']);
    expect(selectedLabels('年龄', stored)).toEqual(['26-30']);
    expect(selectedLabels('心情', stored)).toEqual(['同心情优先']);
    // Normalising turns the truth value into 1, and the same mood chip has to stay selected.
    expect(selectedLabels('心情', normalizeFilter01({ ...stored }))).toEqual(['同心情优先']);
    expect(selectedLabels('距离', stored)).toEqual(['5km 内']);
    // A band outside the four selects nothing.
    expect(selectedLabels('年龄', { ...defaultFilter(), age_min: 41, age_max: 50 })).toEqual([]);
    // An empty city is itself a choice: it selects the "不限" chip instead of leaving the group
    // without one.
    expect(selectedLabels('城市', defaultFilter())).toEqual(['不限']);
    // Both mood forms reach the service as 1.
    expect(filterParams({ filter: requestFilter(stored) })['mood_same']).toBe(1);
    expect(filterParams({ filter: requestFilter(normalizeFilter01({ ...stored })) })['mood_same']).toBe(1);
  });

  it('marks the button only when something narrows, nearest-first included', () => {
    const d = defaultFilter();
    // Empty text is the sign that nothing narrows, so the default must give it.
    expect(filterSummary(d)).toBe('');
    const chip = (g: string, label: string) => group(g).chips.find((c) => c.label === label)!;
    const nearby = applyChip(d, chip('距离', '附近优先'));
    // Nearest-first sets only the sort and no distance limit, so a summary that looked at
    // `near_km` alone would miss it.
    expect([nearby.near_km, nearby.sort]).toEqual(['', 'near']);
    expect(filterSummary(nearby)).not.toBe('');
    // Choosing "不限" must undo the sort as well; otherwise the button would stay marked.
    expect(filterSummary(applyChip(nearby, chip('距离', '不限')))).toBe('');
    // Each case changes one field of the default, so each field is shown to count by itself, with
    // mood in both its forms.
    for (const f of [
      { gender: 1 },
      { city: '北京' },
      { age_max: 25 },
      { mood_same: true },
      { mood_same: 1 },
      { near_km: 5 },
    ] as const)
      expect(filterSummary({ ...d, ...f })).not.toBe('');
    // A gender value outside the known ones narrows nothing and must not mark the button.
    expect(filterSummary({ ...d, gender: 3 })).toBe('');
  });

  it('counts a location update as distance-relevant from either filter', () => {
    const d = defaultFilter();
    expect(distanceRelevant(d, d)).toBe(false);
    expect(distanceRelevant({ ...d, near_km: 5 }, d)).toBe(true);
    // The applied filter counts even when the draft is at its default, since either may be the one
    // that reads the position.
    expect(distanceRelevant(d, { ...d, sort: 'near' })).toBe(true);
  });
});

// Update banners are recognised by type or link in any letter case. Tab roots are switched to with
// "go", dropping the query: "/pages/community/index?tab=2" becomes "/community". Other in-app
// paths are pushed, and a banner without a link pushes the interest page. A path without its
// leading slash, a script address and the call pages are refused.
describe('banner taps', () => {
  it.each([
    [{ type: 'APP_Update' }, { kind: 'download' }],
    [{ link: 'APP://Download/x' }, { kind: 'download' }],
    [{ link: 'action:app_update' }, { kind: 'download' }],
    [{ link: '' }, { kind: 'push', path: '/pages/match/interest' }],
    [{}, { kind: 'push', path: '/pages/match/interest' }],
    [{ url: ' https://example.com/a ' }, { kind: 'web', url: 'https://example.com/a' }],
    [{ link: 'pages/match/interest' }, { kind: 'invalid' }],
    [{ link: 'javascript:alert(1)' }, { kind: 'invalid' }],
    [{ link: '/pages/community/index?tab=2' }, { kind: 'go', path: '/community' }],
    [{ link: '/pages/mine/index' }, { kind: 'go', path: '/mine' }],
    [{ link: '/pages/match/interest' }, { kind: 'push', path: '/pages/match/interest' }],
    // The call pages open from the call subsystem only, also behind a tab root in the query.
    [{ link: '/call?callId=1&role=callee&joined=1' }, { kind: 'invalid' }],
    [{ link: '/pages/call/incoming?from=/pages/match/index' }, { kind: 'invalid' }],
    // "link" wins over "url" even when empty.
    [
      { link: '', url: 'https://x.com' },
      { kind: 'push', path: '/pages/match/interest' },
    ],
  ])('%j', (banner, want) => expect(bannerRoute(banner)).toEqual(want));
});

describe('tile covers', () => {
  const media = {
    mediaURL: async (p: string) => (p === '' ? '' : p.startsWith('http') ? p : `http://svc${p}`),
    originMirrorURL: async (u: string) =>
      u.includes('/uploads/admin/') ? `http://svc${new URL(u).pathname}` : u,
  };

  it('tries the service copy, then the configured address, then the built-in picture', async () => {
    const s = await coverURLs(
      'https://cdn.example.com/uploads/admin/f.jpg',
      '/static/ai/forum-female.jpg',
      media,
    );
    // The mirrored address differs from the configured one, so both are kept, mirror first, with
    // the built-in picture last.
    expect(coverChain(s)).toEqual([
      'http://svc/uploads/admin/f.jpg',
      'https://cdn.example.com/uploads/admin/f.jpg',
      'http://svc/static/ai/forum-female.jpg',
    ]);
    // Mirroring changes nothing for this path, so `alt` stays empty instead of repeating the
    // cover.
    const plain = await coverURLs('/uploads/m.jpg', '/static/ai/forum-male.jpg', media);
    expect(plain).toEqual({
      cover: 'http://svc/uploads/m.jpg',
      alt: '',
      builtin: 'http://svc/static/ai/forum-male.jpg',
    });
    const none = await coverURLs('', '/static/ai/forum-male.jpg', media);
    // With nothing configured the chain holds the built-in picture once, without empty entries.
    expect(coverChain(none)).toEqual(['http://svc/static/ai/forum-male.jpg']);
  });
});
