import type { AudioService } from '../../../core/audio/audio-service';
import type { ChatRecorder } from '../../../core/chat/chat-recorder';
import { PeerConversation, type PeerListed } from '../../../core/chat/conversation/peer-conversation';
import { e2eeClock } from '../../../core/e2ee/local-time-text';
import { assertNever } from '../../../core/utils/assert-never';
import type { ChatScrollPosition } from '../../../core/chat/chat-scroll';
import { AppLog } from '../../../core/log/app-log';
import { decodeQuery } from '../../../core/utils/decode-query';
import { StateBase } from '../../../core/utils/state-base';
import type { ValueStore } from '../../../core/utils/value-store';
import type { Message } from '../../../data/model/message/message';
import { asInt } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { ChatRoomCallFlow } from './chat-room-call-flow';
import { ChatRoomComposerState } from './chat-room-composer-state';
import { defaultChatRoomDeps, type ChatRoomDeps } from './chat-room-deps';
import { ChatRoomGiftFlow } from './chat-room-gift-flow';
import { ChatRoomHeader } from './chat-room-header';
import { ChatRoomLife } from './chat-room-life';
import { ChatRoomList } from './chat-room-list';
import { ChatRoomMediaSend } from './chat-room-media-send';
import { ChatRoomMediaView } from './chat-room-media-view';
import { ChatRoomPeer } from './chat-room-peer';
import type { ChatRoomSnapshot } from './chat-room-snapshot';
import { RoomPoll } from '../../../core/chat/room-poll';
import { ChatRoomRowActions } from './chat-room-row-actions';
import { rowMine } from '../../../core/chat/conversation/peer-rows';
import { ChatRoomSnapFlow } from './chat-room-snap-flow';

export type { ChatRoomSnapshot } from './chat-room-snapshot';

const POLL_ONLINE_MS = 10_000;
const POLL_OFFLINE_MS = 2500;

/**
 * The state of one open one-to-one chat room: what it draws and what the user does. Its rows,
 * their paging, the outbox and every store write belong to the conversation beneath it; the peer,
 * the composer, the list, media, snaps, gifts, calls and the header are collaborators of their
 * own, each handed the parts it works with, and the view calls the public ones for what the user
 * does. Built when the page mounts, disposed when it goes; only the conversation's write chain
 * outlives it.
 */
export class ChatRoomPageState extends StateBase<ChatRoomSnapshot> {
  readonly deps: ChatRoomDeps;
  /** The conversation beneath the room: its rows, their paging, the outbox and every store write. */
  readonly conversation: PeerConversation;
  readonly recorder: ChatRecorder;
  readonly calls: ChatRoomCallFlow;
  readonly snaps: ChatRoomSnapFlow;
  readonly media: ChatRoomMediaSend;
  readonly gifts: ChatRoomGiftFlow;
  readonly rowActions: ChatRoomRowActions;
  readonly header: ChatRoomHeader;
  readonly composer: ChatRoomComposerState;
  readonly mediaView: ChatRoomMediaView;
  private readonly peer: ChatRoomPeer;
  private readonly poll: RoomPoll;
  private readonly list: ChatRoomList;
  private readonly audio: AudioService;
  /** What the room's parts share: its two sides, its redraw and their timers, which end with it. */
  private readonly life: ChatRoomLife;

  private started = false;
  /**
   * Set while the room runs ahead of its view (started as its route loads): it is not the open chat
   * and marks nothing read until the view shows it, and a navigation given up leaves no trace. A
   * start-up that reaches its last step first leaves that step here for the view.
   */
  private ahead: { live?: () => void } | null = null;
  /** The room gave up before its first page. */
  private settled: 'no' | 'empty' | 'failed' = 'no';

  constructor(deps: Partial<ChatRoomDeps> = {}) {
    // A stand-in nobody sees: the constructor ends by reading the first snapshot from the parts.
    super({} as ChatRoomSnapshot);
    // The given parts over a fresh defaults object of its own: no copy of its sixty keys.
    const d = (this.deps = Object.assign(defaultChatRoomDeps(), deps));
    const life = (this.life = new ChatRoomLife(d));
    this.audio = d.audio();
    const conversation = (this.conversation = new PeerConversation({
      chat: d.chat,
      localChat: d.localChat,
      dbAccountId: () => d.dbAccountId(),
      linkUp: () => d.im.isSoleWsOnline(),
      now: () => d.now(),
      uuid: () => d.uuid(),
      clock: () => e2eeClock(new Date(d.now())),
      peerId: () => life.peerId,
      myId: () => life.myId,
      ensureMyId: () => life.ensureMyId(),
      ensureIdentity: () => life.ensureIdentity(),
      heldOpenId: () => this.snaps.view?.id ?? 0,
      media: d.files,
      listed: (e) => this.onListed(e),
    }));
    this.track(conversation.subscribe(() => this.rebuild()));
    this.track(life.subscribe(() => this.rebuild()));
    const list = (this.list = new ChatRoomList(life));
    const peer = (this.peer = new ChatRoomPeer(life, conversation, list));
    const mediaView = (this.mediaView = new ChatRoomMediaView(life, conversation.files, this.audio));
    const composer = (this.composer = new ChatRoomComposerState(
      life,
      this.audio,
      conversation,
      peer,
      list,
      (path, secs) => this.media.sendVoice(path, secs),
    ));
    this.recorder = composer.recorder;
    const media = (this.media = new ChatRoomMediaSend(life, conversation, composer, peer, list));
    const gifts = (this.gifts = new ChatRoomGiftFlow(life, conversation, composer, peer, list));
    const snaps = (this.snaps = new ChatRoomSnapFlow(life, conversation, mediaView, conversation.files));
    this.rowActions = new ChatRoomRowActions(life, this, conversation, snaps, mediaView, media);
    this.calls = new ChatRoomCallFlow(life, peer, composer, conversation);
    this.header = new ChatRoomHeader(life, peer, this.calls, conversation, gifts);
    this.poll = new RoomPoll({
      shown: () => this.shown,
      tick: () => peer.pollTick(),
      intervalMs: () => (d.im.isSoleWsOnline() ? POLL_ONLINE_MS : POLL_OFFLINE_MS),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.rebuild();
  }

  /** Whether late work may still touch the page. */
  private get shown(): boolean {
    return this.life.shown;
  }

  /** Publishes the fields as a new snapshot (the page's "rebuild"). */
  private rebuild(): void {
    if (!this.shown) return;
    const { peer, life, composer, mediaView, snaps } = this;
    const c = this.conversation.getSnapshot();
    // Field by field: V8 builds a literal this large after a spread some thousand times slower.
    this.replace({
      rows: c.rows,
      hasMore: c.hasMore,
      loadingOlder: c.loadingOlder,
      peerReadId: c.peerReadId,
      readMarkId: c.readMarkId,
      peerTyping: c.peerTyping,
      loading: this.settled === 'no' && c.status.kind === 'loading',
      loadFailed: this.settled === 'failed' || c.status.kind === 'failed',
      sending: composer.sending,
      draft: composer.draft,
      peerId: life.peerId,
      peerName: peer.name,
      peerAvatar: peer.avatar,
      peerOnline: peer.online,
      peerGone: peer.gone,
      canMessage: peer.canMessage,
      greetings: peer.greetings,
      peerVipLevel: peer.vipLevel,
      peerAuthFace: peer.authFace,
      peerVerified: peer.verified,
      emptyPicture: life.emptyPicture,
      myId: life.myId,
      myAvatar: life.myAvatar,
      playingVoiceId: mediaView.playingVoiceId,
      previewSrc: mediaView.previewSrc,
      burnMode: composer.modes.burnMode,
      toolPanelOpen: composer.modes.toolPanelOpen,
      voiceMode: composer.modes.voiceMode,
      quotaExhausted: peer.quotaExhausted,
      quotaUsed: peer.quotaUsed,
      quotaLimit: peer.quotaLimit,
      member: this.deps.memberLevel() >= 1,
      quotaFlashes: composer.quotaFlashes,
      snapView: snaps.view,
      snapRevealed: snaps.revealed,
      snapSecondsLeft: snaps.secondsLeft,
      snapScreenshot: snaps.screenshot,
    });
  }

  /** Rows reached the list (their media already on the way): gifts play, the list follows them. */
  private onListed(e: PeerListed): void {
    if (!this.shown) return;
    const { road, rows } = e;
    switch (road) {
      case 'first':
        this.list.scrollBottom();
        this.gifts.arrived(rows);
        return;
      case 'older':
      case 'resync':
        // An older page, or a catch-up after a reconnect, replays no gift: only its icons load.
        if (rows.some((m) => m.type === 'gift')) void this.gifts.warmIcons(rows);
        break;
      case 'live':
        for (const m of rows) if (m.type === 'gift') void this.gifts.maybePlayFx(m);
        if (this.list.atBottom && !this.ahead) void this.peer.markRead();
        break;
      case 'delta':
        this.gifts.arrived(rows);
        break;
      case 'catch-up':
        // Gifts the inbound watch stored while the room was open but its live stream missed.
        void this.gifts.maybePlayUnread(rows);
        break;
      case 'opened':
        break;
      default:
        assertNever(road, 'listed road');
    }
    if (road !== 'older' && e.added) this.list.arrived(rows.length, e.newest, this.list.extent);
  }

  private async loadOlder(): Promise<void> {
    if (this.settled !== 'no') return;
    await this.conversation.loadOlder();
  }

  // --- start-up and dispose ---

  start(): void {
    this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
    this.track(this.deps.gifts.onIconCacheChanged(() => this.gifts.onIconCacheChanged()));
    if (this.started) return;
    this.started = true;
    const uid = asInt(this.deps.query('userId'));
    this.life.peerId = uid > 0 ? uid : 0;
    this.peer.name = decodeQuery(this.deps.query('nickname')) || '搭子';
    this.peer.avatar = decodeQuery(this.deps.query('avatar'));
    this.composer.takeDraft(decodeQuery(this.deps.query('draft')));
    if (!this.ahead) this.holdScope();
    this.life.myId = this.life.sessionUserId();
    this.rebuild();
    // Every change of the link brings the poll back (or keeps it running).
    this.track(
      this.deps.im.statusEvents.listen(() => {
        if (this.shown) this.poll.start();
      }),
    );
    // The conversation listens to its feeds and reads its first page; what else the first screen
    // needs waits for that page.
    const firstPage = this.conversation.start();
    void this.boot(firstPage);
  }

  /** Starts the room before its view mounts; `viewAttached` tells it the view shows it. */
  startEarly(): void {
    this.ahead = {};
    this.start();
  }

  /** The view of a room started early mounted: it is the open chat now. */
  viewAttached(): void {
    const ahead = this.ahead;
    if (!ahead || !this.shown) return;
    this.ahead = null;
    this.holdScope();
    ahead.live?.();
  }

  /** The inbox and the notices treat this peer's chat as the one on screen. */
  private holdScope(): void {
    if (this.life.peerId > 0) this.deps.scope.peerId = this.life.peerId;
  }

  /** The room gives up before its first page: nothing to show, or no chat to show. */
  private settle(kind: 'empty' | 'failed'): void {
    this.settled = kind;
    this.rebuild();
  }

  /**
   * What the first screen needs after the route is read: the signed-in user, then (once the first
   * rows are listed) my pictures, the openers, presence, my encryption identity, the peer's
   * profile and the read mark, the link and the poll. A room left half-way stops there.
   */
  private async boot(firstPage: Promise<unknown>): Promise<void> {
    const { deps, peer, life } = this;
    const peerId = this.life.peerId;
    try {
      const token = await deps.getToken();
      if (!this.shown) return;
      if (token === '') {
        this.settle('empty');
        return;
      }
      // The user's record is a storage read, and nothing the first frame draws waits for it.
      await deps.painted();
      if (!this.shown) return;
      const user = await deps.getUser();
      if (!this.shown) return;
      life.takeUser(user);
      if (peerId < 1) {
        void life.loadAssets(user);
        deps.toast('会话无效');
        this.settle('failed');
        return;
      }
      // The rows come first: the pictures, openers and presence are read once they are listed.
      await firstPage.catch(() => undefined);
      if (!this.shown) return;
      void life.loadAssets(user);
      void peer.loadGreetings();
      this.track(
        deps.presence.changes.listen((c) => {
          if (c.uid === peerId && this.shown) peer.setOnline(c.online);
        }),
      );
      await deps.presence.watch([peerId]);
      const known = deps.presence.statusOf(peerId);
      if (known !== null) peer.setOnline(known);
      void life.ensureIdentity().then(() => {
        if (this.shown) void this.conversation.openPending();
      });
      await peer.load();
      if (!this.shown) return;
      if (this.ahead) this.ahead.live = () => void this.goLive();
      else await this.goLive();
    } catch (e) {
      AppLog.e(`聊天会话初始化失败 peer=${peerId}`, e);
      if (this.shown) this.settle('empty');
    }
  }

  /** The room is on screen with its rows: the chat is read, the link comes up and the poll runs. */
  private async goLive(): Promise<void> {
    await this.peer.markRead();
    this.deps.im.ensureConnected().catch(() => undefined);
    this.poll.start();
  }

  override dispose(): void {
    if (!this.shown) return;
    // Before the flag: an open snap burns, and its burn is queued with the conversation's writes.
    if (this.snaps.view) this.snaps.close({ silent: true });
    // A room never shown leaves another room's scope alone.
    const held = !this.ahead;
    this.life.dispose();
    if (held && this.deps.scope.peerId === this.life.peerId) this.deps.scope.peerId = 0;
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

  rowMine(m: Message): boolean {
    return rowMine(m, this.life.myId);
  }

  /** The local file a row shows, when this phone has one. */
  localMediaPath(m: Message): string {
    return this.conversation.files.localPath(m);
  }

  get voiceProgress(): ValueStore<number> {
    return this.mediaView.voice.progress;
  }

  // --- scrolling, lifecycle and metrics ---

  /** The view hands over its list position (null when the list goes). */
  attachScroll(pos: ChatScrollPosition | null): void {
    this.list.attach(pos);
  }

  /** The view's scroll report. */
  onScroll(): void {
    const reach = this.list.onScroll();
    if (reach.newest) void this.peer.markRead();
    if (reach.oldest) void this.loadOlder();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.life.peerId > 0) {
        if (this.list.atBottom && !this.ahead) void this.peer.markRead();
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
  async retryLoad(): Promise<void> {
    await this.conversation.load();
  }
}
