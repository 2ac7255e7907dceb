import { Broadcast, type Listenable } from '../utils/broadcast';

export interface AppEvent {
  name: string;
  payload: unknown;
}

const channel = new Broadcast<AppEvent>();

/** One process-wide broadcast of named events ("qz-..."); delivery is asynchronous, no replay. */
export const AppEventBus = {
  emit(name: string, payload?: unknown): void {
    channel.add({ name, payload: payload ?? null });
  },

  on(name: string): Listenable<unknown> {
    return {
      listen: (listener) =>
        channel.listen((e) => {
          if (e.name === name) listener(e.payload);
        }),
    };
  },
};
