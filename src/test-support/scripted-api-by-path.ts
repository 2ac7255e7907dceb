import { AppConfig } from '../core/config/app-config';
import { MemoryHttp } from '../platform/http/memory';
import type { MemoryPlatform } from './memory-platform';

export interface SentRequest {
  method: string;
  /** Path and query, without the base address. */
  url: string;
  /** The JSON body, or undefined when none went out. */
  body: unknown;
}

/**
 * Answers the API by path with scripted envelope data (null when a path has none) and reads back
 * what went out. An `Error` as the data answers a business failure with its message.
 */
export function scriptApiByPath(p: MemoryPlatform): {
  replies: Record<string, unknown>;
  sent: (i?: number) => SentRequest;
  last: () => SentRequest;
  count: () => number;
} {
  const replies: Record<string, unknown> = {};
  p.http.handler = (req) => {
    const path = new URL(req.url).pathname;
    const data = path in replies ? replies[path] : null;
    if (data instanceof Error) return MemoryHttp.json(200, { code: 1, msg: data.message });
    return MemoryHttp.json(200, { code: 0, data });
  };
  const sent = (i = 0): SentRequest => {
    const r = p.http.requests[i];
    if (!r) throw new Error(`no request ${i}`);
    const url = r.url.startsWith(AppConfig.apiBase) ? r.url.slice(AppConfig.apiBase.length) : r.url;
    return {
      method: r.method,
      url: decodeURIComponent(url),
      body: r.body === undefined ? undefined : (JSON.parse(String(r.body)) as unknown),
    };
  };
  return {
    replies,
    sent,
    last: () => sent(p.http.requests.length - 1),
    count: () => p.http.requests.length,
  };
}
