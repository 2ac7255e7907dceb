import { routeComponent } from '../../../core/utils/route-component';
import { stripPostImageMarkers } from '../../../data/model/post/post-text';
import { asBool } from '../../../data/parse/parse-helpers';
import type { Post } from '../../../data/model/post/post';

export type ForumRole = 'male' | 'female';

export const PREVIEW_CHARS = 160;

export const boardTitleOf = (role: ForumRole) => (role === 'male' ? '男主贴吧' : '女主贴吧');
export const boardTagOf = (role: ForumRole) => (role === 'male' ? '男主' : '女主');

/** The first line of an article as its title, when it has 4 to 40 characters; else "". */
export function articleTitle(content: string): string {
  const text = stripPostImageMarkers(content).trim();
  const line = text.split('\n', 1)[0] ?? '';
  return line.length >= 4 && line.length <= 40 ? line : '';
}

/** One line of the article without its title, cut at 160 characters. */
export function articlePreview(content: string): string {
  let text = stripPostImageMarkers(content).replace(/\s+/g, ' ').trim();
  const title = articleTitle(content);
  if (title && text.startsWith(title)) text = text.slice(title.length).trim();
  return text.length <= PREVIEW_CHARS ? text : `${text.slice(0, PREVIEW_CHARS)}…`;
}

/** The identity badge: a face check outranks the plain one. */
export function authBadgeOf(post: Post): string {
  if (asBool(post.raw['authFace'])) return '真人认证';
  return post.isAuth ? '已认证' : '';
}

export const authorNameOf = (post: Post) => post.nickname || '搭子';

/** The publish page in article mode for this board's circle. */
export function articlePublishPath(circleId: number, role: ForumRole): string {
  return (
    `/community/publish?mode=article&max=20000&circle_id=${circleId}` +
    `&circle_name=${routeComponent(boardTitleOf(role))}&tag=${routeComponent(boardTagOf(role))}`
  );
}
