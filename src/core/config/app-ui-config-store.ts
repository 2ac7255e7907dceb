import { AppLog } from '../log/app-log';
import { ApiClient } from '../network/api-client';
import { JsonCache } from '../storage/json-cache';
import { registerProcessReset } from '../utils/process-reset';
import { SingleFlight } from '../utils/single-flight';
import { isAnyMap } from '../utils/value-text';
import { withTimeLimit } from '../utils/with-time-limit';
import { asMap } from '../../data/parse/parse-helpers';
import { AppUiConfig } from './app-ui-config';

const FETCH_TIMEOUT_MS = 6000;

const cache = new JsonCache(
  'qz_app_ui_config',
  (json) => AppUiConfig.fromJson(json),
  (config: AppUiConfig) => config.toJson(),
  'AppUiConfig 缓存写入失败',
);
let memory: AppUiConfig | null = null;
const loading = new SingleFlight(_load);
registerProcessReset(() => {
  memory = null;
  loading.reset();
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

async function _load(): Promise<AppUiConfig> {
  const cached = await cache.read();
  const fetched = await _fetch();
  if (!fetched) {
    // The cache is only ever replaced by a successful fetch.
    memory = cached ?? AppUiConfig.defaults;
    return memory;
  }
  const config = AppUiConfig.fromJson(fetched);
  memory = config;
  void cache.write(config);
  return config;
}

/** The interface configuration for the process: memory, else the last good answer, else built-in. */
export class AppUiConfigStore {
  private constructor() {}

  /** Never fails. Callers that come while a load runs share it; `force` starts a fresh one. */
  static load({ force = false }: { force?: boolean } = {}): Promise<AppUiConfig> {
    if (!force && memory) return Promise.resolve(memory);
    return loading.run({ join: !force });
  }

  /** The memory copy, or the built-in configuration while none has loaded. */
  static get current(): AppUiConfig {
    return memory ?? AppUiConfig.defaults;
  }
}
