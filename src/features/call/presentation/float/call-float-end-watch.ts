import type { CallSummary } from '../../../../core/call/call-session-state';
import type { Unsubscribe } from '../../../../core/utils/broadcast';
import { summaryRoute } from '../call-page-rules';

export interface CallFloatEndDeps {
  onEnded(listener: (payload: { toast: string; summary: boolean }) => void): Unsubscribe;
  peekPendingSummary(): CallSummary | null;
  currentPath(): string;
  go(route: string): void;
  /** Runs after the current turn: the window records the summary right after it announces the end. */
  defer(fn: () => void): void;
}

/**
 * Opens the summary page of a call that ended in the floating window; nothing else does, since
 * the call screen that would have opened it is gone. The page itself takes the pending summary.
 */
export function watchFloatEnded(d: CallFloatEndDeps): Unsubscribe {
  return d.onEnded((payload) => {
    if (!payload.summary) return;
    d.defer(() => {
      const summary = d.peekPendingSummary();
      if (!summary || d.currentPath() === '/call/summary') return;
      d.go(summaryRoute(summary));
    });
  });
}
