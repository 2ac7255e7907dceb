import type { AudioService } from '../../../core/audio/audio-service';
import type { ChatRecorder } from '../../../core/chat/chat-recorder';
import type { Conversation } from '../../../core/chat/conversation/conversation';
import type { InboxChange } from '../../../core/chat/inbox-changes';
import { AppLog } from '../../../core/log/app-log';
import { decodeQuery } from '../../../core/utils/decode-query';
import { StateBase } from '../../../core/utils/state-base';
import type { ValueStore } from '../../../core/utils/value-store';
import type { Gift } from '../../../data/constants/gift';
import type { Message } from '../../../data/model/message';
import { asInt } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import type { ImBusinessMessage } from '../../../sdk/im/im-events';
import { bootChatRoom } from './chat-room-boot';
import { ChatRoomCallFlow } from './chat-room-call-flow';
import { ChatRoomComposerState } from './chat-room-composer-state';
import { peerRoomConversation } from './chat-room-conversation';
import type { ChatCallMode } from './chat-room-calls';
import { defaultChatRoomDeps, type ChatRoomDeps } from './chat-room-deps';
import { ChatRoomGiftFlow } from './chat-room-gift-flow';
import { ChatRoomHeader } from './chat-room-header-menu';
import { ChatRoomHistory } from './chat-room-history';
import { ChatRoomIdentity } from './chat-room-identity';
import { ChatRoomInbound } from './chat-room-inbound';
import { ChatRoomLink } from './chat-room-link';
import { ChatRoomList } from './chat-room-list';
import { ChatRoomMediaSend } from './chat-room-media-send';
import { ChatRoomMediaView } from './chat-room-media-view';
import { ChatRoomPeer } from './chat-room-peer';
import {
  chatRoomSnapshot,
  emptyChatRoomSnapshot,
  type ChatRoomSnapshot,
  type ChatScrollPosition,
} from './chat-room-snapshot';
import { RoomPoll } from './chat-room-poll';
import { ChatRoomRowActions } from './chat-room-row-actions';
import { rowMine } from './chat-room-rows';
import { ChatRoomRowWrites } from './chat-room-row-writes';
import { ChatRoomSnapFlow } from './chat-room-snap-flow';
import { ChatRoomTextSend } from './chat-room-text-send';

export { DEFAULT_GREETINGS } from './chat-room-peer';
export type { ChatRoomSnapshot, ChatScrollPosition } from './chat-room-snapshot';
export { isPeerGoneRefusal } from './chat-room-actions';

const POLL_ONLINE_MS = 10_000;
const POLL_OFFLINE_MS = 2500;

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
  private readonly me: ChatRoomIdentity;
  private readonly composer: ChatRoomComposerState;
  private readonly writes: ChatRoomRowWrites;
  private readonly link: ChatRoomLink;

  private peerId = 0;
  private started = false;
  private closed = false;

  constructor(deps: Partial<ChatRoomDeps> = {}) {
    super(emptyChatRoomSnapshot());
    this.deps = { ...defaultChatRoomDeps(), ...deps };
    this.audio = this.deps.audio();
    // Collaborators built before the conversation, the history or the row writes reach them lazily.
    const conversation = () => this.conversation;
    const history = () => this.history;
    const writes = () => this.writes;
    const shown = () => this.shown;
    const rebuild = () => this.rebuild();
    this.me = new ChatRoomIdentity({ deps: this.deps, shown, rebuild });
    this.peer = new ChatRoomPeer({
      deps: this.deps,
      peerId: () => this.peerId,
      shown: () => this.shown,
      rows: () => this.rows,
      atBottom: () => this.list.atBottom,
      rebuild: () => this.rebuild(),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.composer = new ChatRoomComposerState({
      deps: this.deps,
      audio: this.audio,
      peer: this.peer,
      shown,
      atBottom: () => this.list.atBottom,
      scrollBottom: () => this.list.scrollBottom(),
      rebuild,
      sendVoice: (path, secs) => this.media.sendVoice(path, secs),
    });
    this.recorder = this.composer.recorder;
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
      myId: () => this.me.myId,
      shown: () => this.shown,
      heldOpenId: () => this.snaps.view?.id ?? 0,
      rebuild: () => this.rebuild(),
      markRead: () => void this.peer.markRead(),
      track: (cancel) => this.track(cancel),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.gifts = new ChatRoomGiftFlow({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      peerId: () => this.peerId,
      scope: () => this.scope,
      shown: () => this.shown,
      sending: () => this.composer.sending,
      setSending: (sending) => this.composer.setSending(sending),
      peerGone: () => this.peer.gone,
      recording: () => this.composer.recording,
      closeToolPanel: () => this.composer.modes.closePanel(),
      rebuild: () => this.rebuild(),
      scrollBottom: () => this.list.scrollBottom(),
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
      myId: () => this.me.myId,
      ensureMyId: () => this.me.ensureMyId(),
      ensureIdentity: () => this.me.ensureIdentity(),
      shown: () => this.shown,
      rebuild: () => this.rebuild(),
      scrollBottom: () => this.list.scrollBottom(),
      upsert: (rows) => this.list.upsert(rows),
    });
    this.inbound = new ChatRoomInbound({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      peerId: () => this.peerId,
      myId: () => this.me.myId,
      shown: () => this.shown,
      rows: () => this.rows,
      upsert: (rows) => this.list.upsert(rows),
      setRows: (rows) => this.writes.setRows(rows),
      forgetRevoked: (ids) => this.writes.forgetRevoked(ids, { hide: false }),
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
      replaceRow: (id, change) => this.writes.replaceRow(id, change),
      peerId: () => this.peerId,
      myId: () => this.me.myId,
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
      composer: this.composer,
      get writes() {
        return writes();
      },
      canMessage: () => this.peer.canMessage,
      peerGone: () => this.peer.gone,
      rebuild: () => this.rebuild(),
      scrollBottom: () => this.list.scrollBottom(),
      closeToolPanel: () => this.composer.modes.closePanel(),
      applyResolvedMedia: (id, path) => this.mediaView.applyResolved(id, path),
      localMediaPath: (m) => this.mediaView.localPath(m),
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
      composer: this.composer,
      get writes() {
        return writes();
      },
      scrollBottom: () => this.list.scrollBottom(),
      rebuild: () => this.rebuild(),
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
      dropRow: (id) => this.writes.dropRow(id),
      shown: () => this.shown,
      scope: () => this.scope,
      context: this,
      myId: () => this.me.myId,
      rowMine: (m) => this.rowMine(m),
      openSnap: (row, opts) => this.snaps.open(row, opts),
      openOwnFlash: (row) => this.snaps.openOwnFlash(row),
      playVoice: (row) => this.mediaView.playVoice(row),
      retry: (row) => this.media.retry(row),
      forgetRevoked: (ids) => this.writes.forgetRevoked(ids, { hide: true }),
      deletePlaceholders: (ids) => this.writes.deletePlaceholders(ids),
      deleteStored: (ids) => this.writes.deleteStored(ids),
    });
    this.header = new ChatRoomHeader({
      deps: this.deps,
      peerId: () => this.peerId,
      peerName: () => this.peer.name,
      shown: () => this.shown,
      startCall: (mode) => this.startCall(mode),
      clearLocalHistory: () => this.writes.clearLocalHistory(),
    });
    this.calls = new ChatRoomCallFlow({
      deps: this.deps,
      peerId: () => this.peerId,
      peerName: () => this.peer.name,
      peerAvatar: () => this.peer.avatar,
      myId: () => this.me.myId,
      shown: () => this.shown,
      closeTools: () => this.composer.closeTools(),
      replaceRow: (id, change) => void this.writes.replaceRow(id, change),
    });
    const peerId = () => this.peerId;
    this.conversation = peerRoomConversation({
      deps: this.deps,
      history: this.history,
      peerId,
      myId: () => this.me.myId,
    });
    this.writes = new ChatRoomRowWrites({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      get history() {
        return history();
      },
      mediaView: this.mediaView,
      gifts: this.gifts,
      peerId,
      scope: () => this.scope,
      shown,
      rebuild,
    });
    this.link = new ChatRoomLink({
      deps: this.deps,
      conversation: this.conversation,
      history: this.history,
      list: this.list,
      mediaView: this.mediaView,
      gifts: this.gifts,
      peer: this.peer,
      peerId,
      shown,
      rebuild,
      poll: () => this.poll.start(),
      onImMessage: (item) => this.onImMessage(item),
      track: (cancel) => void this.track(cancel),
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
    this.replace(
      chatRoomSnapshot({
        rows: this.rows,
        peerId: this.peerId,
        member: this.deps.memberLevel() >= 1,
        history: this.history,
        peer: this.peer,
        me: this.me,
        composer: this.composer,
        mediaView: this.mediaView,
        snaps: this.snaps,
      }),
    );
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
    this.composer.takeDraft(decodeQuery(this.deps.query('draft')));
    if (this.peerId > 0) this.deps.scope.peerId = this.peerId;
    this.me.myId = this.me.sessionUserId();
    this.rebuild();
    // The first page from the store; what else the first screen needs waits for it.
    const firstPage = this.history.load();
    void bootChatRoom({
      deps: this.deps,
      me: this.me,
      peer: this.peer,
      history: this.history,
      link: this.link,
      peerId: () => this.peerId,
      shown: () => this.shown,
      rebuild: () => this.rebuild(),
      firstPage,
      startPoll: () => this.poll.start(),
      track: (cancel) => void this.track(cancel),
    });
  }

  /** Whether the live stream, the inbox feed and the link's events are listened to. */
  get live(): boolean {
    return this.link.live;
  }

  /** One item of the live stream (also the page's way in for the link's own events). */
  onImMessage(item: ImBusinessMessage): Promise<void> {
    return this.inbound.onMessage(item);
  }

  /**
   * The peer's rows as the inbox stored them: opened there once, so a row still sealed shows its
   * placeholder without being opened here.
   */
  takeInbound(change: InboxChange): Promise<void> {
    return this.link.takeInbound(change);
  }

  override dispose(): void {
    if (this.closed) return;
    // Before the flag: an open snap burns, and its burn is queued with the conversation's writes.
    if (this.snaps.view) this.snaps.close({ silent: true });
    this.closed = true;
    if (this.deps.scope.peerId === this.peerId) this.deps.scope.peerId = 0;
    this.list.attach(null);
    this.poll.stop();
    this.composer.dispose();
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

  rowMine(m: Message): boolean {
    return rowMine(m, this.me.myId);
  }

  /** The local file a row shows, when this phone has one. */
  localMediaPath(m: Message): string {
    return this.mediaView.localPath(m);
  }

  get voiceProgress(): ValueStore<number> {
    return this.mediaView.voiceProgress;
  }

  // --- what the user does with rows ---

  onMsgLongPress(row: Message): Promise<void> {
    return this.rowActions.longPress(row);
  }

  onMsgTap(row: Message): void {
    this.rowActions.tap(row);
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
    this.composer.setDraft(text);
  }

  send(): Promise<void> {
    return this.textSend.send();
  }

  quickSend(text: string): Promise<void> {
    return this.textSend.quickSend(text);
  }

  toggleToolPanel(): void {
    this.composer.modes.togglePanel();
  }

  toggleVoiceMode(): void {
    this.composer.modes.toggleVoice();
  }

  toggleBurn(): void {
    this.composer.modes.toggleBurn();
  }

  /** A tap on the text field: the panel gives way and the list goes to its newest end. */
  onInputTap(): void {
    this.composer.onInputTap();
  }

  /** The one answer to an action refused for quota reasons. */
  showQuotaHint(): void {
    this.composer.showQuotaHint();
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

  /** The keyboard or the window changed size: followed only at the newest end. */
  didChangeMetrics(): void {
    this.list.followMetrics();
  }

  /** A tap on the load-failure view. */
  retryLoad(): Promise<void> {
    return this.history.load();
  }
}
