import { registerProcessReset } from '../utils/process-reset';

/**
 * The named teardown steps of a sign-out, in the order they run. Each service that holds
 * per-account state installs its own step when it is built; a slot left empty is skipped.
 */
export const TEARDOWN_SLOTS = [
  'im.disconnect',
  'rtc.leave',
  'callAlert.stop',
  'presence.reset',
  'chatDb.close',
  'chatDb.useAccount(0)',
  'groupKeys.clear',
  'accountPrefs.clear',
  'peerKeys.clear',
  'mediaCache.clear',
] as const;

export type TeardownSlot = (typeof TEARDOWN_SLOTS)[number];
export type TeardownStep = () => void | Promise<void>;

const installed = new Map<TeardownSlot, TeardownStep>();
registerProcessReset(() => installed.clear());

/**
 * Fills a slot (replacing what was there). What each slot is for:
 * - "im.disconnect": the messaging session disconnects silently (no status event).
 * - "rtc.leave": the real-time engine leaves its media silently.
 * - "callAlert.stop": the incoming-call alert stops.
 * - "presence.reset": the presence hub forgets every state.
 * - "chatDb.close" and "chatDb.useAccount(0)": the chat database closes, then switches to account 0.
 * - "groupKeys.clear": the group keys and the own key pairs held in memory are forgotten.
 * - "accountPrefs.clear": the account's histories and caches leave the preferences (its unsent
 *   publish drafts stay for its return; another account's sign-in drops them).
 * - "peerKeys.clear": the peer identity key cache is emptied (synchronous; not guarded).
 * - "mediaCache.clear": the decrypted media cache is emptied (only when asked for).
 * Returns the removal, which empties the slot only while it still holds this step.
 */
export function installTeardownStep(slot: TeardownSlot, step: TeardownStep): () => void {
  installed.set(slot, step);
  return () => {
    if (installed.get(slot) === step) installed.delete(slot);
  };
}

export function teardownStep(slot: TeardownSlot): TeardownStep | null {
  return installed.get(slot) ?? null;
}
