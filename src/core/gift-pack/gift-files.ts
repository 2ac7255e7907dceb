import { port } from '../../platform';
import type { MediaFilesPort } from '../../platform/media-files/types';
import { AppLog } from '../log/app-log';

// What the gift caches and the gift pack share of the file port and the network.

export function giftFiles(): MediaFilesPort {
  return port('mediaFiles');
}

/** Joins "/"-separated segments onto a folder, dropping empty ones. */
export function joinPath(dir: string, ...parts: string[]): string {
  const tail = parts.flatMap((p) => p.split('/')).filter((s) => s !== '');
  return [dir.replace(/\/+$/, ''), ...tail].join('/');
}

export function baseName(path: string): string {
  return path.split('/').at(-1) ?? '';
}

/** A cache folder in the application folder, else in the temporary folder; created when missing. */
export async function resolveCacheDir(name: string, tag: string): Promise<string> {
  const files = giftFiles();
  let base: string | null = null;
  try {
    base = await files.supportDir();
  } catch (e) {
    AppLog.w(`${tag}: 应用缓存目录不可用，回落临时目录`, e);
  }
  base ??= await files.tempDir();
  const dir = joinPath(base, name);
  await files.makeDir(dir);
  return dir;
}

/** A usable file exists and holds at least one byte, as far as this process knows. */
export function usableSync(path: string): boolean {
  try {
    return (giftFiles().knownSize(path) ?? 0) >= 1;
  } catch {
    return false;
  }
}

/** Size and modification time of a file of at least one byte; null on any failure. */
export async function fileStat(path: string): Promise<{ size: number; modifiedMs: number } | null> {
  try {
    const s = await giftFiles().stat(path);
    return s && !s.isDirectory && s.size >= 1 ? { size: s.size, modifiedMs: Math.floor(s.modifiedMs) } : null;
  } catch {
    return null;
  }
}

/** Makes the mirror know the files named, so that the synchronous checks can answer after a start. */
export async function primeSizes(paths: Iterable<string>): Promise<void> {
  await Promise.all([...paths].map((p) => fileStat(p)));
}

export class DownloadTooLarge extends Error {}

/**
 * GET on a client of its own (no token, no device headers): bytes of a 2xx reply, cancelled as soon
 * as the received or announced size passes `limit`.
 */
export async function downloadCapped(
  url: string,
  options: { timeoutMs: number; limit: number; reason: string },
): Promise<Uint8Array> {
  const controller = new AbortController();
  let cutOff = false;
  try {
    const res = await port('http').send({
      method: 'GET',
      url,
      timeoutMs: options.timeoutMs,
      signal: controller.signal,
      responseType: 'bytes',
      onReceiveProgress: (received, total) => {
        if (received > options.limit || (total > 0 && total > options.limit)) {
          cutOff = true;
          controller.abort();
        }
      },
    });
    if (cutOff) throw new DownloadTooLarge(options.reason);
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    const body = res.body instanceof Uint8Array ? res.body : new Uint8Array(0);
    if (body.length > options.limit) throw new DownloadTooLarge(options.reason);
    return body;
  } catch (e) {
    // The cancel we caused surfaces as a transport failure; say why.
    if (cutOff && !(e instanceof DownloadTooLarge)) throw new DownloadTooLarge(options.reason);
    throw e;
  }
}

export function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Tolerant integer: numbers truncated, texts parsed as decimals, 0 otherwise. */
export function tolerantInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === undefined || v === null) return 0;
  const t = (typeof v === 'string' ? v : JSON.stringify(v)).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export function str(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** Runs `job` after every earlier job of the chain; a failure does not block the next. */
export class WriteChain {
  private tail: Promise<void> = Promise.resolve();

  append(job: () => Promise<void>): Promise<void> {
    const run = this.tail.then(job);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
