import { port } from '../../../platform';
import { HttpTransportError } from '../../../platform/http/types';
import { ownValue } from '../../utils/own-value';

/** Ten years: a cached file is fetched again only after it has left its cache. */
export const FORCED_VALIDITY_MS = 315_360_000 * 1000;

/** A download with no answer after this long fails. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** One answered download. */
export interface QzDownload {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly contentLength: number;
  readonly eTag: string;
  readonly fileExtension: string;
  /** When the cached copy stops being valid, in epoch milliseconds. */
  readonly validTill: number;
}

/** A download answered with a status other than 2xx. */
export class QzDownloadStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`download failed with HTTP ${status}`);
    this.name = 'QzDownloadStatusError';
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

function extensionOf(contentType: string, url: string): string {
  const known = ownValue(EXTENSIONS, contentType.split(';')[0]?.trim().toLowerCase() ?? '');
  if (known) return known;
  const m = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(url);
  return m?.[1]?.toLowerCase() ?? 'file';
}

/**
 * The download service of the picture and video caches: plain GETs through the http port, at
 * most ten at a time, each answer marked valid for ten years whatever the server's cache headers
 * say. Transport failures come through as `HttpTransportError`.
 */
export class QzImageFileService {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly opts: { maxConcurrent?: number; now?: () => number; timeoutMs?: number } = {},
  ) {}

  async get(url: string, headers: Record<string, string> = {}): Promise<QzDownload> {
    await this.acquire();
    try {
      const res = await port('http').send({
        method: 'GET',
        url,
        headers,
        responseType: 'bytes',
        timeoutMs: this.opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS,
      });
      if (res.status < 200 || res.status > 299) throw new QzDownloadStatusError(url, res.status);
      const bytes = res.body instanceof Uint8Array ? res.body : new TextEncoder().encode(String(res.body));
      const contentType = res.headers['content-type'] ?? '';
      const length = Number(res.headers['content-length']);
      return {
        status: res.status,
        bytes,
        contentType,
        contentLength: Number.isFinite(length) && length >= 0 ? length : bytes.length,
        eTag: res.headers['etag'] ?? '',
        fileExtension: extensionOf(contentType, url),
        // The forced validity is counted from the moment the answer is read.
        validTill: (this.opts.now ?? Date.now)() + FORCED_VALIDITY_MS,
      };
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (this.running < (this.opts.maxConcurrent ?? 10)) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

export function isTransportFailure(e: unknown): boolean {
  return e instanceof HttpTransportError;
}
