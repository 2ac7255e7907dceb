import { isAnyMap } from '../../../core/utils/value-text';
import { asMap, asStr } from '../../parse/parse-helpers';
import { murl } from './adapt-media';
import { Post } from '../post/post';
import { PostComment } from '../post/post-comment';
import { firstPresent } from '../read-keys';
import type { Json } from '../../../core/utils/json';

async function resolveBoth(m: Json, camel: string, snake: string): Promise<void> {
  const text = asStr(firstPresent(m, camel, snake));
  if (!text) return;
  const url = await murl(text);
  m[camel] = url;
  m[snake] = url;
}

/** A comment map with its avatar (or its author's) resolved; the given map is not changed. */
export async function adaptPostCommentMap(map: Json): Promise<Json> {
  if (Object.keys(map).length === 0) return {};
  const m: Json = { ...map };
  m['avatar'] = await murl(asStr(m['avatar']) || asStr(asMap(m['user'])['avatar']));
  return m;
}

export async function adaptPostComment(map: Json): Promise<PostComment> {
  return PostComment.fromJson(await adaptPostCommentMap(map));
}

/** A post with its avatar, pictures, videos, cover, group and recent comments resolved. */
export async function adaptPost(map: Json | null | undefined): Promise<Post> {
  if (!map || Object.keys(map).length === 0) return Post.fromJson(map);
  const m: Json = { ...map };
  // The author's own map keeps its avatar as it came.
  m['avatar'] = await murl(asStr(m['avatar']) || asStr(asMap(m['user'])['avatar']));
  const images = m['images'];
  if (Array.isArray(images) && images.length > 0) {
    const resolved: string[] = [];
    // Same length and order: an unresolvable picture stays as an empty slot.
    for (const img of images as unknown[]) resolved.push(await murl(asStr(img)));
    m['images'] = resolved;
  }
  await resolveBoth(m, 'videoUrl', 'video_url');
  await resolveBoth(m, 'videoUrlSd', 'video_url_sd');
  await resolveBoth(m, 'coverUrl', 'cover_url');
  const group = m['group'];
  if (isAnyMap(group)) {
    const g: Json = { ...asMap(group) };
    g['avatar'] = await murl(asStr(g['avatar']));
    m['group'] = g;
  }
  const recent = firstPresent(m, 'recentComments', 'recent_comments');
  if (Array.isArray(recent) && recent.length > 0) {
    const out: unknown[] = [];
    for (const c of recent as unknown[]) {
      out.push(c instanceof PostComment ? c : await adaptPostCommentMap(isAnyMap(c) ? asMap(c) : {}));
    }
    m['recentComments'] = out;
  }
  return Post.fromJson(m);
}
