interface Kept<K> {
  readonly bytes: Uint8Array;
  readonly value: K;
}

/**
 * Imported keys by their bytes, the least recently used first out. A failed import is forgotten.
 * Looked up by a hash of the bytes, then compared: a lookup runs several times per message, and a
 * text key built from the bytes each time cost more than the rest of the lookup.
 */
export class KeptKeys<K> {
  /** Entries by hash; a bucket holds more than one only when two keys' hashes meet. */
  private readonly buckets = new Map<number, Array<Kept<K>>>();
  private size = 0;

  constructor(private readonly limit: number) {}

  get(bytes: Uint8Array, load: () => K): K {
    const hash = hashOf(bytes);
    const bucket = this.buckets.get(hash);
    if (bucket) {
      for (const e of bucket) {
        if (!sameBytes(e.bytes, bytes)) continue;
        this.buckets.delete(hash);
        this.buckets.set(hash, bucket);
        return e.value;
      }
    }
    const value = load();
    // A copy: the caller's array may be reused or wiped after the call.
    const entry: Kept<K> = { bytes: bytes.slice(), value };
    if (bucket) bucket.push(entry);
    else this.buckets.set(hash, [entry]);
    this.size++;
    if (value instanceof Promise) void value.catch(() => this.forget(hash, entry));
    if (this.size > this.limit) this.evictOldest();
    return value;
  }

  private forget(hash: number, entry: Kept<K>): void {
    const bucket = this.buckets.get(hash);
    const at = bucket ? bucket.indexOf(entry) : -1;
    if (!bucket || at < 0) return;
    bucket.splice(at, 1);
    this.size--;
    if (bucket.length === 0) this.buckets.delete(hash);
  }

  private evictOldest(): void {
    const oldest = this.buckets.entries().next();
    if (oldest.done) return;
    const [hash, bucket] = oldest.value;
    bucket.shift();
    this.size--;
    if (bucket.length === 0) this.buckets.delete(hash);
  }
}

/** FNV-1a over the bytes. */
function hashOf(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h >>> 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
