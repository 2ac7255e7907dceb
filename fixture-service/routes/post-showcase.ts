/*
 * Seeds posts that cover the different card forms and serves the pictures and videos they point
 * to. Seeding writes into the post area shared with the other post routes, so the feed, comments
 * and tips work on these posts as on any others. Pictures are drawn on first request and then kept
 * in memory for the whole process, while videos are read from the media folder and answered whole
 * or by byte range.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../png';
import { fail, jsonBody, ok, type FixtureReply, type Router } from '../router';
import type { FixtureState } from '../state';
import { postArea, type FixtureComment, type FixturePost } from './post';

type Json = Record<string, unknown>;

const M = '[图片]';
/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const MEDIA = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');
/**
 * The video route checks a name against this set before it builds a path, so a new clip must be
 * added here as well as to the folder.
 */
export const VIDEOS = new Set(['clip-wide.webm', 'clip-tall.webm']);
const pic = (n: number) => `/media/pic/${n}.png`;

const LONG =
  '周末去了一趟西湖边的小山，' +
  '清晨的雾还没散，石阶上有露水，走得很慢。'.repeat(9) +
  '下山的时候太阳出来了，整座城都亮了。';

/**
 * Ids are derived from the post: post 4 gets 401 to 413. Up to 100 comments per post, the ranges
 * of two posts do not meet. The list is oldest first, one minute apart.
 */
function comments(postId: number, n: number): FixtureComment[] {
  return Array.from({ length: n }, (_, i) => ({
    id: postId * 100 + i + 1,
    user_id: 1002 + (i % 3),
    content: `第 ${i + 1} 条评论`,
    parent_id: 0,
    nickname: ['周一帆', '陈默', '苏晴'][i % 3] ?? '',
    created_at: new Date(Date.UTC(2026, 0, 1, 8, i)).toISOString(),
  }));
}

/** The post of every card form; `count` more video cards for the list of many. */
function showcase(count: number): Array<Omit<FixturePost, 'id' | 'likes'>> {
  const author = (id: number, nickname: string, more: Json = {}) => ({
    nickname,
    avatar: `/uploads/avatars/${id}.png`,
    gender: id % 2 ? 2 : 1,
    createdAt: '2小时前',
    ...more,
  });
  const base = { media_type: 'image', tags: [] as unknown[], circle_id: null, visibility: 1, comments: [] };
  // The order matters to callers, who pick posts by their place in the returned ids; the video
  // with comments is the fourth.
  const list: Array<Omit<FixturePost, 'id' | 'likes'>> = [
    {
      ...base,
      user_id: 1003,
      content: `山顶的风\n${M}\n${M}\n云在脚下`,
      images: [pic(1), pic(2), pic(3)],
      tags: ['徒步', '', '周末'],
      extra: { ...author(1003, '陈默', { vipLevel: 1, isAuth: true, authFace: true }), showcase: 'markers' },
    },
    {
      ...base,
      user_id: 1004,
      content: '没有标记的一组照片',
      images: [pic(4), pic(5), pic(6), pic(7), pic(8)],
      extra: { ...author(1004, '苏晴', { topic: '摄影' }), showcase: 'grid' },
    },
    {
      ...base,
      user_id: 1005,
      content: `${LONG}\n${M}\n`,
      images: [pic(9)],
      extra: { ...author(1005, '何川'), showcase: 'long' },
    },
    {
      ...base,
      user_id: 1002,
      media_type: 'video',
      content: '傍晚的湖边',
      images: [],
      extra: {
        ...author(1002, '周一帆'),
        video_url: '/media/video/clip-wide.webm',
        cover_url: pic(10),
        video_quality: 'hd',
        showcase: 'video',
      },
      comments: [] as FixtureComment[],
    },
    {
      ...base,
      user_id: 1003,
      media_type: 'video',
      content: '封面是视频文件的视频',
      images: [],
      extra: {
        ...author(1003, '陈默'),
        video_url: '/media/video/clip-tall.webm',
        cover_url: '/media/video/clip-tall.MP4?sig=1',
        video_quality: 'sd',
        showcase: 'video-cover',
      },
    },
    {
      ...base,
      user_id: 1004,
      content: `被拒绝的动态\n${M}`,
      images: [pic(11), pic(12)],
      extra: { ...author(1004, '苏晴'), audit_rejected: true, showcase: 'rejected' },
    },
    {
      ...base,
      user_id: 1005,
      content: '审核中的动态',
      images: [],
      extra: { ...author(1005, '何川'), audit_pending: true, showcase: 'pending' },
    },
  ];
  // The list of many: video cards with covers, every other one a grid of three pictures.
  for (let i = 0; i < count; i++) {
    const grid = i % 2 === 1;
    list.push({
      ...base,
      user_id: 1002,
      media_type: grid ? 'image' : 'video',
      content: `${grid ? '图集' : '视频'} ${i + 1}`,
      images: grid ? [pic(30 + (i % 9)), pic(40 + (i % 7)), pic(50 + (i % 5))] : [],
      extra: {
        ...author(1002, '周一帆'),
        ...(grid ? {} : { video_url: `/media/video/clip-wide.webm?n=${i}`, cover_url: pic(20 + (i % 8)) }),
        showcase: 'many',
      },
    });
  }
  return list;
}

/**
 * Puts the showcase posts in place of any seeded before; the video post gets recent comments
 * with pages beyond them.
 */
export function seedShowcase(state: FixtureState, count: number): number[] {
  const a = postArea(state);
  // The "showcase" field in the extras marks a seeded post; posts without it are kept. Ids are not
  // reused, since the counter runs on after a reseed.
  a.posts = a.posts.filter((p) => p.extra?.['showcase'] === undefined);
  const ids: number[] = [];
  for (const p of showcase(count)) {
    const id = a.nextId++;
    const post: FixturePost = { ...p, id, likes: new Set() };
    // Thirteen is more than a page of ten, so a second page exists. The other posts keep the
    // comments they were listed with.
    if (post.extra?.['showcase'] === 'video') post.comments = comments(id, 13);
    a.posts.push(post);
    ids.push(id);
  }
  return ids;
}

/**
 * Drawing runs a function for each of 172,800 pixels, so each picture is encoded once and reused.
 */
const pngs = new Map<number, Buffer>();
function picture(n: number): Buffer {
  let png = pngs.get(n);
  if (!png) {
    // The hue only selects one of three channel layouts below; the shade k is what separates
    // pictures within a layout. Picture 1 has hue 47 and k 41.
    const hue = (n * 47) % 360;
    // Each picture its own, as a feed's are: pictures of one hue band would be the same file.
    const k = 40 + (n % 200);
    png = encodePng(480, 360, (x, y) => {
      // x + y reaches at most 838, so t stays below 1 and c runs from 60 to 200 along the
      // diagonal.
      const t = (x + y) / 840;
      const c = Math.round(60 + 140 * t);
      return hue < 120 ? [c, k, 200 - c / 2, 255] : hue < 240 ? [k, c, 160, 255] : [200 - c / 2, k, c, 255];
    });
    pngs.set(n, png);
  }
  return png;
}

/** One file answered whole or by the byte range asked, as a media element reads a video. */
export function ranged(bytes: Buffer, type: string, range: string | undefined): FixtureReply {
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes' };
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  // A missing header, or one that does not match, such as a list of several ranges, gets the whole
  // file with status 200.
  if (!m)
    return { status: 200, body: bytes, headers: { ...headers, 'Content-Length': String(bytes.length) } };
  const size = bytes.length;
  // Without a first number the second is a length counted from the end. For 100 bytes, "bytes=-10"
  // gives 90 to 99 and "bytes=4-" gives 4 to 99.
  let start = m[1] ? Number(m[1]) : size - Number(m[2] || 0);
  let end = m[1] && m[2] ? Number(m[2]) : size - 1;
  // A suffix longer than the file would start below zero, so it is raised to the first byte; an
  // end past the file is cut to the last.
  start = Math.max(0, start);
  end = Math.min(size - 1, end);
  // Reached when the start lies past the end, as "bytes=200-" does for 100 bytes, and for any
  // matching range of an empty file.
  if (start > end) return { status: 416, body: '', headers: { 'Content-Range': `bytes */${size}` } };
  return {
    status: 206,
    body: bytes.subarray(start, end + 1),
    headers: {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
    },
  };
}

export function register(r: Router): void {
  r.on('GET', '/media/pic/:name', (q) => {
    // At most three digits, which also limits the picture cache to 1000 entries.
    const n = /^(\d{1,3})\.png$/.exec(q.params['name'] ?? '');
    if (!n) return { status: 404, body: 'not found' };
    return { status: 200, body: picture(Number(n[1])), headers: { 'Content-Type': 'image/png' } };
  });
  r.on('GET', '/media/video/:name', (q) => {
    const name = q.params['name'] ?? '';
    if (!VIDEOS.has(name)) return { status: 404, body: 'not found' };
    return ranged(readFileSync(join(MEDIA, name)), 'video/webm', q.headers['range']);
  });
  r.on('POST', '/api/test/post-showcase', (q) => {
    const count = Number(jsonBody(q)['count'] ?? 0);
    // The count covers only the extra cards; 0 still seeds the seven fixed posts.
    if (!Number.isInteger(count) || count < 0 || count > 200) return fail(400, '参数错误');
    return ok({ ids: seedShowcase(q.state, count) });
  });
}
