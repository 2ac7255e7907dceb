/*
 * Drives party rooms end to end against a running fixture service: HTTP calls go through `as`, and
 * voice goes over real WebSockets through `voice`. The service starts before each test and stops
 * after it. Rooms are put straight into its state with `createFixtureRoom`, while guests come in
 * through the join route, so membership and the password counters are built up by the code under
 * test. The lock-out tests fake the date and move it past the lock time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startFixtureService, type FixtureService } from '../index';
import { callerAsUser } from '../test-client';
import { usersArea } from '../users';
import {
  createFixtureRoom,
  PASSWORD_LOCK_MS,
  PASSWORD_LOCKED,
  PASSWORD_TRIES,
  ROOM_PASSWORD_TRIES,
} from './room';

type Json = Record<string, unknown>;

let service: FixtureService;
/**
 * The URL is read through a function because `service` is assigned only in `beforeEach`, after
 * this line has run.
 */
const as = callerAsUser(() => service.url);

beforeEach(async () => {
  service = await startFixtureService();
  // Signs the users in by writing the token table directly, with no login request. The last test
  // does the same for its fresh accounts.
  for (const id of [1001, 1002, 1003]) usersArea(service.state).tokens.set(`tok-${id}`, id);
});
afterEach(async () => {
  // The clock goes back to real time here rather than at the end of a test, so a failed
  // expectation cannot leave a fake date to the next one.
  vi.useRealTimers();
  await service.stop();
});

/** A voice socket of `userId` logged in with `token`: the frames it hears and how it closed. */
async function voice(room: string, userId: number, token: string) {
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}/rtc/room`);
  const heard: Json[] = [];
  const waiters: Array<() => void> = [];
  // Attached before the login is sent, so no frame is lost: whatever arrives while the test awaits
  // something else stays in `heard`.
  ws.on('message', (raw: Buffer) => {
    heard.push(JSON.parse(raw.toString()) as Json);
    // `splice(0)` empties the list before anyone wakes; a waiter whose frame has not come yet
    // registers again for the next one.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  // Takes the first frame of type `t` out of `heard` and leaves the others, so frames of different
  // types may be awaited in any order. A second call for the same type needs a second frame. It
  // has no time limit of its own.
  const next = async (t: string): Promise<Json> => {
    for (;;) {
      const i = heard.findIndex((f) => f['t'] === t);
      if (i >= 0) return heard.splice(i, 1)[0]!;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const send = (f: Json) => ws.send(JSON.stringify(f));
  send({ t: 'login', room, userId: String(userId), token });
  return { ws, next, send, closed, login: await next('login_result') };
}

describe('a party room of the fixture', () => {
  it("closes a kicked member's voice at once and lets its token in no more", async () => {
    const room = createFixtureRoom(service.state, 1001, { title: '夜聊' });
    expect((await as(1002, `/api/rooms/${room.id}/join`, {})).code).toBe(0);
    const tokenOf = async (id: number) => (await as(id, `/api/room/${room.id}/token`)).data!;
    const [ownerToken, guestToken] = [await tokenOf(1001), await tokenOf(1002)];
    const channel = String(ownerToken['channel']);

    const owner = await voice(channel, 1001, String(ownerToken['token']));
    owner.send({ t: 'publish', streamId: `${channel}_1001_main` });
    await owner.next('publish_state');
    const guest = await voice(channel, 1002, String(guestToken['token']));
    expect(guest.login).toMatchObject({ code: 0, members: ['1001'] });
    expect(await owner.next('member_joined')).toMatchObject({ userId: '1002' });

    expect((await as(1001, `/api/room/${room.id}/kick`, { targetUserId: 1002 })).code).toBe(0);
    expect(await guest.closed).toBe(4003);
    expect(await owner.next('member_left')).toMatchObject({ userId: '1002' });

    // Neither the old token nor a new one brings it back into the voice.
    const again = await voice(channel, 1002, String(guestToken['token']));
    expect(again.login).toMatchObject({ code: 1002033 });
    expect((await as(1002, `/api/room/${room.id}/token`)).code).toBe(403);
    again.ws.close();
    owner.ws.close();
  });

  it('locks a user out of a room after a few wrong passwords, whatever it tries then', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const room = createFixtureRoom(service.state, 1001, { title: '私密', password: '4321' });
    const join = (id: number, password: string) => as(id, `/api/rooms/${room.id}/join`, { password });

    const answers: Array<[number, string | undefined]> = [];
    // With five tries the guesses are 1000 to 1004. The first four answer 4032; the fifth sets the
    // lock and already answers 429.
    for (let i = 0; i < PASSWORD_TRIES; i++) {
      const r = await join(1002, String(1000 + i));
      answers.push([r.code, r.msg]);
    }
    expect(answers.at(0)).toEqual([4032, '房间密码错误']);
    expect(answers.at(-1)).toEqual([429, PASSWORD_LOCKED]);
    expect(await join(1002, '4321')).toMatchObject({ code: 429, msg: PASSWORD_LOCKED });
    // Another user is not held by it.
    expect((await join(1003, '4321')).code).toBe(0);

    vi.setSystemTime(Date.now() + PASSWORD_LOCK_MS + 1);
    // A wrong password first: 4032 instead of 429 shows that the count began again at one after
    // the lock ended.
    expect((await join(1002, '0000')).code).toBe(4032);
    expect((await join(1002, '4321')).code).toBe(0);
  });

  it('locks a room to newcomers after many wrong passwords from fresh accounts, never its members', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const room = createFixtureRoom(service.state, 1001, { title: '私密', password: '4321' });
    const join = (id: number, password: string) => as(id, `/api/rooms/${room.id}/join`, { password });
    // 1002 is in the room and 1003 has been; fresh accounts guess below their own limit each.
    expect((await join(1002, '4321')).code).toBe(0);
    expect((await join(1003, '4321')).code).toBe(0);
    // Removed from the members only. The room's record of who has entered still names 1003, which
    // is what exempts it below.
    room.members.delete(1003);
    const fresh = Array.from({ length: 10 }, (_, i) => 2001 + i);
    for (const id of fresh) usersArea(service.state).tokens.set(`tok-${id}`, id);
    const codes: number[] = [];
    let guess = 0;
    // Ten accounts with four guesses each, "0" to "39", so none reaches its own limit of five. The
    // 20th guess, index 19, is the first to answer 429, and that can only come from the room's
    // total.
    for (const id of fresh)
      for (let i = 0; i < PASSWORD_TRIES - 1; i++) codes.push((await join(id, String(guess++))).code);
    expect(codes.indexOf(429)).toBe(ROOM_PASSWORD_TRIES - 1);
    // Even the right password no longer lets a newcomer in, while the members are not held.
    expect(await join(fresh[9]!, '4321')).toMatchObject({ code: 429, msg: PASSWORD_LOCKED });
    expect((await as(1002, `/api/room/${room.id}`)).code).toBe(0);
    // The room is still locked here, yet 1003 gets the plain wrong-password answer and then gets
    // in.
    expect((await join(1003, '0000')).code).toBe(4032);
    expect((await join(1003, '4321')).code).toBe(0);

    vi.setSystemTime(Date.now() + PASSWORD_LOCK_MS + 1);
    expect((await join(fresh[9]!, '4321')).code).toBe(0);
  });
});
