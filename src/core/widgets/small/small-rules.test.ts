/*
 * Checks the pure layout and label rules that the small widgets share, with plain values in place
 * of a rendered page. The media data and the membership level name are passed in as arguments, so
 * each case sets its own.
 */
import { describe, expect, it } from 'vitest';
import { defaultMediaData } from '../../../theme/qz-media-data';
import { avatarFallbackLetter, keyboardAvoid, sheetTitleInset, userBadgeLook } from './small-rules';

describe('sheet title inset', () => {
  const phone = { width: 375 };
  it.each([
    [true, 230, 375, 115],
    [true, 180, 200, 68],
    [true, 90, 375, 45],
    [true, 230, Infinity, 115],
    [false, 230, 375, 0],
  ])('action %s, reserve %d, row %d: %d', (hasAction, reserve, row, inset) => {
    // At width 375 a reserve of 230 comes to 115, under the row's cap of 0.34 × 375 = 127.5. With
    // 180 the reserve is 90, but a row of 200 caps it at 68. An infinite row stands for one not
    // measured yet and has no cap.
    expect(sheetTitleInset(hasAction, reserve, row, phone)).toBeCloseTo(inset);
  });
});

describe('keyboard avoiding', () => {
  it('turns the bottom inset into space and takes it from the child', () => {
    const media = { ...defaultMediaData, padding: { top: 24, bottom: 34 } };
    const { space, childMedia } = keyboardAvoid(media);
    expect(space).toBe(34);
    expect(childMedia.padding).toEqual({ top: 24, bottom: 0 });
  });

  it('adds nothing and leaves the media as it is without a bottom inset', () => {
    const { space, childMedia } = keyboardAvoid(defaultMediaData);
    expect(space).toBe(0);
    // Compares identity, not content: without an inset the same object comes back.
    expect(childMedia).toBe(defaultMediaData);
  });
});

describe('avatar fallback letter', () => {
  it.each([
    ['', '友'],
    ['amy', 'a'],
    ['小雨', '小'],
  ])('%j shows %j', (name, letter) => {
    expect(avatarFallbackLetter(name)).toBe(letter);
  });
});

describe('user badge', () => {
  // Used only when a membership badge has no label, as in the last row.
  const levelOne = () => '黄金会员';
  it.each([
    ['auth', '', '已认证', 'auth'],
    ['auth', '真人认证', '真人认证', 'auth'],
    ['match', '', '达人', 'match'],
    ['vip', 'SVIP', 'SVIP', 'vip'],
    ['vip', '', '黄金会员', 'vip'],
  ])('%s with %j reads %j', (kind, label, text, tone) => {
    expect(userBadgeLook(kind, label, levelOne)).toMatchObject({ text, tone });
  });

  it('a membership badge without a label or a level name shows nothing', () => {
    expect(userBadgeLook('vip', '', () => '')).toBeNull();
  });
});
