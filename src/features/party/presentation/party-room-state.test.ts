/*
 * Drives the whole party room page through a harness of fakes and checks what the user would see
 * and what the service would be asked. Each test sets up the fake room, enters it, then acts by
 * user calls, pushes, socket status, lifecycle changes or by moving the clock. Expectations read
 * the page's snapshot, the collected toasts and the calls on the mocks. The fake room detail is
 * shared state: the page reads it again on every tick, so a test changes it to play a change at
 * the service. Answers for dialogs are queued before the call that opens them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { RoomSeat } from '../../../data/model/room';
import { deferred } from '../../../test-support/deferred';
import { fail, ME, partyRoomHarness } from '../../../test-support/party-room-fakes';
import type { Json } from '../../../core/utils/json';

// The page's ticks, heartbeat and exit delays are timed, so the tests step a fake clock and can
// check the exact millisecond at which something happens.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back so that a fixed system time or a pending tick does not reach the next
  // test.
  vi.useRealTimers();
});

/**
 * The spread copies plain fields only, so they are assigned onto an object with the RoomSeat
 * prototype to keep its members. `extra` comes last and can override the derived nickname, as the
 * test with an empty name needs.
 */
const seat = (n: number, userId: number | null, extra: Partial<RoomSeat> = {}) =>
  Object.assign(Object.create(RoomSeat.prototype) as RoomSeat, {
    ...RoomSeat.empty(n),
    userId,
    nickname: userId ? `u${userId}` : '',
    ...extra,
  });

describe('entering a room', () => {
  // `joins` holds one answer per attempt, with null for success; `prompts` holds what the user
  // types, with null for a cancelled prompt; `passwords` is what each attempt must have sent.
  type JoinCase = [
    name: string,
    joins: Array<string | AppException | null>,
    prompts: Array<string | null>,
    passwords: string[],
    toasts: string[],
    entered: boolean,
  ];
  // The first attempt goes out with an empty password. With four refusals the first three each
  // open a prompt, so the attempts send '', '', 'pw2' and 'pw3'; the fourth refusal ends the entry
  // and its own text becomes the toast. In the lock-out row 'pw2' stays queued and unsent.
  it.each<JoinCase>([
    ['an open room', [null], [], [''], [], true],
    [
      'a locked room, right on the first try',
      ['需要密码', null],
      ['pw88'],
      ['', 'pw88'],
      ['需要房间密码'],
      true,
    ],
    [
      'a wrong password, then the right one',
      ['需要密码', '密码错误', null],
      ['pw1', 'pw88'],
      ['', 'pw1', 'pw88'],
      ['需要房间密码', '密码错误，请重试'],
      true,
    ],
    [
      'four refusals end the entry with the service text',
      ['需要密码', '密码错误', '密码错误', '密码不对'],
      ['', 'pw2', 'pw3'],
      ['', '', 'pw2', 'pw3'],
      ['需要房间密码', '密码错误，请重试', '密码错误，请重试', '密码不对'],
      false,
    ],
    ['a cancelled prompt', ['需要密码'], [null], [''], ['需要房间密码', '需要密码'], false],
    [
      'a lock-out after wrong tries ends the entry without another prompt',
      ['需要密码', new AppException('密码错误次数过多，请稍后再试', { code: 429 })],
      ['pw1', 'pw2'],
      ['', 'pw1'],
      ['需要房间密码', '密码错误次数过多，请稍后再试'],
      false,
    ],
    ['a full room never prompts', ['房间已满'], [], [''], ['房间已满'], false],
  ])('%s', async (_name, joins, prompts, passwords, toasts, entered) => {
    const h = partyRoomHarness();
    const answers = [...joins];
    vi.mocked(h.deps.joinRoom).mockImplementation(async () => {
      // An empty queue gives undefined, which counts as a successful join just like null.
      const refusal = answers.shift();
      // Plain texts are wrapped by the helper, while a ready exception is thrown as it is so that
      // its code reaches the classification.
      if (refusal) throw typeof refusal === 'string' ? fail(refusal) : refusal;
      return null;
    });
    h.prompts.push(...prompts);
    await h.enter();
    expect(vi.mocked(h.deps.joinRoom).mock.calls.map((c) => c[1])).toEqual(passwords);
    expect(h.toasts).toEqual(toasts);
    // Each password prompt must hide what is typed.
    expect(vi.mocked(h.deps.prompt).mock.calls.every((c) => c[2].obscure === true)).toBe(true);
    // Passwords never reach the log.
    for (const [line] of vi.mocked(h.deps.log).mock.calls)
      for (const p of passwords) if (p) expect(line).not.toContain(p);
    if (entered) {
      expect(h.room.getRoomDetail).toHaveBeenCalled();
      expect(h.page.pollRunning).toBe(true);
      // This is the heartbeat sent directly on entry; the timed one is not due yet.
      expect(h.room.roomHeartbeat).toHaveBeenCalledTimes(1);
      expect(h.page.getSnapshot().rtcState).toBe('live');
    } else {
      expect(h.room.getRoomDetail).not.toHaveBeenCalled();
      // A failed entry leaves its toast up for 900 ms before the page closes, so 899 ms must not
      // close it and one more must.
      await vi.advanceTimersByTimeAsync(899);
      expect(h.deps.pop).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(h.deps.pop).toHaveBeenCalledTimes(1);
    }
  });

  // Empty, non-numeric, zero and negative ids all end up as no room, before any join is tried.
  it.each(['', 'abc', '0', '-3'])('a route id of %j sends nothing and leaves after 800 ms', async (id) => {
    const h = partyRoomHarness({ id });
    await h.enter();
    expect(h.toasts).toEqual(['房间不存在']);
    expect(h.deps.joinRoom).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(800);
    expect(h.deps.pop).toHaveBeenCalledTimes(1);
    // No room id was ever stored, so disposing the page has no room to leave.
    h.page.dispose();
    expect(h.room.leaveRoom).not.toHaveBeenCalled();
  });

  it('a signed-out user gets the sign-in page and nothing else', async () => {
    const h = partyRoomHarness();
    // An empty token stands for a signed-out user; the entry must stop before the join.
    h.deps.getToken = async () => '';
    await h.enter();
    expect(h.deps.navigate).toHaveBeenCalledWith('/login');
    expect(h.deps.joinRoom).not.toHaveBeenCalled();
  });
});

describe('refreshing the room', () => {
  it.each<[string, Json, unknown[]]>([
    [
      'no messages: the welcome line, which never hides line 1',
      {},
      [{ id: 0, content: '欢迎来到语音房，友善交流～' }],
    ],
    [
      'a notice on top',
      { notice: '今晚十点开唱，欢迎点歌', messages: [{ id: 3, type: 'text', content: 'hi' }] },
      [{ id: 'notice', type: 'system', content: '公告：今晚十点开唱，欢迎点歌' }, { id: 3 }],
    ],
    [
      'a notice already held by a system line',
      {
        announcement: '今晚十点开唱，欢迎点歌',
        messages: [{ id: 2, type: 'system', content: '公告 今晚十点开唱，欢迎' }],
      },
      [{ id: 2 }],
    ],
  ])('%s', async (_name, extra, feed) => {
    const h = partyRoomHarness();
    // The detail has to be changed before the entry, because the feed is built from the first full
    // refresh.
    Object.assign(h.state.detail, extra);
    await h.enter();
    const got = h.page.getSnapshot().messages;
    expect(got).toHaveLength(feed.length);
    // A partial match: only the fields named in the row are compared.
    expect(got).toMatchObject(feed);
  });

  // Three ways to be the owner and one way not to be; the third row blanks `owner_id` so that
  // `ownerId` gets its turn.
  it.each<[string, Json, boolean]>([
    ['"isOwner"', { isOwner: true }, true],
    ['"owner_id"', { owner_id: ME.id }, true],
    ['"ownerId" when "owner_id" is missing', { owner_id: undefined, ownerId: ME.id }, true],
    ['neither', { owner_id: 1 }, false],
  ])('the owner test by %s', async (_name, extra, owner) => {
    const h = partyRoomHarness();
    Object.assign(h.state.detail, extra);
    await h.enter();
    expect(h.page.getSnapshot().isOwner).toBe(owner);
  });

  // The last column tells whether the page itself sends a leave. A closed room goes through the
  // normal exit and sends one; a user who was removed is no longer in the room, so none is sent.
  it.each<[string, () => unknown, string, boolean]>([
    ['a status of 0', () => undefined, '房间已关闭', true],
    ['"房间不存在"', () => fail('房间不存在'), '房间已关闭', true],
    ['"你不在该房间"', () => fail('你不在该房间'), '你已被移出房间', false],
    ['"已被移出"', () => fail('你已被移出'), '你已被移出房间', false],
  ])('a light refresh answering %s leaves the room', async (_name, error, toast, sendsLeave) => {
    const h = partyRoomHarness();
    await h.enter();
    const e = error();
    // The failure is armed only after the entry, so it hits the tick's refresh and not the first
    // load.
    if (e) h.failDetail(e);
    else h.state.detail['status'] = 0;
    // One tick is 3000 ms, so exactly one light refresh sees the change.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.toasts).toEqual([toast]);
    expect(h.deps.pop).toHaveBeenCalledTimes(1);
    // Disposing after the exit must not add a leave: the count stays at one for a closed room and
    // at zero for a removed user.
    h.page.dispose();
    expect(h.room.leaveRoom).toHaveBeenCalledTimes(sendsLeave ? 1 : 0);
  });

  it('any other light refresh error is retried on the next tick', async () => {
    const h = partyRoomHarness();
    await h.enter();
    h.failDetail(fail('网络不可用'));
    // Two ticks fail in a row, and neither may show a toast or close the page.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.toasts).toEqual([]);
    expect(h.deps.pop).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  // Only the owner of a room that is open and not rejected has something to close, so the other
  // rows get the plain yes or no question.
  it.each<[string, Json, boolean]>([
    ['the owner of an open room gets the sheet', { owner_id: ME.id }, true],
    ['the owner of a closed room gets the question', { owner_id: ME.id, status: 0 }, false],
    ['the owner of a rejected room gets the question', { owner_id: ME.id, auditRejected: true }, false],
    ['a guest gets the question', {}, false],
  ])('%s', async (_name, extra, sheet) => {
    const h = partyRoomHarness();
    Object.assign(h.state.detail, extra);
    await h.enter();
    const asked = vi.spyOn(h.deps.ui, sheet ? 'actionSheet' : 'confirm');
    await h.page.confirmExit();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('two quick backs open one question; a leave that never answers still closes in 1.2 s', async () => {
    const h = partyRoomHarness();
    await h.enter();
    // A promise that never settles plays a service that does not answer.
    h.room.leaveRoom.mockReturnValue(new Promise(() => undefined));
    const ask = deferred<boolean>();
    const confirm = vi.spyOn(h.deps.ui, 'confirm').mockReturnValue(ask.promise);
    // Both calls run before the question is answered; the second must see that one is already open
    // and return.
    void h.page.confirmExit();
    void h.page.confirmExit();
    expect(confirm).toHaveBeenCalledTimes(1);
    ask.resolve(true);
    // The exit waits for the service for at most 1200 ms, so the page is still there at 1199 and
    // gone one millisecond later.
    await vi.advanceTimersByTimeAsync(1199);
    expect(h.deps.pop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.deps.pop).toHaveBeenCalledTimes(1);
    expect(h.rtc.leaveMedia).toHaveBeenCalled();
  });

  it('a seated user leaves the seat first; dispose sends the silent leaves only when not left', async () => {
    const h = partyRoomHarness();
    // A seat held by the user in the detail makes the entry mark the user as seated, so the exit
    // has a seat to give up.
    h.state.detail['seats'] = [{ seat: 2, userId: ME.id }];
    await h.enter();
    // Disposing without an earlier exit sends both leaves in the background, hence the settle
    // before the checks.
    h.page.dispose();
    await h.settle();
    expect(h.room.roomMic.mock.calls.map((c) => c[1])).toEqual(['leave']);
    expect(h.room.leaveRoom).toHaveBeenCalledTimes(1);

    const gone = partyRoomHarness();
    await gone.enter();
    gone.confirms.push(true);
    await gone.page.confirmExit();
    // The confirmed exit has already left the room, so the count below must still be one after the
    // dispose.
    gone.page.dispose();
    await gone.settle();
    expect(gone.room.leaveRoom).toHaveBeenCalledTimes(1);
  });

  it('the owner closing: a failure restarts the timers and the voice; success leaves', async () => {
    const h = partyRoomHarness();
    h.state.detail['owner_id'] = ME.id;
    await h.enter();
    h.room.closeRoom.mockRejectedValueOnce(fail('网络不可用'));
    // The owner's back offers "关闭房间" second.
    h.sheets.push(1);
    h.confirms.push(true);
    // Cleared so that the count below covers only the reconnect after the failed close, not the
    // join on entry.
    h.rtc.enterRoomRtc.mockClear();
    await h.page.confirmExit();
    await h.settle();
    expect(h.toasts).toEqual(['网络不可用']);
    expect(h.page.pollRunning).toBe(true);
    expect(h.rtc.enterRoomRtc).toHaveBeenCalledTimes(1);

    h.sheets.push(1);
    h.confirms.push(true);
    // Not awaited at once: a successful close sleeps 400 ms before going out, and that sleep ends
    // only when the fake clock is moved.
    const closing = h.page.confirmExit();
    await vi.advanceTimersByTimeAsync(400);
    await closing;
    expect(h.toasts.at(-1)).toBe('房间已关闭');
    expect(h.deps.pop).toHaveBeenCalledTimes(1);
    expect(h.page.pollRunning).toBe(false);
  });

  it('paused leaves the voice and stops the tick; resumed reconnects, or shows busy, or fails visibly', async () => {
    const h = partyRoomHarness();
    await h.enter();
    h.lifecycle('paused');
    expect(h.page.getSnapshot().rtcState).toBe('seat');
    expect(h.page.pollRunning).toBe(false);
    // This state is neither 'paused' nor 'resumed' and must change nothing.
    h.lifecycle('inactive');
    h.state.busy = true;
    h.lifecycle('resumed');
    expect(h.page.getSnapshot().rtcState).toBe('busy');
    expect(h.page.pollRunning).toBe(true);
    // The second 'resumed' arrives with the call over, so the voice is set up again; the token
    // request then fails, which must show as 'fail' instead of passing silently.
    h.state.busy = false;
    h.room.getRoomRtcToken.mockRejectedValueOnce(fail('凭证失败'));
    h.lifecycle('resumed');
    await h.settle();
    expect(h.page.getSnapshot().rtcState).toBe('fail');
    expect(h.page.rtcHintText).toBe('语音连麦暂不可用 · 占座与文字仍可用');
  });
});

describe('polls, pushes and the heartbeat', () => {
  it('counts requests over two minutes with the socket up, then down, and forces one poll on "connected"', async () => {
    const h = partyRoomHarness();
    await h.enter();
    // At one tick per 3 s, 120 s make 40 detail requests on top of the one from the entry; at one
    // heartbeat per 20 s they make 6 on top of the first. Messages are not fetched while the
    // socket is up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.room.getRoomMessages).not.toHaveBeenCalled();
    expect(h.room.getRoomDetail).toHaveBeenCalledTimes(1 + 40);
    expect(h.room.roomHeartbeat).toHaveBeenCalledTimes(1 + 6);

    h.state.socketUp = false;
    // With the socket down each tick fetches messages too: 30 s at 3 s make 10.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.room.getRoomMessages).toHaveBeenCalledTimes(10);

    h.state.socketUp = true;
    // The status event must cause a fetch although the socket counts as up again, which would make
    // an ordinary tick skip it. That is the eleventh.
    h.status('connected');
    await h.settle();
    expect(h.room.getRoomMessages).toHaveBeenCalledTimes(11);
  });

  it('polls after the highest service id only, past the notice, own lines, placeholders and local ids', async () => {
    const h = partyRoomHarness();
    h.state.detail['notice'] = '欢迎';
    // Id 40 is the highest that may serve as the resume point; the very large one is in the range
    // of ids made on the device and must be passed over.
    h.state.detail['messages'] = [
      { id: 40, type: 'text', content: 'a' },
      { id: 2_000_000_000_000, type: 'text', content: 'b' },
    ];
    h.state.socketUp = false;
    await h.enter();
    // An unanswered request keeps the placeholder in the feed, so the poll has to skip its local
    // id as well.
    h.room.sendRoomMessage.mockReturnValue(new Promise(() => undefined));
    h.page.setInput('在吗');
    void h.page.feed.send();
    // Id 41 moves the resume point from 40 to 41; the line with id 0 must not pull it back.
    h.room.getRoomMessages.mockResolvedValueOnce([{ id: 41, type: 'text', content: 'c' }, { id: 0 }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.room.getRoomMessages).toHaveBeenLastCalledWith(12, { after_id: 40, page_size: 50 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.room.getRoomMessages).toHaveBeenLastCalledWith(12, { after_id: 41, page_size: 50 });
  });

  it('takes pushes of its own room only, once, and by poll again without doubling', async () => {
    const h = partyRoomHarness();
    await h.enter();
    // A real line with id 1 must show next to the welcome line, which has id 0 for that reason.
    h.push({ id: 1, type: 'text', content: 'the first line of the room' });
    // The next three pushes must all be dropped: one for room 13, one of another kind, and one
    // with an empty line.
    h.push({ id: 60, type: 'text', content: 'x' }, 13);
    h.push({ id: 61, type: 'text', content: 'y' }, 12, 'group');
    h.push({}, 12);
    h.push({ id: 62, type: 'text', content: 'z' });
    // The same line comes twice as a push and once more by poll below, and must appear once.
    h.push({ id: 62, type: 'text', content: 'z' });
    await h.settle();
    h.state.socketUp = false;
    h.room.getRoomMessages.mockResolvedValueOnce([{ id: 62, type: 'text', content: 'z' }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.page.getSnapshot().messages.map((m) => m['id'])).toEqual([0, 1, 62]);
  });

  it('removes own placeholders by sender id, and a same-named member never removes them', async () => {
    const h = partyRoomHarness();
    await h.enter();
    // With the request left open, only a push can remove the placeholder.
    h.room.sendRoomMessage.mockReturnValue(new Promise(() => undefined));
    h.page.setInput('你好');
    void h.page.feed.send();
    await h.settle();
    // The same nickname and text from another user id: the placeholder has to stay, since names
    // are not unique.
    h.push({ id: 70, userId: 99, nickname: ME.nickname, type: 'text', content: '你好' });
    await h.settle();
    expect(h.page.getSnapshot().messages.filter((m) => m['sending'])).toHaveLength(1);
    // The user's own id marks this as the sent line, so it takes over from the placeholder.
    h.push({ id: 71, userId: ME.id, nickname: ME.nickname, content: '你好' });
    await h.settle();
    expect(h.page.getSnapshot().messages.map((m) => m['id'])).toEqual([0, 70, 71]);
  });

  it('sticks to the end within 80 px, leaves a reader alone, and the own send always jumps', async () => {
    const h = partyRoomHarness();
    await h.enter();
    // The entry scrolls to the end itself, so the test counts from here and not from zero.
    const before = h.feed.jumps;
    h.feed.distance = 80;
    h.push({ id: 80, content: 'a' });
    await h.settle();
    expect(h.feed.jumps).toBe(before + 1);
    // One pixel beyond the limit counts as reading further up, so the new line must not move the
    // view.
    h.feed.distance = 81;
    h.push({ id: 81, content: 'b' });
    await h.settle();
    expect(h.feed.jumps).toBe(before + 1);
    h.page.setInput('我来了');
    await h.page.feed.send();
    expect(h.feed.jumps).toBeGreaterThan(before + 1);
  });
});

describe('sending a line', () => {
  it('draws the placeholder before the request and puts the reply in its place', async () => {
    const h = partyRoomHarness();
    h.state.detail['messages'] = [{ id: 5, type: 'text', content: 'a' }];
    await h.enter();
    const reply = deferred<Json>();
    h.room.sendRoomMessage.mockReturnValue(reply.promise);
    // The spaces around the text must be gone in the drawn line.
    h.page.setInput('  晚上好 ');
    const sending = h.page.feed.send();
    expect(h.page.getSnapshot()).toMatchObject({
      input: '',
      messages: [{ id: 5 }, { sending: true, content: '晚上好' }],
    });
    // The placeholder and the cleared input are there as soon as send returns its promise, while
    // the request has not gone out yet.
    expect(h.room.sendRoomMessage).not.toHaveBeenCalled();
    await h.settle();
    // Another user's line lands behind the placeholder before the reply arrives; the reply must
    // still take the placeholder's position and not go to the end.
    h.push({ id: 6, content: 'later', userId: 9 });
    await h.settle();
    // The reply lacks a nickname and a type, and the finished line is expected to have both.
    reply.resolve({ id: 90, content: '晚上好' });
    await sending;
    expect(h.page.getSnapshot().messages).toMatchObject([
      { id: 5 },
      { id: 90, content: '晚上好', nickname: ME.nickname, type: 'text' },
      { id: 6 },
    ]);
  });

  it('a push that came first wins; an unusable id refreshes; a failure puts the text back', async () => {
    const h = partyRoomHarness();
    await h.enter();
    const reply = deferred<Json>();
    h.room.sendRoomMessage.mockReturnValueOnce(reply.promise);
    h.page.setInput('一');
    const first = h.page.feed.send();
    await h.settle();
    // The push brings the sent line before the reply does, so the reply with the same id must not
    // add it a second time.
    h.push({ id: 91, userId: ME.id, content: '一' });
    await h.settle();
    reply.resolve({ id: 91 });
    await first;
    expect(h.page.getSnapshot().messages.map((m) => m['id'])).toEqual([0, 91]);

    // Id 0 cannot identify a line, so the page loads the room again, which is the one extra detail
    // request counted below.
    h.room.sendRoomMessage.mockResolvedValueOnce({ id: 0 });
    const detailCalls = h.room.getRoomDetail.mock.calls.length;
    h.page.setInput('二');
    await h.page.feed.send();
    expect(h.room.getRoomDetail.mock.calls.length).toBe(detailCalls + 1);
    expect(h.page.getSnapshot().messages.some((m) => m['sending'])).toBe(false);

    // After a refusal the typed text returns to the input, so the user need not write it again.
    h.room.sendRoomMessage.mockRejectedValueOnce(fail('你已被禁言'));
    h.page.setInput('三');
    await h.page.feed.send();
    expect(h.page.getSnapshot().input).toBe('三');
    expect(h.toasts.at(-1)).toBe('你已被禁言');
    expect(h.page.getSnapshot().messages.some((m) => m['sending'])).toBe(false);
  });

  it('two sends in one millisecond keep two lines with their own replies', async () => {
    const h = partyRoomHarness();
    await h.enter();
    // The clock is pinned so that both sends see the same time; their placeholders still need
    // different ids.
    vi.setSystemTime(1_700_000_000_000);
    const a = deferred<Json>();
    const b = deferred<Json>();
    h.room.sendRoomMessage.mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    h.page.setInput('甲');
    const one = h.page.feed.send();
    h.page.setInput('乙');
    const two = h.page.feed.send();
    const ids = h.page
      .getSnapshot()
      .messages.filter((m) => m['sending'])
      .map((m) => m['id']);
    expect(new Set(ids).size).toBe(2);
    await h.settle();
    // The replies arrive in reverse order, so a mix-up would show as swapped ids or texts.
    b.resolve({ id: 101, content: '乙' });
    a.resolve({ id: 100, content: '甲' });
    await Promise.all([one, two]);
    expect(h.page.getSnapshot().messages.map((m) => [m['id'], m['content']])).toEqual([
      [0, '欢迎来到语音房，友善交流～'],
      [100, '甲'],
      [101, '乙'],
    ]);
  });
});

describe('voice, seats and the microphone', () => {
  // The engine name is accepted under three keys and in any of the shown spellings. Only a real
  // false in the vendor flag blocks the join; the text 'false' does not.
  it.each<[string, Json, boolean, string]>([
    ['an engine name in capitals', { mediaEngine: 'ZEGO' }, true, 'live'],
    ['"media_engine"', { media_engine: 'yunxin' }, true, 'live'],
    ['"provider"', { provider: 'RongCloud' }, true, 'live'],
    ['an unknown engine', { provider: 'agora' }, false, 'seat'],
    ['the vendor flag false', { mediaEngine: 'zego', vendorRtc: false }, false, 'seat'],
    ['the vendor flag as text', { mediaEngine: 'zego', vendorRtc: 'false' }, true, 'live'],
  ])('%s', async (_name, token, joins, state) => {
    const h = partyRoomHarness();
    h.room.getRoomRtcToken.mockResolvedValue(token);
    await h.enter();
    expect(h.rtc.enterRoomRtc).toHaveBeenCalledTimes(joins ? 1 : 0);
    expect(h.page.getSnapshot().rtcState).toBe(state);
  });

  it('a busy call asks no token; a refused join turns "fail"', async () => {
    const busy = partyRoomHarness();
    // Set before the entry, because the call state is looked at before a token is requested.
    busy.state.busy = true;
    await busy.enter();
    expect(busy.room.getRoomRtcToken).not.toHaveBeenCalled();
    expect(busy.page.rtcHintText).toBe('通话中，暂不连麦听音 · 占座与文字可用');

    const refused = partyRoomHarness();
    refused.rtc.enterRoomRtc.mockResolvedValue({ ok: false, reason: null });
    await refused.enter();
    expect(refused.page.getSnapshot().rtcState).toBe('fail');
  });

  it('a page gone while the voice joins leaves the engine it joined', async () => {
    const h = partyRoomHarness();
    const join = deferred<{ ok: boolean; reason: string | null }>();
    h.rtc.enterRoomRtc.mockReturnValue(join.promise);
    await h.enter();
    h.page.dispose();
    // The dispose leaves the media itself. Clearing that call makes the check below count only the
    // leave that follows the late join.
    h.rtc.leaveMedia.mockClear();
    join.resolve({ ok: true, reason: null });
    await h.settle();
    expect(h.rtc.leaveMedia).toHaveBeenCalledTimes(1);
  });

  it('takes an empty seat: the engine opens only when the service reports the seat open', async () => {
    const h = partyRoomHarness();
    await h.enter();
    h.rtc.setMuted.mockClear();
    // The fake changes the detail along with its reply, because the page refreshes after taking
    // the seat and the refreshed seat has the last word.
    h.room.roomMic.mockImplementation(async () => {
      h.state.detail['seats'] = [{ seat: 4, userId: ME.id, forceMuted: true }];
      return { muted: true, forceMuted: true };
    });
    await h.page.seats.onSeatTap(seat(4, null));
    expect(h.room.roomMic).toHaveBeenCalledWith(12, 'take', 4);
    expect(h.toasts.at(-1)).toBe('已上麦（主持禁麦中）');
    // While the force mute holds, the engine must not be opened even for a moment, so all calls
    // are checked and not just the last.
    expect(h.rtc.setMuted.mock.calls.every(([m]) => m === true)).toBe(true);
    expect(h.page.rtcHintText).toBe('主持已禁麦，暂不可开麦');
    await h.page.seats.toggleMute();
    expect(h.toasts.at(-1)).toBe('主持已禁麦，无法取消静音');
    // Still only the take: the blocked unmute must stop before any request.
    expect(h.room.roomMic).toHaveBeenCalledTimes(1);

    // The host lifts the force-mute; the seat stays self-muted until the user opens it.
    h.state.detail['seats'] = [{ seat: 4, userId: ME.id, isMuted: true }];
    // One tick lets the page learn that the force mute is gone; without it the button would still
    // be blocked by the old flag.
    await vi.advanceTimersByTimeAsync(3000);
    h.room.roomMic.mockImplementation(async () => {
      h.state.detail['seats'] = [{ seat: 4, userId: ME.id }];
      return { muted: false, forceMuted: false };
    });
    await h.page.seats.toggleMute();
    expect(h.room.roomMic).toHaveBeenLastCalledWith(12, 'unmute', null);
    expect(h.rtc.setMuted).toHaveBeenLastCalledWith(false);
    expect(h.page.rtcHintText).toBe('语音已接通 · 你正在发言');
  });

  it('the owner sheet acts on a muted guest; a guest tapping a guest aims the gift; the own seat leaves', async () => {
    const owner = partyRoomHarness();
    owner.state.detail['owner_id'] = ME.id;
    await owner.enter();
    owner.sheets.push(0);
    const sheet = vi.spyOn(owner.deps.ui, 'actionSheet');
    // The guest is muted, so the first entry offers to lift the mute, and index 0 must send
    // 'unmute' with the guest as the target.
    await owner.page.seats.onSeatTap(seat(1, 9, { isMuted: true }));
    expect(sheet).toHaveBeenCalledWith(['允许开麦', '抱下麦', '移出房间', '送礼物']);
    expect(owner.room.roomMic).toHaveBeenCalledWith(12, 'unmute', null, { targetUserId: 9 });
    expect(owner.toasts.at(-1)).toBe('已允许开麦');
    owner.room.kickRoomMember.mockRejectedValueOnce(fail('无此权限'));
    owner.sheets.push(2);
    await owner.page.seats.onSeatTap(seat(1, 9));
    expect(owner.toasts.at(-1)).toBe('无此权限');

    const guest = partyRoomHarness();
    guest.state.detail['seats'] = [{ seat: 3, userId: ME.id }];
    await guest.enter();
    // A seated guest taps someone else's seat with an empty name: only the gift target changes,
    // with 'TA' as the name, and no seat request goes out.
    await guest.page.seats.onSeatTap(seat(1, 9, { nickname: '' }));
    expect(guest.page.getSnapshot()).toMatchObject({ giftTargetId: 9, giftTargetName: 'TA' });
    expect(guest.room.roomMic).not.toHaveBeenCalled();
    // The seat disappears from the detail too; otherwise the refresh after the leave would seat
    // the user again.
    guest.room.roomMic.mockImplementation(async () => {
      guest.state.detail['seats'] = [];
      return {};
    });
    await guest.page.seats.onSeatTap(seat(3, ME.id));
    expect(guest.room.roomMic).toHaveBeenCalledWith(12, 'leave');
    expect(guest.page.getSnapshot()).toMatchObject({ onMic: false, muted: true });
    expect(guest.toasts.at(-1)).toBe('已下麦');
  });

  it('a failed leave of the seat changes nothing', async () => {
    const h = partyRoomHarness();
    h.state.detail['seats'] = [{ seat: 3, userId: ME.id }];
    await h.enter();
    // An empty error text makes the toast fall back to the action's own message.
    h.room.roomMic.mockRejectedValueOnce(fail(''));
    await h.page.seats.leaveMic();
    expect(h.toasts.at(-1)).toBe('下麦失败');
    expect(h.page.getSnapshot().onMic).toBe(true);
  });
});
