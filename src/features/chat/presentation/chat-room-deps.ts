import { callSessionProvider } from '../../../core/call/call-session-notifier';
import { CallNotifyRoute } from '../../../core/call/call-notify-route';
import { TagCatalogStore } from '../../../core/config/tag-catalog-store';
import { Permissions } from '../../../core/permissions/permissions';
import { CallApi } from '../../../data/api/call-api';
import type { ChatCallMode } from './chat-room-calls';
import { GiftIconCache } from '../../../core/gift-pack/gift-icon-cache';
import { WalletApi } from '../../../data/api/wallet/wallet-api';
import type { Gift } from '../../../data/constants/gift';
import { findGift, loadGiftCatalog } from '../../../data/constants/gifts';
import type { GiftPlayPrefs } from '../../../core/chat/chat-gift-play';
import type { GiftSheetArgs } from '../widgets/chat-gift-sheet';
import { SafetyApi } from '../../../data/api/safety-api';
import { MatchApi } from '../../../data/api/match/match-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { AudioService } from '../../../core/audio/audio-service';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { ActiveChatScope } from '../../../core/chat/active-chat-scope';
import { GroupChat } from '../../../core/chat/group-chat';
import { LocalChat } from '../../../core/chat/local-chat';
import { E2eeChatService } from '../../../core/e2ee/e2ee-chat-service';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { Invite } from '../../../core/invite/invite';
import { MediaCache } from '../../../core/media/media-cache';
import { AppNav } from '../../../core/nav/app-nav';
import type { PageContext } from '../../../core/nav/page-context';
import { openGroupInviteEntry } from '../../../core/invite/group-invite-entry';
import { VideoCompressor } from '../../../core/media/video-compressor';
import { MediaPick, showMediaSourceSheet } from '../../../core/media-pick/media-pick';
import type { MediaSourceAction, PickedMedia } from '../../../core/media-pick/picked-media';
import type { SendPreviewInput } from '../../../core/widgets/chat-input/qz-chat-send-preview-panel';
import { LocalFiles } from '../../../platform/local-files';
import { ApiClient } from '../../../core/network/api-client';
import { PresenceHub, type PresenceChange } from '../../../core/presence/presence-hub';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { afterFirstPaint } from '../../../core/widgets/page/first-page';
import { frameOrTimeout } from '../../../core/utils/frame-or-timeout';
import { Haptics } from '../../../core/haptics/haptics';
import { SecureScreen } from '../../../core/secure-screen/secure-screen';
import { Vip } from '../../../core/vip/vip';
import type { Listenable } from '../../../core/utils/broadcast';
import { GroupApi } from '../../../data/api/group/group-api';
import { MessageApi } from '../../../data/api/message-api';
import { UserApi } from '../../../data/api/user-api';
import { ChatDb } from '../../../data/chat/chat-db';
import type {
  PeerChatServices,
  PeerConversationDeps,
} from '../../../core/chat/conversation/peer-conversation';
import { peerChatServices } from '../../../core/chat/conversation/peer-services';
import type { GroupInviteCard } from '../../../data/model/message/group-invite-card';
import type { Message } from '../../../data/model/message/message';
import { asInt } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { uuidV4 } from '../../../core/utils/uuid-v4';
import type { ChatVideoTools } from '../../../core/chat/chat-media-outbox';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { ImManager, type ImStatusEvent } from '../../../sdk/im/im-manager';
import type { Json } from '../../../core/utils/json';

/** What the chat room reaches outside itself; tests hand in fakes. */
export interface ChatRoomDeps {
  query(name: string): string;
  /** The chat database's account, 0 when none is open. */
  dbAccountId(): number;
  sessionUserId(): number;
  getToken(): Promise<string>;
  getUser(): Promise<Json | null>;
  /** Settles once the next frame is drawn (at once where nothing draws). */
  painted(): Promise<void>;
  /** What the room's conversation runs over: the store, the sealed send, the live feeds. */
  chat: PeerChatServices;
  /** This phone's hides, clears and previews of the chat: the conversation's. */
  localChat: PeerConversationDeps['localChat'];
  e2ee: {
    ensureRegistered(userId: number): Promise<unknown>;
  };
  api: {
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
  /**
   * The media cache as the conversation uses it; `store` copies a file into it and answers the
   * copy, or `path` when it cannot.
   */
  files: PeerConversationDeps['media'] & { store(path: string, kind: string): Promise<string> };
  /** The service's one view of a plain snap. */
  viewSnap(messageId: number): Promise<Message>;
  showLoading(text: string): void;
  hideLoading(): void;
  haptics: { short(): Promise<void>; tick(): Promise<void> };
  secureScreen: { enable(onCapture: () => void): void; disable(): void };
  typing: {
    /** The messaging configuration's typing switch. */
    enabled(): boolean;
    provider(): string;
    vendorTyping(peerId: number): Promise<boolean>;
    send(peerId: number): Promise<unknown>;
  };
  /** My effective membership level. */
  memberLevel(): number;
  dismissKeyboard(): void;
  /** The page's own recorder and player. */
  audio(): AudioService;
  lifecycle: { listen(listener: (s: AppLifecycleState) => void): () => void };
  toast(text: string, ms?: number): void;
  /** The chosen entry's index, negative for none. */
  actionSheet(items: readonly string[]): Promise<number>;
  confirm(
    message: string,
    title: string,
    opts: { confirmText: string; cancelText: string },
  ): Promise<boolean>;
  copyText(text: string): Promise<void>;
  push(route: string): void;
  openInvite(context: PageContext, card: GroupInviteCard): Promise<void>;
  /** The address of a media reference from the service. */
  mediaUrl(ref: string): Promise<string>;
  video: ChatVideoTools;
  media: {
    /** Album pictures; null or empty when none was chosen. */
    pickImages(count: number): Promise<string[] | null>;
    sourceSheet(context: PageContext, title: string): Promise<MediaSourceAction | null>;
    pickFromCapture(context: PageContext): Promise<PickedMedia[]>;
    pickFromAlbum(): Promise<PickedMedia[]>;
    /** The send preview; true only for "发送". */
    preview(input: SendPreviewInput): Promise<boolean>;
  };
  calls: {
    isBusy(): boolean;
    /** Brings the running call forward; the route of its page, or null. */
    openBusyPage(): string | null;
    settings(): Promise<Json>;
    invite(peerId: number, mode: ChatCallMode): Promise<Json>;
    requestPermissions(mode: ChatCallMode): Promise<unknown>;
    /** Rejoins a live call, opens its incoming page, or its history when it ended meanwhile. */
    routeNotify(payload: Json): Promise<void>;
    /** 1 to 5 stars; negative when dismissed. */
    ratingSheet(): Promise<number>;
    rateTags(): readonly string[];
    rate(callId: number, stars: number, note: string): Promise<unknown>;
  };
  gifts: {
    wallet(): Promise<Json>;
    /** The sheet's gifts: the server's order and prices merged with the gift pack. */
    catalog(serverGifts: readonly unknown[] | null): Promise<Gift[]>;
    find(key: string): Promise<Gift | null>;
    /** The unsealed gift record; answers the sent message. */
    send(peerId: number, content: string, extra: Json): Promise<Message>;
    ensureIcon(gift: Gift): Promise<void>;
    /** The icon cache's file for a key; "" when none. */
    iconPath(key: string): string;
    onIconCacheChanged(listener: () => void): () => void;
    /** Shows the sheet; "recharge" when its balance was tapped. */
    sheet(args: GiftSheetArgs): Promise<'recharge' | null>;
  };
  /** The phone's stored settings; the gift effects' keys are the open chat account's. */
  prefs: GiftPlayPrefs;
  nav: { canPop(): boolean; pop(): void; go(path: string): void };
  relation: {
    block(peerId: number): Promise<unknown>;
    unmatch(peerId: number): Promise<unknown>;
    greetings(peerId: number): Promise<Json>;
  };
  emptyImg(kind: string): Promise<string>;
  badgeRefresh(): void;
  /** Runs `fn` after the next frame; answers its cancel. */
  frame(fn: () => void): () => void;
  now(): number;
  uuid(): string;
  scope: { peerId: number };
}

/** The longest the room's start-up waits for its first frame. */
const PAINT_WAIT_MS = 200;

/** The room's outside world as the app runs it. */
export function defaultChatRoomDeps(): ChatRoomDeps {
  const messages = new MessageApi();
  const users = new UserApi();
  const groups = new GroupApi();
  const calls = new CallApi();
  return {
    query: (name) => AppNav.currentQuery(name),
    dbAccountId: () => ChatDb.instance.accountId,
    sessionUserId: () => asInt(sessionProvider.read().getSnapshot().user?.['id']),
    getToken: () => AppStorage.getToken(),
    getUser: () => AppStorage.getUser(),
    // A hidden page draws no frame: its room goes on all the same.
    painted: () =>
      typeof requestAnimationFrame === 'function'
        ? frameOrTimeout(afterFirstPaint, PAINT_WAIT_MS)
        : Promise.resolve(),
    chat: peerChatServices(),
    localChat: LocalChat,
    e2ee: E2eeChatService.instance,
    api: {
      getTypingStatus: (peer) => messages.getTypingStatus(peer),
      markChatRead: (peer, id) => messages.markChatRead(peer, id),
      getUserProfile: async (peer) => (await users.getUserProfile(peer)).toMap(),
    },
    checkInvite: (code, name) => groups.checkInviteByCode(code, name),
    parseInvite: (text) => Invite.parseGroupInviteFromText(text),
    im: ImManager.instance,
    presence: PresenceHub.instance,
    files: {
      resolve: (kind, mk, url) => MediaCache.instance.resolve(kind, mk, url),
      exists: (path) => LocalFiles.exists(path),
      // A path outside the media cache is left alone.
      remove: (path) => MediaCache.instance.deleteLocal(path),
      store: (path, kind) => MediaCache.instance.storeLocal(path, kind),
    },
    viewSnap: (id) => messages.viewSnapMessage(id),
    showLoading: (text) => CoreUi.showLoading(text),
    hideLoading: () => CoreUi.hideLoading(),
    haptics: Haptics,
    secureScreen: {
      enable: (onCapture) => SecureScreen.enableSecureScreen(onCapture),
      disable: () => SecureScreen.disableSecureScreen(),
    },
    typing: {
      enabled: () => ImManager.instance.imTyping,
      provider: () => ImManager.instance.getImProvider(),
      vendorTyping: (peer) => ImManager.instance.sendVendorTyping(String(peer)),
      send: (peer) => messages.sendTyping(peer),
    },
    memberLevel: () => Vip.effectiveVipLevel(sessionProvider.read().getSnapshot().user),
    dismissKeyboard: () => {
      const el = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
      el?.blur?.();
    },
    audio: () => new AudioService(),
    lifecycle: port('appLifecycle'),
    toast: (text, ms) => CoreUi.toast(text, ms !== undefined ? { duration: ms } : {}),
    actionSheet: (items) => CoreUi.actionSheet(items),
    confirm: (message, title, opts) => CoreUi.confirm(message, title, opts),
    copyText: (text) => port('clipboard').writeText(text),
    push: (route) => void AppNav.push(route),
    openInvite: (context, card) =>
      openGroupInviteEntry(context, card, {
        getGroupDetail: (id) => groups.getGroupDetail(id),
        openGroupChat: (id, name) => GroupChat.openGroupChat(id, name),
      }),
    mediaUrl: (ref) => ApiClient.instance.mediaURL(ref),
    video: {
      findCompressed: (p) => MediaCache.instance.findCompressed(p),
      cacheCompressed: (out, src) => MediaCache.instance.cacheCompressed(out, src),
      compress: (p) => VideoCompressor.compress(p, { bitrate: 1_000_000, timeoutMs: 210_000 }),
      fileSize: (p) => LocalFiles.size(p),
      deleteTemp: (p) => VideoCompressor.deleteTemp(p),
    },
    media: {
      pickImages: (count) => MediaPick.pickImages(count, { source: 'album' }),
      sourceSheet: (context, title) => showMediaSourceSheet(context, title),
      pickFromCapture: (context) => MediaPick.pickFromCapture(context),
      pickFromAlbum: () => MediaPick.pickFromAlbum(),
      preview: async (input) =>
        (await import('../../../core/widgets/chat-input/qz-chat-send-preview-panel')).openSendPreview(input),
    },
    calls: {
      isBusy: () => callSessionProvider.read().isBusy(),
      openBusyPage: () => callSessionProvider.read().openBusyPage(),
      settings: () => calls.getCallSettings(),
      invite: (peer, mode) => calls.inviteCall(peer, mode),
      requestPermissions: (mode) => Permissions.requestCallPermissions(mode),
      routeNotify: (payload) => CallNotifyRoute.routeCallNotify(payload, calls),
      ratingSheet: () => CoreUi.ratingSheet(),
      rateTags: () => TagCatalogStore.current.scenes.get('rate')?.tags ?? [],
      rate: (id, stars, note) => calls.rateCall(id, stars, note),
    },
    gifts: {
      wallet: () => new WalletApi().getWallet(),
      catalog: (server) => loadGiftCatalog(server ? { serverGifts: server } : {}),
      find: (key) => findGift(key),
      send: (peer, content, extra) => E2eeChatService.instance.sendGift(peer, content, extra),
      ensureIcon: (gift) => GiftIconCache.instance.ensureForGift(gift),
      iconPath: (key) => GiftIconCache.instance.localPathFor(key),
      onIconCacheChanged: (l) => GiftIconCache.instance.addListener(l),
      // The sheet's view loads when first opened: the room's state (and Node, which has no CSS)
      // need not load a view.
      sheet: async (args) => (await import('../widgets/chat-gift-sheet')).openGiftSheet(args),
    },
    prefs: {
      get: (k) => AppStorage.getString(k),
      set: (k, v) => AppStorage.setString(k, v),
      remove: (k) => AppStorage.remove(k),
      accountPrefix: () => LocalChat.accountPrefix(),
    },
    nav: { canPop: () => AppNav.canPop, pop: () => AppNav.pop(), go: (path) => AppNav.go(path) },
    relation: {
      block: (peer) => new SafetyApi().blockUser(peer),
      unmatch: (peer) => new MatchApi().unmatchUser(peer),
      greetings: (peer) => new MatchApi().getGreetings(peer, 'all'),
    },
    emptyImg: (kind) => emptyImg(kind),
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
