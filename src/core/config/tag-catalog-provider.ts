import type { TagCatalog } from '../../data/model/tag-catalog';
import type { Unsubscribe } from '../utils/broadcast';
import { registerProcessReset } from '../utils/process-reset';
import { TagCatalogStore } from './tag-catalog-store';

type Listener = () => void;

const listeners = new Set<Listener>();
let snapshot: TagCatalog | null = null;
let started = false;
let generation = 0;
registerProcessReset(() => {
  generation++;
  listeners.clear();
  snapshot = null;
  started = false;
});

function start(): void {
  if (started) return;
  started = true;
  const mine = generation;
  void TagCatalogStore.load().then((catalog) => {
    if (mine !== generation || snapshot === catalog) return;
    snapshot = catalog;
    for (const l of [...listeners]) l();
  });
}

/**
 * The tag catalogue for views (useSyncExternalStore): the current catalogue at once, and one
 * change when the store's load completes. Watching starts the load.
 */
export const tagCatalogProvider = {
  subscribe(listener: Listener): Unsubscribe {
    listeners.add(listener);
    start();
    return () => {
      listeners.delete(listener);
    };
  },

  /** Stable between changes, as a view's snapshot must be. */
  getSnapshot(): TagCatalog {
    snapshot ??= TagCatalogStore.current;
    return snapshot;
  },

  /** The provider's value: the loaded catalogue. */
  value(): Promise<TagCatalog> {
    start();
    return TagCatalogStore.load();
  },
};
