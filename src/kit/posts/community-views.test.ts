/*
 * Renders the badges, the board row and the comment tile to static HTML strings and looks for text
 * and data attributes in them, so no DOM is needed. The rules behind the markup, such as rank
 * tones, names, reply lines and the footer's layout, are called directly as plain functions.
 * Comments are built through `PostComment.fromJson`, so the cases pass through the model's own
 * parsing.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PostComment } from '../../data/model/post/post-comment';
import { CommunityBoardItem, CommunityGenderTag, CommunityUserBadge, rankTone } from './community-badges';
import { denseReplyName, fullFooter, fullReplyLine, PostCommentTile, tileName } from './post-comment-tile';

const html = (el: Parameters<typeof renderToStaticMarkup>[0]) => renderToStaticMarkup(el);
/**
 * The defaults come before the spread, so a case can replace the id or the text as well as add
 * fields.
 */
const comment = (m: Record<string, unknown>) => PostComment.fromJson({ id: 1, content: 'x', ...m });

describe('badges and the board item', () => {
  // Empty markup is the claim here: an unknown gender must not leave even an empty wrapper behind.
  it.each([0, 3, -1])('gender %i draws nothing at all', (g) => {
    expect(html(createElement(CommunityGenderTag, { gender: g }))).toBe('');
  });

  it('genders 1 and 2 read 男 and 女', () => {
    expect(html(createElement(CommunityGenderTag, { gender: 1 }))).toContain('男');
    expect(html(createElement(CommunityGenderTag, { gender: 2 }))).toContain('女');
  });

  it.each([
    ['vip', 'vip'],
    ['auth', 'auth'],
    ['', 'auth'],
  ])('kind %j takes the %s look', (kind, look) => {
    expect(html(createElement(CommunityUserBadge, { kind, text: 't' }))).toContain(`data-badge="${look}"`);
  });

  // Only a boolean true in `isMe` swaps the nickname for 我; the string 'true' leaves B. Beans may
  // be a string or absent, and the row still prints digits before 豆. Rank 0 stays off the podium,
  // so testing for at most 3 would not be enough.
  it.each([
    [{ rank: 1, isMe: true, nickname: 'A', beans: 12 }, '我', true],
    [{ rank: 4, isMe: 'true', nickname: 'B', beans: '7' }, 'B', false],
    [{ rank: 0, nickname: 'C' }, 'C', false],
  ])('board row %j reads %s', (item, name, podium) => {
    const out = html(createElement(CommunityBoardItem, { item, onTap: () => undefined }));
    expect(out).toContain(`>${name}<`);
    expect(out).toContain(`data-podium="${podium}"`);
    expect(out).toMatch(/\d+豆/);
  });

  it('podium tones, and the plain one for every other rank', () => {
    expect([1, 2, 3, 0, 4].map(rankTone)).toEqual(['gold', 'silver', 'bronze', 'plain', 'plain']);
  });
});

describe('the comment tile', () => {
  it('names: blank is 搭子, a padded name keeps its spaces', () => {
    expect(tileName(comment({ nickname: '   ' }))).toBe('搭子');
    expect(tileName(comment({ nickname: ' 阿青 ' }))).toBe(' 阿青 ');
  });

  // A parent id of 0 means no reply, even with a name present. The full line trims the name and
  // falls back to 评论, while the dense name is given untrimmed and is null only when empty, so
  // three spaces survive there.
  it.each([
    [{ parentId: 0, parentNickname: 'A' }, null, null],
    [{ parentId: 3, parentNickname: '' }, '回复 评论', null],
    [{ parentId: 3, parentNickname: '   ' }, '回复 评论', '   '],
    [{ parentId: 3, parentNickname: ' 小雨 ' }, '回复 小雨', ' 小雨 '],
  ])('reply %j reads %j in full and %j dense', (m, full, dense) => {
    const c = comment(m);
    expect(fullReplyLine(c)).toBe(full);
    expect(denseReplyName(c)).toBe(dense);
  });

  // The gap belongs to the place, not the item: pending has 0 when it comes first and 20 after the
  // time. With nothing to show the result is null, not an empty list.
  it.each([
    ['', false, false, null],
    ['3分钟前', false, false, [{ item: 'time', gap: 0 }]],
    [
      '',
      true,
      true,
      [
        { item: 'pending', gap: 0 },
        { item: 'reply', gap: 20 },
      ],
    ],
    [
      '3分钟前',
      true,
      false,
      [
        { item: 'time', gap: 0 },
        { item: 'pending', gap: 20 },
      ],
    ],
  ])('footer of time %j, pending %s, reply %s', (time, pending, reply, out) => {
    expect(fullFooter(time, pending, reply)).toEqual(out);
  });

  it('badges only while shown; the face check outranks the plain one', () => {
    const c = comment({ vipLevel: 1, authFace: true, isAuth: true });
    const shown = html(createElement(PostCommentTile, { comment: c }));
    expect(shown).toContain('真人认证');
    // 已认证 is not a part of 真人认证, so this really proves that the plain mark is absent.
    expect(shown).not.toContain('已认证');
    expect(shown).toContain('data-badge="vip"');
    expect(html(createElement(PostCommentTile, { comment: c, showBadges: false }))).not.toContain(
      'data-badge',
    );
  });
});
