import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './memory';
import type { SecureStorePort } from './types';
import { WebSecureStore } from './web';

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
      const open = idb.open('qz_secure');
      open.onsuccess = () => {
        const t = open.result.transaction(['entries', 'keys'], 'readonly');
        const e = t.objectStore('entries').get('qz_token');
        const k = t.objectStore('keys').get('master');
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
