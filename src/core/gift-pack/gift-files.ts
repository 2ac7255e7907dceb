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

/**
 * Writes `bytes` to `tmp` and moves it over `path`, so that `path` is always whole; when that fails,
 * writes straight to `path`. The temporary file is removed either way; fails with the direct
 * write's error.
 */
export async function writeReplacing(
  path: string,
  bytes: Uint8Array,
  tmp: string,
  tag: string,
): Promise<void> {
  const files = giftFiles();
  try {
    await files.write(tmp, bytes);
    await files.rename(tmp, path);
  } catch (e) {
    AppLog.w(`${tag}: 原子写入失败，直接写入`, e);
    try {
      await files.write(path, bytes);
    } finally {
      await files.remove(tmp).catch(() => undefined);
    }
  }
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
class WriteChain {
  private tail: Promise<void> = Promise.resolve();

  append(job: () => Promise<void>): Promise<void> {
    const run = this.tail.then(job);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/**
 * The members of an index text {"schema": 1, "version": 1, "items": {key: entry}}: schemas 0 and 1
 * are read, an unreadable text or another schema gives an empty index.
 */
export function decodeIndexItems<E>(
  text: string,
  tag: string,
  fromJson: (value: unknown) => E | null,
): Map<string, E> {
  const out = new Map<string, E>();
  let top: unknown;
  try {
    top = JSON.parse(text);
  } catch (e) {
    AppLog.w(`${tag}: index 解析失败，重建`, e);
    return out;
  }
  if (top === null || typeof top !== 'object' || Array.isArray(top)) {
    AppLog.w(`${tag}: index 解析失败，重建`, 'not an object');
    return out;
  }
  const m = top as Record<string, unknown>;
  const schema = tolerantInt(m['schema']);
  if (schema !== 0 && schema !== 1) {
    AppLog.w(`${tag}: index schema 不支持，重建`, schema);
    return out;
  }
  const items = m['items'];
  if (items === null || typeof items !== 'object' || Array.isArray(items)) return out;
  for (const [name, v] of Object.entries(items as Record<string, unknown>)) {
    const e = fromJson(v);
    const key = name.trim();
    if (e && key !== '') out.set(key, e);
  }
  return out;
}

/**
 * A cache folder with its "index.json": one load shared by concurrent callers (retried while the
 * folder cannot be had), and whole rewrites on one serial chain.
 */
export class GiftIndexFile<E> {
  dir = '';
  private loaded = false;
  private loading: Promise<void> | null = null;
  private readonly chain = new WriteChain();

  constructor(
    private readonly folder: string,
    private readonly tag: string,
    private readonly decode: (text: string) => Map<string, E>,
    private readonly encode: () => string,
    private readonly adopt: (decoded: Map<string, E> | null) => Promise<void>,
  ) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  ensure(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      this.dir = await resolveCacheDir(this.folder, this.tag);
    } catch (e) {
      this.dir = '';
      AppLog.w(`${this.tag}: 缓存目录不可用`, e);
      return;
    }
    const files = giftFiles();
    const path = joinPath(this.dir, 'index.json');
    try {
      if (await files.stat(path))
        await this.adopt(this.decode(new TextDecoder().decode(await files.read(path))));
    } catch (e) {
      AppLog.w(`${this.tag}: index 读取失败，重建`, e);
      await this.adopt(null);
    }
    this.loaded = true;
  }

  /** Appends one write of the whole index; completes when that write has ended. */
  flush(): Promise<void> {
    return this.chain.append(async () => {
      if (this.dir === '') return;
      const files = giftFiles();
      const path = joinPath(this.dir, 'index.json');
      const tmp = `${path}.tmp`;
      const text = new TextEncoder().encode(this.encode());
      try {
        await files.write(tmp, text);
        try {
          await files.rename(tmp, path);
        } catch {
          await files.remove(path);
          await files.rename(tmp, path);
        }
      } catch (e) {
        AppLog.w(`${this.tag}: index 写入失败，直接写入`, e);
        await files
          .write(path, text)
          .catch((err: unknown) => AppLog.w(`${this.tag}: index 兜底写入失败`, err));
        await files.remove(tmp).catch(() => undefined);
      }
    });
  }
}
