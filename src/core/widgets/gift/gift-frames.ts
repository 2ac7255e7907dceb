import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Calls `onFrame` with the ms since the loop started on every display frame while mounted. The
 * caller writes styles or paints a canvas from it: nothing here sets React state per frame.
 */
export function useFrameLoop(onFrame: (elapsedMs: number) => void): void {
  const latest = useRef(onFrame);
  useLayoutEffect(() => {
    latest.current = onFrame;
  });
  useEffect(() => {
    let id = 0;
    let origin = -1;
    const frame = (now: number) => {
      if (origin < 0) origin = now;
      latest.current(now - origin);
      id = requestAnimationFrame(frame);
    };
    id = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(id);
  }, []);
}
