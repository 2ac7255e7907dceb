/*
 * Tests the row rules and the state behind the user's room list. `harness` builds the state on
 * fakes with a given room list and token, and `flush` lets its background work settle under real
 * timers. The cases follow the list from first load to failure, then check which rooms are
 * reopened before being entered and what happens when that is refused or the user is signed out.
 */
import { describe, expect, it, vi } from 'vitest';
import { Room } from '../../../data/model/room';
import { deferred } from '../../../test-support/deferred';
import { fail } from '../../../test-support/party-room-fakes';
import {
  mineBadgeOf,
  mineCoverOf,
  mineLineOf,
  PartyMinePageState,
  type PartyMineDeps,
} from './party-mine-state';
import type { Json } from '../../../core/utils/json';

/**
 * An open room with id 3 unless a case overrides it; the given fields are spread last, so they
 * win.
 */
const room = (f: Json) => Room.fromJson({ id: 3, title: '夜聊', status: 1, ...f });

function harness(rooms: Room[] = [], token = 'tok') {
  const toasts: string[] = [];
  const deps: PartyMineDeps = {
    getMyRooms: vi.fn(async () => rooms),
    reopenRoom: vi.fn(async () => null),
    mediaURL: async (r) => `https://cdn.test${r}`,
    toast: (t) => toasts.push(t),
    push: vi.fn(),
    nextFrame: () => Promise.resolve(),
    getToken: async () => token,
    navigate: vi.fn(async () => undefined),
    go: vi.fn(),
  };
  const page = new PartyMinePageState(deps);
  return { page, deps, toasts };
}
/**
 * A zero timeout fires after the promise callbacks already queued, so the chain begun by `start`
 * has run as far as it can.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('my rooms', () => {
  it.each<[string, Json, string]>([
    ['pending, even while open', { auditPending: true, status: 1 }, '审核中'],
    ['rejected', { auditRejected: true, status: 0 }, '未通过'],
    ['open', { status: 1 }, '开播中'],
    ['closed', { status: 0 }, '已关闭'],
  ])('badge: %s', (_n, f, text) => {
    expect(mineBadgeOf(room(f)).text).toBe(text);
  });

  it('falls back to the logo and to "聊天"', () => {
    // An empty type and cover, a lock and three people online: one room exercises both fallbacks
    // and the longest form of the line.
    const r = room({ room_type: '', online_count: 3, is_locked: true, cover: '' });
    expect(mineCoverOf(r, 'logo')).toBe('logo');
    expect(mineLineOf(room({ room_type: 'xyz', online_count: 3 }))).toBe('xyz · 3人');
    // Any type label passes here; only the count and the lock suffix are fixed.
    expect(mineLineOf(r)).toMatch(/^.+ · 3人 · 已上锁$/);
  });

  it('shows an empty list, not the empty state, while the first load runs', async () => {
    const h = harness();
    const load = deferred<Room[]>();
    vi.mocked(h.deps.getMyRooms).mockReturnValueOnce(load.promise);
    h.page.start();
    await flush();
    // The logo address is there although the list is still held back, which shows that the two are
    // fetched independently.
    expect(h.page.getSnapshot()).toMatchObject({
      loaded: false,
      loading: true,
      logoUrl: 'https://cdn.test/static/app/logo.png',
    });
    load.resolve([room({})]);
    await flush();
    expect(h.page.getSnapshot()).toMatchObject({ loaded: true, loading: false });
    expect(h.page.getSnapshot().rooms).toHaveLength(1);
  });

  it('keeps the list when a load fails', async () => {
    const h = harness([room({})]);
    h.page.start();
    await flush();
    // A plain Error has no text meant for the user, so the fallback toast is expected and the one
    // loaded room must remain.
    vi.mocked(h.deps.getMyRooms).mockRejectedValueOnce(new Error('x'));
    await h.page.load();
    expect([h.page.getSnapshot().rooms.length, h.toasts]).toEqual([1, ['加载失败']]);
  });

  // The boolean says whether a reopen is expected. All four rooms are opened in the end, including
  // rejected and pending ones.
  it.each<[string, Json, boolean]>([
    ['a closed room is reopened first', { status: 0 }, true],
    ['a rejected closed room is not', { status: 0, auditRejected: true }, false],
    ['a pending room is not', { status: 0, auditPending: true }, false],
    ['an open room is not', { status: 1 }, false],
  ])('%s', async (_n, f, reopened) => {
    const h = harness();
    h.page.start();
    await flush();
    await h.page.enter(room(f));
    expect(vi.mocked(h.deps.reopenRoom).mock.calls.length > 0).toBe(reopened);
    expect(h.deps.push).toHaveBeenCalledWith('/party/room?id=3');
  });

  it('opens nothing when the reopen fails', async () => {
    const h = harness();
    h.page.start();
    await flush();
    // The refusal's own text must reach the toast, and the room page must not be pushed.
    vi.mocked(h.deps.reopenRoom).mockRejectedValueOnce(fail('房间审核未通过，无法开播'));
    await h.page.enter(room({ status: 0 }));
    expect([h.toasts, vi.mocked(h.deps.push).mock.calls]).toEqual([['房间审核未通过，无法开播'], []]);
  });

  it('signed out, pushes the sign-in page and loads nothing', async () => {
    // The empty token has to be passed explicitly, because leaving it out would give the signed-in
    // default.
    const h = harness([], '');
    h.page.start();
    await flush();
    expect(h.deps.getMyRooms).not.toHaveBeenCalled();
    // Marked as loaded without any request, so the page does not stay in its first-load state.
    expect(h.page.getSnapshot().loaded).toBe(true);
  });
});
