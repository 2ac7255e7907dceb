import type { Message } from '../../../data/model/message/message';
import { Broadcast } from '../../utils/broadcast';

/** Which conversation a stored row belongs to. */
export type ConversationScope =
  { readonly kind: 'peer'; readonly peerId: number } | { readonly kind: 'group'; readonly groupId: number };

/**
 * One write of the inbox pipeline, the only inbound writer of the message stores: the rows it
 * stored (new or replaced), in message order. The message tab, the badges, the notices and an
 * open conversation all read these, whether or not that conversation is on screen.
 */
export interface InboxChange {
  readonly scope: ConversationScope;
  readonly rows: readonly Message[];
}

export function peerScope(peerId: number): ConversationScope {
  return { kind: 'peer', peerId };
}

export function groupScope(groupId: number): ConversationScope {
  return { kind: 'group', groupId };
}

/** The feed of inbox writes; one per signed-in session. */
export class InboxChanges extends Broadcast<InboxChange> {}

let installed: InboxChanges | null = null;
/** Heard by nobody: writes made before the session's feed is installed, or after it goes. */
const unheard = new InboxChanges();

/** Installs the session's feed (the composition root does, at start-up); null removes it. */
export function installInboxChanges(feed: InboxChanges | null): void {
  installed = feed;
}

/** The session's feed of inbox writes. */
export function inboxChanges(): InboxChanges {
  return installed ?? unheard;
}
