import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail, jsonBody, ok, type Router } from '../router';
import type { FixtureState } from '../state';
import { postArea, type FixturePost } from './post';
import { MEDIA, ranged, VIDEOS } from './post-showcase';

type Json = Record<string, unknown>;

const CLIPS = ['clip-tall.webm', 'clip-wide.webm'] as const;
const AUTHORS: ReadonlyArray<readonly [number, string]> = [
  [1002, '周一帆'],
  [1003, '陈默'],
  [1004, '苏晴'],
];

/**
 * The short-video feed's posts, newest first as the feed lists them: `count` video posts with a
 * picture post between every two; unless asked not to, the second video's main source is missing
 * (its low-quality one plays) and the third's cover is a video file. Each video has its own
 * address so that caches and players tell them apart.
 */
export function seedVideoFeed(state: FixtureState, count: number, faults = true): number[] {
  const a = postArea(state);
  // The feed counts every video post: others' seeds (the showcase's videos) would shift its positions.
  a.posts = a.posts.filter((p) => p.extra?.['videoFeed'] === undefined && p.media_type !== 'video');
  const seeded: FixturePost[] = [];
  for (let i = 0; i < count; i++) {
    const [uid, nickname] = AUTHORS[i % AUTHORS.length] ?? [1002, ''];
    const clip = CLIPS[i % CLIPS.length] ?? 'clip-tall.webm';
    const extra: Json = {
      nickname,
      avatar: `/uploads/avatars/${uid}.png`,
      video_url: faults && i === 1 ? `/media/video/missing.webm?n=${i}` : `/media/video/${clip}?n=${i}`,
      video_url_sd: `/media/video-sd/${clip}?n=${i}`,
      cover_url: faults && i === 2 ? `/media/video/${clip}?n=${i}` : `/media/pic/${60 + i}.png`,
      videoFeed: 'video',
    };
    seeded.push({
      id: 0,
      user_id: uid,
      content: i === 0 ? '分享了一段视频' : `第 ${i + 1} 条短视频`,
      images: [],
      media_type: 'video',
      tags: [],
      circle_id: null,
      visibility: 1,
      likes: new Set(),
      comments: [],
      extra,
    });
    if (i % 2 === 1) {
      seeded.push({
        id: 0,
        user_id: uid,
        content: '一组照片',
        images: [`/media/pic/${80 + i}.png`],
        media_type: 'image',
        tags: [],
        circle_id: null,
        visibility: 1,
        likes: new Set(),
        comments: [],
        extra: { nickname, videoFeed: 'picture' },
      });
    }
  }
  // Listed newest first: the first seeded post is pushed last.
  const ids: number[] = [];
  for (const p of seeded.reverse()) {
    p.id = a.nextId++;
    a.posts.push(p);
  }
  for (const p of [...seeded].reverse()) if (p.extra?.['videoFeed'] === 'video') ids.push(p.id);
  return ids;
}

export function register(r: Router): void {
  // The low-quality variants: the same short clips under their own addresses.
  r.on('GET', '/media/video-sd/:name', (q) => {
    const name = q.params['name'] ?? '';
    if (!VIDEOS.has(name)) return { status: 404, body: 'not found' };
    return ranged(readFileSync(join(MEDIA, name)), 'video/webm', q.headers['range']);
  });
  r.on('POST', '/api/test/video-feed', (q) => {
    const b = jsonBody(q);
    const count = Number(b['count'] ?? 6);
    if (!Number.isInteger(count) || count < 1 || count > 100) return fail(400, '参数错误');
    return ok({ ids: seedVideoFeed(q.state, count, b['faults'] !== false) });
  });
}
