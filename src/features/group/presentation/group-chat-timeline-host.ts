import type { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import type { Message } from '../../../data/model/message';
import type { GroupChatDeps } from './group-chat-deps';

type Json = Record<string, unknown>;

/** What the timeline asks of the page it fills. */
export interface GroupTimelineHost {
  readonly deps: GroupChatDeps;
  readonly conversation: GroupConversation;
  groupId(): number;
  myId(): number;
  shown(): boolean;
  /** True once the page is hidden or cleared since this was asked. */
  staleCheck(): () => boolean;
  focusId(): number;
  nearLatest(): boolean;
  setNearLatest(near: boolean): void;
  /** Rows removed from this group for good. */
  removed(): Set<number>;
  /** The row open in the snap viewer; 0 for none. */
  openSnapId(): number;
  rebuild(): void;
  scroll: {
    bottom(): void;
    pinned(): boolean;
    extent(): number;
    keep(count: number, oldExtent: number): void;
    toId(id: number): void;
  };
  /** Fetches the media of rows that need it. */
  media(rows: readonly Message[]): void;
  members: {
    /** A row's sender or member event, as it arrives. */
    note(m: Message): void;
    mayRevoke(revokerId: number, target: Message | null): boolean;
    /** The stored profiles, read once the first rows show. */
    restore(): Promise<void>;
    /** The group's detail as the first load read it. */
    detail(detail: Json): void;
  };
  warn(text: string, e?: unknown): void;
}
