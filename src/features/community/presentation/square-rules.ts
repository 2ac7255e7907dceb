// The square's pure rules: the feed query and its replies, the filters' words and selections.
import type { TopicEntry } from '../../../data/api/post/post-topics';
import { Post } from '../../../data/model/post/post';
import type { SquareFilters } from './community-start-up';
import type { Json } from '../../../core/utils/json';

/** Comments each feed card shows under its post. */
export const RECENT_COMMENTS = 3;
const MAX_ATTR_TAGS = 12;

export function isFilterActive(f: SquareFilters): boolean {
  return f.topicId !== 0 || f.tag !== '' || f.media !== '' || f.scope !== '';
}

/** Posts without repeated ids; posts the server has not numbered all stay. */
export function dedupePosts(posts: readonly Post[]): Post[] {
  const seen = new Set<number>();
  return posts.filter((p) => {
    if (p.id <= 0) return true;
    if (seen.has(p.id)) return false;
    seen.add(p.id);
    return true;
  });
}

export function postsOf(reply: Json): Post[] {
  const list = reply['list'];
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).map((p) =>
    p instanceof Post ? p : Post.fromJson(p !== null && typeof p === 'object' ? (p as Json) : {}),
  );
}

/** The feed page's query: only the filters that are set, and no page size (the server's). */
export function feedParams(page: number, f: SquareFilters): Json {
  const q: Json = { page, comment_limit: RECENT_COMMENTS };
  if (f.topicId !== 0) q['circle_id'] = f.topicId;
  if (f.tag !== '') q['tag'] = f.tag;
  if (f.media !== '') q['media'] = f.media;
  if (f.scope !== '') q['scope'] = f.scope;
  return q;
}

/** The catalogue's interest tags that no topic is named after, at most twelve. */
export function attrTagsOf(interest: readonly string[], topics: readonly TopicEntry[]): string[] {
  const names = new Set(topics.map((t) => t.name));
  return interest.filter((t) => !names.has(t)).slice(0, MAX_ATTR_TAGS);
}

export interface ScopeSelection {
  readonly all: boolean;
  readonly following: boolean;
  readonly video: boolean;
  /** The tag item's text, absent without a tag filter. */
  readonly tag: string | null;
}

export function scopeSelection(f: SquareFilters): ScopeSelection {
  return {
    all: f.scope === '' && f.media === '',
    following: f.scope === 'following',
    video: f.media === 'video',
    tag: f.tag === '' ? null : f.tag,
  };
}

export function topicById(topics: readonly TopicEntry[], id: number): TopicEntry | null {
  return topics.find((t) => t.id === id) ?? null;
}

export function topicSelected(t: TopicEntry, f: SquareFilters): boolean {
  return f.tag === '' && f.topicId === t.id;
}

/** The feed head's hint, the first that applies. */
export function feedHint(f: SquareFilters, topics: readonly TopicEntry[]): string {
  if (f.scope === 'following') return '关注的人';
  if (f.media === 'video') return '仅视频';
  if (f.tag !== '') return `#${f.tag}`;
  if (f.topicId === 0) return '最近更新';
  const name = topicById(topics, f.topicId)?.name ?? '';
  return name !== '' ? `#${name}` : '话题筛选';
}

export interface EmptyText {
  readonly title: string;
  readonly desc: string;
  readonly action: string;
}

export function emptyText(f: SquareFilters): EmptyText {
  if (f.scope === 'following')
    return { title: '关注的人还没发动态', desc: '去主页关注创作者，或看看全部动态', action: '看全部' };
  if (f.tag !== '') return { title: '该标签暂无动态', desc: '换个标签看看，或发布新动态', action: '发动态' };
  if (f.topicId !== 0)
    return { title: '该话题暂无动态', desc: '换个话题看看，或发布新动态', action: '发动态' };
  return { title: '还没有动态', desc: '发布第一条动态，找到同好', action: '发动态' };
}

export function footerText(s: { readonly hasMore: boolean; readonly loadingMore: boolean }): string {
  if (!s.hasMore) return '没有更多了';
  return s.loadingMore ? '加载中...' : '加载更多';
}

/** The flags a publish road leaves in the query: "audit" 1, or "published" 1 without "audit" 0. */
export function publishFlagsSet(q: ReadonlyMap<string, string>): boolean {
  return q.get('audit') === '1' || (q.get('published') === '1' && q.get('audit') !== '0');
}

export const numberOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
