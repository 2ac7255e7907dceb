import { registerProcessReset } from '../../utils/process-reset';
import { forgetPictures } from './qz-picture-pool';

// Decoded pictures of the cache stay reachable by address for a while, so that a picture shown
// again (a list scrolled back, a page reopened) is there at once instead of flashing its
// placeholder. Object URLs are revoked only when they leave this table; `data:` URLs need none.
// It is bounded by the files' bytes rather than by a small count: a list's pictures are small
// resized variants, and a feed that cycles through more pictures than a count allows would miss on
// every one of them, each miss a store read, a new address and a new load for the browser while
// the list scrolls.
const BYTE_BUDGET = 24 * 1024 * 1024;
const MAX_ENTRIES = 1000;

interface Kept {
  readonly url: string;
  readonly size: number;
  /** An object URL made here, revoked when it leaves. */
  readonly owned: boolean;
}

const urls = new Map<string, Kept>();
let bytes = 0;
registerProcessReset(() => {
  for (const k of urls.values()) if (k.owned) URL.revokeObjectURL(k.url);
  urls.clear();
  bytes = 0;
});

export function memoryKey(url: string, width: number | undefined): string {
  return `${width ?? 0}|${url}`;
}

export function rememberedUrl(key: string): string | undefined {
  const hit = urls.get(key);
  if (hit !== undefined) {
    urls.delete(key);
    urls.set(key, hit);
  }
  return hit?.url;
}

export function rememberBytes(key: string, data: Uint8Array, contentType: string): string {
  return rememberBlob(
    key,
    () => new Blob([data as Uint8Array<ArrayBuffer>], contentType ? { type: contentType } : {}),
  );
}

/**
 * The address of a picture, kept in the table: the address itself, or its Blob's object URL (made
 * only when the key has none yet). A `data:` URL counts its length, what it holds in memory.
 */
export function rememberBlob(key: string, blob: string | Blob | (() => Blob)): string {
  const existing = urls.get(key);
  if (existing !== undefined) return existing.url;
  let kept: Kept;
  if (typeof blob === 'string') kept = { url: blob, size: blob.length, owned: false };
  else {
    const b = typeof blob === 'function' ? blob() : blob;
    kept = { url: URL.createObjectURL(b), size: b.size, owned: true };
  }
  const { url } = kept;
  urls.set(key, kept);
  bytes += kept.size;
  // The least recently shown go first; the one just added always stays.
  for (const [k, old] of urls) {
    if ((bytes <= BYTE_BUDGET && urls.size <= MAX_ENTRIES) || k === key) break;
    drop(k, old);
  }
  return url;
}

function drop(key: string, kept: Kept): void {
  urls.delete(key);
  bytes -= kept.size;
  if (kept.owned) URL.revokeObjectURL(kept.url);
  forgetPictures(kept.url);
}

/** Forgets every remembered picture of a URL (after its cache file was evicted). */
export function forgetUrl(url: string): void {
  for (const [key, kept] of urls) {
    if (key.slice(key.indexOf('|') + 1) === url) drop(key, kept);
  }
}
