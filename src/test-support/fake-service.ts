import { AppConfig } from '../core/network/app-config';
import { MemoryHttp } from '../platform/http/memory';
import type { HttpRequest } from '../platform/http/types';
import { installMemoryPlatform, type MemoryPlatform } from './memory-platform';

/** A request of the JSON API as the service sees it. */
export interface SeenRequest {
  method: string;
  path: string;
  /** The raw query text after "?" ("" when none), to check order and encoding. */
  search: string;
  query: Record<string, string>;
  body: unknown;
  timeoutMs: number | undefined;
}

export function seen(req: HttpRequest): SeenRequest {
  const url = new URL(req.url);
  return {
    method: req.method,
    path: url.pathname,
    search: url.search.replace(/^\?/, ''),
    query: Object.fromEntries(url.searchParams),
    body: typeof req.body === 'string' ? (JSON.parse(req.body) as unknown) : req.body,
    timeoutMs: req.timeoutMs,
  };
}

/** A reply other than a success envelope. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}

  /** A business failure: HTTP 200 with a code other than 0. */
  static fail(code: number, msg: string): Reply {
    return new Reply(200, { code, msg, data: null });
  }
}

/** What the service answers: the success envelope's data, or a `Reply`, or a promise of either. */
export type AnswerFn = (req: SeenRequest, raw: HttpRequest) => unknown;
export type Answer = unknown | AnswerFn;

/**
 * Answers the API and keeps every request, in order. Given routes, it answers by "METHOD /path"
 * (or just "/path"), a value being the success envelope's data and a function computing it, and
 * unknown paths answer 404; given one function, that answers every path. An answer that throws
 * fails the request itself.
 */
export function fakeService(http: MemoryHttp, routes: Record<string, Answer> | AnswerFn): SeenRequest[] {
  const log: SeenRequest[] = [];
  http.handler = async (req) => {
    const s = seen(req);
    log.push(s);
    const key = `${s.method} ${s.path}`;
    const answer = typeof routes === 'function' ? routes : key in routes ? routes[key] : routes[s.path];
    if (answer === undefined) return MemoryHttp.json(404, { code: 404, msg: '接口不存在' });
    const out: unknown = typeof answer === 'function' ? await (answer as AnswerFn)(s, req) : answer;
    if (out instanceof Reply) return MemoryHttp.json(out.status, out.body);
    return MemoryHttp.json(200, { code: 0, msg: 'ok', data: out });
  };
  return log;
}

/** The paths asked, in order. */
export const pathsOf = (log: readonly SeenRequest[]) => log.map((r) => r.path);

export interface SentRequest {
  method: string;
  /** The path and query, without the API base; decoded when the recorder decodes URLs. */
  url: string;
  /** The parsed JSON body; undefined when none went. */
  body: unknown;
  timeoutMs: number | undefined;
}

export interface ApiRecorder {
  platform: MemoryPlatform;
  /** Reply data by path (query ignored); an `Error` answers as a failing service code with its message. */
  replies: Record<string, unknown>;
  sent(i?: number): SentRequest;
  last(): SentRequest;
  count(): number;
  all(): SentRequest[];
}

export interface RecordApiOptions {
  /** The platform whose HTTP answers; a fresh memory platform when none is given. */
  platform?: MemoryPlatform;
  /** Read `url` back through decodeURIComponent, to compare query values as plain text. */
  decodeUrls?: boolean;
}

/**
 * A fake service on a memory platform that answers from `replies` (null for a path not given),
 * for checking what an API class sends and how it reads the answer.
 */
export function recordApi({
  platform = installMemoryPlatform(),
  decodeUrls = false,
}: RecordApiOptions = {}): ApiRecorder {
  const replies: Record<string, unknown> = {};
  fakeService(platform.http, ({ path }) => {
    const data = path in replies ? replies[path] : null;
    return data instanceof Error ? Reply.fail(1, data.message) : data;
  });
  const view = (i: number): SentRequest => {
    const r = platform.http.requests[i];
    if (!r) throw new Error(`no request ${i}`);
    const url = r.url.startsWith(AppConfig.apiBase) ? r.url.slice(AppConfig.apiBase.length) : r.url;
    return {
      method: r.method,
      url: decodeUrls ? decodeURIComponent(url) : url,
      body: r.body === undefined ? undefined : (JSON.parse(String(r.body)) as unknown),
      timeoutMs: r.timeoutMs,
    };
  };
  return {
    platform,
    replies,
    sent: (i = 0) => view(i),
    last: () => view(platform.http.requests.length - 1),
    count: () => platform.http.requests.length,
    all: () => platform.http.requests.map((_, i) => view(i)),
  };
}
