import { useLayoutEffect } from 'react';

/**
 * Tells a chat page when the window or its visual viewport is resized (a keyboard opening, a
 * rotation), so that it can keep its list at the newest end.
 */
export function useWindowMetrics(owner: { didChangeMetrics(): void }): void {
  useLayoutEffect(() => {
    const onResize = () => owner.didChangeMetrics();
    const vv = window.visualViewport;
    window.addEventListener('resize', onResize);
    vv?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      vv?.removeEventListener('resize', onResize);
    };
  }, [owner]);
}
