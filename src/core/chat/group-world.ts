import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import type { Listenable } from '../utils/broadcast';
import type { Message } from '../../data/model/message/message';
import type { GroupHistory, GroupHistoryHost } from './group-history';
import type { InboxChange } from './inbox/inbox-changes';
import type { LocalHides } from './local-chat';
import type { Json } from '../utils/json';

/**
 * What a group conversation tells its screen after it listed or changed rows: the screen fetches
 * their media, learns their senders and places the list (the conversation knows no scroll).
 */
export type GroupListed =
  /**
   * The first load read the store: its rows (none when it holds none) are listed; `focus` is the
   * route's message, 0 for none.
   */
  | { readonly kind: 'stored'; readonly rows: readonly Message[]; readonly focus: number }
  /**
   * Rows listed or changed in their place (the service's first page, an older page, later
   * copies); `senders` are the rows whose senders the members should learn.
   */
  | { readonly kind: 'listed'; readonly rows: readonly Message[]; readonly senders: readonly Message[] }
  /**
   * New rows of the sync loop or the live feeds: `newestBefore` is the newest listed row before
   * they came (null for an empty list).
   */
  | {
      readonly kind: 'arrived';
      readonly rows: readonly Message[];
      readonly newestBefore: Message | null;
      readonly senders: readonly Message[];
    }
  /** The service cleared the group and its latest page replaced the list. */
  | { readonly kind: 'reset'; readonly rows: readonly Message[] }
  /** The first load ended. */
  | { readonly kind: 'loaded'; readonly focus: number }
  /** The route's message after the first load: listed (`found`) or not. */
  | { readonly kind: 'focus'; readonly id: number; readonly found: boolean };

/** What one open group conversation reaches outside itself; the group chat screen fills it in. */
export interface GroupWorld {
  groupId(): number;
  myId(): number;
  /** The group's local copy; the conversation gives it its host. */
  history(host: GroupHistoryHost): GroupHistory;
  api: {
    getGroupMessages(groupId: number, query: Json): Promise<Json>;
    markGroupRead(groupId: number, opts?: { lastReadMsgId?: number }): Promise<unknown>;
  };
  /** A wire record as a message map (a group payload opened with the group key), null when it does not open. */
  decodeRecord(map: unknown): Promise<Json | null>;
  /** Whether a record that did not open was a replay of another message's payload, to drop. */
  isReplayedRecord(map: unknown): Promise<boolean>;
  refreshGroupKey(groupId: number): Promise<void>;
  localChat: {
    /** The group's hides, held in memory and kept in step with the writes until closed. */
    hides(scope: string): Promise<LocalHides>;
    hideLocalMessage(scope: string, id: number): Promise<void>;
    clearLocalChat(scope: string, clearedBefore: number): Promise<void>;
  };
  /**
   * Senders the screen knows already (a member, a remembered profile): their rows teach it
   * nothing, and are not told as `senders`.
   */
  knownSenders(): { has(senderId: number): boolean };
  /** Whether a revocation by `revokerId` of `target` (null when not listed) is honoured. */
  mayRevoke(revokerId: number, target: Message | null): boolean;
  /**
   * Asked once the stored rows show, before the service is: whether I am still a member (the
   * screen reads the group's detail). False ends the load.
   */
  joined(): Promise<boolean>;
  /** The route's message to open the chat at; 0 for none. */
  focusId(): number;
  /** The list shows its newest end: arrivals report reading, polls ask the service to mark it. */
  reading(): boolean;
  /** The row open in the snap viewer; 0 for none. A new copy of it keeps it open. */
  openSnapId(): number;
  /** Own sends or a recording wait for the service's word: the loop polls fast. */
  busy(): boolean;
  listed(e: GroupListed): void;
  toast(text: string): void;
  badgeRefresh(): void;
  warn(text: string, e?: unknown): void;
  now(): number;
  /** A new client id for a send. */
  uuid(): string;
  im: {
    isSoleWsOnline(): boolean;
    readonly longPoll: number;
    imPollIntervalMs(baseMs: number): number;
  };
  /** The session's live items: own echoes, service notices and revocations of this group. */
  readonly live: Listenable<unknown>;
  /** The inbox's writes: other members' lines of this group, stored there once. */
  readonly changes: Listenable<InboxChange>;
  /** One value per change of the link: the sync loop starts again with a cadence for it. */
  readonly reconnects: Listenable<unknown>;
  /** The session's send acknowledgements ("qz-message-sent"). */
  readonly acks: Listenable<unknown>;
  /** The app's foreground: the loop runs only while resumed. */
  readonly lifecycle: { listen(listener: (state: AppLifecycleState) => void): () => void };
}
