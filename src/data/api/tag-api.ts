import { ApiClient } from '../../core/network/api-client';
import { isAnyMap } from '../../core/utils/value-text';
import { asMap } from '../parse/parse-helpers';

const TAG_TIMEOUT_MS = 6000;

/** The tag catalogue endpoint; short time-outs, since a catalogue is always at hand offline. */
export const TagApi = {
  /** The catalogue map with text keys, or null when the reply is not a map. */
  async fetchCatalog(): Promise<Record<string, unknown> | null> {
    const reply = await ApiClient.instance.get('/api/tags', undefined, {
      sendTimeoutMs: TAG_TIMEOUT_MS,
      receiveTimeoutMs: TAG_TIMEOUT_MS,
    });
    return isAnyMap(reply) ? { ...asMap(reply) } : null;
  },
};
