import type { IncomingHttpHeaders } from 'node:http';
import type { FixtureState } from './state';

export interface FixtureRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON when the body is JSON, else the raw bytes (empty when none). */
  body: unknown;
  raw: Buffer;
  params: Record<string, string>;
  /** The bearer token, empty when none was sent. */
  token: string;
  state: FixtureState;
}

export interface FixtureReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Lose the connection instead of answering. */
  drop?: boolean;
}

export type Handler = (req: FixtureRequest) => FixtureReply | Promise<FixtureReply>;

/** The service's envelope for a success. */
export function ok(data: unknown = null): FixtureReply {
  return { status: 200, body: { code: 0, msg: 'ok', data } };
}

/** A business failure: HTTP 200 with a code other than 0. */
export function fail(code: number, msg: string, status = 200): FixtureReply {
  return { status, body: { code, msg, data: null } };
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/** Method + path routing with ":name" segments. */
export class Router {
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    const m = method.toUpperCase();
    // Two areas answering one path would leave the later one silently dead.
    if (this.routes.some((r) => r.method === m && r.parts.join('/') === pattern)) {
      throw new Error(`fixture route registered twice: ${m} ${pattern}`);
    }
    this.routes.push({ method: m, parts: pattern.split('/'), handler });
    return this;
  }

  /** Removes every route under `prefix`. */
  drop(prefix: string): this {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      if ((this.routes[i]?.parts.join('/') ?? '').startsWith(prefix)) this.routes.splice(i, 1);
    }
    return this;
  }

  /** The route and its parameters; "malformed" when a parameter's "%" escape does not decode. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'malformed' | null {
    const segs = path.split('/');
    for (const r of this.routes) {
      if (r.method !== method && !(r.method === 'GET' && method === 'HEAD')) continue;
      if (r.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let hit = true;
      for (let i = 0; i < segs.length; i++) {
        const p = r.parts[i] ?? '';
        const s = segs[i] ?? '';
        if (p.startsWith(':')) {
          const value = decodeParam(s);
          if (value === null) return 'malformed';
          params[p.slice(1)] = value;
        } else if (p !== s) {
          hit = false;
          break;
        }
      }
      if (hit) return { handler: r.handler, params };
    }
    return null;
  }
}

function decodeParam(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The JSON body as a map; anything else (no body, bytes, a list) gives an empty map. */
export function jsonBody(q: FixtureRequest): Record<string, unknown> {
  const b = q.body;
  return b !== null && typeof b === 'object' && !Buffer.isBuffer(b) && !Array.isArray(b)
    ? (b as Record<string, unknown>)
    : {};
}
