import type { AudioService } from '../../../core/audio/audio-service';
import { ChatRecorder } from '../../../core/chat/chat-recorder';
import { Conversation } from '../../../core/chat/conversation/conversation';
import { readMarkRowId } from '../../../core/chat/conversation/conversation-rows';
import { peerConversationStore } from '../../../core/chat/conversation/conversation-stores';
import type { InboxChange } from '../../../core/chat/inbox-changes';
import { e2eeClock } from '../../../core/e2ee/e2ee-message-factory';
import { AppLog } from '../../../core/log/app-log';
import { StateBase } from '../../../core/utils/state-base';
import type { ValueStore } from '../../../core/utils/value-store';
import type { Gift } from '../../../data/constants/gift';
import type { Message } from '../../../data/model/message';
import { messageTimeMs, realServerIdOf, serverCursorId } from '../../../data/model/message-order';
import { asInt } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import type { ImBusinessMessage } from '../../../sdk/im/im-events';
import { tapAction } from './chat-room-actions';
import { ChatRoomCallFlow } from './chat-room-call-flow';
import type { ChatCallMode } from './chat-room-calls';
import { defaultChatRoomDeps, type ChatRoomDeps } from './chat-room-deps';
import { ChatRoomGiftFlow } from './chat-room-gift-flow';
import { ChatRoomHeader } from './chat-room-header-menu';
import { ChatRoomHistory } from './chat-room-history';
import { ChatRoomInbound } from './chat-room-inbound';
import { ChatRoomList } from './chat-room-list';
import { ChatRoomMediaSend } from './chat-room-media-send';
import { ChatRoomMediaView } from './chat-room-media-view';
import { ChatRoomPeer } from './chat-room-peer';
import { emptyChatRoomSnapshot, type ChatRoomSnapshot, type ChatScrollPosition } from './chat-room-snapshot';
import { RoomPoll } from './chat-room-poll';
import { ChatRoomRowActions } from './chat-room-row-actions';
import {
  looksSealed,
  mergeServerHistoryWithLive,
  normalizeSide,
  rowMine,
  sealPrivateSnap,
  undecryptable,
} from './chat-room-rows';
import { ChatRoomSnapFlow } from './chat-room-snap-flow';
import { ChatRoomTextSend } from './chat-room-text-send';

export { DEFAULT_GREETINGS } from './chat-room-peer';
export type { ChatRoomSnapshot, ChatScrollPosition } from './chat-room-snapshot';
export { isPeerGoneRefusal } from './chat-room-actions';

type Json = Record<string, unknown>;

const PAGE = 50;
const POLL_ONLINE_MS = 10_000;
const POLL_OFFLINE_MS = 2500;

function decodeQuery(value: string): string {
  if (value === '') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The state of one open one-to-one chat room: what it draws and what the user does. Its rows,
 * their paging, the outbox and every store write belong to the conversation beneath it; the peer,
 * the live stream, the history roads, media, snaps, gifts and calls are collaborators of their
 * own. Built when the page mounts, disposed when it goes; only the conversation's write chain
 * outlives it.
 */
export class ChatRoomPageState extends StateBase<ChatRoomSnapshot> {
  readonly deps: ChatRoomDeps;
  /** The conversation beneath the room: its rows, their paging, the outbox and every store write. */
  readonly conversation: Conversation;
  readonly recorder: ChatRecorder;
  readonly calls: ChatRoomCallFlow;
  readonly snaps: ChatRoomSnapFlow;
  readonly media: ChatRoomMediaSend;
  readonly gifts: ChatRoomGiftFlow;
  readonly rowActions: ChatRoomRowActions;
  readonly header: ChatRoomHeader;
  private readonly peer: ChatRoomPeer;
  private readonly inbound: ChatRoomInbound;
  private readonly history: ChatRoomHistory;
  private readonly mediaView: ChatRoomMediaView;
  private readonly textSend: ChatRoomTextSend;
  private readonly poll: RoomPoll;
  private readonly list: ChatRoomList;
  private readonly audio: AudioService;

  private peerId = 0;
  private myId = 0;
  private myAvatar = '';
  private emptyPicture = '';
  private started = false;
  /** The first page from the store; what else the first screen needs waits for it. */
  private firstPage: Promise<void> = Promise.resolve();
  private closed = false;

  // Composer
  private draft = '';
  private sending = false;
  private burnMode = false;
  private toolPanelOpen = false;
  private voiceMode = false;
  private quotaFlashes = 0;
  private metricsDebounce: (() => void) | null = null;
  private subscribed = false;

  constructor(deps: Partial<ChatRoomDeps> = {}) {
    super(emptyChatRoomSnapshot());
    this.deps = { ...defaultChatRoomDeps(), ...deps };
    this.audio = this.deps.audio();
    // The collaborators reach the conversation lazily: it is built last, over them.
    const conversation = () => this.conversation;
    const history = () => this.history;
    const setSending = (sending: boolean) => {
      this.sending = sending;
      this.rebuild();
    };
    const dropRow = (id: number) => {
      this.conversation.drop([id]);
      this.rebuild();
    };
    this.peer = new ChatRoomPeer({
      deps: this.deps,
      peerId: () => this.peerId,
      shown: () => this.shown,
      rows: () => this.rows,
      atBottom: () => this.list.atBottom,
      rebuild: () => this.rebuild(),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.mediaView = new ChatRoomMediaView({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      audio: this.audio,
      shown: () => this.shown,
      rebuild: () => this.rebuild(),
      every: (ms, fn) => this.every(ms, fn),
    });
    this.list = new ChatRoomList({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      get history() {
        return history();
      },
      mediaView: this.mediaView,
      myId: () => this.myId,
      shown: () => this.shown,
      heldOpenId: () => this.snaps.view?.id ?? 0,
      rebuild: () => this.rebuild(),
      markRead: () => void this.peer.markRead(),
      track: (cancel) => this.track(cancel),
    });
    this.gifts = new ChatRoomGiftFlow({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      peerId: () => this.peerId,
      scope: () => this.scope,
      shown: () => this.shown,
      sending: () => this.sending,
      setSending,
      peerGone: () => this.peer.gone,
      recording: () => this.recorder._recording,
      closeToolPanel: () => this.closeToolPanel(),
      rebuild: () => this.rebuild(),
      scrollBottom: () => this.scrollBottom(),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.history = new ChatRoomHistory({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      media: this.mediaView,
      gifts: this.gifts,
      peerId: () => this.peerId,
      myId: () => this.myId,
      ensureMyId: () => this.ensureMyId(),
      ensureIdentity: () => this.ensureIdentity(),
      shown: () => this.shown,
      rebuild: () => this.rebuild(),
      scrollBottom: () => this.scrollBottom(),
      upsert: (rows) => this.list.upsert(rows),
    });
    this.inbound = new ChatRoomInbound({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      peerId: () => this.peerId,
      myId: () => this.myId,
      shown: () => this.shown,
      rows: () => this.rows,
      upsert: (rows) => this.list.upsert(rows),
      setRows: (rows) => {
        this.conversation.setRows(rows);
        this.rebuild();
      },
      forgetRevoked: (ids) => this.forgetRevoked(ids, { hide: false }),
      setPeerTyping: (on) => this.peer.setTyping(on),
      peerRead: (id) => this.peer.read(id),
      rebuild: () => this.rebuild(),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.snaps = new ChatRoomSnapFlow({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      rows: () => this.rows,
      replaceRow: (id, change) => this.replaceRow(id, change),
      peerId: () => this.peerId,
      myId: () => this.myId,
      shown: () => this.shown,
      rebuild: () => this.rebuild(),
      playVoice: (row) => this.mediaView.playVoice(row),
      stopVoice: () => this.mediaView.stopVoice(),
      localMediaPath: (m) => this.mediaView.localPath(m),
      resolvedMediaPath: (id) => this.mediaView.resolvedPath(id),
      mediaResolving: (id) => this.mediaView.isResolving(id),
      resolveE2eeMedia: (m) => this.mediaView.resolve(m),
      deleteSnapFile: (m) => this.mediaView.deleteSnapFile(m),
      every: (ms, fn) => this.every(ms, fn),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.media = new ChatRoomMediaSend({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      peerId: () => this.peerId,
      shown: () => this.shown,
      disposed: () => this.closed,
      sending: () => this.sending,
      setSending,
      canMessage: () => this.peer.canMessage,
      peerGone: () => this.peer.gone,
      recording: () => this.recorder._recording,
      rebuild: () => this.rebuild(),
      scrollBottom: () => this.scrollBottom(),
      closeToolPanel: () => this.closeToolPanel(),
      showQuotaHint: () => this.showQuotaHint(),
      clockNow: () => this.clockNow(),
      snapExtra: (opts) => this.snapExtra(opts),
      applyResolvedMedia: (id, path) => this.mediaView.applyResolved(id, path),
      localMediaPath: (m) => this.mediaView.localPath(m),
      replaceRow: (id, change) => this.replaceRow(id, change),
      dropRow,
      markLocalFailed: (row) => this.markLocalFailed(row),
      deletePlaceholders: (ids) => this.deletePlaceholders(ids),
      post: (row, payload, opts) => this.post(row, payload, opts),
      sentRow: (result, content, kind, payload, placeholder) =>
        this.textSend.sentRow(result, content, kind, payload, placeholder),
    });
    this.textSend = new ChatRoomTextSend({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      peer: this.peer,
      shown: () => this.shown,
      draft: () => this.draft,
      takeDraft: (text) => {
        this.draft = text;
      },
      sending: () => this.sending,
      setSending,
      showQuotaHint: () => this.showQuotaHint(),
      snapExtra: () => this.snapExtra(),
      clockNow: () => this.clockNow(),
      scrollBottom: () => this.scrollBottom(),
      rebuild: () => this.rebuild(),
      post: (row, payload, opts) => this.post(row, payload, opts),
      markLocalFailed: (row) => this.markLocalFailed(row),
    });
    this.poll = new RoomPoll({
      shown: () => this.shown,
      tick: () => this.peer.pollTick(),
      intervalMs: () => (this.deps.im.isSoleWsOnline() ? POLL_ONLINE_MS : POLL_OFFLINE_MS),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.rowActions = new ChatRoomRowActions({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      rows: () => this.rows,
      dropRow,
      shown: () => this.shown,
      scope: () => this.scope,
      rowMine: (m) => this.rowMine(m),
      openSnap: (row, opts) => this.snaps.open(row, opts),
      retry: (row) => this.media.retry(row),
      forgetRevoked: (ids) => this.forgetRevoked(ids, { hide: true }),
      deletePlaceholders: (ids) => this.deletePlaceholders(ids),
      deleteStored: (ids) => {
        if (this.peerId > 0) this.conversation.deleteStored(ids);
      },
    });
    this.header = new ChatRoomHeader({
      deps: this.deps,
      peerId: () => this.peerId,
      peerName: () => this.peer.name,
      shown: () => this.shown,
      startCall: (mode) => this.startCall(mode),
      clearLocalHistory: () => this.clearLocalHistory(),
    });
    this.calls = new ChatRoomCallFlow({
      deps: this.deps,
      peerId: () => this.peerId,
      peerName: () => this.peer.name,
      peerAvatar: () => this.peer.avatar,
      myId: () => this.myId,
      shown: () => this.shown,
      closeTools: () => {
        this.toolPanelOpen = false;
        this.rebuild();
      },
      replaceRow: (id, change) => {
        if (this.conversation.replaceRow(id, change)) this.rebuild();
      },
    });
    const callSide = (m: Message) => (m.type === 'call' ? normalizeSide(m, this.myId) : m);
    const peerId = () => this.peerId;
    this.conversation = new Conversation({
      // The peer is read from the page's query at start.
      scope: {
        kind: 'peer',
        get peerId() {
          return peerId();
        },
      },
      store: peerConversationStore(this.deps.messageStore, () => this.peerId),
      send: (payload, opts) => this.deps.e2ee.sendPayload(this.myId, payload, this.peerId, opts),
      revoke: (id) => this.deps.e2ee.revokeMessage(id),
      rules: {
        storable: (m) => this.history.storable(m),
        prepare: (rows, road) => this.history.prepare(rows, road),
        combine: (loaded, listed) =>
          mergeServerHistoryWithLive(
            loaded.some((m) => m.type === 'call') ? loaded.map(callSide) : loaded,
            listed.map(callSide),
            this.myId,
            this.history.revokedIds,
          ),
      },
      pageSize: PAGE,
    });
    this.recorder = new ChatRecorder({
      sending: () => this.sending,
      mayRecord: () => {
        if (this.peer.canMessage !== false) return true;
        this.showQuotaHint();
        return false;
      },
      shown: () => this.shown,
      lifecycle: this.deps.lifecycle,
      sendVoice: (path, secs) => this.media.sendVoice(path, secs),
      toast: (text) => this.deps.toast(text),
      haptics: this.deps.haptics,
      audio: this.audio,
      now: () => this.deps.now(),
    });
  }

  /** The listed rows, in message order; the conversation holds them. */
  private get rows(): readonly Message[] {
    return this.conversation.rows;
  }

  /** Whether late work may still touch the page. */
  private get shown(): boolean {
    return !this.closed && !this.disposed;
  }

  private get scope(): string {
    return `u${this.peerId}`;
  }

  /** Publishes the fields as a new snapshot (the page's "rebuild"). */
  private rebuild(): void {
    if (!this.shown) return;
    const peer = this.peer;
    const history = this.history;
    this.replace({
      rows: this.rows,
      loading: history.loading,
      loadingOlder: history.loadingOlder,
      hasMore: history.hasMore,
      loadFailed: history.loadFailed,
      sending: this.sending,
      draft: this.draft,
      peerId: this.peerId,
      peerName: peer.name,
      peerAvatar: peer.avatar,
      peerOnline: peer.online,
      peerTyping: peer.typing,
      peerReadId: peer.readId,
      readMarkId: readMarkRowId(this.rows, peer.readId),
      peerGone: peer.gone,
      canMessage: peer.canMessage,
      greetings: peer.greetings,
      peerVipLevel: peer.vipLevel,
      peerAuthFace: peer.authFace,
      peerVerified: peer.verified,
      emptyPicture: this.emptyPicture,
      myId: this.myId,
      myAvatar: this.myAvatar,
      playingVoiceId: this.mediaView.playingVoiceId,
      previewSrc: this.mediaView.previewSrc,
      burnMode: this.burnMode,
      toolPanelOpen: this.toolPanelOpen,
      voiceMode: this.voiceMode,
      quotaExhausted: peer.quotaExhausted,
      quotaUsed: peer.quotaUsed,
      quotaLimit: peer.quotaLimit,
      member: this.deps.memberLevel() >= 1,
      quotaFlashes: this.quotaFlashes,
      snapView: this.snaps.view,
      snapRevealed: this.snaps.revealed,
      snapSecondsLeft: this.snaps.secondsLeft,
      snapScreenshot: this.snaps.screenshot,
    });
  }

  // --- start-up and dispose ---

  start(): void {
    this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
    this.track(this.deps.gifts.onIconCacheChanged(() => this.gifts.onIconCacheChanged()));
    if (this.started) return;
    this.started = true;
    this.track(this.deps.onSentAck((ack) => this.inbound.onSentAck(ack)));
    const uid = asInt(this.deps.query('userId'));
    this.peerId = uid > 0 ? uid : 0;
    this.peer.name = decodeQuery(this.deps.query('nickname')) || '搭子';
    this.peer.avatar = decodeQuery(this.deps.query('avatar'));
    this.draft = decodeQuery(this.deps.query('draft'));
    if (this.peerId > 0) this.deps.scope.peerId = this.peerId;
    this.myId = this.sessionUserId();
    this.rebuild();
    this.firstPage = this.history.load();
    void this.bootstrap();
  }

  /** Whether the live stream, the inbox feed and the link's events are listened to. */
  get live(): boolean {
    return this.subscribed;
  }

  private sessionUserId(): number {
    const id = this.deps.sessionUserId();
    return id > 0 ? id : this.deps.dbAccountId();
  }

  private async ensureMyId(): Promise<void> {
    if (this.myId >= 1) return;
    this.myId = this.sessionUserId();
    if (this.myId >= 1) return;
    try {
      this.myId = asInt((await this.deps.getUser())?.['id']);
    } catch (e) {
      AppLog.w('读取登录用户 id 失败', e);
    }
  }

  private async ensureIdentity(): Promise<void> {
    if (this.myId <= 0) return;
    try {
      await this.deps.e2ee.ensureRegistered(this.myId);
    } catch (e) {
      AppLog.w('e2ee ensureRegistered fail', e);
    }
  }

  private async bootstrap(): Promise<void> {
    try {
      const token = await this.deps.getToken();
      if (!this.shown) return;
      if (token === '') {
        this.history.loading = false;
        this.rebuild();
        return;
      }
      const user = await this.deps.getUser();
      if (!this.shown) return;
      const stored = asInt(user?.['id']);
      const avatar = typeof user?.['avatar'] === 'string' ? user['avatar'] : '';
      if ((stored > 0 && stored !== this.myId) || avatar !== this.myAvatar) {
        if (stored > 0) this.myId = stored;
        this.myAvatar = avatar;
        this.rebuild();
      }
      if (this.peerId < 1) {
        void this.loadSelfAssets(user);
        this.deps.toast('会话无效');
        this.history.loading = false;
        this.history.loadFailed = true;
        this.rebuild();
        return;
      }
      this.subscribeIm();
      // The rows come first: the pictures, openers and presence are read once they are listed.
      await this.firstPage.catch(() => undefined);
      if (!this.shown) return;
      void this.loadSelfAssets(user);
      void this.peer.loadGreetings();
      this.track(
        this.deps.presence.changes.listen((c) => {
          if (c.uid === this.peerId && this.shown) this.peer.setOnline(c.online);
        }),
      );
      await this.deps.presence.watch([this.peerId]);
      const known = this.deps.presence.statusOf(this.peerId);
      if (known !== null) this.peer.setOnline(known);
      void this.ensureIdentity().then(() => {
        if (this.shown) void this.history.openPending();
      });
      await this.peer.load();
      if (!this.shown) return;
      await this.peer.markRead();
      this.deps.im.ensureConnected().catch(() => undefined);
      this.poll.start();
    } catch (e) {
      AppLog.e(`聊天会话初始化失败 peer=${this.peerId}`, e);
      if (this.shown) {
        this.history.loading = false;
        this.rebuild();
      }
    }
  }

  /** Live messages, read receipts and link status, until dispose. */
  private subscribeIm(): void {
    this.track(
      this.deps.im.statusEvents.listen((e) => {
        if (!this.shown) return;
        this.poll.start();
        void this.history.catchUpLocal();
        // Every restored link: what the service has past the newest row comes in, once each time.
        if (e.status === 'connected') void this.history.syncDelta(this.serverCursor(), { everyTime: true });
      }),
    );
    this.track(
      this.deps.im.readEvents.listen((e) => {
        if (this.shown && e.senderId === String(this.peerId)) this.peer.read(e.lastReadId);
      }),
    );
    // Each item on its own step: a slow step does not hold back the next one.
    this.track(
      this.deps.im.messages.listen((item) => {
        void this.onImMessage(item).catch((e: unknown) => AppLog.w('聊天实时消息处理失败', e));
      }),
    );
    this.track(
      this.deps.inbox.listen((change) => {
        void this.takeInbound(change).catch((e: unknown) => AppLog.w('聊天实时消息处理失败', e));
      }),
    );
    this.subscribed = true;
  }

  /** The newest service id on the list: where the service's history is read from. */
  private serverCursor(): number {
    let cursor = 0;
    for (const m of this.rows) cursor = Math.max(cursor, serverCursorId(m));
    return cursor;
  }

  /** One item of the live stream (also the page's way in for the link's own events). */
  onImMessage(item: ImBusinessMessage): Promise<void> {
    return this.inbound.onMessage(item);
  }

  /**
   * The peer's rows as the inbox stored them: opened there once, so a row still sealed shows its
   * placeholder without being opened here.
   */
  async takeInbound(change: InboxChange): Promise<void> {
    const { scope } = change;
    if (!this.shown || scope.kind !== 'peer' || scope.peerId !== this.peerId) return;
    // A stored system row without a service id is a revocation's placeholder: listed as stored.
    const placeholders = change.rows.filter((m) => m.isSystem && m.id < 0);
    if (placeholders.length > 0 && this.conversation.merge(placeholders) > 0) this.rebuild();
    const rows = change.rows
      .filter((m) => !placeholders.includes(m))
      .map((m) => sealPrivateSnap(looksSealed(m) ? undecryptable(m) : m));
    // A message delivered again after it was deleted on this phone stays deleted.
    const shown = await this.history.applyLocal(rows);
    if (shown.length === 0 || !this.shown) return;
    this.list.upsert(shown);
    this.mediaView.kick(shown);
    for (const m of shown) if (m.type === 'gift') void this.gifts.maybePlayFx(m);
    if (this.list.atBottom) void this.peer.markRead();
  }

  override dispose(): void {
    if (this.closed) return;
    // Before the flag: an open snap burns, and its burn is queued with the conversation's writes.
    if (this.snaps.view) this.snaps.close({ silent: true });
    this.closed = true;
    if (this.deps.scope.peerId === this.peerId) this.deps.scope.peerId = 0;
    this.list.attach(null);
    this.poll.stop();
    this.recorder.dispose();
    this.media.dispose();
    this.mediaView.dispose();
    this.gifts.fx.dispose();
    void this.audio.dispose().catch((e: unknown) => AppLog.w('chat room: 释放音频失败', e));
    // Its queued writes still run; only its listeners go.
    this.conversation.dispose();
    // Timers and subscriptions were made through the base; it frees them all.
    super.dispose();
  }

  /** Resolves once every store write queued so far has run. */
  flush(): Promise<void> {
    return this.conversation.flush();
  }

  // --- the list ---

  /** Replaces the on-screen row of `id` and redraws; the new row, or null when none is shown. */
  private replaceRow(id: number, change: (m: Message) => Message): Message | null {
    const next = this.conversation.replaceRow(id, change);
    if (next) this.rebuild();
    return next;
  }

  /**
   * Revoked rows leave the list and stay out of later merges. Revoked here, they are also hidden on
   * this phone; a revocation that arrived was stored and hidden by the inbox.
   */
  private forgetRevoked(ids: readonly number[], { hide }: { hide: boolean }): void {
    const keep = ids.filter((id) => id > 0);
    if (keep.length === 0) return;
    for (const id of keep) this.history.revokedIds.add(id);
    if (hide) {
      for (const id of keep) {
        void this.deps.localChat
          .hideLocalMessage(this.scope, id)
          .catch((e: unknown) => AppLog.w('隐藏本地消息失败', e));
      }
    }
    if (!this.shown) return;
    this.conversation.drop(keep);
    // The outbox may have swapped in a placeholder already: the list is redrawn either way.
    this.rebuild();
  }

  rowMine(m: Message): boolean {
    return rowMine(m, this.myId);
  }

  /** The local file a row shows, when this phone has one. */
  localMediaPath(m: Message): string {
    return this.mediaView.localPath(m);
  }

  get voiceProgress(): ValueStore<number> {
    return this.mediaView.voiceProgress;
  }

  // --- the outbox ---

  /**
   * Sends an own row through the conversation's outbox; answers the sent row, or null when the
   * service refused it (the row is then failed and the user told). A thrown error is rethrown.
   */
  private async post(
    row: Message,
    payload: Json,
    opts: Parameters<Conversation['post']>[2],
  ): Promise<{ row: Message; localCopyError: string | null } | null> {
    const out = await this.conversation.post(row, payload, opts);
    if (this.shown) this.rebuild();
    if (out.kind === 'refused') {
      if (this.shown) this.deps.toast('消息未发送，请重试');
      return null;
    }
    if (out.localCopyError !== null && this.shown) this.deps.toast(out.localCopyError);
    if (this.shown) this.mediaView.maybeResolve(out.row);
    return out;
  }

  private markLocalFailed(row: Message): void {
    if (this.peerId > 0) this.conversation.markFailed(row);
    if (this.shown) this.rebuild();
  }

  private deletePlaceholders(localIds: readonly string[]): Promise<void> {
    if (this.peerId <= 0) return Promise.resolve();
    return this.conversation.deletePlaceholders(localIds);
  }

  // --- what the user does with rows ---

  onMsgLongPress(row: Message): Promise<void> {
    return this.rowActions.longPress(row);
  }

  onMsgTap(row: Message): void {
    switch (tapAction(row, this.myId)) {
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
        void this.snaps.open(row);
        return;
      case 'voice':
        void this.mediaView.playVoice(row);
        return;
      default:
        return;
    }
  }

  /** Opens the full-screen picture; a local file that is gone opens nothing. */
  previewImage(src: string): Promise<void> {
    return this.mediaView.preview(src);
  }

  closePreview(): void {
    this.mediaView.closePreview();
  }

  // --- gifts, header and calls ---

  /** The gift sheet over the room; its balance leads to the wallet. */
  openGift(): void {
    this.gifts.open();
  }

  /** True when sent; a cost above the last known balance offers the wallet and sends nothing. */
  sendGift(gift: Gift): Promise<boolean> {
    return this.gifts.send(gift);
  }

  goBack(): void {
    this.header.goBack();
  }

  goPeerProfile(): void {
    this.header.goPeerProfile();
  }

  goMoreGreetings(): void {
    this.header.goMoreGreetings();
  }

  showMore(): Promise<void> {
    return this.header.showMore();
  }

  startCall(mode: ChatCallMode): Promise<void> {
    return this.calls.start(mode);
  }

  onCallBubble(m: Message): Promise<void> {
    return this.calls.onBubble(m);
  }

  /** Deletes this phone's copy of the chat; the peer keeps theirs. Shared media files survive. */
  private async clearLocalHistory(): Promise<void> {
    const ok = await this.deps.confirm('只删除本机记录，对方仍能看到', '清空本地消息', {
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok || !this.shown) return;
    const paths = await this.conversation.mediaPaths().catch(() => [] as string[]);
    if (!this.shown) return;
    let clearedBefore = 0;
    let at = 0;
    for (const m of this.rows) {
      if (m.sendStatus !== 'sending' && m.sendStatus !== 'uploading')
        clearedBefore = Math.max(clearedBefore, realServerIdOf(m));
      at = Math.max(at, messageTimeMs(m));
    }
    await this.deps.localChat.clearLocalChat(this.scope, clearedBefore, at);
    // A load or an opening still running drops what it brings.
    this.history.cleared(at);
    this.conversation.reset();
    await this.gifts.clear();
    await this.conversation.clearStored();
    for (const p of paths) {
      try {
        if (!(await this.conversation.mediaPathInUse(p))) await this.deps.mediaDelete(p);
      } catch (e) {
        AppLog.w('清空媒体缓存失败', e);
      }
    }
    if (!this.shown) return;
    this.history.settleEmpty();
    this.conversation.setRows([]);
    this.rebuild();
    this.deps.badgeRefresh();
    this.deps.toast('已清空本机记录');
  }

  private async loadSelfAssets(user: Json | null): Promise<void> {
    if (!this.shown) return;
    try {
      const raw = typeof user?.['avatar'] === 'string' ? user['avatar'] : '';
      const avatar =
        (raw !== '' ? await this.deps.mediaUrl(raw) : '') || (await this.deps.emptyImg('avatar'));
      const picture = await this.deps.emptyImg('chat');
      if (!this.shown) return;
      this.myAvatar = avatar;
      this.emptyPicture = picture;
      this.rebuild();
    } catch (e) {
      AppLog.w('聊天本机头像/空态图加载失败', e);
    }
  }

  // --- pictures, videos and resends ---

  /** The flash-picture tool: one album picture, previewed, sent as a flash snap. */
  pickImage(): Promise<void> {
    return this.media.pickImage();
  }

  /** The album-and-camera tool: one capture sent at once, or one album item after its preview. */
  pickVideo(): Promise<void> {
    return this.media.pickVideo();
  }

  resendRejectedMedia(row: Message): Promise<void> {
    return this.media.resendRejected(row);
  }

  // --- the composer ---

  setDraft(text: string): void {
    this.draft = text;
    this.rebuild();
    this.peer.onTyping();
    if (this.list.atBottom) this.scrollBottom();
  }

  send(): Promise<void> {
    return this.textSend.send();
  }

  quickSend(text: string): Promise<void> {
    return this.textSend.quickSend(text);
  }

  toggleToolPanel(): void {
    const open = !this.toolPanelOpen;
    if (open) this.deps.dismissKeyboard();
    this.toolPanelOpen = open;
    this.rebuild();
  }

  private closeToolPanel(): void {
    if (!this.toolPanelOpen) return;
    this.toolPanelOpen = false;
    this.rebuild();
  }

  toggleVoiceMode(): void {
    if (this.recorder._recording || this.sending) return;
    if (!this.voiceMode) this.deps.dismissKeyboard();
    this.voiceMode = !this.voiceMode;
    if (this.voiceMode) this.toolPanelOpen = false;
    this.rebuild();
  }

  toggleBurn(): void {
    this.burnMode = !this.burnMode;
    this.rebuild();
    this.deps.toast(this.burnMode ? '已开启阅后即焚（下一条生效）' : '已关闭阅后即焚');
  }

  /** A tap on the text field: the panel gives way and the list goes to its newest end. */
  onInputTap(): void {
    this.closeToolPanel();
    this.scrollBottom();
  }

  private snapExtra({ flash = false }: { flash?: boolean } = {}): Json {
    if (flash) return { snap: 'flash', flashSec: 5 };
    if (this.burnMode) return { snap: 'burn', flashSec: 8 };
    return {};
  }

  private clockNow(): string {
    return e2eeClock(new Date(this.deps.now()));
  }

  /** The one answer to an action refused for quota reasons. */
  showQuotaHint(): void {
    if (!this.peer.quotaExhausted) {
      this.deps.toast('当前暂不可发送消息');
      return;
    }
    // The bar flashes only where it is shown.
    if (this.peer.gone) return;
    this.quotaFlashes++;
    this.rebuild();
  }

  // --- scrolling, lifecycle and metrics ---

  /** The view hands over its list position (null when the list goes). */
  attachScroll(pos: ChatScrollPosition | null): void {
    this.list.attach(pos);
  }

  /** The view's scroll report. */
  onScroll(): void {
    this.list.onScroll();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.peerId > 0) {
        if (this.list.atBottom) void this.peer.markRead();
        this.poll.start();
      }
      return;
    }
    this.poll.stop();
    this.peer.cancelTyping();
    this.mediaView.stopVoice();
    if (this.snaps.view) this.snaps.close({ silent: true });
    // Out of sight the microphone must not stay on; a short blur leaves the note running.
    if (state !== 'inactive') void this.recorder.interrupt();
  }

  didChangeMetrics(): void {
    this.metricsDebounce?.();
    this.metricsDebounce = this.later(120, () => {
      this.metricsDebounce = null;
      if (this.shown && this.list.atBottom) this.scrollBottom();
    });
  }

  private scrollBottom(): void {
    this.list.scrollBottom();
  }

  /** A tap on the load-failure view. */
  retryLoad(): Promise<void> {
    return this.history.load();
  }
}
