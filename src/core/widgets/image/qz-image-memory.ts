import { registerProcessReset } from '../../utils/process-reset';

// Decoded pictures of the cache stay reachable by address for a while, so that a picture shown
// again (a list scrolled back, a page reopened) is there at once instead of flashing its
// placeholder. Object URLs are revoked only when they leave this small table.
const LIMIT = 120;
const urls = new Map<string, string>();
registerProcessReset(() => {
  for (const u of urls.values()) URL.revokeObjectURL(u);
  urls.clear();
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
  return hit;
}

export function rememberBytes(key: string, bytes: Uint8Array, contentType: string): string {
  const existing = urls.get(key);
  if (existing !== undefined) return existing;
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], contentType ? { type: contentType } : {}),
  );
  urls.set(key, url);
  if (urls.size > LIMIT) {
    const oldest = urls.entries().next();
    if (!oldest.done) {
      urls.delete(oldest.value[0]);
      URL.revokeObjectURL(oldest.value[1]);
    }
  }
  return url;
}

/** Forgets every remembered picture of a URL (after its cache file was evicted). */
export function forgetUrl(url: string): void {
  for (const [key, objectUrl] of urls) {
    if (key.slice(key.indexOf('|') + 1) === url) {
      urls.delete(key);
      URL.revokeObjectURL(objectUrl);
    }
  }
}
