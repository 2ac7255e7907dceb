import type { Post } from '../../../data/model/post/post';
import { stripPostImageMarkers } from '../../../kit/posts/community-shared';

export const STOCK_CAPTION = '分享了一段视频';
const CAPTION_MAX = 64;
/** A fling faster than this, in logical pixels a second, changes the post. */
export const FLING_VELOCITY = 200;

/** A video post: one with a main source. */
export function isVideoPost(post: Post): boolean {
  return post.videoUrl !== '';
}

export function isHttp(src: string): boolean {
  return /^https?:\/\//i.test(src);
}

/** An address that names a video file, which a picture view cannot show. */
export function looksLikeVideo(url: string): boolean {
  return /\.(mp4|webm|mov|m3u8)(\?|$)/i.test(url);
}

/** The poster of a post: its cover, else its first picture, never a video file; else the fallback. */
export function coverSrc(post: Post, fallback: string): string {
  for (const own of [post.coverUrl, post.images[0] ?? '']) {
    if (own !== '' && !looksLikeVideo(own)) return own;
  }
  return fallback;
}

/** The caption under the author: the text without pictures, the stock line left out, cut at 64. */
export function captionOf(post: Post): string {
  const text = stripPostImageMarkers(post.content).trim();
  if (text === '' || text === STOCK_CAPTION) return '';
  return text.length <= CAPTION_MAX ? text : `${text.slice(0, CAPTION_MAX)}…`;
}

export function authorName(post: Post): string {
  return `@${post.nickname || '搭子'}`;
}

export interface StageLayout {
  readonly showStage: boolean;
  /** Height kept for the stage above the dock. */
  readonly reserve: number;
  /** The dock's largest height; it scrolls inside beyond it. */
  readonly dockCap: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** How the stage area of height `h` splits between the stage and the dock. */
export function stageLayout(
  h: number,
  o: { keyboardUp: boolean; commentBarOpen: boolean; hasPost: boolean },
): StageLayout {
  const showStage = !o.hasPost || h >= (o.keyboardUp ? 320 : 240);
  if (!showStage) return { showStage, reserve: 0, dockCap: clamp(h, 0, h) };
  const reserve = o.keyboardUp || o.commentBarOpen ? clamp(0.2 * h, 64, 140) : clamp(0.25 * h, 72, 160);
  return { showStage, reserve, dockCap: clamp(h - reserve, 0, h) };
}

/** The post a fling leads to from `index`: up is the next, down the previous; null for none. */
export function flingTarget(index: number, velocity: number | null | undefined): number | null {
  const v = velocity ?? 0;
  if (v < -FLING_VELOCITY) return index + 1;
  if (v > FLING_VELOCITY) return index - 1;
  return null;
}
