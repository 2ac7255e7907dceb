/*
 * Pins down how raw profile maps turn into the pictures and texts of the profile views. The tables
 * feed in both key spellings, numbers as text, blanks and missing keys, because the helpers must
 * accept them all. The last group fixes the truth rules the other helpers lean on, which differ
 * from JavaScript's own.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../../../data/model/post/post';
import { qzFirstTruthy, qzIsFalse, qzTruthy } from '../widgets/profile-truth';
import {
  album,
  avatarSrc,
  buildViewData,
  callRateText,
  chatBtnText,
  coverSrc,
  giftCountText,
  qzDistanceLabel,
  quotaTip,
  vitalLine,
  withLike,
  type ProfileViewSource,
} from './profile-view-model';

const EMPTY = '/empty/avatar.png';

describe('profile pictures', () => {
  // Columns are profile, album, cover and avatar. With one photo and an avatar the cover is the
  // avatar; the first photo becomes the cover only from two photos on, or when there is no avatar.
  it.each([
    ['no photos, no avatar', {}, [], EMPTY, EMPTY],
    ['one photo and an avatar', { photos: ['/p1'], avatar: '/a' }, ['/p1'], '/a', '/a'],
    ['two photos', { photos: [' /p1 ', '/p2'], avatar: '/a' }, ['/p1', '/p2'], '/p1', '/a'],
    ['blank photos fall back to the avatar', { photos: ['  ', ''], avatar: '/a' }, ['/a'], '/a', '/a'],
    ['one photo, no avatar', { photos: ['/p1'] }, ['/p1'], '/p1', EMPTY],
    ['photos not a list', { photos: '/p1', avatar: '' }, [], EMPTY, EMPTY],
  ])('%s', (_, p, a, cover, avatar) => {
    expect(album(p)).toEqual(a);
    expect(coverSrc(p, EMPTY)).toBe(cover);
    expect(avatarSrc(p, EMPTY)).toBe(avatar);
  });
});

describe('profile texts', () => {
  // A numeric 0 counts as missing, so the three listed gifts are counted; the text "0" is truthy
  // and is shown as it stands.
  it.each([
    [{ receivedGiftCount: 0, receivedGifts: [1, 2, 3] }, '3'],
    [{ receivedGiftCount: '0', receivedGifts: [1, 2, 3] }, '0'],
    [{ received_gift_count: 12 }, '12'],
    [{ receivedGifts: 'x' }, '0'],
  ])('gift count of %j is %s', (p, text) => {
    expect(giftCountText(p)).toBe(text);
  });

  // Columns are profile, button text and tip. Button and tip are worked out separately: a missing
  // limit empties the tip while the button still shows the 3 left, and a missing quota left reads
  // as 0.
  it.each([
    [
      'quota used up',
      { canMessage: true, messageQuotaLimit: 5, messageQuotaLeft: 0 },
      '发消息',
      '试聊额度已用完 · 互关后不限 · 开通会员可提高额度',
    ],
    [
      'quota used up and no messaging',
      { canMessage: false, messageQuotaLimit: 5 },
      '额度已用完',
      '试聊额度已用完 · 互关后不限 · 开通会员可提高额度',
    ],
    [
      'trial left',
      { can_message: 1, message_quota_limit: 5, message_quota_left: 3 },
      '试聊（剩3）',
      '未互关可试聊 3/5 条 · 会员额度更高 · 送礼更容易破冰',
    ],
    [
      'mutual',
      { canMessage: true, isMutualMessage: true, messageQuotaLimit: 5, messageQuotaLeft: 3 },
      '发消息',
      '',
    ],
    ['no limit', { canMessage: true, messageQuotaLeft: 3 }, '试聊（剩3）', ''],
    ['absent means no messaging', {}, '额度已用完', ''],
  ])('%s', (_, p, button, tip) => {
    expect(chatBtnText(p)).toBe(button);
    expect(quotaTip(p, false)).toBe(tip);
    // On one's own profile the tip is empty whatever the quota says.
    expect(quotaTip(p, true)).toBe('');
  });

  // Wraps a profile in otherwise neutral page state, so only the profile's keys can affect the
  // result.
  const src = (profile: Record<string, unknown>): ProfileViewSource => ({
    profile,
    isSelf: false,
    emptyAvatarImage: EMPTY,
    gifts: [],
    worksCount: 0,
    works: [],
    likeOverrides: new Map(),
    loadingWorks: false,
    hasMore: true,
    loadingMore: false,
    mediaFilter: '',
    isFollowed: false,
  });

  // The last two columns are voice off and video off. The general switch turns both off and
  // replaces the rates, while a single switch leaves the rate text alone. The text "false" and
  // null do not turn anything off.
  it.each([
    [{ callEnabled: false, callVoicePerMin: 30 }, '暂不接受语音/视频通话', true, true],
    [{ call_enabled: 0 }, '暂不接受语音/视频通话', true, true],
    [{ callVoiceEnabled: '0' }, '通话 · 语音 10 钻/分 · 视频 20 钻/分', true, false],
    [
      { call_video_enabled: 0, callVoicePerMin: '15', call_video_per_min: 40 },
      '通话 · 语音 15 钻/分 · 视频 40 钻/分',
      false,
      true,
    ],
    [{ callEnabled: 'false', callVoiceEnabled: null }, '通话 · 语音 10 钻/分 · 视频 20 钻/分', false, false],
  ])('calls of %j', (p, rate, voiceOff, videoOff) => {
    const d = buildViewData(src(p));
    expect([d.callRateText, d.voiceDisabled, d.videoDisabled]).toEqual([rate, voiceOff, videoOff]);
    expect(callRateText(p)).toBe(rate);
  });

  // Covers the edges: 1250 m is 1.25 km and rounds up to 1.3, negative meters give way to
  // kilometres, and 0.9996 km stays in meters as 1000m because the unit is chosen before rounding.
  it.each([
    [999, null, '999m'],
    [1000, null, '1.0km'],
    [1250, null, '1.3km'],
    [-1, 2.25, '2.3km'],
    [null, 0.0004, '0m'],
    [null, 0.0005, '1m'],
    [null, 0.9996, '1000m'],
    [null, -1, ''],
    [null, Number.NaN, ''],
    [null, null, ''],
  ])('distance %s m, %s km reads %s', (m, km, label) => {
    expect(qzDistanceLabel(m, km)).toBe(label);
  });

  // "far" is not a number, so the kilometre value is used instead. A text that already starts with
  // 活跃 gets no second prefix, a bare online or offline status is dropped, and being online hides
  // the activity part.
  it.each([
    [{ distance_m: 999 }, '距离999m'],
    [{ distanceM: ' 1000 ' }, '距离1.0km'],
    [{ distanceM: 'far', distance_km: '0.0004' }, '距离0m'],
    [{ distanceM: 50, isOnline: false, activeText: '3小时前' }, '距离50m · 活跃于3小时前'],
    [{ activeText: '活跃于昨天' }, '活跃于昨天'],
    [{ onlineStatusText: '在线' }, ''],
    [{ onlineStatusText: '离线' }, ''],
    [{ online_status_text: '刚刚' }, '活跃于刚刚'],
    [{ isOnline: true, activeText: '3小时前', distanceKm: 3 }, '距离3.0km'],
  ])('vital line of %j', (p, line) => {
    expect(vitalLine(p)).toBe(line);
  });

  it('a like override applies to the work it names, also when the work comes back', () => {
    const post = Post.fromJson({ id: 5, like_count: 2, liked: false });
    const other = Post.fromJson({ id: 6 });
    const overrides = new Map([[5, { isLiked: true, likeCount: 3 }]]);
    const shown = withLike(post, overrides);
    expect([shown.isLiked, shown.likeCount]).toEqual([true, 3]);
    expect([post.isLiked, post.likeCount]).toEqual([false, 2]);
    // Without an override the very same object comes back, not an equal copy.
    expect(withLike(other, overrides)).toBe(other);
    // A fresh copy from the server says 9 likes, yet 3 is shown, since the override is looked up
    // by id and wins over whatever the post carries.
    const back = withLike(Post.fromJson({ id: 5, like_count: 9 }), overrides);
    expect(back.likeCount).toBe(3);
  });
});

describe('truth tests', () => {
  // Empty lists and empty objects are false here, though JavaScript treats both as true. The text
  // "0" and a lone space are true, as in JavaScript.
  it.each([
    [0, false],
    [0.0, false],
    ['', false],
    [[], false],
    [{}, false],
    [null, false],
    [' ', true],
    ['0', true],
    [[0], true],
    [{ a: null }, true],
    [false, false],
    [2, true],
  ])('qzTruthy(%j) is %s', (v, t) => {
    expect(qzTruthy(v)).toBe(t);
  });

  // Absence is not falsehood: null and "" fail this test, as do the words "false" and "off". That
  // is what lets a missing call switch stay on.
  it.each([
    [false, true],
    [0, true],
    [0.0, true],
    ['0', true],
    [null, false],
    ['', false],
    ['false', false],
    ['off', false],
  ])('qzIsFalse(%j) is %s', (v, t) => {
    expect(qzIsFalse(v)).toBe(t);
  });

  it('qzFirstTruthy returns the first truthy value unchanged, else the fallback', () => {
    // The result is the value itself, not a boolean; with no match and no fallback it is null.
    expect(qzFirstTruthy([0, '', null, 'x', 5])).toBe('x');
    expect(qzFirstTruthy([0, ''], 7)).toBe(7);
    expect(qzFirstTruthy([])).toBeNull();
  });
});
