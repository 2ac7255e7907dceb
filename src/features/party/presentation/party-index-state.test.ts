/*
 * Tests the hall state and the cover rule without a page or a network. `hall` builds a state on
 * fake dependencies and returns the recorded toasts and a queue of prompt answers. The tests start
 * the state, let its pending promises run by advancing a fake clock, then check snapshots and
 * calls. Deferred promises hold a reply back where the order of answers matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { Room } from '../../../data/model/room';
import { deferred } from '../../../test-support/deferred';
import { PartyIndexPageState, resolveRoomCover, type PartyIndexDeps } from './party-index-state';
import type { Json } from '../../../core/utils/json';

// createRoom pauses through setTimeout, so the fake clock lets tests skip that wait.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const room = (id: number) => Room.fromJson({ id, title: `r${id}` });

/**
 * The fakes answer with ids that show their source: 1 from the category list, 2 from the hot list,
 * 30 for a created room. An empty token stays empty because `??` replaces only a missing one, and
 * that is how a signed-out user is set up.
 */
function hall(opts: { token?: string } = {}) {
  const toasts: string[] = [];
  const prompts: Array<string | null> = [];
  const rooms = {
    getRoomList: vi.fn(async (_q: Json) => [room(1)]),
    getHotRooms: vi.fn(async () => [room(2)]),
    createRoom: vi.fn(async (_f: Json) => room(30)),
  };
  const deps: PartyIndexDeps = {
    rooms,
    // Answers are used in the order they were queued; an empty queue acts like a cancelled prompt.
    prompt: async () => prompts.shift() ?? null,
    toast: (t) => toasts.push(t),
    push: vi.fn(),
    nextFrame: () => Promise.resolve(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    getToken: async () => opts.token ?? 'tok',
    navigate: vi.fn(async () => undefined),
    go: vi.fn(),
  };
  const page = new PartyIndexPageState(deps);
  return { page, deps, rooms, toasts, prompts };
}

describe('the hall', () => {
  it('loads once after the first frame, "all" without a query; the empty state waits for a finished load', async () => {
    const h = hall();
    const list = deferred<Room[]>();
    // Holding this reply keeps the whole load open, although the hot rooms answer at once, because
    // the state waits for both.
    h.rooms.getRoomList.mockReturnValueOnce(list.promise);
    h.page.start();
    // Advancing by 0 ms moves no time but lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.rooms.getRoomList).toHaveBeenCalledWith({});
    expect(h.page.getSnapshot()).toMatchObject({ loading: true, loaded: false });
    list.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.page.getSnapshot()).toMatchObject({ loading: false, loaded: true, rooms: [] });
    expect(h.page.getSnapshot().hotRooms.map((r) => r.id)).toEqual([2]);
  });

  it('drops a stale category reply, ignores the same category, keeps lists on failure', async () => {
    const h = hall();
    h.page.start();
    await vi.advanceTimersByTimeAsync(0);
    const chat = deferred<Room[]>();
    // The 'chat' reply is held while 'game' answers at once with room 9, so the older request
    // finishes last.
    h.rooms.getRoomList.mockReturnValueOnce(chat.promise).mockResolvedValueOnce([room(9)]);
    void h.page.changeCat('chat');
    await h.page.changeCat('game');
    // The start was load 1, 'chat' load 2 and 'game' load 3; this late answer belongs to 2 and
    // must not put room 8 on screen.
    chat.resolve([room(8)]);
    await vi.advanceTimersByTimeAsync(0);
    // The slice skips the load made by the start.
    expect(h.rooms.getRoomList.mock.calls.slice(1).map((c) => c[0])).toEqual([
      { room_type: 'chat' },
      { room_type: 'game' },
    ]);
    expect(h.page.getSnapshot()).toMatchObject({ roomType: 'game', loading: false });
    expect(h.page.getSnapshot().rooms.map((r) => r.id)).toEqual([9]);
    await h.page.changeCat('game');
    // Still three calls, for the start, 'chat' and 'game': choosing 'game' again adds none.
    expect(h.rooms.getRoomList).toHaveBeenCalledTimes(3);

    // The list request succeeds with room 1 here, yet room 9 must stay, since one failed half
    // discards both. The empty message makes the toast use the fallback text.
    h.rooms.getHotRooms.mockRejectedValueOnce(new AppException(''));
    await h.page.loadRooms();
    expect(h.toasts).toEqual(['房间加载失败']);
    expect(h.page.getSnapshot().rooms.map((r) => r.id)).toEqual([9]);
  });

  it('a signed-out user is sent to sign in and nothing loads', async () => {
    const h = hall({ token: '' });
    h.page.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.navigate).toHaveBeenCalledWith('/login');
    expect(h.rooms.getRoomList).not.toHaveBeenCalled();
    expect(h.page.getSnapshot()).toMatchObject({ loaded: true, rooms: [] });
  });

  // The columns are name, category, prompt answers, expected toasts and the expected request; null
  // for the last means that no room may be created.
  it.each<[string, string, Array<string | null>, string[], Json | null]>([
    ['cancelled', 'all', [null], [], null],
    ['a blank title', 'all', [''], ['请输入标题'], null],
    ['"all" creates "chat"', 'all', ['夜聊'], ['创建成功'], { title: '夜聊', room_type: 'chat' }],
    ['a category keeps its type', 'sleep', ['晚安'], ['创建成功'], { title: '晚安', room_type: 'sleep' }],
  ])('creating: %s', async (_name, cat, answers, toasts, body) => {
    const h = hall();
    h.page.start();
    await vi.advanceTimersByTimeAsync(0);
    await h.page.changeCat(cat);
    h.prompts.push(...answers);
    const creating = h.page.createRoom();
    // Covers the 400 ms pause before the room opens; without it the await below would never finish
    // for a successful creation.
    await vi.advanceTimersByTimeAsync(400);
    await creating;
    expect(h.toasts).toEqual(toasts);
    if (body) {
      expect(h.rooms.createRoom).toHaveBeenCalledWith(body);
      expect(h.deps.push).toHaveBeenCalledWith('/party/room?id=30');
    } else expect(h.rooms.createRoom).not.toHaveBeenCalled();
  });

  it('a failed creation stays on the hall; a room with id 0 cannot be opened', async () => {
    const h = hall();
    h.page.start();
    // The error's own message is expected in the toast, not the general fallback.
    h.rooms.createRoom.mockRejectedValueOnce(new AppException('标题含违规内容'));
    h.prompts.push('x');
    await h.page.createRoom();
    expect(h.toasts).toEqual(['标题含违规内容']);
    h.page.enterRoom(room(0));
    expect(h.deps.push).not.toHaveBeenCalled();
    h.page.enterRoom(room(4));
    expect(h.deps.push).toHaveBeenCalledWith('/party/room?id=4');
  });
});

describe('resolveRoomCover', () => {
  // Each row gives a cover and the wanted result, with 'B' as the banner. The second is a
  // placeholder by its file name alone.
  it.each([
    ['', 'B'],
    ['https://cdn/x/room-cover-3.png', 'B'],
    ['https://cdn/x/mine.png', 'https://cdn/x/mine.png'],
  ])('%j shows %j', (cover, want) => {
    expect(resolveRoomCover(cover, 'B')).toBe(want);
  });
});
