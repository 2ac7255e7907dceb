import type { AudioService } from '../../../core/audio/audio-service';
import { AppException, friendlyError } from '../../../core/error/app-exception';
import type { PickedMedia } from '../../../core/media-pick/picked-media';
import {
  e2eeClock,
  e2eeLegacyPeerMessage,
  e2eeMessageFromPayload,
} from '../../../core/e2ee/e2ee-message-factory';
import { E2EE_NOT_FOR_ME, E2EE_SENDER_MISMATCH } from '../../../core/e2ee/chat-message-record';
import { AppLog } from '../../../core/log/app-log';
import { StateBase } from '../../../core/utils/state-base';
import { MessageStore } from '../../../data/chat/message-store';
import { localIsoText } from '../../../data/chat/message-row';
import type { GroupInviteCard } from '../../../data/model/group-invite-card';
import { Message } from '../../../data/model/message';
import {
  compareMessages,
  messageTimeMs,
  realServerIdOf,
  serverCursorId,
} from '../../../data/model/message-order';
import { asAuthPassed, asBool, asInt, asStr, reportedBalance } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { defaultChatRoomDeps, type ChatRoomDeps } from './chat-room-deps';
import { ChatRecorder } from '../../../core/chat/chat-recorder';
import {
  catalogueGiftOf,
  costliestUnread,
  giftFxKey,
  giftKeyForMessage,
  GiftPlayState,
  type GiftSheetData,
} from './chat-room-gifts';
import { GiftFxHost } from '../../../core/widgets/gift/gift-fx-host';
import { GiftFxData } from '../../../core/widgets/gift/gift-fx-data';
import type { Gift } from '../../../data/constants/gift';
import { MessageGift } from '../../../data/model/message-gift';
import {
  callCardMenu,
  callCardOf,
  callerRoute,
  callRefusal,
  FALLBACK_RATE_TAGS,
  ratedExtra,
  TURN_WARN_ACK,
  turnReady,
  type CallCard,
  type ChatCallMode,
} from './chat-room-calls';
import { ValueStore } from '../../../core/utils/value-store';
import {
  burnSnapRow,
  isE2eeMessage,
  mediaByKind,
  serverSnapMedia,
  SNAP_GONE,
  snapMode,
  snapSeconds,
  snapVoiceRow,
  type SnapView,
} from './chat-room-snaps';
import { E2eeEnvelope } from '../../../core/crypto/e2ee-envelope';
import { isE2eeBusinessMessage, matchesPrivatePeer } from '../../../core/e2ee/e2ee-message-factory';
import { previewOfMessage } from '../../../core/e2ee/message-preview';
import { formatCallSystemText } from '../../../data/model/call-text';
import { msgIdToRowId } from '../../../data/model/msg-id-to-row-id';
import { asMap } from '../../../data/parse/parse-helpers';
import { ImSentAck, type ImBusinessMessage } from '../../../sdk/im/im-events';
import {
  eventTypingOn,
  isCallItem,
  isMediaKind,
  isRealId,
  messageMenu,
  ownForTap,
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
  mergePendingLocal,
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
const SNAP_GUARD_BEFORE_MS = 900;
const SNAP_GUARD_AFTER_MS = 600;
const SNAP_SHOT_CLOSE_MS = 280;
const E2EE_MEDIA_WAIT_MS = 100;
const E2EE_MEDIA_WAITS = 20;
const VOICE_TICK_MS = 200;
/** The longest video the chat sends, checked before and after compression. */
const VIDEO_MAX_MS = 61_000;
const GIFT_ICON_DEBOUNCE_MS = 120;
/** The service's code for a video over the limit. */
const VIDEO_OVER_LIMIT = 7001;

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
  _rows: readonly Message[] = [];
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
  _dbChain: Promise<void> = Promise.resolve();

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

  // Media, voice and recording: small stores of their own, so a tick redraws one row or the mask
  readonly _uploadProgress = new ValueStore<ReadonlyMap<number, number>>(new Map());
  readonly _voiceProgress = new ValueStore(0);
  _mediaResolving = new Set<number>();
  _mediaRetryAt = new Map<number, number>();
  _localMediaPaths = new Map<number, string>();
  /** A video is being copied into the cache. */
  _sendingVideo = false;
  /** Source paths whose video send is running. */
  _videoPathsSending = new Set<string>();
  _snapView: SnapView | null = null;
  _snapRevealed = false;
  _snapSecondsLeft = 5;
  _snapScreenshot = false;
  /** Before this time (ms), lifting the finger leaves a flash open. */
  _snapHoldUntil = 0;
  _snapTimer: (() => void) | null = null;
  /** The open snap holds the screen protection. */
  _snapProtected = false;
  _playingVoiceId = 0;
  _voiceTimer: (() => void) | null = null;
  /** The picture open full screen; empty when none. */
  _previewSrc = '';
  readonly _audio: AudioService;

  // Poll and life
  _pollRunning = false;
  _pollWanted = false;
  _pollWake: (() => void) | null = null;
  _pollFirst = true;
  _pollBusy = false;
  _lastReadMarkId = 0;
  _depsDone = false;
  _disposed = false;
  _openGiftOnStart = false;

  // Gifts
  _giftSheetOpen = false;
  _giftSheetItems: readonly Gift[] = [];
  _myDiamonds = 0;
  /** Gifts sent from this room, by icon key, for their bubbles. */
  _giftIndex = new Map<string, Gift>();
  /** Gifts resolved for the list's bubbles, by icon key. */
  _giftByKey = new Map<string, Gift>();
  readonly _giftFx = new GiftFxHost();
  readonly _giftPlay: GiftPlayState;
  _playedGiftKeys = new Set<string>();
  _giftPlayedLoad: Promise<void> | null = null;
  _giftPlayChain: Promise<void> = Promise.resolve();
  _giftIconDebounce: (() => void) | null = null;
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
    this._giftPlay = new GiftPlayState(this.deps.giftPlayPrefs);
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
      snapView: this._snapView,
      snapRevealed: this._snapRevealed,
      snapSecondsLeft: this._snapSecondsLeft,
      snapScreenshot: this._snapScreenshot,
    });
  }

  get _scope(): string {
    return `u${this._peerId}`;
  }

  // --- start-up and dispose ---

  start(): void {
    this.lifecycleSub = this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
    this.track(this.deps.gifts.onIconCacheChanged(() => this._onGiftIconCacheChanged()));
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
      this.deps.im.statusEvents.listen(() => {
        if (!this._shown) return;
        this._startPoll();
        void this._catchUpLocal();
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
    // Each item on its own step: a slow opening does not hold back the next one.
    this._imSub = this.track(
      this.deps.im.messages.listen((item) => {
        void this._onImMessage(item).catch((e: unknown) => AppLog.w('聊天实时消息处理失败', e));
      }),
    );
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
      const senders = await this.deps.store.storedSenders(this._peerId, i.revokedMsgId, i.revokedId);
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

  async _onInboundRow(i: InboundItem, senderText: string): Promise<void> {
    if (i.senderId !== this._peerId && !(this._myId >= 1 && i.senderId === this._myId)) return;
    const row = await this._adaptInbound(i.payload, senderText);
    if (i.senderId === this._myId) {
      // An echo of what I sent elsewhere updates a row already shown and adds none.
      if (this._shown && isRealId(row.id) && this._rows.some((m) => m.id === row.id))
        this._upsertMessages([row]);
      return;
    }
    const content = asStr(i.payload['content']);
    const sealed = isE2eeBusinessMessage(content, E2eeEnvelope.looksEncrypted(content), i.type);
    let shown = row;
    let stored = row;
    if (sealed) {
      shown = sealPrivateSnap(await this._decryptOneSafe(row));
      // An unopenable row is stored as it came, so a later load can try again.
      stored = isUndecryptable(shown) ? row : shown;
    } else {
      shown = sealPrivateSnap(row);
      stored = shown;
    }
    // A message delivered again after it was deleted on this phone stays deleted.
    if ((await this._applyLocal([shown])).length === 0) return;
    if (sealed || (row.id >= 1 && row.id < STORABLE_ID_BELOW)) this._persistMessages([stored]);
    if (!this._shown) return;
    this._upsertMessages([shown]);
    this._checkGiftEffect(shown);
    if (this._atBottom) void this._markRead();
  }

  _checkGiftEffect(row: Message): void {
    if (row.type === 'gift') void this._maybePlayGiftFx(row);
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
    const at = this._rows.findIndex((m) => asStr(m.raw['client_cid']) === ack.cid);
    if (at < 0) return;
    let row = this._rows[at]!;
    if (row.sendStatus === 'ok') return;
    let id = row.id;
    if (ack.msgId !== '') {
      id = msgIdToRowId(ack.msgId);
      row = new Message({
        ...row,
        raw: { ...row.raw, msg_id: ack.msgId },
        extra: { ...row.extra, msg_id: ack.msgId },
      });
    }
    const rows = [...this._rows];
    rows[at] = row.copyWith({ id, sendStatus: 'ok' });
    this._rows = rows.sort(compareMessages);
    this._rebuild();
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
    const keep = ids.filter((id) => id > 0);
    if (keep.length === 0 || this._peerId <= 0) return;
    const peer = this._peerId;
    void this._enqueueDb(() => this.deps.store.deleteByServerIds(peer, keep));
  }

  async _swapInRevokedPlaceholder(
    atMs: number,
    msgId: string,
    revokedId: number,
    text: string,
  ): Promise<void> {
    if (this._peerId <= 0) return;
    try {
      const placeholder = await this.deps.store.revokeToPlaceholder(
        this._peerId,
        atMs,
        msgId,
        revokedId,
        text,
      );
      if (!this._shown) return;
      const rows = this._rows.filter(
        (m) =>
          m.id !== placeholder.id &&
          !(revokedId > 0 && m.id === revokedId) &&
          !(msgId !== '' && asStr(m.raw['msg_id']) === msgId),
      );
      this._rows = [...rows, placeholder].sort(compareMessages);
      this._rebuild();
    } catch (e) {
      AppLog.w('撤回占位写入失败', e);
    }
  }

  async _retryFailedMsg(row: Message): Promise<void> {
    if (this._peerGone || row.sendStatus !== 'failed' || this._sending) return;
    if (row.content.trim() === '' && !isMediaKind(row.type)) return;
    await this._resendE2ee(row);
  }

  /** A compressed copy for sending; never the original file when compression fails. */
  async _compressVideoForSend(path: string): Promise<string> {
    AppLog.i(`QZVC send: 压缩开始 path=${path}`);
    const r = await this.deps.video.compress(path).catch(() => null);
    if (r && r.compressed && r.path !== '' && r.path !== path) {
      if (r.durationMs > VIDEO_MAX_MS) {
        await this.deps.video.deleteTemp(r.path).catch(() => undefined);
        throw new AppException('视频不能超过 1 分钟', { code: VIDEO_OVER_LIMIT });
      }
      let inSize = 0;
      try {
        inSize = await this.deps.video.fileSize(path);
      } catch (e) {
        AppLog.w('chat video compress: 读取原文件体积失败', e);
      }
      AppLog.i(
        'chat video compress: 720P/24fps 压缩完成',
        `${inSize}B→${r.size}B ${r.width}x${r.height} ${r.durationMs}ms`,
      );
      return r.path;
    }
    AppLog.i(`QZVC send: 压缩未成功 result=${JSON.stringify(r)} null=${r === null}`);
    AppLog.w('chat video compress: 压缩未成功，拒发（不回退原文件）');
    throw new AppException('视频压缩失败，请重试');
  }

  /** Sends a failed row again under its own client id, so the service and the inbox know it. */
  async _resendE2ee(row: Message): Promise<void> {
    const kind = asStr(row.extra['e2ee_kind']) || (row.type === 'e2ee' ? 'text' : row.type);
    const mode = row.snap || row.snapType;
    const snapFields: Json = mode !== '' ? { snap: mode, flashSec: row.flashSec } : {};
    this._sending = true;
    this._rebuild();
    const cid = asStr(row.raw['client_cid']) || asStr(row.extra['cid']) || this.deps.uuid();
    const resent = new Message({
      ...row,
      sendStatus: 'sending',
      extra: { ...row.extra, cid },
      raw: { ...row.raw, client_cid: cid },
    });
    const at = this._rows.findIndex((m) => m.id === row.id);
    if (at >= 0) {
      const rows = [...this._rows];
      rows[at] = resent;
      this._rows = rows;
      this._rebuild();
    }
    this._markPlaceholderStatus(resent, 'sending');
    this._persistMessages([resent]);
    const payload: Json = { kind, ...snapFields };
    if (row.invite) payload['groupInvite'] = row.invite.toExtra();
    const stopWith = (text: string) => {
      this._markLocalFailed(resent);
      this._sending = false;
      this._rebuild();
      this.deps.toast(text);
    };
    let local = '';
    let upload = '';
    let uploadedTemp = '';
    if (isMediaKind(kind)) {
      local = this._localMediaPath(row);
      if (local === '' || !(await this.deps.fileExists(local).catch(() => false))) {
        stopWith('文件已失效，请重新选择发送');
        return;
      }
      if (kind === 'video') {
        try {
          const cached = await this.deps.video.findCompressed(local);
          if (cached) {
            upload = cached;
          } else {
            const out = await this._compressVideoForSend(local);
            const kept = await this.deps.video.cacheCompressed(out, local);
            if (kept) {
              await this.deps.video.deleteTemp(out);
              upload = kept;
            } else {
              upload = out;
              uploadedTemp = out;
            }
          }
        } catch (e) {
          stopWith(friendlyError(e, '发送失败，请稍后重试'));
          return;
        }
      } else {
        upload = local;
        if (kind === 'voice') payload['duration'] = row.duration;
      }
    } else {
      payload['text'] = row.content;
    }
    const content = local !== '' ? local : row.content;
    try {
      const result = await this.deps.e2ee.sendPayload(this._myId, payload, this._peerId, {
        clientCid: cid,
        localKey: row.localId,
        ...(upload !== '' ? { mediaLocalPath: upload } : {}),
      });
      if (!result.ok) {
        this._markLocalFailed(resent);
        if (this._shown) this.deps.toast('消息未发送，请重试');
      } else {
        let sent = this._sentE2eeMessage(result.message, content, kind, payload, resent);
        if (kind === 'video') {
          sent = withRaw(sent.copyWith({ videoUrl: local }), (raw) => {
            raw['media_local_path'] = local;
            raw['videoUrl'] = local;
            raw['video_url'] = local;
          });
        } else if (local !== '') {
          sent = withRaw(sent, (raw) => {
            raw['media_local_path'] = local;
          });
        }
        this._persistMessages([sent]);
        if (this._shown) this._replaceLocalMsg(row.id, sent);
      }
    } catch (e) {
      this._markLocalFailed(resent);
      if (this._shown) this.deps.toast(friendlyError(e) || '重发失败');
    } finally {
      if (uploadedTemp !== '') void this.deps.video.deleteTemp(uploadedTemp).catch(() => undefined);
      if (this._shown) {
        this._sending = false;
        this._rebuild();
      }
    }
  }

  /** Rejected media is never resent as it was: it has to be chosen or recorded again. */
  async _resendRejectedMedia(row: Message): Promise<void> {
    if (!row.auditRejected || this._sending || !isMediaKind(row.type)) return;
    if (row.type === 'voice') {
      const ok = await this.deps.confirm('语音需要重新录制后加密发送', '重新发送', {
        confirmText: '知道了',
        cancelText: '取消',
      });
      if (ok && this._shown) this.deps.toast('请重新录制语音发送');
      return;
    }
    this.deps.toast(
      row.type === 'video' ? '审核未通过，请重新选择视频发送' : '审核未通过，请重新选择图片发送',
    );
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
    return !m.isSystem && ownForTap(m, this._myId);
  }

  /** Opens a snap row: my own flash again, an end-to-end snap from its payload, else the service's view. */
  async _openSnap(row: Message, { forceReveal = false }: { forceReveal?: boolean } = {}): Promise<void> {
    if (row.id === 0) return;
    if (snapMode(row) === 'flash' && this._isOwnRow(row)) return this._openOwnFlash(row);
    if (isE2eeMessage(row)) return this._openE2eeSnap(row, forceReveal);
    return this._openServerSnap(row, forceReveal);
  }

  async _openServerSnap(row: Message, forceReveal: boolean): Promise<void> {
    if (forceReveal) this._snapHoldUntil = this.deps.now() + SNAP_GUARD_BEFORE_MS;
    let veil = true;
    const dropVeil = () => {
      if (!veil) return;
      veil = false;
      try {
        this.deps.hideLoading();
      } catch {
        // the veil goes with the page either way
      }
    };
    this.deps.showLoading('打开中');
    try {
      const r = await this.deps.viewSnap(row.id);
      dropVeil();
      if (!this._shown) return;
      const { picture, video, voice } = serverSnapMedia(r);
      if (picture === '' && video === '' && voice === '' && r.content.trim() === '') {
        this.deps.toast('内容已失效');
        this._markSnapBurned(row.id);
        return;
      }
      this._replaceRow(row.id, (m) =>
        m.copyWith({
          imageUrl: picture || m.imageUrl,
          videoUrl: video || m.videoUrl,
          voiceUrl: voice || m.voiceUrl,
          content: r.content || m.content,
          snapLocked: false,
          snapOpened: true,
          snapBurned: false,
        }),
      );
      const isFlash = (r.snap || r.snapType || row.snap || row.snapType) === 'flash';
      this._showSnap(
        {
          id: row.id,
          imageSrc: picture,
          videoSrc: video,
          text: r.content,
          isFlash,
          isOwn: this._isOwnRow(row),
        },
        forceReveal || !isFlash,
        Math.max(1, r.flashSec >= 1 ? r.flashSec : row.flashSec),
      );
      if (forceReveal) this._snapHoldUntil = this.deps.now() + SNAP_GUARD_AFTER_MS;
      this._protectSnap();
      if (this._snapRevealed) this._startSnapCountdown();
      if ((r.type || row.type) === 'voice' && voice !== '') void this.playVoice(snapVoiceRow(row, voice));
    } catch (e) {
      dropVeil();
      const text = this._err(e) || '无法查看';
      this.deps.toast(text);
      if (SNAP_GONE.test(text)) this._markSnapBurned(row.id);
    }
  }

  async _openE2eeSnap(row: Message, forceReveal: boolean): Promise<void> {
    const own = this._isOwnRow(row);
    let text = asStr(row.extra['e2ee_plain']);
    if (text === '' && own) text = row.content;
    const kind = asStr(row.extra['e2ee_kind']) || row.type;
    let local = this._localMediaPath(row);
    if ((kind === 'image' || kind === 'voice') && local === '' && asStr(row.extra['e2ee_url']) !== '') {
      await this._resolveE2eeMedia(row);
      for (let i = 0; i < E2EE_MEDIA_WAITS; i++) {
        if ((this._localMediaPaths.get(row.id) ?? '') !== '' || this._localMediaPath(row) !== '') break;
        if (!this._mediaResolving.has(row.id)) break;
        await new Promise<void>((resolve) => setTimeout(resolve, E2EE_MEDIA_WAIT_MS));
      }
      local = this._localMediaPaths.get(row.id) || this._localMediaPath(row);
    }
    const fallback =
      kind === 'image'
        ? row.imageUrl
        : kind === 'video'
          ? row.videoUrl
          : kind === 'voice'
            ? row.voiceUrl
            : '';
    const { picture, video, voice } = mediaByKind(kind, local || fallback);
    if (text === '' && picture === '' && video === '' && voice === '') {
      this.deps.toast('加密内容暂无法查看，请让对方重发');
      return;
    }
    if (!this._shown) return;
    const isFlash = snapMode(row) === 'flash';
    if (isFlash) this._snapHoldUntil = this.deps.now() + SNAP_GUARD_BEFORE_MS;
    const opened = this._replaceRow(row.id, (m) => {
      const next = m.copyWith({
        snapLocked: false,
        snapOpened: true,
        snapBurned: false,
        content: text,
        imageUrl: picture || m.imageUrl,
        videoUrl: video || m.videoUrl,
        voiceUrl: voice || m.voiceUrl,
      });
      return picture === '' ? next : withRaw(next, (raw) => (raw['media_local_path'] = picture));
    });
    if (opened) this._persistMessages([opened]);
    this._showSnap(
      { id: row.id, imageSrc: picture, videoSrc: video, text, isFlash, isOwn: own },
      forceReveal || !isFlash,
      snapSeconds(row.flashSec),
    );
    if (forceReveal) this._snapHoldUntil = this.deps.now() + SNAP_GUARD_AFTER_MS;
    this._protectSnap();
    if (this._snapRevealed) this._startSnapCountdown();
    if (voice !== '') void this.playVoice(snapVoiceRow(row, voice));
  }

  /** My own flash again: revealed at once, never counted, never burned, no screen protection. */
  async _openOwnFlash(row: Message): Promise<void> {
    const kind = asStr(row.extra['e2ee_kind']) || row.type;
    const text = row.content;
    const local = this._localMediaPath(row);
    let picture = '';
    let video = '';
    let voice = '';
    if (kind === 'image')
      picture = local || row.imageUrl || (isLocalFilePath(row.content) ? row.content : '');
    else if (kind === 'video')
      video = local || row.videoUrl || (isLocalFilePath(row.content) ? row.content : '');
    else if (kind === 'voice') voice = local || row.voiceUrl;
    if (picture === '' && video === '' && voice === '' && text === '') {
      this.deps.toast('内容已焚毁');
      return;
    }
    if (!this._shown) return;
    // A picture's content is its path: the overlay shows the picture, not that text.
    const shownText = picture !== '' || video !== '' || voice !== '' ? '' : text;
    this._showSnap(
      { id: row.id, imageSrc: picture, videoSrc: video, text: shownText, isFlash: false, isOwn: true },
      true,
      snapSeconds(row.flashSec),
    );
    if (voice !== '') void this.playVoice(snapVoiceRow(row, voice));
  }

  _showSnap(view: SnapView, revealed: boolean, seconds: number): void {
    this._snapView = view;
    this._snapRevealed = revealed;
    this._snapSecondsLeft = seconds;
    this._snapScreenshot = false;
    this._rebuild();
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

  _protectSnap(): void {
    if (this._snapProtected) return;
    this._snapProtected = true;
    this.deps.secureScreen.enable(() => this._onSnapScreenshot());
  }

  _onSnapScreenshot(): void {
    if (!this._shown || !this._snapView) return;
    this._snapScreenshot = true;
    this._rebuild();
    this.deps.toast('检测到截屏，已焚毁');
    this.later(SNAP_SHOT_CLOSE_MS, () => {
      if (this._shown && this._snapView) this._closeSnapView({ silent: true });
    });
  }

  _onSnapHoldStart(): void {
    if (!this._snapView || this._snapRevealed) return;
    this._snapRevealed = true;
    this._rebuild();
    this._startSnapCountdown();
  }

  _onSnapHoldEnd(): void {
    if (this._snapView?.isFlash && this.deps.now() >= this._snapHoldUntil) this._closeSnapView();
  }

  _onSnapOverlayTap(): void {
    if (!this._snapView || !this._snapView.isFlash) this._closeSnapView();
  }

  _startSnapCountdown(): void {
    this._snapTimer?.();
    if (this._snapView?.isOwn) {
      this._snapTimer = null;
      return;
    }
    this._snapTimer = this.every(1000, () => {
      if (!this._shown) return;
      this._snapSecondsLeft -= 1;
      this._rebuild();
      if (this._snapSecondsLeft < 1) this._closeSnapView();
    });
  }

  _closeSnapView({ silent = false }: { silent?: boolean } = {}): void {
    const view = this._snapView;
    this._snapTimer?.();
    this._snapTimer = null;
    this._snapView = null;
    this._snapRevealed = false;
    this._snapScreenshot = false;
    this._rebuild();
    if (this._snapProtected) {
      this._snapProtected = false;
      this.deps.secureScreen.disable();
    }
    if (!silent && this._shown) this._stopVoice();
    if (view && !view.isOwn) this._markSnapBurned(view.id);
  }

  /** Burns a snap on this phone: its file, content, media and keys go; the store says "burned". */
  _markSnapBurned(id: number): void {
    const row = this._rows.find((m) => m.id === id);
    if (!row) return;
    void this._deleteSnapFile(row);
    const next = burnSnapRow(row);
    if (this._shown) {
      this._rows = this._rows.map((m) => (m.id === id ? next : m));
      this._rebuild();
    }
    this._persistMessages([next]);
    if (id > 0 && this._peerId > 0) {
      const peer = this._peerId;
      void this._enqueueDb(() => this.deps.store.updateSnapState(peer, id, 'burned'));
    }
  }

  async onMsgLongPress(row: Message): Promise<void> {
    if (row.snapLocked) {
      void this._openSnap(row, { forceReveal: true });
      return;
    }
    const items = messageMenu(row, this._rowMine(row), this.deps.now());
    if (items.length === 0) return;
    const chosen = await this.deps.actionSheet(items);
    if (chosen < 0 || !this._shown) return;
    switch (items[chosen]) {
      case '重新发送':
        await this._retryFailedMsg(row);
        return;
      case '复制':
        await this._copy(row.content, '已复制');
        return;
      case '复制邀请码':
        await this._copy(row.invite?.inviteCode ?? '', '邀请码已复制');
        return;
      case '删除':
        void this._deleteLocalPlaceholders([row.localId]);
        this._deletePersisted([row.id]);
        this._rows = this._rows.filter((m) => m.id !== row.id);
        this._rebuild();
        return;
      case '撤回':
        await this._revokeOwn(row);
        return;
      case '删除本地':
        await this._deleteLocal(row);
        return;
      case '举报': {
        const id = serverCursorId(row);
        if (id > 0) this.deps.push(`/report?type=message&id=${id}&page=/chat/room`);
        else this.deps.toast('该消息暂不支持举报');
        return;
      }
      default:
        return;
    }
  }

  async _copy(text: string, done: string): Promise<void> {
    try {
      await this.deps.copyText(text);
      if (this._shown) this.deps.toast(done);
    } catch (e) {
      AppLog.w('复制失败', e);
      if (this._shown) this.deps.toast('复制失败');
    }
  }

  async _revokeOwn(row: Message): Promise<void> {
    try {
      await this.deps.e2ee.revokeMessage(row.id);
      this._rememberRevoked([row.id]);
      const msgId = asStr(row.raw['msg_id']) || asStr(row.extra['msg_id']);
      await this._swapInRevokedPlaceholder(messageTimeMs(row), msgId, row.id, REVOKED_BY_ME);
      if (this._shown) this.deps.toast('已撤回');
    } catch (e) {
      this.deps.toast(this._err(e) || '撤回失败');
    }
  }

  /**
   * Removes one row from this phone. Only that row goes: raising the cleared time would hide every
   * older message on the next visit too, so the newest row's removal moves the preview instead.
   */
  async _deleteLocal(row: Message): Promise<void> {
    const t = messageTimeMs(row);
    const newest = this._rows.every((m) => m.id === row.id || messageTimeMs(m) <= t);
    const scope = this._chatScope;
    await this.deps.localChat
      .hideLocalMessage(scope, row.id)
      .catch((e: unknown) => AppLog.w('隐藏本地消息失败', e));
    if (row.localId !== '') void this._deleteLocalPlaceholders([row.localId]);
    if (row.id > 0) this._deletePersisted([row.id]);
    const path = asStr(row.raw['media_local_path']).trim();
    if (path !== '') {
      try {
        await this._flushDbWrites();
        if (!(await this.deps.store.mediaPathInUse(path))) await this.deps.mediaDelete(path);
      } catch (e) {
        AppLog.w('删除媒体缓存失败', e);
      }
    }
    if (this._shown) {
      this._rows = this._rows.filter((m) => m.id !== row.id);
      this._rebuild();
    }
    if (newest) {
      try {
        const rest = this._rows.filter((m) => m.id !== row.id);
        let next: Message | null = null;
        for (const m of rest) if (!next || messageTimeMs(m) > messageTimeMs(next)) next = m;
        if (next) {
          await this.deps.localChat.setPreviewOverride(
            scope,
            messageTimeMs(next),
            next.type,
            previewOfMessage(next),
            t,
          );
        } else {
          await this.deps.localChat.setPreviewOverride(scope, 0, '', '', t);
        }
      } catch (e) {
        AppLog.w('会话预览更新失败', e);
      }
      this.deps.badgeRefresh();
    }
    this.deps.toast('已从本机删除');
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
        void this._openOwnFlash(row);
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
    if (this._peerGone || this._sending || this.recorder._recording) return;
    this._closeToolPanel();
    if (this._giftSheetOpen || !this._shown) return;
    this._giftSheetOpen = true;
    this.deps.dismissKeyboard();
    void this.deps.gifts
      .sheet({
        gifts: this._giftSheetItems,
        diamonds: this._myDiamonds,
        loader: () => this._loadGiftSheetData(),
        onSend: (g) => this.sendGift(g),
      })
      .then((action) => {
        if (action === 'recharge' && this._shown) this.deps.push('/mine/wallet');
      })
      .catch((e: unknown) => AppLog.w('chat: 礼物抽屉打开失败', e))
      .finally(() => {
        this._giftSheetOpen = false;
      });
  }

  async _loadGiftSheetData(): Promise<GiftSheetData> {
    let diamonds = this._myDiamonds;
    let list: Gift[] = [];
    try {
      const wallet = asMap(await this.deps.gifts.wallet());
      diamonds = asInt(wallet['diamonds']);
      const server = Array.isArray(wallet['gifts']) && wallet['gifts'].length > 0 ? wallet['gifts'] : null;
      list = await this.deps.gifts.catalog(server);
    } catch {
      list = await this.deps.gifts.catalog(null).catch(() => []);
    }
    if (list.length === 0) list = [...this._giftSheetItems];
    if (this._shown) {
      this._myDiamonds = diamonds;
      this._giftSheetItems = list;
      this._rebuild();
    }
    return { gifts: list, diamonds };
  }

  /** True when sent; a cost above the last known balance offers the wallet and sends nothing. */
  async sendGift(gift: Gift): Promise<boolean> {
    if (this._peerGone || this._sending || (gift.name === '' && gift.id === '')) return false;
    if (this._myDiamonds < gift.cost) {
      const go = await this.deps.confirm(
        `送出「${gift.name}」需要 ${gift.cost} 钻，是否去充值？`,
        '钻石不足',
        {
          confirmText: '去充值',
          cancelText: '取消',
        },
      );
      if (go && this._shown) this.deps.push('/mine/wallet');
      return false;
    }
    this._sending = true;
    this._rebuild();
    try {
      const sent = await this.deps.gifts.send(this._peerId, gift.id || gift.name, { gift_id: gift.id });
      const row = sent.copyWith({
        fromMe: true,
        type: 'gift',
        gift: new MessageGift(
          gift.id,
          gift.name,
          gift.mark,
          gift.cost,
          gift.anim,
          gift.effect,
          gift.icon,
          gift.iconPng,
        ),
      });
      this._persistMessages([row]);
      if (!this._shown) return false;
      this._rows = [...this._rows, row];
      // The balance is the wallet's figure after the charge, not this page's subtraction.
      void this._refreshDiamonds();
      this._giftIndex.set(giftKeyForMessage(row), gift);
      void this._ensureGiftIcon(gift);
      this._playGiftFx(gift);
      this._scrollBottom();
      this._sending = false;
      this._rebuild();
      return true;
    } catch (e) {
      this.deps.toast(this._err(e) || '送礼失败');
      if (this._shown) {
        this._sending = false;
        this._rebuild();
      }
      return false;
    }
  }

  async _refreshDiamonds(): Promise<void> {
    try {
      const balance = reportedBalance(asMap(await this.deps.gifts.wallet()));
      if (balance === null || !this._shown) return;
      this._myDiamonds = balance;
      this._rebuild();
    } catch (e) {
      AppLog.w('chat: 余额刷新失败', e);
    }
  }

  async _ensureGiftIcon(gift: Gift): Promise<void> {
    try {
      await this.deps.gifts.ensureIcon(gift);
      this._rebuild();
    } catch (e) {
      AppLog.w('chat: 礼物图标缓存失败', e);
    }
  }

  /** Shows a gift's effect in place of any running one; the host times its end. */
  _playGiftFx(gift: Gift, count = 1): void {
    if (!this._shown) return;
    this._giftFx.show(GiftFxData.fromGift(gift).copyWith({ count }));
  }

  _onGiftFxDuration(ms: number): void {
    if (this._shown && ms > 0) this._giftFx.onDuration(ms);
  }

  _ensureGiftPlayedLoaded(): Promise<void> {
    this._giftPlayedLoad ??= this._giftPlay.load(this._scope).then((keys) => {
      for (const k of keys) this._playedGiftKeys.add(k);
    });
    return this._giftPlayedLoad;
  }

  _persistGiftPlayed(): void {
    void this._giftPlay
      .save(this._scope, this._playedGiftKeys)
      .catch((e: unknown) => AppLog.w('gift: 保存失败', e));
  }

  _maybePlayUnreadGifts(rows: readonly Message[]): Promise<void> {
    this._giftPlayChain = this._giftPlayChain
      .then(() => this._playUnreadGiftsOnce(rows))
      .catch((e: unknown) => AppLog.w('gift: 聚合播放失败', e));
    return this._giftPlayChain;
  }

  /** On entry: the costliest unread gift plays once with its count; the first visit plays nothing. */
  async _playUnreadGiftsOnce(rows: readonly Message[]): Promise<void> {
    const candidates = rows.filter((m) => m.type === 'gift' && !m.fromMe && m.id >= 1);
    await this._ensureGiftPlayedLoaded();
    if (!this._shown) return;
    const keys = candidates.map(giftFxKey).filter((k) => k !== '');
    const first = await this._giftPlay.ensureFirstRunRegistered(this._scope, keys);
    if (!this._shown) return;
    if (first) {
      for (const k of keys) this._playedGiftKeys.add(k);
      return;
    }
    const pending = new Map<string, Message>();
    for (const m of candidates) {
      const k = giftFxKey(m);
      if (k !== '' && !this._playedGiftKeys.has(k) && !pending.has(k)) pending.set(k, m);
    }
    if (pending.size === 0) return;
    const resolved: Array<{ key: string; gift: Gift }> = [];
    for (const [key, m] of pending) {
      const gift = await this._resolveGiftForMessage(m);
      if (gift) resolved.push({ key, gift });
    }
    const best = costliestUnread(resolved);
    if (!best || !this._shown) return;
    if (this._playedGiftKeys.has(best.lastKey)) return;
    this._playGiftFx(best.gift, best.count);
    for (const r of resolved) this._playedGiftKeys.add(r.key);
    this._persistGiftPlayed();
  }

  /** A gift arriving while the room is open plays once. */
  async _maybePlayGiftFx(row: Message): Promise<void> {
    if (row.type !== 'gift' || row.fromMe) return;
    await this._ensureGiftPlayedLoaded();
    if (!this._shown) return;
    const key = giftFxKey(row);
    if (key === '' || this._playedGiftKeys.has(key)) return;
    const gift = await this._resolveGiftForMessage(row);
    if (gift) this._giftByKey.set(giftKeyForMessage(row), gift);
    // The bubble names the catalogue's gift as soon as it is known, played or not.
    if (gift && this._shown) this._rebuild();
    if (!gift || !this._shown || this._playedGiftKeys.has(key)) return;
    this._playedGiftKeys.add(key);
    this._playGiftFx(gift);
    this._persistGiftPlayed();
  }

  /** The catalogue's gift of the row's gift id; a gift the catalogue does not know is none. */
  async _resolveGiftForMessage(row: Message): Promise<Gift | null> {
    try {
      return await catalogueGiftOf(row, (k) => this.deps.gifts.find(k));
    } catch (e) {
      AppLog.w('chat: 礼物解析失败', e);
      return null;
    }
  }

  /** Resolves the gifts of the rows for their bubbles, then fetches their icons one at a time. */
  async _warmGiftIcons(rows: readonly Message[]): Promise<void> {
    const met = new Set<string>();
    const gifts: Gift[] = [];
    for (const m of rows) {
      if (m.type !== 'gift') continue;
      const key = giftKeyForMessage(m);
      if (key === '' || met.has(key)) continue;
      met.add(key);
      const g = await this._resolveGiftForMessage(m);
      if (g) {
        this._giftByKey.set(key, g);
        gifts.push(g);
      }
    }
    if (gifts.length > 0 && this._shown) this._rebuild();
    for (const g of gifts) await this._ensureGiftIcon(g);
  }

  _giftIconPathFor(row: Message): string {
    const key = giftKeyForMessage(row);
    if (key === '') return '';
    const cached = this.deps.gifts.iconPath(key);
    if (cached !== '') return cached;
    const g = this._giftByKey.get(key) ?? this._giftIndex.get(key);
    if (!g) return '';
    return this.deps.gifts.iconPath(g.id) || g.iconPath;
  }

  _giftFor(row: Message): Gift | null {
    const key = giftKeyForMessage(row);
    if (key === '') return null;
    return this._giftIndex.get(key) ?? this._giftByKey.get(key) ?? null;
  }

  /** A burst of icon-cache changes gives one rebuild. */
  _onGiftIconCacheChanged(): void {
    if (!this._shown) return;
    this._giftIconDebounce?.();
    this._giftIconDebounce = this.later(GIFT_ICON_DEBOUNCE_MS, () => {
      this._giftIconDebounce = null;
      this._rebuild();
    });
  }

  /** Gifts that came with a load: icons warmed, the unread one replayed. */
  _giftsArrived(rows: readonly Message[]): void {
    // Also without gifts: the first visit registers this chat, so later gifts replay.
    void this._maybePlayUnreadGifts(rows);
    if (rows.some((m) => m.type === 'gift')) void this._warmGiftIcons(rows);
  }

  // --- header and menu ---

  /** Back: pop when there is a page below, else the message tab (a chat opened from a notification). */
  _goBack(): void {
    if (this.deps.nav.canPop()) this.deps.nav.pop();
    else this.deps.nav.go('/message');
  }

  _leaveRoom(): void {
    this.deps.nav.go('/message');
  }

  _goPeerProfile(): void {
    this.deps.push(`/user/profile?id=${this._peerId}`);
  }

  _goMoreGreetings(): void {
    this.deps.push(`/match/greetings?userId=${this._peerId}`);
  }

  async showMore(): Promise<void> {
    const items = ['查看主页', '语音通话', '视频通话', '清空本地消息', '举报', '屏蔽', '解除匹配'] as const;
    const at = await this.deps.actionSheet(items);
    if (at < 0 || !this._shown) return;
    switch (items[at]) {
      case '查看主页':
        return this._goPeerProfile();
      case '语音通话':
        return this._startCall('voice');
      case '视频通话':
        return this._startCall('video');
      case '清空本地消息':
        return this._clearLocalHistory();
      case '举报':
        if (this._peerId > 0)
          this.deps.push(
            `/report?type=user&id=${this._peerId}&name=${encodeURIComponent(this._peerName)}&page=/chat/room`,
          );
        else this.deps.toast('用户信息异常，请稍后重试');
        return;
      case '屏蔽':
        return this._leaveAfter(
          `屏蔽后将隐藏与「${this._peerName}」的会话，并不再推荐对方`,
          '屏蔽用户',
          () => this.deps.relation.block(this._peerId),
          '已屏蔽',
        );
      case '解除匹配':
        return this._leaveAfter(
          `确认与「${this._peerName}」解除匹配？`,
          '解除匹配',
          () => this.deps.relation.unmatch(this._peerId),
          '已解除匹配',
        );
    }
  }

  async _leaveAfter(
    message: string,
    title: string,
    act: () => Promise<unknown>,
    done: string,
  ): Promise<void> {
    const ok = await this.deps.confirm(message, title, { confirmText: '确定', cancelText: '取消' });
    if (!ok || !this._shown) return;
    try {
      await act();
      this.deps.toast(done);
      this._leaveRoom();
    } catch (e) {
      if (this._shown) this.deps.toast(this._err(e) || '操作失败');
    }
  }

  /** Deletes this phone's copy of the chat; the peer keeps theirs. Shared media files survive. */
  async _clearLocalHistory(): Promise<void> {
    const ok = await this.deps.confirm('只删除本机记录，对方仍能看到', '清空本地消息', {
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok || !this._shown) return;
    await this._flushDbWrites();
    if (!this._shown) return;
    const peer = this._peerId;
    const paths = await this.deps.store.mediaPaths(peer).catch(() => [] as string[]);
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
    this._clearedTs = at;
    this._playedGiftKeys = new Set();
    this._giftPlayedLoad = null;
    await this._giftPlay.clear(this._scope).catch((e: unknown) => AppLog.w('gift: 清除失败', e));
    try {
      await this.deps.store.clear(peer);
    } catch (e) {
      AppLog.w('e2ee 清空本地历史失败', e);
    }
    for (const p of paths) {
      try {
        if (!(await this.deps.store.mediaPathInUse(p))) await this.deps.mediaDelete(p);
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

  // --- pictures and videos ---

  /** The flash-picture tool: one album picture, previewed, sent as a flash snap. */
  async pickImage(): Promise<void> {
    if (this._sending || this.recorder._recording) return;
    if (this._canMessage === false) {
      this._showQuotaHint();
      return;
    }
    this._closeToolPanel();
    const paths = await this.deps.media.pickImages(1);
    const path = paths?.[0];
    if (!path || !this._shown) return;
    if (await this._confirmSendPreview(false, path)) await this._sendImagePath(path, { flash: true });
  }

  /** The album-and-camera tool: one capture sent at once, or one album item after its preview. */
  async pickVideo(): Promise<void> {
    if (this._sending || this.recorder._recording) return;
    if (this._canMessage === false) {
      this._showQuotaHint();
      return;
    }
    this._closeToolPanel();
    const context = { mounted: true };
    Object.defineProperty(context, 'mounted', { get: () => this._shown });
    const action = await this.deps.media.sourceSheet(context, '发送图片视频');
    if (action === null || !this._shown) return;
    if (action === 'capture') {
      const shots = await this.deps.media.pickFromCapture(context);
      if (shots[0] && this._shown) await this._sendPickedDirect(shots[0]);
      return;
    }
    const picks = await this.deps.media.pickFromAlbum();
    if (picks.length === 0 || !this._shown) return;
    if (picks.length > 1) this.deps.toast('一次只能发送 1 个，已取第一个');
    const m = picks[0]!;
    if (m.kind === 'video') {
      if (m.durationMs > VIDEO_MAX_MS) {
        this.deps.toast('视频不能超过 1 分钟');
        return;
      }
      const ok = await this._confirmSendPreview(true, m.path, {
        durationMs: m.durationMs,
        framePath: m.framePath,
      });
      if (ok) await this._sendVideoPath(m.path);
      return;
    }
    if (await this._confirmSendPreview(false, m.path)) await this._sendImagePath(m.path);
  }

  _closeToolPanel(): void {
    if (!this._toolPanelOpen) return;
    this._toolPanelOpen = false;
    this._rebuild();
  }

  _confirmSendPreview(
    video: boolean,
    path: string,
    { durationMs = 0, framePath = '' }: { durationMs?: number; framePath?: string } = {},
  ): Promise<boolean> {
    if (!this._shown) return Promise.resolve(false);
    return this.deps.media.preview({ path, video, framePath, durationMs }).catch(() => false);
  }

  async _sendPickedDirect(media: PickedMedia): Promise<void> {
    if (media.kind === 'image') return this._sendImagePath(media.path);
    if (media.durationMs > VIDEO_MAX_MS) {
      this.deps.toast('视频不能超过 1 分钟');
      return;
    }
    return this._sendVideoPath(media.path);
  }

  /** The optimistic row of a picked picture or video, shown at once and stored. */
  async _addMediaRow(kind: 'image' | 'video', path: string, snap: Json): Promise<Message> {
    const now = this.deps.now();
    const rowId = -now;
    const cid = this.deps.uuid();
    const localId = `${kind === 'image' ? 'local-img-' : 'local-video-'}${rowId}`;
    const snapMode = asStr(snap['snap']);
    const row = new Message({
      ...Message.fromJson({}, this._myId),
      raw: { client_cid: cid, media_local_path: path, ts: now },
      id: rowId,
      senderId: 0,
      fromMe: true,
      isSystem: false,
      type: kind,
      msgType: 'e2ee',
      content: kind === 'video' ? path : '',
      ...(kind === 'video' ? { videoUrl: path } : { imageUrl: path }),
      duration: 0,
      extra: { e2ee: true, e2ee_kind: kind, cid, ...snap },
      snap: snapMode,
      snapType: snapMode,
      snapLocked: snapMode !== '',
      flashSec: 'flashSec' in snap ? asInt(snap['flashSec']) : 5,
      time: this._clockNow(),
      createdAt: localIsoText(now),
      sendStatus: 'uploading',
      localId,
      renderId: localId,
    });
    this._rows = [...this._rows, row];
    this._rebuild();
    this._persistMessages([row]);
    this._scrollBottom();
    await this._frameOr100ms();
    return row;
  }

  /** The end of this frame or 100 ms, whichever is first. */
  _frameOr100ms(): Promise<void> {
    return new Promise<void>((resolve) => {
      let settled = false;
      let cancelFrame: () => void = () => undefined;
      const timer = setTimeout(() => finish(), 100);
      const finish = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        cancelFrame();
        resolve();
      };
      cancelFrame = this.deps.frame(finish);
    });
  }

  /** Seals and sends an optimistic media row; the sent row replaces it, or it is marked failed. */
  async _sendMedia(
    row: Message,
    payload: Json,
    upload: string,
    sentRow: (m: Message | null) => Message,
  ): Promise<void> {
    const result = await this.deps.e2ee.sendPayload(this._myId, payload, this._peerId, {
      clientCid: asStr(row.raw['client_cid']),
      localKey: row.localId,
      mediaLocalPath: upload,
      onMediaProgress: (f) => this._setUploadProgress(row.id, f),
    });
    this._clearUploadProgress(row.id);
    if (!result.ok) {
      this._markLocalFailed(row);
      if (this._shown) this.deps.toast('消息未发送，请重试');
      return;
    }
    const sent = sentRow(result.message);
    this._persistMessages([sent]);
    if (this._shown) this._replaceLocalMsg(row.id, sent);
  }

  async _sendImagePath(path: string, { flash = false }: { flash?: boolean } = {}): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    this._rebuild();
    const snap = this._snapExtra({ flash });
    const row = await this._addMediaRow('image', path, snap);
    const rowId = row.id;
    try {
      const cached = await this.deps.mediaStore(path, 'image').catch(() => path);
      if (!this._shown) return;
      if (cached !== path) this._applyResolvedMedia(rowId, cached);
      const payload: Json = { kind: 'image', ...snap };
      await this._sendMedia(row, payload, cached, (m) =>
        withRaw(this._sentE2eeMessage(m, cached, 'image', payload, row), (raw) => {
          raw['media_local_path'] = cached;
        }).copyWith({ imageUrl: cached }),
      );
    } catch (e) {
      this._clearUploadProgress(rowId);
      this._markLocalFailed(row);
      if (this._shown) this.deps.toast(this._err(e) || '图片发送失败');
    } finally {
      if (this._shown) {
        this._sending = false;
        this._rebuild();
      }
    }
  }

  async _sendVideoPath(path: string): Promise<void> {
    if (this._sending || this._sendingVideo) return;
    this._sendingVideo = true;
    if (this._videoPathsSending.has(path)) {
      this._sendingVideo = false;
      return;
    }
    this._videoPathsSending.add(path);
    this._sending = true;
    this._rebuild();
    const snap = this._snapExtra();
    const row = await this._addMediaRow('video', path, snap);
    const rowId = row.id;
    let source = path;
    let temp = '';
    try {
      source = await this.deps.mediaStore(path, 'video').catch(() => path);
      AppLog.i(`QZVC send: storeLocal 完成 cached=${source}`);
      this._sendingVideo = false;
      if (!this._shown) return;
      if (source !== path) this._applyResolvedMedia(rowId, source);
      let upload: string;
      let rowPath = source;
      const found = await this.deps.video.findCompressed(source);
      AppLog.i(`QZVC send: findCompressed=${found ?? '未命中'}`);
      if (found) {
        upload = found;
        rowPath = found;
      } else {
        const out = await this._compressVideoForSend(source);
        temp = out;
        const kept = await this.deps.video.cacheCompressed(out, source);
        if (kept) {
          upload = kept;
          rowPath = kept;
        } else {
          upload = out;
        }
      }
      const payload: Json = { kind: 'video', ...snap };
      await this._sendMedia(row, payload, upload, (m) =>
        withRaw(this._sentE2eeMessage(m, rowPath, 'video', payload, row), (raw) => {
          raw['media_local_path'] = rowPath;
          raw['videoUrl'] = rowPath;
          raw['video_url'] = rowPath;
        }).copyWith({ videoUrl: rowPath }),
      );
    } catch (e) {
      this._clearUploadProgress(rowId);
      if (e instanceof AppException && e.code === VIDEO_OVER_LIMIT) {
        await this._dropOverLimitVideo(row, source);
        if (this._shown) this.deps.toast(friendlyError(e, '发送失败，请稍后重试'));
      } else {
        this._markLocalFailed(row);
        if (this._shown) {
          this.deps.toast(
            e instanceof AppException
              ? friendlyError(e, '发送失败，请稍后重试')
              : this._err(e) || '视频发送失败',
          );
        }
      }
    } finally {
      this._sendingVideo = false;
      if (temp !== '') await this.deps.video.deleteTemp(temp).catch(() => undefined);
      this._videoPathsSending.delete(path);
      if (this._shown) {
        this._sending = false;
        this._rebuild();
      }
    }
  }

  /** An over-limit video leaves nothing behind: no row, no placeholder, no unused cached copy. */
  async _dropOverLimitVideo(row: Message, source: string): Promise<void> {
    try {
      await this._deleteLocalPlaceholders([row.localId]);
      if (source !== '' && !(await this.deps.store.mediaPathInUse(source)))
        await this.deps.mediaDelete(source);
    } catch (e) {
      AppLog.w('视频超限：回收缓存失败', e);
    }
    if (!this._shown) return;
    this._rows = this._rows.filter((m) => m.id !== row.id);
    this._rebuild();
  }

  _deleteLocalPlaceholders(localIds: readonly string[]): Promise<void> {
    const ids = localIds.filter((id) => id !== '');
    if (ids.length === 0 || this._peerId <= 0) return Promise.resolve();
    const peer = this._peerId;
    return this._enqueueDb(() => this.deps.store.deleteByLocalKeys(peer, ids));
  }

  // --- calls ---

  /** A voice or video call with the peer: busy check, network warning, invitation, call page. */
  async _startCall(mode: ChatCallMode): Promise<void> {
    this._toolPanelOpen = false;
    this._rebuild();
    if (this._peerId <= 0) return;
    const calls = this.deps.calls;
    if (calls.isBusy()) {
      this.deps.toast('通话进行中');
      try {
        // Lands the user on the running call rather than leaving them in the chat.
        const route = calls.openBusyPage();
        if (route) this.deps.push(route);
      } catch {
        // the busy page is best effort
      }
      return;
    }
    let veil = false;
    try {
      if (!(await this._confirmTurnBeforeCall())) return;
      this.deps.showLoading('正在呼叫…');
      veil = true;
      const reply = await calls.invite(this._peerId, mode);
      veil = false;
      this.deps.hideLoading();
      if (!this._shown) return;
      const id = asInt(reply['callId'] ?? reply['id']);
      this.deps.push(callerRoute(id, mode, this._peerId, this._peerName, this._peerAvatar));
      void calls.requestPermissions(mode).catch(() => undefined);
    } catch (e) {
      if (veil) {
        try {
          this.deps.hideLoading();
        } catch {
          // already hidden
        }
      }
      const text = this._err(e) || '发起通话失败';
      const route = callRefusal(text);
      if (route.kind === 'toast') {
        this.deps.toast(text, route.ms);
        return;
      }
      const go = await this.deps.confirm(text, route.title, {
        confirmText: route.confirmText,
        cancelText: '取消',
      });
      if (go && this._shown) this.deps.push(route.target);
    }
  }

  /** True when the call may go ahead; the limited-network warning is shown once per installation. */
  async _confirmTurnBeforeCall(): Promise<boolean> {
    let settings: Json;
    try {
      settings = asMap(await this.deps.calls.settings());
    } catch {
      return true;
    }
    if (turnReady(settings)) return true;
    if ((await this.deps.prefs.get(TURN_WARN_ACK)) !== '') return true;
    const ok = await this.deps.confirm('当前网络受限，可能无法接通，仍要拨打吗？', '当前网络受限', {
      confirmText: '继续拨打',
      cancelText: '取消',
    });
    if (!ok) return false;
    await this.deps.prefs.set(TURN_WARN_ACK, '1');
    return true;
  }

  /** A tap on a call card: a live call is rejoined; an old one offers redial, switch, rating, history. */
  async _onCallBubble(m: Message): Promise<void> {
    const c = callCardOf(m, this._myId);
    if ((c.status === 'ringing' || c.status === 'accepted') && c.callId >= 1) {
      await this.deps.calls.routeNotify({
        callId: c.callId,
        mode: c.mode,
        status: c.status,
        peerId: this._peerId,
        peerName: this._peerName,
      });
      return;
    }
    const menu = callCardMenu(c);
    const at = await this.deps.actionSheet(menu.map(([label]) => label));
    if (at < 0 || !this._shown) return;
    switch (menu[at]![1]) {
      case 'redial':
        return this._startCall(c.mode);
      case 'switch':
        return this._startCall(c.other);
      case 'history':
        this.deps.push(`/mine/calls?callId=${c.callId}`);
        return;
      case 'rate':
        return this._rateCall(m, c);
    }
  }

  async _rateCall(m: Message, c: CallCard): Promise<void> {
    const stars = await this.deps.calls.ratingSheet();
    if (stars < 0 || !this._shown) return;
    const tags = this.deps.calls.rateTags();
    const choices = [...(tags.length > 0 ? tags : FALLBACK_RATE_TAGS), '跳过标签'];
    const at = await this.deps.actionSheet(choices);
    if (at < 0 || !this._shown) return;
    const note = at === choices.length - 1 ? '' : choices[at]!;
    this.deps.showLoading('提交中');
    try {
      await this.deps.calls.rate(c.callId, stars, note);
      this.deps.hideLoading();
      if (!this._shown) return;
      const i = this._rows.findIndex((r) => r.id === m.id);
      if (i >= 0) {
        const rows = [...this._rows];
        rows[i] = rows[i]!.copyWith({ extra: ratedExtra(rows[i]!.extra, c.caller, stars, note) });
        this._rows = rows;
        this._rebuild();
      }
      this.deps.toast('感谢评价');
    } catch (e) {
      this.deps.hideLoading();
      if (this._shown) this.deps.toast(friendlyError(e) || '评价失败');
    }
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this.deps.scope.peerId === this._peerId) this.deps.scope.peerId = 0;
    this.lifecycleSub?.();
    this._scrollCtrl = null;
    this._stopPoll();
    this._voiceTimer?.();
    this._voiceTimer = null;
    if (this._snapView) this._closeSnapView({ silent: true });
    this.recorder.dispose();
    this._uploadProgress.dispose();
    this._voiceProgress.dispose();
    this._giftFx.dispose();
    void this._audio.dispose().catch((e: unknown) => AppLog.w('chat room: 释放音频失败', e));
    // Timers and subscriptions were made through the base; it frees them all.
    super.dispose();
  }

  // --- the database write chain ---

  _enqueueDb(job: () => Promise<unknown>): Promise<void> {
    const next = this._dbChain
      .then(job)
      .then(() => undefined)
      .catch((e: unknown) => AppLog.w('e2ee 本地库写入失败', e));
    this._dbChain = next;
    return next;
  }

  async _flushDbWrites(): Promise<void> {
    try {
      await this._dbChain;
    } catch (e) {
      AppLog.w('等待本地库写入失败', e);
    }
  }

  _isClearedMessage(m: Message): boolean {
    if (this._clearedTs <= 0) return false;
    const t = messageTimeMs(m);
    return t > 0 && t <= this._clearedTs;
  }

  _persistMessages(rows: readonly Message[]): void {
    if (rows.length === 0 || this._peerId <= 0) return;
    const keep = rows.filter(
      (m) => !this._revokedIds.has(m.id) && !isUndecryptable(m) && !this._isClearedMessage(m),
    );
    if (keep.length === 0) return;
    const peer = this._peerId;
    void this._enqueueDb(() => this.deps.store.upsertAll(peer, keep));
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
    const failed = (text: string, e: unknown) => {
      AppLog.e(`${text}${this._peerId}`, e);
      if (!current()) return;
      this._loading = false;
      this._loadFailed = true;
      this._rebuild();
    };
    let page: Message[];
    try {
      page = await this.deps.store.page(this._peerId, PAGE);
    } catch (e) {
      failed('e2ee 本地历史读取失败 peer=', e);
      return;
    }
    if (!current()) return;
    const pageLength = page.length;
    const merged = mergePendingLocal(page, await this._pendingLocal());
    if (!current()) return;
    let visible: Message[];
    try {
      visible = await this._applyLocal(merged);
    } catch (e) {
      failed('聊天本地历史过滤失败 peer=', e);
      return;
    }
    if (!current()) return;
    this._pendingEnvelopes = visible.filter(looksSealed);
    const prepared = this._settleStalePlaceholders(this._maskEnvelopes(visible));
    this._rows = mergeServerHistoryWithLive(
      prepared.filter((m) => m.type === 'call').length ? prepared.map((m) => this._callSide(m)) : prepared,
      this._rows.map((m) => this._callSide(m)),
      this._myId,
      this._revokedIds,
    );
    this._hasMore = pageLength === PAGE;
    this._loading = false;
    this._rebuild();
    this._scrollBottom();
    this._kickLocalE2eeMedia(prepared);
    this._giftsArrived(prepared);
    void this._decryptEnvelopesInBackground();
    let cursor = 0;
    for (const m of prepared) cursor = Math.max(cursor, serverCursorId(m));
    void this._syncOfflineDelta(cursor);
  }

  private _callSide(m: Message): Message {
    return m.type === 'call' ? this._normalizeSide(m) : m;
  }

  async _pendingLocal(): Promise<Message[]> {
    if (this._peerId <= 0) return [];
    try {
      return await this.deps.store.pending(this._peerId);
    } catch (e) {
      AppLog.w('e2ee 本地待发消息读取失败', e);
      return [];
    }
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
        const peer = this._peerId;
        const key = m.localId;
        void this._enqueueDb(() => this.deps.store.markPlaceholderStatus(peer, key, 'failed'));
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
    return out;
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
      const opened = await this._decryptAll(this._pendingEnvelopes);
      if (!this._shown || gen !== this._clearGen) return;
      this._upsertMessages(await this._applyLocal(opened));
      this._kickLocalE2eeMedia(opened);
    } catch (e) {
      AppLog.w('e2ee 后台解密失败', e);
    } finally {
      this._bgDecrypting = false;
    }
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
      let next = mergeRow(have, m, this._snapView?.id === m.id);
      if (!next) continue;
      if (next.snapBurned && !have.snapBurned) {
        next = burned(next);
        void this._deleteSnapFile(have);
        if (m.id > 0) {
          const peer = this._peerId;
          const id = m.id;
          void this._enqueueDb(() => this.deps.store.updateSnapState(peer, id, 'burned'));
        }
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

  async _syncOfflineDelta(afterId: number): Promise<void> {
    if (this.deps.im.isSoleWsOnline() || afterId <= 0 || this._peerId <= 0) return;
    const key = `${this.deps.dbAccountId()}:${this._peerId}`;
    if (offlineDeltaSyncedPeers.has(key)) return;
    offlineDeltaSyncedPeers.add(key);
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
      const bySentId = new Map(sent.map((m) => [m.id, m]));
      this._persistMessages(rows.map((m) => (isUndecryptable(m) ? (bySentId.get(m.id) ?? m) : m)));
      this._kickLocalE2eeMedia(rows);
      this._giftsArrived(rows);
    } catch (e) {
      offlineDeltaSyncedPeers.delete(key);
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
    const oldest = MessageStore.localRowIdOf(this._rows[0]!);
    if (oldest === null) {
      this._hasMore = false;
      this._rebuild();
      return;
    }
    this._loadingOlder = true;
    this._rebuild();
    try {
      const page = await this.deps.store.page(this._peerId, PAGE, { beforeId: oldest });
      if (!this._shown) return;
      if (page.length === 0) {
        this._hasMore = false;
        return;
      }
      const onScreen = new Set(this._rows.map((m) => m.id));
      const fresh = page.filter((m) => !onScreen.has(m.id));
      const prepared = this._settleStalePlaceholders(await this._applyLocal(await this._decryptAll(fresh)));
      if (!this._shown) return;
      if (prepared.length === 0) {
        this._hasMore = false;
        return;
      }
      this._rows = [...prepared, ...this._rows].sort(compareMessages);
      this._hasMore = page.length === PAGE;
      this._kickLocalE2eeMedia(prepared);
      if (prepared.some((m) => m.type === 'gift')) void this._warmGiftIcons(prepared);
    } catch (e) {
      AppLog.w('本地历史翻页失败', e);
    } finally {
      this._loadingOlder = false;
      this._rebuild();
    }
  }

  async _catchUpLocal(): Promise<void> {
    if (this._peerId <= 0 || this.deps.dbAccountId() === 0 || this._loading || !this._shown) return;
    let newest = 0;
    for (const m of this._rows) newest = Math.max(newest, MessageStore.localRowIdOf(m) ?? 0);
    if (newest <= 0) return;
    try {
      const page = await this.deps.store.page(this._peerId, 100, { afterId: newest });
      if (page.length === 0 || !this._shown) return;
      const rows = await this._applyLocal(page);
      if (rows.length === 0 || !this._shown) return;
      this._upsertMessages(this._maskEnvelopes(rows));
      // Gifts the inbound watch stored while the room was open but its live stream missed.
      void this._maybePlayUnreadGifts(rows);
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
    const payload = await this.deps.e2ee.openFor(this._myId, m.content);
    if (!payload) return undecryptable(m);
    const side = this._normalizeSide(m);
    let opened = e2eeMessageFromPayload(payload, side.id, this._myId, side.senderId, side, side.fromMe);
    opened = new Message({ ...opened, raw: { ...side.raw, ...opened.raw } });
    this._maybeResolveE2eeMedia(opened);
    if (opened.id > 0 && opened.id < STORABLE_ID_BELOW) this._persistMessages([opened]);
    return sealPrivateSnap(opened);
  }

  _kickLocalE2eeMedia(rows: readonly Message[]): void {
    for (const m of rows) this._maybeResolveE2eeMedia(m);
  }

  _maybeResolveE2eeMedia(m: Message): void {
    if (m.fromMe || !['image', 'voice', 'video'].includes(m.type)) return;
    if (asStr(m.extra['e2ee_url']) === '' || asStr(m.extra['e2ee_mk']) === '') return;
    if ((this._localMediaPaths.get(m.id) ?? '') !== '') return;
    const retry = this._mediaRetryAt.get(m.id);
    if (retry !== undefined && retry > this.deps.now()) return;
    void this._resolveE2eeMedia(m);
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
    this._persistMessages([row]);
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

  // --- voice ---

  /** Sends a recorded voice note of 1 to 60 seconds, sealed like every other message. */
  async _sendVoice(path: string, seconds: number): Promise<void> {
    const cached = await this.deps.mediaStore(path, 'voice').catch(() => path);
    const now = this.deps.now();
    const rowId = -now;
    const cid = this.deps.uuid();
    const snap = this._canMessage !== false ? this._snapExtra() : {};
    const localId = `local-voice-${rowId}`;
    const row = new Message({
      ...Message.fromJson({}, this._myId),
      raw: { client_cid: cid, media_local_path: cached, ts: now },
      id: rowId,
      senderId: 0,
      fromMe: true,
      isSystem: false,
      type: 'voice',
      msgType: 'e2ee',
      content: '',
      voiceUrl: cached,
      duration: seconds,
      extra: { e2ee: true, e2ee_kind: 'voice', cid, duration: seconds, ...snap },
      snap: asStr(snap['snap']),
      snapType: asStr(snap['snap']),
      snapLocked: asStr(snap['snap']) !== '',
      flashSec: 'flashSec' in snap ? asInt(snap['flashSec']) : 5,
      time: this._clockNow(),
      createdAt: localIsoText(now),
      sendStatus: 'uploading',
      localId,
      renderId: localId,
    });
    if (!this._shown) return;
    this._rows = [...this._rows, row];
    this._sending = true;
    this._rebuild();
    this._persistMessages([row]);
    this._scrollBottom();
    const payload: Json = { kind: 'voice', duration: seconds, ...snap };
    try {
      const result = await this.deps.e2ee.sendPayload(this._myId, payload, this._peerId, {
        clientCid: cid,
        localKey: localId,
        mediaLocalPath: cached,
        onMediaProgress: (f) => this._setUploadProgress(rowId, f),
      });
      this._clearUploadProgress(rowId);
      if (!result.ok) {
        this._markLocalFailed(row);
        if (this._shown) this.deps.toast('消息未发送，请重试');
      } else {
        let sent = this._sentE2eeMessage(result.message, cached, 'voice', payload, row);
        sent = withRaw(sent.copyWith({ voiceUrl: cached, duration: seconds }), (raw) => {
          raw['media_local_path'] = cached;
        });
        this._persistMessages([sent]);
        if (this._shown) {
          this._replaceLocalMsg(rowId, sent);
          this._scrollBottom();
        }
      }
    } catch (e) {
      this._clearUploadProgress(rowId);
      this._markLocalFailed(row);
      if (this._shown) this.deps.toast(this._err(e) || '语音发送失败');
    }
    if (this._shown) {
      this._sending = false;
      this._rebuild();
    }
  }

  _setUploadProgress(id: number, fraction: number): void {
    if (this._disposed) return;
    const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    const next = new Map(this._uploadProgress.value);
    next.set(id, f);
    this._uploadProgress.value = next;
  }

  _clearUploadProgress(id: number): void {
    if (this._disposed || !this._uploadProgress.value.has(id)) return;
    const next = new Map(this._uploadProgress.value);
    next.delete(id);
    this._uploadProgress.value = next;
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
    const row = new Message({
      raw: { client_cid: cid, ts: now },
      id: rowId,
      senderId: 0,
      fromMe: true,
      isSystem: false,
      type: 'text',
      msgType: 'e2ee',
      content: text,
      imageUrl: '',
      voiceUrl: '',
      videoUrl: '',
      duration: 0,
      gift: null,
      invite: card,
      extra,
      snap: asStr(snap['snap']),
      snapType: asStr(snap['snap']),
      snapLocked: 'snap' in snap,
      snapOpened: false,
      snapBurned: false,
      flashSec: 'flashSec' in snap ? asInt(snap['flashSec']) : 5,
      time: this._clockNow(),
      createdAt: localIsoText(now),
      nickname: '',
      avatar: '',
      vipLevel: 0,
      authFace: false,
      auditPending: false,
      auditRejected: false,
      isAuth: false,
      sendStatus: 'sending',
      localId,
      renderId: localId,
    });
    this._rows = [...this._rows, row];
    this._sending = true;
    this._rebuild();
    this._scrollBottom();
    // Not tied to the page, whose close must not stop a send that is under way.
    await this._frameOr100ms();
    this._persistMessages([row]);
    let payload: Json = { kind: 'text', text, ...snap };
    if (card) payload = { ...payload, groupInvite: card.toExtra() };
    try {
      const result = await this.deps.e2ee.sendPayload(this._myId, payload, this._peerId, {
        clientCid: cid,
        localKey: localId,
      });
      if (!result.ok) {
        this._markLocalFailed(row);
        if (this._shown) this.deps.toast('消息未发送，请重试');
      } else {
        const sent = this._sentE2eeMessage(result.message, text, 'text', payload, row);
        if (result.localCopyError === null) this._persistMessages([sent]);
        if (this._shown) {
          this._replaceLocalMsg(rowId, sent);
          if (result.localCopyError !== null) this.deps.toast(result.localCopyError);
          else if (wasEmpty && !this._convToastShown) {
            this._convToastShown = true;
            this.deps.toast('已创建会话，可在消息页查看');
          }
          if (!this._mutualMessage) void this._loadPeer();
        }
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

  _replaceLocalMsg(rowId: number, sent: Message): void {
    const i = this._rows.findIndex((m) => m.id === rowId);
    if (i < 0) return;
    const old = this._rows[i]!;
    const rows = [...this._rows];
    rows[i] = sent.copyWith({ renderId: old.renderId || String(old.id) });
    this._rows = rows.sort(compareMessages);
    this._rebuild();
  }

  _markPlaceholderStatus(row: Message, status: string): void {
    if (row.localId === '' || this._peerId <= 0) return;
    const peer = this._peerId;
    void this._enqueueDb(() => this.deps.store.markPlaceholderStatus(peer, row.localId, status));
  }

  _markLocalFailed(row: Message): void {
    this._markPlaceholderStatus(row, 'failed');
    if (!this._shown) return;
    const i = this._rows.findIndex((m) => m.id === row.id);
    if (i < 0) return;
    const rows = [...this._rows];
    rows[i] = rows[i]!.copyWith({ sendStatus: 'failed' });
    this._rows = rows;
    this._rebuild();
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
    if (!this._shown) return;
    this._pollWanted = true;
    this._wakePoll();
    if (!this._pollRunning) {
      this._pollRunning = true;
      void this._pollLoop();
    }
  }

  _stopPoll(): void {
    this._pollWanted = false;
    this._wakePoll();
  }

  private _wakePoll(): void {
    const wake = this._pollWake;
    this._pollWake = null;
    wake?.();
  }

  async _pollLoop(): Promise<void> {
    let failed = false;
    try {
      while (this._shown && this._pollWanted) {
        await this._pollNew();
        if (!this._shown || !this._pollWanted) break;
        const ms = this.deps.im.isSoleWsOnline() ? POLL_ONLINE_MS : POLL_OFFLINE_MS;
        if (!(await this._pollSleep(ms))) break;
      }
    } catch (e) {
      AppLog.w('聊天轮询中断', e);
      failed = true;
    } finally {
      this._pollRunning = false;
      this._pollWake = null;
    }
    if (!this._shown || !this._pollWanted) return;
    // A loop ended by an error starts again after its normal sleep, so a repeating error never spins.
    if (failed && !(await this._pollSleep(this.deps.im.isSoleWsOnline() ? POLL_ONLINE_MS : POLL_OFFLINE_MS)))
      return;
    if (this._shown && this._pollWanted && !this._pollRunning) {
      this._pollRunning = true;
      void this._pollLoop();
    }
  }

  _pollSleep(ms: number): Promise<boolean> {
    if (ms < 0.001) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let cancel: () => void = () => undefined;
      const wake = () => {
        cancel();
        if (this._pollWake === wake) this._pollWake = null;
        resolve(this._shown && this._pollWanted);
      };
      this._pollWake = wake;
      cancel = this.later(ms, wake);
      if (!this._shown) wake();
    });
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
    if (this._snapView) this._closeSnapView({ silent: true });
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
