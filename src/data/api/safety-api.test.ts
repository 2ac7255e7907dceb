/*
 * Pins the request bodies and reply defaults of `SafetyApi` for reports, blocks and visitors,
 * using recorded requests and canned replies. Each test starts with a new recorder; replies are
 * set per path before the call. Many rows are deliberately sparse or use alternative keys, to show
 * which key wins and what fills a gap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordApi } from '../../test-support/fake-service';
import { SafetyApi } from './safety-api';

const api = new SafetyApi();
let io: ReturnType<typeof recordApi>;

beforeEach(() => {
  io = recordApi({ decodeUrls: true });
});

type Row = Record<string, unknown>;

describe('reports', () => {
  it('sends one body shape for every kind, each value under both of its keys', async () => {
    const ops = [
      ['user', api.reportUser],
      ['room', api.reportRoom],
      ['family', api.reportFamily],
      ['group', api.reportGroup],
      ['message', api.reportMessage],
      ['post', api.reportPost],
    ] as const;
    // The methods were taken off the object, so `op.call(api, …)` gives them their `this` back.
    // Awaiting each in turn makes request `i` belong to `ops[i]`.
    for (const [, op] of ops) await op.call(api, 42, '骚扰', '骚扰', ['/uploads/e1.jpg'], 'profile');
    expect(ops.map((_, i) => io.sent(i).body)).toEqual(
      ops.map(([kind]) => ({
        target_type: kind,
        target_id: 42,
        targetId: 42,
        reason: '骚扰',
        detail: '骚扰',
        evidence: ['/uploads/e1.jpg'],
        evidence_urls: ['/uploads/e1.jpg'],
        source_page: 'profile',
        sourcePage: 'profile',
      })),
    );
    // Key order is invisible to `toEqual`, hence the separate check of the first key.
    expect(Object.keys(io.sent().body as Row)[0]).toBe('target_type');
    expect(io.sent().url).toBe('/api/report');
  });

  it('passes a refusal on', async () => {
    io.replies['/api/report'] = new Error('请勿重复举报');
    await expect(api.reportUser(1, '广告')).rejects.toThrow('请勿重复举报');
  });
});

describe('blocks', () => {
  it('blocks and unblocks by path', async () => {
    await api.blockUser(7);
    await api.unblockUser(7);
    expect([io.sent(0), io.sent(1)]).toEqual([
      { method: 'POST', url: '/api/user/7/block', body: {}, timeoutMs: 30_000 },
      { method: 'POST', url: '/api/user/7/unblock', body: {}, timeoutMs: 30_000 },
    ]);
  });

  it('reads the block time under its three keys, and a bare list as an empty page', async () => {
    io.replies['/api/user/blocks'] = {
      list: [
        { id: 1, blockedAt: 'a', blocked_at: 'b' },
        { id: 2, blocked_at: 'b' },
        { id: 3, created_at: 'c' },
        { id: 4 },
      ],
      page_size: 4,
    };
    const page = await api.getBlockList({ page: 1 });
    // The first key present wins in the order "blockedAt", "blocked_at", "created_at"; a row with
    // none gets an empty text.
    expect((page['list'] as Row[]).map((r) => r['blockedAt'])).toEqual(['a', 'b', 'c', '']);
    // Four rows against a page size of 4 count as a full page, so more is expected.
    expect(page).toMatchObject({ page: 1, pageSize: 4, hasMore: true });
    io.replies['/api/user/blocks'] = [{ id: 1 }];
    expect(await api.getBlockList()).toEqual({ list: [], page: 1, pageSize: 20, hasMore: false });
  });
});

describe('visitors', () => {
  it('fills the visitor defaults and reads the gate from "locked" before "blurred"', async () => {
    io.replies['/api/user/visitors'] = {
      list: [
        { id: 1, blurred: true },
        { id: 2, locked: 0, blurred: true, visit_count: '3', is_followed: 1 },
      ],
      vip: 1,
    };
    const page = await api.getVisitors({ page: 1, page_size: 20 });
    expect(io.sent().url).toBe('/api/user/visitors?page=1&page_size=20');
    // Row 1 has no count and no "locked", so it gets 1 visit and takes the gate from "blurred". In
    // row 2 the 0 in "locked" overrules "blurred", and both come out false.
    expect(
      (page['list'] as Row[]).map((r) => [r['visitCount'], r['locked'], r['blurred'], r['isFollowed']]),
    ).toEqual([
      [1, true, true, false],
      [3, false, false, true],
    ]);
    // The reply names no total, so the two rows are counted; "vip" 1 unlocks the list yet leaves
    // `vipLevel` at 0.
    expect(page).toEqual({
      list: expect.any(Array),
      page: 1,
      pageSize: 20,
      hasMore: false,
      total: 2,
      unlocked: true,
      freePreview: 1,
      vipLevel: 0,
      minVipLevel: 2,
    });
  });

  it('takes a bare list of a full page as one with more to come', async () => {
    // Twenty rows exactly fill the default page size. Unlike the block list, a bare list is read
    // here, and without "vip" it stays locked.
    io.replies['/api/user/visitors'] = Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      last_visit_at: 't',
    }));
    const page = await api.getVisitors();
    expect(page).toMatchObject({ hasMore: true, total: 20, unlocked: false });
    expect((page['list'] as Row[])[0]!['lastVisitAt']).toBe('t');
  });
});
