/*
 * Tests the secure stores at three levels. A shared contract runs against both the IndexedDB and
 * the in-memory store; a second group looks into the raw database to check what is really kept
 * there; the last one runs the page's start-up script in a separate context and passes its early
 * token read to the store. Each test makes its own database factory, so entries do not leak
 * between tests, and two stores over one factory act like a page before and after a reload.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './memory';
import type { SecureStorePort } from './types';
import { takeEarlyRead, WebSecureStore, type EarlyRead } from './web';

describe.each<[string, () => SecureStorePort]>([
  ['web', () => new WebSecureStore(new IDBFactory())],
  ['memory', () => new MemorySecureStore()],
])('%s secure store', (_name, make) => {
  it('writes, reads, overwrites and deletes', async () => {
    const s = make();
    expect(await s.read('qz_token')).toBeNull();
    await s.write('qz_token', 'a');
    await s.write('qz_token', 'b');
    expect(await s.read('qz_token')).toBe('b');
    await s.delete('qz_token');
    expect(await s.read('qz_token')).toBeNull();
  });

  it('lists the names of its entries', async () => {
    const s = make();
    expect(await s.keys()).toEqual([]);
    await s.write('qz_e2ee_identity_7', 'a');
    await s.write('qz_e2ee_identity_7__archive_k', 'b');
    // The deleted name is a prefix of the other one, so this also shows that a delete matches the
    // whole name.
    await s.delete('qz_e2ee_identity_7');
    expect(await s.keys()).toEqual(['qz_e2ee_identity_7__archive_k']);
  });
});

describe('web secure store', () => {
  it('keeps values sealed: the stored entry holds no plain text and the key cannot be exported', async () => {
    const idb = new IDBFactory();
    const s = new WebSecureStore(idb);
    await s.write('qz_token', 'plain-secret-token');
    const raw = await new Promise<{ entry: unknown; key: CryptoKey }>((resolve, reject) => {
      // Opened without a version, the database comes as it stands, so the write above has to run
      // first to create its object stores.
      const open = idb.open('qz_secure');
      open.onsuccess = () => {
        const t = open.result.transaction(['entries', 'keys'], 'readonly');
        const e = t.objectStore('entries').get('qz_token');
        const k = t.objectStore('keys').get('master');
        // Both requests share one transaction, and their results are read once it has completed.
        t.oncomplete = () => resolve({ entry: e.result, key: k.result as CryptoKey });
        t.onerror = () => reject(t.error);
      };
    });
    const bytes = new Uint8Array((raw.entry as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('plain-secret-token');
    expect(raw.key.extractable).toBe(false);
    // A second handle on the same database (a reload) opens the value.
    expect(await new WebSecureStore(idb).read('qz_token')).toBe('plain-secret-token');
  });
});

describe('the start-up read of the token', () => {
  const script = readFileSync(join(__dirname, '../../../public/start-road.js'), 'utf8');

  /** Runs the page's start-up script over `idb` with the signed-out mark at `mark`; gives its early read. */
  function startRoad(idb: IDBFactory, mark: string | null): EarlyRead | null {
    // This object serves as the script's `window`, holding just the storage, database and crypto
    // given here; whatever the script leaves on it can be read back afterwards.
    const page: { qzStartRead?: EarlyRead } & Record<string, unknown> = {
      localStorage: { getItem: () => mark },
      indexedDB: idb,
      crypto: globalThis.crypto,
    };
    const nothing = { appendChild: () => undefined };
    // These stubs let the script's page-building calls run without a DOM; the element it looks up
    // holds an empty JSON list.
    const document = {
      getElementById: () => ({ textContent: '[]' }),
      createDocumentFragment: () => nothing,
      createElement: () => ({}),
      head: nothing,
    };
    // A new context lacks web globals such as TextEncoder, so they are passed in along with the
    // page objects.
    runInNewContext(script, { window: page, document, Promise, TextEncoder, TextDecoder });
    const early = page.qzStartRead ?? null;
    // The script wrote to its own `window`, while `takeEarlyRead` runs in this context, so the
    // result is copied to the global here first. A null becomes undefined, as if the script had
    // set nothing.
    (globalThis as { qzStartRead?: EarlyRead }).qzStartRead = early ?? undefined;
    return takeEarlyRead();
  }

  it('opens the stored token before the entry runs, and the store hands it to its first read', async () => {
    const idb = new IDBFactory();
    await new WebSecureStore(idb).write('qz_token', 'tok-1');
    const early = startRoad(idb, '0');
    expect(await early?.value).toBe('tok-1');
    // A store whose database cannot be reached still reads the token once, from the early read.
    const broken = {
      // Opening throws, so the first read can succeed only through the early value, and the
      // rejected second read proves that value is handed out once.
      open: () => {
        throw new Error('no database');
      },
    } as unknown as IDBFactory;
    const store = new WebSecureStore(broken, globalThis.crypto.subtle, early);
    expect(await store.read('qz_token')).toBe('tok-1');
    await expect(store.read('qz_token')).rejects.toThrow();
  });

  it('is not used once the entry has been written, and is missing where it cannot tell', async () => {
    const idb = new IDBFactory();
    await new WebSecureStore(idb).write('qz_token', 'old');
    // The early read starts while the entry still holds 'old'. After the write, the store has to
    // answer 'new', not the value read at start-up.
    const store = new WebSecureStore(idb, globalThis.crypto.subtle, startRoad(idb, '0'));
    await store.write('qz_token', 'new');
    expect(await store.read('qz_token')).toBe('new');

    // Signed out, or no session stored: nothing is read, and no database is made.
    const fresh = new IDBFactory();
    expect(startRoad(fresh, '1')).toBeNull();
    // With the mark at '0' the script does start a read, but it resolves to null because nothing
    // was stored.
    const none = startRoad(fresh, '0');
    expect(await none?.value).toBeNull();
    // This check has to stand before the next line, whose store read may itself create the
    // database.
    expect(await fresh.databases()).toEqual([]);
    expect(await new WebSecureStore(fresh, globalThis.crypto.subtle, none).read('qz_token')).toBeNull();
  });
});
