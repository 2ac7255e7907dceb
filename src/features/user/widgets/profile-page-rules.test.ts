/*
 * Pins the pure display rules of the profile components with plain values, so no rendering is
 * needed. Most cases are tables whose rows hold the inputs followed by the expected result, and
 * the numbers sit on or beside a threshold. Changing a limit, a fallback text or a precedence in
 * the rules should therefore fail a row here.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileGiftItem } from '../presentation/profile-view-model';
import {
  aboutSections,
  bioOverflows,
  clampPreviewIndex,
  giftCardLine,
  giftMark,
  headerHeights,
  identityHead,
  matchRateText,
  qaSection,
  shouldLoadMore,
  showsWorksSection,
  shownTags,
  tabHeightDp,
  worksEmptyText,
  worksFooter,
} from './profile-page-rules';

describe('identity head', () => {
  // Several rows separate two kinds of precedence. A `vipLevel` of 0 is present, so `vip_level` 3
  // is not consulted. The level instead takes the first truthy value: the text "0" is non-empty,
  // beats `rechargeLevel` 5 and then parses to 0, which gives no badge. The same looseness makes
  // `isGod` "0" an expert but the number 0 not.
  it.each([
    ['blank nickname', { nickname: '   ' }, { name: '神秘用户' }],
    ['camelCase wins even at 0', { vipLevel: 0, vip_level: 3 }, { vipLabel: '' }],
    ['membership', { vip_level: 1 }, { vipLabel: 'VIP' }],
    ['text "0" is chosen first and reads 0', { userLevel: '0', rechargeLevel: 5 }, { levelLabel: '' }],
    ['level without a label', { rechargeLevel: 4 }, { levelLabel: 'Lv.4' }],
    ['level with a label', { userLevel: 2, rechargeLevelLabel: '富豪' }, { levelLabel: '富豪' }],
    ['face over real name', { authFace: true, authRealname: true }, { authLabel: '真人认证' }],
    ['real name', { auth_realname: '1' }, { authLabel: '实名认证' }],
    ['"yes" is not passed', { isAuth: 'yes' }, { authLabel: '' }],
    ['avatar verified, loosely written', { auth_avatar: 'TRUE ' }, { authLabel: '头像认证' }],
    ['expert "0"', { isGod: '0' }, { expert: true }],
    ['expert 0', { isGod: 0 }, { expert: false }],
    ['age 0 with a city', { age: 0, city: '杭州' }, { ageText: '', city: '杭州', hasMeta: true }],
    ['age alone', { age: 25 }, { ageText: '25岁', hasMeta: true }],
    ['nothing for the meta row', { gender: 0, isOnline: false }, { hasMeta: false }],
    ['online only', { isOnline: 1 }, { online: true, hasMeta: true }],
    ['mood', { mood_text: ' 开心 ' }, { mood: '开心' }],
  ])('%s', (_, p, want) => {
    // Only the fields named in a row are compared, so each row can give a partial model.
    expect(identityHead(p)).toMatchObject(want);
  });
});

describe('header and tabs', () => {
  // 360 * 96 / 750 is 46.08. 320 would give 40.96 and is raised to 44. Both null and 0 fall back
  // to a width of 375, hence 48.
  it.each([
    [360, 46.08],
    [320, 44],
    [null, 48],
    [0, 48],
  ])('tab bar on a %s wide window is %s tall', (w, h) => {
    expect(tabHeightDp(w)).toBeCloseTo(h, 5);
  });

  it('header heights follow the inset', () => {
    // The cover part is 420 * 375 / 750 = 210, plus the inset of 30. The pinned height is 30 + 44
    // and does not depend on the width.
    expect(headerHeights(30, 375)).toEqual({ expanded: 240, collapsed: 74 });
    expect(headerHeights(0, 750).expanded).toBe(420);
  });
});

/**
 * The defaults describe a gift without a second line: a count of 1 is below the threshold of 2 and
 * the sender is empty. Each case overrides only what it tests.
 */
const gift = (o: Partial<ProfileGiftItem>): ProfileGiftItem => ({
  giftId: '',
  icon: '',
  mark: '',
  name: '',
  count: 1,
  fromNickname: '',
  ...o,
});

describe('about tab parts', () => {
  // A half rounds up here, and a rate above 100 is not capped.
  it.each([
    [72.5, '73%'],
    [0.4, '0%'],
    [120, '120%'],
    [99.49, '99%'],
  ])('match rate %s reads %s', (r, t) => {
    expect(matchRateText(r)).toBe(t);
  });

  it('gift cards show the count from 2, else the sender; the mark falls back to 礼', () => {
    expect(giftCardLine(gift({ fromNickname: '阿北' }))).toEqual({ kind: 'from', text: '来自 阿北' });
    expect(giftCardLine(gift({ count: 3, fromNickname: '阿北' }))).toEqual({ kind: 'count', text: '×3' });
    expect(giftCardLine(gift({}))).toBeNull();
    expect([giftMark(gift({ mark: '🌹' })), giftMark(gift({}))]).toEqual(['🌹', '礼']);
  });

  it('shows the first eight tags', () => {
    const tags = Array.from({ length: 12 }, (_, i) => `t${i}`);
    expect(shownTags(tags)).toEqual(tags.slice(0, 8));
  });

  // The last row checks visibility alone, since the other fields do not matter for a hidden
  // section.
  it.each([
    [5, false, false, { visible: true, showAnswer: false, toggleText: '展开 5 题', body: 'first' }],
    [5, true, true, { visible: true, showAnswer: true, toggleText: '收起', body: 'all' }],
    [0, false, true, { visible: true, showAnswer: true, toggleText: '', body: 'invite' }],
    [0, false, false, { visible: false }],
  ])('question section with %s answers, expanded %s, self %s', (n, expanded, self, want) => {
    expect(qaSection(n, expanded, self)).toMatchObject(want);
  });

  // The own profile keeps "qa" without answers, and its rate of 80 is left out because the flag is
  // false. A rate of 0.4 still counts as positive, although its text would read 0%.
  it.each([
    [
      'own profile, no answers, a rate',
      { isSelf: true, qaAnswers: [], matchRate: 80, gifts: [] },
      false,
      ['qa'],
    ],
    ['peer with nothing', { isSelf: false, qaAnswers: [], matchRate: 0, gifts: [] }, true, []],
    [
      'peer with all',
      { isSelf: false, qaAnswers: [{}], matchRate: 0.4, gifts: [1] },
      true,
      ['qa', 'match', 'gifts'],
    ],
  ])('about sections: %s', (_, d, showRate, want) => {
    expect(aboutSections(d, showRate)).toEqual(want);
  });

  it('the bio switch shows only past two lines at a usable width', () => {
    // The text is far taller than the clamp here, so only the unusable width can make these false.
    expect([0, -1, Infinity, Number.NaN].map((w) => bioOverflows(w, 90, 42))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // The rule leaves one pixel of tolerance: 42 is not above 43, but 63 is.
    expect([bioOverflows(300, 42, 42), bioOverflows(300, 63, 42)]).toEqual([false, true]);
  });
});

describe('works and preview', () => {
  it.each([
    [true, false, { text: '加载更多', tappable: true }],
    [true, true, { text: '加载中...', tappable: true }],
    [false, false, { text: '没有更多了', tappable: false }],
  ])('footer with more %s, loading %s', (more, loading, want) => {
    expect(worksFooter(more, loading)).toEqual(want);
  });

  it('empty works text and when the section stays', () => {
    expect([worksEmptyText(true), worksEmptyText(false)]).toEqual(['加载作品中...', '还没有发布作品']);
    expect(showsWorksSection({ works: [], loadingWorks: false, videoOnly: true })).toBe(true);
    expect(showsWorksSection({ works: [], loadingWorks: false, videoOnly: false })).toBe(false);
  });

  it.each([
    [9, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 0, null],
  ])('preview index %s of %s pictures opens %s', (i, n, want) => {
    expect(clampPreviewIndex(i, n)).toBe(want);
  });

  // The edge is strict: 1000 - 921 leaves 79 and loads, 1000 - 920 leaves 80 and does not.
  // Scrolling past the end, as at 1200, counts as distance 0. Tabs 1 and 2 do not load even at the
  // end.
  it.each([
    [0, 921, 1000, true],
    [0, 920, 1000, false],
    [0, 900, 1000, false],
    [0, 1200, 1000, true],
    [1, 1000, 1000, false],
    [2, 1000, 1000, false],
  ])('tab %s at %s of %s loads more: %s', (tab, off, max, want) => {
    expect(shouldLoadMore(tab, off, max)).toBe(want);
  });
});
