import { useLayoutEffect, useState } from 'react';

/** A screen's state class as its view drives it. */
export interface PageStateLike {
  start(): void;
  dispose(): void;
}

/**
 * The state of a screen for as long as its view is mounted: created and started when the view
 * mounts, disposed when it goes. Null before the first mount. A view that is mounted twice (as
 * React's strict mode does) gets a fresh state the second time, so work begun by the first one
 * sees that its page has gone.
 */
export function usePageState<T extends PageStateLike>(create: () => T): T | null {
  const [page, setPage] = useState<T | null>(null);
  // The factory of the first render is the one used: a screen's inputs are read at its start.
  const [factory] = useState(() => create);
  useLayoutEffect(() => {
    const p = factory();
    p.start();
    setPage(p);
    return () => {
      p.dispose();
      setPage(null);
    };
  }, [factory]);
  return page;
}
