import { AppEventBus } from '../event/app-event-bus';
import { AppLog } from '../log/app-log';
import { AccountScoped } from '../utils/account-scoped';
import { registerProcessReset } from '../utils/process-reset';

/** Waits before each further attempt; then the hang-up is given up. */
export const HANGUP_RETRY_WAITS_MS: readonly number[] = [2000, 5000, 12000];

interface Pending {
  timer: ReturnType<typeof setTimeout> | null;
}

class PendingHangups {
  readonly byCall = new Map<number, Pending>();

  dispose(): void {
    for (const p of this.byCall.values()) if (p.timer) clearTimeout(p.timer);
    this.byCall.clear();
  }
}

// The signed-in account's: dropped when its session ends, by a sign-out or by a refused token.
const book = new AccountScoped(() => new PendingHangups());
let watching = false;

function dropAll(): void {
  book.drop();
}

registerProcessReset(() => {
  watching = false;
});

function watchSignOut(): void {
  if (watching) return;
  watching = true;
  // Another account must not go on hanging up this one's calls.
  AppEventBus.on('qz-logout').listen(dropAll);
  AppEventBus.on('qz-force-logout').listen(dropAll);
}

/**
 * A hang-up the service has not confirmed, sent again in the background so that a call the user
 * left is not billed on. One per call; any answer of the service settles it.
 */
export const HangupRetry = {
  enqueue(callId: number, send: () => Promise<unknown>): void {
    const pending = book.current.byCall;
    if (!(callId > 0) || pending.has(callId)) return;
    watchSignOut();
    const entry: Pending = { timer: null };
    pending.set(callId, entry);
    const attempt = (n: number) => {
      entry.timer = setTimeout(() => {
        entry.timer = null;
        if (pending.get(callId) !== entry) return;
        send().then(
          () => pending.delete(callId),
          () => {
            if (pending.get(callId) !== entry) return;
            if (n + 1 < HANGUP_RETRY_WAITS_MS.length) attempt(n + 1);
            else {
              pending.delete(callId);
              AppLog.w(`挂断未获确认，已放弃重试 callId=${callId}`);
            }
          },
        );
      }, HANGUP_RETRY_WAITS_MS[n]);
    };
    attempt(0);
  },

  isPending(callId: number): boolean {
    return book.current.byCall.has(callId);
  },
};
