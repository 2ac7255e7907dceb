import { PresenceHub } from '../../../core/presence/presence-hub';
import type { Unsubscribe } from '../../../core/utils/broadcast';

/** What the call screens read of the live presence the chat shows too. */
export type LivePresence = Pick<PresenceHub, 'changes' | 'watch' | 'statusOf'>;

export const appLivePresence = (): LivePresence => PresenceHub.instance;

/**
 * Follows one peer's live presence: `apply` hears the status once it is known and every change
 * after; answers the cancel. A profile's online flag is only a snapshot of when it was written.
 */
export function followLivePresence(
  presence: LivePresence,
  peerId: number,
  apply: (online: boolean) => void,
): Unsubscribe {
  if (peerId < 1) return () => undefined;
  const stop = presence.changes.listen((c) => {
    if (c.uid === peerId) apply(c.online);
  });
  void presence.watch([peerId]).then(
    () => {
      const known = presence.statusOf(peerId);
      if (known !== null) apply(known);
    },
    () => undefined,
  );
  return stop;
}

/** The peer's online flag: the live presence when it is known, else the profile's flag. */
export function peerOnlineOf(presence: LivePresence, peerId: number, profileFlag: boolean): boolean {
  return (peerId > 0 ? presence.statusOf(peerId) : null) ?? profileFlag;
}
