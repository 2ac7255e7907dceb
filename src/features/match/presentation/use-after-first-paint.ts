import { useEffect, useState } from 'react';
import { afterFirstPaint } from '../../../core/widgets/page/first-page';

/**
 * False until the frame after the first paint in which `ready` held, true from then on. What a page
 * keeps out of sight (past the edge of a strip, below the fold) waits for it, so that the paint the
 * user waits for carries only what it shows.
 */
export function useAfterFirstPaint(ready: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return;
    return afterFirstPaint(() => setAfter(true));
  }, [ready, after]);
  return after;
}
