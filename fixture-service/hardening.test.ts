import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from './index';
import { imArea } from './routes/im';
import { messageArea } from './routes/message';
import { usersArea } from './users';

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
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let got = '';
    s.on('data', (d: Buffer) => (got += d.toString('latin1')));
    s.on('error', () => resolve(got));
    s.on('close', () => resolve(got));
    if (cut) s.end(text);
    else s.write(text);
  });
}

const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
/** The JSON body of a reply (read as latin1 bytes), unchunked. */
function bodyOf(reply: string): unknown {
  const at = reply.indexOf('\r\n\r\n');
  let rest = reply.slice(at + 4);
  let body = rest;
  if (/transfer-encoding: chunked/i.test(reply.slice(0, at))) {
    body = '';
    for (let size = parseInt(rest, 16); size > 0; size = parseInt(rest, 16)) {
      const start = rest.indexOf('\r\n') + 2;
      body += rest.slice(start, start + size);
      rest = rest.slice(start + size + 2);
    }
  }
  return JSON.parse(Buffer.from(body, 'latin1').toString('utf8')) as unknown;
}

function request(method: string, path: string, opts: { token?: string; body?: unknown } = {}): string {
  const body = opts.body === undefined ? '' : JSON.stringify(opts.body);
  const headers = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  if (opts.token) headers.push(`Authorization: Bearer ${opts.token}`);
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
    usersArea(service.state).tokens.set('tok-of-user-1', 1);
    const reply = await exchange(service.port, text);
    expect(statusOf(reply), what).toBe(status);
    // A business refusal keeps HTTP 200 and says so in its code.
    if (status === 200) expect(bodyOf(reply)).toMatchObject({ code: 409 });
    expect(usersArea(service.state).tokens.get('tok-of-user-1')).toBe(1);
  });

  it('serves no test-support endpoint in the local run', async () => {
    service = await startFixtureService({ testSupport: false });
    for (const text of [
      request('GET', '/api/test/ok'),
      request('POST', '/api/test/im-user', { body: { token: 'tok-anyone-at-all', userId: 1 } }),
    ]) {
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
