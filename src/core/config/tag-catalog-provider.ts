import type { TagCatalog } from '../../data/model/tag-catalog';
import type { Unsubscribe } from '../utils/broadcast';
import { registerProcessReset } from '../utils/process-reset';
import { StateBase } from '../utils/state-base';
import { TagCatalogStore } from './tag-catalog-store';

/** The catalogue as views watch it: the current one at once, then the store's loaded one. */
class TagCatalogWatch extends StateBase<TagCatalog> {
  constructor() {
    super(TagCatalogStore.current);
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    void TagCatalogStore.load().then((catalog) => {
      if (this.disposed || this.snap === catalog) return;
      this.replace(catalog);
    });
  }
}

let watch: TagCatalogWatch | null = null;
registerProcessReset(() => {
  watch?.dispose();
  watch = null;
});
const current = (): TagCatalogWatch => (watch ??= new TagCatalogWatch());

/**
 * The tag catalogue for views (useSyncExternalStore): the current catalogue at once, and one
 * change when the store's load completes. Watching starts the load.
 */
export const tagCatalogProvider = {
  subscribe(listener: () => void): Unsubscribe {
    const w = current();
    const off = w.subscribe(listener);
    w.start();
    return off;
  },

  /** Stable between changes, as a view's snapshot must be. */
  getSnapshot(): TagCatalog {
    return current().getSnapshot();
  },

  /** The provider's value: the loaded catalogue. */
  value(): Promise<TagCatalog> {
    current().start();
    return TagCatalogStore.load();
  },
};
