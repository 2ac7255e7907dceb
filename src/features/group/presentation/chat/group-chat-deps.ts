import { inboxChanges, type InboxChange } from '../../../../core/chat/inbox/inbox-changes';
import { ActiveChatScope } from '../../../../core/chat/active-chat-scope';
import { GroupChat } from '../../../../core/chat/group-chat';
import { LocalChat, type LocalHides } from '../../../../core/chat/local-chat';
import { decodeImRecord, isReplayedGroupRecord } from '../../../../core/e2ee/decode-im-record';
import { E2eeChatService } from '../../../../core/e2ee/e2ee-chat-service';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import { MediaCache } from '../../../../core/media/media-cache';
import { openGroupInviteEntry } from '../../../../core/invite/group-invite-entry';
import { AppNav } from '../../../../core/nav/app-nav';
import type { PageContext } from '../../../../core/nav/page-context';
import { AppStorage } from '../../../../core/storage/app-storage';
import { CoreUi } from '../../../../core/ui/core-ui';
import type { Listenable } from '../../../../core/utils/broadcast';
import { GroupApi } from '../../../../data/api/group/group-api';
import type { GroupInviteCard } from '../../../../data/model/message/group-invite-card';
import { GroupMemberProfiles, type GroupMemberProfile } from '../../../../data/chat/group-member-profiles';
import { GroupHistory, type GroupHistoryHost } from '../../../../core/chat/group-history';
import type { GroupWorld } from '../../../../core/chat/group-world';
import type { GroupSendService } from '../../../../core/chat/conversation/group-outbox';
import { GroupMessageStore } from '../../../../data/chat/group-message-store';
import { emptyImg } from '../../../../data/constants/empty-images';
import { port } from '../../../../platform';
import type { AppLifecycleState } from '../../../../platform/app-lifecycle/types';
import { ImManager } from '../../../../sdk/im/im-manager';
import { AudioService } from '../../../../core/audio/audio-service';
import { Haptics } from '../../../../core/haptics/haptics';
import { VideoCompressor } from '../../../../core/media/video-compressor';
import { MediaPick, showMediaSourceSheet } from '../../../../core/media-pick/media-pick';
import type { MediaSourceAction, PickedMedia } from '../../../../core/media-pick/picked-media';
import { ApiClient } from '../../../../core/network/api-client';
import { SecureScreen } from '../../../../core/secure-screen/secure-screen';
import { MessageApi } from '../../../../data/api/message-api';
import type { Message } from '../../../../data/model/message/message';
import { LocalFiles } from '../../../../platform/local-files';
import type { GroupMuteOption } from '../../widgets/group-mute-option';
import type { Json } from '../../../../core/utils/json';

/** What the group chat reaches outside itself; tests hand in fakes. */
export interface GroupChatDeps {
  query(name: string): string;
  getToken(): Promise<string>;
  getUser(): Promise<Json | null>;
  /** The group's local copy, bound to the open chat. */
  history(host: GroupHistoryHost): GroupHistory;
  localChat: {
    /** The group's hides, held in memory and kept in step with the writes until closed. */
    hides(scope: string): Promise<LocalHides>;
    hideLocalMessage(scope: string, id: number): Promise<void>;
    clearLocalChat(scope: string, clearedBefore: number): Promise<void>;
  };
  profiles: {
    loadAll(groupId: number): Promise<Map<number, GroupMemberProfile>>;
    saveAll(groupId: number, profiles: readonly GroupMemberProfile[]): Promise<void>;
  };
  api: Pick<
    GroupApi,
    | 'getGroupDetail'
    | 'getMembersByIds'
    | 'clearGroupMessages'
    | 'checkInviteByCode'
    | 'kickGroupMember'
    | 'muteGroupMember'
    | 'deleteGroupMessage'
  >;
  /** The group's message pages and read report, which its conversation asks for. */
  groupMessages: GroupWorld['api'];
  /** Seals a text with the group key and sends it; the sent message's raw map. */
  sendGroupMessage(groupId: number, text: string, extra: Json, cid: string): Promise<Json>;
  /** A wire record as a message map (a group payload opened with the group key), null when it does not open. */
  decodeRecord(map: unknown): Promise<Json | null>;
  /** Whether a record that did not open was a replay of another message's payload, to drop. */
  isReplayedRecord(map: unknown): Promise<boolean>;
  refreshGroupKey(groupId: number): Promise<void>;
  im: {
    isSoleWsOnline(): boolean;
    readonly longPoll: number;
    imPollIntervalMs(baseMs: number): number;
    ensureConnected(): Promise<boolean>;
    readonly statusEvents: Listenable<unknown>;
    readonly messages: Listenable<unknown>;
  };
  /** The session's feed of rows the inbox stored: other members' lines reach the page here. */
  inbox: Listenable<InboxChange>;
  /** The session's send acknowledgements ("qz-message-sent"). */
  sentAcks: Listenable<unknown>;
  mediaResolve(kind: string, mk: string, url: string): Promise<string | null>;
  mediaDelete(path: string): Promise<void>;
  emptyImage(kind: string): Promise<string>;
  lifecycle: { listen(listener: (s: AppLifecycleState) => void): () => void };
  toast(text: string): void;
  badgeRefresh(): void;
  replaceRoute(path: string): void;
  frame(fn: () => void): () => void;
  now(): number;
  scope: { groupId: number };
  uuid(): string;
  confirm(message: string, title: string): Promise<boolean>;
  /** The picked index; below 0 for cancel or dismissal. */
  actionSheet(items: readonly string[]): Promise<number>;
  /** Pushes a page; completes when it closes. */
  push(path: string): Promise<void>;
  openInvite(context: PageContext, card: GroupInviteCard): Promise<void>;
  readonly sendRecord: GroupSendService['sendRecord'];
  /** A "recall" record for an own message, or the service's revoke when no store knows it. */
  revokeMessage(messageId: number): Promise<void>;
  viewSnap(messageId: number): Promise<Message>;
  media: Pick<MediaCache, 'storeLocal' | 'findCompressed' | 'cacheCompressed'>;
  compressor: Pick<typeof VideoCompressor, 'compress' | 'deleteTemp'>;
  pick: {
    images(count: number): Promise<string[] | null>;
    album(): Promise<PickedMedia[]>;
    capture(context: PageContext): Promise<PickedMedia[]>;
    sourceSheet(context: PageContext, title: string): Promise<MediaSourceAction | null>;
  };
  /** The send preview over a black barrier; true only for "发送". */
  confirmPreview(p: {
    path: string;
    video: boolean;
    framePath: string;
    durationMs: number;
  }): Promise<boolean>;
  audio(): AudioService;
  haptics: { short(): Promise<void>; tick(): Promise<void> };
  fileExists(path: string): Promise<boolean>;
  mediaUrl(ref: string): Promise<string>;
  secureScreen: { enable(onCapture: () => void): void; disable(): void; supported(): Promise<boolean> };
  loading: { show(text: string): void; hide(): void };
  copyText(text: string): Promise<void>;
  pickMuteOption(context: PageContext, name: string): Promise<GroupMuteOption | null>;
}

/** The group chat's outside world as the app runs it. */
export function defaultGroupChatDeps(): GroupChatDeps {
  const groups = new GroupApi();
  return {
    query: (name) => AppNav.currentQuery(name),
    getToken: () => AppStorage.getToken(),
    getUser: () => AppStorage.getUser(),
    history: (host) => new GroupHistory(new GroupMessageStore(), host),
    localChat: LocalChat,
    profiles: GroupMemberProfiles,
    api: groups,
    groupMessages: groups,
    decodeRecord: (map) => decodeImRecord(map),
    isReplayedRecord: (map) => isReplayedGroupRecord(map),
    refreshGroupKey: (id) => E2eeChatService.instance.refreshGroupKey(id),
    im: ImManager.instance,
    inbox: inboxChanges(),
    sentAcks: AppEventBus.on('qz-message-sent'),
    mediaResolve: (kind, mk, url) => MediaCache.instance.resolve(kind, mk, url),
    mediaDelete: (path) => MediaCache.instance.deleteLocal(path),
    emptyImage: (kind) => emptyImg(kind),
    lifecycle: port('appLifecycle'),
    toast: (text) => CoreUi.toast(text),
    badgeRefresh: () => AppEventBus.emit('qz-badge-refresh'),
    replaceRoute: (path) => void AppNav.replace(path),
    frame: (fn) => {
      const h = requestAnimationFrame(() => fn());
      return () => cancelAnimationFrame(h);
    },
    now: () => Date.now(),
    scope: ActiveChatScope,
    sendGroupMessage: (gid, text, extra, cid) =>
      E2eeChatService.instance.sendGroupMessage(gid, text, extra, cid),
    uuid: () => crypto.randomUUID(),
    confirm: (message, title) => CoreUi.confirm(message, title),
    actionSheet: (items) => CoreUi.actionSheet(items),
    push: (path) => AppNav.push(path),
    openInvite: (context, card) =>
      openGroupInviteEntry(context, card, {
        getGroupDetail: (id) => groups.getGroupDetail(id),
        openGroupChat: (id, name) => GroupChat.openGroupChat(id, name),
      }),
    sendRecord: (text, extra, myId, kind, groupId, file) =>
      E2eeChatService.instance.sendRecordMessage(text, extra, myId, kind, groupId, {
        convType: 'group',
        mediaLocalPath: file,
      }),
    revokeMessage: (id) => E2eeChatService.instance.revokeMessage(id),
    viewSnap: (id) => new MessageApi().viewSnapMessage(id),
    media: MediaCache.instance,
    compressor: VideoCompressor,
    pick: {
      images: (count) => MediaPick.pickImages(count, { source: 'album' }),
      album: () => MediaPick.pickFromAlbum(),
      capture: (context) => MediaPick.pickFromCapture(context),
      sourceSheet: (context, title) => showMediaSourceSheet(context, title),
    },
    // Views load when first opened: the chat's state (and Node, which has no CSS) need not load one.
    confirmPreview: async (p) =>
      (await import('../../../../core/widgets/chat-input/qz-chat-send-preview-panel')).openSendPreview(p),
    audio: () => new AudioService(),
    haptics: Haptics,
    fileExists: (path) => LocalFiles.exists(path),
    mediaUrl: (ref) => ApiClient.instance.mediaURL(ref),
    secureScreen: {
      enable: (onCapture) => SecureScreen.enableSecureScreen(onCapture),
      disable: () => SecureScreen.disableSecureScreen(),
      supported: () => SecureScreen.supportsSecureScreen(),
    },
    loading: { show: (text) => CoreUi.showLoading(text), hide: () => CoreUi.hideLoading() },
    copyText: (text) => port('clipboard').writeText(text),
    pickMuteOption: async (context, name) =>
      (await import('../../widgets/group-mute-option')).pickGroupMuteOption(context, name),
  };
}
