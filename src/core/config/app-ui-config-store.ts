import { AppLog } from '../log/app-log';
import { ApiClient } from '../network/api-client';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { isAnyMap, isPlainMap } from '../utils/value-text';
import { withTimeLimit } from '../utils/with-time-limit';
import { asMap } from '../../data/parse/parse-helpers';
import { AppUiConfig } from './app-ui-config';

const CACHE_KEY = 'qz_app_ui_config';
const FETCH_TIMEOUT_MS = 6000;

let memory: AppUiConfig | null = null;
let running: Promise<AppUiConfig> | null = null;
registerProcessReset(() => {
  memory = null;
  running = null;
});

async function _fetch(): Promise<Record<string, unknown> | null> {
  try {
    const reply = await withTimeLimit(
      ApiClient.instance.get('/api/app/ui-config', undefined, {
        sendTimeoutMs: FETCH_TIMEOUT_MS,
        receiveTimeoutMs: FETCH_TIMEOUT_MS,
      }),
      FETCH_TIMEOUT_MS,
    );
    return isAnyMap(reply) ? { ...asMap(reply) } : null;
  } catch (e) {
    AppLog.w('AppUiConfig 拉取失败，回退本地缓存/静态图', e);
    return null;
  }
}

async function _readCache(): Promise<AppUiConfig | null> {
  try {
    const text = await AppStorage.getString(CACHE_KEY);
    if (text.trim() === '') return null;
    const decoded: unknown = JSON.parse(text);
    return isPlainMap(decoded) ? AppUiConfig.fromJson(decoded) : null;
  } catch {
    // A damaged copy is as good as none.
    return null;
  }
}

async function _writeCache(config: AppUiConfig): Promise<void> {
  try {
    await AppStorage.setString(CACHE_KEY, JSON.stringify(config.toJson()));
  } catch (e) {
    AppLog.w('AppUiConfig 缓存写入失败', e);
  }
}

async function _load(): Promise<AppUiConfig> {
  const cached = await _readCache();
  const fetched = await _fetch();
  if (!fetched) {
    // The cache is only ever replaced by a successful fetch.
    memory = cached ?? AppUiConfig.defaults;
    return memory;
  }
  const config = AppUiConfig.fromJson(fetched);
  memory = config;
  void _writeCache(config);
  return config;
}

/** The interface configuration for the process: memory, else the last good answer, else built-in. */
export class AppUiConfigStore {
  private constructor() {}

  /** Never fails. Callers that come while a load runs share it; `force` starts a fresh one. */
  static load({ force = false }: { force?: boolean } = {}): Promise<AppUiConfig> {
    if (!force) {
      if (memory) return Promise.resolve(memory);
      if (running) return running;
    }
    const mine = _load().finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
    return mine;
  }

  /** The memory copy, or the built-in configuration while none has loaded. */
  static get current(): AppUiConfig {
    return memory ?? AppUiConfig.defaults;
  }
}
