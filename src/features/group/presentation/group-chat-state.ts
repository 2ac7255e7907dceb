import type { InboxChange } from '../../../core/chat/inbox-changes';
import { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import { AppLog } from '../../../core/log/app-log';
import { StateBase } from '../../../core/utils/state-base';
import type { Message } from '../../../data/model/message';
import { serverCursorId } from '../../../data/model/message-order';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { ImSentAck } from '../../../sdk/im/im-events';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { defaultGroupChatDeps, type GroupChatDeps } from './group-chat-deps';
import type { AudioService } from '../../../core/audio/audio-service';
import type { PickedMedia } from '../../../core/media-pick/picked-media';
import { ChatRecorder } from '../../../core/chat/chat-recorder';
import { ChatComposerModes } from '../../../core/chat/chat-composer-modes';
import { chatPictures } from '../../../core/chat/chat-pictures';
import { scrollToNewestSoon, type ChatScrollPosition } from '../../../core/chat/chat-scroll';
import { decodeQuery } from '../../../core/utils/decode-query';
import { frameOrTimeout } from '../../../core/utils/frame-or-timeout';
import { ChatVoicePlayback } from '../../../core/chat/chat-voice-playback';
import { GroupSyncLoop } from '../../../core/chat/group-sync-loop';
import { GroupMemberDirectory, type MemberProfile } from './group-member-directory';
import { GroupSnapViewer } from './group-snap-viewer';
import { friendlyError } from '../../../core/error/app-exception';
import { GroupChatMediaFetch, VIDEO_LIMIT_MS, type GroupSnapView } from './group-chat-media';
import { GroupChatMenus, type AtMember, type MemberMenuEntry } from './group-chat-menus';
import { GroupChatOutbox } from './group-chat-outbox';
import { GroupChatTimeline, groupListRules } from './group-chat-timeline';
import {
  filterAtMembers,
  hasCid,
  muteLabel,
  prunePendingAt,
  rejectedMediaText,
  snapExtra,
  tapActionOf,
  type GroupTapAction,
  textWithMention,
} from './group-chat-screen-rules';
import { newestRowId, PAGE } from './group-chat-rows';
import { GroupChatRoster } from './group-chat-roster';

export type { AtMember, MemberProfile };

export interface GroupChatSnapshot {
  readonly groupId: number;
  readonly groupName: string;
  readonly memberCount: number;
  readonly myId: number;
  readonly myRole: number;
  readonly muted: boolean;
  readonly muteText: string;
  readonly rows: readonly Message[];
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly hasMoreOlder: boolean;
  readonly members: readonly AtMember[];
  readonly memberProfiles: ReadonlyMap<number, MemberProfile>;
  readonly myAvatar: string;
  readonly emptyImage: string;
  readonly focusMessageId: number;
  readonly isFamilyGroup: boolean;
  readonly input: string;
  readonly toolPanelOpen: boolean;
  readonly burnMode: boolean;
  readonly voiceMode: boolean;
  readonly atSheetOpen: boolean;
  readonly atFilter: string;
  readonly sending: boolean;
  readonly snapViewId: number;
  readonly playingVoiceId: number;
  readonly menuOpen: boolean;
  readonly snapView: GroupSnapView | null;
  readonly snapRevealed: boolean;
  readonly snapScreenshot: boolean;
  readonly menuTarget: Message | null;
  readonly menuOffset: { x: number; y: number } | null;
  readonly secureSupported: boolean;
}

/** The list's scroll position as the view reports it; offset 0 is the newest end. */
export type GroupScrollPosition = ChatScrollPosition;

const METRICS_DEBOUNCE_MS = 120;

/**
 * The screen of one open group chat: what it draws and what the user does. Its rows, their
 * loading and the sends live in the group's conversation, filled by the timeline and the outbox;
 * members, menus, snaps, voice and media are collaborators of their own. Built when the page
 * mounts, disposed when it goes; only the conversation's write chain outlives it.
 */
export class GroupChatPageState extends StateBase<GroupChatSnapshot> {
  readonly deps: GroupChatDeps;
  /** The rows, their paging, the outbox and every store write of this chat. */
  readonly conversation: GroupConversation;
  /** Loads, pages, syncs and takes live rows into the conversation. */
  readonly timeline: GroupChatTimeline;
  /** The sends of texts, pictures, videos and voice notes. */
  readonly outbox: GroupChatOutbox;
  /** The long-press sheet and the member menu. */
  readonly menus: GroupChatMenus;
  /** Who the senders are: its own store, redrawn with the page. */
  readonly directory: GroupMemberDirectory;
  /** The poll loop that keeps the list in step beside the pushes. */
  readonly sync: GroupSyncLoop;
  /** Voice or text, the tool panel, burn-after-reading: redrawn with the page. */
  readonly modes: ChatComposerModes;
  /** Hold to talk: its own store, so a press redraws the bar and the mask, not the list. */
  readonly recorder: ChatRecorder;
  /** The voice row playing: its own store, so a tick redraws only the playing bubble. */
  readonly voice: ChatVoicePlayback;
  /** The snap viewer: its own store, redrawn with the page. */
  readonly snaps: GroupSnapViewer;
  /** Decrypted media files of the rows. */
  readonly media: GroupChatMediaFetch;

  /** The group's facts and members, as its detail last said. */
  readonly roster: GroupChatRoster;

  private groupId = 0;
  private myId = 0;
  private myAvatar = '';
  private emptyImage = '';
  private secureSupported = false;
  private removedIds = new Set<number>();
  private focusMessageId = 0;
  private nearLatest = true;
  private closed = false;
  private scroll: GroupScrollPosition | null = null;
  private input = '';
  private pendingMentions: readonly AtMember[] = [];
  private atSheetOpen = false;
  private atFilter = '';
  private audioService: AudioService | null = null;
  private openingDetail = false;
  private metricsTimer: (() => void) | null = null;
  /** Grows on every local clear, so a load that began before it does not bring rows back. */
  private clearEpoch = 0;
  /** The composer field as the view attaches it. */
  private field: { focus(): void; blur(): void } | null = null;
  private routeRead = false;

  constructor(deps: Partial<GroupChatDeps> = {}) {
    super(GroupChatPageState.emptySnapshot());
    this.deps = { ...defaultGroupChatDeps(), ...deps };
    const history = this.deps.history({
      groupId: () => this.groupId,
      open: () => !this.closed,
      removed: () => this.removedIds,
      warn: (text, e) => this.warn(text, e),
    });
    this.conversation = new GroupConversation({
      groupId: () => this.groupId,
      history,
      send: (payload) => this.outbox.deliver(payload),
      revoke: (id) => this.deps.revokeMessage(id),
      rules: groupListRules(
        () => this.removedIds,
        () => this.snaps.view?.messageId ?? 0,
      ),
      pageSize: PAGE,
    });
    this.track(this.conversation.subscribe(() => this.rebuild()));
    this.media = new GroupChatMediaFetch({
      shown: () => this.shown,
      now: () => this.deps.now(),
      resolve: (kind, mk, url) => this.deps.mediaResolve(kind, mk, url),
      delete: (path) => this.deps.mediaDelete(path),
      row: (id) => this.conversation.find(id),
      place: (next) => {
        this.conversation.replaceRow(next.id, () => next);
        this.conversation.write([next]);
      },
    });
    this.snaps = new GroupSnapViewer({
      shown: () => this.shown,
      gone: () => !this.shown,
      myId: () => this.myId,
      now: () => this.deps.now(),
      toast: (text) => this.deps.toast(text),
      loading: this.deps.loading,
      viewSnap: (id) => this.deps.viewSnap(id),
      secureScreen: this.deps.secureScreen,
      mediaDelete: (path) => this.deps.mediaDelete(path),
      row: (id) => this.conversation.find(id),
      replaceRow: (id, next) => void this.conversation.replaceRow(id, () => next),
      localMediaPath: (m) => this.localMediaPath(m),
      resolveMedia: (m) => this.media.resolve(m),
      resolvedPath: (id) => this.media.pathOf(id),
      resolving: (id) => this.media.resolving(id),
      forgetMedia: (id) => this.media.forget(id),
      playVoice: (m) => this.playVoice(m),
      stopVoice: () => this.stopVoice(),
      persist: (rows) => this.conversation.write(rows),
      burn: (row) => void this.conversation.burn(row),
    });
    this.track(this.snaps.subscribe(() => this.rebuild()));
    this.directory = new GroupMemberDirectory({
      shown: () => this.shown,
      groupId: () => this.groupId,
      myId: () => this.myId,
      myAvatar: () => this.myAvatar,
      now: () => this.deps.now(),
      members: () => this.roster.getSnapshot().members,
      profiles: this.deps.profiles,
      getMembersByIds: (gid, ids) => this.deps.api.getMembersByIds(gid, ids),
      mediaUrl: (ref) => this.deps.mediaUrl(ref),
      warn: (text, e) => this.warn(text, e),
    });
    this.track(this.directory.subscribe(() => this.rebuild()));
    this.roster = new GroupChatRoster({
      deps: this.deps,
      directory: this.directory,
      groupId: () => this.groupId,
      myId: () => this.myId,
      shown: () => this.shown,
      warn: (text, e) => this.warn(text, e),
    });
    this.track(this.roster.subscribe(() => this.rebuild()));
    this.voice = new ChatVoicePlayback(
      { shown: () => this.shown, player: () => this.audio.player, toast: (text) => this.deps.toast(text) },
      { failText: '语音播放失败', lengthlessToEnd: true },
    );
    this.track(this.voice.subscribe(() => this.rebuild()));
    this.modes = new ChatComposerModes({
      busy: () => this.recording || this.outbox.sending,
      hideKeyboard: () => this.field?.blur(),
      toast: (text) => this.deps.toast(text),
    });
    this.track(this.modes.subscribe(() => this.rebuild()));
    this.timeline = new GroupChatTimeline({
      deps: this.deps,
      conversation: this.conversation,
      groupId: () => this.groupId,
      myId: () => this.myId,
      shown: () => this.shown,
      staleCheck: () => this.staleCheck(),
      focusId: () => this.focusMessageId,
      nearLatest: () => this.nearLatest,
      setNearLatest: (near) => (this.nearLatest = near),
      removed: () => this.removedIds,
      openSnapId: () => this.snaps.view?.messageId ?? 0,
      rebuild: () => this.rebuild(),
      scroll: {
        bottom: () => this.scrollBottom(),
        pinned: () => this.pinnedToBottom(),
        extent: () => this.scroll?.maxExtent ?? 0,
        keep: (count, oldExtent) => this.keepViewport(count, oldExtent),
        toId: (id) => this.scrollToId(id),
      },
      media: (rows) => this.media.kick(rows),
      members: {
        note: (m) => this.roster.note(m),
        mayRevoke: (revokerId, target) => this.roster.mayRevoke(revokerId, target),
        restore: () => this.directory.restore(),
        detail: (detail) => this.roster.apply(detail),
      },
      warn: (text, e) => this.warn(text, e),
    });
    this.outbox = new GroupChatOutbox({
      deps: this.deps,
      conversation: this.conversation,
      groupId: () => this.groupId,
      myId: () => this.myId,
      shown: () => this.shown,
      snapExtra: (flash = false) => snapExtra(flash, this.modes.burnMode),
      rebuild: () => this.rebuild(),
      scrollBottom: () => this.scrollBottom(),
      frame: () => frameOrTimeout((fn) => this.deps.frame(fn)),
    });
    this.menus = new GroupChatMenus({
      deps: this.deps,
      context: this,
      groupId: () => this.groupId,
      myId: () => this.myId,
      myRole: () => this.roster.getSnapshot().myRole,
      ownerId: () => this.roster.getSnapshot().ownerId,
      isFamilyGroup: () => this.roster.getSnapshot().isFamilyGroup,
      members: () => this.roster.getSnapshot().members,
      setMembers: (members, countChange) => this.roster.setMembers(members, countChange),
      shown: () => this.shown,
      nicknameOf: (m) => this.directory.nicknameOf(m),
      avatarOf: (m) => this.directory.avatarOf(m),
      openSnap: (m) => this.snaps.open(m, { forceReveal: true }),
      mention: (member) => this.selectAtMember(member),
      remove: (ids, msgIds) => this.timeline.removeRows(ids, msgIds),
      hide: (m) => {
        void this.deps.localChat.hideLocalMessage(this.chatScope, m.id).catch(() => undefined);
        this.conversation.remove([m.id]);
      },
      swapInRevoked: (atMs, msgId, serverId, text) =>
        this.timeline.swapInRevoked(atMs, msgId, serverId, text),
    });
    this.track(this.menus.subscribe(() => this.rebuild()));
    this.sync = new GroupSyncLoop({
      shown: () => this.shown,
      online: () => this.deps.im.isSoleWsOnline(),
      longPollSeconds: () => this.deps.im.longPoll,
      intervalMs: (base) => this.deps.im.imPollIntervalMs(base),
      now: () => this.deps.now(),
      hasServerRow: () => newestRowId(this.conversation.rows) >= 1,
      needsFast: () =>
        this.outbox.sending ||
        this.recording ||
        this.conversation.rows.some((m) => m.isLocal || (m.fromMe && (m.auditPending || m.auditRejected))),
      cycle: (wait, round) => this.timeline.poll(wait, round),
      later: (ms, fn) => this.later(ms, fn),
      warn: (text, e) => this.warn(text, e),
    });
    const audio = () => this.audio;
    this.recorder = new ChatRecorder({
      sending: () => this.outbox.sending,
      mayRecord: () => this.mayWrite(),
      shown: () => this.shown,
      beforeRecord: () => this.stopVoice(),
      sendVoice: (path, secs) => this.outbox.sendVoice(path, secs),
      toast: (text) => this.deps.toast(text),
      haptics: this.deps.haptics,
      audio: {
        recorder: {
          requestPermission: () => audio().recorder.requestPermission(),
          start: () => audio().recorder.start(),
          stop: () => audio().recorder.stop(),
          cancel: () => audio().recorder.cancel(),
        },
        player: { stop: () => audio().player.stop() },
      },
      now: () => this.deps.now(),
      lifecycle: this.deps.lifecycle,
    });
  }

  private get recording(): boolean {
    return this.recorder.getSnapshot().recording;
  }

  private static emptySnapshot(): GroupChatSnapshot {
    return {
      groupId: 0,
      groupName: '群聊',
      memberCount: 0,
      myId: 0,
      myRole: 0,
      muted: false,
      muteText: '你已被禁言',
      rows: [],
      loading: true,
      loadingOlder: false,
      hasMoreOlder: true,
      members: [],
      memberProfiles: new Map(),
      myAvatar: '',
      emptyImage: '',
      focusMessageId: 0,
      isFamilyGroup: false,
      input: '',
      toolPanelOpen: false,
      burnMode: false,
      voiceMode: false,
      atSheetOpen: false,
      atFilter: '',
      sending: false,
      snapViewId: 0,
      playingVoiceId: 0,
      menuOpen: false,
      snapView: null,
      snapRevealed: false,
      snapScreenshot: false,
      menuTarget: null,
      menuOffset: null,
      secureSupported: false,
    };
  }

  private get audio(): AudioService {
    return (this.audioService ??= this.deps.audio());
  }

  private get shown(): boolean {
    return !this.closed && !this.disposed;
  }

  private rebuild(): void {
    if (!this.shown) return;
    const c = this.conversation.getSnapshot();
    if (this.sync.sleepingForRow && newestRowId(c.rows) >= 1) this.sync.rowShown();
    const menu = this.menus.getSnapshot();
    const r = this.roster.getSnapshot();
    this.replace({
      groupId: this.groupId,
      groupName: r.groupName,
      memberCount: r.memberCount,
      myId: this.myId,
      myRole: r.myRole,
      muted: r.muted,
      muteText: r.muteText,
      rows: c.rows,
      loading: c.status.kind === 'loading',
      loadingOlder: c.loadingOlder,
      hasMoreOlder: c.hasMore,
      members: r.members,
      memberProfiles: this.directory.profiles,
      myAvatar: this.myAvatar,
      emptyImage: this.emptyImage,
      focusMessageId: this.focusMessageId,
      isFamilyGroup: r.isFamilyGroup,
      input: this.input,
      toolPanelOpen: this.modes.toolPanelOpen,
      burnMode: this.modes.burnMode,
      voiceMode: this.modes.voiceMode,
      atSheetOpen: this.atSheetOpen,
      atFilter: this.atFilter,
      sending: this.outbox.sending,
      snapViewId: this.snaps.view?.messageId ?? 0,
      playingVoiceId: this.voice.playingId,
      menuOpen: menu.target !== null,
      snapView: this.snaps.view,
      snapRevealed: this.snaps.revealed,
      snapScreenshot: this.snaps.screenshot,
      menuTarget: menu.target,
      menuOffset: menu.offset,
      secureSupported: this.secureSupported,
    });
  }

  private get chatScope(): string {
    return `g${this.groupId}`;
  }

  private warn(text: string, e?: unknown): void {
    AppLog.w(`${text} group=${this.groupId}`, e);
  }

  /** For work that starts now: true once the page is hidden or cleared since, so its rows must not show. */
  private staleCheck(): () => boolean {
    const epoch = this.clearEpoch;
    return () => !this.shown || epoch !== this.clearEpoch;
  }

  // --- start-up and removal ---

  start(): void {
    this.markStarted();
    if (this.routeRead) return;
    this.routeRead = true;
    this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
    this.track(this.deps.sentAcks.listen((a) => this.onSentAck(a)));
    void this.deps.secureScreen
      .supported()
      .then((yes) => {
        this.secureSupported = yes;
        this.rebuild();
      })
      .catch(() => undefined);
    const q = (k: string) => this.deps.query(k);
    const id = asInt(q('id') || q('groupId') || q('group_id'));
    this.groupId = id > 0 ? id : 0;
    this.deps.scope.groupId = this.groupId;
    this.focusMessageId = Math.max(0, asInt(q('messageId') || q('message_id')));
    this.roster.named(decodeQuery(q('name')));
    this.rebuild();
    void this.bootstrap();
  }

  private async bootstrap(): Promise<void> {
    const ready = () => this.conversation.setFlags({ status: { kind: 'ready' } });
    const token = await this.deps.getToken().catch(() => '');
    if (!this.shown) return;
    if (token === '') return ready();
    const user = await this.deps.getUser().catch(() => null);
    if (!this.shown) return;
    this.myId = asInt(user?.['id']);
    // The pictures load beside the history: the first rows wait for neither.
    void this.loadPictures(asStr(user?.['avatar']));
    if (this.groupId < 1) {
      this.deps.toast('群不存在');
      return ready();
    }
    this.track(this.deps.im.messages.listen((m) => void this.timeline.onImMessage(m)));
    this.track(this.deps.inbox.listen((change) => void this.takeInbound(change)));
    this.track(
      this.deps.im.statusEvents.listen(() => {
        if (this.shown) this.sync.start();
      }),
    );
    await this.timeline.reload();
    if (!this.shown) return;
    this.sync.start();
    this.deps.im.ensureConnected().catch(() => undefined);
  }

  private async loadPictures(avatar: string): Promise<void> {
    try {
      const pics = await chatPictures(
        avatar,
        (ref) => this.deps.mediaUrl(ref),
        (kind) => this.deps.emptyImage(kind),
      );
      if (!this.shown) return;
      this.myAvatar = pics.myAvatar;
      this.emptyImage = pics.emptyPicture;
      this.rebuild();
    } catch (e) {
      AppLog.w('群聊本机头像/空态图加载失败', e);
    }
  }

  /** Other members' lines as the inbox stored them: merged in as live rows. */
  takeInbound(change: InboxChange): Promise<void> {
    return this.timeline.takeInbound(change);
  }

  /** The service stored an own message: only its send state turns "ok". */
  private onSentAck(ack: unknown): void {
    if (!(ack instanceof ImSentAck) || ack.convType !== 'group' || !this.shown) return;
    if (ack.to >= 1 && ack.to !== this.groupId) return;
    const row = this.conversation.rows.find((m) => hasCid(m, ack.cid));
    if (!row || row.sendStatus === 'ok') return;
    this.conversation.replaceRow(row.id, (m) => m.copyWith({ sendStatus: 'ok' }));
  }

  override dispose(): void {
    if (this.closed) return;
    // Before the flag: an open snap burns, and its burn must still reach the store.
    this.snaps.close({ silent: true });
    this.closed = true;
    if (this.deps.scope.groupId === this.groupId) this.deps.scope.groupId = 0;
    this.scroll = null;
    this.sync.stop();
    this.directory.stop();
    this.directory.dispose();
    this.stopVoice();
    this.recorder.dispose();
    void this.audioService?.dispose().catch((e: unknown) => this.warn('群聊释放音频失败', e));
    this.voice.dispose();
    this.snaps.dispose();
    this.menus.dispose();
    this.roster.dispose();
    this.metricsTimer?.();
    this.metricsTimer = null;
    this.field = null;
    this.conversation.dispose();
    super.dispose();
  }

  // --- the list's scroll position ---

  attachScroll(pos: GroupScrollPosition | null): void {
    this.scroll = pos;
  }

  /** The view's scroll report. */
  onScroll(): void {
    const pos = this.scroll;
    if (!pos || !this.shown) return;
    const near = pos.offset <= 140;
    const entered = near && !this.nearLatest;
    this.nearLatest = near;
    if (entered) void this.timeline.markRead();
    if (pos.maxExtent > 80 && pos.offset >= pos.maxExtent - 80) void this.timeline.loadOlder();
  }

  private pinnedToBottom(): boolean {
    return (this.scroll?.offset ?? 0) <= 8;
  }

  /** Jumps to the newest end after the frame; a list not laid out yet is tried for five frames. */
  private scrollBottom(): void {
    if (this.closed) return;
    scrollToNewestSoon({
      frame: (fn) => this.deps.frame(fn),
      position: () => this.scroll,
      alive: () => this.shown,
      track: (cancel) => this.track(cancel),
    });
  }

  /** The keyboard or the window changed size: follow it only when pinned to the newest end. */
  didChangeMetrics(): void {
    this.metricsTimer?.();
    this.metricsTimer = this.later(METRICS_DEBOUNCE_MS, () => {
      this.metricsTimer = null;
      if (this.shown && this.pinnedToBottom()) this.scrollBottom();
    });
  }

  /** Jumps near a row by its share of the list; the row's frame marks it. */
  private scrollToId(id: number): void {
    this.track(
      this.deps.frame(() => {
        const pos = this.scroll;
        if (!pos || !this.shown) return;
        const rows = this.conversation.rows;
        const n = rows.length;
        const idx = rows.findIndex((m) => m.id === id);
        if (idx < 0) return;
        const max = pos.maxExtent;
        pos.jumpTo(Math.min(Math.max(((n - 1 - idx) / Math.max(n, 1)) * max, 0), max));
      }),
    );
  }

  private keepViewport(count: number, oldExtent: number): void {
    if (oldExtent <= 0 || count < 1) return;
    // The offset before the new rows are laid out: a scroller that already kept its place
    // (as a reversed one in the browser does) needs no second jump.
    const from = this.scroll?.offset ?? 0;
    this.track(
      this.deps.frame(() => {
        const pos = this.scroll;
        if (!this.shown || !pos) return;
        const growth = pos.maxExtent - oldExtent;
        if (growth > 0.5 && growth <= count * 480 + 160) {
          const target = Math.min(Math.max(from + growth, 0), pos.maxExtent);
          if (Math.abs(pos.offset - target) > 0.5) pos.jumpTo(target);
        }
      }),
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.groupId > 0 && this.nearLatest) void this.timeline.markRead();
      if (this.groupId > 0) this.sync.start();
      void this.roster.refreshSoon();
      return;
    }
    this.sync.stop();
    // Leaving the foreground burns an open snap but leaves voice playing.
    if (this.snaps.view) this.snaps.close({ silent: true });
  }

  // --- media ---

  /** The local file of a row, or "" (see `localMediaPathOf`). */
  localMediaPath(m: Message): string {
    return this.media.localPath(m);
  }

  // --- the screen: detail page and the more menu ---

  /** Opens the group's detail page once at a time; its members may have changed when it closes. */
  async goDetail(): Promise<void> {
    if (this.openingDetail || this.groupId <= 0) return;
    this.openingDetail = true;
    try {
      await this.deps.push(`/group/detail?id=${this.groupId}`);
    } finally {
      this.openingDetail = false;
      if (this.shown) void this.roster.refreshSoon(true);
    }
  }

  /** The entries of the more menu: a manager of a plain group may also clear it for everyone. */
  private moreEntries(): string[] {
    const items = ['清空本地消息'];
    const r = this.roster.getSnapshot();
    if (r.myRole > 0 && !r.isFamilyGroup) items.push('清空群消息');
    return items;
  }

  async onChatMore(): Promise<void> {
    const items = this.moreEntries();
    const picked = await this.deps.actionSheet(items);
    if (picked < 0 || !this.shown) return;
    if (items[picked] === '清空本地消息') await this.clearLocal();
    else if (items[picked] === '清空群消息') await this.clearGroup();
  }

  private async clearLocal(): Promise<void> {
    const yes = await this.deps.confirm('只删除本机记录，群里其他人仍能看到', '清空本地消息');
    if (!yes || !this.shown) return;
    this.clearEpoch++;
    await this.conversation.flush();
    if (!this.shown) return;
    // Only confirmed rows move the mark: unsent ones have no place on the service.
    const clearedBefore = this.conversation.rows.reduce((top, m) => Math.max(top, serverCursorId(m)), 0);
    try {
      await this.deps.localChat.clearLocalChat(this.chatScope, clearedBefore);
    } catch (e) {
      this.warn('群聊本机清空标记失败', e);
    }
    await this.conversation.clearStored();
    if (!this.shown) return;
    this.conversation.reset();
    this.deps.toast('已清空本机记录');
  }

  private async clearGroup(): Promise<void> {
    const yes = await this.deps.confirm('将撤回群内全部消息，所有成员都看不到', '清空群消息');
    if (!yes || !this.shown) return;
    try {
      await this.deps.api.clearGroupMessages(this.groupId);
      this.deps.toast('已清空群消息');
      this.clearEpoch++;
      await this.conversation.clearStored();
      if (this.shown) this.conversation.reset();
      await this.timeline.reload();
    } catch (e) {
      this.deps.toast(friendlyError(e) || '清空失败');
    }
  }

  // --- taps on rows ---

  /** A tap on a bubble: what it does follows from the row alone (`tapActionOf`). */
  onMsgTap(m: Message): void {
    const run: Record<GroupTapAction, () => void> = {
      invite: () => void (m.invite && this.deps.openInvite(this, m.invite)),
      burned: () => this.deps.toast('已焚毁'),
      flashHint: () => this.deps.toast('长按查看闪图'),
      openSnap: () => void this.snaps.open(m),
      voice: () => void this.playVoice(m),
      none: () => undefined,
    };
    run[tapActionOf(m)]();
  }

  onMsgLongPress(m: Message): Promise<void> {
    return this.menus.longPress(m);
  }

  /** The tap on an audit note: a refused upload is sent again from the composer. */
  onRejectedMediaTap(m: Message): void {
    const text = rejectedMediaText(m);
    if (text !== '') this.deps.toast(text);
  }

  openMemberMenu(m: Message, at: { x: number; y: number }): void {
    this.menus.openMember(m, at);
  }

  closeMemberMenu(): void {
    this.menus.closeMember();
  }

  memberMenuItems(m: Message): MemberMenuEntry[] {
    return this.menus.memberEntries(m);
  }

  /** An entry's tap: the menu closes first. */
  onMenuEntry(entry: { onTap: () => void }): void {
    this.menus.tap(entry);
  }

  // --- the composer ---

  attachField(field: { focus(): void; blur(): void } | null): void {
    this.field = field;
  }

  focusComposer(): void {
    this.field?.focus();
  }

  /** A pointer went down on the list: the keyboard hides, the touch goes on to the list. */
  keyboardDismiss(): void {
    this.field?.blur();
  }

  setInput(text: string): void {
    if (!this.shown) return;
    this.input = text;
    this.rebuild();
    if (this.pinnedToBottom()) this.scrollBottom();
  }

  onFieldTap(): void {
    this.modes.closePanel();
    this.scrollBottom();
  }

  toggleVoiceMode(): void {
    this.modes.toggleVoice();
  }

  toggleToolPanel(): void {
    this.modes.togglePanel();
  }

  toggleBurn(): void {
    this.modes.toggleBurn();
  }

  /** The tool panel's "提醒谁看" tile. */
  onAtTile(): void {
    this.modes.closePanel();
    this.pickAtMember();
  }

  pickAtMember(): void {
    if (this.roster.getSnapshot().members.length === 0) {
      this.deps.toast('暂无成员可@');
      return;
    }
    this.atFilter = '';
    this.atSheetOpen = true;
    this.rebuild();
  }

  closeAtSheet(): void {
    this.atSheetOpen = false;
    this.rebuild();
  }

  setAtFilter(text: string): void {
    this.atFilter = text;
    this.rebuild();
  }

  /** A muted member's label in the @-sheet and the member menu. */
  muteLabel(member: AtMember): string {
    return muteLabel(member);
  }

  filteredAtMembers(): readonly AtMember[] {
    return filterAtMembers(this.roster.getSnapshot().members, this.atFilter);
  }

  /** Adds "@name " to the text; a member is mentioned once however often chosen. */
  selectAtMember(member: AtMember): void {
    this.input = textWithMention(this.input, member.nickname);
    if (!this.pendingMentions.some((p) => p.id === member.id)) {
      this.pendingMentions = [...this.pendingMentions, member];
    }
    this.atSheetOpen = false;
    this.rebuild();
  }

  /** The members a text being typed names, as it will be sent. */
  mentions(): readonly AtMember[] {
    return this.pendingMentions;
  }

  // --- sending ---

  async sendText(): Promise<void> {
    const text = this.input.trim();
    if (text === '' || this.outbox.sending || !this.mayWrite()) return;
    const mentions = prunePendingAt(this.pendingMentions, text);
    this.pendingMentions = mentions;
    await this.outbox.sendText(text, mentions, () => {
      this.input = '';
      this.pendingMentions = [];
      this.rebuild();
    });
  }

  /** Sends a failed text again with its first client id and extra map, so it lands once. */
  retryText(m: Message): Promise<void> {
    return this.outbox.retryText(m);
  }

  /** False, with the mute's text as a toast, while I am muted. */
  private mayWrite(): boolean {
    const { muted, muteText } = this.roster.getSnapshot();
    if (muted) this.deps.toast(muteText);
    return !muted;
  }

  /** Mute toast and the tool panel closed; false when a tile may not start now. */
  private mayPick(): boolean {
    if (this.outbox.sending || this.recording || this.outbox.videoSending || !this.mayWrite()) return false;
    if (!this.modes.closePanel()) this.rebuild();
    return true;
  }

  /** The "闪图" tile: one album picture, sent as a flash. */
  async pickImage(): Promise<void> {
    if (!this.mayPick()) return;
    const paths = await this.deps.pick.images(1);
    if (paths && paths.length > 0 && this.shown) await this.outbox.sendImage(paths[0]!, { flash: true });
  }

  /** The "图片视频" tile: a capture goes at once, an album item after the preview. */
  async pickVideo(): Promise<void> {
    if (!this.mayPick()) return;
    const action = await this.deps.pick.sourceSheet(this, '发送图片视频');
    if (!action || !this.shown) return;
    if (action === 'capture') {
      const shot = await this.deps.pick.capture(this);
      if (shot.length > 0 && this.shown) await this.sendPicked(shot[0]!);
      return;
    }
    const items = await this.deps.pick.album();
    if (items.length === 0 || !this.shown) return;
    if (items.length > 1) this.deps.toast('一次只能发送 1 个，已取第一个');
    const item = items[0]!;
    const video = item.kind === 'video';
    if (video && item.durationMs > VIDEO_LIMIT_MS) {
      this.deps.toast('视频不能超过 1 分钟');
      return;
    }
    const { path, framePath, durationMs } = item;
    const yes = await this.deps.confirmPreview({ path, video, framePath, durationMs });
    if (!yes || !this.shown) return;
    if (video) await this.outbox.sendVideo(item.path);
    else await this.outbox.sendImage(item.path);
  }

  private async sendPicked(item: PickedMedia): Promise<void> {
    if (item.kind === 'image') await this.outbox.sendImage(item.path);
    else if (item.durationMs <= VIDEO_LIMIT_MS) await this.outbox.sendVideo(item.path);
    else this.deps.toast('视频不能超过 1 分钟');
  }

  // --- voice notes ---

  /**
   * Plays a voice row, or stops it when it is the one playing. Only this phone's own file is
   * played from disk; anything else goes by its address.
   */
  async playVoice(m: Message): Promise<void> {
    let src = this.localMediaPath(m);
    if (src === '' && asStr(m.extra['e2ee_url']) !== '' && asStr(m.extra['e2ee_mk']) !== '') {
      this.media.kick([m]);
      this.deps.toast('语音加载中，请稍后再试');
      return;
    }
    if (src === '' || !(await this.deps.fileExists(src).catch(() => false))) {
      src = m.voiceUrl || m.content;
      if (src !== '' && !src.startsWith('http')) src = await this.deps.mediaUrl(src).catch(() => '');
    }
    await this.voice.play(m.id, src, m.duration);
  }

  private stopVoice(): void {
    if (!this.closed) this.voice.stop();
  }
}
