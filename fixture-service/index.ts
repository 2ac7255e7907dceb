import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pathOf } from './frame-values';
import { loadAreas } from './routes';
import { Router, type FixtureReply } from './router';
import { newState, type FixtureState } from './state';
import { DEFAULT_SMS_CODE, usersArea } from './users';
import { attachWsPeer, type WsPeerKnobs } from './ws-peer';
import { attachRtcRoom } from './rtc-room';

export interface FixtureOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  /** The SMS code every number accepts; DEFAULT_SMS_CODE when not given. */
  smsCode?: string;
  /**
   * Serve the test-support endpoints under "/api/test/" (binding tokens to users, echoes, raw
   * sinks). On for a test's own service; the local run has them only when a browser test asks.
   */
  testSupport?: boolean;
  /** The largest request body accepted; a longer one is answered 413. MAX_BODY_BYTES when not given. */
  maxBodyBytes?: number;
  /**
   * The bytes of all bodies being read and answered at once: a body that would pass it is answered
   * 503. MAX_BODIES_IN_FLIGHT_BYTES (and never below `maxBodyBytes`) when not given.
   */
  maxBodiesInFlightBytes?: number;
  /** The largest body of a request without a known token. MAX_ANONYMOUS_BODY_BYTES when not given. */
  maxAnonymousBodyBytes?: number;
}

/** Far above any upload of the tests or the local run (chunks are 4 MiB at most). */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** Two bodies of the largest size, or many uploads of chunks side by side. */
export const MAX_BODIES_IN_FLIGHT_BYTES = 64 * 1024 * 1024;
/** Sign-in and the other open endpoints take small JSON bodies only. */
export const MAX_ANONYMOUS_BODY_BYTES = 64 * 1024;

export interface FixtureKnobs {
  /** Every reply waits this long first. */
  delayMs: number;
  /** The next `count` requests answer `status` with an empty body. */
  failNext(count: number, status?: number): void;
  /** The next `count` requests lose their connection without a reply. */
  dropNext(count: number): void;
  /** Destroys every open connection. */
  killSockets(): void;
}

export interface FixtureService {
  url: string;
  port: number;
  state: FixtureState;
  /** The SMS code the sign-in road accepts. */
  smsCode: string;
  knobs: FixtureKnobs;
  /** The WebSocket peer on "/ws" and its fault knobs. */
  ws: WsPeerKnobs;
  server: Server;
  stop(): Promise<void>;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Device-Id',
  'Access-Control-Max-Age': '600',
};

/** The bytes held by the bodies in flight, against one budget for them all. */
interface BodyBudget {
  readonly limit: number;
  used: number;
}

/**
 * The whole body; null when the request broke off before its end; "too-large" as soon as it is
 * known to pass `limit` (by its declared length, or by what came), "busy" as soon as it would pass
 * what the budget has left; after either the rest is read and dropped, so the line stays usable
 * and nothing of it is kept. What it holds is taken from the budget until `release`.
 */
function readBody(
  req: IncomingMessage,
  limit: number,
  budget: BodyBudget,
): { body: Promise<Buffer | null | 'too-large' | 'busy'>; release(): void } {
  let held = 0;
  const release = () => {
    budget.used -= held;
    held = 0;
  };
  const body = new Promise<Buffer | null | 'too-large' | 'busy'>((resolve) => {
    const chunks: Buffer[] = [];
    const declared = Number(req.headers['content-length'] ?? 0);
    let over = false;
    const refuse = (why: 'too-large' | 'busy') => {
      over = true;
      chunks.length = 0;
      release();
      resolve(why);
    };
    if (declared > limit) refuse('too-large');
    else if (declared > budget.limit - budget.used) refuse('busy');
    req.on('data', (c: Buffer) => {
      if (over) return;
      if (held + c.length > limit) return refuse('too-large');
      if (budget.used + c.length > budget.limit) return refuse('busy');
      held += c.length;
      budget.used += c.length;
      chunks.push(c);
    });
    req.on('end', () => resolve(req.complete ? Buffer.concat(chunks) : null));
    req.on('error', () => resolve(null));
    req.on('close', () => resolve(req.complete ? Buffer.concat(chunks) : null));
  });
  return { body, release };
}

const badRequest: FixtureReply = { status: 400, body: { code: 400, msg: '请求格式错误', data: null } };
const tooLarge: FixtureReply = { status: 413, body: { code: 413, msg: '请求内容过大', data: null } };
const busy: FixtureReply = { status: 503, body: { code: 503, msg: '服务繁忙，请稍后重试', data: null } };

/** The request's path and query, or null when the target is not a valid address. */
function targetOf(req: IncomingMessage): URL | null {
  return URL.canParse(req.url ?? '/', 'http://fixture.local')
    ? new URL(req.url ?? '/', 'http://fixture.local')
    : null;
}

function send(res: ServerResponse, reply: FixtureReply): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...CORS, ...reply.headers };
  let payload: Buffer | string = '';
  if (Buffer.isBuffer(reply.body) || reply.body instanceof Uint8Array) {
    payload = Buffer.from(reply.body);
    headers['Content-Type'] ??= 'application/octet-stream';
  } else if (typeof reply.body === 'string') {
    payload = reply.body;
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(status, headers);
  res.end(payload);
}

/** Starts the local stand-in of the service on a loopback port. */
export async function startFixtureService(opts: FixtureOptions = {}): Promise<FixtureService> {
  const state = newState();
  const smsCode = opts.smsCode ?? DEFAULT_SMS_CODE;
  usersArea(state).smsCode = smsCode;
  const router = new Router();
  for (const register of await loadAreas()) register(router);
  const testSupport = opts.testSupport ?? true;
  if (!testSupport) router.drop('/api/test/');
  const maxBodyBytes = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  const budget: BodyBudget = {
    limit: Math.max(opts.maxBodiesInFlightBytes ?? MAX_BODIES_IN_FLIGHT_BYTES, maxBodyBytes),
    used: 0,
  };

  let failCount = 0;
  let failStatus = 500;
  let dropCount = 0;
  const sockets = new Set<Socket>();

  const knobs: FixtureKnobs = {
    delayMs: 0,
    failNext(count, status = 500) {
      failCount = count;
      failStatus = status;
    },
    dropNext(count) {
      dropCount = count;
    },
    killSockets() {
      for (const s of sockets) s.destroy();
    },
  };

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = targetOf(req);
    const auth = req.headers['authorization'] ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    // A body is held only for a known token (or a test's own endpoints), past a small size: one
    // without cannot make the service hold large bodies before it is refused.
    const trusted =
      usersArea(state).tokens.has(token) ||
      (testSupport && (url?.pathname.startsWith('/api/test/') ?? false));
    const reading = readBody(
      req,
      trusted ? maxBodyBytes : Math.min(maxBodyBytes, opts.maxAnonymousBodyBytes ?? MAX_ANONYMOUS_BODY_BYTES),
      budget,
    );
    try {
      await answerWith(req, res, await reading.body, url, token);
    } finally {
      reading.release();
    }
  }

  async function answerWith(
    req: IncomingMessage,
    res: ServerResponse,
    raw: Buffer | null | 'too-large' | 'busy',
    url: URL | null,
    token: string,
  ): Promise<void> {
    if (raw === 'too-large') return send(res, tooLarge);
    if (raw === 'busy') return send(res, busy);
    if (raw === null) {
      // The body was cut off: answer if the line still stands, and wait for the next request.
      if (!res.headersSent && !req.socket.destroyed) send(res, badRequest);
      return;
    }
    if (url === null) return send(res, badRequest);
    state.log.push(`${req.method ?? 'GET'} ${url.pathname}`);
    if (knobs.delayMs > 0) await new Promise((r) => setTimeout(r, knobs.delayMs));
    if (dropCount > 0) {
      dropCount--;
      req.socket.destroy();
      return;
    }
    if (failCount > 0) {
      failCount--;
      send(res, { status: failStatus, body: '' });
      return;
    }
    const hit = router.match(req.method ?? 'GET', url.pathname);
    if (hit === 'malformed') return send(res, badRequest);
    if (!hit) {
      send(res, { status: 404, body: { code: 404, msg: '接口不存在', data: null } });
      return;
    }
    let body: unknown = raw;
    if (/json/i.test(req.headers['content-type'] ?? '') && raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8')) as unknown;
      } catch {
        body = raw;
      }
    }
    try {
      const reply = await hit.handler({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        raw,
        params: hit.params,
        token,
        state,
      });
      if (reply.drop) req.socket.destroy();
      else if (req.method === 'HEAD') send(res, { ...reply, body: undefined });
      else send(res, reply);
    } catch (e) {
      send(res, { status: 500, body: { code: 500, msg: e instanceof Error ? e.message : String(e) } });
    }
  }

  const server = createServer((req, res) => {
    // No request, however malformed, may end the service.
    answer(req, res).catch(() => {
      if (!res.headersSent && !res.destroyed) send(res, badRequest);
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  state.url = `http://127.0.0.1:${port}`;
  const wsPeer = attachWsPeer(state, router);
  state.areas.set('wsPeer', wsPeer.knobs);
  const rtcRoom = attachRtcRoom(state);
  // Upgrades go by path to the socket services; any other path, or a target that is no address at
  // all, is refused rather than left hanging.
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => undefined);
    const path = pathOf(req.url);
    if (path === '/ws') wsPeer.upgrade(req, socket, head);
    else if (path === rtcRoom.path) rtcRoom.upgrade(req, socket, head);
    else socket.destroy();
  });
  return {
    url: state.url,
    port,
    state,
    smsCode,
    knobs,
    ws: wsPeer.knobs,
    server,
    stop: async () => {
      await wsPeer.close();
      await rtcRoom.close();
      await new Promise<void>((resolve) => {
        knobs.killSockets();
        server.close(() => resolve());
      });
    },
  };
}
