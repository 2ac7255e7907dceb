import type { AudioService } from '../../../core/audio/audio-service';

import { AppException, friendlyError } from '../../../core/error/app-exception';

import {
  e2eeClock,
  e2eeLegacyPeerMessage,
  e2eeMessageFromPayload,
} from '../../../core/e2ee/e2ee-message-factory';
import {
  E2EE_NOT_FOR_ME,
  E2EE_SENDER_MISMATCH,
  E2EE_UNVERIFIED,
} from '../../../core/e2ee/chat-message-record';
import { checkSealedRow } from '../../../core/e2ee/sealed-header-rule';
import { AppLog } from '../../../core/log/app-log';

import { assertNever } from '../../../core/utils/assert-never';

import { StateBase } from '../../../core/utils/state-base';

import { Conversation, type ConversationRoad } from '../../../core/chat/conversation/conversation';

import { readMarkRowId } from '../../../core/chat/conversation/conversation-rows';

import { peerConversationStore } from '../../../core/chat/conversation/conversation-stores';

import type { InboxChange } from '../../../core/chat/inbox-changes';

import { MessageStore } from '../../../data/chat/message-store';

import { localIsoText } from '../../../data/chat/message-row';

import type { GroupInviteCard } from '../../../data/model/group-invite-card';

import { Message } from '../../../data/model/message';

import { outgoingMessage } from '../../../data/model/message-factory';

import {
  compareMessages,
  messageTimeMs,
  realServerIdOf,
  serverCursorId,
} from '../../../data/model/message-order';

import { asAuthPassed, asBool, asInt, asStr } from '../../../data/parse/parse-helpers';

import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';

import { defaultChatRoomDeps, type ChatRoomDeps } from './chat-room-deps';

import { ChatRecorder } from '../../../core/chat/chat-recorder';

import type { Gift } from '../../../data/constants/gift';

import { type ChatCallMode } from './chat-room-calls';

import { ValueStore } from '../../../core/utils/value-store';

import { ChatRoomCallFlow } from './chat-room-call-flow';

import { ChatRoomGiftFlow } from './chat-room-gift-flow';

import { ChatRoomSnapFlow } from './chat-room-snap-flow';

import { ChatRoomMediaSend } from './chat-room-media-send';

import { RoomPoll } from './chat-room-poll';

import { ChatRoomRowActions } from './chat-room-row-actions';

import { ChatRoomHeader } from './chat-room-header-menu';

import { burnSnapRow, type SnapView } from './chat-room-snaps';

import { matchesPrivatePeer } from '../../../core/e2ee/e2ee-message-factory';

import { formatCallSystemText } from '../../../data/model/call-text';

import { msgIdToRowId } from '../../../data/model/msg-id-to-row-id';

import { asMap } from '../../../data/parse/parse-helpers';

import { ImSentAck, type ImBusinessMessage } from '../../../sdk/im/im-events';

import {
  eventTypingOn,
  isCallItem,
  isRealId,
  pickInt,
  pickText,
  readInbound,
  REVOKED_BY_ME,
  REVOKED_BY_PEER,
  senderAllowed,
  tapAction,
  type InboundItem,
} from './chat-room-actions';

import {
  callIdOf,
  fromOutside,
  hasPlaintext,
  ID_FALLBACK_ABOVE,
  isLocalFilePath,
  isMsgUnchanged,
  isStalePlaceholder,
  isUndecryptable,
  localMediaPathOf,
  looksSealed,
  maskEnvelope,
  mergeRow,
  mergeServerHistoryWithLive,
  normalizeSide,
  rowMine,
  sealPrivateSnap,
  STORABLE_ID_BELOW,
  undecryptable,
  burned,
  readCursorId,
  withRaw,
} from './chat-room-rows';

type Json = Record<string, unknown>;

/** What the view draws; rebuilt from the state's fields on every change. */
export interface ChatRoomSnapshot {
  readonly rows: readonly Message[];
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly hasMore: boolean;
  readonly loadFailed: boolean;
  readonly sending: boolean;
  readonly draft: string;
  readonly peerId: number;
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly peerOnline: boolean;
  readonly peerTyping: boolean;
  readonly peerReadId: number;
  /** The own row that carries "已读"; 0 for none. */
  readonly readMarkId: number;
  readonly peerGone: boolean;
  /** null until the peer's profile answers. */
  readonly canMessage: boolean | null;
  readonly greetings: readonly string[];
  readonly peerVipLevel: number;
  readonly peerAuthFace: boolean;
  readonly peerVerified: boolean;
  readonly emptyPicture: string;
  readonly myId: number;
  readonly myAvatar: string;
  readonly playingVoiceId: number;
  readonly previewSrc: string;
  readonly burnMode: boolean;
  readonly toolPanelOpen: boolean;
  readonly voiceMode: boolean;
  /** The trial quota is used up: the quota bar shows and the composer is locked. */
  readonly quotaExhausted: boolean;
  readonly quotaUsed: number;
  readonly quotaLimit: number;
  readonly member: boolean;
  /** Rises with every flash the quota bar is asked for. */
  readonly quotaFlashes: number;
  readonly snapView: SnapView | null;
  readonly snapRevealed: boolean;
  readonly snapSecondsLeft: number;
  readonly snapScreenshot: boolean;
}

/** The list's scroll position as the view reports it; offset 0 is the newest end. */
export interface ChatScrollPosition {
  readonly offset: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

export const DEFAULT_GREETINGS = ['你好呀～', '在吗？找个搭子', '兴趣好像很合拍'] as const;
/** The mark of a row dropped as a replayed envelope. */
const E2EE_REPLAY = 'e2ee_replay';
const PAGE = 50;
const DECRYPT_BATCH = 4;
const DECRYPT_LIMIT_MS = 4000;
const MEDIA_RETRY_MS = 600_000;
const PEER_RELOAD_MS = 600_000;
const POLL_ONLINE_MS = 10_000;
const POLL_OFFLINE_MS = 2500;
const QUOTA_WORDS = /额度|互相喜欢|互相关注/;
const PEER_GONE_WORDS = /该用户不可用|用户不存在|已注销/;
const TYPING_SHOWN_MS = 6000;
const TYPING_PAUSE_MS = 120;
const TYPING_GAP_MS = 2500;
const VENDOR_KINDS = new Set(['rongcloud', 'yunxin', 'zego']);
const VOICE_TICK_MS = 200;

/**
 * Conversations whose offline delta was fetched in this process, by account and peer: a second
 * account signed in on the phone still gets its own. A failed sync takes its key out again.
 */
const offlineDeltaSyncedPeers = new Set<string>();

function decodeQuery(value: string): string {
  if (value === '') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The peer is gone only by the app's own refusal: code 404 or the gone words. Other texts that
 * say something "does not exist" (a conversation, a message) leave the peer as it is.
 */
export function isPeerGoneRefusal(error: unknown): boolean {
  if (!(error instanceof AppException)) return false;
  return error.code === 404 || error.statusCode === 404 || PEER_GONE_WORDS.test(error.message);
}

/** A wait that settles on whichever comes first. */
function withTimeout<T>(
  p: Promise<T>,
  ms: number,
  later: (ms: number, fn: () => void) => () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = later(ms, () => reject(new Error(`超时 ${ms}ms`)));
    p.then(
      (v) => {
        cancel();
        resolve(v);
      },
      (e: unknown) => {
        cancel();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * The state of one open one-to-one chat room: its rows, the peer, sending, opening sealed rows,
 * the poll and the read marks. Built when the page mounts, disposed when it goes; only the
 * database write chain outlives it.
 */
export class ChatRoomPageState extends StateBase<ChatRoomSnapshot> {
  readonly deps: ChatRoomDeps;

  // Peer and self
  _peerId = 0;
  _peerName = '搭子';
  _peerAvatar = '';
  _myAvatar = '';
  _peerVipLevel = 0;
  _peerAuthFace = false;
  _peerVerified = false;
  _peerOnline = false;
  _peerTyping = false;
  _peerReadId = 0;
  _peerGone = false;
  _peerLoadedAtMs = 0;
  _myId = 0;
  _greetings: readonly string[] = DEFAULT_GREETINGS;
  _emptyPicture = '';

  // Messaging permission
  _canMessage: boolean | null = null;
  _mutualMessage = false;
  _messageQuotaLeft = 0;
  _messageQuotaLimit = 0;

  // Rows and loading
  /** The conversation beneath the room: its rows, their paging, the outbox and every store write. */
  readonly conversation: Conversation;
  _loading = true;
  _loadFailed = false;
  _loadingOlder = false;
  _hasMore = true;
  _loadGen = 0;
  _clearedTs = 0;
  _clearGen = 0;
  _revokedIds = new Set<number>();
  _pendingEnvelopes: readonly Message[] = [];
  _bgDecrypting = false;

  // Scrolling
  _scrollCtrl: ChatScrollPosition | null = null;
  _atBottom = true;
  _nearBottom = true;
  _lastMaxExtent = 0;

  // Composer
  _draft = '';
  _sending = false;
  _resolvingText = false;
  _convToastShown = false;
  _burnMode = false;
  _toolPanelOpen = false;
  _voiceMode = false;
  _lastTypingSentMs = 0;
  _quotaFlashes = 0;
  readonly recorder: ChatRecorder;
  readonly calls: ChatRoomCallFlow;
  readonly snaps: ChatRoomSnapFlow;
  readonly media: ChatRoomMediaSend;
  readonly poll: RoomPoll;
  readonly rowActions: ChatRoomRowActions;
  readonly header: ChatRoomHeader;

  // Media, voice and recording: small stores of their own, so a tick redraws one row or the mask
  readonly _voiceProgress = new ValueStore(0);
  _mediaResolving = new Set<number>();
  _mediaRetryAt = new Map<number, number>();
  _localMediaPaths = new Map<number, string>();
  _playingVoiceId = 0;
  _voiceTimer: (() => void) | null = null;
  /** The picture open full screen; empty when none. */
  _previewSrc = '';
  readonly _audio: AudioService;

  // Poll and life
  _pollFirst = true;
  _pollBusy = false;
  _lastReadMarkId = 0;
  _depsDone = false;
  _disposed = false;
  _openGiftOnStart = false;

  readonly gifts: ChatRoomGiftFlow;
  _typingTimer: (() => void) | null = null;
  _peerTypingTimer: (() => void) | null = null;
  _metricsDebounce: (() => void) | null = null;
  _imSub: (() => void) | null = null;
  _readSub: (() => void) | null = null;
  _statusSub: (() => void) | null = null;
  _sentAckSub: (() => void) | null = null;
  _presenceSub: (() => void) | null = null;
  private lifecycleSub: (() => void) | null = null;

  constructor(deps: Partial<ChatRoomDeps> = {}) {
    super(ChatRoomPageState.emptySnapshot());
    this.deps = { ...defaultChatRoomDeps(), ...deps };
    this._audio = this.deps.audio();
    // The collaborators reach the conversation lazily: it is built last, over them.
    const conversation = () => this.conversation;
    this.gifts = new ChatRoomGiftFlow({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      peerId: () => this._peerId,
      scope: () => this._scope,
      shown: () => this._shown,
      sending: () => this._sending,
      setSending: (sending) => {
        this._sending = sending;
        this._rebuild();
      },
      peerGone: () => this._peerGone,
      recording: () => this.recorder._recording,
      closeToolPanel: () => this._closeToolPanel(),
      rebuild: () => this._rebuild(),
      scrollBottom: () => this._scrollBottom(),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.snaps = new ChatRoomSnapFlow({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      rows: () => this._rows,
      replaceRow: (id, change) => this._replaceRow(id, change),
      peerId: () => this._peerId,
      myId: () => this._myId,
      shown: () => this._shown,
      rebuild: () => this._rebuild(),
      playVoice: (row) => this.playVoice(row),
      stopVoice: () => this._stopVoice(),
      localMediaPath: (m) => this._localMediaPath(m),
      resolvedMediaPath: (id) => this._localMediaPaths.get(id),
      mediaResolving: (id) => this._mediaResolving.has(id),
      resolveE2eeMedia: (m) => this._resolveE2eeMedia(m),
      deleteSnapFile: (m) => this._deleteSnapFile(m),
      every: (ms, fn) => this.every(ms, fn),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.media = new ChatRoomMediaSend({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      peerId: () => this._peerId,
      shown: () => this._shown,
      disposed: () => this._disposed,
      sending: () => this._sending,
      setSending: (sending) => {
        this._sending = sending;
        this._rebuild();
      },
      canMessage: () => this._canMessage,
      peerGone: () => this._peerGone,
      recording: () => this.recorder._recording,
      rebuild: () => this._rebuild(),
      scrollBottom: () => this._scrollBottom(),
      closeToolPanel: () => this._closeToolPanel(),
      showQuotaHint: () => this._showQuotaHint(),
      clockNow: () => this._clockNow(),
      snapExtra: (opts) => this._snapExtra(opts),
      applyResolvedMedia: (id, path) => this._applyResolvedMedia(id, path),
      localMediaPath: (m) => this._localMediaPath(m),
      replaceRow: (id, change) => this._replaceRow(id, change),
      dropRow: (id) => {
        this.conversation.drop([id]);
        this._rebuild();
      },
      markLocalFailed: (row) => this._markLocalFailed(row),
      deletePlaceholders: (ids) => this._deleteLocalPlaceholders(ids),
      post: (row, payload, opts) => this._post(row, payload, opts),
      sentRow: (result, content, kind, payload, placeholder) =>
        this._sentE2eeMessage(result, content, kind, payload, placeholder),
    });
    this.poll = new RoomPoll({
      shown: () => this._shown,
      tick: () => this._pollNew(),
      intervalMs: () => (this.deps.im.isSoleWsOnline() ? POLL_ONLINE_MS : POLL_OFFLINE_MS),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.rowActions = new ChatRoomRowActions({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      rows: () => this._rows,
      dropRow: (id) => {
        this.conversation.drop([id]);
        this._rebuild();
      },
      shown: () => this._shown,
      scope: () => this._chatScope,
      rowMine: (m) => this._rowMine(m),
      openSnap: (row, opts) => this._openSnap(row, opts),
      retry: (row) => this._retryFailedMsg(row),
      rememberRevoked: (ids) => this._rememberRevoked(ids),
      swapInRevoked: (at, msgId, id, text) => this._swapInRevokedPlaceholder(at, msgId, id, text),
      deletePlaceholders: (ids) => this._deleteLocalPlaceholders(ids),
      deleteStored: (ids) => this._deletePersisted(ids),
    });
    this.header = new ChatRoomHeader({
      deps: this.deps,
      peerId: () => this._peerId,
      peerName: () => this._peerName,
      shown: () => this._shown,
      startCall: (mode) => this._startCall(mode),
      clearLocalHistory: () => this._clearLocalHistory(),
    });
    this.calls = new ChatRoomCallFlow({
      deps: this.deps,
      peerId: () => this._peerId,
      peerName: () => this._peerName,
      peerAvatar: () => this._peerAvatar,
      myId: () => this._myId,
      shown: () => this._shown,
      closeTools: () => {
        this._toolPanelOpen = false;
        this._rebuild();
      },
      replaceRow: (id, change) => {
        if (this.conversation.replaceRow(id, change)) this._rebuild();
      },
    });
    const peerId = () => this._peerId;
    this.conversation = new Conversation({
      // The peer is read from the page's query at start.
      scope: {
        kind: 'peer',
        get peerId() {
          return peerId();
        },
      },
      store: peerConversationStore(this.deps.messageStore, () => this._peerId),
      send: (payload, opts) => this.deps.e2ee.sendPayload(this._myId, payload, this._peerId, opts),
      revoke: (id) => this.deps.e2ee.revokeMessage(id),
      rules: {
        storable: (m) => this._storable(m),
        prepare: (rows, road) => this._prepare(rows, road),
        combine: (loaded, listed) =>
          mergeServerHistoryWithLive(
            loaded.some((m) => m.type === 'call') ? loaded.map((m) => this._callSide(m)) : loaded,
            listed.map((m) => this._callSide(m)),
            this._myId,
            this._revokedIds,
          ),
      },
      pageSize: PAGE,
    });
    this.recorder = new ChatRecorder({
      sending: () => this._sending,
      mayRecord: () => {
        if (this._canMessage !== false) return true;
        this._showQuotaHint();
        return false;
      },
      shown: () => this._shown,
      lifecycle: this.deps.lifecycle,
      sendVoice: (path, secs) => this._sendVoice(path, secs),
      toast: (text) => this.deps.toast(text),
      haptics: this.deps.haptics,
      audio: this._audio,
      now: () => this.deps.now(),
    });
  }

  private static emptySnapshot(): ChatRoomSnapshot {
    return {
      rows: [],
      loading: true,
      loadingOlder: false,
      hasMore: true,
      loadFailed: false,
      sending: false,
      draft: '',
      peerId: 0,
      peerName: '搭子',
      peerAvatar: '',
      peerOnline: false,
      peerTyping: false,
      peerReadId: 0,
      readMarkId: 0,
      peerGone: false,
      canMessage: null,
      greetings: DEFAULT_GREETINGS,
      peerVipLevel: 0,
      peerAuthFace: false,
      peerVerified: false,
      emptyPicture: '',
      myId: 0,
      myAvatar: '',
      playingVoiceId: 0,
      previewSrc: '',
      burnMode: false,
      toolPanelOpen: false,
      voiceMode: false,
      quotaExhausted: false,
      quotaUsed: 0,
      quotaLimit: 0,
      member: false,
      quotaFlashes: 0,
      snapView: null,
      snapRevealed: false,
      snapSecondsLeft: 5,
      snapScreenshot: false,
    };
  }

  /** The listed rows, in message order; the conversation holds them. */
  get _rows(): readonly Message[] {
    return this.conversation.rows;
  }

  set _rows(rows: readonly Message[]) {
    this.conversation.setRows(rows);
  }

  /** Whether late work may still touch the page. */
  get _shown(): boolean {
    return !this._disposed && !this.disposed;
  }

  /** Publishes the fields as a new snapshot (the page's "rebuild"). */
  _rebuild(): void {
    if (!this._shown) return;
    this.replace({
      rows: this._rows,
      loading: this._loading,
      loadingOlder: this._loadingOlder,
      hasMore: this._hasMore,
      loadFailed: this._loadFailed,
      sending: this._sending,
      draft: this._draft,
      peerId: this._peerId,
      peerName: this._peerName,
      peerAvatar: this._peerAvatar,
      peerOnline: this._peerOnline,
      peerTyping: this._peerTyping,
      peerReadId: this._peerReadId,
      readMarkId: readMarkRowId(this._rows, this._peerReadId),
      peerGone: this._peerGone,
      canMessage: this._canMessage,
      greetings: this._greetings,
      peerVipLevel: this._peerVipLevel,
      peerAuthFace: this._peerAuthFace,
      peerVerified: this._peerVerified,
      emptyPicture: this._emptyPicture,
      myId: this._myId,
      myAvatar: this._myAvatar,
      playingVoiceId: this._playingVoiceId,
      previewSrc: this._previewSrc,
      burnMode: this._burnMode,
      toolPanelOpen: this._toolPanelOpen,
      voiceMode: this._voiceMode,
      quotaExhausted: this._quotaExhausted,
      quotaUsed: Math.min(
        this._messageQuotaLimit,
        Math.max(0, this._messageQuotaLimit - this._messageQuotaLeft),
      ),
      quotaLimit: this._messageQuotaLimit,
      member: this.deps.memberLevel() >= 1,
      quotaFlashes: this._quotaFlashes,
      snapView: this.snaps.view,
      snapRevealed: this.snaps.revealed,
      snapSecondsLeft: this.snaps.secondsLeft,
      snapScreenshot: this.snaps.screenshot,
    });
  }

  get _scope(): string {
    return `u${this._peerId}`;
  }

  // --- start-up and dispose ---

  start(): void {
    this.lifecycleSub = this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
    this.track(this.deps.gifts.onIconCacheChanged(() => this.gifts.onIconCacheChanged()));
    this._sentAckSub ??= this.track(this.deps.onSentAck((ack) => this._onSentAck(ack)));
    if (this._depsDone) return;
    this._depsDone = true;
    const uid = asInt(this.deps.query('userId'));
    this._peerId = uid > 0 ? uid : 0;
    this._peerName = this._decode(this.deps.query('nickname')) || '搭子';
    this._peerAvatar = this._decode(this.deps.query('avatar'));
    this._draft = this._decode(this.deps.query('draft'));
    const gift = this.deps.query('gift');
    this._openGiftOnStart = gift === '1' || gift === 'true';
    if (this._peerId > 0) this.deps.scope.peerId = this._peerId;
    this._myId = this._sessionUserId();
    this._rebuild();
    void this._loadHistory();
    void this._bootstrap();
  }

  _decode(value: string): string {
    return decodeQuery(value);
  }

  _sessionUserId(): number {
    const id = this.deps.sessionUserId();
    return id > 0 ? id : this.deps.dbAccountId();
  }

  async _ensureMyId(): Promise<void> {
    if (this._myId >= 1) return;
    this._myId = this._sessionUserId();
    if (this._myId >= 1) return;
    try {
      this._myId = asInt((await this.deps.getUser())?.['id']);
    } catch (e) {
      AppLog.w('读取登录用户 id 失败', e);
    }
  }

  async _ensureE2eeIdentity(): Promise<void> {
    if (this._myId <= 0) return;
    try {
      await this.deps.e2ee.ensureRegistered(this._myId);
    } catch (e) {
      AppLog.w('e2ee ensureRegistered fail', e);
    }
  }

  async _bootstrap(): Promise<void> {
    try {
      const token = await this.deps.getToken();
      if (!this._shown) return;
      if (token === '') {
        this._loading = false;
        this._rebuild();
        return;
      }
      const user = await this.deps.getUser();
      if (!this._shown) return;
      const stored = asInt(user?.['id']);
      const avatar = typeof user?.['avatar'] === 'string' ? user['avatar'] : '';
      if ((stored > 0 && stored !== this._myId) || avatar !== this._myAvatar) {
        if (stored > 0) this._myId = stored;
        this._myAvatar = avatar;
        this._rebuild();
      }
      void this._loadSelfAssets(user);
      if (this._peerId < 1) {
        this.deps.toast('会话无效');
        this._loading = false;
        this._loadFailed = true;
        this._rebuild();
        return;
      }
      this._subscribeIm();
      void this._loadGreetings();
      this._presenceSub = this.track(
        this.deps.presence.changes.listen((c) => {
          if (c.uid === this._peerId && c.online !== this._peerOnline && this._shown) {
            this._peerOnline = c.online;
            this._rebuild();
          }
        }),
      );
      await this.deps.presence.watch([this._peerId]);
      const known = this.deps.presence.statusOf(this._peerId);
      if (known !== null && known !== this._peerOnline) {
        this._peerOnline = known;
        this._rebuild();
      }
      void this._ensureE2eeIdentity().then(() => {
        if (this._shown && this._pendingEnvelopes.length > 0) void this._decryptEnvelopesInBackground();
      });
      await this._loadPeer();
      if (!this._shown) return;
      await this._markRead();
      this.deps.im.ensureConnected().catch(() => undefined);
      this._startPoll();
    } catch (e) {
      AppLog.e(`聊天会话初始化失败 peer=${this._peerId}`, e);
      if (this._shown) {
        this._loading = false;
        this._rebuild();
      }
    }
  }

  /** Live messages, read receipts and link status, until dispose. */
  _subscribeIm(): void {
    this._statusSub = this.track(
      this.deps.im.statusEvents.listen((e) => {
        if (!this._shown) return;
        this._startPoll();
        void this._catchUpLocal();
        // Every restored link: what the service has past the newest row comes in, once each time.
        if (e.status === 'connected') void this._syncOfflineDelta(this._serverCursor(), { everyTime: true });
      }),
    );
    this._readSub = this.track(
      this.deps.im.readEvents.listen((e) => {
        if (!this._shown || e.senderId !== String(this._peerId)) return;
        if (e.lastReadId > this._peerReadId) {
          this._peerReadId = e.lastReadId;
          this._rebuild();
        }
      }),
    );
    // Each item on its own step: a slow step does not hold back the next one.
    this._imSub = this.track(
      this.deps.im.messages.listen((item) => {
        void this._onImMessage(item).catch((e: unknown) => AppLog.w('聊天实时消息处理失败', e));
      }),
    );
    this.track(
      this.deps.inbox.listen((change) => {
        void this.takeInbound(change).catch((e: unknown) => AppLog.w('聊天实时消息处理失败', e));
      }),
    );
  }

  /**
   * The peer's rows as the inbox stored them: opened there once, so a row still sealed shows its
   * placeholder without being opened here.
   */
  async takeInbound(change: InboxChange): Promise<void> {
    const { scope } = change;
    if (!this._shown || scope.kind !== 'peer' || scope.peerId !== this._peerId) return;
    const rows = change.rows.map((m) => sealPrivateSnap(looksSealed(m) ? undecryptable(m) : m));
    // A message delivered again after it was deleted on this phone stays deleted.
    const shown = await this._applyLocal(rows);
    if (shown.length === 0 || !this._shown) return;
    this._upsertMessages(shown);
    this._kickLocalE2eeMedia(shown);
    for (const m of shown) this._checkGiftEffect(m);
    if (this._atBottom) void this._markRead();
  }

  async _onImMessage(item: ImBusinessMessage): Promise<void> {
    if (item.channel === 'event') {
      this._onServerEvent(item.payload);
      return;
    }
    if (item.channel !== 'private' || !matchesPrivatePeer(this._peerId, item.senderId)) return;
    const i = readInbound(item.payload, item.senderId);
    if (!i) return;
    if (!senderAllowed(i, this._peerId, this._myId)) {
      AppLog.w('聊天实时消息来源不符，已丢弃', `peer=${this._peerId} sender=${i.senderId} type=${i.type}`);
      return;
    }
    if (i.revokedId > 0) await this._onInboundRevoke(i);
    if (isCallItem(i)) {
      await this._onInboundCall(i, item.senderId);
      return;
    }
    if (i.type !== 'system' && i.revokedId <= 0) {
      await this._onInboundRow(i, item.senderId);
      return;
    }
    if (asStr(i.payload['content']) === '') return;
    const row = await this._adaptInbound(i.payload, item.senderId);
    if (this._shown) this._upsertMessages([row]);
  }

  /** A revocation: only the peer for its own row, or me from another device for mine. */
  async _onInboundRevoke(i: InboundItem): Promise<void> {
    const byMe = this._myId >= 1 && i.senderId === this._myId;
    if (byMe && pickInt(i.payload, 'to') !== this._peerId) {
      AppLog.w('撤回记录不属于本会话', `revoked_id=${i.revokedId}`);
      return;
    }
    const onScreen = this._rows.find(
      (m) => m.id === i.revokedId || (i.revokedMsgId !== '' && asStr(m.raw['msg_id']) === i.revokedMsgId),
    );
    if (onScreen) {
      if (this._rowMine(onScreen) !== byMe) {
        AppLog.w('撤回被拒：不是发送者', `revoked_id=${i.revokedId} from=${i.senderId}`);
        return;
      }
    } else {
      const senders = await this.conversation.storedSenders(i.revokedMsgId, i.revokedId);
      if (senders.some((s) => s !== i.senderId)) {
        AppLog.w('撤回被拒：不是发送者', `revoked_id=${i.revokedId} from=${i.senderId}`);
        return;
      }
    }
    const at = onScreen ? messageTimeMs(onScreen) : messageTimeMs(Message.fromJson(i.payload, this._myId));
    const ids = [i.revokedId];
    if (onScreen && onScreen.id !== i.revokedId) ids.push(onScreen.id);
    this._rememberRevoked(ids);
    await this._swapInRevokedPlaceholder(
      at,
      i.revokedMsgId,
      i.revokedId,
      byMe ? REVOKED_BY_ME : REVOKED_BY_PEER,
    );
  }

  async _onInboundCall(i: InboundItem, senderText: string): Promise<void> {
    let row = await this._adaptInbound(i.payload, senderText);
    const callId = callIdOf(row) || i.callId;
    const given = pickInt(i.payload, 'id', 'messageId', 'message_id');
    let id = row.id;
    if (isRealId(given)) id = given;
    else if (callId > 0 && (row.id < 1 || row.id > ID_FALLBACK_ABOVE)) id = -callId;
    row = row.copyWith({ id, type: 'call' });
    if (!this._shown) return;
    if (callId > 0 && this._rows.some((m) => m.type === 'call' && callIdOf(m) === callId)) {
      this._mergeCallCardFromMsg(row);
      return;
    }
    this._upsertMessages([row]);
  }

  /** An echo of what I sent elsewhere updates a row already shown; the peer's rows come from the inbox. */
  async _onInboundRow(i: InboundItem, senderText: string): Promise<void> {
    if (!(this._myId >= 1 && i.senderId === this._myId)) return;
    const row = await this._adaptInbound(i.payload, senderText);
    if (this._shown && isRealId(row.id) && this._rows.some((m) => m.id === row.id))
      this._upsertMessages([row]);
  }

  _checkGiftEffect(row: Message): void {
    if (row.type === 'gift') void this.gifts.maybePlayFx(row);
  }

  async _adaptInbound(payload: Json, senderText: string): Promise<Message> {
    const copy: Json = { ...payload };
    const extra = asMap(copy['extra']);
    const type = pickText(copy, 'msgType', 'type', 'msg_type');
    const callId = pickInt(extra, 'call_id', 'callId');
    if (type === 'system' && callId > 0) {
      copy['type'] = 'call';
      copy['msg_type'] = 'call';
    }
    const callerId = pickInt(extra, 'caller_id', 'callerId');
    const isCall = copy['type'] === 'call' || type === 'call' || callerId >= 1;
    let sender = pickInt(copy, 'sender_id', 'senderId') || asInt(senderText);
    if (isCall && sender < 1 && callerId > 0) sender = callerId;
    if (sender > 0) {
      copy['sender_id'] = sender;
      copy['senderId'] = sender;
    }
    copy['fromMe'] = isCall && callerId > 0 && this._myId >= 1 && callerId === this._myId;
    return this._normalizeSide(fromOutside(Message.fromJson(copy, this._myId)));
  }

  /** A status update of a call card on screen, written in place; the list keeps its order. */
  _mergeCallCardFromMsg(row: Message): void {
    const callId = callIdOf(row);
    if (callId === 0) return;
    if (row.type !== 'call' && row.type !== 'system' && !row.isSystem && !('status' in row.extra)) return;
    const at = this._rows.findIndex((m) => m.type === 'call' && callIdOf(m) === callId);
    if (at < 0) return;
    const card = this._rows[at]!;
    const extra: Json = { ...card.extra, ...row.extra };
    const status = asStr(extra['status']);
    const content =
      status !== '' && status !== 'ringing'
        ? formatCallSystemText(extra, this._myId, card.content || '通话')
        : card.content;
    const fromExtra = asInt(row.extra['message_id']) || row.id;
    const id = isRealId(fromExtra) ? fromExtra : card.id;
    const rows = [...this._rows];
    rows[at] = card.copyWith({ id, content, extra });
    this._rows = rows;
    this._rebuild();
  }

  static eventTypingOn(data: Json): boolean {
    return eventTypingOn(data);
  }

  _onServerEvent(payload: unknown): void {
    if (this._peerId <= 0) return;
    const p = asMap(payload);
    const event = asStr(p['event']);
    const data = asMap(p['data']);
    if (event === '' || Object.keys(data).length === 0) return;
    if (pickInt(data, 'fromUserId', 'from_user_id') !== this._peerId) return;
    if (event === 'typing') {
      if (!ChatRoomPageState.eventTypingOn(data) || !this._shown) return;
      if (!this._peerTyping) {
        this._peerTyping = true;
        this._rebuild();
      }
      this._peerTypingTimer?.();
      this._peerTypingTimer = this.later(TYPING_SHOWN_MS, () => {
        this._peerTypingTimer = null;
        if (!this._shown) return;
        this._peerTyping = false;
        this._rebuild();
      });
      return;
    }
    if (event === 'read') {
      const next = Math.max(this._peerReadId, pickInt(data, 'lastReadId', 'last_read_id'));
      if (next !== this._peerReadId && this._shown) {
        this._peerReadId = next;
        this._rebuild();
      }
    }
  }

  /** The service stored a message I sent: its row turns "ok" under the id the store knows it by. */
  _onSentAck(ack: ImSentAck): void {
    if (!(ack instanceof ImSentAck) || ack.convType !== 'private' || !this._shown || this._rows.length === 0)
      return;
    if ((ack.to >= 1 && ack.to !== this._peerId) || ack.cid === '') return;
    const acked = this.conversation.ack(ack.cid, (row) => {
      if (ack.msgId === '') return row.copyWith({ sendStatus: 'ok' });
      return new Message({
        ...row,
        raw: { ...row.raw, msg_id: ack.msgId },
        extra: { ...row.extra, msg_id: ack.msgId },
      }).copyWith({ id: msgIdToRowId(ack.msgId), sendStatus: 'ok' });
    });
    if (acked) this._rebuild();
  }

  // --- revocation memory, deletion and resend ---

  _rememberRevoked(ids: readonly number[]): void {
    const keep = ids.filter((id) => id > 0);
    if (keep.length === 0) return;
    for (const id of keep) this._revokedIds.add(id);
    this._deletePersisted(keep);
    for (const id of keep) {
      void this.deps.localChat
        .hideLocalMessage(this._scope, id)
        .catch((e: unknown) => AppLog.w('隐藏本地消息失败', e));
    }
    if (!this._shown) return;
    const gone = new Set(keep);
    const rows = this._rows.filter((m) => !gone.has(m.id));
    if (rows.length === this._rows.length) return;
    this._rows = rows;
    this._rebuild();
  }

  _deletePersisted(ids: readonly number[]): void {
    if (this._peerId > 0) this.conversation.deleteStored(ids);
  }

  async _swapInRevokedPlaceholder(
    atMs: number,
    msgId: string,
    revokedId: number,
    text: string,
  ): Promise<void> {
    if (this._peerId <= 0) return;
    await this.conversation.swapInRevoked(atMs, msgId, revokedId, text);
    if (this._shown) this._rebuild();
  }

  /**
   * Sends an own row through the conversation's outbox; answers the sent row, or null when the
   * service refused it (the row is then failed and the user told). A thrown error is rethrown.
   */
  async _post(
    row: Message,
    payload: Json,
    opts: Parameters<Conversation['post']>[2],
  ): Promise<{ row: Message; localCopyError: string | null } | null> {
    const out = await this.conversation.post(row, payload, opts);
    if (this._shown) this._rebuild();
    if (out.kind === 'refused') {
      if (this._shown) this.deps.toast('消息未发送，请重试');
      return null;
    }
    if (out.localCopyError !== null && this._shown) this.deps.toast(out.localCopyError);
    if (this._shown) this._maybeResolveE2eeMedia(out.row);
    return out;
  }

  // --- message actions ---

  get _chatScope(): string {
    return `u${this._peerId}`;
  }

  _err(error: unknown): string {
    return friendlyError(error);
  }

  // --- snaps ---

  _isOwnRow(m: Message): boolean {
    return this.snaps.isOwnRow(m);
  }

  _openSnap(row: Message, opts: { forceReveal?: boolean } = {}): Promise<void> {
    return this.snaps.open(row, opts);
  }

  _onSnapHoldStart(): void {
    this.snaps.onHoldStart();
  }

  _onSnapHoldEnd(): void {
    this.snaps.onHoldEnd();
  }

  _onSnapOverlayTap(): void {
    this.snaps.onOverlayTap();
  }

  _closeSnapView(opts: { silent?: boolean } = {}): void {
    this.snaps.close(opts);
  }

  _markSnapBurned(id: number): void {
    this.snaps.markBurned(id);
  }

  /** Replaces the on-screen row of `id`; answers the new row, or null when none is shown. */
  _replaceRow(id: number, change: (m: Message) => Message): Message | null {
    const i = this._rows.findIndex((m) => m.id === id);
    if (i < 0) return null;
    const next = change(this._rows[i]!);
    const rows = [...this._rows];
    rows[i] = next;
    this._rows = rows;
    this._rebuild();
    return next;
  }

  onMsgLongPress(row: Message): Promise<void> {
    return this.rowActions.longPress(row);
  }

  onMsgTap(row: Message): void {
    switch (tapAction(row, this._myId)) {
      case 'invite':
        if (row.invite) void this.deps.openInvite(this, row.invite);
        return;
      case 'burned':
        this.deps.toast('已焚毁');
        return;
      case 'ownFlash':
        void this.snaps.openOwnFlash(row);
        return;
      case 'flashHint':
        this.deps.toast('长按查看闪图');
        return;
      case 'openSnap':
        void this._openSnap(row);
        return;
      case 'voice':
        void this.playVoice(row);
        return;
      default:
        return;
    }
  }

  /** Opens the full-screen picture; a local file that is gone opens nothing. */
  async _previewImage(src: string): Promise<void> {
    const s = src.trim();
    if (s === '') return;
    if (isLocalFilePath(s) && !(await this.deps.fileExists(s).catch(() => false))) return;
    if (!this._shown) return;
    this._previewSrc = s;
    this._rebuild();
  }

  closePreview(): void {
    if (this._previewSrc === '') return;
    this._previewSrc = '';
    this._rebuild();
  }

  async _voiceSrc(row: Message): Promise<string> {
    const local = this._localMediaPath(row);
    if (local !== '' && (await this.deps.fileExists(local).catch(() => false))) return local;
    if (row.voiceUrl !== '') return row.voiceUrl;
    if (row.content !== '') return await this.deps.mediaUrl(row.content);
    return '';
  }

  async playVoice(row: Message): Promise<void> {
    const src = await this._voiceSrc(row);
    if (!this._shown || src === '') return;
    if (row.id === this._playingVoiceId) {
      this._stopVoice();
      return;
    }
    this._stopVoice();
    this._voiceProgress.value = 0;
    this._playingVoiceId = row.id;
    this._rebuild();
    const limit = row.duration > 0 ? row.duration : 1;
    let elapsed = 0;
    this._voiceTimer = this.every(VOICE_TICK_MS, () => {
      if (!this._shown) return;
      elapsed += VOICE_TICK_MS / 1000;
      if (elapsed >= limit - 1e-9) this._stopVoice();
      else this._voiceProgress.value = Math.min(1, Math.max(0, elapsed / limit));
    });
    try {
      await this._audio.player.play(src);
    } catch {
      if (this._shown) this.deps.toast('播放失败');
    }
    if (this._playingVoiceId === row.id) this._stopVoice();
  }

  _stopVoice(): void {
    this._voiceTimer?.();
    this._voiceTimer = null;
    void this._audio.player.stop();
    this._voiceProgress.value = 0;
    if (this._playingVoiceId === 0) return;
    this._playingVoiceId = 0;
    this._rebuild();
  }

  // --- gifts ---

  /** The gift sheet over the room; its balance leads to the wallet. */
  openGift(): void {
    this.gifts.open();
  }

  /** True when sent; a cost above the last known balance offers the wallet and sends nothing. */
  sendGift(gift: Gift): Promise<boolean> {
    return this.gifts.send(gift);
  }

  // --- header and menu ---

  _goBack(): void {
    this.header.goBack();
  }

  _goPeerProfile(): void {
    this.header.goPeerProfile();
  }

  _goMoreGreetings(): void {
    this.header.goMoreGreetings();
  }

  showMore(): Promise<void> {
    return this.header.showMore();
  }

  /** Deletes this phone's copy of the chat; the peer keeps theirs. Shared media files survive. */
  async _clearLocalHistory(): Promise<void> {
    const ok = await this.deps.confirm('只删除本机记录，对方仍能看到', '清空本地消息', {
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok || !this._shown) return;
    const paths = await this.conversation.mediaPaths().catch(() => [] as string[]);
    if (!this._shown) return;
    let clearedBefore = 0;
    let at = 0;
    for (const m of this._rows) {
      if (m.sendStatus !== 'sending' && m.sendStatus !== 'uploading')
        clearedBefore = Math.max(clearedBefore, realServerIdOf(m));
      at = Math.max(at, messageTimeMs(m));
    }
    await this.deps.localChat.clearLocalChat(this._scope, clearedBefore, at);
    // A load or decryption pass still running drops what it brings.
    this._clearGen++;
    this._loadGen++;
    this.conversation.reset();
    this._clearedTs = at;
    await this.gifts.clear();
    await this.conversation.clearStored();
    for (const p of paths) {
      try {
        if (!(await this.conversation.mediaPathInUse(p))) await this.deps.mediaDelete(p);
      } catch (e) {
        AppLog.w('清空媒体缓存失败', e);
      }
    }
    if (!this._shown) return;
    this._pendingEnvelopes = [];
    this._rows = [];
    this._loading = false;
    this._loadingOlder = false;
    this._rebuild();
    this.deps.badgeRefresh();
    this.deps.toast('已清空本机记录');
  }

  /** The openers of an empty chat: the service's first 6, else the defaults. */
  async _loadGreetings(): Promise<void> {
    try {
      const reply = asMap(await this.deps.relation.greetings(this._peerId));
      const list = Array.isArray(reply['list']) ? reply['list'] : [];
      const texts = list
        .map((x) => asStr(asMap(x)['text']))
        .filter((t) => t !== '')
        .slice(0, 6);
      if (texts.length === 0 || !this._shown) return;
      this._greetings = texts;
      this._rebuild();
    } catch {
      // the defaults stay
    }
  }

  async _loadSelfAssets(user: Json | null): Promise<void> {
    if (!this._shown) return;
    try {
      const raw = asStr(user?.['avatar']);
      const avatar =
        (raw !== '' ? await this.deps.mediaUrl(raw) : '') || (await this.deps.emptyImg('avatar'));
      const picture = await this.deps.emptyImg('chat');
      if (!this._shown) return;
      this._myAvatar = avatar;
      this._emptyPicture = picture;
      this._rebuild();
    } catch (e) {
      AppLog.w('聊天本机头像/空态图加载失败', e);
    }
  }

  // --- pictures, videos, voice and resends ---

  /** The flash-picture tool: one album picture, previewed, sent as a flash snap. */
  pickImage(): Promise<void> {
    return this.media.pickImage();
  }

  /** The album-and-camera tool: one capture sent at once, or one album item after its preview. */
  pickVideo(): Promise<void> {
    return this.media.pickVideo();
  }

  _sendImagePath(path: string, opts: { flash?: boolean } = {}): Promise<void> {
    return this.media.sendImage(path, opts);
  }

  _sendVideoPath(path: string): Promise<void> {
    return this.media.sendVideo(path);
  }

  _sendVoice(path: string, seconds: number): Promise<void> {
    return this.media.sendVoice(path, seconds);
  }

  _retryFailedMsg(row: Message): Promise<void> {
    return this.media.retry(row);
  }

  _resendRejectedMedia(row: Message): Promise<void> {
    return this.media.resendRejected(row);
  }

  _closeToolPanel(): void {
    if (!this._toolPanelOpen) return;
    this._toolPanelOpen = false;
    this._rebuild();
  }

  _deleteLocalPlaceholders(localIds: readonly string[]): Promise<void> {
    if (this._peerId <= 0) return Promise.resolve();
    return this.conversation.deletePlaceholders(localIds);
  }

  // --- calls ---

  _startCall(mode: ChatCallMode): Promise<void> {
    return this.calls.start(mode);
  }

  _onCallBubble(m: Message): Promise<void> {
    return this.calls.onBubble(m);
  }

  override dispose(): void {
    if (this._disposed) return;
    // Before the flag: an open snap burns, and its burn is queued with the conversation's writes.
    if (this.snaps.view) this.snaps.close({ silent: true });
    this._disposed = true;
    if (this.deps.scope.peerId === this._peerId) this.deps.scope.peerId = 0;
    this.lifecycleSub?.();
    this._scrollCtrl = null;
    this._stopPoll();
    this._voiceTimer?.();
    this._voiceTimer = null;
    this.recorder.dispose();
    this.media.dispose();
    this._voiceProgress.dispose();
    this.gifts.fx.dispose();
    void this._audio.dispose().catch((e: unknown) => AppLog.w('chat room: 释放音频失败', e));
    // Its queued writes still run; only its listeners go.
    this.conversation.dispose();
    // Timers and subscriptions were made through the base; it frees them all.
    super.dispose();
  }

  // --- what the conversation stores and lists ---

  /** Resolves once every store write queued so far has run. */
  _flushDbWrites(): Promise<void> {
    return this.conversation.flush();
  }

  _isClearedMessage(m: Message): boolean {
    if (this._clearedTs <= 0) return false;
    const t = messageTimeMs(m);
    return t > 0 && t <= this._clearedTs;
  }

  /** Revoked, unopenable and cleared rows are never written. */
  _storable(m: Message): boolean {
    return (
      this._peerId > 0 && !this._revokedIds.has(m.id) && !isUndecryptable(m) && !this._isClearedMessage(m)
    );
  }

  /** Rows of the store, the service or the inbox, readied for the list. */
  async _prepare(rows: readonly Message[], road: ConversationRoad): Promise<Message[]> {
    switch (road) {
      case 'store': {
        const visible = await this._applyLocal(rows);
        this._pendingEnvelopes = visible.filter(looksSealed);
        return this._settleStalePlaceholders(this._maskEnvelopes(visible));
      }
      case 'older':
        return this._settleStalePlaceholders(await this._applyLocal(await this._decryptAll(rows)));
      case 'history':
      case 'live':
        return this._applyLocal(await this._decryptAll(rows.map(fromOutside)));
      default:
        return assertNever(road, 'conversation road');
    }
  }

  _rowMine(m: Message): boolean {
    return rowMine(m, this._myId);
  }

  _normalizeSide(m: Message): Message {
    return normalizeSide(m, this._myId);
  }

  // --- history ---

  async _loadHistory(): Promise<void> {
    if (this.deps.dbAccountId() === 0) {
      AppLog.w(`未登录，跳过本地聊天库加载 peer=${this._peerId}`);
      if (this._shown) {
        this._loading = false;
        this._rebuild();
      }
      return;
    }
    if (this._peerId < 1) {
      if (this._shown) {
        this._loading = false;
        this._loadFailed = true;
        this._rebuild();
      }
      return;
    }
    if (this._myId < 1) await this._ensureMyId();
    const gen = ++this._loadGen;
    const current = () => this._shown && gen === this._loadGen;
    this._clearedTs = await this.deps.localChat.getClearedTs(this._scope);
    if (!current()) return;
    this._loading = true;
    this._loadFailed = false;
    this._hasMore = true;
    this._rebuild();
    const prepared = await this.conversation.open();
    if (!current()) return;
    const after = this.conversation.getSnapshot();
    this._loading = false;
    if (prepared === null) {
      AppLog.e(`聊天本地历史加载失败 peer=${this._peerId}`);
      this._loadFailed = after.status.kind === 'failed';
      this._rebuild();
      return;
    }
    this._hasMore = after.hasMore;
    this._rebuild();
    this._scrollBottom();
    this._kickLocalE2eeMedia(prepared);
    this.gifts.arrived(prepared);
    void this._decryptEnvelopesInBackground();
    let cursor = 0;
    for (const m of prepared) cursor = Math.max(cursor, serverCursorId(m));
    void this._syncOfflineDelta(cursor);
  }

  private _callSide(m: Message): Message {
    return m.type === 'call' ? this._normalizeSide(m) : m;
  }

  async _applyLocal(rows: readonly Message[]): Promise<Message[]> {
    const entries = rows.map((m) => ({ id: m.id, ts: messageTimeMs(m) }));
    const kept = await this.deps.localChat.filterLocalMessages(this._scope, entries);
    const ids = new Set(kept.map((e) => e.id));
    return rows
      .filter((m) => ids.has(m.id) && !this._revokedIds.has(m.id))
      .map((m) => (m.snapBurned ? burnSnapRow(m) : m));
  }

  _maskEnvelopes(rows: readonly Message[]): Message[] {
    return rows.map(maskEnvelope);
  }

  _settleStalePlaceholders(rows: readonly Message[]): Message[] {
    const now = this.deps.now();
    return rows.map((m) => {
      if (!isStalePlaceholder(m, now)) return m;
      if (m.localId !== '' && this._peerId > 0) {
        this.conversation.markPlaceholder(m.localId, 'failed');
      }
      return m.copyWith({ sendStatus: 'failed' });
    });
  }

  async _decryptAll(rows: readonly Message[]): Promise<Message[]> {
    if (rows.length === 0) return [...rows];
    const out: Message[] = [];
    for (let i = 0; i < rows.length; i += DECRYPT_BATCH) {
      out.push(...(await Promise.all(rows.slice(i, i + DECRYPT_BATCH).map((m) => this._decryptOneSafe(m)))));
    }
    // A replayed envelope (taken before under another message id) is not shown at all.
    return out.filter((m) => m.extra[E2EE_REPLAY] !== true);
  }

  async _decryptOneSafe(m: Message): Promise<Message> {
    try {
      return await withTimeout(this._decryptE2eeMessage(m), DECRYPT_LIMIT_MS, (ms, fn) => this.later(ms, fn));
    } catch (e) {
      AppLog.w('e2ee 单条解密失败', e);
      return undecryptable(m);
    }
  }

  async _decryptEnvelopesInBackground(): Promise<void> {
    if (this._myId <= 0 || this._bgDecrypting || this._pendingEnvelopes.length === 0) return;
    this._bgDecrypting = true;
    const gen = this._clearGen;
    try {
      await this._ensureE2eeIdentity();
      if (!this._shown || gen !== this._clearGen) return;
      const pending = this._pendingEnvelopes;
      const opened = await this._decryptAll(pending);
      if (!this._shown || gen !== this._clearGen) return;
      this._dropReplayed(pending, opened);
      this._upsertMessages(await this._applyLocal(opened));
      this._kickLocalE2eeMedia(opened);
    } catch (e) {
      AppLog.w('e2ee 后台解密失败', e);
    } finally {
      this._bgDecrypting = false;
    }
  }

  /** Stand-ins of rows the opening dropped (replayed envelopes) leave the screen. */
  _dropReplayed(pending: readonly Message[], kept: readonly Message[]): void {
    const keptIds = new Set(kept.map((m) => m.id));
    const gone = new Set(pending.filter((m) => !keptIds.has(m.id)).map((m) => m.id));
    if (gone.size === 0) return;
    this._rows = this._rows.filter((m) => !gone.has(m.id));
    this._rebuild();
  }

  /** Every later row enters the screen here: one pass over the rows, one sort, no rebuild for a no-op. */
  _upsertMessages(incoming: readonly Message[]): void {
    if (incoming.length === 0 || !this._shown) return;
    const last = this._rows[this._rows.length - 1] ?? null;
    const oldExtent = this._scrollCtrl?.maxExtent ?? 0;
    const byId = new Map<number, Message>();
    for (const m of this._rows) byId.set(m.id, m);
    let changed = false;
    let added = false;
    for (const row of incoming) {
      const m = this._normalizeSide(row);
      const t = messageTimeMs(m);
      if (this._clearedTs > 0 && t > 0 && t <= this._clearedTs) continue;
      if (m.id === 0 || m.id > ID_FALLBACK_ABOVE || this._revokedIds.has(m.id)) continue;
      if (m.id < 0 && m.type !== 'call') continue;
      const have = byId.get(m.id);
      if (!have) {
        byId.set(m.id, sealPrivateSnap(m));
        const callId = callIdOf(m);
        if (m.id > 0 && m.type === 'call' && callId > 0) byId.delete(-callId);
        changed = true;
        added = true;
        continue;
      }
      let next = mergeRow(have, m, this.snaps.view?.id === m.id);
      if (!next) continue;
      if (next.snapBurned && !have.snapBurned) {
        next = burned(next);
        void this._deleteSnapFile(have);
        this.conversation.snapState(m.id, 'burned');
      }
      if (!isMsgUnchanged(have, next)) {
        byId.set(m.id, next);
        changed = true;
      }
    }
    if (!changed) return;
    this._rows = [...byId.values()].sort(compareMessages);
    this._rebuild();
    if (!added) return;
    if (this._atBottom) {
      this._scrollBottom();
      return;
    }
    if (last && !incoming.some((m) => compareMessages(m, last) > 0)) return;
    this._keepViewport(incoming.length, oldExtent);
  }

  _keepViewport(count: number, oldExtent: number): void {
    if (oldExtent <= 0 || count < 1) return;
    this.track(
      this.deps.frame(() => {
        const pos = this._scrollCtrl;
        if (!this._shown || !pos) return;
        const growth = pos.maxExtent - oldExtent;
        if (growth > 0.5 && growth <= count * 480 + 160) {
          pos.jumpTo(Math.min(Math.max(pos.offset + growth, 0), pos.maxExtent));
        }
      }),
    );
  }

  // --- offline delta, older pages, catch-up ---

  /** The newest service id on the list: where the service's history is read from. */
  _serverCursor(): number {
    let cursor = 0;
    for (const m of this._rows) cursor = Math.max(cursor, serverCursorId(m));
    return cursor;
  }

  /**
   * What the service has past `afterId`. On opening, once per process and only without the
   * socket; after a reconnect, every time, so nothing sent while the link was down is missing.
   */
  async _syncOfflineDelta(
    afterId: number,
    { everyTime = false }: { everyTime?: boolean } = {},
  ): Promise<void> {
    if (afterId <= 0 || this._peerId <= 0) return;
    const key = `${this.deps.dbAccountId()}:${this._peerId}`;
    if (!everyTime) {
      if (this.deps.im.isSoleWsOnline() || offlineDeltaSyncedPeers.has(key)) return;
      offlineDeltaSyncedPeers.add(key);
    }
    try {
      const sent = (
        await this.deps.api.getChatHistory(this._peerId, { after_id: afterId, page_size: 100, mark_read: 0 })
      ).map(fromOutside);
      if (sent.length === 0 || !this._shown) return;
      const opened = await this._decryptAll(sent);
      if (!this._shown) return;
      const rows = await this._applyLocal(opened);
      if (rows.length === 0 || !this._shown) return;
      this._upsertMessages(rows);
      // After a reconnect the inbox pipeline stores what arrived; the room only lists it.
      if (!everyTime) {
        const bySentId = new Map(sent.map((m) => [m.id, m]));
        this.conversation.write(rows.map((m) => (isUndecryptable(m) ? (bySentId.get(m.id) ?? m) : m)));
      }
      this._kickLocalE2eeMedia(rows);
      // A catch-up after a reconnect replays no gift: the service's copies carry other keys.
      if (everyTime) {
        if (rows.some((m) => m.type === 'gift')) void this.gifts.warmIcons(rows);
      } else this.gifts.arrived(rows);
    } catch (e) {
      if (!everyTime) offlineDeltaSyncedPeers.delete(key);
      AppLog.w('私聊离线增量同步失败', e);
    }
  }

  /** The view's scroll report. */
  _onScroll(): void {
    const pos = this._scrollCtrl;
    if (!pos) return;
    this._atBottom = pos.offset <= 8;
    const near = pos.offset <= 140;
    const entered = near && !this._nearBottom;
    this._nearBottom = near;
    if (entered) void this._markRead();
    if (pos.maxExtent > 80 && pos.offset >= pos.maxExtent - 80) void this._loadOlder();
  }

  /** The view hands over its list position (null when the list goes). */
  attachScroll(pos: ChatScrollPosition | null): void {
    this._scrollCtrl = pos;
  }

  async _loadOlder(): Promise<void> {
    if (this._loadingOlder || this._loading || !this._hasMore || this._rows.length === 0) return;
    this._loadingOlder = true;
    this._rebuild();
    const prepared = await this.conversation.loadOlder();
    this._loadingOlder = false;
    if (!this._shown) return;
    this._hasMore = this.conversation.getSnapshot().hasMore;
    this._rebuild();
    this._kickLocalE2eeMedia(prepared);
    if (prepared.some((m) => m.type === 'gift')) void this.gifts.warmIcons(prepared);
  }

  async _catchUpLocal(): Promise<void> {
    if (this._peerId <= 0 || this.deps.dbAccountId() === 0 || this._loading || !this._shown) return;
    let newest = 0;
    for (const m of this._rows) newest = Math.max(newest, MessageStore.localRowIdOf(m) ?? 0);
    if (newest <= 0) return;
    try {
      const page = await this.conversation.readAfter(newest, 100);
      if (page.length === 0 || !this._shown) return;
      const rows = await this._applyLocal(page);
      if (rows.length === 0 || !this._shown) return;
      this._upsertMessages(this._maskEnvelopes(rows));
      // Gifts the inbound watch stored while the room was open but its live stream missed.
      void this.gifts.maybePlayUnread(rows);
      this._pendingEnvelopes = [...this._pendingEnvelopes, ...rows.filter(looksSealed)];
      void this._decryptEnvelopesInBackground();
    } catch (e) {
      AppLog.w('本地增量回读失败', e);
    }
  }

  // --- opening sealed rows and their media ---

  async _decryptE2eeMessage(m: Message): Promise<Message> {
    // A snap burned on this phone is never opened again, whatever its envelope still holds.
    if (m.snapBurned) return burnSnapRow(m);
    const sealed = looksSealed(m);
    if (m.extra['legacy_peer'] === true && sealed) {
      return e2eeLegacyPeerMessage({ ...m, extra: m.extra });
    }
    if (!sealed) return m;
    // The record decoder kept these sealed on purpose: they are not for this account, or their
    // sender is not the one the envelope names. They stay sealed in the store for no later try.
    if (m.extra[E2EE_NOT_FOR_ME] === true || m.extra[E2EE_SENDER_MISMATCH] === true) return undecryptable(m);
    if (this._myId < 1) return maskEnvelope(m);
    if (m.id > 0) {
      const have = this._rows.find((r) => r.id === m.id);
      if (have && hasPlaintext(have) && !have.snapBurned) return have;
    }
    if ((m.senderId > 0 && m.senderId === this._myId) || (m.senderId < 1 && m.fromMe)) {
      return undecryptable(m, '🔒 此消息由本账号发出，本机没有可解密副本', { e2ee_self_copy: true });
    }
    const side = this._normalizeSide(m);
    // The same rule as the live road: the envelope names this row's sender and this chat's peer
    // as "from" and me as "to", and the row shows the envelope's time.
    const verdict = await checkSealedRow(
      { envelope: m.content, msgId: asStr(m.raw['msg_id']), senderId: side.senderId },
      { peerId: this._peerId, me: this._myId },
    );
    if (verdict.kind === 'replay') return undecryptable(m, undefined, { [E2EE_REPLAY]: true });
    if (verdict.kind === 'refused') {
      return undecryptable(m, undefined, { [verdict.mark]: true, [E2EE_UNVERIFIED]: true });
    }
    const payload = await this.deps.e2ee.openFor(this._myId, m.content);
    if (!payload) return undecryptable(m);
    const at = new Date(verdict.timeMs);
    const dated = new Message({ ...side, createdAt: localIsoText(verdict.timeMs), time: e2eeClock(at) });
    let opened = e2eeMessageFromPayload(payload, side.id, this._myId, side.senderId, dated, side.fromMe);
    opened = new Message({ ...opened, raw: { ...side.raw, ...opened.raw } });
    this._maybeResolveE2eeMedia(opened);
    if (opened.id > 0 && opened.id < STORABLE_ID_BELOW) this.conversation.write([opened]);
    return sealPrivateSnap(opened);
  }

  _kickLocalE2eeMedia(rows: readonly Message[]): void {
    for (const m of rows) this._maybeResolveE2eeMedia(m);
  }

  _maybeResolveE2eeMedia(m: Message): void {
    if (!['image', 'voice', 'video'].includes(m.type)) return;
    if (asStr(m.extra['e2ee_url']) === '' || asStr(m.extra['e2ee_mk']) === '') return;
    if ((this._localMediaPaths.get(m.id) ?? '') !== '') return;
    const retry = this._mediaRetryAt.get(m.id);
    if (retry !== undefined && retry > this.deps.now()) return;
    void (m.fromMe ? this._resolveOwnE2eeMedia(m) : this._resolveE2eeMedia(m));
  }

  /**
   * An own media row shows this phone's copy while it is there; once it is gone (a cleared cache,
   * another sign-in) or was never kept, the row's own upload is fetched like a peer's.
   */
  async _resolveOwnE2eeMedia(m: Message): Promise<void> {
    const local = localMediaPathOf(m, this._localMediaPaths);
    if (local !== '' && (await this.deps.fileExists(local).catch(() => false))) {
      this._localMediaPaths.set(m.id, local);
      return;
    }
    if (this._shown) await this._resolveE2eeMedia(m);
  }

  async _resolveE2eeMedia(m: Message): Promise<void> {
    const url = asStr(m.extra['e2ee_url']);
    const mk = asStr(m.extra['e2ee_mk']);
    if (m.id === 0 || this._mediaResolving.has(m.id) || url === '' || mk === '') return;
    this._mediaResolving.add(m.id);
    try {
      const path = await this.deps.mediaResolve(m.type, mk, url);
      if (!this._shown) return;
      if (path) {
        this._mediaRetryAt.delete(m.id);
        this._applyResolvedMedia(m.id, path);
      } else {
        this._mediaRetryAt.set(m.id, this.deps.now() + MEDIA_RETRY_MS);
      }
    } catch (e) {
      AppLog.w('e2ee 媒体解密失败', e);
    } finally {
      this._mediaResolving.delete(m.id);
    }
  }

  _applyResolvedMedia(id: number, path: string): void {
    if (path === '') return;
    this._localMediaPaths.set(id, path);
    if (!this._shown) return;
    const i = this._rows.findIndex((r) => r.id === id);
    if (i < 0) return;
    const old = this._rows[i]!;
    const media =
      old.type === 'voice'
        ? { voiceUrl: path }
        : old.type === 'video'
          ? { videoUrl: path }
          : { imageUrl: path };
    const row = withRaw(old.copyWith(media), (raw) => {
      raw['media_local_path'] = path;
    });
    const rows = [...this._rows];
    rows[i] = row;
    this._rows = rows;
    this._rebuild();
    this.conversation.write([row]);
  }

  _localMediaPath(m: Message): string {
    return localMediaPathOf(m, this._localMediaPaths);
  }

  static _isLocalFilePath(path: string): boolean {
    return isLocalFilePath(path);
  }

  /** Deletes a snap's file when this phone wrote it; a received row's addresses are never touched. */
  async _deleteSnapFile(m: Message): Promise<void> {
    const path = this._localMediaPath(m);
    this._localMediaPaths.delete(m.id);
    this._mediaResolving.delete(m.id);
    if (path === '') return;
    try {
      await this.deps.mediaDelete(path);
    } catch (e) {
      AppLog.w('chat room: 删除闪照文件失败', e);
    }
  }

  // --- sending ---

  setDraft(text: string): void {
    this._draft = text;
    this._rebuild();
    this._onTyping();
    if (this._atBottom) this._scrollBottom();
  }

  // --- composer ---

  get _quotaExhausted(): boolean {
    return this._canMessage === false && this._messageQuotaLimit > 0 && this._messageQuotaLeft < 1;
  }

  /** A typing notice 120 ms after the last key, never two within 2.5 s. */
  _onTyping(): void {
    if (!this.deps.typing.enabled()) return;
    if (this.deps.now() - this._lastTypingSentMs < TYPING_GAP_MS) return;
    this._typingTimer?.();
    this._typingTimer = this.later(TYPING_PAUSE_MS, () => {
      this._typingTimer = null;
      this._lastTypingSentMs = this.deps.now();
      void this._sendTypingNotice();
    });
  }

  async _sendTypingNotice(): Promise<void> {
    const peer = this._peerId;
    if (peer <= 0) return;
    if (VENDOR_KINDS.has(this.deps.typing.provider())) {
      const done = await this.deps.typing.vendorTyping(peer).catch(() => false);
      if (done) return;
    }
    await this.deps.typing.send(peer).catch(() => undefined);
  }

  toggleToolPanel(): void {
    const open = !this._toolPanelOpen;
    if (open) this.deps.dismissKeyboard();
    this._toolPanelOpen = open;
    this._rebuild();
  }

  toggleVoiceMode(): void {
    if (this.recorder._recording || this._sending) return;
    if (!this._voiceMode) this.deps.dismissKeyboard();
    this._voiceMode = !this._voiceMode;
    if (this._voiceMode) this._toolPanelOpen = false;
    this._rebuild();
  }

  toggleBurn(): void {
    this._burnMode = !this._burnMode;
    this._rebuild();
    this.deps.toast(this._burnMode ? '已开启阅后即焚（下一条生效）' : '已关闭阅后即焚');
  }

  /** A tap on the text field: the panel gives way and the list goes to its newest end. */
  onInputTap(): void {
    if (this._toolPanelOpen) {
      this._toolPanelOpen = false;
      this._rebuild();
    }
    this._scrollBottom();
  }

  _snapExtra({ flash = false }: { flash?: boolean } = {}): Json {
    if (flash) return { snap: 'flash', flashSec: 5 };
    if (this._burnMode) return { snap: 'burn', flashSec: 8 };
    return {};
  }

  async _resolveGroupInviteCard(text: string): Promise<GroupInviteCard | null> {
    if (text.length < 8 || !text.includes('邀请') || !text.includes('码')) return null;
    try {
      const { code, groupName } = this.deps.parseInvite(text);
      if (code === '') return null;
      return await this.deps.checkInvite(code, groupName);
    } catch {
      return null;
    }
  }

  _clockNow(): string {
    return e2eeClock(new Date(this.deps.now()));
  }

  /** The one answer to an action refused for quota reasons. */
  _showQuotaHint(): void {
    if (!this._quotaExhausted) {
      this.deps.toast('当前暂不可发送消息');
      return;
    }
    // The bar flashes only where it is shown.
    if (this._peerGone) return;
    this._quotaFlashes++;
    this._rebuild();
  }

  async send(): Promise<void> {
    const text = this._draft.trim();
    if (this._sending) return;
    if (this._canMessage === false) {
      this._showQuotaHint();
      return;
    }
    if (text === '' || this._resolvingText) return;
    this._resolvingText = true;
    let card: GroupInviteCard | null;
    try {
      card = await this._resolveGroupInviteCard(text);
    } finally {
      this._resolvingText = false;
    }
    if (!this._shown) return;
    const wasEmpty = this._rows.length === 0;
    this._draft = '';
    const now = this.deps.now();
    const rowId = -now;
    const cid = this.deps.uuid();
    const snap = this._snapExtra();
    let extra: Json = { e2ee: true, e2ee_kind: 'text', cid, ...snap };
    if (card) extra = card.mergeInto(extra);
    const localId = `local-${rowId}`;
    const row = outgoingMessage({
      kind: 'text',
      rowId,
      localId,
      clientCid: cid,
      nowMs: now,
      clock: this._clockNow(),
      createdAt: localIsoText(now),
      content: text,
      invite: card,
      extra,
      snap: asStr(snap['snap']),
      flashSec: 'flashSec' in snap ? asInt(snap['flashSec']) : 5,
    });
    this.conversation.merge([row]);
    this._sending = true;
    this._rebuild();
    this._scrollBottom();
    // Not tied to the page, whose close must not stop a send that is under way.
    await this.media.frameOr100ms();
    let payload: Json = { kind: 'text', text, ...snap };
    if (card) payload = { ...payload, groupInvite: card.toExtra() };
    try {
      // The placeholder is stored once; the chat service keeps the sent copy in its place.
      const sent = await this._post(row, payload, {
        sentRow: (m) => this._sentE2eeMessage(m, text, 'text', payload, row),
      });
      if (sent && this._shown) {
        if (sent.localCopyError === null && wasEmpty && !this._convToastShown) {
          this._convToastShown = true;
          this.deps.toast('已创建会话，可在消息页查看');
        }
        if (!this._mutualMessage) void this._loadPeer();
      }
    } catch (e) {
      this._markLocalFailed(row);
      if (this._shown) {
        this.deps.toast(friendlyError(e) || '发送失败');
        const words = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
        if (QUOTA_WORDS.test(words)) {
          this._canMessage = false;
          this._rebuild();
          void this._loadPeer();
        } else if (this._isPeerGone(e)) {
          this._peerGone = true;
          this._canMessage = false;
          this._rebuild();
        }
      }
    }
    if (this._shown) {
      this._sending = false;
      this._rebuild();
    }
  }

  quickSend(text: string): Promise<void> {
    if (this._sending) return Promise.resolve();
    if (this._canMessage === false) {
      this._showQuotaHint();
      return Promise.resolve();
    }
    this._draft = text;
    return this.send();
  }

  _sentE2eeMessage(
    result: Message | null,
    content: string,
    kind: string,
    payload: Json,
    placeholder: Message,
  ): Message {
    const snap = asStr(payload['snap']);
    const flash = payload['flashSec'];
    const flashSec = flash === undefined || flash === null ? 5 : asInt(flash);
    const extra: Json = { ...(result?.extra ?? {}), e2ee: true, e2ee_kind: kind, transport: 'http' };
    if (snap !== '') {
      extra['snap'] = snap;
      extra['flashSec'] = flashSec;
    }
    const fields = {
      fromMe: true,
      type: kind,
      content,
      extra,
      snap,
      snapType: snap,
      flashSec,
      snapLocked: snap !== '',
      sendStatus: 'ok' as const,
    };
    const sent = result
      ? new Message({
          ...result,
          ...fields,
          raw: { ...result.raw },
          id: result.id >= 1 ? result.id : placeholder.id,
          invite: placeholder.invite,
        })
      : new Message({
          ...placeholder,
          ...fields,
          raw: { e2ee: true, e2ee_kind: kind, ts: this.deps.now() },
          senderId: 0,
          time: this._clockNow(),
          localId: '',
          renderId: '',
        });
    return this._claimPlaceholder(sent, placeholder);
  }

  _claimPlaceholder(sent: Message, placeholder: Message): Message {
    if (placeholder.localId === '') return sent;
    return withRaw(sent, (raw) => {
      raw['db_replaces_placeholder'] = placeholder.localId;
      raw['client_cid'] = placeholder.raw['client_cid'];
    });
  }

  _markLocalFailed(row: Message): void {
    if (this._peerId > 0) this.conversation.markFailed(row);
    if (this._shown) this._rebuild();
  }

  // --- peer, poll and read marks ---

  _isPeerGone(error: unknown): boolean {
    return isPeerGoneRefusal(error);
  }

  async _loadPeer(): Promise<void> {
    this._peerLoadedAtMs = this.deps.now();
    void this.deps.presence.watch([this._peerId]).catch(() => undefined);
    try {
      const p = await this.deps.api.getUserProfile(this._peerId);
      if (!this._shown) return;
      this._applyProfile(p, this.deps.presence.statusOf(this._peerId));
      this._rebuild();
    } catch (e) {
      if (this._isPeerGone(e) && this._shown) {
        this._peerGone = true;
        this._canMessage = false;
        this._rebuild();
      }
    }
  }

  /** The profile's fields, each under its camelCase key first; a malformed field keeps its value. */
  _applyProfile(p: Json, presence: boolean | null): void {
    const v = (a: string, b: string): unknown => (p[a] !== undefined && p[a] !== null ? p[a] : p[b]);
    if (presence === null) {
      const online = p['isOnline'] ?? p['online'];
      if (online !== undefined && online !== null) this._peerOnline = asBool(online);
      else if (p['online_status'] !== undefined) this._peerOnline = asInt(p['online_status']) === 1;
    }
    const name = p['nickname'];
    if (typeof name === 'string' && name.trim() !== '') this._peerName = name;
    const avatar = p['avatar'];
    if (typeof avatar === 'string' && avatar.trim() !== '') this._peerAvatar = avatar;
    this._peerVipLevel = asInt(v('vipLevel', 'vip_level'));
    this._peerAuthFace = asAuthPassed(v('authFace', 'auth_face'));
    this._peerVerified =
      this._peerAuthFace ||
      asAuthPassed(v('isAuth', 'is_auth')) ||
      asAuthPassed(v('authRealname', 'auth_realname')) ||
      asAuthPassed(v('authAvatar', 'auth_avatar'));
    this._mutualMessage = asBool(v('isMutualMessage', 'is_mutual_message'));
    this._messageQuotaLeft = asInt(v('messageQuotaLeft', 'message_quota_left'));
    this._messageQuotaLimit = asInt(v('messageQuotaLimit', 'message_quota_limit'));
    const can = v('canMessage', 'can_message');
    if (can !== undefined && can !== null) this._canMessage = asBool(can);
    else if (this._mutualMessage || this._messageQuotaLeft > 0) this._canMessage = true;
  }

  async _maybeLoadPeer(): Promise<void> {
    if (this.deps.now() - this._peerLoadedAtMs >= PEER_RELOAD_MS) await this._loadPeer();
  }

  _startPoll(): void {
    this.poll.start();
  }

  _stopPoll(): void {
    this.poll.stop();
  }

  async _pollNew(): Promise<void> {
    if (this._peerId <= 0) return;
    void this.deps.presence.watch([this._peerId]).catch(() => undefined);
    if (this._pollBusy) return;
    this._pollBusy = true;
    try {
      if (this.deps.im.isSoleWsOnline()) {
        if (!this._pollFirst) {
          await this._maybeLoadPeer();
          return;
        }
        this._pollFirst = false;
      } else {
        this._pollFirst = true;
      }
      try {
        const answer = await this.deps.api.getTypingStatus(this._peerId);
        await this._maybeLoadPeer();
        if (!this._shown) return;
        this._peerTyping = asBool(answer['typing']);
        const read = asInt(answer['peerLastReadId'] ?? answer['peer_last_read_id']);
        if (read > this._peerReadId) this._peerReadId = read;
        this._rebuild();
      } catch {
        // a failed poll leaves every field as it was
      }
    } finally {
      this._pollBusy = false;
    }
  }

  _readCursorId(): number {
    return readCursorId(this._rows);
  }

  async _markRead(): Promise<void> {
    if (!this._atBottom || this._peerId <= 0 || this._rows.length === 0) return;
    const cursor = this._readCursorId();
    try {
      await this.deps.api.markChatRead(this._peerId, cursor >= 1 ? cursor : undefined);
      const mark = cursor >= 1 ? cursor : this.deps.now();
      if (mark !== this._lastReadMarkId) {
        this._lastReadMarkId = mark;
        this.deps.badgeRefresh();
      }
    } catch {
      // the next mark tries again
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this._peerId > 0) {
        if (this._atBottom) void this._markRead();
        this._startPoll();
      }
      return;
    }
    this._stopPoll();
    this._typingTimer?.();
    this._typingTimer = null;
    this._stopVoice();
    if (this.snaps.view) this.snaps.close({ silent: true });
    // Out of sight the microphone must not stay on; a short blur leaves the note running.
    if (state !== 'inactive') void this.recorder.interrupt();
  }

  didChangeMetrics(): void {
    this._metricsDebounce?.();
    this._metricsDebounce = this.later(120, () => {
      this._metricsDebounce = null;
      if (this._shown && this._atBottom) this._scrollBottom();
    });
  }

  _scrollBottom(): void {
    if (!this._shown) return;
    let tries = 0;
    const attempt = () => {
      if (!this._shown) return;
      const pos = this._scrollCtrl;
      if (pos) {
        if (Math.abs(pos.offset) > 0.5) pos.jumpTo(0);
        return;
      }
      if (tries++ < 4) this.track(this.deps.frame(attempt));
    };
    this.track(this.deps.frame(attempt));
  }

  /** A tap on the load-failure view. */
  retryLoad(): Promise<void> {
    return this._loadHistory();
  }
}
