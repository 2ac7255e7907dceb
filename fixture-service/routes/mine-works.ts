import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, usersArea } from '../users';
import { postArea, type FixturePost } from './post';
import { MEDIA, ranged } from './post-showcase';

type Json = Record<string, unknown>;

/** The own-works knobs: a delay per path, so tests can land replies out of order. */
interface WorksArea {
  delays: Record<string, number>;
}

function worksArea(state: FixtureState): WorksArea {
  return area(state, 'mine-works', () => ({ delays: {} }));
}

/** Holds a reply for the delay a test set for its path. */
export async function heldWorks(state: FixtureState, path: string): Promise<void> {
  const ms = worksArea(state).delays[path] ?? 0;
  if (ms > 0) await new Promise((res) => setTimeout(res, ms));
}

export const isVideoPost = (p: FixturePost): boolean => String(p.extra?.['video_url'] ?? '') !== '';

const num = (v: unknown) => Number(v ?? 0) || 0;

/** What the works list sums up: every own work's earnings and its tip share. */
export function worksTotals(posts: readonly FixturePost[]): Json {
  return {
    totalEarnBeans: posts.reduce((s, p) => s + num(p.extra?.['earnBeans']), 0),
    tipEarnBeans: posts.reduce((s, p) => s + num(p.extra?.['tipEarnBeans']), 0),
  };
}

const TRANSCODE = ['done', 'failed', 'processing'] as const;

/**
 * `count` works of one user, oldest first: videos in each transcode state, pictures held for
 * review and one rejected work, each with tips and earnings.
 */
function seedWorks(state: FixtureState, me: number, count: number): number[] {
  const a = postArea(state);
  const made: number[] = [];
  for (let i = 0; i < count; i++) {
    const video = i % 2 === 0;
    const id = a.nextId++;
    const pic = `/media/pic/${(i % 200) + 1}.png`;
    a.posts.push({
      id,
      user_id: me,
      content: video ? `我的视频作品 ${i + 1}` : `我的图文作品 ${i + 1}`,
      images: video ? [] : [pic],
      media_type: video ? 'video' : 'image',
      tags: [],
      circle_id: null,
      visibility: 1,
      likes: new Set(),
      comments: [],
      extra: {
        createdAt: `12-${String(1 + (i % 28)).padStart(2, '0')} 10:00`,
        ...(video
          ? {
              // One path per work: the works list takes one path for one video.
              video_url: `/media/works/${id}/clip-wide.webm`,
              cover_url: pic,
              transcodeStatus: TRANSCODE[(i / 2) % TRANSCODE.length],
            }
          : {}),
        ...(i === 3 ? { auditPending: true } : {}),
        ...(i === 1 ? { auditRejected: true, rejectReason: '图片不清晰' } : {}),
        tipCount: i % 4,
        earnBeans: 10 * (i + 1),
        tipEarnBeans: 5 * (i % 4),
      },
    });
    made.push(id);
  }
  return made;
}

const TIPPERS = [1003, 1004, 1005, 1002];

/** The period's earnings: one entry per day, its sums and largest day, and the top tippers. */
function earnings(state: FixtureState, days: number): Json {
  const list = Array.from({ length: days }, (_, i) => ({
    label: days === 7 ? `12-${String(20 + i).padStart(2, '0')}` : String(i + 1),
    beans: (i * 37) % 11 === 0 ? 0 : ((i * 37) % 11) * (days === 7 ? 10 : 3),
  }));
  const beans = list.map((d) => d.beans);
  const shown = days === 7 ? TIPPERS.slice(0, 2) : TIPPERS;
  const topTippers = shown.map((userId, i) => {
    const u = usersArea(state).users.get(userId);
    return {
      userId,
      rank: i + 1,
      avatar: `/uploads/avatars/${userId}.png`,
      nickname: String(u?.profile['nickname'] ?? `用户${userId}`),
      vipLevel: Number(u?.profile['vipLevel'] ?? 0) || 0,
      authFace: i === 0,
      isAuth: i < 2,
      tipTimes: 4 - i,
      // The last tipper of the long period comes without a figure.
      ...(i < 3 ? { diamonds: (4 - i) * 20 } : {}),
    };
  });
  return {
    days,
    weekBeans: beans.reduce((s, b) => s + b, 0),
    weekTipBeans: Math.floor(beans.reduce((s, b) => s + b, 0) / 3),
    maxDayBeans: Math.max(0, ...beans),
    list,
    topTippers,
  };
}

/** The own works' earnings, the retranscode, and the seed with its knobs. */
export function register(r: Router): void {
  r.on(
    'GET',
    '/api/posts/mine/earnings',
    mine(async (q) => {
      await heldWorks(q.state, '/api/posts/mine/earnings');
      return ok(earnings(q.state, q.query.get('days') === '30' ? 30 : 7));
    }),
  );

  r.on(
    'POST',
    '/api/posts/:id/retranscode',
    mine(async (q, me) => {
      await heldWorks(q.state, '/api/posts/:id/retranscode');
      const p = postArea(q.state).posts.find((x) => x.id === Number(q.params['id']));
      if (!p || p.user_id !== me) return fail(404, '作品不存在');
      if (!isVideoPost(p)) return fail(400, '该作品没有视频');
      p.extra = { ...p.extra, transcodeStatus: 'processing' };
      return ok({ status: 'processing', message: '已重新排队' });
    }),
  );

  r.on('GET', '/media/works/:id/clip-wide.webm', (q) =>
    ranged(readFileSync(join(MEDIA, 'clip-wide.webm')), 'video/webm', q.headers['range']),
  );

  // {"mobile" or "userId", "count"} seeds that user's works; {"delays"} sets the reply delays.
  r.on('POST', '/api/test/mine-works', (q) => {
    const b = jsonBody(q);
    const a = worksArea(q.state);
    if (b['delays'] && typeof b['delays'] === 'object') a.delays = b['delays'] as Record<string, number>;
    const users = [...usersArea(q.state).users.values()];
    const user = users.find((u) => u.id === Number(b['userId']) || (b['mobile'] && u.mobile === b['mobile']));
    const count = Math.max(0, Math.min(200, Number(b['count'] ?? 0) || 0));
    if (count === 0) return ok({ ids: [] });
    if (!user) return fail(404, '用户不存在');
    return ok({ ids: seedWorks(q.state, user.id, count), userId: user.id });
  });
}
