/*
 * Sends all named events through a single shared channel; each subscription filters that stream by
 * name, so a listener runs only for its own event.
 */
import { Broadcast, type Listenable } from '../utils/broadcast';
import type { AppEvent, AppEventName, AppEventPayloadArgs, AppEvents } from './app-events';

export type { AppEvent, AppEventName, AppEvents } from './app-events';

const channel = new Broadcast<AppEvent>();

/** One process-wide broadcast of named events ("qz-..."); delivery is asynchronous, no replay. */
export const AppEventBus = {
  emit<K extends AppEventName>(name: K, ...payload: AppEventPayloadArgs<K>): void {
    // An event without payload arrives as `null`, which matches its entry in AppEvents.
    channel.add({ name, payload: payload[0] ?? null } as AppEvent);
  },

  on<K extends AppEventName>(name: K): Listenable<AppEvents[K]> {
    return {
      listen: (listener) =>
        channel.listen((e) => {
          if (e.name === name) listener(e.payload as AppEvents[K]);
        }),
    };
  },
};
