/*
 * Checks the pure functions that decide what a post card shows: collapsed text, pictures, cover,
 * tags, badges and names. Posts and comments are parsed from small JSON objects holding just the
 * fields a case needs, so the model's defaults fill the rest. The functions keep no state and can
 * be checked in any order, except that the result of rendersInlineImages is an input to
 * showsMediaSection.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../../data/model/post/post';
import { PostComment } from '../../data/model/post/post-comment';
import {
  brokenMedia,
  composerReplyName,
  coverSrc,
  displayTags,
  headerName,
  isLongText,
  rendersInlineImages,
  showsMediaSection,
  showsTagRow,
  verificationBadge,
} from './post-card-model';

const M = '[图片]';
const post = (m: Record<string, unknown>) => Post.fromJson(m);

describe('text and pictures', () => {
  it('is long only past 180 units once the markers are gone', () => {
    // Each marker is 4 units, so the raw text has 192, yet 180 remain after stripping, and the
    // limit itself is not long.
    expect(isLongText(post({ content: 'a'.repeat(180) + M.repeat(3) }))).toBe(false);
    expect(isLongText(post({ content: 'a'.repeat(181) }))).toBe(true);
    // Length counts UTF-16 units, not bytes: this character is one unit, though three bytes in
    // UTF-8.
    expect(isLongText(post({ content: '好'.repeat(181) }))).toBe(true);
  });

  it.each([
    ['collapsed long text keeps the grid', {}, false, false, true],
    ['expanded shows pictures inline', {}, true, true, false],
    ['the detail form shows them inline', { full: true }, false, true, false],
    ['a refused post never does', { auditRejected: true }, true, false, true],
    ['no markers: always the grid', { content: 'x' }, true, false, true],
  ])('%s', (_n, extra, expanded, inline, grid) => {
    // `full` belongs to the card's form, not to the post, so it is taken out before the post is
    // built.
    const { full, ...fields } = extra as { full?: boolean };
    // The extra fields are spread last, so a case can replace the text that has markers with one
    // that has none.
    const p = post({ content: `${'a'.repeat(200)}\n${M}\n${M}`, images: ['u0', 'u1'], ...fields });
    const r = rendersInlineImages(p, { fullContent: full ?? false, expanded });
    expect(r).toBe(inline);
    // For these picture posts the grid is the opposite of inline, so the pictures are never shown
    // twice.
    expect(showsMediaSection(p, r)).toBe(grid);
  });

  // A video wins over pictures, and the cover counts as a tile only when there are no pictures.
  it.each([
    ['a video post', { videoUrl: 'https://v/a.mp4' }, { video: true }],
    ['pictures', { images: ['a', 'b', 'c'] }, { video: false, tiles: 3 }],
    ['a cover alone', { coverUrl: 'c.jpg' }, { video: false, tiles: 1 }],
    ['nothing', {}, { video: false, tiles: 0 }],
  ])('refused media for %s', (_n, m, out) => {
    expect(brokenMedia(post({ auditRejected: true, ...m }))).toEqual(out);
  });
});

describe('cover', () => {
  // A video extension counts only at the end or before a question mark, in any case. So
  // `.MP4?sig=1` is refused as a cover, while `.mp4.jpg` passes because a dot follows the mp4.
  it.each([
    [{ coverUrl: 'https://c/x.jpg' }, 'https://c/x.jpg'],
    [{ images: ['https://c/1.png'] }, 'https://c/1.png'],
    [{ coverUrl: 'https://c/x.MP4?sig=1' }, 'STOCK'],
    [{ coverUrl: 'https://c/x.mp4.jpg' }, 'https://c/x.mp4.jpg'],
    [{}, 'STOCK'],
  ])('%j → %s', (m, out) => {
    expect(coverSrc(post(m), 'STOCK')).toBe(out);
    if (out === 'STOCK') expect(coverSrc(post(m), '')).toBe('');
  });
});

describe('header, tags and badges', () => {
  it('tags: the first five non-empty, else the topic; hiding tags keeps the group chip', () => {
    // Empty tags are filtered before the cut to five; cutting first would leave only a to d.
    expect(displayTags(post({ tags: ['', 'a', 'b', 'c', 'd', 'e', 'f'] }))).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
    expect(displayTags(post({ tags: [], topic: '徒步' }))).toEqual(['徒步']);
    const grouped = post({ tags: ['a'], group: { id: 2, name: '山野' } });
    expect(showsTagRow(grouped, { hideTags: true, hideGroup: false })).toBe(true);
    expect(showsTagRow(grouped, { hideTags: true, hideGroup: true })).toBe(false);
    // Without a group, hiding the tags leaves nothing for the row.
    expect(showsTagRow(post({ tags: ['a'] }), { hideTags: true, hideGroup: false })).toBe(false);
  });

  it('one verification badge, the face check first', () => {
    expect(verificationBadge(true, true)).toBe('真人认证');
    expect(verificationBadge(false, true)).toBe('已认证');
    expect(verificationBadge(false, false)).toBeNull();
  });

  it('names: a header of spaces stays, a reply name of spaces is 搭子', () => {
    // Only the reply name is trimmed before its fallback. In the header a string of spaces counts
    // as a name.
    expect(headerName(post({ nickname: '   ' }))).toBe('   ');
    expect(headerName(post({}))).toBe('搭子');
    expect(composerReplyName(PostComment.fromJson({ nickname: '   ' }))).toBe('搭子');
    expect(composerReplyName(PostComment.fromJson({ nickname: ' 阿青 ' }))).toBe('阿青');
    // Null means there is no reply target, which differs from a target with a blank name.
    expect(composerReplyName(null)).toBeNull();
  });
});
