import { MemoryHttp } from '../platform/http/memory';
import type { HttpRequest } from '../platform/http/types';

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

/**
 * Answers every API request with the envelope {code: 0, data: answer(request)} and keeps what was
 * sent; an answer may throw to fail the request.
 */
export function scriptApi(
  http: MemoryHttp,
  answer: (req: SeenRequest) => unknown = () => null,
): SeenRequest[] {
  const log: SeenRequest[] = [];
  http.handler = (req) => {
    const s = seen(req);
    log.push(s);
    return MemoryHttp.json(200, { code: 0, msg: 'ok', data: answer(s) });
  };
  return log;
}
