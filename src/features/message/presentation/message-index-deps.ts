import { sessionProvider } from '../../../core/auth/session-notifier';
import { ActiveChatScope } from '../../../core/chat/active-chat-scope';
import { GroupChat } from '../../../core/chat/group-chat';
import { inboxChanges, type InboxChange } from '../../../core/chat/inbox/inbox-changes';
import { LocalChat } from '../../../core/chat/local-chat';
import { E2eeChatService } from '../../../core/e2ee/e2ee-chat-service';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import { isKnownRoute } from '../../../core/nav/known-routes';
import { tabBadgeProvider } from '../../../core/notify/tab-badge';
import { PresenceHub, type PresenceChange } from '../../../core/presence/presence-hub';
import { AppStorage } from '../../../core/storage/app-storage';
import { whenIdle } from '../../../core/utils/idle-snapshot';
import { afterFirstPaint } from '../../../core/widgets/page/first-page';
import { CoreUi } from '../../../core/ui/core-ui';
import type { Listenable } from '../../../core/utils/broadcast';
import { GroupApi } from '../../../data/api/group/group-api';
import { MessageApi } from '../../../data/api/message-api';
import { NotificationApi } from '../../../data/api/notification-api';
import { GroupMessageStore } from '../../../data/chat/group-message-store';
import { loadedGiftCatalog } from '../../../data/constants/gift-sources';
import type { Conversation } from '../../../data/model/message/conversation';
import type { Message } from '../../../data/model/message/message';
import { asInt } from '../../../data/parse/parse-helpers';
import { ImManager, type ImBusinessMessage, type ImStatusEvent } from '../../../sdk/im/im-manager';
import type { Json } from '../../../core/utils/json';

/** What the message tab reaches outside itself; tests hand in fakes. */
export interface MessageIndexDeps {
  getToken(): Promise<string>;
  sessionUserId(): number;
  im: {
    readonly messages: Listenable<ImBusinessMessage>;
    readonly statusEvents: Listenable<ImStatusEvent>;
    isSoleWsOnline(): boolean;
    imPollIntervalMs(baseMs: number): number;
    syncImProvider(): Promise<unknown>;
  };
  presence: {
    readonly changes: Listenable<PresenceChange>;
    watch(ids: Iterable<number>): Promise<void>;
  };
  /** The inbox's writes: the rows it stored, per conversation. */
  readonly inboxChanges: Listenable<InboxChange>;
  /** "qz-local-message-persisted"; answers its cancel. */
  onPersisted(listener: (payload: unknown) => void): () => void;
  badgeRefresh(): void;
  readLocal(n: number): void;
  scope: { readonly peerId: number; readonly groupId: number };
  api: {
    getConversations(): Promise<Conversation[]>;
    getUnreadCount(): Promise<Json>;
    updateConversation(fields: Json): Promise<unknown>;
    markChatRead(peerId: number): Promise<unknown>;
    markGroupRead(groupId: number): Promise<unknown>;
    getNotificationSummary(): Promise<Json>;
    getNotifications(query: Json): Promise<Json>;
    /** null marks every notification (of `type` when given). */
    markNotificationsRead(id: number | string | null, type?: string): Promise<Json>;
  };
  localChat: {
    getClearedTs(scope: string): Promise<number>;
    getPreviewOverride(scope: string): Promise<Json | null>;
    clearPreviewOverride(scope: string): Promise<void>;
  };
  latestPerConversation(peerIds: readonly number[]): Promise<Map<number, Message>>;
  latestPerGroup(groupIds: readonly number[]): Promise<Map<number, Message>>;
  ensureGiftsLoaded(): Promise<unknown>;
  toast(text: string): void;
  /** The chosen entry's index, negative for none. */
  actionSheet(items: readonly string[]): Promise<number>;
  confirm(
    message: string,
    title: string,
    opts: { confirmText?: string; cancelText?: string; showCancel?: boolean },
  ): Promise<boolean>;
  /** Opens a page over the current one. */
  push(path: string): void;
  /** Switches to a tab root. */
  go(path: string): void;
  /** Fetches a page's code in idle time, ahead of a push. */
  prefetch(path: string): void;
  /**
   * Reads a chat's first page in idle time and runs its room once out of sight, over `room` (the
   * row's route): the store's statements, the rows' decoding and the room's state and views are
   * then warm for the room that opens it, its avatars (`peerAvatar` the row's) among the pool's
   * loaded pictures. `wanted` says whether the tab still shows; nothing is drawn once it does not.
   */
  warmChat(peerId: number, peerAvatar: string, room: string, wanted: () => boolean): void;
  openGroupChat(groupId: number, title: string, extra?: Json): Promise<void>;
  knownRoute(path: string): boolean;
  warn(text: string): void;
  /** Runs `fn` after the next frame; answers its cancel. */
  frame(fn: () => void): () => void;
  /** Runs `fn` in a task of its own once the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  now(): Date;
}

/** As many rows as a room's first page. */
const CHAT_PAGE = 50;

/** The tab's outside world as the app runs it. */
export function defaultMessageIndexDeps(): MessageIndexDeps {
  const messages = new MessageApi();
  const groups = new GroupApi();
  const notices = new NotificationApi();
  const groupStore = new GroupMessageStore();
  return {
    getToken: () => AppStorage.getToken(),
    sessionUserId: () => asInt(sessionProvider.read().getSnapshot().user?.['id']),
    get im() {
      return ImManager.instance;
    },
    get presence() {
      return PresenceHub.instance;
    },
    get inboxChanges() {
      return inboxChanges();
    },
    onPersisted: (listener) => AppEventBus.on('qz-local-message-persisted').listen(listener),
    badgeRefresh: () => AppEventBus.emit('qz-badge-refresh'),
    readLocal: (n) => tabBadgeProvider.read().readLocal(n),
    scope: ActiveChatScope,
    api: {
      getConversations: () => messages.getConversations(),
      getUnreadCount: () => messages.getUnreadCount(),
      updateConversation: (fields) => messages.updateConversation(fields),
      markChatRead: (peer) => messages.markChatRead(peer),
      markGroupRead: (group) => groups.markGroupRead(group),
      getNotificationSummary: () => notices.getNotificationSummary(),
      getNotifications: (query) => notices.getNotifications(query as Record<string, string | number>),
      markNotificationsRead: (id, type) => notices.markNotificationsRead(id, type),
    },
    localChat: LocalChat,
    latestPerConversation: (ids) => E2eeChatService.instance.store.latestPerConversation(ids),
    latestPerGroup: (ids) => groupStore.latestPerGroup(ids),
    ensureGiftsLoaded: () => loadedGiftCatalog(),
    toast: (text) => CoreUi.toast(text),
    actionSheet: (items) => CoreUi.actionSheet(items),
    confirm: (message, title, opts) => CoreUi.confirm(message, title, opts),
    push: (path) => void AppNav.push(path),
    go: (path) => AppNav.go(path),
    prefetch: (path) => AppNav.prefetch(path),
    warmChat: (peer, peerAvatar, room, wanted) =>
      whenIdle(() => {
        const store = E2eeChatService.instance.store;
        const myId = asInt(sessionProvider.read().getSnapshot().user?.['id']);
        // The overlay views' style sheets come in before the out-of-sight draw: a sheet added after
        // it sends the room's first style pass back to matching every rule afresh.
        void Promise.all([
          store.page(peer, CHAT_PAGE),
          store.pending(peer),
          import('./chat-first-draw'),
          import('../../../core/widgets/qz-dialog-views'),
          import('../../../core/widgets/qz-sheet-view'),
        ])
          .then(([rows, , draw]) => {
            if (wanted())
              whenIdle(() => draw.drawChatFirstRows(rows, room, { myId, peerId: peer, peerAvatar }, wanted));
          })
          .catch(() => undefined);
      }),
    openGroupChat: (id, title, extra) => GroupChat.openGroupChat(id, title, extra),
    knownRoute: isKnownRoute,
    warn: (text) => AppLog.w(text),
    frame: (fn) => {
      const h = requestAnimationFrame(() => fn());
      return () => cancelAnimationFrame(h);
    },
    afterFrame: (fn) => void afterFirstPaint(fn),
    now: () => new Date(),
  };
}
