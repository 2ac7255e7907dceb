import { AppConfig } from '../core/network/app-config';
import { MemoryHttp } from '../platform/http/memory';
import { installMemoryPlatform, type MemoryPlatform } from './memory-platform';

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
 * A memory platform whose HTTP answers from `replies` in the service's envelope and keeps every
 * request, for checking what an API class sends and how it reads the answer.
 */
export function recordApi({
  platform = installMemoryPlatform(),
  decodeUrls = false,
}: RecordApiOptions = {}): ApiRecorder {
  const replies: Record<string, unknown> = {};
  platform.http.handler = (req) => {
    const path = new URL(req.url).pathname;
    const data = path in replies ? replies[path] : null;
    if (data instanceof Error) return MemoryHttp.json(200, { code: 1, msg: data.message });
    return MemoryHttp.json(200, { code: 0, data });
  };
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
