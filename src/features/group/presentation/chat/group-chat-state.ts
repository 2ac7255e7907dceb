import { GroupConversation } from '../../../../core/chat/conversation/group-conversation';
import type { GroupListed, GroupWorld } from '../../../../core/chat/group-world';
import { AppLog } from '../../../../core/log/app-log';
import { assertNever } from '../../../../core/utils/assert-never';
import { StateBase } from '../../../../core/utils/state-base';
import type { Message } from '../../../../data/model/message/message';
import { compareMessages } from '../../../../data/model/message/message-order';
import { asBool, asInt } from '../../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../../platform/app-lifecycle/types';
import { defaultGroupChatDeps, type GroupChatDeps } from './group-chat-deps';
import type { ChatRecorder } from '../../../../core/chat/chat-recorder';
import type { ChatComposerModes } from '../../../../core/chat/chat-composer-modes';
import type { ChatScrollPosition } from '../../../../core/chat/chat-scroll';
import { decodeQuery } from '../../../../core/utils/decode-query';
import { frameOrTimeout } from '../../../../core/utils/frame-or-timeout';
import type { ChatVoicePlayback } from '../../../../core/chat/chat-voice-playback';
import type { GroupMemberDirectory, MemberProfile } from './group-member-directory';
import { GroupSnapViewer } from './group-snap-viewer';
import { GroupChatMediaFetch } from './group-chat-media';
import { GroupChatMenus, type AtMember, type MemberMenuEntry } from './group-chat-menus';
import { GroupChatOutbox } from './group-chat-outbox';
import { muteLabel } from './group-chat-screen-rules';
import { GroupChatRoster } from './group-chat-roster';
import { bootGroupChat } from './group-chat-boot';
import { GroupChatClear } from './group-chat-clear';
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
 * loading, syncing and live feeds and the sends live in the group's conversation; members, menus,
 * snaps, voice and media are collaborators of their own. Built when the page mounts, disposed
 * when it goes; only the conversation's write chain outlives it.
 */
export class GroupChatPageState extends StateBase<GroupChatSnapshot> {
  readonly deps: GroupChatDeps;
  /** The rows, their loading, paging and sync, the live feeds, the outbox and every store write. */
  readonly conversation: GroupConversation;
  /** The sends of texts, pictures, videos and voice notes. */
  readonly outbox: GroupChatOutbox;
  /** Taps on rows, the long-press sheet and the member menu. */
  readonly menus: GroupChatMenus;
  /** Who the senders are: its own store, redrawn with the page. */
  readonly directory: GroupMemberDirectory;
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
  /** No session or no group: nothing loads, the list settles empty. */
  private idle = false;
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
    this.scroll = new GroupChatScroll({
      deps: this.deps,
      rows: () => this.conversation.rows,
      shown,
      open: () => !this.closed,
      markRead: () => void this.conversation.markRead(),
      loadOlder: () => void this.conversation.loadOlder(),
      track: (cancel) => this.track(cancel),
      later: (ms, fn) => this.later(ms, fn),
    });
    this.conversation = new GroupConversation({
      world: this.world(),
      send: (payload) => this.outbox.deliver(payload),
      revoke: (id) => this.deps.revokeMessage(id),
    });
    this.track(this.conversation.subscribe(() => this.rebuild()));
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
    this.clears = new GroupChatClear({
      deps: this.deps,
      conversation: this.conversation,
      groupId: () => this.groupId,
      standing: () => this.roster.getSnapshot(),
      shown,
    });
    this.media = new GroupChatMediaFetch({
      shown: () => this.shown,
      now: () => this.deps.now(),
      resolve: (kind, mk, url) => this.deps.mediaResolve(kind, mk, url),
      delete: (path) => this.deps.mediaDelete(path),
      row: (id) => this.conversation.find(id),
      place: (next) => this.conversation.update(next),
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
      replaceRow: (_id, next) => this.conversation.reveal(next),
      localMediaPath: (m) => this.localMediaPath(m),
      resolveMedia: (m) => this.media.resolve(m),
      resolvedPath: (id) => this.media.pathOf(id),
      resolving: (id) => this.media.resolving(id),
      forgetMedia: (id) => this.media.forget(id),
      playVoice: (m) => this.playVoice(m),
      stopVoice: () => this.stopVoice(),
      persist: (rows) => rows.forEach((m) => this.conversation.update(m)),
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
    this.voiceNotes = new GroupChatVoice({
      deps: this.deps,
      outbox: this.outbox,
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
      outbox: this.outbox,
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
      remove: (ids, msgIds) => this.conversation.removeRows(ids, msgIds),
      hide: (m) => this.conversation.hide(m),
      revoke: (m, msgId, atMs, text) => this.conversation.revoke(m, msgId, atMs, text),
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
    this.replace(
      groupChatSnapshot({
        groupId: this.groupId,
        myId: this.myId,
        myAvatar: this.myAvatar,
        emptyImage: this.emptyImage,
        focusMessageId: this.focusMessageId,
        secureSupported: this.secureSupported,
        idle: this.idle,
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

  private warn(text: string, e?: unknown): void {
    AppLog.w(`${text} group=${this.groupId}`, e);
  }

  // --- start-up and removal ---

  start(): void {
    this.markStarted();
    if (this.routeRead) return;
    this.routeRead = true;
    this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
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
      groupId: () => this.groupId,
      shown: () => this.shown,
      setMyId: (id) => (this.myId = id),
      settleEmpty: () => {
        this.idle = true;
        this.rebuild();
      },
      setPictures: (avatar, empty) => {
        this.myAvatar = avatar;
        this.emptyImage = empty;
        this.rebuild();
      },
    });
  }

  /** The outside world of the group's conversation. */
  private world(): GroupWorld {
    const d = this.deps;
    return {
      groupId: () => this.groupId,
      myId: () => this.myId,
      history: (host) => d.history(host),
      api: d.groupMessages,
      decodeRecord: (map) => d.decodeRecord(map),
      isReplayedRecord: (map) => d.isReplayedRecord(map),
      refreshGroupKey: (id) => d.refreshGroupKey(id),
      localChat: d.localChat,
      mayRevoke: (revokerId, target) => this.roster.mayRevoke(revokerId, target),
      joined: () => this.joined(),
      focusId: () => this.focusMessageId,
      reading: () => this.scroll.nearLatest,
      openSnapId: () => this.snaps.view?.messageId ?? 0,
      busy: () => this.outbox.sending || this.recording,
      listed: (e) => this.listed(e),
      toast: (text) => d.toast(text),
      badgeRefresh: () => d.badgeRefresh(),
      warn: (text, e) => this.warn(text, e),
      now: () => d.now(),
      uuid: () => d.uuid(),
      im: d.im,
      live: d.im.messages,
      changes: d.inbox,
      reconnects: d.im.statusEvents,
      acks: d.sentAcks,
      lifecycle: d.lifecycle,
    };
  }

  /** Whether I am still a member, asked by the first load before the service's rows: the group's detail. */
  private async joined(): Promise<boolean> {
    const detail = await this.deps.api
      .getGroupDetail(this.groupId)
      .catch(() => ({}) as Record<string, unknown>);
    if (!this.shown || Object.keys(detail).length === 0) return this.shown;
    // Asked again, the key is refused to a non-member, and the one held goes with it.
    void this.deps.refreshGroupKey(this.groupId).catch(() => undefined);
    if (!asBool(detail['joined'])) {
      this.deps.toast('请先加入该群');
      this.deps.replaceRoute(`/group/detail?id=${this.groupId}`);
      return false;
    }
    this.roster.apply(detail);
    return true;
  }

  /** What the conversation listed: media fetched, senders learnt, the list placed. */
  private listed(e: GroupListed): void {
    const scroll = this.scroll;
    switch (e.kind) {
      case 'stored':
        // Read after the first rows, not beside them: on the one database connection their
        // hundreds of rows would hold the first rows back.
        void this.directory.restore();
        this.media.kick(e.rows);
        if (e.focus < 1 && e.rows.length > 0) scroll.scrollBottom();
        return;
      case 'listed':
        this.media.kick(e.rows);
        for (const m of e.senders) this.roster.note(m);
        return;
      case 'arrived': {
        const { rows, newestBefore: last } = e;
        if (scroll.pinnedToBottom() || rows.some((m) => m.fromMe)) scroll.scrollBottom();
        else if (!last || rows.some((m) => compareMessages(m, last) > 0))
          scroll.keepViewport(rows.length, scroll.extent);
        this.media.kick(rows);
        for (const m of e.senders) this.roster.note(m);
        return;
      }
      case 'reset':
        this.media.kick(e.rows);
        if (scroll.pinnedToBottom()) scroll.scrollBottom();
        return;
      case 'loaded':
        if (e.focus < 1) scroll.scrollBottom();
        return;
      case 'focus':
        if (!e.found) {
          scroll.scrollBottom();
          return;
        }
        scroll.nearLatest = false;
        scroll.scrollToId(e.id);
        return;
      default:
        assertNever(e);
    }
  }

  override dispose(): void {
    if (this.closed) return;
    // Before the flag: an open snap burns, and its burn must still reach the store.
    this.snaps.close({ silent: true });
    this.closed = true;
    if (this.deps.scope.groupId === this.groupId) this.deps.scope.groupId = 0;
    this.scroll.dispose();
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
    // The conversation pauses and resumes its own sync loop.
    if (state === 'resumed') {
      void this.roster.refreshSoon();
      return;
    }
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
