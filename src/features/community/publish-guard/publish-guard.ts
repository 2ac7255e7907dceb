import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ACCOUNT_PREFS } from '../../../core/storage/account-prefs';
import { AppStorage } from '../../../core/storage/app-storage';
import { LocalFiles } from '../../../platform/local-files';
import type { Json } from '../../../core/utils/json';

export const RECENT_PUBLISH_KEY = ACCOUNT_PREFS.recentPublish;
export const UPLOAD_CACHE_KEY = ACCOUNT_PREFS.videoUploadCache;

const WINDOW_BYTES = 262_144;
const DUPLICATE_MS = 600_000;
const REUSE_MS = 604_800_000;
const KEEP_MS = 2_592_000_000;

/** A video file that could be opened but not read through. */
export class FileReadError extends Error {
  constructor(path: string) {
    super(`Cannot open file: ${path}`);
    this.name = 'FileReadError';
  }
}

/** Stored times are read loosely: numbers truncated, anything else parsed as a decimal integer. */
export function looseInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === null || v === undefined) return 0;
  const text = String(v).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Drops entries older than 30 days or without a positive time; future times stay. */
function pruned(map: Json, timeOf: (v: unknown) => number | null, now: number): Json {
  return Object.fromEntries(
    Object.entries(map).filter(([, v]) => {
      const t = timeOf(v);
      return t !== null && t > 0 && now - t <= KEEP_MS;
    }),
  );
}

/** The path part of a URI (after the host, before query and fragment); null when unparsable. */
function pathOf(text: string): string | null {
  if (/\s/.test(text)) return null;
  const withHost = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(text);
  if (withHost) return withHost[1] ?? '';
  const scheme = /^[a-z][a-z0-9+.-]*:([^?#]*)/i.exec(text);
  if (scheme) return scheme[1] ?? '';
  return text.split(/[?#]/, 1)[0] ?? '';
}

/**
 * Keeps one video from being published twice within minutes or uploaded twice within days. A file
 * is known by a hash of its size, head and tail; everything lives in two device-wide preferences,
 * since they name a file by its content, not a person.
 */
export const PublishGuard = {
  /** SHA-256 of "<length>:0:", the first and the last 256 KiB; "" for a missing or empty file. */
  async fingerprint(path: string): Promise<string> {
    if (!path || !(await LocalFiles.exists(path))) return '';
    const file = await LocalFiles.open(path);
    if (!file) return '';
    try {
      const length = file.size;
      if (length <= 0) return '';
      const head = await file.readRange(0, Math.min(length, WINDOW_BYTES));
      const from = Math.max(length - WINDOW_BYTES, 0);
      const tail = await file.readRange(from, length);
      if (!head || !tail) throw new FileReadError(path);
      const h = sha256.create();
      h.update(utf8ToBytes(`${length}:0:`));
      h.update(head);
      h.update(tail);
      return bytesToHex(h.digest());
    } finally {
      file.close();
    }
  },

  async recentlyPublished(fingerprint: string): Promise<boolean> {
    if (!fingerprint) return false;
    const t = looseInt((await PublishGuard._readMap(RECENT_PUBLISH_KEY))[fingerprint]);
    return t > 0 && Date.now() - t < DUPLICATE_MS;
  },

  async markPublished(fingerprint: string): Promise<void> {
    if (!fingerprint) return;
    const now = Date.now();
    const map = { ...(await PublishGuard._readMap(RECENT_PUBLISH_KEY)), [fingerprint]: now };
    await AppStorage.setString(RECENT_PUBLISH_KEY, JSON.stringify(pruned(map, looseInt, now)));
  },

  async cachedUpload(fingerprint: string): Promise<string> {
    if (!fingerprint) return '';
    const v = (await PublishGuard._readMap(UPLOAD_CACHE_KEY))[fingerprint];
    if (!isObject(v)) return '';
    const url = v['url'] === null || v['url'] === undefined ? '' : String(v['url']);
    const ts = looseInt(v['ts']);
    return url !== '' && ts > 0 && Date.now() - ts < REUSE_MS ? url : '';
  },

  async cacheUpload(fingerprint: string, url: string): Promise<void> {
    if (!fingerprint || !url) return;
    const now = Date.now();
    const map = { ...(await PublishGuard._readMap(UPLOAD_CACHE_KEY)), [fingerprint]: { url, ts: now } };
    const next = pruned(map, (v) => (isObject(v) ? looseInt(v['ts']) : null), now);
    await AppStorage.setString(UPLOAD_CACHE_KEY, JSON.stringify(next));
  },

  /** The same stored file, whatever host or query reaches it. */
  sameMedia(a: string, b: string): boolean {
    const x = a.trim();
    const y = b.trim();
    if (!x || !y) return false;
    if (x === y) return true;
    const px = pathOf(x) ?? x;
    const py = pathOf(y) ?? y;
    return px !== '' && px === py;
  },

  /** The object stored under a key; damaged or missing storage reads as empty. */
  async _readMap(key: string): Promise<Json> {
    try {
      const text = await AppStorage.getString(key);
      if (!text) return {};
      const v: unknown = JSON.parse(text);
      return isObject(v) ? { ...v } : {};
    } catch {
      return {};
    }
  },
};
