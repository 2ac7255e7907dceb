import type { InboxChange } from '../../../core/chat/inbox-changes';
import type { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import { AppLog } from '../../../core/log/app-log';
import { StateBase } from '../../../core/utils/state-base';
import type { Message } from '../../../data/model/message';
import { asInt } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { defaultGroupChatDeps, type GroupChatDeps } from './group-chat-deps';
import type { ChatRecorder } from '../../../core/chat/chat-recorder';
import type { ChatComposerModes } from '../../../core/chat/chat-composer-modes';
import type { ChatScrollPosition } from '../../../core/chat/chat-scroll';
import { decodeQuery } from '../../../core/utils/decode-query';
import { frameOrTimeout } from '../../../core/utils/frame-or-timeout';
import type { ChatVoicePlayback } from '../../../core/chat/chat-voice-playback';
import { GroupSyncLoop } from '../../../core/chat/group-sync-loop';
import type { GroupMemberDirectory, MemberProfile } from './group-member-directory';
import { GroupSnapViewer } from './group-snap-viewer';
import { GroupChatMediaFetch } from './group-chat-media';
import { GroupChatMenus, type AtMember, type MemberMenuEntry } from './group-chat-menus';
import { GroupChatOutbox } from './group-chat-outbox';
import { GroupChatTimeline } from './group-chat-timeline';
import { muteLabel } from './group-chat-screen-rules';
import { newestRowId } from './group-chat-rows';
import { GroupChatRoster } from './group-chat-roster';
import { bootGroupChat } from './group-chat-boot';
import { GroupChatClear } from './group-chat-clear';
import { groupChatConversation } from './group-chat-conversation';
import { GroupChatComposer, type ComposerField } from './group-chat-composer';
import { GroupChatPick } from './group-chat-pick';
import { GroupChatScroll } from './group-chat-scroll';
import { GroupChatVoice } from './group-chat-voice';
import { emptyGroupChatSnapshot, groupChatSnapshot, type GroupChatSnapshot } from './group-chat-snapshot';

export type { AtMember, MemberProfile };
export type { GroupChatSnapshot } from './group-chat-snapshot';

/** The list's scroll position as the view reports it; offset 0 is the newest end. */
export type GroupScrollPosition = ChatScrollPosition;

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
  /** Taps on rows, the long-press sheet and the member menu. */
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
  private readonly scroll: GroupChatScroll;
  private readonly composer: GroupChatComposer;
  private readonly picker: GroupChatPick;
  private readonly clears: GroupChatClear;
  private readonly voiceNotes: GroupChatVoice;
  private removedIds = new Set<number>();
  private focusMessageId = 0;
  private closed = false;
  private openingDetail = false;
  private routeRead = false;

  constructor(deps: Partial<GroupChatDeps> = {}) {
    super(emptyGroupChatSnapshot());
    this.deps = { ...defaultGroupChatDeps(), ...deps };
    const shown = () => this.shown;
    const rebuild = () => this.rebuild();
    const warn = (text: string, e?: unknown) => this.warn(text, e);
    const conversation = () => this.conversation;
    this.scroll = new GroupChatScroll({
      deps: this.deps,
      rows: () => this.conversation.rows,
      shown,
      open: () => !this.closed,
      markRead: () => void this.timeline.markRead(),
      loadOlder: () => void this.timeline.loadOlder(),
      track: (cancel) => this.track(cancel),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.clears = new GroupChatClear({
      deps: this.deps,
      get conversation() {
        return conversation();
      },
      groupId: () => this.groupId,
      standing: () => this.roster.getSnapshot(),
      shown,
      reload: () => this.timeline.reload(),
      warn,
    });
    this.conversation = groupChatConversation({
      deps: this.deps,
      groupId: () => this.groupId,
      open: () => !this.closed,
      removed: () => this.removedIds,
      openSnapId: () => this.snaps.view?.messageId ?? 0,
      send: (payload) => this.outbox.deliver(payload),
      warn,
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
    this.roster = new GroupChatRoster({
      deps: this.deps,
      groupId: () => this.groupId,
      myId: () => this.myId,
      myAvatar: () => this.myAvatar,
      shown,
      warn,
    });
    this.directory = this.roster.directory;
    this.track(this.directory.subscribe(() => this.rebuild()));
    this.track(this.roster.subscribe(() => this.rebuild()));
    const outbox = () => this.outbox;
    this.voiceNotes = new GroupChatVoice({
      deps: this.deps,
      get outbox() {
        return outbox();
      },
      media: this.media,
      shown,
      open: () => !this.closed,
      mayWrite: () => this.roster.mayWrite(),
      warn,
    });
    this.voice = this.voiceNotes.playback;
    this.recorder = this.voiceNotes.recorder;
    this.track(this.voice.subscribe(() => this.rebuild()));
    this.composer = new GroupChatComposer({
      get outbox() {
        return outbox();
      },
      members: () => this.roster.getSnapshot().members,
      shown,
      mayWrite: () => this.roster.mayWrite(),
      toast: (text) => this.deps.toast(text),
      recording: () => this.recording,
      pinnedToBottom: () => this.scroll.pinnedToBottom(),
      scrollBottom: () => this.scroll.scrollBottom(),
      rebuild,
    });
    this.modes = this.composer.modes;
    this.track(this.modes.subscribe(() => this.rebuild()));
    this.timeline = new GroupChatTimeline({
      deps: this.deps,
      conversation: this.conversation,
      groupId: () => this.groupId,
      myId: () => this.myId,
      shown: () => this.shown,
      staleCheck: () => this.clears.staleCheck(),
      focusId: () => this.focusMessageId,
      nearLatest: () => this.scroll.nearLatest,
      setNearLatest: (near) => (this.scroll.nearLatest = near),
      removed: () => this.removedIds,
      openSnapId: () => this.snaps.view?.messageId ?? 0,
      rebuild: () => this.rebuild(),
      scroll: {
        bottom: () => this.scroll.scrollBottom(),
        pinned: () => this.scroll.pinnedToBottom(),
        extent: () => this.scroll.extent,
        keep: (count, oldExtent) => this.scroll.keepViewport(count, oldExtent),
        toId: (id) => this.scroll.scrollToId(id),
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
      snapExtra: (flash) => this.composer.snapExtra(flash),
      rebuild: () => this.rebuild(),
      scrollBottom: () => this.scroll.scrollBottom(),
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
      viewSnap: (m) => this.snaps.open(m),
      playVoice: (m) => this.playVoice(m),
      mention: (member) => this.composer.selectAtMember(member),
      remove: (ids, msgIds) => this.timeline.removeRows(ids, msgIds),
      hide: (m) => {
        void this.deps.localChat.hideLocalMessage(this.chatScope, m.id).catch(() => undefined);
        this.conversation.remove([m.id]);
      },
      swapInRevoked: (atMs, msgId, serverId, text) =>
        this.timeline.swapInRevoked(atMs, msgId, serverId, text),
    });
    this.track(this.menus.subscribe(() => this.rebuild()));
    this.picker = new GroupChatPick({
      deps: this.deps,
      context: this,
      outbox: this.outbox,
      recording: () => this.recording,
      mayWrite: () => this.roster.mayWrite(),
      closePanel: () => this.modes.closePanel(),
      shown,
      rebuild,
    });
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
  }

  private get recording(): boolean {
    return this.voiceNotes.recording;
  }

  private get shown(): boolean {
    return !this.closed && !this.disposed;
  }

  private rebuild(): void {
    if (!this.shown) return;
    const c = this.conversation.getSnapshot();
    if (this.sync.sleepingForRow && newestRowId(c.rows) >= 1) this.sync.rowShown();
    this.replace(
      groupChatSnapshot({
        groupId: this.groupId,
        myId: this.myId,
        myAvatar: this.myAvatar,
        emptyImage: this.emptyImage,
        focusMessageId: this.focusMessageId,
        secureSupported: this.secureSupported,
        sending: this.outbox.sending,
        playingVoiceId: this.voice.playingId,
        conversation: c,
        roster: this.roster.getSnapshot(),
        menu: this.menus.getSnapshot(),
        profiles: this.directory.profiles,
        modes: this.modes.getSnapshot(),
        draft: this.composer,
        snaps: this.snaps,
      }),
    );
  }

  private get chatScope(): string {
    return `g${this.groupId}`;
  }

  private warn(text: string, e?: unknown): void {
    AppLog.w(`${text} group=${this.groupId}`, e);
  }

  // --- start-up and removal ---

  start(): void {
    this.markStarted();
    if (this.routeRead) return;
    this.routeRead = true;
    this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
    this.track(this.deps.sentAcks.listen((a) => this.timeline.onSentAck(a)));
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
    void bootGroupChat({
      deps: this.deps,
      conversation: this.conversation,
      timeline: this.timeline,
      sync: this.sync,
      groupId: () => this.groupId,
      shown: () => this.shown,
      setMyId: (id) => (this.myId = id),
      setPictures: (avatar, empty) => {
        this.myAvatar = avatar;
        this.emptyImage = empty;
        this.rebuild();
      },
      track: (cancel) => void this.track(cancel),
    });
  }

  /** Other members' lines as the inbox stored them: merged in as live rows. */
  takeInbound(change: InboxChange): Promise<void> {
    return this.timeline.takeInbound(change);
  }

  override dispose(): void {
    if (this.closed) return;
    // Before the flag: an open snap burns, and its burn must still reach the store.
    this.snaps.close({ silent: true });
    this.closed = true;
    if (this.deps.scope.groupId === this.groupId) this.deps.scope.groupId = 0;
    this.scroll.dispose();
    this.sync.stop();
    this.directory.stop();
    this.directory.dispose();
    this.stopVoice();
    this.voiceNotes.dispose();
    this.snaps.dispose();
    this.menus.dispose();
    this.roster.dispose();
    this.composer.attachField(null);
    this.conversation.dispose();
    super.dispose();
  }

  // --- the list's scroll position ---

  attachScroll(pos: GroupScrollPosition | null): void {
    this.scroll.attach(pos);
  }

  /** The view's scroll report. */
  onScroll(): void {
    this.scroll.onScroll();
  }

  /** The keyboard or the window changed size: follow it only when pinned to the newest end. */
  didChangeMetrics(): void {
    this.scroll.didChangeMetrics();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.groupId > 0 && this.scroll.nearLatest) void this.timeline.markRead();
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

  /** The more menu: clear this phone's copy, or (a manager of a plain group) the group's messages. */
  onChatMore(): Promise<void> {
    return this.clears.onChatMore();
  }

  // --- taps on rows ---

  /** A tap on a bubble: what it does follows from the row alone. */
  onMsgTap(m: Message): void {
    this.menus.tapRow(m);
  }

  onMsgLongPress(m: Message): Promise<void> {
    return this.menus.longPress(m);
  }

  /** The tap on an audit note: a refused upload is sent again from the composer. */
  onRejectedMediaTap(m: Message): void {
    this.menus.tapRejectedMedia(m);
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

  attachField(field: ComposerField | null): void {
    this.composer.attachField(field);
  }

  focusComposer(): void {
    this.composer.focus();
  }

  /** A pointer went down on the list: the keyboard hides, the touch goes on to the list. */
  keyboardDismiss(): void {
    this.composer.blur();
  }

  setInput(text: string): void {
    this.composer.setInput(text);
  }

  onFieldTap(): void {
    this.composer.onFieldTap();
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
    this.composer.onAtTile();
  }

  pickAtMember(): void {
    this.composer.pickAtMember();
  }

  closeAtSheet(): void {
    this.composer.closeAtSheet();
  }

  setAtFilter(text: string): void {
    this.composer.setAtFilter(text);
  }

  /** A muted member's label in the @-sheet and the member menu. */
  muteLabel(member: AtMember): string {
    return muteLabel(member);
  }

  filteredAtMembers(): readonly AtMember[] {
    return this.composer.filteredAtMembers();
  }

  /** Adds "@name " to the text; a member is mentioned once however often chosen. */
  selectAtMember(member: AtMember): void {
    this.composer.selectAtMember(member);
  }

  /** The members a text being typed names, as it will be sent. */
  mentions(): readonly AtMember[] {
    return this.composer.mentions;
  }

  // --- sending ---

  sendText(): Promise<void> {
    return this.composer.send();
  }

  /** Sends a failed text again with its first client id and extra map, so it lands once. */
  retryText(m: Message): Promise<void> {
    return this.outbox.retryText(m);
  }

  /** The "闪图" tile: one album picture, sent as a flash. */
  pickImage(): Promise<void> {
    return this.picker.pickImage();
  }

  /** The "图片视频" tile: a capture goes at once, an album item after the preview. */
  pickVideo(): Promise<void> {
    return this.picker.pickVideo();
  }

  // --- voice notes ---

  /**
   * Plays a voice row, or stops it when it is the one playing. Only this phone's own file is
   * played from disk; anything else goes by its address.
   */
  playVoice(m: Message): Promise<void> {
    return this.voiceNotes.play(m);
  }

  private stopVoice(): void {
    this.voiceNotes.stop();
  }
}
