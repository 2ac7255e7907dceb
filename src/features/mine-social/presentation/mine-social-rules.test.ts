/*
 * Pins down the decisions behind the social lists as plain inputs and outputs, with no rendering.
 * Most groups are tables: a row names the case, gives the input and states the result, and one
 * shared body runs the function on it. Only the login test looks at the router, reading the paths
 * it recorded; the other groups compare returned values. Times are passed in as fixed instants, so
 * the age texts do not depend on when the suite runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import {
  chatPath,
  footerView,
  formatBlocked,
  formatVisit,
  postCardModel,
  requireLogin,
  unlockBannerView,
  unlockGateOf,
  type UnlockBannerInput,
} from './mine-social-rules';

let router: FakeRouter;

// Runs before each test so that the router's record starts over: the login test compares the whole
// `went` list, and an entry left by another test would break it.
beforeEach(() => {
  installMemoryPlatform();
  router = installFakeRouter('/mine/visitors');
});

describe('requireLogin', () => {
  it('passes with a token, else sends an open screen to the login page and a closed one nowhere', async () => {
    // Clears the token first, so the refusals below do not depend on what storage held before.
    await AppStorage.removeToken();
    expect(await requireLogin(() => false)).toBe(false);
    // The refusal is the same for a closed screen, but no navigation follows it, because the user
    // has already moved elsewhere.
    expect(router.went).toEqual([]);
    expect(await requireLogin(() => true)).toBe(false);
    expect(router.went).toEqual(['/login']);
    await AppStorage.setToken('tok');
    expect(await requireLogin(() => true)).toBe(true);
    // Still the single entry from the refused call, which shows that passing the gate adds no
    // navigation.
    expect(router.went).toEqual(['/login']);
  });
});

describe('chatPath', () => {
  it('carries the nickname URI-encoded, a lone surrogate as U+FFFD', () => {
    // The space becomes %20 and the ampersand %26; a raw ampersand would end the nickname and
    // start another query parameter.
    expect(chatPath({ id: 7, nickname: '小 雨&' })).toBe(
      '/chat/room?userId=7&nickname=%E5%B0%8F%20%E9%9B%A8%26',
    );
    // Half of an emoji pair is left when a nickname is cut in the middle. encodeURIComponent
    // throws a URIError on such text, so it has to be replaced first; U+FFFD is EF BF BD in UTF-8.
    expect(chatPath({ id: 7, nickname: 'a\uD83D' })).toBe('/chat/room?userId=7&nickname=a%EF%BF%BD');
  });
});

describe('post card', () => {
  // Exactly LONG_TEXT characters. The rule is a strict "greater than", so 180 stays unfolded and
  // one more character folds. The marker row measures 180 again because the marker is stripped
  // before the length is taken.
  const long = 'x'.repeat(180);
  it.each([
    ['180 characters fit', { content: long }, false, { long: false }],
    ['181 characters fold', { content: long + 'y' }, false, { long: true }],
    ['markers do not count', { content: long + '[图片]' }, false, { long: false, text: long }],
    [
      'the first five tags',
      { tags: ['a', '', 'b', 'c', 'd', 'e', 'f'], topic: 't' },
      false,
      { tags: ['a', 'b', 'c', 'd', 'e'], showTagRow: true },
    ],
    ['the topic without tags', { topic: '旅行' }, false, { tags: ['旅行'], showTagRow: true }],
    ['hideTags without a group', { tags: ['a'] }, true, { showTagRow: false }],
    [
      'hideTags with a group',
      { tags: ['a'], group: { name: '徒步群' } },
      true,
      { showTagRow: true, groupName: '徒步群' },
    ],
    [
      'vip and both flags',
      { vip_level: 1, authFace: 1, is_auth: true },
      false,
      {
        badges: [
          { kind: 'vip', label: 'VIP' },
          { kind: 'auth', label: '真人认证' },
        ],
      },
    ],
    ['verified only', { isAuth: true }, false, { badges: [{ kind: 'auth', label: '已认证' }] }],
    [
      'rejected images load no picture',
      { images: ['a', 'b', 'c'], audit_rejected: 1 },
      false,
      { media: { kind: 'rejected-tiles', count: 3 } },
    ],
    [
      'a rejected cover stands for one image',
      { cover_url: 'c', auditRejected: true },
      false,
      { media: { kind: 'rejected-tiles', count: 1 } },
    ],
    [
      'a rejected video',
      { videoUrl: 'v', images: ['a'], auditRejected: true },
      false,
      { media: { kind: 'rejected-video' } },
    ],
    ['a cover alone shows no media', { coverUrl: 'c' }, false, { media: { kind: 'none' } }],
    [
      'a video takes the first image as cover',
      { video_url: 'v', images: ['i'], video_quality: '高清' },
      false,
      { media: { kind: 'video', videoUrl: 'v', coverUrl: 'i', quality: '高清' } },
    ],
    [
      'counts as texts, liked, tips',
      { like_count: '0', commentCount: 2, tip_count: 3, liked: true },
      false,
      { likeCount: 0, commentCount: 2, tipCount: 3, liked: true },
    ],
    [
      'odd fields',
      { images: 'x', tags: 5, group: 'g', content: null },
      false,
      { media: { kind: 'none' }, tags: [], groupName: '', text: '' },
    ],
  ])('%s', (_name, post, hideTags, expected) => {
    // toMatchObject compares just the fields a row names, so a row may leave the rest of the card
    // out. Arrays must still match in length: the tag row fails if a sixth tag gets through.
    expect(postCardModel(post, hideTags)).toMatchObject(expected);
  });
});

describe('unlock banner', () => {
  // A locked likes gate that the rows change one or two fields at a time. The empty title makes
  // the likes heading come from the total, and level 2 is the one labelled SVIP in the expected
  // texts.
  const base: UnlockBannerInput = {
    kind: 'likes',
    title: '',
    total: 3,
    unlocked: false,
    freePreview: 1,
    vipLevel: 0,
    minVipLevel: 2,
  };
  // Unlocked rows take the larger of the two levels: member level 1 against minimum 2 gives SVIP,
  // while level 3 against 2 gives 超级VIP. Locked rows name the minimum level alone, since that is
  // what has to be bought.
  it.each<[string, Partial<UnlockBannerInput>, ReturnType<typeof unlockBannerView>]>([
    ['hidden with nothing and locked', { total: 0 }, null],
    [
      'shown unlocked for 0',
      { total: 0, unlocked: true },
      { heading: '共 0 人喜欢了你', status: 'SVIP 已解锁全部喜欢你的人', unlockedLine: true, link: null },
    ],
    [
      'locked likes',
      {},
      {
        heading: '共 3 人喜欢了你',
        status: '开通 SVIP 解锁全部 · 已预览 1 人',
        unlockedLine: false,
        link: '开通 SVIP',
      },
    ],
    [
      'unlocked names the higher level',
      { unlocked: true, vipLevel: 1 },
      { heading: '共 3 人喜欢了你', status: 'SVIP 已解锁全部喜欢你的人', unlockedLine: true, link: null },
    ],
    [
      'locked visitors keep their title',
      { kind: 'visitors', title: '共 3 人看过你', freePreview: 2 },
      {
        heading: '共 3 人看过你',
        status: '开通 SVIP 解锁全部访客 · 已预览 2 人',
        unlockedLine: false,
        link: '开通 SVIP',
      },
    ],
    [
      'unlocked visitors',
      { kind: 'visitors', title: 't', unlocked: true, vipLevel: 3 },
      { heading: 't', status: '超级VIP 已解锁全部访客', unlockedLine: true, link: null },
    ],
  ])('%s', (_name, change, expected) => {
    expect(unlockBannerView({ ...base, ...change })).toEqual(expected);
  });

  it('reads a gate with its defaults, counting the rows without a total', () => {
    // With no total in the reply, the 4 loaded rows become the total. A missing "unlocked" reads
    // as locked, unlike UNLOCK_GATE_START, which begins unlocked.
    expect(unlockGateOf({}, 4)).toEqual({
      total: 4,
      unlocked: false,
      freePreview: 1,
      vipLevel: 0,
      minVipLevel: 2,
    });
    // A total in the reply wins over the row count even as text: '9' gives 9, not 4. The number 1
    // reads as unlocked.
    expect(unlockGateOf({ total: '9', unlocked: 1, freePreview: 3, vipLevel: 1, minVipLevel: 3 }, 4)).toEqual(
      {
        total: 9,
        unlocked: true,
        freePreview: 3,
        vipLevel: 1,
        minVipLevel: 3,
      },
    );
  });
});

describe('list footer', () => {
  // The rows fix the order of precedence: loading beats both other flags, hasMore comes next, and
  // showEnd matters only when neither is set.
  it.each([
    [true, true, true, { text: '加载中...', tappable: false }],
    [true, false, false, { text: '加载更多', tappable: true }],
    [false, false, true, { text: '没有更多了', tappable: false }],
    [false, false, false, null],
  ])('hasMore %s loading %s showEnd %s', (hasMore, loading, showEnd, expected) => {
    expect(footerView(hasMore, loading, showEnd)).toEqual(expected);
  });
});

describe('time texts', () => {
  // Noon on 20 May 2026, as months count from zero. It is built in local time because texts
  // without a zone are read as local too, which keeps the differences the same wherever the tests
  // run.
  const now = new Date(2026, 4, 20, 12, 0, 0).getTime();
  // Ages round down: 09:30 is 150 minutes before noon and reads as 2 hours, and 25 hours read as 1
  // day. A time ahead of now has a negative age and falls under the "just now" limit. From seven
  // days on the date is shown, so 12 May, eight days back, appears as written. 30 February would
  // roll over into March, so it counts as unreadable and its first 16 characters are kept.
  it.each([
    ['', '最近'],
    ['2026-05-20 12:00:30', '刚刚'],
    ['2026-05-21 08:00:00', '刚刚'],
    ['2026-05-20T11:59:30', '刚刚'],
    ['2026-05-20 11:01:00', '59 分钟前'],
    ['2026-05-20T09:30', '2 小时前'],
    ['2026-05-19 11:00:00', '1 天前'],
    ['2026-05-12 12:00:00', '2026-05-12'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00'],
    ['not a time at all, no', 'not a time at all, no'.slice(0, 16)],
  ])('visit %j reads %j', (text, expected) => {
    expect(formatVisit(text, now)).toBe(expected);
  });

  it('reads a zone', () => {
    // 04:30 UTC, given as an absolute instant because the texts below carry their own zone.
    const utcNow = Date.UTC(2026, 4, 20, 4, 30);
    // Noon at +08:00 is 04:00 UTC, exactly 30 minutes earlier.
    expect(formatVisit('2026-05-20T12:00:00+08:00', utcNow)).toBe('30 分钟前');
    // The fraction .5 means 500 milliseconds, so the age is 29 minutes 59.5 seconds and rounds
    // down to 29.
    expect(formatVisit('2026-05-20T04:00:00.5Z', utcNow)).toBe('29 分钟前');
  });

  it.each([
    ['', '已屏蔽'],
    [null, '已屏蔽'],
    ['2026-05-20T12:34:56Z', '屏蔽于 2026-05-20 12:34'],
    ['2026-05-20', '屏蔽于 2026-05-20'],
  ])('blocked %j reads %j', (value, expected) => {
    // No time is parsed or converted here: the text is cut to 16 characters and the T becomes a
    // space, so a UTC value keeps its UTC clock time.
    expect(formatBlocked(value)).toBe(expected);
  });
});
