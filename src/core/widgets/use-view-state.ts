import { useLayoutEffect, useState } from 'react';

export interface ViewStateLike {
  start(): void;
  dispose(): void;
  readonly disposed: boolean;
}

/**
 * The state object of a small view, there from the first render and disposed with the view. A
 * view mounted twice (React's strict mode) finds its first state disposed and gets a fresh one.
 */
export function useViewState<T extends ViewStateLike>(create: () => T): T {
  const [state, setState] = useState(create);
  const [factory] = useState(() => create);
  useLayoutEffect(() => {
    if (state.disposed) {
      setState(factory());
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state, factory]);
  return state;
}
