import { GroupConversation } from '../../../../core/chat/conversation/group-conversation';
import type { GroupListed, GroupWorld } from '../../../../core/chat/group-world';
import { ChatComposerModes } from '../../../../core/chat/chat-composer-modes';
import type { ChatRecorder } from '../../../../core/chat/chat-recorder';
import type { ChatScrollPosition } from '../../../../core/chat/chat-scroll';
import type { ChatVoicePlayback } from '../../../../core/chat/chat-voice-playback';
import { friendlyError } from '../../../../core/error/app-exception';
import { AppLog } from '../../../../core/log/app-log';
import type { PickedMedia } from '../../../../core/media-pick/picked-media';
import { assertNever } from '../../../../core/utils/assert-never';
import { decodeQuery } from '../../../../core/utils/decode-query';
import { frameOrTimeout } from '../../../../core/utils/frame-or-timeout';
import { StateBase } from '../../../../core/utils/state-base';
import { msgIdOf } from '../../../../data/chat/message-row';
import type { Message } from '../../../../data/model/message/message';
import { compareMessages, messageTimeMs, serverCursorId } from '../../../../data/model/message/message-order';
import { asBool, asInt } from '../../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../../platform/app-lifecycle/types';
import { actionCard, longPressEntries, memberMenuLabels } from './group-chat-actions';
import { bootGroupChat } from './group-chat-boot';
import { defaultGroupChatDeps, type GroupChatDeps } from './group-chat-deps';
import { GroupChatDraft } from './group-chat-draft';
import { GroupChatMediaFetch, VIDEO_LIMIT_MS } from './group-chat-media';
import { GroupChatRoster, type AtMember } from './group-chat-roster';
import {
  filterAtMembers,
  muteLabel,
  rejectedMediaText,
  snapExtra,
  tapActionOf,
  type GroupTapAction,
} from './group-chat-screen-rules';
import { GroupChatScroll } from './group-chat-scroll';
import { GroupChatSends } from './group-chat-sends';
import { emptyGroupChatSnapshot, groupChatSnapshot, type GroupChatSnapshot } from './group-chat-snapshot';
import { GroupChatVoice } from './group-chat-voice';
import type { GroupMemberDirectory, MemberProfile } from './group-member-directory';
import { GroupSnapViewer } from './group-snap-viewer';
import type { Json } from '../../../../core/utils/json';

export type { AtMember, MemberProfile };
export type { GroupChatSnapshot } from './group-chat-snapshot';

/** The list's scroll position as the view reports it; offset 0 is the newest end. */
export type GroupScrollPosition = ChatScrollPosition;

/** The composer's text field as the view attaches it. */
export interface ComposerField {
  focus(): void;
  blur(): void;
}

/** The member menu of a sender's avatar: its row and where the finger was; null when closed. */
export interface GroupMemberMenu {
  readonly target: Message;
  readonly offset: { x: number; y: number };
}

export interface MemberMenuEntry {
  readonly label: string;
  readonly onTap: () => Promise<void> | void;
}

/**
 * The screen of one open group chat: what it draws and what the user does (taps, the long-press
 * sheet, the member menu, the more menu, the composer and its tiles). Its rows, their loading,
 * syncing and live feeds and the sends live in the group's conversation; members, snaps, voice,
 * media, the draft and the scroll position are pieces of their own. Built when the page mounts,
 * disposed when it goes; only the conversation's write chain outlives it.
 */
export class GroupChatPageState extends StateBase<GroupChatSnapshot> {
  readonly deps: GroupChatDeps;
  /** The rows, their loading, paging and sync, the live feeds, the outbox and every store write. */
  readonly conversation: GroupConversation;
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

  private groupId = 0;
  private myId = 0;
  private myAvatar = '';
  private emptyImage = '';
  private secureSupported = false;
  /** The group's facts and members, as its detail last said. */
  private readonly roster: GroupChatRoster;
  private readonly scroll: GroupChatScroll;
  private readonly media: GroupChatMediaFetch;
  private readonly sends: GroupChatSends;
  private readonly voiceNotes: GroupChatVoice;
  private readonly draft: GroupChatDraft;
  private field: ComposerField | null = null;
  private memberMenu: GroupMemberMenu | null = null;
  /** No session or no group: nothing loads, the list settles empty. */
  private idle = false;
  private focusMessageId = 0;
  private closed = false;
  private openingDetail = false;
  private routeRead = false;

  constructor(deps: Partial<GroupChatDeps> = {}) {
    super(emptyGroupChatSnapshot());
    const d = (this.deps = { ...defaultGroupChatDeps(), ...deps });
    const rebuild = () => this.rebuild();
    this.conversation = new GroupConversation({
      world: this.world(),
      sendText: (gid, text, extra, cid) => d.sendGroupMessage(gid, text, extra, cid),
      sendRecord: (text, extra, me, kind, gid, file) => d.sendRecord(text, extra, me, kind, gid, file),
      revoke: (id) => d.revokeMessage(id),
    });
    this.scroll = new GroupChatScroll(this.conversation, (fn) => d.frame(fn));
    this.media = new GroupChatMediaFetch(
      this.conversation,
      { resolve: (kind, mk, url) => d.mediaResolve(kind, mk, url), delete: (path) => d.mediaDelete(path) },
      () => d.now(),
    );
    this.sends = new GroupChatSends(
      this.conversation,
      d,
      async () => {
        this.scroll.scrollBottom();
        await frameOrTimeout((fn) => d.frame(fn));
      },
      () => this.scroll.scrollBottom(),
    );
    this.roster = new GroupChatRoster(
      { groupId: () => this.groupId, myId: () => this.myId, myAvatar: () => this.myAvatar },
      d,
    );
    this.directory = this.roster.directory;
    this.voiceNotes = new GroupChatVoice(d, this.media, {
      sending: () => this.sends.sending,
      mayRecord: () => this.roster.mayWrite(),
      send: (path, secs) => this.sends.sendVoice(path, secs, this.snapOfNext()),
    });
    this.voice = this.voiceNotes.playback;
    this.recorder = this.voiceNotes.recorder;
    this.snaps = new GroupSnapViewer(this.conversation, this.media, this.voiceNotes, d, () => this.myId);
    this.draft = new GroupChatDraft();
    this.modes = new ChatComposerModes({
      busy: () => this.recording || this.sends.sending,
      hideKeyboard: () => this.field?.blur(),
      toast: (text) => d.toast(text),
    });
    for (const part of [
      this.conversation,
      this.sends,
      this.roster,
      this.directory,
      this.voice,
      this.snaps,
      this.draft,
      this.modes,
    ]) {
      this.track(part.subscribe(rebuild));
    }
  }

  private get recording(): boolean {
    return this.voiceNotes.recording;
  }

  private get shown(): boolean {
    return !this.closed && !this.disposed;
  }

  private rebuild(): void {
    if (!this.shown) return;
    const menu = this.memberMenu;
    this.replace(
      groupChatSnapshot({
        groupId: this.groupId,
        myId: this.myId,
        myAvatar: this.myAvatar,
        emptyImage: this.emptyImage,
        focusMessageId: this.focusMessageId,
        secureSupported: this.secureSupported,
        idle: this.idle,
        sending: this.sends.sending,
        playingVoiceId: this.voice.playingId,
        conversation: this.conversation.getSnapshot(),
        roster: this.roster.getSnapshot(),
        menu: { target: menu?.target ?? null, offset: menu?.offset ?? null },
        profiles: this.directory.profiles,
        modes: this.modes.getSnapshot(),
        draft: this.draft.getSnapshot(),
        snaps: this.snaps,
      }),
    );
  }

  private warn(text: string, e?: unknown): void {
    AppLog.w(`${text} group=${this.groupId}`, e);
  }

  /** The snap marks of the next send: a flash, or burn-after-reading when it is on. */
  private snapOfNext(flash = false): Json {
    return snapExtra(flash, this.modes.burnMode);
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
      knownSenders: () => this.roster.knownSenders(),
      mayRevoke: (revokerId, target) => this.roster.mayRevoke(revokerId, target),
      joined: () => this.joined(),
      focusId: () => this.focusMessageId,
      reading: () => this.scroll.nearLatest,
      openSnapId: () => this.snaps.view?.messageId ?? 0,
      busy: () => this.sends.sending || this.recording,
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
        this.roster.noteSenders(e.senders);
        return;
      case 'arrived': {
        const { rows, newestBefore: last } = e;
        if (scroll.pinnedToBottom() || rows.some((m) => m.fromMe)) scroll.scrollBottom();
        else if (!last || rows.some((m) => compareMessages(m, last) > 0))
          scroll.keepViewport(rows.length, scroll.extent);
        this.media.kick(rows);
        this.roster.noteSenders(e.senders);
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
        if (e.found) scroll.scrollToId(e.id);
        else scroll.scrollBottom();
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
    this.media.close();
    for (const part of [
      this.scroll,
      this.roster,
      this.voiceNotes,
      this.snaps,
      this.sends,
      this.draft,
      this.modes,
    ])
      part.dispose();
    this.field = null;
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
  async onChatMore(): Promise<void> {
    const items = ['清空本地消息'];
    const r = this.roster.getSnapshot();
    if (r.myRole > 0 && !r.isFamilyGroup) items.push('清空群消息');
    const picked = await this.deps.actionSheet(items);
    if (picked < 0 || !this.shown) return;
    if (items[picked] === '清空本地消息') await this.clearLocal();
    else if (items[picked] === '清空群消息') await this.clearGroup();
  }

  private async clearLocal(): Promise<void> {
    const yes = await this.deps.confirm('只删除本机记录，群里其他人仍能看到', '清空本地消息');
    if (!yes || !this.shown) return;
    await this.conversation.clearLocal();
    if (this.shown) this.deps.toast('已清空本机记录');
  }

  private async clearGroup(): Promise<void> {
    const d = this.deps;
    const yes = await d.confirm('将撤回群内全部消息，所有成员都看不到', '清空群消息');
    if (!yes || !this.shown) return;
    try {
      await d.api.clearGroupMessages(this.groupId);
      d.toast('已清空群消息');
      await this.conversation.clearedForAll();
    } catch (e) {
      d.toast(friendlyError(e) || '清空失败');
    }
  }

  // --- taps on rows ---

  /** A tap on a bubble: what it does follows from the row alone (`tapActionOf`). */
  onMsgTap(m: Message): void {
    const d = this.deps;
    const run: Record<GroupTapAction, () => void> = {
      invite: () => void (m.invite && d.openInvite(this, m.invite)),
      burned: () => d.toast('已焚毁'),
      flashHint: () => d.toast('长按查看闪图'),
      openSnap: () => void this.snaps.open(m),
      voice: () => void this.playVoice(m),
      none: () => undefined,
    };
    run[tapActionOf(m)]();
  }

  /** The long-press sheet of a row; a locked snap opens instead. */
  async onMsgLongPress(m: Message): Promise<void> {
    const d = this.deps;
    if (m.isSystem) return;
    if (m.snapLocked) {
      await this.snaps.open(m, { forceReveal: true });
      return;
    }
    const r = this.roster.getSnapshot();
    const items = longPressEntries(m, {
      myId: this.myId,
      myRole: r.myRole,
      isFamilyGroup: r.isFamilyGroup,
      now: d.now(),
    });
    const picked = await d.actionSheet(items);
    if (picked < 0 || !this.shown) return;
    const copy = async (text: string, done: string) => {
      await d.copyText(text).catch(() => undefined);
      if (this.shown) d.toast(done);
    };
    switch (items[picked]) {
      case '复制邀请码':
        return copy(actionCard(m)?.inviteCode ?? '', '邀请码已复制');
      case '复制邀请文本':
        return copy(m.content, '已复制');
      case '复制':
        await d.copyText(m.content).catch(() => undefined);
        d.toast('已复制');
        return;
      case '撤回':
        return this.revoke(m);
      case '删除':
        this.conversation.hide(m);
        d.toast('已删除（仅本机）');
        return;
      case '管理员删除':
        return this.deleteForAll(m);
      case '举报': {
        const id = serverCursorId(m);
        if (id > 0) void d.push(`/report?type=message&id=${id}&page=/group/chat`);
        else d.toast('该消息暂不支持举报');
        return;
      }
    }
  }

  private async revoke(m: Message): Promise<void> {
    try {
      await this.conversation.revoke(m, msgIdOf(m) ?? '', messageTimeMs(m), '您已经撤回一条信息');
      if (this.shown) this.deps.toast('已撤回');
    } catch (e) {
      if (this.shown) this.deps.toast(friendlyError(e) || '撤回失败');
    }
  }

  /** The row goes only after the service's yes: the service decides who may. */
  private async deleteForAll(m: Message): Promise<void> {
    const d = this.deps;
    const yes = await d.confirm('删除后所有群成员都看不到这条消息', '删除群消息');
    if (!yes || !this.shown) return;
    try {
      await d.api.deleteGroupMessage(this.groupId, serverCursorId(m) || m.id);
      const msgId = msgIdOf(m) ?? '';
      this.conversation.removeRows([m.id], msgId !== '' ? [msgId] : []);
      if (this.shown) d.toast('已删除');
    } catch (e) {
      if (this.shown) d.toast(friendlyError(e) || '删除失败');
    }
  }

  /** The tap on an audit note: a refused upload is sent again from the composer. */
  onRejectedMediaTap(m: Message): void {
    const text = rejectedMediaText(m);
    if (text !== '') this.deps.toast(text);
  }

  // --- the member menu ---

  openMemberMenu(m: Message, at: { x: number; y: number }): void {
    if (m.senderId <= 0) return;
    this.memberMenu = { target: m, offset: at };
    this.rebuild();
  }

  closeMemberMenu(): void {
    if (!this.memberMenu) return;
    this.memberMenu = null;
    this.rebuild();
  }

  memberMenuItems(m: Message): MemberMenuEntry[] {
    const name = () => this.directory.nicknameOf(m);
    const acts: Record<string, () => Promise<void> | void> = {
      查看对方: () => {
        if (m.senderId > 0) void this.deps.push(`/user/profile?id=${m.senderId}`);
      },
      '@TA': () => this.mentionSender(m),
      禁言: () => this.roster.mute(m.senderId, name(), this),
      踢出: () => this.roster.kick(m.senderId, name()),
    };
    const labels = memberMenuLabels(this.roster.canModerate(m.senderId));
    return labels.map((label) => ({ label, onTap: acts[label]! }));
  }

  /** An entry's tap: the menu closes first; resolves once the entry's step ends. */
  async onMenuEntry(entry: MemberMenuEntry): Promise<void> {
    this.closeMemberMenu();
    await entry.onTap();
  }

  private mentionSender(m: Message): void {
    const member = this.roster.getSnapshot().members.find((x) => x.id === m.senderId) ?? {
      id: m.senderId,
      nickname: this.directory.nicknameOf(m),
      avatar: this.directory.avatarOf(m),
      muted: false,
      role: 0,
      mutedUntil: '',
    };
    this.draft.mention(member);
  }

  // --- the composer ---

  attachField(field: ComposerField | null): void {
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
    this.draft.setInput(text);
    if (this.scroll.pinnedToBottom()) this.scroll.scrollBottom();
  }

  /** A tap on the field: the panel gives way and the list goes to its newest end. */
  onFieldTap(): void {
    this.modes.closePanel();
    this.scroll.scrollBottom();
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
    this.draft.openAtSheet();
  }

  closeAtSheet(): void {
    this.draft.closeAtSheet();
  }

  setAtFilter(text: string): void {
    this.draft.setAtFilter(text);
  }

  /** A muted member's label in the @-sheet and the member menu. */
  muteLabel(member: AtMember): string {
    return muteLabel(member);
  }

  filteredAtMembers(): readonly AtMember[] {
    return filterAtMembers(this.roster.getSnapshot().members, this.draft.getSnapshot().atFilter);
  }

  /** Adds "@name " to the text; a member is mentioned once however often chosen. */
  selectAtMember(member: AtMember): void {
    this.draft.mention(member);
  }

  /** The members a text being typed names, as it will be sent. */
  mentions(): readonly AtMember[] {
    return this.draft.getSnapshot().mentions;
  }

  // --- sending ---

  /** Sends the text with the members it still names; the field clears once the row is listed. */
  async sendText(): Promise<void> {
    if (this.draft.getSnapshot().input.trim() === '' || this.sends.sending || !this.roster.mayWrite()) return;
    const next = this.draft.toSend();
    if (!next) return;
    await this.sends.sendText(next.text, next.mentions, this.snapOfNext(), () => this.draft.clear());
  }

  /** Sends a failed text again with its first client id and extra map, so it lands once. */
  retryText(m: Message): Promise<void> {
    return this.sends.retryText(m);
  }

  /** Mute toast and the tool panel closed; false when a tile may not start now. */
  private mayPick(): boolean {
    const s = this.sends;
    if (s.sending || this.recording || s.videoSending || !this.roster.mayWrite()) return false;
    this.modes.closePanel();
    return true;
  }

  /** The "闪图" tile: one album picture, sent as a flash. */
  async pickImage(): Promise<void> {
    if (!this.mayPick()) return;
    const paths = await this.deps.pick.images(1);
    if (paths && paths.length > 0 && this.shown) await this.sends.sendImage(paths[0]!, this.snapOfNext(true));
  }

  /** The "图片视频" tile: a capture goes at once, an album item after the preview. */
  async pickVideo(): Promise<void> {
    if (!this.mayPick()) return;
    const d = this.deps;
    const action = await d.pick.sourceSheet(this, '发送图片视频');
    if (!action || !this.shown) return;
    if (action === 'capture') {
      const shot = await d.pick.capture(this);
      if (shot.length > 0 && this.shown) await this.sendPicked(shot[0]!);
      return;
    }
    const items = await d.pick.album();
    if (items.length === 0 || !this.shown) return;
    if (items.length > 1) d.toast('一次只能发送 1 个，已取第一个');
    const item = items[0]!;
    const video = item.kind === 'video';
    if (video && item.durationMs > VIDEO_LIMIT_MS) {
      d.toast('视频不能超过 1 分钟');
      return;
    }
    const { path, framePath, durationMs } = item;
    const yes = await d.confirmPreview({ path, video, framePath, durationMs });
    if (!yes || !this.shown) return;
    if (video) await this.sends.sendVideo(item.path, this.snapOfNext());
    else await this.sends.sendImage(item.path, this.snapOfNext());
  }

  private async sendPicked(item: PickedMedia): Promise<void> {
    if (item.kind === 'image') await this.sends.sendImage(item.path, this.snapOfNext());
    else if (item.durationMs <= VIDEO_LIMIT_MS) await this.sends.sendVideo(item.path, this.snapOfNext());
    else this.deps.toast('视频不能超过 1 分钟');
  }

  // --- voice notes ---

  /**
   * Plays a voice row, or stops it when it is the one playing. Only this phone's own file is
   * played from disk; anything else goes by its address.
   */
  playVoice(m: Message): Promise<void> {
    return this.voiceNotes.play(m);
  }
}
