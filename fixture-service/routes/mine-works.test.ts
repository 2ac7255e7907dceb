/*
 * Checks the own-works list, the retranscode request and the earnings summary with plain HTTP
 * calls as user 1002. The works are made through the service's test route, and the expected values
 * follow from its formulas, which depend on a work's position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../index';
import { usersArea } from '../users';

type Json = Record<string, unknown>;

describe('the own works and their earnings', () => {
  let service: FixtureService;
  beforeEach(async () => {
    service = await startFixtureService();
    usersArea(service.state).tokens.set('tok-1002', 1002);
  });
  afterEach(() => service.stop());

  // Returns the reply's envelope as it is, without throwing on an error code, so a test can check
  // a refusal such as 400.
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${service.url}${path}`, {
      method,
      headers: { authorization: 'Bearer tok-1002', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as { code: number; msg?: string; data?: Json };
  };
  const list = (d: Json | undefined) => (d?.['list'] ?? []) as Json[];

  it('seeds by mobile, filters by media, sums every work, and retranscodes only videos', async () => {
    const seeded = await call('POST', '/api/test/mine-works', { mobile: '13800000002', count: 6 });
    expect(seeded.data).toMatchObject({ userId: 1002 });
    // Work i earns 10 * (i + 1) beans, so six give 210; their tip shares 0, 5, 10, 15, 0 and 5
    // give 35. Both sums cover all six works although the page holds four.
    const all = (await call('GET', '/api/posts/mine?page=1&page_size=4')).data;
    expect([list(all).length, all?.['hasMore'], all?.['totalEarnBeans'], all?.['tipEarnBeans']]).toEqual([
      4,
      true,
      210,
      35,
    ]);
    const videos = list((await call('GET', '/api/posts/mine?media=video')).data);
    // Works at even positions are videos, seeded as done, failed, processing; the list shows the
    // latest first, hence the reverse order.
    expect(videos.map((v) => v['transcodeStatus'])).toEqual(['processing', 'failed', 'done']);
    expect(list((await call('GET', '/api/posts/mine?media=image')).data)).toHaveLength(3);
    const failed = videos[1]!;
    expect((await call('POST', `/api/posts/${String(failed['id'])}/retranscode`)).data).toEqual({
      status: 'processing',
      message: '已重新排队',
    });
    const picture = list((await call('GET', '/api/posts/mine?media=image')).data)[0]!;
    expect((await call('POST', `/api/posts/${String(picture['id'])}/retranscode`)).code).toBe(400);
  });

  it('answers 7 or 30 days with their largest day and tippers, one of them without diamonds', async () => {
    const week = (await call('GET', '/api/posts/mine/earnings?days=7')).data!;
    const month = (await call('GET', '/api/posts/mine/earnings?days=30')).data!;
    expect([list(week).length, list(month).length]).toEqual([7, 30]);
    // The 30 days add up to 435 with a largest day of 30; weekBeans covers the requested period,
    // not just a week.
    const beans = list(month).map((d) => Number(d['beans']));
    expect(month['maxDayBeans']).toBe(Math.max(...beans));
    expect(month['weekBeans']).toBe(beans.reduce((s, b) => s + b, 0));
    const tippers = month['topTippers'] as Json[];
    expect(tippers.map((t) => t['rank'])).toEqual([1, 2, 3, 4]);
    // The key itself is absent, not zero, so a reader has to cope with a tipper without a figure.
    expect(tippers[3]).not.toHaveProperty('diamonds');
    // Any value other than 30 falls back to 7 days.
    expect((await call('GET', '/api/posts/mine/earnings?days=14')).data?.['days']).toBe(7);
  });
});
