import { lazy, Suspense, useState, type ComponentType } from 'react';

/** A view in a chunk of its own that a road can fetch before it is drawn. */
export interface PreloadableScreen<P extends object> {
  /** Draws the view: at once when its chunk is in, otherwise once it arrives. */
  readonly Screen: ComponentType<P>;
  /** Fetches the chunk; resolves once it is in. A failed fetch is tried again by the next call. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A lazily loaded view that never waits for React's reveal throttle when its chunk was fetched
 * first: a lazy view that suspends shows its fallback, and the content that replaces a fallback is
 * held back until 300 ms after the latest fallback anywhere. Fetched beforehand (see `preload`),
 * the view is drawn in the same pass as its parent and nothing is held back.
 */
export function preloadableScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): PreloadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (view) => (loaded = view),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Screen(props: P) {
    // Chosen once per mount: trading the lazy wrapper for the view itself would remount it.
    const [View] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return (
      <Suspense fallback={null}>
        <View {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}
