import type { MouseEvent } from 'react';

/** A tap handler that keeps the tap from the card around it; none without an action. */
export function ownTap(action?: () => void): ((e: MouseEvent) => void) | undefined {
  if (!action) return undefined;
  return (e) => {
    e.stopPropagation();
    action();
  };
}
