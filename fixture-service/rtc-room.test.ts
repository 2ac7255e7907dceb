/*
 * Runs the room service over real sockets against a fixture that is started anew for every test.
 * Sign-in tokens and the call are written straight into the fixture's state, room tokens are
 * fetched over HTTP, and the members then exchange JSON frames. The tests share `service` and
 * `callId`, which `token` reads at call time, so a test that replaces `callId` changes the call
 * asked about. Progress is driven by awaited frames and socket closes, not by sleeps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFixtureService, type FixtureService } from './index';
import { addCall, setCallStatus } from './routes/call';
import { usersArea } from './users';

type Json = Record<string, unknown>;

/** A room socket that queues what it hears. */
async function member(service: FixtureService) {
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}/rtc/room`);
  const heard: Json[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    heard.push(JSON.parse(String(raw)) as Json);
    // `splice(0)` empties the list, so a waiter wakes once; a `next` whose frame has not come
    // queues itself again.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((r) => ws.once('open', r));
  // Takes the oldest frame of type `t` and leaves the others queued, so the order between
  // different types goes unchecked. It has no timeout of its own: a frame that never comes ends in
  // the test runner's.
  const next = async (t: string): Promise<Json> => {
    for (;;) {
      const i = heard.findIndex((f) => f['t'] === t);
      if (i >= 0) return heard.splice(i, 1)[0]!;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const send = (f: Json) => ws.send(JSON.stringify(f));
  // Made up front, so a close that happens before a test awaits it still counts.
  const closed = new Promise((r) => ws.once('close', r));
  return { ws, send, next, closed };
}

describe('the room service of the fixture', () => {
  let service: FixtureService;
  let callId: number;

  const token = async (bearer: string): Promise<Json> => {
    const res = await fetch(`${service.url}/api/call/token?callId=${callId}`, {
      headers: { Authorization: `Bearer ${bearer}` },
    });
    return ((await res.json()) as { data: Json }).data;
  };

  beforeEach(async () => {
    service = await startFixtureService();
    // 1001 calls 1002; 1003 is signed in but has no part in the call.
    const tokens = usersArea(service.state).tokens;
    tokens.set('tok-a', 1001);
    tokens.set('tok-b', 1002);
    tokens.set('tok-c', 1003);
    callId = addCall(service.state, {
      callerId: 1001,
      calleeId: 1002,
      mode: 'video',
      status: 'accepted',
      pricePerMin: 10,
      acceptedAt: 0,
    }).id;
  });
  afterEach(async () => {
    await service.stop();
  });

  it("issues a call token only to the call's users", async () => {
    const t = await token('tok-a');
    expect(t).toMatchObject({ appId: 1739272706, channel: `c${callId}`, uid: '1001', turnReady: false });
    expect(typeof t['token']).toBe('string');
    expect(Number(t['expireAt'])).toBeGreaterThan(Date.now() / 1000);
    const res = await fetch(`${service.url}/api/call/token?callId=${callId}`, {
      headers: { Authorization: 'Bearer tok-c' },
    });
    expect(((await res.json()) as Json)['code']).toBe(1404);
  });

  it('gives the callee of a ringing call no room token until they answer', async () => {
    callId = addCall(service.state, {
      callerId: 1001,
      calleeId: 1002,
      mode: 'voice',
      status: 'ringing',
      pricePerMin: 10,
      acceptedAt: 0,
    }).id;
    // Keeps the whole reply, since `token` returns only `data` and would lose the refusal's code
    // and message.
    const reply = async (bearer: string) =>
      (await fetch(`${service.url}/api/call/token?callId=${callId}`, {
        headers: { Authorization: `Bearer ${bearer}` },
      }).then((r) => r.json())) as { code: number; msg: string };
    expect(await reply('tok-b')).toMatchObject({ code: 1409, msg: '通话尚未接通' });
    expect((await reply('tok-a')).code).toBe(0);
    setCallStatus(service.state, callId, 'accepted');
    expect((await reply('tok-b')).code).toBe(0);
  });

  it('logs members in by token, announces streams both ways and relays between them', async () => {
    const [ta, tb] = [await token('tok-a'), await token('tok-b')];
    const room = `c${callId}`;
    const a = await member(service);
    // The token belongs to 1002 while the login claims 1001, so the check on the user fails. The
    // socket stays open and can log in again.
    a.send({ t: 'login', room, userId: '1001', token: tb['token'] });
    expect(await a.next('login_result')).toMatchObject({ code: 1002033 });
    a.send({ t: 'login', room, userId: '1001', token: ta['token'] });
    expect(await a.next('login_result')).toMatchObject({ code: 0, streams: [] });
    a.send({ t: 'publish', streamId: `${room}_1001_main` });
    expect(await a.next('publish_state')).toMatchObject({ state: 'Publishing' });

    const b = await member(service);
    b.send({ t: 'login', room, userId: '1002', token: tb['token'] });
    // The stream of 1001 was published before this login, so 1002 learns of it from the login
    // result, not from a "stream" frame.
    expect(await b.next('login_result')).toMatchObject({
      code: 0,
      streams: [{ streamId: `${room}_1001_main`, userId: '1001' }],
    });
    b.send({ t: 'publish', streamId: `${room}_1002_main` });
    expect(await a.next('stream')).toMatchObject({
      type: 'Add',
      streams: [{ streamId: `${room}_1002_main` }],
    });

    b.send({ t: 'signal', to: '1001', data: { kind: 'play', streamId: `${room}_1001_main` } });
    // `toEqual` is exact: the service sets `from` from the sender's login and does not pass `to`
    // on.
    expect(await a.next('signal')).toEqual({
      t: 'signal',
      from: '1002',
      data: { kind: 'play', streamId: `${room}_1001_main` },
    });

    // Closing without "unpublish" or "logout" must still announce both the lost stream and the
    // departure.
    b.ws.close();
    expect(await a.next('stream')).toMatchObject({
      type: 'Delete',
      streams: [{ streamId: `${room}_1002_main` }],
    });
    expect(await a.next('member_left')).toMatchObject({ userId: '1002' });
  });

  it('answers 1002001 to a second session and clears the first, so one retry gets in', async () => {
    const t = await token('tok-a');
    const room = `c${callId}`;
    const first = await member(service);
    first.send({ t: 'login', room, userId: '1001', token: t['token'] });
    await first.next('login_result');
    const second = await member(service);
    second.send({ t: 'login', room, userId: '1001', token: t['token'] });
    expect(await second.next('login_result')).toMatchObject({ code: 1002001 });
    await first.closed;
    second.send({ t: 'login', room, userId: '1001', token: t['token'] });
    expect(await second.next('login_result')).toMatchObject({ code: 0 });

    // 1002 has no session yet, so the refusal below comes from this knob, not from an earlier
    // login.
    await fetch(`${service.url}/api/test/rtc/login-elsewhere`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: 1002 }),
    });
    const b = await member(service);
    const tb = await token('tok-b');
    b.send({ t: 'login', room, userId: '1002', token: tb['token'] });
    expect(await b.next('login_result')).toMatchObject({ code: 1002001 });
  });

  it('warns before a shortened token ends, renews it, and drops a member on the knob', async () => {
    const post = (path: string, body: Json) =>
      fetch(`${service.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Must come before the token is issued, as its end is fixed then. `expireAt` is cut to whole
    // seconds, so 1 to 2 seconds remain; less the lead of 1.9, the warning comes within about 0.1
    // seconds.
    await post('/api/test/rtc/token-lifetime', { seconds: 2, warnLeadSeconds: 1.9 });
    const t = await token('tok-a');
    const a = await member(service);
    a.send({ t: 'login', room: `c${callId}`, userId: '1001', token: t['token'] });
    await a.next('login_result');
    expect(await a.next('token_will_expire')).toMatchObject({ room: `c${callId}` });
    a.send({ t: 'renew', token: (await token('tok-a'))['token'] });
    expect(await a.next('renew_result')).toMatchObject({ code: 0 });
    // A refused renewal leaves the session standing, so the drop below still finds it.
    a.send({ t: 'renew', token: 'nope' });
    expect(await a.next('renew_result')).toMatchObject({ code: 1002033 });
    await post('/api/test/rtc/drop', { userId: 1001 });
    await a.closed;
  });

  it('refuses a socket on an unknown path', async () => {
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/nowhere`);
    // The outcome arrives as an event, so an "open" would resolve the promise and fail the
    // assertion.
    await expect(
      new Promise((resolve, reject) => (ws.on('open', resolve), ws.on('error', reject))),
    ).rejects.toThrow();
  });
});
