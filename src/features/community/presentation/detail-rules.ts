import { beansFromDiamonds } from '../../../data/api/post/beans-from-diamonds';
import type { Post } from '../../../data/model/post/post';
import type { PostComment } from '../../../data/model/post/post-comment';
import type { PostDetailResult } from '../../../kit/posts/post-detail-result';
import { TIP_PRESETS } from '../../../kit/posts/post-tip';

export const TIP_MIN = 1;
export const TIP_MAX = 9999;

/** The amount of a tip: the one given, else the whole number typed, else the chosen preset. */
export function tipAmountOf(given: number | undefined, typed: string, selected: number): number {
  if (given !== undefined) return given;
  const t = typed.trim();
  if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
  return selected;
}

export const tipInRange = (amount: number): boolean =>
  Number.isInteger(amount) && amount >= TIP_MIN && amount <= TIP_MAX;

const presetOf = (amount: number) => TIP_PRESETS.find((p) => p.amount === amount);

/** "加油 5 钻" for a preset amount, "30 钻" for any other. */
export function tipLabel(amount: number): string {
  const p = presetOf(amount);
  return p ? `${p.name} ${amount} 钻` : `${amount} 钻`;
}

/** The effect's pill: the preset's name, or "打赏". */
export const tipFxLabel = (amount: number): string => presetOf(amount)?.name ?? '打赏';

export function tipConfirmMessage(amount: number): string {
  return `打赏「${tipLabel(amount)}」？作者得 ${beansFromDiamonds(amount)} 伴豆`;
}

export interface AuditBar {
  readonly tone: 'pending' | 'rejected';
  readonly text: string;
  /** "修改重提" shows whenever the post was refused, even while it is pending again. */
  readonly resubmit: boolean;
}

export function auditBarOf(post: Post): AuditBar | null {
  if (!post.auditPending && !post.auditRejected) return null;
  const resubmit = post.auditRejected;
  if (post.auditPending)
    return { tone: 'pending', text: '审核中 · 仅自己可见，审核通过后公开展示', resubmit };
  const reason = post.rejectReason.trim();
  return { tone: 'rejected', text: reason ? `拒绝发表 · ${reason}` : '拒绝发表', resubmit };
}

/** The heading's count: the post's own, or the comments held that are not under review. */
export function commentsHeadCount(post: Post | null, comments: readonly PostComment[]): number {
  const n = post?.commentCount ?? 0;
  return n >= 1 ? n : comments.filter((c) => !c.auditPending).length;
}

/**
 * The next offset of the stepped search for a row not built yet: three quarters of the viewport
 * (400 px when its height is unknown), clamped to the extent; null once the end is reached.
 */
export function nextFocusJump(offset: number, viewport: number, maxExtent: number): number | null {
  const step = viewport > 0 ? viewport * 0.75 : 400;
  const target = Math.min(Math.max(offset + step, 0), Math.max(0, maxExtent));
  return target <= offset + 1 ? null : target;
}

export const FOCUS_JUMPS_MAX = 10;

/** What the page hands back: nothing unless a comment changed here. */
export function popResultOf(
  post: Post | null,
  changed: boolean,
  comments: readonly PostComment[],
  haveMore: boolean,
): PostDetailResult | undefined {
  if (!post || !changed) return undefined;
  return {
    kind: 'postDetailResult',
    deleted: false,
    commentCount: post.commentCount,
    recentComments: Object.freeze(comments.slice(0, 3)),
    hasMoreComments: haveMore || comments.length > 3,
  };
}

export const DELETED_RESULT: PostDetailResult = { kind: 'postDetailResult', deleted: true };
