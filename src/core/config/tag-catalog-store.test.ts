/*
 * Exercises the tag catalogue from the pure merge, through the load with its cache, up to the
 * provider that publishes the result. Every test starts on a newly installed in-memory platform
 * whose HTTP handler replies with whatever `answer` gives at that moment, so a test steers the
 * service by reassigning `answer` before it loads. Outcomes are judged both by the catalogue
 * returned and by what the platform recorded, namely the requests sent and the preference writes
 * made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TagDefaults } from '../../data/constants/tag-defaults';
import { TagCatalog } from '../../data/model/tag-catalog';
import { MemoryHttp } from '../../platform/http/memory';
import type { HttpResponse } from '../../platform/http/types';
import { captureLogs } from '../../test-support/log-capture';
import {
  installMemoryPlatform,
  simulateRestart,
  type MemoryPlatform,
} from '../../test-support/memory-platform';
import { tagCatalogProvider } from './tag-catalog-provider';
import { mergeWithDefaults, TagCatalogStore } from './tag-catalog-store';

let p: MemoryPlatform;
let answer: () => HttpResponse | Promise<HttpResponse>;

const envelope = (data: unknown) => MemoryHttp.json(200, { code: 0, msg: 'ok', data });
const tagRequests = () => p.http.requests.filter((r) => r.url.endsWith('/api/tags'));
/**
 * The `=` after the key keeps writes to a longer key with the same beginning out of the count.
 */
const cacheWrites = () => p.preferences.writes.filter((w) => w.startsWith('set qz_tag_catalog='));
/**
 * Leaves out `group`, `family` and `search` so the merge has scenes to add, and gives `interest` a
 * tag so that scene is not replaced.
 */
const served = {
  version: 'v7',
  scenes: {
    rate: { tags: ['很准时'] },
    party: { tags: ['开黑'] },
    interest: { groups: [{ key: 'x', tags: ['同城'] }] },
  },
};

beforeEach(() => {
  p = installMemoryPlatform();
  answer = () => envelope(served);
  // The wrapper looks `answer` up on each request; assigning `answer` itself would pin the default
  // reply and ignore later changes.
  p.http.handler = () => answer();
});

describe('mergeWithDefaults', () => {
  const merge = (scenes: Record<string, unknown>) =>
    mergeWithDefaults(TagCatalog.fromJson({ version: 'v1', scenes }));

  it('keeps the service scenes and unknown ones, adding missing built-in scenes at the end', () => {
    const c = merge({ rate: { tags: ['好'] }, party: { tags: ['开黑'] }, interest: { tags: ['a'] } });
    expect(c.version).toBe('v1');
    // A `Map` keeps insertion order, so the three service scenes stay in front and the absent
    // built-in ones follow in the order of the defaults.
    expect([...c.scenes.keys()]).toEqual(['rate', 'party', 'interest', 'group', 'family', 'search']);
    expect([c.tagsOf('rate'), c.tagsOf('party'), c.tagsOf('interest')]).toEqual([['好'], ['开黑'], ['a']]);
    expect(c.tagsOf('group')).toEqual(TagDefaults.build().tagsOf('group'));
  });

  it('replaces an interest scene without any tag, but no other empty scene', () => {
    // Both scenes are present but hold no tags, which separates "empty" from "missing": the
    // service may blank `family`, but not `interest`.
    const c = merge({ interest: { groups: [{ key: 'g', tags: [] }] }, family: { tags: [] } });
    expect(c.groupsOf().map((g) => g.key)).toEqual(['role', 'line1', 'line2', 'line3', 'level']);
    expect(c.tagsOf('family')).toEqual([]);
  });
});

describe('TagCatalogStore.load', () => {
  it('starts offline without a cache on the built-in catalogue and writes nothing', async () => {
    answer = () => MemoryHttp.json(502, '');
    const logs = captureLogs();
    const c = await TagCatalogStore.load();
    expect(c.toJson()).toEqual(TagDefaults.build().toJson());
    expect(cacheWrites()).toEqual([]);
    expect(logs.lines()).toContainEqual(
      expect.stringMatching(/^WARN {2}标签目录拉取失败，回退本地缓存\/兜底目录 \| /),
    );
  });

  it('caches the merged catalogue and serves it unchanged when a later start fails to fetch', async () => {
    const first = await TagCatalogStore.load();
    expect(first.tagsOf('party')).toEqual(['开黑']);
    expect(first.tagsOf('search')).toEqual(TagDefaults.build().tagsOf('search'));
    // `load` resolves without awaiting the cache write, so the write has to be seen before the
    // restart or the next start could find no cache.
    await vi.waitFor(() => expect(cacheWrites()).toHaveLength(1));

    simulateRestart();
    // The HTTP status and envelope are fine and only the data has the wrong shape. That must count
    // as a failed fetch, leaving the cached copy in use and the write count at 1.
    answer = () => envelope(['not', 'a', 'catalogue']);
    const again = await TagCatalogStore.load();
    expect(again.toJson()).toEqual(first.toJson());
    expect(cacheWrites()).toHaveLength(1);
  });

  it('shares one request and then keeps its copy for the process', async () => {
    const [a, b] = await Promise.all([TagCatalogStore.load(), TagCatalogStore.load()]);
    // Identity matters here: the second call joins the running load, and the later one is answered
    // from memory.
    expect(a).toBe(b);
    expect(await TagCatalogStore.load()).toBe(a);
    expect(TagCatalogStore.current).toBe(a);
    expect(tagRequests()).toHaveLength(1);
    expect(tagRequests()[0]?.timeoutMs).toBe(6000);
  });

  it('gives a fresh built-in catalogue as current before any load', () => {
    // With nothing loaded, each read builds another catalogue, so callers can't rely on its
    // identity.
    expect(TagCatalogStore.current).not.toBe(TagCatalogStore.current);
    expect(TagCatalogStore.current.version).toBe('fallback');
  });
});

describe('tagCatalogProvider', () => {
  it('shows the built-in catalogue at once and changes once when the load completes', async () => {
    const before = tagCatalogProvider.getSnapshot();
    // The snapshot has to stay the same object between changes, although `TagCatalogStore.current`
    // builds a new one per read before the load; a subscriber comparing by identity would
    // otherwise see changes that never happened.
    expect(tagCatalogProvider.getSnapshot()).toBe(before);
    expect(before.version).toBe('fallback');
    let changes = 0;
    const stop = tagCatalogProvider.subscribe(() => changes++);
    await vi.waitFor(() => expect(changes).toBe(1));
    expect(tagCatalogProvider.getSnapshot().version).toBe('v7');
    expect(await tagCatalogProvider.value()).toBe(tagCatalogProvider.getSnapshot());
    stop();
    expect(tagRequests()).toHaveLength(1);
  });
});
