import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';
import { teardownStep, type TeardownSlot } from './session-teardown-steps';

const GUARDED: readonly TeardownSlot[] = [
  'im.disconnect',
  'rtc.leave',
  'callAlert.stop',
  'presence.reset',
  'chatDb.close',
  'chatDb.useAccount(0)',
  'groupKeys.clear',
  'accountPrefs.clear',
];

let running = false;
// A media cache clear asked for while a teardown ran that had not cleared it yet.
let mediaClearOwed = false;
registerProcessReset(() => {
  running = false;
  mediaClearOwed = false;
});

/**
 * Takes down everything of the signed-in account, one run at a time, each step guarded so that
 * a failure never stops the next.
 */
export class SessionReset {
  private constructor() {}

  static get isRunning(): boolean {
    return running;
  }

  /**
   * A request while a run is under way returns at once; only its wish to clear the media cache is
   * kept, and the running teardown clears the cache before it ends, so decrypted media never
   * outlives a sign-out.
   */
  static async run(opts: { clearMediaCache?: boolean } = {}): Promise<void> {
    const clearMedia = opts.clearMediaCache ?? false;
    if (running) {
      if (clearMedia) mediaClearOwed = true;
      return;
    }
    running = true;
    mediaClearOwed = clearMedia;
    try {
      for (const slot of GUARDED) await SessionReset._guard(slot, SessionReset.slotAction(slot));
      try {
        const clearPeerKeys = teardownStep('peerKeys.clear');
        if (clearPeerKeys) await clearPeerKeys();
        else SessionReset.notInstalled('peerKeys.clear');
      } finally {
        // Also when the peer key step failed: its failure still reaches the caller afterwards.
        while (mediaClearOwed) {
          mediaClearOwed = false;
          await SessionReset._guard('mediaCache.clear', SessionReset.slotAction('mediaCache.clear'));
        }
      }
    } finally {
      running = false;
      mediaClearOwed = false;
    }
  }

  /** Runs a step; a failure becomes two warnings and the teardown goes on. */
  private static async _guard(label: string, step: () => void | Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      AppLog.w(`session reset: ${label} failed`, e);
      AppLog.w('session reset stack', e instanceof Error ? (e.stack ?? '') : '');
    }
  }

  private static slotAction(slot: TeardownSlot): () => void | Promise<void> {
    return () => {
      const step = teardownStep(slot);
      if (step) return step();
      SessionReset.notInstalled(slot);
    };
  }

  private static notInstalled(slot: TeardownSlot): void {
    AppLog.i(`session reset: ${slot} not installed`);
  }
}
