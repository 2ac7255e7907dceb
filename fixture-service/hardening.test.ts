/*
 * Sends raw HTTP text and WebSocket frames to a real service on a loopback port and checks the
 * answers, together with the state left behind. Each test starts its own service, and the hook
 * after it stops it, so nothing carries over between tests. For HTTP, a request text goes through
 * one TCP exchange, and the reply text is then read for its status and JSON body. Tests reach into
 * the service's state to bind tokens, set a delay or look at what was stored. Several end with a
 * plain request, which shows that the same service still answers after the bad input.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_ANONYMOUS_BODY_BYTES, startFixtureService, type FixtureService } from './index';
import { relayArea } from './routes/relay';
import { imArea } from './routes/im';
import { messageArea } from './routes/message';
import { usersArea } from './users';

/**
 * Shared by the tests and the hook below: a test must store its service here, or nothing stops it
 * and its port stays open.
 */
let service: FixtureService | null = null;
afterEach(async () => {
  await service?.stop();
  service = null;
});

/**
 * Writes `text` on a fresh connection and gives back whatever is answered until the service
 * closes it; with `cut`, the line is half-closed after the text, so a body ends early.
 */
function exchange(port: number, text: string, cut = false): Promise<string> {
  // The promise never rejects: a reset connection gives whatever came before it, possibly the
  // empty text. A later "close" after an "error" changes nothing, as a promise settles once. There
  // is no timeout here, so a connection that the service keeps open lasts until the test's own
  // limit.
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let got = '';
    // Latin1 makes one character of each byte, so a UTF-8 character split between two packets
    // survives, and the byte counts of chunk sizes can serve as string indexes.
    s.on('data', (d: Buffer) => (got += d.toString('latin1')));
    s.on('error', () => resolve(got));
    s.on('close', () => resolve(got));
    // Ending only the writing side leaves the reading side open, so the answer to a broken-off
    // body can still arrive.
    if (cut) s.end(text);
    else s.write(text);
  });
}

/**
 * A reply without a status line, such as that of a destroyed connection, gives 0, which equals no
 * real status.
 */
const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
/** The JSON body of a reply (read as latin1 bytes), unchunked. */
function bodyOf(reply: string): unknown {
  const at = reply.indexOf('\r\n\r\n');
  let rest = reply.slice(at + 4);
  let body = rest;
  if (/transfer-encoding: chunked/i.test(reply.slice(0, at))) {
    body = '';
    // parseInt stops at the line break after the hex size. For "5\r\nhello\r\n0\r\n\r\n" the size
    // is 5 and the data starts at 3; the next round starts at 3 + 5 + 2 = 10, reads 0 and ends. A
    // reply cut short gives NaN, which ends the loop too.
    for (let size = parseInt(rest, 16); size > 0; size = parseInt(rest, 16)) {
      const start = rest.indexOf('\r\n') + 2;
      body += rest.slice(start, start + size);
      rest = rest.slice(start + size + 2);
    }
  }
  // The characters go back to bytes before they are read as UTF-8; without this step the Chinese
  // messages would not compare equal.
  return JSON.parse(Buffer.from(body, 'latin1').toString('utf8')) as unknown;
}

function request(method: string, path: string, opts: { token?: string; body?: unknown } = {}): string {
  const body = opts.body === undefined ? '' : JSON.stringify(opts.body);
  // "Connection: close" makes the service end the line after its reply, which is what lets the
  // exchange finish.
  const headers = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  if (opts.token) headers.push(`Authorization: Bearer ${opts.token}`);
  // The length is counted in bytes, not characters, since a body with non-ASCII text would
  // otherwise be declared too short.
  if (body) headers.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
  return `${headers.join('\r\n')}\r\n\r\n${body}`;
}

describe('the fixture service under malformed requests', () => {
  it.each([
    ['a bad "%" escape in a path parameter', request('GET', '/api/message/chat/%E0%A4%A'), 400],
    ['an address that is not one', request('GET', '//['), 400],
    [
      'a body cut off before its declared length',
      'POST /api/chat/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"to":',
      400,
      true,
    ],
  ])('answers %s with its status and keeps running', async (_what, text, status, cut = false) => {
    service = await startFixtureService();
    expect(statusOf(await exchange(service.port, text, cut))).toBe(status);
    expect(statusOf(await exchange(service.port, request('GET', '/api/test/ok')))).toBe(200);
  });
});

/** An upgrade request of `path`, as a WebSocket client writes it. */
const upgrade = (path: string) =>
  [
    `GET ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    '',
    '',
  ].join('\r\n');

/** A socket of `path` that queues the frames it hears, and its close code. */
async function socket(service: FixtureService, path: string) {
  const ws = new WebSocket(`${service.url.replace('http', 'ws')}${path}`);
  const heard: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw: Buffer) => {
    heard.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    // The waiters are taken out before they are called, so each wakes once; one that still lacks
    // its frame queues itself again.
    for (const w of waiters.splice(0)) w();
  });
  // Listening starts before the wait for "open", so even an early close is caught.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  /** Every frame up to and including the first of kind `t`. */
  const until = async (t: string) => {
    for (;;) {
      const i = heard.findIndex((f) => f['t'] === t);
      // Frames handed back leave the queue, so a later call sees only what came after them. No
      // await stands between the search and the queueing below, so no frame can slip in unnoticed.
      if (i >= 0) return heard.splice(0, i + 1);
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  return { ws, until, closed, send: (text: string) => ws.send(text) };
}

describe('the fixture service under hostile upgrades, frames and bodies', () => {
  it.each(['//[', 'http://[', '/ws/%', '/nowhere'])(
    'refuses an upgrade of %j and keeps running',
    async (path) => {
      service = await startFixtureService();
      // A refused upgrade has its socket destroyed without a status line, hence the empty reply
      // rather than a 4xx.
      expect(await exchange(service.port, upgrade(path))).toBe('');
      expect(statusOf(await exchange(service.port, request('GET', '/api/test/ok')))).toBe(200);
    },
  );

  it.each([
    ['/rtc/room', '{"t":{"toString":1}}'],
    ['/rtc/room', '{"t":"login","room":{"toString":1},"userId":{"valueOf":1},"token":[]}'],
    ['/ws', '{"t":{"toString":1},"token":{"toString":1}}'],
    ['/ws', '{"t":"send","cid":1,"path":{"toString":1},"body":{"toString":1}}'],
  ])('answers a frame of %s whose members are no values, and keeps running', async (path, frame) => {
    service = await startFixtureService();
    const s = await socket(service, path);
    s.send(frame);
    s.send(path === '/ws' ? '{"t":"ping"}' : '{"t":"nonsense"}');
    // The frame after it is still answered, so the service is alive and the socket too.
    expect((await s.until(path === '/ws' ? 'pong' : 'error')).length).toBeGreaterThan(0);
    expect(statusOf(await exchange(service.port, request('GET', '/api/test/ok')))).toBe(200);
    s.ws.close();
  });

  it('answers 413 as soon as a body passes the cap, by its declared length or by what came', async () => {
    service = await startFixtureService({ maxBodyBytes: 1024 });
    const head = (length: string) =>
      `POST /api/chat/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${length}\r\n\r\n`;
    // Neither body is ever sent whole: the answer comes without waiting for the rest.
    const declared = await exchange(service.port, head(`Content-Length: ${300 * 1024 * 1024}`) + '{', true);
    // With no declared length the count of received bytes must trigger the refusal: 2000 against a
    // cap of 1024. The closing zero chunk is left out on purpose.
    const chunk = 'x'.repeat(2000);
    const streamed = await exchange(
      service.port,
      head('Transfer-Encoding: chunked') + `${chunk.length.toString(16)}\r\n${chunk}\r\n`,
      true,
    );
    for (const reply of [declared, streamed]) {
      expect(statusOf(reply)).toBe(413);
      expect(bodyOf(reply)).toEqual({ code: 413, msg: '请求内容过大', data: null });
    }
    // This body is 908 bytes, under the cap of 1024; only the absence of a 413 matters here,
    // whatever the endpoint answers.
    const small = request('POST', '/api/test/echo', { body: { a: 'y'.repeat(900) } });
    expect(statusOf(await exchange(service.port, small))).not.toBe(413);
  });

  it('holds the bodies of all requests in flight within one budget, and answers 503 past it', async () => {
    service = await startFixtureService({ maxBodyBytes: 1000, maxBodiesInFlightBytes: 2000 });
    usersArea(service.state).tokens.set('tok-a', 1);
    // The relay holds its answers a while, and their bodies with them.
    relayArea(service.state).latencyMs = 300;
    // Each body is 888 bytes, under the single cap of 1000. Two hold 1776 of the 2000, so a third
    // would need 2664 and is refused.
    const post = request('POST', '/api/media/relay', { token: 'tok-a', body: { a: 'x'.repeat(880) } });
    const held = [exchange(service.port, post), exchange(service.port, post)];
    // A request is logged only after its body has been read whole, so two log entries mean that
    // both shares are taken. Posting the third earlier could find room left.
    while (service.state.log.filter((l) => l === 'POST /api/media/relay').length < 2)
      await new Promise((r) => setTimeout(r, 5));
    const refused = await exchange(service.port, post);
    expect([statusOf(refused), bodyOf(refused)]).toEqual([
      503,
      { code: 503, msg: '服务繁忙，请稍后重试', data: null },
    ]);
    // Answered, they give their share back.
    for (const reply of await Promise.all(held)) expect(statusOf(reply)).not.toBe(503);
    expect(statusOf(await exchange(service.port, post))).not.toBe(503);
  });

  it('refuses a body past a small size from a request without a known token, before holding it', async () => {
    service = await startFixtureService();
    usersArea(service.state).tokens.set('tok-a', 1);
    // The code alone fills the anonymous cap, so the other members push the body past it. The path
    // must lie outside "/api/test/", where bodies get the large cap even without a token.
    const big = { mobile: '13800001111', code: 'x'.repeat(MAX_ANONYMOUS_BODY_BYTES) };
    for (const token of [undefined, 'made-up'])
      expect(
        statusOf(await exchange(service.port, request('POST', '/api/auth/login', { token, body: big }))),
      ).toBe(413);
    const streamed = await exchange(
      service.port,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n' +
        `${(70_000).toString(16)}\r\n${'y'.repeat(70_000)}\r\n`,
      true,
    );
    expect(statusOf(streamed)).toBe(413);
    // Over 100,000 bytes would pass the anonymous cap of 65,536, so a 200 shows that a known token
    // raises it.
    const signedIn = request('POST', '/api/chat/send', {
      token: 'tok-a',
      body: { to: 2, payload: 'x'.repeat(100_000) },
    });
    expect(statusOf(await exchange(service.port, signedIn))).toBe(200);
  });

  it('closes a socket whose frame passes the cap, and answers one "watch" with at most 500 users', async () => {
    service = await startFixtureService();
    usersArea(service.state).tokens.set('tok-a', 1001);
    const big = await socket(service, '/ws');
    // These ids take about 1.29 million bytes, the 100,000 further down about 589 thousand; the
    // test needs the frame cap to lie between the two. Close code 1009 means "message too big".
    big.send(JSON.stringify({ t: 'watch', uids: Array.from({ length: 200_000 }, (_, i) => i + 1) }));
    expect(await big.closed).toBe(1009);

    const s = await socket(service, '/ws');
    s.send(JSON.stringify({ t: 'watch', uids: [1, 2, 3] }));
    s.send('{"t":"auth","token":"tok-a"}');
    // Before its sign-in a socket watches nobody.
    expect((await s.until('authed')).filter((f) => f['t'] === 'presence')).toEqual([]);
    s.send(JSON.stringify({ t: 'watch', uids: Array.from({ length: 100_000 }, (_, i) => i + 1) }));
    s.send('{"t":"ping"}');
    // The pong marks the end of the presence frames, so a 501st user would show up in this list.
    const heard = await s.until('pong');
    expect(heard.filter((f) => f['t'] === 'presence').map((f) => f['uid'])).toEqual(
      Array.from({ length: 500 }, (_, i) => i + 1),
    );
    s.ws.close();
  });
});

describe('the fixture service guards its state', () => {
  it.each([
    ['the relay with a made-up token', request('DELETE', '/api/media/relay/abc', { token: 'made-up' }), 401],
    ['the start-up popup mark without a token', request('POST', '/api/app/startup-popup/seen'), 401],
    ['a receipt without a token', request('POST', '/api/chat/receipt', { body: { msg_id: 'm1' } }), 401],
    [
      'taking over a token bound to another user',
      request('POST', '/api/test/im-user', { body: { token: 'tok-of-user-1', userId: 2 } }),
      200,
    ],
  ])('refuses %s', async (what, text, status) => {
    service = await startFixtureService();
    // The token is bound in every case, but only the last one tries to rebind it; the final check
    // proves that it still belongs to user 1.
    usersArea(service.state).tokens.set('tok-of-user-1', 1);
    const reply = await exchange(service.port, text);
    expect(statusOf(reply), what).toBe(status);
    // A business refusal keeps HTTP 200 and says so in its code.
    if (status === 200) expect(bodyOf(reply)).toMatchObject({ code: 409 });
    expect(usersArea(service.state).tokens.get('tok-of-user-1')).toBe(1);
  });

  it.each([
    ['/api/auth/sms', { mobile: { toString: 1 } }],
    ['/api/auth/sms', { phone: ['13800001111'] }],
    ['/api/auth/login', { mobile: '13800001111', code: {} }],
    ['/api/auth/login', { mobile: 13800001111, code: '123456' }],
    ['/api/auth/login-password', { mobile: '13800001111', password: { a: 1 } }],
    ['/api/auth/reset-password', { mobile: '13800001111', code: [1], password: 'abcdef' }],
  ])('answers a sign-in body with a field that is no text 400: %s %j', async (path, body) => {
    service = await startFixtureService();
    const reply = await exchange(service.port, request('POST', path, { body }));
    // A field of the wrong type is a business refusal, with HTTP 200 and code 400, whereas a
    // request that cannot be read at all gets HTTP 400.
    expect([statusOf(reply), bodyOf(reply)]).toEqual([200, { code: 400, msg: '请求格式错误', data: null }]);
    expect(usersArea(service.state).tokens.size).toBe(0);
  });

  it('serves no test-support endpoint in the local run', async () => {
    service = await startFixtureService({ testSupport: false });
    for (const text of [
      request('GET', '/api/test/ok'),
      request('POST', '/api/test/im-user', { body: { token: 'tok-anyone-at-all', userId: 1 } }),
    ]) {
      // Without test support the routes under "/api/test/" are dropped from the router, so they
      // answer like any unknown path and the token is never bound.
      expect(statusOf(await exchange(service.port, text))).toBe(404);
    }
    expect(usersArea(service.state).tokens.size).toBe(0);
  });

  it('hands a message out again until its recipient sends a receipt', async () => {
    service = await startFixtureService();
    const tokens = usersArea(service.state).tokens;
    tokens.set('tok-a', 1);
    tokens.set('tok-b', 2);
    const send = request('POST', '/api/chat/send', { token: 'tok-a', body: { to: 2, payload: '{}' } });
    expect(statusOf(await exchange(service.port, send))).toBe(200);
    const drain = async () =>
      (
        bodyOf(await exchange(service!.port, request('GET', '/api/message/offline', { token: 'tok-b' }))) as {
          data: { messages: Array<{ msg_id: string }> };
        }
      ).data.messages.map((m) => m.msg_id);
    const [id] = messageArea(service.state).messages.map((m) => m.msg_id);
    // The two reads run one after the other, so the second proves that fetching alone does not
    // mark the message as delivered.
    expect([await drain(), await drain()]).toEqual([[id], [id]]);
    // Another user's receipt settles nothing.
    await exchange(
      service.port,
      request('POST', '/api/chat/receipt', { token: 'tok-a', body: { msg_id: id } }),
    );
    expect(await drain()).toEqual([id]);
    await exchange(
      service.port,
      request('POST', '/api/chat/receipt', { token: 'tok-b', body: { msg_id: id } }),
    );
    expect([await drain(), imArea(service.state).delivered.size]).toEqual([[], 1]);
  });
});
