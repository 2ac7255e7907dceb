/*
 * Checks the pure functions that turn a loosely typed result into row texts, badges, a picture and
 * a follow state. Most cases are tables of an input map and the exact expected value, with numbers
 * and flags partly given in other forms, such as 1 for true or "12" for 12. The memory platform is
 * installed anew before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stripPostImageMarkers } from '../../../data/model/post/post-text';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import {
  familyLineOf,
  followStateOf,
  groupLineOf,
  groupRuleOf,
  nameBadgesOf,
  postPictureOf,
  postSummaryOf,
  userLineOf,
  type SearchItem,
} from './search-rows';

beforeEach(() => {
  installMemoryPlatform();
});

describe('row texts', () => {
  // Parts come in a fixed order: price, gender, approval. The fee is read only when the group
  // isn't free.
  it.each<[string, SearchItem, string]>([
    [
      'free, women only, reviewed',
      { isFree: true, genderLimit: 2, needApproval: true },
      '免费 · 仅女 · 需审核',
    ],
    ['paid without limits', { isFree: false, joinFeeDiamonds: 30 }, '30钻'],
    ['men only', { isFree: 1, genderLimit: '1' }, '免费 · 仅男'],
  ])('group rule: %s', (_, item, want) => {
    expect(groupRuleOf(item)).toBe(want);
  });

  // In the first row, removing the markers leaves only blanks, which collapse and trim to nothing,
  // so the fallback text applies. The last two pin the limit: 41 characters lose one, with no
  // ellipsis added, and 40 stay whole.
  it.each<[string, SearchItem, string]>([
    ['markers and blanks only', { content: '[图片] \n [图片]' }, '图文作品'],
    ['markers only, with a video', { content: '[图片]', hasVideo: true }, '短视频作品'],
    ['no content', {}, '图文作品'],
    ['white space collapsed', { content: '  春日\n\n[图片]野餐\t啦 ' }, '春日 野餐 啦'],
    ['41 characters', { content: '一'.repeat(41) }, '一'.repeat(40)],
    ['40 characters', { content: '二'.repeat(40) }, '二'.repeat(40)],
  ])('work summary: %s', (_, item, want) => {
    expect(postSummaryOf(item)).toBe(want);
  });

  // A missing family level reads as 1, not 0.
  it.each<[string, (item: SearchItem) => string, SearchItem, string]>([
    ['user without city and bio', userLineOf, { nickname: 'a' }, '未知城市 · 暂无简介'],
    ['user with both', userLineOf, { city: '杭州', bio: '爱爬山' }, '杭州 · 爱爬山'],
    ['group', groupLineOf, { memberCount: 8, isFree: true }, '8人 · 免费'],
    ['family without a level', familyLineOf, { memberCount: 3 }, '3人 · Lv.1'],
    ['family with one', familyLineOf, { memberCount: '12', level: 4 }, '12人 · Lv.4'],
  ])('second line: %s', (_, line, item, want) => {
    expect(line(item)).toBe(want);
  });

  // The face check wins when both verification flags are set, and level 0 means no membership
  // badge.
  it.each<[SearchItem, { vip: string; auth: string }]>([
    [
      { authFace: true, isAuth: true },
      { vip: '', auth: '真人认证' },
    ],
    [{ isAuth: 1 }, { vip: '', auth: '已认证' }],
    [
      { vipLevel: 0, authFace: false },
      { vip: '', auth: '' },
    ],
    [{ vipLevel: 1 }, { vip: 'VIP', auth: '' }],
  ])('name badges of %j', (item, want) => {
    expect(nameBadgesOf(item)).toEqual(want);
  });

  it('a work shows its cover, and the avatar only when it has no cover field', () => {
    expect(postPictureOf({ coverUrl: 'c', avatar: 'a' })).toBe('c');
    // An empty cover still counts as a cover field, so the avatar must not step in.
    expect(postPictureOf({ coverUrl: '', avatar: 'a' })).toBe('');
    expect(postPictureOf({ avatar: 'a' })).toBe('a');
  });

  it('picture markers go, the text around them stays', () => {
    expect(stripPostImageMarkers('[图片][图片]')).toBe('');
    // Only the marker goes; the space and line break around it remain, and collapsing them is left
    // to postSummaryOf.
    expect(stripPostImageMarkers('a [图片]\nb')).toBe('a \nb');
    expect(stripPostImageMarkers('无图')).toBe('无图');
  });
});

describe('the follow state of a reply', () => {
  // An explicit false in "followed" is an answer and beats "isFollowed"; null is passed over. With
  // neither field, the current state flips.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ followed: false, isFollowed: true }, false, false],
    [{ followed: 1 }, false, true],
    [{ isFollowed: true }, false, true],
    [{ followed: null, isFollowed: false }, true, false],
    [{}, true, false],
    [{}, false, true],
  ])('%j over %s', (reply, current, want) => {
    expect(followStateOf(reply, current)).toBe(want);
  });
});
