/*
 * Table-driven checks of three pure rules: a post's audit bar, the comment count in the heading
 * and the next offset when stepping toward a row. Posts and comments are built with fromJson, so
 * the rows hold raw fields and the parsing is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../../../data/model/post/post';
import { PostComment } from '../../../data/model/post/post-comment';
import { auditBarOf, commentsHeadCount, nextFocusJump } from './detail-rules';

describe('the audit bar', () => {
  it.each([
    [{}, null],
    [
      { audit_pending: true },
      { tone: 'pending', text: '审核中 · 仅自己可见，审核通过后公开展示', resubmit: false },
    ],
    [
      { audit_rejected: true, reject_reason: '  图片不清晰 ' },
      { tone: 'rejected', text: '拒绝发表 · 图片不清晰', resubmit: true },
    ],
    [
      { audit_rejected: true, reject_reason: '   ' },
      { tone: 'rejected', text: '拒绝发表', resubmit: true },
    ],
    [
      { audit_pending: true, audit_rejected: true, reject_reason: 'x' },
      { tone: 'pending', text: '审核中 · 仅自己可见，审核通过后公开展示', resubmit: true },
    ],
  ])('%j', (raw, bar) => {
    expect(auditBarOf(Post.fromJson({ id: 1, ...raw }))).toEqual(bar);
  });
});

describe('the comment heading', () => {
  // Two of these three are not pending, which is the 2 shown when the post's count is below 1.
  const held = [
    PostComment.fromJson({ id: 1 }),
    PostComment.fromJson({ id: 2, audit_pending: 1 }),
    PostComment.fromJson({ id: 3 }),
  ];
  it.each([
    [5, 5],
    [0, 2],
    [-1, 2],
  ])('a post count of %i shows %i', (count, shown) => {
    expect(commentsHeadCount(Post.fromJson({ id: 1, comment_count: count }), held)).toBe(shown);
  });
});

describe('the stepped jump toward a row not built yet', () => {
  // 800 * 0.75 steps 600 from 0; from 4700 it would reach 5300 and is clamped to 5000. From 4999.5
  // the gain is under 1 px, so the search ends.
  it.each([
    [0, 800, 5000, 600],
    [0, 0, 5000, 400],
    [0, -5, 5000, 400],
    [4700, 800, 5000, 5000],
    [4999.5, 800, 5000, null],
    [5000, 800, 5000, null],
    [0, 800, 0, null],
  ])('from %d with a viewport of %d and an extent of %d: %s', (offset, viewport, extent, target) => {
    expect(nextFocusJump(offset, viewport, extent)).toBe(target);
  });
});
