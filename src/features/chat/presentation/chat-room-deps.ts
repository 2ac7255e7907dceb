import { AudioService } from '../../../core/audio/audio-service';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { ActiveChatScope } from '../../../core/chat/active-chat-scope';
import { LocalChat } from '../../../core/chat/local-chat';
import { E2eeChatService, type E2eeSendResult } from '../../../core/e2ee/e2ee-chat-service';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { Invite } from '../../../core/invite/invite';
import { MediaCache } from '../../../core/media/media-cache';
import { AppNav } from '../../../core/nav/app-nav';
import { PresenceHub, type PresenceChange } from '../../../core/presence/presence-hub';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import type { Listenable } from '../../../core/utils/broadcast';
import { GroupApi } from '../../../data/api/group-api';
import { MessageApi } from '../../../data/api/message-api';
import { UserApi } from '../../../data/api/user-api';
import { ChatDb } from '../../../data/chat/chat-db';
import type { MessageStore } from '../../../data/chat/message-store';
import type { GroupInviteCard } from '../../../data/model/group-invite-card';
import type { Message } from '../../../data/model/message';
import { asInt } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { ImManager, type ImStatusEvent } from '../../../sdk/im/im-manager';

type Json = Record<string, unknown>;

/** What the chat room reaches outside itself; tests hand in fakes. */
export interface ChatRoomDeps {
  query(name: string): string;
  /** The chat database's account, 0 when none is open. */
  dbAccountId(): number;
  sessionUserId(): number;
  getToken(): Promise<string>;
  getUser(): Promise<Json | null>;
  store: Pick<MessageStore, 'page' | 'pending' | 'upsertAll' | 'markPlaceholderStatus' | 'updateSnapState'>;
  localChat: {
    getClearedTs(scope: string): Promise<number>;
    filterLocalMessages<T>(scope: string, entries: readonly T[]): Promise<T[]>;
  };
  e2ee: {
    ensureRegistered(userId: number): Promise<unknown>;
    openFor(myId: number, text: string): Promise<Json | null>;
    sendPayload(
      myId: number,
      payload: Json,
      peerId: number,
      opts: { clientCid: string; localKey: string },
    ): Promise<E2eeSendResult>;
  };
  api: {
    getChatHistory(peerId: number, query: Json): Promise<Message[]>;
    getTypingStatus(peerId: number): Promise<Json>;
    markChatRead(peerId: number, lastReadMsgId?: number): Promise<unknown>;
    getUserProfile(peerId: number): Promise<Json>;
  };
  checkInvite(code: string, name: string): Promise<GroupInviteCard | null>;
  parseInvite(text: string): { code: string; groupName: string };
  im: {
    isSoleWsOnline(): boolean;
    ensureConnected(): Promise<boolean>;
    readonly statusEvents: Listenable<ImStatusEvent>;
  };
  presence: {
    readonly changes: Listenable<PresenceChange>;
    watch(ids: Iterable<number>): Promise<void>;
    statusOf(uid: number): boolean | null;
  };
  mediaResolve(kind: string, mk: string, url: string): Promise<string | null>;
  /** Deletes a media file this phone wrote; a path outside the media cache is left alone. */
  mediaDelete(path: string): Promise<void>;
  /** The page's own recorder and player. */
  audio(): AudioService;
  lifecycle: { listen(listener: (s: AppLifecycleState) => void): () => void };
  toast(text: string): void;
  badgeRefresh(): void;
  /** Runs `fn` after the next frame; answers its cancel. */
  frame(fn: () => void): () => void;
  now(): number;
  uuid(): string;
  scope: { peerId: number };
}

function uuidV4(): string {
  const b = new Uint8Array(16);
  port('random').fill(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The room's outside world as the app runs it. */
export function defaultChatRoomDeps(): ChatRoomDeps {
  const messages = new MessageApi();
  const users = new UserApi();
  const groups = new GroupApi();
  return {
    query: (name) => AppNav.currentQuery(name),
    dbAccountId: () => ChatDb.instance.accountId,
    sessionUserId: () => asInt(sessionProvider.read().getSnapshot().user?.['id']),
    getToken: () => AppStorage.getToken(),
    getUser: () => AppStorage.getUser(),
    get store() {
      return E2eeChatService.instance.store;
    },
    localChat: LocalChat,
    e2ee: E2eeChatService.instance,
    api: {
      getChatHistory: (peer, q) => messages.getChatHistory(peer, q),
      getTypingStatus: (peer) => messages.getTypingStatus(peer),
      markChatRead: (peer, id) => messages.markChatRead(peer, id),
      getUserProfile: async (peer) => (await users.getUserProfile(peer)).toMap(),
    },
    checkInvite: (code, name) => groups.checkInviteByCode(code, name),
    parseInvite: (text) => Invite.parseGroupInviteFromText(text),
    im: ImManager.instance,
    presence: PresenceHub.instance,
    mediaResolve: (kind, mk, url) => MediaCache.instance.resolve(kind, mk, url),
    mediaDelete: (path) => MediaCache.instance.deleteLocal(path),
    audio: () => new AudioService(),
    lifecycle: port('appLifecycle'),
    toast: (text) => CoreUi.toast(text),
    badgeRefresh: () => AppEventBus.emit('qz-badge-refresh'),
    frame: (fn) => {
      const h = requestAnimationFrame(() => fn());
      return () => cancelAnimationFrame(h);
    },
    now: () => Date.now(),
    uuid: uuidV4,
    scope: ActiveChatScope,
  };
}
