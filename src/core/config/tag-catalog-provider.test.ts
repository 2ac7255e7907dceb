/*
 * Checks the tag catalogue as a view would use it: a snapshot available at once, then a change
 * notice when the load brings a new one. The watched state is shared by the whole module, so the
 * platform is installed afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { tagCatalogProvider } from './tag-catalog-provider';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

describe('the tag catalogue for views', () => {
  it('gives the built-in catalogue at once, the loaded one once, and the same object between changes', async () => {
    p.http.handler = () =>
      MemoryHttp.json(200, {
        code: 0,
        data: { version: 9, scenes: { interest: { tags: [{ id: 1, name: '爬山' }] } } },
      });
    const first = tagCatalogProvider.getSnapshot();
    // `useSyncExternalStore` compares snapshots by identity; a new object on each call would make
    // a view render over and over.
    expect(tagCatalogProvider.getSnapshot()).toBe(first);
    let changes = 0;
    const off = tagCatalogProvider.subscribe(() => changes++);
    const loaded = await tagCatalogProvider.value();
    expect(tagCatalogProvider.getSnapshot()).toBe(loaded);
    expect(changes).toBe(1);
    off();
  });

  it('a fresh start forgets the watched catalogue and its listeners', async () => {
    let changes = 0;
    tagCatalogProvider.subscribe(() => changes++);
    // The listener above is deliberately left subscribed, so the zero below shows that the reset
    // dropped it.
    installMemoryPlatform();
    await tagCatalogProvider.value();
    expect(changes).toBe(0);
  });
});
