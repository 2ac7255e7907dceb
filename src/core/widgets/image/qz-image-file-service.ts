import { port } from '../../../platform';
import type { PictureRefusal } from '../../../platform/file-cache/types';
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

/**
 * A picture that is not shown: its body passed the byte cap (the rest was not read), or it is no
 * picture the platform decodes. The view shows its placeholder; nothing of it was kept.
 */
export class QzPictureRefusedError extends Error {
  constructor(
    readonly url: string,
    readonly reason: PictureRefusal,
  ) {
    super(reason === 'tooLarge' ? 'picture larger than the download cap' : 'picture does not decode');
    this.name = 'QzPictureRefusedError';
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

  /** With `maxBytes`, a body announced or arriving longer is cut off: `QzPictureRefusedError`. */
  async get(url: string, headers: Record<string, string> = {}, maxBytes?: number): Promise<QzDownload> {
    await this.acquire();
    try {
      const cut = new AbortController();
      const capped =
        maxBytes === undefined
          ? {}
          : {
              signal: cut.signal,
              onReceiveProgress: (received: number, total: number) => {
                if (received > maxBytes || total > maxBytes) cut.abort();
              },
            };
      let res;
      try {
        res = await port('http').send({
          method: 'GET',
          url,
          headers,
          responseType: 'bytes',
          timeoutMs: this.opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS,
          ...capped,
        });
      } catch (e) {
        if (cut.signal.aborted) throw new QzPictureRefusedError(url, 'tooLarge');
        throw e;
      }
      if (res.status < 200 || res.status > 299) throw new QzDownloadStatusError(url, res.status);
      if (cut.signal.aborted) throw new QzPictureRefusedError(url, 'tooLarge');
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
