import { TagApi } from '../../data/api/tag-api';
import { TagDefaults } from '../../data/constants/tag-defaults';
import { TagCatalog, type TagScene } from '../../data/model/tag-catalog';
import { AppLog } from '../log/app-log';
import { JsonCache } from '../storage/json-cache';
import { registerProcessReset } from '../utils/process-reset';
import { SingleFlight } from '../utils/single-flight';

const cache = new JsonCache(
  'qz_tag_catalog',
  (json) => TagCatalog.fromJson(json),
  (catalog: TagCatalog) => catalog.toJson(),
  '标签目录缓存写入失败',
);
let memory: TagCatalog | null = null;
const loading = new SingleFlight(_load);
registerProcessReset(() => {
  memory = null;
  loading.reset();
});

async function _fetch(): Promise<TagCatalog | null> {
  try {
    const map = await TagApi.fetchCatalog();
    return map ? TagCatalog.fromJson(map) : null;
  } catch (e) {
    AppLog.w('标签目录拉取失败，回退本地缓存/兜底目录', e);
    return null;
  }
}

/**
 * The service's scenes over the built-in ones: a missing built-in scene is added at the end, an
 * interest scene without any tag is replaced, and scenes the defaults do not know are kept.
 */
export function mergeWithDefaults(catalog: TagCatalog): TagCatalog {
  const scenes = new Map<string, TagScene>(catalog.scenes);
  for (const [key, builtIn] of TagDefaults.build().scenes) {
    const given = scenes.get(key);
    if (!given) scenes.set(key, builtIn);
    else if (key === 'interest' && given.tags.length === 0) scenes.set(key, builtIn);
  }
  return new TagCatalog(catalog.version, scenes);
}

async function _load(): Promise<TagCatalog> {
  const cached = await cache.read();
  const fetched = await _fetch();
  if (!fetched) {
    // The cache is only ever replaced by a successful fetch.
    memory = mergeWithDefaults(cached ?? TagDefaults.build());
    return memory;
  }
  const merged = mergeWithDefaults(fetched);
  memory = merged;
  void cache.write(merged);
  return merged;
}

/** The interest tag catalogue for the process, over the built-in one; loaded once. */
export class TagCatalogStore {
  private constructor() {}

  /** Never fails. Callers that come while the load runs share it; a loaded copy lasts. */
  static load(): Promise<TagCatalog> {
    if (memory) return Promise.resolve(memory);
    return loading.run();
  }

  /** The memory copy, else a new built-in catalogue. */
  static get current(): TagCatalog {
    return memory ?? TagDefaults.build();
  }
}
