import type { Post } from '../../data/model/post/post';
import type { PostComment } from '../../data/model/post/post-comment';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { stripPostImageMarkers } from '../../data/model/post/post-text';
import { hasPostImageMarkers } from './post-content';

/** Past this many UTF-16 units (markers removed) a text collapses to five lines. */
export const LONG_TEXT_UNITS = 180;
export const STOCK_COVER = '/static/ai/post-cover-1.png';

const VIDEO_FILE = /\.(mp4|webm|mov|m3u8|m4v)(\?|$)/i;

export interface CardForm {
  readonly fullContent: boolean;
  readonly expanded: boolean;
  readonly hideTags: boolean;
  readonly hideGroup: boolean;
}

export function isLongText(post: Post): boolean {
  return stripPostImageMarkers(post.content).length > LONG_TEXT_UNITS;
}

/** Pictures stand in the text only once it shows whole, and never for a refused post. */
export function rendersInlineImages(post: Post, f: Pick<CardForm, 'fullContent' | 'expanded'>): boolean {
  return (
    (f.fullContent || f.expanded) &&
    post.images.length > 0 &&
    !post.auditRejected &&
    hasPostImageMarkers(post.content)
  );
}

export function showsMediaSection(post: Post, inlineImages: boolean): boolean {
  if (post.videoUrl !== '' || post.hasVideo) return true;
  if (inlineImages) return false;
  return post.images.length > 0 || post.coverUrl !== '';
}

export function looksLikeVideo(url: string): boolean {
  return VIDEO_FILE.test(url);
}

/** The player's cover: the post's cover or first picture unless it is a video file; else the stock one. */
export function coverSrc(post: Post, fallbackCover: string): string {
  const c = post.coverUrl || post.images[0] || '';
  return c !== '' && !looksLikeVideo(c) ? c : fallbackCover;
}

/** The first five non-empty tags, else the topic alone. */
export function displayTags(post: Post): string[] {
  const tags = post.tags
    .map((t) => asStr(t))
    .filter((t) => t !== '')
    .slice(0, 5);
  if (tags.length > 0) return tags;
  return post.topic ? [post.topic] : [];
}

export function groupName(post: Post, hideGroup: boolean): string {
  return hideGroup || !post.group ? '' : post.group.name;
}

export function groupIdOf(post: Post): number {
  return asInt(post.group?.id) || asInt(post.groupId);
}

export function showsTagRow(post: Post, f: Pick<CardForm, 'hideTags' | 'hideGroup'>): boolean {
  return groupName(post, f.hideGroup) !== '' || (!f.hideTags && displayTags(post).length > 0);
}

export function auditBadge(post: Post): '拒绝发表' | '审核中' | null {
  if (post.auditRejected) return '拒绝发表';
  return post.auditPending ? '审核中' : null;
}

/** One verification badge at most; a face check outranks the plain one. */
export function verificationBadge(authFace: boolean, isAuth: boolean): '真人认证' | '已认证' | null {
  if (authFace) return '真人认证';
  return isAuth ? '已认证' : null;
}

export function postAuthFace(post: Post): boolean {
  return post.raw['authFace'] === true;
}

export function postGender(post: Post): number {
  return asInt(post.raw['gender']);
}

/** The composer's reply name: trimmed, "搭子" when blank, none without a reply target. */
export function composerReplyName(reply: PostComment | null | undefined): string | null {
  if (!reply) return null;
  return reply.nickname.trim() || '搭子';
}

/** The header shows a nickname of spaces as it came; only an empty one is "搭子". */
export function headerName(post: Post): string {
  return post.nickname || '搭子';
}

export function isOwnPost(post: Post, myId: number): boolean {
  return myId > 0 && post.userId > 0 && post.userId === myId;
}

/** Rejected media: one video box, or one tile per picture (or for the cover alone). */
export function brokenMedia(post: Post): { video: true } | { video: false; tiles: number } {
  if (post.videoUrl !== '' || post.hasVideo) return { video: true };
  const tiles = post.images.length > 0 ? post.images.length : post.coverUrl ? 1 : 0;
  return { video: false, tiles };
}
