/*
 * Registers endpoints with fixed outcomes (success, business failure, 401, 403, 500, a late
 * answer) and one that mirrors the request. The echo routes share one helper for three methods, so
 * a caller can compare what it sent with what arrived.
 */
import { fail, ok, type Router } from '../router';

/** Endpoints that show the HTTP client's envelope and failure rules. */
export function register(r: Router): void {
  r.on('GET', '/api/test/ok', () => ok({ hello: '世界' }));
  r.on('GET', '/api/test/echo', (q) => ok(echo(q)));
  r.on('POST', '/api/test/echo', (q) => ok(echo(q)));
  r.on('PUT', '/api/test/echo', (q) => ok(echo(q)));
  r.on('GET', '/api/test/business-error', () => fail(1001, '余额不足'));
  r.on('GET', '/api/test/unauthorized', () => ({ status: 401, body: { code: 401, msg: '未登录' } }));
  r.on('POST', '/api/test/unauthorized', () => ({ status: 401, body: { code: 401, msg: '未登录' } }));
  r.on('GET', '/api/test/forbidden', (q) => {
    // Without "msg" the body is the bare code; an empty "?msg=" is not null and still gets the
    // longer body.
    const msg = q.query.get('msg');
    return { status: 403, body: msg === null ? { code: 403 } : { code: 403, msg, data: { until: 123 } } };
  });
  r.on('GET', '/api/test/server-error', () => ({ status: 500, body: '' }));
  r.on('GET', '/api/test/slow', async (q) => {
    await new Promise((res) => setTimeout(res, Number(q.query.get('ms') ?? '1000')));
    return ok({ slow: true });
  });
}

/**
 * Absent headers become null so that their keys survive in the JSON, and an empty buffer body
 * becomes null too. A repeated query name keeps its last value: "?a=1&a=2" gives a = "2".
 */
function echo(q: {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, unknown>;
  body: unknown;
}) {
  return {
    method: q.method,
    path: q.path,
    query: Object.fromEntries(q.query),
    authorization: q.headers['authorization'] ?? null,
    deviceId: q.headers['x-device-id'] ?? null,
    contentType: q.headers['content-type'] ?? null,
    body: Buffer.isBuffer(q.body) ? (q.body.length ? q.body.toString('utf8') : null) : q.body,
  };
}
