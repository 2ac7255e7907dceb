import { TagApi } from '../../data/api/tag-api';
import { TagDefaults } from '../../data/constants/tag-defaults';
import { TagCatalog, type TagScene } from '../../data/model/tag-catalog';
import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { isPlainMap } from '../utils/value-text';

const CACHE_KEY = 'qz_tag_catalog';

let memory: TagCatalog | null = null;
let running: Promise<TagCatalog> | null = null;
registerProcessReset(() => {
  memory = null;
  running = null;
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

async function _readCache(): Promise<TagCatalog | null> {
  try {
    const text = await AppStorage.getString(CACHE_KEY);
    if (text.trim() === '') return null;
    const decoded: unknown = JSON.parse(text);
    return isPlainMap(decoded) ? TagCatalog.fromJson(decoded) : null;
  } catch {
    // A damaged copy is as good as none.
    return null;
  }
}

async function _writeCache(catalog: TagCatalog): Promise<void> {
  try {
    await AppStorage.setString(CACHE_KEY, JSON.stringify(catalog.toJson()));
  } catch (e) {
    AppLog.w('标签目录缓存写入失败', e);
  }
}

async function _load(): Promise<TagCatalog> {
  const cached = await _readCache();
  const fetched = await _fetch();
  if (!fetched) {
    // The cache is only ever replaced by a successful fetch.
    memory = TagCatalogStore._merge(cached ?? TagDefaults.build());
    return memory;
  }
  const merged = TagCatalogStore._merge(fetched);
  memory = merged;
  void _writeCache(merged);
  return merged;
}

/** The interest tag catalogue for the process, over the built-in one; loaded once. */
export class TagCatalogStore {
  private constructor() {}

  /** Never fails. Callers that come while the load runs share it; a loaded copy lasts. */
  static load(): Promise<TagCatalog> {
    if (memory) return Promise.resolve(memory);
    if (running) return running;
    const mine = _load().finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
    return mine;
  }

  /** The memory copy, else a new built-in catalogue. */
  static get current(): TagCatalog {
    return memory ?? TagDefaults.build();
  }

  /**
   * The service's scenes over the built-in ones: a missing built-in scene is added at the end, an
   * interest scene without any tag is replaced, and scenes the defaults do not know are kept.
   */
  static _merge(catalog: TagCatalog): TagCatalog {
    const scenes = new Map<string, TagScene>(catalog.scenes);
    for (const [key, builtIn] of TagDefaults.build().scenes) {
      const given = scenes.get(key);
      if (!given) scenes.set(key, builtIn);
      else if (key === 'interest' && given.tags.length === 0) scenes.set(key, builtIn);
    }
    return new TagCatalog(catalog.version, scenes);
  }
}
