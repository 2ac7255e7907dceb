/*
 * Loads the membership configuration into Vip.config, which doubles as the "already loaded" mark.
 * A failed or unusable reply leaves it null, so a later call asks again.
 */
import { AppLog } from '../log/app-log';
import { ApiClient } from '../network/api-client';
import { registerProcessReset } from '../utils/process-reset';
import { SingleFlight } from '../utils/single-flight';
import { withTimeLimit } from '../utils/with-time-limit';
import { isAnyMap } from '../utils/value-text';
import { textKeyedCopy } from '../../data/parse/parse-helpers';
import { Vip } from './vip';

const LOAD_TIMEOUT_MS = 6000;

const loading = new SingleFlight(_load);
registerProcessReset(() => loading.reset());

async function _load(): Promise<void> {
  try {
    // The outer limit bounds the whole call; the send and receive limits alone could add up to
    // more.
    const reply = await withTimeLimit(
      ApiClient.instance.get('/api/user/vip', undefined, {
        sendTimeoutMs: LOAD_TIMEOUT_MS,
        receiveTimeoutMs: LOAD_TIMEOUT_MS,
      }),
      LOAD_TIMEOUT_MS,
    );
    const data = isAnyMap(reply) ? textKeyedCopy(reply) : {};
    // Only null or undefined moves on to the next key; a present value of the wrong kind ends the
    // search.
    const found = data['config'] ?? data['vipConfig'] ?? data['vip_config'];
    if (isAnyMap(found)) Vip.config = textKeyedCopy(found);
  } catch (e) {
    AppLog.w('VipConfig 拉取失败，回退默认', e);
  }
}

/** Fetches the membership configuration once per process; concurrent callers share one request. */
export class VipConfigStore {
  private constructor() {}

  static load(): Promise<void> {
    if (Vip.config) return Promise.resolve();
    return loading.run();
  }
}
