import type { SecureStorePort } from './types';

const DB_NAME = 'qz_secure';
const ENTRIES = 'entries';
const KEYS = 'keys';
const MASTER = 'master';

/**
 * A value opened before the entry ran (by public/start-road.js on a start with a stored session):
 * the text, or null when that read could not tell.
 */
export interface EarlyRead {
  key: string;
  value: Promise<string | null>;
}

/** Takes the start-up script's early read from the page, once. */
export function takeEarlyRead(): EarlyRead | null {
  const page = globalThis as { qzStartRead?: EarlyRead };
  const early = page.qzStartRead;
  delete page.qzStartRead;
  return early && typeof early.key === 'string' && early.value instanceof Promise ? early : null;
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Secure store over IndexedDB. Each value is sealed with AES-256-GCM under a non-extractable
 * WebCrypto key that lives only inside IndexedDB, so the token never appears in readable storage.
 * The entry's key is the associated data: a sealed value cannot be moved to another entry.
 */
export class WebSecureStore implements SecureStorePort {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    // Used by the first read of its key, unless a write or delete came first: the start then has
    // its token in the same task as it asks, without waiting for the database behind the first
    // page's work.
    private early: EarlyRead | null = null,
  ) {}

  async read(key: string): Promise<string | null> {
    const early = this.early?.key === key ? this.early.value : null;
    if (early) {
      this.early = null;
      const value = await early.catch(() => null);
      if (value !== null) return value;
    }
    // The entry and the key in one transaction: a start reads the token while its first page is
    // drawn, and each further step would wait for a gap in that work.
    const [entry, stored] = await this.readWithKey(key);
    if (!entry) return null;
    if (stored) this.keyPromise ??= Promise.resolve(stored);
    const master = await this.masterKey();
    const plain = await this.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: entry.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(key),
      },
      master,
      entry.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    this.early = null;
    const master = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      master,
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, data };
    await this.tx(ENTRIES, 'readwrite', (s) => s.put(entry, key));
  }

  async delete(key: string): Promise<void> {
    this.early = null;
    await this.tx(ENTRIES, 'readwrite', (s) => s.delete(key));
  }

  async keys(): Promise<string[]> {
    const names = await this.tx<IDBValidKey[]>(ENTRIES, 'readonly', (s) => s.getAllKeys());
    return names.filter((k): k is string => typeof k === 'string');
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails when another tab created the key first; then that key is the one to use.
    try {
      await this.tx(KEYS, 'readwrite', (s) => s.add(created, MASTER));
      return created;
    } catch {
      const winner = await this.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
      if (!winner) throw new Error('secure store key unavailable');
      return winner;
    }
  }

  /** The sealed entry of `key` and the stored master key (either may be missing), read together. */
  private async readWithKey(key: string): Promise<[SealedEntry | undefined, CryptoKey | undefined]> {
    if (this.keyPromise)
      return [await this.tx<SealedEntry | undefined>(ENTRIES, 'readonly', (s) => s.get(key)), undefined];
    const db = await this.db();
    return new Promise((resolve, reject) => {
      const t = db.transaction([ENTRIES, KEYS], 'readonly');
      const entry = t.objectStore(ENTRIES).get(key);
      const master = t.objectStore(KEYS).get(MASTER);
      // Both requests are answered before the transaction's own completion event.
      master.onsuccess = () =>
        resolve([entry.result as SealedEntry | undefined, master.result as CryptoKey | undefined]);
      t.onerror = () =>
        reject(t.error ?? entry.error ?? master.error ?? new Error('indexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('indexedDB transaction aborted'));
    });
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES);
        req.result.createObjectStore(KEYS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
    }).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private async tx<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(store, mode);
      const req = op(t.objectStore(store));
      let result: T;
      req.onsuccess = () => {
        result = req.result as T;
      };
      t.oncomplete = () => resolve(result);
      t.onerror = () => reject(t.error ?? req.error ?? new Error('indexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('indexedDB transaction aborted'));
    });
  }
}
