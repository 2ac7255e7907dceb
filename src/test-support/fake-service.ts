import { MemoryHttp } from '../platform/http/memory';
import type { HttpRequest } from '../platform/http/types';
import { seen, type SeenRequest } from './scripted-api';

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

export type Answer = unknown | ((req: SeenRequest, raw: HttpRequest) => unknown);

/**
 * Answers the API by "METHOD /path" (or just "/path"): a value is the success envelope's data, a
 * function computes it (and may return a promise or a `Reply`). Unknown paths answer 404. Every
 * request is kept, in order.
 */
export function fakeService(http: MemoryHttp, routes: Record<string, Answer>): SeenRequest[] {
  const log: SeenRequest[] = [];
  http.handler = async (req) => {
    const s = seen(req);
    log.push(s);
    const key = `${s.method} ${s.path}`;
    const answer = key in routes ? routes[key] : routes[s.path];
    if (answer === undefined) return MemoryHttp.json(404, { code: 404, msg: '接口不存在' });
    const out: unknown =
      typeof answer === 'function'
        ? await (answer as (r: SeenRequest, q: HttpRequest) => unknown)(s, req)
        : answer;
    if (out instanceof Reply) return MemoryHttp.json(out.status, out.body);
    return MemoryHttp.json(200, { code: 0, msg: 'ok', data: out });
  };
  return log;
}

/** The paths asked, in order. */
export const pathsOf = (log: readonly SeenRequest[]) => log.map((r) => r.path);
