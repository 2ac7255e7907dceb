/** Imported keys by their bytes, the least recently used first out. A failed import is forgotten. */
export class KeptKeys<K> {
  private readonly keys = new Map<string, K>();

  constructor(private readonly limit: number) {}

  get(bytes: Uint8Array, load: () => K): K {
    const id = keyId(bytes);
    const kept = this.keys.get(id);
    if (kept !== undefined) {
      this.keys.delete(id);
      this.keys.set(id, kept);
      return kept;
    }
    const key = load();
    if (key instanceof Promise) key.catch(() => this.keys.delete(id));
    this.keys.set(id, key);
    if (this.keys.size > this.limit) this.keys.delete(this.keys.keys().next().value!);
    return key;
  }
}

/** A map key of 32 bytes: cheaper than base64 on every message. */
function keyId(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return s;
}
