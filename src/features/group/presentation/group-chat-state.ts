import type { InboxChange } from '../../../core/chat/inbox-changes';
import { ChatMessageRecord } from '../../../core/e2ee/chat-message-record';
import { e2eeClock, e2eeUndecryptableMessage } from '../../../core/e2ee/e2ee-message-factory';
import { friendlyError } from '../../../core/error/app-exception';
import { AppLog } from '../../../core/log/app-log';
import { StateBase } from '../../../core/utils/state-base';
import { isPlainMap } from '../../../core/utils/value-text';
import { localIsoText } from '../../../data/chat/message-row';
import { adaptMessage } from '../../../data/model/adapt-chat';
import { Message } from '../../../data/model/message';
import { compareMessages, messageTimeMs, serverCursorId } from '../../../data/model/message-order';
import { msgIdToRowId } from '../../../data/model/msg-id-to-row-id';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { ImSentAck, type ImBusinessMessage } from '../../../sdk/im/im-events';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { mayRevoke } from '../../../core/chat/group-revoke-rule';
import { messageTsMs } from '../../../core/chat/inbox-time';
import { Invite } from '../../../core/invite/invite';
import type { GroupInviteCard } from '../../../data/model/group-invite-card';
import type { MessageSendStatus } from '../../../data/model/message-kind';
import { defaultGroupChatDeps, type GroupChatDeps } from './group-chat-deps';
import type { AudioService } from '../../../core/audio/audio-service';
import type { PickedMedia } from '../../../core/media-pick/picked-media';
import { ChatRecorder } from '../../../core/chat/chat-recorder';
import type { GroupHistory } from '../../../core/chat/group-history';
import { ChatComposerModes } from '../../../core/chat/chat-composer-modes';
import { chatPictures } from '../../../core/chat/chat-pictures';
import { scrollToNewestSoon, type ChatScrollPosition } from '../../../core/chat/chat-scroll';
import { decodeQuery } from '../../../core/utils/decode-query';
import { ChatVoicePlayback } from '../../../core/chat/chat-voice-playback';
import { GroupSyncLoop, type SyncRound } from '../../../core/chat/group-sync-loop';
import { GroupMemberDirectory, type MemberProfile } from './group-member-directory';
import { GroupSnapViewer } from './group-snap-viewer';
import type { GroupMuteOption } from '../widgets/group-mute-option';
import {
  actionCard,
  canCopyMsg,
  canModerate,
  canRevokeMsg,
  longPressEntries,
  memberMenuLabels,
  mutedUntilFor,
  ymdHms,
} from './group-chat-actions';
import {
  optimisticMediaRow,
  pointAtFile,
  VIDEO_COMPRESS,
  VIDEO_LIMIT_MS,
  type GroupSnapView,
} from './group-chat-media';
import {
  filterAtMembers,
  hasCid,
  mayHoldInvite,
  muteLabel,
  optimisticTextRow,
  prunePendingAt,
  rejectedMediaText,
  snapExtra,
  tapActionOf,
  type GroupTapAction,
  textExtra,
  textWithMention,
} from './group-chat-screen-rules';
import {
  absorbInto,
  afterCursor,
  isMemberEventText,
  inOrder,
  isServiceClearNotice,
  mergeInOrder,
  localMediaPathOf,
  matchesRevoke,
  mergeKeepLocalSnap,
  mergeServerHistoryWithLive,
  muteState,
  newestRowId,
  normalizeGroupSide,
  PAGE,
  patchRow,
  pendingTargetOf,
  revokeRefOf,
  sealGroupSnap,
  sortRows,
  withServerIdOf,
  type RevokeRef,
} from './group-chat-rows';

type Json = Record<string, unknown>;

/** One other member of the open group. */
export interface AtMember {
  readonly id: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly muted: boolean;
  readonly role: number;
  readonly mutedUntil: string;
}

export type { MemberProfile };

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

const CATCH_UP_PAGES = 12;
const FOCUS_PAGES = 8;
const METRICS_DEBOUNCE_MS = 120;
const REVOKE_CHECK_SIZE = 30;
const MEMBER_REFRESH_GAP_MS = 3000;
const MEDIA_MISS_PAUSE_MS = 30_000;
const MAX_SERVER_ID = 49_999_999_999;
const UNDECRYPTABLE = '🔒 此消息无法解密';

/**
 * The state of one open group chat: its rows and local history, the sync loop, members and
 * media. Built when the page mounts, disposed when it goes; only the write chain outlives it.
 * The composer, voice, snap and screen fields start here so later features extend this object.
 */
export class GroupChatPageState extends StateBase<GroupChatSnapshot> {
  readonly deps: GroupChatDeps;

  // Identity and group facts
  _groupId = 0;
  _groupName = '群聊';
  _memberCount = 0;
  _myRole = 0;
  _ownerId = 0;
  _isFamilyGroup = false;
  _muted = false;
  _muteText = '你已被禁言';
  _myId = 0;
  _myAvatar = '';

  // Messages and local history
  _msgs: readonly Message[] = [];
  _removedIds = new Set<number>();
  _loading = true;
  _loadingOlder = false;
  _hasMoreOlder = true;
  _focusMessageId = 0;
  _nearLatest = true;
  _disposed = false;
  _scroll: GroupScrollPosition | null = null;

  // Sync loop
  _pollBusy = false;
  _pollRound = 0;
  /** The highest service id read from the newest end, shown or not (a recall record is not). */
  _serviceTop = 0;
  _lastReadReported = 0;
  _markReadQueued = false;
  /** The copy of the list that a burst of live rows goes into until it is shown. */
  _liveDraft: Message[] | null = null;

  // Members
  _members: readonly AtMember[] = [];
  /** Who the senders are: its own store, redrawn with the page. */
  readonly directory: GroupMemberDirectory;
  /** The poll loop that keeps the list in step beside the pushes. */
  readonly sync: GroupSyncLoop;
  _membersRefreshedAt: number | null = null;
  _membersRefreshing = false;
  _membersRefreshAgain = false;

  // Media
  _mediaResolving = new Set<number>();
  _mediaRetryAt = new Map<number, number>();
  _mediaPaths = new Map<number, string>();

  // Composer, sending, voice, snaps and screen: filled by the features that own them
  _input = '';
  _inputFocus = false;
  /** Voice or text, the tool panel, burn-after-reading: redrawn with the page. */
  readonly modes: ChatComposerModes;
  _pendingMentions: readonly AtMember[] = [];
  _atSheetOpen = false;
  _atFilter = '';
  /** Sends in flight: a text sent while a video compresses must not free the video's guard. */
  _sendCount = 0;
  _videoSending = false;
  /** Hold to talk: its own store, so a press redraws the bar and the mask, not the list. */
  readonly recorder: ChatRecorder;
  _audioService: AudioService | null = null;
  /** The voice row playing: its own store, so a tick redraws only the playing bubble. */
  readonly voice: ChatVoicePlayback;
  /** The snap viewer: its own store, redrawn with the page. */
  readonly snaps: GroupSnapViewer;
  /** Whether this platform keeps screenshots out; the viewer promises it only then. */
  _secureSupported = false;
  _emptyImage = '';
  _menuTarget: Message | null = null;
  _menuOffset: { x: number; y: number } | null = null;
  _openingDetail = false;
  _metricsTimer: (() => void) | null = null;
  /** Grows on every local clear, so a load that began before it does not bring rows back. */
  _clearEpoch = 0;
  /** The composer field as the view attaches it. */
  _field: { focus(): void; blur(): void } | null = null;

  /** The group's local copy: every store read and write of this chat goes through it. */
  readonly history: GroupHistory;

  _imSub: (() => void) | null = null;
  _imStatusSub: (() => void) | null = null;
  _sentAckSub: (() => void) | null = null;
  private _lifecycleSub: (() => void) | null = null;
  private _routeRead = false;

  constructor(deps: Partial<GroupChatDeps> = {}) {
    super(GroupChatPageState.emptySnapshot());
    this.deps = { ...defaultGroupChatDeps(), ...deps };
    this.history = this.deps.history({
      groupId: () => this._groupId,
      open: () => !this._disposed,
      removed: () => this._removedIds,
      warn: (text, e) => this._warn(text, e),
    });
    this.snaps = new GroupSnapViewer({
      shown: () => this._shown,
      gone: () => this._gone,
      myId: () => this._myId,
      now: () => this.deps.now(),
      toast: (text) => this.deps.toast(text),
      loading: this.deps.loading,
      viewSnap: (id) => this.deps.viewSnap(id),
      secureScreen: this.deps.secureScreen,
      mediaDelete: (path) => this.deps.mediaDelete(path),
      row: (id) => this._msgs.find((m) => m.id === id),
      replaceRow: (id, next) => {
        this._msgs = this._msgs.map((m) => (m.id === id ? next : m));
      },
      localMediaPath: (m) => this._localMediaPath(m),
      resolveMedia: (m) => this._resolveGroupMedia(m),
      resolvedPath: (id) => this._mediaPaths.get(id),
      resolving: (id) => this._mediaResolving.has(id),
      forgetMedia: (id) => {
        this._mediaRetryAt.delete(id);
        this._mediaPaths.delete(id);
      },
      playVoice: (m) => this.playVoice(m),
      stopVoice: () => this._stopVoice(),
      persist: (rows) => this.history.persist(rows),
      burn: (row) => this.history.burn(row),
    });
    this.track(this.snaps.subscribe(() => this._rebuild()));
    this.directory = new GroupMemberDirectory({
      shown: () => this._shown,
      groupId: () => this._groupId,
      myId: () => this._myId,
      myAvatar: () => this._myAvatar,
      now: () => this.deps.now(),
      members: () => this._members,
      profiles: this.deps.profiles,
      getMembersByIds: (gid, ids) => this.deps.api.getMembersByIds(gid, ids),
      mediaUrl: (ref) => this.deps.mediaUrl(ref),
      warn: (text, e) => this._warn(text, e),
    });
    this.track(this.directory.subscribe(() => this._rebuild()));
    this.voice = new ChatVoicePlayback(
      {
        shown: () => this._shown,
        player: () => this._audio.player,
        toast: (text) => this.deps.toast(text),
      },
      { failText: '语音播放失败', lengthlessToEnd: true },
    );
    this.track(this.voice.subscribe(() => this._rebuild()));
    this.modes = new ChatComposerModes({
      busy: () => this._recording || this._sending,
      hideKeyboard: () => this._hideKeyboard(),
      toast: (text) => this.deps.toast(text),
    });
    this.track(this.modes.subscribe(() => this._rebuild()));
    this.sync = new GroupSyncLoop({
      shown: () => this._shown,
      online: () => this.deps.im.isSoleWsOnline(),
      longPollSeconds: () => this.deps.im.longPoll,
      intervalMs: (base) => this.deps.im.imPollIntervalMs(base),
      now: () => this.deps.now(),
      hasServerRow: () => newestRowId(this._msgs) >= 1,
      needsFast: () => this._sending || this._recording || this._msgs.some((m) => this._needFastRefresh(m)),
      cycle: (wait, round) => this._pollNew(wait, round),
      later: (ms, fn) => this.later(ms, fn),
      warn: (text, e) => this._warn(text, e),
    });
    const audio = () => this._audio;
    this.recorder = new ChatRecorder({
      sending: () => this._sending,
      mayRecord: () => {
        if (!this._muted) return true;
        this.deps.toast(this._muteText);
        return false;
      },
      shown: () => this._shown,
      beforeRecord: () => this._stopVoice(),
      sendVoice: (path, secs) => this._sendVoice(path, secs),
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

  get _recording(): boolean {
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

  get _sending(): boolean {
    return this._sendCount > 0;
  }

  get _audio(): AudioService {
    return (this._audioService ??= this.deps.audio());
  }

  get _shown(): boolean {
    return !this._disposed && !this.disposed;
  }

  _rebuild(): void {
    if (!this._shown) return;
    // Shown from here on: the next live row copies the list again.
    this._liveDraft = null;
    if (this.sync.sleepingForRow && newestRowId(this._msgs) >= 1) this.sync.rowShown();
    this.replace({
      groupId: this._groupId,
      groupName: this._groupName,
      memberCount: this._memberCount,
      myId: this._myId,
      myRole: this._myRole,
      muted: this._muted,
      muteText: this._muteText,
      rows: this._msgs,
      loading: this._loading,
      loadingOlder: this._loadingOlder,
      hasMoreOlder: this._hasMoreOlder,
      members: this._members,
      memberProfiles: this.directory.profiles,
      myAvatar: this._myAvatar,
      emptyImage: this._emptyImage,
      focusMessageId: this._focusMessageId,
      isFamilyGroup: this._isFamilyGroup,
      input: this._input,
      toolPanelOpen: this.modes.toolPanelOpen,
      burnMode: this.modes.burnMode,
      voiceMode: this.modes.voiceMode,
      atSheetOpen: this._atSheetOpen,
      atFilter: this._atFilter,
      sending: this._sending,
      snapViewId: this.snaps.view?.messageId ?? 0,
      playingVoiceId: this.voice.playingId,
      menuOpen: this._menuTarget !== null,
      snapView: this.snaps.view,
      snapRevealed: this.snaps.revealed,
      snapScreenshot: this.snaps.screenshot,
      menuTarget: this._menuTarget,
      menuOffset: this._menuOffset,
      secureSupported: this._secureSupported,
    });
  }

  get _chatScope(): string {
    return `g${this._groupId}`;
  }

  private _warn(text: string, e?: unknown): void {
    AppLog.w(`${text} group=${this._groupId}`, e);
  }

  // --- start-up and removal ---

  start(): void {
    this.markStarted();
    if (this._routeRead) return;
    this._routeRead = true;
    this._lifecycleSub = this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
    this._sentAckSub = this.track(this.deps.sentAcks.listen((a) => this._onSentAck(a)));
    void this.deps.secureScreen
      .supported()
      .then((yes) => {
        this._secureSupported = yes;
        this._rebuild();
      })
      .catch(() => undefined);
    const q = (k: string) => this.deps.query(k);
    const id = asInt(q('id') || q('groupId') || q('group_id'));
    this._groupId = id > 0 ? id : 0;
    this.deps.scope.groupId = this._groupId;
    this._focusMessageId = Math.max(0, asInt(q('messageId') || q('message_id')));
    const name = decodeQuery(q('name'));
    if (name !== '') this._groupName = name;
    this._rebuild();
    void this._bootstrap();
  }

  async _bootstrap(): Promise<void> {
    const token = await this.deps.getToken().catch(() => '');
    if (!this._shown) return;
    if (token === '') {
      this._loading = false;
      this._rebuild();
      return;
    }
    const user = await this.deps.getUser().catch(() => null);
    if (!this._shown) return;
    this._myId = asInt(user?.['id']);
    // The pictures load beside the history: the first rows wait for neither.
    void this._loadPictures(asStr(user?.['avatar']));
    if (this._groupId < 1) {
      this.deps.toast('群不存在');
      this._loading = false;
      this._rebuild();
      return;
    }
    this._imSub = this.track(this.deps.im.messages.listen((m) => void this._onImMessage(m)));
    this.track(this.deps.inbox.listen((change) => void this.takeInbound(change)));
    this._imStatusSub = this.track(
      this.deps.im.statusEvents.listen(() => {
        if (this._shown) this.sync.start();
      }),
    );
    await this._reload();
    if (!this._shown) return;
    this.sync.start();
    this.deps.im.ensureConnected().catch(() => undefined);
  }

  private async _loadPictures(avatar: string): Promise<void> {
    try {
      const pics = await chatPictures(
        avatar,
        (ref) => this.deps.mediaUrl(ref),
        (kind) => this.deps.emptyImage(kind),
      );
      if (!this._shown) return;
      this._myAvatar = pics.myAvatar;
      this._emptyImage = pics.emptyPicture;
      this._rebuild();
    } catch (e) {
      AppLog.w('群聊本机头像/空态图加载失败', e);
    }
  }

  /** One live item of the session; items run each on their own and re-check the page after every wait. */
  async _onImMessage(item: unknown): Promise<void> {
    if (typeof item !== 'object' || item === null || !this._shown) return;
    const it = item as ImBusinessMessage;
    const stale = this._staleCheck();
    if (it.channel !== 'group') return;
    const given: Json = { ...asMap(it.payload) };
    if (Object.keys(given).length === 0) return;
    const record = ChatMessageRecord.tryParse(given);
    const gid = record ? record.to || asInt(it.groupId) : asInt(given['groupId'] ?? it.groupId);
    if (gid === 0 || gid !== this._groupId) return;
    // Another member's record is the inbox's to open and store; it comes back on the feed.
    if (record && record.senderId > 0 && record.senderId !== this._myId) return;
    const payload = record ? await this._openLive(given) : given;
    // A record that does not open waits for the sync loop, which shows it in its place.
    if (!payload || stale()) return;
    const extra = asMap(payload['extra']);
    const revokedId = asInt(extra['revoked_id'] ?? extra['revokedId']);
    const senderId = asInt(payload['senderId'] ?? payload['sender_id'] ?? it.senderId);
    const honoured = revokedId > 0 && (await this._onLiveRevoke(payload, extra, revokedId, senderId));
    // A forged revocation changes nothing at all, its own row included.
    if (stale() || (revokedId > 0 && !honoured)) return;
    // Other members' lines reach the page from the inbox's feed, stored there once; the service's
    // own notices (no sender) the inbox leaves to the page.
    if (revokedId === 0 && senderId > 0 && senderId !== this._myId) return;
    if (senderId > 0 && this._myId > 0 && senderId !== this._myId) {
      payload['fromMe'] = false;
      if (asInt(payload['sender_id'] ?? payload['senderId']) < 1) {
        payload['sender_id'] = senderId;
        payload['senderId'] = senderId;
      }
    }
    const system = asStr(payload['msg_type']) === 'system' || asStr(payload['type']) === 'system';
    if (system) {
      if (isMemberEventText(asStr(payload['content']))) void this._refreshMembersSoon(true);
    } else if (
      senderId > 0 &&
      senderId !== this._myId &&
      !this._members.some((m) => m.id === senderId) &&
      !this.directory.profiles.has(senderId)
    ) {
      const nickname = asStr(payload['nickname']) || asStr(payload['sender_nickname']);
      const avatar = asStr(payload['avatar']) || asStr(payload['sender_avatar']);
      void this.directory.remember(senderId, nickname, avatar);
      void this._refreshMembersSoon();
    }
    const m = sealGroupSnap(await adaptMessage(payload, this._myId));
    if (stale()) return;
    if (m.id === 0 || m.id > LOCAL_PATCH_ABOVE) return;
    // A bare recall record shows nothing beyond its placeholder, as the sync loop treats it.
    if (revokedId > 0 && (isRecall(m) || m.content.trim() === '')) return;
    const has = () => this._msgs.some((x) => x.id === m.id);
    const cid = asStr(m.extra['cid']) || asStr(m.raw['client_cid']);
    // The own echo may beat the send reply: it takes the place of its pending row.
    if (senderId === this._myId && revokedId === 0 && !has() && this._replaceLocalByCid(cid, m)) return;
    if ((senderId !== this._myId || revokedId > 0) && !has()) {
      const kept = await this._applyLocal([m]);
      if (stale() || kept.length === 0) return;
      const row = kept[0]!;
      if (!has()) {
        this._insertLive(row);
        return;
      }
    }
    this._patchExistingGroupMessages([m]);
    // The loaded copy, merged, is what gets written: the bare echo would undo a local burn or open.
    const row = this._msgs.find((x) => x.id === m.id);
    this._kickGroupMedia([row ?? m]);
    this.history.persist([row ?? m]);
  }

  /**
   * Other members' lines as the inbox stored them: merged into the page as live rows (after the
   * local deletions), their senders' profiles noted; nothing is opened or written here.
   */
  async takeInbound(change: InboxChange): Promise<void> {
    const { scope } = change;
    if (!this._shown || scope.kind !== 'group' || scope.groupId !== this._groupId) return;
    const stale = this._staleCheck();
    const rows: Message[] = [];
    for (const stored of change.rows) {
      const m = sealGroupSnap(stored);
      if (m.id === 0 || m.id > LOCAL_PATCH_ABOVE || (this._myId > 0 && m.senderId === this._myId)) continue;
      this._noteSender(m);
      rows.push(m);
    }
    if (rows.length === 0) return;
    const before = new Set(this._msgs.map((x) => x.id));
    const kept = new Map<number, Message>();
    for (const m of await this._applyLocal(rows.filter((r) => !before.has(r.id)))) kept.set(m.id, m);
    if (stale()) return;
    // The whole change goes in as one burst: one copy of the list, shown once.
    const shown = new Set(this._msgs.map((x) => x.id));
    const known: Message[] = [];
    for (const m of rows) {
      if (shown.has(m.id)) known.push(m);
      else if (kept.has(m.id)) {
        this._insertLive(kept.get(m.id)!, true);
        shown.add(m.id);
      }
    }
    if (known.length === 0) return;
    this._patchExistingGroupMessages(known);
    this._kickGroupMedia(known.map((m) => this._msgs.find((x) => x.id === m.id) ?? m));
  }

  private _noteSender(m: Message): void {
    const senderId = m.senderId;
    if (m.type === 'system' || m.isSystem) {
      if (isMemberEventText(m.content)) void this._refreshMembersSoon(true);
    } else if (
      senderId > 0 &&
      !this._members.some((x) => x.id === senderId) &&
      !this.directory.profiles.has(senderId)
    ) {
      const avatar = asStr(m.raw['avatar']) || asStr(m.raw['sender_avatar']);
      void this.directory.remember(senderId, m.nickname, avatar);
      void this._refreshMembersSoon();
    }
  }

  /** A live record opened as the sync loop opens it, with the service's id when it came along. */
  private async _openLive(record: Json): Promise<Json | null> {
    const opened = await this._decode(record);
    if (!opened) return null;
    const row: Json = { ...opened };
    const serverId = asInt(record['server_id']);
    if (serverId >= 1 && serverId <= MAX_SERVER_ID) row['server_id'] = serverId;
    return row;
  }

  /** A revocation is honoured only from the revoked row's sender, a manager or the service. */
  private async _onLiveRevoke(
    payload: Json,
    extra: Json,
    revokedId: number,
    senderId: number,
  ): Promise<boolean> {
    const msgId = asStr(extra['revoked_msg_id'] ?? extra['revokedMsgId']);
    const ref: RevokeRef = { id: revokedId, msgId };
    const target = this._msgs.find((x) => matchesRevoke(x, ref)) ?? null;
    if (!this._mayRevokeFrom(senderId, target)) {
      this._warn(`忽略无权撤回 sender=${senderId} revoked=${revokedId}`);
      return false;
    }
    const at = target ? messageTimeMs(target) : messageTsMs(payload) || Date.now();
    this._deletePersisted([revokedId]);
    const nickname =
      asStr(payload['nickname']) || asStr(payload['sender_nickname']) || asStr(extra['revoker_nickname']);
    await this._swapInRevokePlaceholder(at, msgId, revokedId, '对方已经撤回一条信息', {
      revokerId: senderId,
      revokerNickname: nickname,
    });
    return true;
  }

  /**
   * Places a new live row by binary search, then writes (unless the inbox already stored it),
   * fetches media, scrolls and marks. A burst of rows shares one copy of the list, shown once when
   * the burst's task ends: the copy is never a list already shown, so no shown list changes under
   * the view.
   */
  _insertLive(row: Message, stored = false): void {
    const newest = this._msgs.length > 0 ? this._msgs[this._msgs.length - 1]! : null;
    const extent = this._scroll?.maxExtent ?? 0;
    let next = this._liveDraft;
    if (next === null || next !== this._msgs) {
      next = this._msgs.slice();
      this._liveDraft = next;
      this._msgs = next;
      queueMicrotask(() => {
        if (this._liveDraft === next) this._rebuild();
      });
    }
    // After every row that sorts before it or level with it, as the full sort would place it.
    let lo = 0;
    let hi = next.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareMessages(next[mid]!, row) <= 0) lo = mid + 1;
      else hi = mid;
    }
    next.splice(lo, 0, row);
    if (!stored) this.history.persist([row]);
    this._maybeResolveGroupMedia(row);
    if (this._pinnedToBottom() || row.fromMe) this._scrollBottom();
    else if (!newest || lo === next.length - 1) this._keepViewport(1, extent);
    if (this._nearLatest && !row.fromMe && this._groupId > 0) this._markReadSoon();
  }

  /** One read report per burst of live rows, for the newest of them. */
  private _markReadSoon(): void {
    if (this._markReadQueued) return;
    this._markReadQueued = true;
    queueMicrotask(() => {
      this._markReadQueued = false;
      if (this._shown) void this._markRead();
    });
  }

  /** The service stored an own message: only its send state turns "ok". */
  _onSentAck(ack: unknown): void {
    if (!(ack instanceof ImSentAck) || ack.convType !== 'group') return;
    if (!this._shown || this._msgs.length === 0) return;
    if (ack.to >= 1 && ack.to !== this._groupId) return;
    const i = this._msgs.findIndex((m) => hasCid(m, ack.cid));
    if (i < 0 || this._msgs[i]!.sendStatus === 'ok') return;
    const next = this._msgs.slice();
    next[i] = next[i]!.copyWith({ sendStatus: 'ok' });
    this._msgs = next;
    this._rebuild();
  }

  override dispose(): void {
    if (this._disposed) return;
    // Before the flag: an open snap burns, and its burn must still reach the store.
    this.snaps.close({ silent: true });
    this._disposed = true;
    if (this.deps.scope.groupId === this._groupId) this.deps.scope.groupId = 0;
    this._lifecycleSub?.();
    this._scroll = null;
    this.sync.stop();
    this.directory.stop();
    this.directory.dispose();
    this._stopVoice();
    this.recorder.dispose();
    void this._audioService?.dispose().catch((e: unknown) => this._warn('群聊释放音频失败', e));
    this.voice.dispose();
    this.snaps.dispose();
    this._metricsTimer?.();
    this._metricsTimer = null;
    this._field = null;
    super.dispose();
  }

  // --- the list's scroll position ---

  attachScroll(pos: GroupScrollPosition | null): void {
    this._scroll = pos;
  }

  /** The view's scroll report. */
  onScroll(): void {
    const pos = this._scroll;
    if (!pos || !this._shown) return;
    const near = pos.offset <= 140;
    const entered = near && !this._nearLatest;
    this._nearLatest = near;
    if (entered) void this._markRead();
    if (pos.maxExtent > 80 && pos.offset >= pos.maxExtent - 80) void this._loadOlder();
  }

  _pinnedToBottom(): boolean {
    return (this._scroll?.offset ?? 0) <= 8;
  }

  /** Jumps to the newest end after the frame; a list not laid out yet is tried for five frames. */
  _scrollBottom(): void {
    if (this._disposed) return;
    scrollToNewestSoon({
      frame: (fn) => this.deps.frame(fn),
      position: () => this._scroll,
      alive: () => this._shown,
      track: (cancel) => this.track(cancel),
    });
  }

  /** The keyboard or the window changed size: follow it only when pinned to the newest end. */
  didChangeMetrics(): void {
    this._metricsTimer?.();
    this._metricsTimer = this.later(METRICS_DEBOUNCE_MS, () => {
      this._metricsTimer = null;
      if (this._shown && this._pinnedToBottom()) this._scrollBottom();
    });
  }

  /** Jumps near a row by its share of the list; the row's frame marks it. */
  _scrollToId(id: number): void {
    this.track(
      this.deps.frame(() => {
        const pos = this._scroll;
        if (!pos || !this._shown) return;
        const n = this._msgs.length;
        const idx = this._msgs.findIndex((m) => m.id === id);
        if (idx < 0) return;
        const max = pos.maxExtent;
        pos.jumpTo(Math.min(Math.max(((n - 1 - idx) / Math.max(n, 1)) * max, 0), max));
      }),
    );
  }

  _keepViewport(count: number, oldExtent: number): void {
    if (oldExtent <= 0 || count < 1) return;
    // The offset before the new rows are laid out: a scroller that already kept its place
    // (as a reversed one in the browser does) needs no second jump.
    const from = this._scroll?.offset ?? 0;
    this.track(
      this.deps.frame(() => {
        const pos = this._scroll;
        if (!this._shown || !pos) return;
        const growth = pos.maxExtent - oldExtent;
        if (growth > 0.5 && growth <= count * 480 + 160) {
          const target = Math.min(Math.max(from + growth, 0), pos.maxExtent);
          if (Math.abs(pos.offset - target) > 0.5) pos.jumpTo(target);
        }
      }),
    );
  }

  // --- local history ---

  /** Takes rows off the screen, out of the store and out of the scope, for good. */
  _deletePersisted(ids: readonly number[], msgIds: readonly string[] = []): void {
    const valid = ids.filter((id) => id >= 1);
    if ((valid.length === 0 && msgIds.length === 0) || this._groupId < 1) return;
    for (const id of valid) this._removedIds.add(id);
    this.history.delete(valid, msgIds);
    const scope = this._chatScope;
    for (const id of valid) void this.deps.localChat.hideLocalMessage(scope, id).catch(() => undefined);
    if (!this._shown) return;
    const gone = new Set(valid);
    const next = this._msgs.filter((m) => !gone.has(m.id));
    if (next.length !== this._msgs.length) {
      this._msgs = next;
      this._rebuild();
    }
  }

  async _loadOlder(): Promise<void> {
    if (this._loadingOlder || this._loading || !this._hasMoreOlder || this._groupId < 1) return;
    const cursors = this._msgs.map(serverCursorId).filter((c) => c >= 1);
    if (cursors.length === 0) {
      this._hasMoreOlder = false;
      this._rebuild();
      return;
    }
    const anchor = Math.min(...cursors);
    this._loadingOlder = true;
    this._rebuild();
    try {
      let batch: Message[];
      try {
        batch = await this._applyLocal(await this.history.older(anchor));
      } catch (e) {
        this._warn('群聊本地翻页失败，回退 HTTP', e);
        batch = [];
      }
      if (!this._shown) return;
      const known = new Set(this._msgs.map((m) => m.id));
      let fresh = batch.filter((m) => !known.has(m.id));
      if (fresh.length === 0) {
        const reply = await this.deps.api.getGroupMessages(this._groupId, {
          before_id: anchor,
          page: 1,
          page_size: PAGE,
        });
        if (!this._shown) return;
        const rows = await this._adaptList(reply['list']);
        if (!this._shown) return;
        await this.history.persistSynced(rows);
        if (!this._shown) return;
        batch = await this._applyLocal(rows);
        if (!this._shown) return;
        fresh = batch.filter((m) => !known.has(m.id));
      }
      if (fresh.length === 0) {
        this._hasMoreOlder = false;
        this._rebuild();
      } else {
        // A page in another order would show history backwards: older rows go in front sorted.
        this._msgs = this._mergeKeepLocalSnap([...sortRows(fresh), ...this._msgs]);
        this._hasMoreOlder = batch.length >= PAGE;
        this._rebuild();
        this._kickGroupMedia(fresh);
      }
    } catch (e) {
      this._warn('群聊历史翻页失败', e);
    } finally {
      if (this._shown) {
        this._loadingOlder = false;
        this._rebuild();
      }
    }
  }

  // --- reading service pages ---

  /** A service page as rows: records opened with the group key, plain service rows as they are. */
  async _adaptList(value: unknown): Promise<Message[]> {
    if (!Array.isArray(value)) return [];
    const out: Message[] = [];
    let refreshed = false;
    for (const item of value) {
      const map: Json = isPlainMap(item) ? { ...item } : {};
      // Only this phone's own writes name local files.
      delete map['media_local_path'];
      delete map['localPath'];
      const record = ChatMessageRecord.tryParse(map);
      if (!record) {
        out.push(await adaptMessage(map, this._myId));
        continue;
      }
      let opened = await this._decode(map);
      if (!opened && (await this.deps.isReplayedRecord(map))) continue;
      if (!opened && record.convType === 'group' && !refreshed) {
        refreshed = true;
        await this.deps.refreshGroupKey(this._groupId).catch(() => undefined);
        opened = await this._decode(map);
      }
      const serverId = asInt(map['server_id'] ?? map['id']);
      if (!opened) {
        out.push(this._undecryptable(record, serverId));
        continue;
      }
      const row: Json = { ...opened };
      if (serverId >= 1 && serverId <= MAX_SERVER_ID) row['server_id'] = serverId;
      out.push(await adaptMessage(row, this._myId));
    }
    return out;
  }

  private async _decode(map: Json): Promise<Json | null> {
    try {
      return await this.deps.decodeRecord(map);
    } catch (e) {
      this._warn('群聊消息解密失败', e);
      return null;
    }
  }

  /** A record that does not open keeps its place and time, is not stored, and is tried again next load. */
  private _undecryptable(r: ChatMessageRecord, serverId: number): Message {
    const ms = r.ts > 1_000_000_000_000 ? r.ts : r.ts * 1000;
    const p = e2eeUndecryptableMessage({
      createdAt: localIsoText(ms),
      extra: { msg_id: r.msgId },
      fromMe: this._myId > 0 && r.senderId === this._myId,
      id: msgIdToRowId(r.msgId),
      senderId: r.senderId,
      time: e2eeClock(new Date(ms)),
      content: UNDECRYPTABLE,
    });
    const raw: Json = { ...p.raw, msg_id: r.msgId, ts: r.ts, created_at: localIsoText(ms) };
    if (serverId >= 1) raw['server_id'] = serverId;
    return new Message({ ...p, raw });
  }

  async _applyLocal(rows: readonly Message[]): Promise<Message[]> {
    if (rows.length === 0) return [];
    const entries = rows.map((m) => ({ id: m.id, ts: messageTimeMs(m) }));
    const kept = await this.deps.localChat.filterLocalMessages(this._chatScope, entries);
    // Row ids of sealed records are made from message ids, so the clear mark is held against
    // the service's own ids here.
    const before = await this.deps.localChat.getClearedBefore(this._chatScope).catch(() => 0);
    const ids = new Set(kept.map((e) => e.id));
    const cleared = (m: Message) => before > 0 && serverCursorId(m) > 0 && serverCursorId(m) <= before;
    return rows
      .filter((m) => ids.has(m.id) && !this._removedIds.has(m.id) && !cleared(m))
      .map((m) => sealGroupSnap(normalizeGroupSide(m, this._myId)));
  }

  _mergeKeepLocalSnap(rows: readonly Message[]): Message[] {
    return mergeKeepLocalSnap(rows, this._msgs, this._removedIds, this.snaps.view?.messageId ?? 0);
  }

  _mergeServerHistoryWithLive(server: readonly Message[], live: readonly Message[]): Message[] {
    return mergeServerHistoryWithLive(server, live, this._removedIds, this.snaps.view?.messageId ?? 0);
  }

  _absorbPendingLocal(row: Message): boolean {
    const target = pendingTargetOf(row, this._msgs);
    if (!target || !this._shown) return false;
    const next = absorbInto(target, row);
    this._msgs = this._msgs.map((m) => (m === target ? next : m));
    this._rebuild();
    return true;
  }

  _patchExistingGroupMessages(rows: readonly Message[]): boolean {
    if (rows.length === 0 || !this._shown) return false;
    const index = new Map<number, Message>();
    for (const m of this._msgs) index.set(m.id, m);
    let changed = false;
    for (const c of rows) {
      if (c.id === 0 || c.id > LOCAL_PATCH_ABOVE) continue;
      const e = index.get(c.id);
      if (!e) continue;
      const next = patchRow(e, c);
      if (next) {
        index.set(c.id, next);
        changed = true;
      }
    }
    if (!changed) return false;
    this._msgs = this._mergeKeepLocalSnap(this._msgs.map((m) => index.get(m.id) ?? m));
    this._rebuild();
    return true;
  }

  // --- revocations ---

  _managerIds(): Set<number> {
    return new Set(this._members.filter((m) => m.role >= 1).map((m) => m.id));
  }

  _mayRevokeFrom(revokerId: number, target: Message | null): boolean {
    return mayRevoke({
      revokerId,
      targetSenderId: target ? target.senderId : null,
      ownerId: this._ownerId,
      managerIds: this._managerIds(),
      myId: this._myId,
      myRole: this._myRole,
    });
  }

  /** Applies the revocations the rows carry, by the rule of who may revoke; answers whether any applied. */
  _applyRevocations(rows: readonly Message[]): boolean {
    let applied = false;
    for (const row of rows) {
      const ref = revokeRefOf(row);
      if (!ref) continue;
      if (this._honourRevoke(row, ref)) applied = true;
    }
    return applied;
  }

  _honourRevoke(row: Message, ref: RevokeRef): boolean {
    const target = this._msgs.find((m) => matchesRevoke(m, ref)) ?? null;
    if (!this._mayRevokeFrom(row.senderId, target)) {
      this._warn(`忽略无权撤回 sender=${row.senderId} revoked=${ref.id || ref.msgId}`);
      return false;
    }
    const ids = new Set<number>();
    if (target) ids.add(target.id);
    if (ref.id > 0) ids.add(ref.id);
    const fresh = [...ids].filter((id) => !this._removedIds.has(id));
    if (fresh.length === 0 && ref.msgId === '') return false;
    this._deletePersisted(fresh, ref.msgId !== '' ? [ref.msgId] : []);
    return true;
  }

  async _syncRevocations(): Promise<void> {
    if (this._groupId < 1) return;
    try {
      const reply = await this.deps.api.getGroupMessages(this._groupId, {
        page: 1,
        page_size: PAGE,
        mark_read: 0,
      });
      if (!this._shown) return;
      this._applyRevocations(await this._adaptList(reply['list']));
    } catch {
      // The next sweep tries again.
    }
  }

  // --- the first load ---

  async _reload(): Promise<void> {
    if (!this._shown) return;
    this._loading = true;
    this._rebuild();
    const stale = this._staleCheck();
    const gone = () => {
      if (!stale()) return false;
      this._loading = false;
      // Cleared meanwhile: what this load fetched is gone, and the list shows it is empty.
      if (this._shown) this._rebuild();
      return true;
    };
    try {
      const local = await this.history.page();
      if (gone()) return;
      if (local.length > 0) {
        const shown = this._mergeKeepLocalSnap(await this._applyLocal(local));
        if (gone()) return;
        this._msgs = this._mergeServerHistoryWithLive(shown, this._msgs);
        this._loading = false;
        this._hasMoreOlder = local.length >= PAGE;
        this._rebuild();
        this._kickGroupMedia(shown);
        if (this._focusMessageId < 1) this._scrollBottom();
      }
      // Read after the first rows, not beside them: on the one database connection their hundreds
      // of rows would hold the first rows back.
      await this.directory.restore();
      if (gone()) return;
      await this._syncRevocations();
      if (gone()) return;
      const detail = await this.deps.api.getGroupDetail(this._groupId).catch(() => ({}) as Json);
      if (gone()) return;
      if (Object.keys(detail).length > 0) {
        if (!asBool(detail['joined'])) {
          // Asked again, the key is refused to a non-member, and the one held goes with it.
          void this.deps.refreshGroupKey(this._groupId).catch(() => undefined);
          this.deps.toast('请先加入该群');
          this.deps.replaceRoute(`/group/detail?id=${this._groupId}`);
          this._loading = false;
          this._rebuild();
          return;
        }
        void this.deps.refreshGroupKey(this._groupId).catch(() => undefined);
        this._applyGroupDetail(detail);
        void this.directory.hydrate(this._memberMaps(detail));
      }
      const cursor = this._focusMessageId < 1 ? await this.history.lastServerId() : 0;
      if (gone()) return;
      const incremental = this._focusMessageId < 1 && cursor >= 1 && local.length >= PAGE;
      const markRead = this._focusMessageId < 1 && this._nearLatest ? 1 : 0;
      let server: Message[] = [];
      if (incremental) {
        let after = cursor;
        for (let i = 0; i < CATCH_UP_PAGES; i++) {
          const reply = await this.deps.api.getGroupMessages(this._groupId, {
            after_id: after,
            page_size: PAGE,
            mark_read: markRead,
          });
          if (gone()) return;
          const rows = await this._adaptList(asMap(reply)['list']);
          if (gone()) return;
          if (rows.length === 0) break;
          server.push(...rows);
          const top = afterCursor(rows);
          if (top <= after || rows.length < PAGE) break;
          after = top;
        }
      } else {
        const reply = await this.deps.api.getGroupMessages(this._groupId, {
          page: 1,
          page_size: PAGE,
          mark_read: markRead,
        });
        if (gone()) return;
        server = await this._adaptList(asMap(reply)['list']);
        if (gone()) return;
      }
      this._serviceTop = Math.max(this._serviceTop, afterCursor(server));
      server = this._consumeRecalls(server);
      const merged = this._mergeKeepLocalSnap(await this._applyLocal(server));
      if (gone()) return;
      await this.history.persistSynced(server);
      if (gone()) return;
      this._msgs = this._mergeServerHistoryWithLive(merged, this._msgs);
      if (!incremental) this._hasMoreOlder = server.length >= PAGE;
      this._rebuild();
      this._kickGroupMedia(merged);
      if (this._focusMessageId > 0) await this._ensureFocusMessage();
      if (gone()) return;
      this._loading = false;
      this._rebuild();
      if (this._focusMessageId < 1) this._scrollBottom();
    } catch (e) {
      if (!this._shown) return;
      this.deps.toast(friendlyError(e) || '加载失败');
      this._loading = false;
      this._rebuild();
    }
  }

  /** Brings the route's message into the list, paging back at most eight times, and jumps to it. */
  async _ensureFocusMessage(): Promise<void> {
    const target = this._focusMessageId;
    if (target <= 0) {
      this._scrollBottom();
      return;
    }
    const has = () => this._msgs.some((m) => m.id === target);
    for (let i = 0; i < FOCUS_PAGES && !has(); i++) {
      try {
        const cursors = this._msgs
          .map(serverCursorId)
          .filter((c) => c > 0)
          .sort((a, b) => a - b);
        if (cursors.length === 0) break;
        const reply = await this.deps.api.getGroupMessages(this._groupId, {
          before_id: cursors[0],
          page: 1,
          page_size: PAGE,
        });
        if (!this._shown) return;
        const page = await this._applyLocal(await this._adaptList(asMap(reply)['list']));
        if (!this._shown) return;
        if (page.length === 0) break;
        await this.history.persistSynced(page);
        if (!this._shown) return;
        const known = new Set(this._msgs.map((m) => m.id));
        // Pages may come in any order: older rows go in front sorted, as paging back does.
        const fresh = sortRows(page.filter((m) => !known.has(m.id)));
        if (fresh.length === 0) break;
        this._msgs = this._mergeKeepLocalSnap([...fresh, ...this._msgs]);
        this._rebuild();
        for (const m of fresh) this._maybeResolveGroupMedia(m);
      } catch (e) {
        this._warn('群聊定位消息加载失败', e);
        break;
      }
    }
    if (has()) {
      this._nearLatest = false;
      this._scrollToId(target);
    } else this._scrollBottom();
  }

  /**
   * Recall records carry a revocation and nothing to show: their revocation applies by the rule,
   * and they are neither shown nor stored.
   */
  _consumeRecalls(rows: readonly Message[]): Message[] {
    const recalls = rows.filter(isRecall);
    if (recalls.length === 0) return [...rows];
    this._applyRevocations(recalls);
    return rows.filter((m) => !isRecall(m));
  }

  // --- the sync loop ---

  _needFastRefresh(m: Message): boolean {
    return m.isLocal || (m.fromMe && (m.auditPending || m.auditRejected));
  }

  async _pollNew(wait: number, round: SyncRound = this.sync.round): Promise<void> {
    if (this._groupId < 1 || this._pollBusy) return;
    this._pollBusy = true;
    // A clear while this round waits drops what it read: the next round reads again, and the
    // clear mark decides what shows.
    const stale = this._staleCheck();
    try {
      // Rows read but not shown still move the cursor: asking below a recall record brings it
      // back at once every round, and quick answers end long polling.
      const after = Math.max(afterCursor(this._msgs), this._serviceTop);
      this._pollRound++;
      const underReview = this._msgs.some((m) => m.fromMe && (m.auditPending || m.auditRejected));
      const recheck = underReview || this._pollRound % 3 === 0;
      const markRead = this._nearLatest ? 1 : 0;
      const q: Json = { after_id: after, page: 1, page_size: PAGE, mark_read: markRead };
      if (wait > 0) q['wait'] = wait;
      const reply = await this.deps.api.getGroupMessages(this._groupId, q);
      const check = recheck
        ? await this.deps.api.getGroupMessages(this._groupId, {
            page: 1,
            page_size: REVOKE_CHECK_SIZE,
            mark_read: 0,
          })
        : null;
      if (stale()) return;
      if (check) {
        const rows = this._consumeRecalls(await this._adaptList(asMap(check)['list']));
        if (stale()) return;
        this._applyRevocations(rows);
        const seen = await this._applyLocal(rows);
        if (stale()) return;
        this._patchExistingGroupMessages(seen);
        this._kickGroupMedia(seen);
        this.history.persist(seen);
      }
      const read = await this._adaptList(asMap(reply)['list']);
      if (stale()) return;
      const top = afterCursor(read);
      if (top > after) {
        this._serviceTop = top;
        // An answer that moved the cursor is no sign of a service that stopped holding polls.
        round.added++;
      }
      const adapted = this._consumeRecalls(read);
      this._applyRevocations(adapted);
      const rows = await this._applyLocal(adapted);
      if (stale()) return;
      if (rows.some(isServiceClearNotice)) {
        await this._resetCleared(markRead);
        return;
      }
      if (rows.length === 0) return;
      this._patchExistingGroupMessages(rows);
      this._kickGroupMedia(rows);
      await this.history.persistSynced(rows, true);
      if (stale()) return;
      const fresh = this._takeNew(rows);
      if (fresh.length > 0) {
        round.added += fresh.length;
        const last = this._msgs[this._msgs.length - 1] ?? null;
        const oldExtent = this._scroll?.maxExtent ?? 0;
        this._msgs = mergeInOrder(this._msgs, inOrder(this._mergeKeepLocalSnap(fresh)));
        this._rebuild();
        if (this._pinnedToBottom() || fresh.some((m) => m.fromMe)) this._scrollBottom();
        else if (!last || fresh.some((m) => compareMessages(m, last) > 0)) {
          this._keepViewport(fresh.length, oldExtent);
        }
        this._kickGroupMedia(fresh);
      }
      this._scanMembers(fresh);
    } catch (e) {
      round.failed = true;
      this._warn('群聊轮询失败', e);
    } finally {
      this._pollBusy = false;
    }
  }

  /** The service cleared the group: the latest page replaces everything, here and in the store. */
  private async _resetCleared(markRead: number): Promise<void> {
    const reply = await this.deps.api.getGroupMessages(this._groupId, {
      page: 1,
      page_size: PAGE,
      mark_read: markRead,
    });
    if (!this._shown) return;
    const read = await this._adaptList(asMap(reply)['list']);
    if (!this._shown) return;
    this._serviceTop = afterCursor(read);
    const rows = this._consumeRecalls(read);
    const shown = this._mergeKeepLocalSnap(await this._applyLocal(rows));
    if (!this._shown) return;
    this._msgs = sortRows(shown);
    this._rebuild();
    this._kickGroupMedia(shown);
    await this.history.clear();
    await this.history.persistSynced(rows);
    if (this._pinnedToBottom()) this._scrollBottom();
  }

  private _scanMembers(fresh: readonly Message[]): void {
    let unnamed = false;
    for (const m of fresh) {
      if (m.isSystem) {
        if (isMemberEventText(m.content)) {
          void this._refreshMembersSoon(true);
          return;
        }
        continue;
      }
      if (m.senderId < 1 || m.senderId === this._myId) continue;
      if (this._members.some((x) => x.id === m.senderId)) continue;
      if (!this.directory.profiles.has(m.senderId)) unnamed = true;
    }
    if (unnamed) void this._refreshMembersSoon();
  }

  /**
   * The rows not listed yet, in their order; a listed copy without its service id takes it from
   * the incoming one. One id map over the list, however many rows come.
   */
  _takeNew(rows: readonly Message[]): Message[] {
    const at = new Map<number, number>();
    this._msgs.forEach((m, i) => {
      if (m.id >= 1) at.set(m.id, i);
    });
    const out: Message[] = [];
    let adopted: Message[] | null = null;
    for (const r of rows) {
      const i = r.id > 0 ? at.get(r.id) : undefined;
      if (i !== undefined) {
        const sid = r.raw['server_id'];
        const list: readonly Message[] = adopted ?? this._msgs;
        const e = i >= 0 ? list[i] : undefined;
        if (e && sid !== undefined && e.raw['server_id'] === undefined && this._shown) {
          adopted ??= this._msgs.slice();
          adopted[i] = new Message({ ...e.copyWith({}), raw: { ...e.raw, server_id: sid } });
        }
        continue;
      }
      if (r.fromMe) {
        // The absorb replaces a row in place: what was adopted so far is listed first.
        if (adopted) {
          this._msgs = adopted;
          adopted = null;
        }
        if (this._absorbPendingLocal(r)) continue;
      }
      // Taken: a second copy in the same rows is not taken again.
      if (r.id > 0) at.set(r.id, -1);
      out.push(r);
    }
    if (adopted) {
      this._msgs = adopted;
      this._rebuild();
    }
    return out;
  }

  async _markRead(): Promise<void> {
    if (this._groupId < 1) return;
    const last = newestRowId(this._msgs);
    try {
      await this.deps.api.markGroupRead(this._groupId, last >= 1 ? { lastReadMsgId: last } : {});
      if (last >= 1 && last !== this._lastReadReported) {
        this._lastReadReported = last;
        this.deps.badgeRefresh();
      }
    } catch {
      // A failed read report is sent again with the next one.
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this._groupId > 0 && this._nearLatest) void this._markRead();
      if (this._groupId > 0) this.sync.start();
      void this._refreshMembersSoon();
      return;
    }
    this.sync.stop();
    // Leaving the foreground burns an open snap but leaves voice playing.
    if (this.snaps.view) this.snaps.close({ silent: true });
  }

  // --- members ---

  private _memberMaps(detail: Json): Json[] {
    const v = detail['members'];
    return Array.isArray(v) ? v.map(asMap) : [];
  }

  _applyGroupDetail(detail: Json): void {
    if (!this._shown) return;
    const members = this._memberMaps(detail);
    const mine = members.find((m) => asInt(m['id']) === this._myId) ?? {};
    if (['isMuted', 'is_muted', 'mutedUntil', 'muted_until'].some((k) => k in mine)) {
      const until = asStr(mine['mutedUntil'] ?? mine['muted_until']);
      this._mutedUntilTo(until, asBool(mine['isMuted'] ?? mine['is_muted']));
    }
    const name = asStr(detail['name']);
    if (name !== '') this._groupName = name;
    const count = asInt(detail['memberCount'] ?? detail['member_count']);
    if (count > 0) this._memberCount = count;
    if ('myRole' in detail || 'my_role' in detail)
      this._myRole = asInt(detail['myRole'] ?? detail['my_role']);
    if ('ownerId' in detail || 'owner_id' in detail)
      this._ownerId = asInt(detail['ownerId'] ?? detail['owner_id']);
    if ('isFamilyGroup' in detail || 'sourceFamilyId' in detail || 'source_family_id' in detail) {
      this._isFamilyGroup =
        asBool(detail['isFamilyGroup']) || asInt(detail['sourceFamilyId'] ?? detail['source_family_id']) >= 1;
    }
    if (members.length > 0) {
      this._members = members.filter((m) => asInt(m['id']) !== this._myId).map(atMemberOf);
    }
    this._rebuild();
  }

  /**
   * My mute from my member row. A row flagged muted stays muted and takes its text from the
   * until-time, so a timed mute is not shown as one ending on the first of January.
   */
  _mutedUntilTo(until: string, flagged = false): void {
    const s = muteState(until, flagged, this.deps.now());
    this._muted = s.muted;
    this._muteText = s.text;
  }

  async _refreshMembersSoon(force = false): Promise<void> {
    if (!this._shown || this._groupId < 1) return;
    const now = this.deps.now();
    if (!force && this._membersRefreshedAt !== null && now - this._membersRefreshedAt < MEMBER_REFRESH_GAP_MS)
      return;
    if (this._membersRefreshing) {
      this._membersRefreshAgain = true;
      return;
    }
    this._membersRefreshing = true;
    this._membersRefreshedAt = now;
    try {
      const detail = await this.deps.api.getGroupDetail(this._groupId).catch(() => ({}) as Json);
      if (this._shown && Object.keys(detail).length > 0) {
        if ('joined' in detail && !asBool(detail['joined'])) {
          void this.deps.refreshGroupKey(this._groupId).catch(() => undefined);
          this.deps.toast('请先加入该群');
          this.deps.replaceRoute(`/group/detail?id=${this._groupId}`);
        } else {
          this._applyGroupDetail(detail);
          void this.directory.hydrate(this._memberMaps(detail));
        }
      }
    } catch (e) {
      this._warn('群聊成员列表刷新失败', e);
    } finally {
      this._membersRefreshing = false;
      if (this._membersRefreshAgain) {
        this._membersRefreshAgain = false;
        void this._refreshMembersSoon(true);
      }
    }
  }

  // --- media ---

  _localMediaPath(m: Message): string {
    return localMediaPathOf(m, this._mediaPaths);
  }

  _kickGroupMedia(rows: readonly Message[]): void {
    for (const m of rows) this._maybeResolveGroupMedia(m);
  }

  /**
   * Own rows are fetched too when this phone has no file of them (another device sent them, or
   * the app was reinstalled); an own row pointing at its sent file has a local path and is skipped.
   */
  _maybeResolveGroupMedia(m: Message): void {
    if (m.snapBurned || m.id === 0) return;
    if (m.type !== 'image' && m.type !== 'voice' && m.type !== 'video') return;
    if (asStr(m.extra['e2ee_url']) === '' || asStr(m.extra['e2ee_mk']) === '') return;
    if (this._localMediaPath(m) !== '') return;
    void this._resolveGroupMedia(m);
  }

  async _resolveGroupMedia(m: Message): Promise<void> {
    const id = m.id;
    if (id === 0 || this._mediaResolving.has(id)) return;
    if ((this._mediaRetryAt.get(id) ?? 0) > this.deps.now()) return;
    const url = asStr(m.extra['e2ee_url']);
    const mk = asStr(m.extra['e2ee_mk']);
    if (url === '' || mk === '') return;
    this._mediaResolving.add(id);
    try {
      const path = await this.deps.mediaResolve(m.type, mk, url);
      if (!this._shown) return;
      if (path) {
        this._mediaRetryAt.delete(id);
        this._applyResolvedGroupMedia(id, path);
      } else {
        this._mediaRetryAt.set(id, this.deps.now() + MEDIA_MISS_PAUSE_MS);
      }
    } catch (e) {
      AppLog.w(`群 e2ee 媒体解密失败 id=${id}`, e);
    } finally {
      this._mediaResolving.delete(id);
    }
  }

  _applyResolvedGroupMedia(id: number, path: string): void {
    if (path === '' || !this._shown) return;
    const row = this._msgs.find((m) => m.id === id);
    if (!row) {
      this._mediaPaths.set(id, path);
      return;
    }
    if (row.snapBurned) {
      void this.deps.mediaDelete(path).catch(() => undefined);
      return;
    }
    if (this._localMediaPath(row) !== '') return;
    this._mediaPaths.set(id, path);
    const field = row.type === 'voice' ? 'voiceUrl' : row.type === 'video' ? 'videoUrl' : 'imageUrl';
    const next = new Message({
      ...row.copyWith({ [field]: path }),
      raw: { ...row.raw, media_local_path: path },
    });
    this._msgs = this._msgs.map((m) => (m.id === id ? next : m));
    this._rebuild();
    this.history.persist([next]);
  }
  // --- the screen: detail page and the more menu ---

  /** Opens the group's detail page once at a time; its members may have changed when it closes. */
  async _goDetail(): Promise<void> {
    if (this._openingDetail || this._groupId <= 0) return;
    this._openingDetail = true;
    try {
      await this.deps.push(`/group/detail?id=${this._groupId}`);
    } finally {
      this._openingDetail = false;
      if (this._shown) void this._refreshMembersSoon(true);
    }
  }

  /** The entries of the more menu: a manager of a plain group may also clear it for everyone. */
  get _moreEntries(): string[] {
    const items = ['清空本地消息'];
    if (this._myRole > 0 && !this._isFamilyGroup) items.push('清空群消息');
    return items;
  }

  async onChatMore(): Promise<void> {
    const items = this._moreEntries;
    const picked = await this.deps.actionSheet(items);
    if (picked < 0 || !this._shown) return;
    if (items[picked] === '清空本地消息') await this._clearLocal();
    else if (items[picked] === '清空群消息') await this._clearGroup();
  }

  async _clearLocal(): Promise<void> {
    const yes = await this.deps.confirm('只删除本机记录，群里其他人仍能看到', '清空本地消息');
    if (!yes || !this._shown) return;
    this._clearEpoch++;
    await this.history.flush();
    if (!this._shown) return;
    // Only confirmed rows move the mark: unsent ones have no place on the service.
    const clearedBefore = this._msgs.reduce((top, m) => Math.max(top, serverCursorId(m)), 0);
    try {
      await this.deps.localChat.clearLocalChat(this._chatScope, clearedBefore);
    } catch (e) {
      this._warn('群聊本机清空标记失败', e);
    }
    await this.history.clear();
    if (!this._shown) return;
    this._msgs = [];
    this._loading = false;
    this._rebuild();
    this.deps.toast('已清空本机记录');
  }

  async _clearGroup(): Promise<void> {
    const yes = await this.deps.confirm('将撤回群内全部消息，所有成员都看不到', '清空群消息');
    if (!yes || !this._shown) return;
    try {
      await this.deps.api.clearGroupMessages(this._groupId);
      this.deps.toast('已清空群消息');
      this._clearEpoch++;
      await this.history.clear();
      if (this._shown) {
        this._msgs = [];
        this._rebuild();
      }
      await this._reload();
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

  /** The tap on an audit note: a refused upload is sent again from the composer. */
  _onRejectedMediaTap(m: Message): void {
    const text = rejectedMediaText(m);
    if (text !== '') this.deps.toast(text);
  }

  // --- the composer ---

  attachField(field: { focus(): void; blur(): void } | null): void {
    this._field = field;
  }

  _hideKeyboard(): void {
    this._field?.blur();
  }

  _focusComposer(): void {
    this._field?.focus();
  }

  /** A pointer went down on the list: the keyboard hides, the touch goes on to the list. */
  _keyboardDismiss(): void {
    this._hideKeyboard();
  }

  setInput(text: string): void {
    if (!this._shown) return;
    this._input = text;
    this._rebuild();
    if (this._pinnedToBottom()) this._scrollBottom();
  }

  onFieldTap(): void {
    this.modes.closePanel();
    this._scrollBottom();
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
    this._pickAtMember();
  }

  _pickAtMember(): void {
    if (this._members.length === 0) {
      this.deps.toast('暂无成员可@');
      return;
    }
    this._atFilter = '';
    this._atSheetOpen = true;
    this._rebuild();
  }

  closeAtSheet(): void {
    this._atSheetOpen = false;
    this._rebuild();
  }

  setAtFilter(text: string): void {
    this._atFilter = text;
    this._rebuild();
  }

  /** A muted member's label in the @-sheet and the member menu. */
  _muteLabel(member: AtMember): string {
    return muteLabel(member);
  }

  _filteredAtMembers(): readonly AtMember[] {
    return filterAtMembers(this._members, this._atFilter);
  }

  /** Adds "@name " to the text; a member is mentioned once however often chosen. */
  _selectAtMember(member: AtMember): void {
    this._input = textWithMention(this._input, member.nickname);
    if (!this._pendingMentions.some((p) => p.id === member.id)) {
      this._pendingMentions = [...this._pendingMentions, member];
    }
    this._atSheetOpen = false;
    this._rebuild();
  }

  // --- sending texts ---

  _snapExtra(flash = false): Json {
    return snapExtra(flash, this.modes.burnMode);
  }

  _prunePendingAt(text: string): void {
    this._pendingMentions = prunePendingAt(this._pendingMentions, text);
  }

  /** The card a text invites to; none for any other text and, silently, for any failure. */
  async _resolveGroupInviteCard(text: string): Promise<GroupInviteCard | null> {
    if (!mayHoldInvite(text)) return null;
    try {
      const found = Invite.parseGroupInviteFromText(text);
      if (found.code === '') return null;
      return await this.deps.api.checkInviteByCode(found.code, found.groupName);
    } catch {
      return null;
    }
  }

  _pushLocal(row: Message): void {
    if (row.id !== 0 && this._msgs.some((m) => m.id === row.id)) return;
    if (!this._shown) return;
    this._msgs = sortRows([...this._msgs, sealGroupSnap(row)]);
    this._rebuild();
    this.history.persist([row]);
  }

  /** Puts the service's copy where the local row of this client id stands. */
  _replaceLocalByCid(cid: string, server: Message): boolean {
    if (cid === '' || !this._shown) return false;
    const local = this._msgs.find((m) => hasCid(m, cid));
    if (!local) return false;
    // An echo that came first may have given the row its service id; a sealed reply has none.
    let next = withServerIdOf(server, local).copyWith({
      id: server.id >= 1 ? server.id : local.id,
      extra: { ...local.extra, ...server.extra },
      invite: server.invite ?? local.invite,
      sendStatus: 'ok',
      localId: '',
    });
    const path = asStr(local.raw['media_local_path']);
    if (path !== '') next = new Message({ ...next, raw: { ...next.raw, media_local_path: path } });
    this._msgs = sortRows(this._msgs.map((m) => (m === local ? next : m)));
    this._rebuild();
    this.history.persist([next]);
    return true;
  }

  _setPlaceholderStatus(cid: string, status: MessageSendStatus): void {
    if (!this._shown || cid === '') return;
    this._msgs = this._msgs.map((m) => (hasCid(m, cid) ? m.copyWith({ sendStatus: status }) : m));
    this._rebuild();
  }

  /** The end of the frame or 100 ms, whichever comes first: a hidden page gets no frames. */
  private _frameOrTimeout(): Promise<void> {
    return new Promise((resolve) => {
      const stops: Array<() => void> = [];
      const done = () => {
        for (const s of stops) s();
        resolve();
      };
      stops.push(this.deps.frame(done));
      const t = setTimeout(done, 100);
      stops.push(() => clearTimeout(t));
    });
  }

  private async _sendAndPlace(text: string, extra: Json, cid: string): Promise<boolean> {
    const reply = await this.deps.sendGroupMessage(this._groupId, text, extra, cid);
    const server = await adaptMessage({ ...reply, fromMe: true }, this._myId);
    if (!this._shown) return false;
    if (!this._replaceLocalByCid(cid, server) && !this._msgs.some((m) => m.id === server.id)) {
      this._pushLocal(server);
    }
    return true;
  }

  async sendText(): Promise<void> {
    const text = this._input.trim();
    if (text === '' || this._sending) return;
    if (this._muted) {
      this.deps.toast(this._muteText);
      return;
    }
    this._prunePendingAt(text);
    this._beginSend();
    let cid = '';
    try {
      const card = await this._resolveGroupInviteCard(text);
      if (!this._shown) return;
      cid = this.deps.uuid();
      const extra = textExtra(this._snapExtra(), this._pendingMentions, cid, card);
      this._pushLocal(optimisticTextRow(text, cid, extra, card, this.deps.now()));
      this._input = '';
      this._pendingMentions = [];
      this._rebuild();
      this._scrollBottom();
      await this._frameOrTimeout();
      if (!this._shown) return;
      await this._sendAndPlace(text, extra, cid);
    } catch (e) {
      this._setPlaceholderStatus(cid, 'failed');
      if (this._shown) this.deps.toast(friendlyError(e) || '发送失败');
    } finally {
      this._endSend();
    }
  }

  /** Sends a failed text again with its first client id and extra map, so it lands once. */
  async _retryGroupText(m: Message): Promise<void> {
    const cid = asStr(m.raw['client_cid']);
    if (this._sending || m.type !== 'text' || cid === '') return;
    this._beginSend();
    this._setPlaceholderStatus(cid, 'sending');
    try {
      if (await this._sendAndPlace(m.content, m.extra, cid)) this._scrollBottom();
    } catch (e) {
      this._setPlaceholderStatus(cid, 'failed');
      if (this._shown) this.deps.toast(friendlyError(e) || '重发失败');
    } finally {
      this._endSend();
    }
  }

  // --- pictures and videos ---

  _beginSend(): void {
    this._sendCount++;
    this._rebuild();
  }

  _endSend(): void {
    this._sendCount = Math.max(0, this._sendCount - 1);
    this._rebuild();
  }

  private get _gone(): boolean {
    return !this._shown || this._disposed;
  }

  /** For work that starts now: true once the page is hidden or cleared since, so its rows must not show. */
  private _staleCheck(): () => boolean {
    const epoch = this._clearEpoch;
    return () => !this._shown || epoch !== this._clearEpoch;
  }

  /** Mute toast and the tool panel closed; false when a tile may not start now. */
  private _mayPick(): boolean {
    if (this._sending || this._recording || this._videoSending) return false;
    if (this._muted) {
      this.deps.toast(this._muteText);
      return false;
    }
    if (!this.modes.closePanel()) this._rebuild();
    return true;
  }

  /** The "闪图" tile: one album picture, sent as a flash. */
  async pickImage(): Promise<void> {
    if (!this._mayPick()) return;
    const paths = await this.deps.pick.images(1);
    if (paths && paths.length > 0 && this._shown) await this._sendImagePath(paths[0]!, { flash: true });
  }

  /** The "图片视频" tile: a capture goes at once, an album item after the preview. */
  async pickVideo(): Promise<void> {
    if (!this._mayPick()) return;
    const action = await this.deps.pick.sourceSheet(this, '发送图片视频');
    if (!action || !this._shown) return;
    if (action === 'capture') {
      const shot = await this.deps.pick.capture(this);
      if (shot.length > 0 && this._shown) await this._sendPickedMedia(shot[0]!);
      return;
    }
    const items = await this.deps.pick.album();
    if (items.length === 0 || !this._shown) return;
    if (items.length > 1) this.deps.toast('一次只能发送 1 个，已取第一个');
    const item = items[0]!;
    const video = item.kind === 'video';
    if (video && item.durationMs > VIDEO_LIMIT_MS) {
      this.deps.toast('视频不能超过 1 分钟');
      return;
    }
    if (!(await this._confirmSendPreview(item.durationMs, item.framePath, video, item.path))) return;
    if (video) await this._sendVideoPath(item.path);
    else await this._sendImagePath(item.path);
  }

  async _confirmSendPreview(
    durationMs: number,
    framePath: string,
    video: boolean,
    path: string,
  ): Promise<boolean> {
    if (!this._shown) return false;
    const yes = await this.deps.confirmPreview({ path, video, framePath, durationMs });
    return yes && this._shown;
  }

  async _sendPickedMedia(item: PickedMedia): Promise<void> {
    if (item.kind === 'image') await this._sendImagePath(item.path);
    else if (item.durationMs <= VIDEO_LIMIT_MS) await this._sendVideoPath(item.path);
    else this.deps.toast('视频不能超过 1 分钟');
  }

  async _sendImagePath(chosen: string, { flash = false }: { flash?: boolean } = {}): Promise<void> {
    if (this._sending) return;
    this._beginSend();
    const cid = this.deps.uuid();
    const snap = this._snapExtra(flash);
    try {
      this._pushLocal(optimisticMediaRow('image', chosen, cid, snap, this._placeholderMs()));
      this._scrollBottom();
      await this._frameOrTimeout();
      if (this._gone) return;
      let path = chosen;
      const cached = await this.deps.media.storeLocal(path, 'image');
      if (this._gone) return;
      if (cached !== '' && cached !== path) {
        this._patchPlaceholderByCid(cid, cached);
        path = cached;
      }
      const sent = await this.deps.sendRecord(path, snap, this._myId, 'image', this._groupId, path);
      const row = new Message({ ...sent, raw: { ...sent.raw, media_local_path: path } });
      if (this._gone) return;
      this._placeSent(cid, row);
      if (row.auditPending) this.deps.toast('图片待审核，通过后群友可见');
      this._scrollBottom();
    } catch (e) {
      this._setPlaceholderStatus(cid, 'failed');
      if (!this._gone) this.deps.toast(friendlyError(e) || '发送失败');
    } finally {
      this._endSend();
    }
  }

  /** The time a placeholder's id is made of; two sends in one millisecond still get two rows. */
  _placeholderMs(): number {
    let ms = this.deps.now();
    while (this._msgs.some((m) => m.id === -ms)) ms++;
    return ms;
  }

  private _placeSent(cid: string, row: Message): void {
    if (!this._replaceLocalByCid(cid, row) && !this._msgs.some((m) => m.id === row.id)) this._pushLocal(row);
  }

  async _sendVideoPath(chosen: string): Promise<void> {
    if (this._sending || this._videoSending) return;
    this._videoSending = true;
    const cid = this.deps.uuid();
    const snap = this._snapExtra();
    // A compressor output the cache did not adopt; deleted when the send ends.
    let loose = '';
    let uploading = false;
    const fail = (text: string) => {
      this._setPlaceholderStatus(cid, 'failed');
      if (!this._gone) this.deps.toast(text);
    };
    try {
      this._pushLocal(optimisticMediaRow('video', chosen, cid, snap, this._placeholderMs()));
      this._scrollBottom();
      await this._frameOrTimeout();
      if (this._gone) return;
      let stored = await this.deps.media.storeLocal(chosen, 'video');
      if (this._gone) return;
      if (stored === '') stored = chosen;
      else if (stored !== chosen) this._patchPlaceholderByCid(cid, stored, { video: true });
      let upload = await this.deps.media.findCompressed(stored);
      let shown = upload ?? stored;
      if (!upload) {
        const out = await this.deps.compressor.compress(stored, VIDEO_COMPRESS);
        if (!out || !out.compressed || out.path === '' || out.path === stored) {
          fail('视频压缩失败，请重试');
          return;
        }
        if (out.durationMs > VIDEO_LIMIT_MS) {
          await this.deps.compressor.deleteTemp(out.path);
          fail('视频不能超过 1 分钟');
          return;
        }
        const adopted = await this.deps.media.cacheCompressed(out.path, stored);
        if (adopted) {
          await this.deps.compressor.deleteTemp(out.path);
          upload = adopted;
          shown = adopted;
        } else {
          loose = out.path;
          upload = out.path;
          shown = stored;
        }
      }
      if (this._gone) return;
      this._patchPlaceholderByCid(cid, shown, { video: true });
      uploading = true;
      this._beginSend();
      const sent = await this.deps.sendRecord(shown, snap, this._myId, 'video', this._groupId, upload);
      const row = new Message({
        ...sent,
        raw: { ...sent.raw, media_local_path: shown, videoUrl: shown, video_url: shown },
        videoUrl: shown,
        content: shown,
      });
      if (this._gone) return;
      this._placeSent(cid, row);
      if (row.auditPending) this.deps.toast('视频待审核，通过后群友可见');
      this._scrollBottom();
    } catch (e) {
      fail(friendlyError(e) || '视频发送失败');
    } finally {
      if (loose !== '') void this.deps.compressor.deleteTemp(loose).catch(() => undefined);
      this._videoSending = false;
      if (uploading) this._endSend();
      else this._rebuild();
    }
  }

  _patchPlaceholderByCid(cid: string, path: string, { video = false }: { video?: boolean } = {}): void {
    if (this._gone || cid === '' || path === '') return;
    const changed: Message[] = [];
    this._msgs = this._msgs.map((m) => {
      if (!hasCid(m, cid)) return m;
      const next = pointAtFile(m, path, video);
      changed.push(next);
      return next;
    });
    this._rebuild();
    this.history.persist(changed);
  }

  // --- voice notes ---

  async _sendVoice(recorded: string, seconds: number): Promise<void> {
    const path = await this.deps.media.storeLocal(recorded, 'voice');
    const stored = path === '' ? recorded : path;
    this._beginSend();
    try {
      const extra: Json = { duration: seconds, ...this._snapExtra() };
      const sent = await this.deps.sendRecord(stored, extra, this._myId, 'voice', this._groupId, stored);
      const row = new Message({ ...sent, raw: { ...sent.raw, media_local_path: stored } });
      if (!this._shown) return;
      this._pushLocal(row);
      if (row.auditPending) this.deps.toast('语音待审核，通过后群友可见');
      this._scrollBottom();
    } catch (e) {
      if (this._shown) this.deps.toast(friendlyError(e) || '语音发送失败');
    } finally {
      this._endSend();
    }
  }

  /**
   * Plays a voice row, or stops it when it is the one playing. Only this phone's own file is
   * played from disk; anything else goes by its address.
   */
  async playVoice(m: Message): Promise<void> {
    let src = this._localMediaPath(m);
    if (src === '' && asStr(m.extra['e2ee_url']) !== '' && asStr(m.extra['e2ee_mk']) !== '') {
      this._maybeResolveGroupMedia(m);
      this.deps.toast('语音加载中，请稍后再试');
      return;
    }
    if (src === '' || !(await this.deps.fileExists(src).catch(() => false))) {
      src = m.voiceUrl || m.content;
      if (src !== '' && !src.startsWith('http')) src = await this.deps.mediaUrl(src).catch(() => '');
    }
    await this.voice.play(m.id, src, m.duration);
  }

  _stopVoice(): void {
    if (!this._disposed) this.voice.stop();
  }

  // --- snaps ---

  /** A tap on a locked burn snap, or a long press on any locked snap (forced). */
  // --- long-press actions ---

  async onMsgLongPress(m: Message): Promise<void> {
    if (m.isSystem) return;
    if (m.snapLocked) {
      await this.snaps.open(m, { forceReveal: true });
      return;
    }
    const items = longPressEntries(m, {
      myId: this._myId,
      myRole: this._myRole,
      isFamilyGroup: this._isFamilyGroup,
      now: this.deps.now(),
    });
    const picked = await this.deps.actionSheet(items);
    if (picked < 0 || !this._shown) return;
    const card = actionCard(m);
    switch (items[picked]) {
      case '复制邀请码':
        await this.deps.copyText(card?.inviteCode ?? '').catch(() => undefined);
        if (this._shown) this.deps.toast('邀请码已复制');
        return;
      case '复制邀请文本':
        await this.deps.copyText(m.content).catch(() => undefined);
        if (this._shown) this.deps.toast('已复制');
        return;
      case '复制':
        await this.deps.copyText(m.content).catch(() => undefined);
        this.deps.toast('已复制');
        return;
      case '撤回':
        return this._revoke(m);
      case '删除':
        return this._deleteLocalRow(m);
      case '管理员删除':
        return this._deleteForAll(m);
      case '举报': {
        const id = serverCursorId(m);
        if (id > 0) void this.deps.push(`/report?type=message&id=${id}&page=/group/chat`);
        else this.deps.toast('该消息暂不支持举报');
        return;
      }
    }
  }

  _canCopyMsg(m: Message): boolean {
    return canCopyMsg(m);
  }

  _canRevokeMsg(m: Message): boolean {
    return canRevokeMsg(m, this._myId, this.deps.now());
  }

  private _msgIdOf(m: Message): string {
    return asStr(m.raw['msg_id']) || asStr(m.extra['msg_id']);
  }

  private async _revoke(m: Message): Promise<void> {
    try {
      await this.deps.revokeMessage(m.id);
      const msgId = this._msgIdOf(m);
      this._deletePersisted([m.id], msgId !== '' ? [msgId] : []);
      await this._swapInRevokePlaceholder(messageTimeMs(m), msgId, serverCursorId(m), '您已经撤回一条信息');
      if (this._shown) this.deps.toast('已撤回');
    } catch (e) {
      if (this._shown) this.deps.toast(friendlyError(e) || '撤回失败');
    }
  }

  async _swapInRevokePlaceholder(
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
    { revokerId = 0, revokerNickname = '' }: { revokerId?: number; revokerNickname?: string } = {},
  ): Promise<void> {
    const placeholder = await this.history.revokeToPlaceholder(atMs, msgId, serverId, text, {
      id: revokerId,
      nickname: revokerNickname,
    });
    if (!placeholder || this._gone) return;
    const kept = this._msgs.filter(
      (m) =>
        m.id !== placeholder.id &&
        !(serverId > 0 && (m.id === serverId || serverCursorId(m) === serverId)) &&
        !(msgId !== '' && asStr(m.raw['msg_id']) === msgId),
    );
    this._msgs = sortRows([...kept, placeholder]);
    this._rebuild();
  }

  private _deleteLocalRow(m: Message): void {
    void this.deps.localChat.hideLocalMessage(this._chatScope, m.id).catch(() => undefined);
    this.history.delete([m.id]);
    if (this._shown) {
      this._msgs = this._msgs.filter((x) => x.id !== m.id);
      this._rebuild();
    }
    this.deps.toast('已删除（仅本机）');
  }

  /** The row goes only after the service's yes: the service decides who may. */
  private async _deleteForAll(m: Message): Promise<void> {
    const yes = await this.deps.confirm('删除后所有群成员都看不到这条消息', '删除群消息');
    if (!yes || !this._shown) return;
    try {
      await this.deps.api.deleteGroupMessage(this._groupId, serverCursorId(m) || m.id);
      const msgId = this._msgIdOf(m);
      this._deletePersisted([m.id], msgId !== '' ? [msgId] : []);
      if (this._shown) this.deps.toast('已删除');
    } catch (e) {
      if (this._shown) this.deps.toast(friendlyError(e) || '删除失败');
    }
  }

  // --- the member menu ---

  _openMemberMenu(m: Message, at: { x: number; y: number }): void {
    if (m.senderId <= 0) return;
    this._menuTarget = m;
    this._menuOffset = at;
    this._rebuild();
  }

  _closeMemberMenu(): void {
    if (!this._menuTarget) return;
    this._menuTarget = null;
    this._menuOffset = null;
    this._rebuild();
  }

  _canModerate(userId: number): boolean {
    return canModerate(userId, {
      myId: this._myId,
      myRole: this._myRole,
      ownerId: this._ownerId,
      members: this._members,
    });
  }

  _memberMenuItems(m: Message): Array<{ label: string; onTap: () => void }> {
    const acts: Record<string, () => void> = {
      查看对方: () => this._goProfile(m.senderId),
      '@TA': () => this._menuAtMember(m),
      禁言: () => void this._menuMute(m),
      踢出: () => void this._menuKick(m),
    };
    return memberMenuLabels(this._canModerate(m.senderId)).map((label) => ({ label, onTap: acts[label]! }));
  }

  /** An entry's tap: the menu closes first. */
  onMenuEntry(entry: { onTap: () => void }): void {
    this._closeMemberMenu();
    entry.onTap();
  }

  async _menuKick(m: Message): Promise<void> {
    const name = this.directory.nicknameOf(m);
    const yes = await this.deps.confirm(`确认将「${name}」移出群？`, '踢出');
    if (!yes || !this._shown) return;
    try {
      await this.deps.api.kickGroupMember(this._groupId, m.senderId);
      if (!this._shown) return;
      this._removeGroupMember(m.senderId);
      this.deps.toast('已移出群');
    } catch (e) {
      if (this._shown) this.deps.toast(friendlyError(e) || '踢出失败');
    }
  }

  async _menuMute(m: Message): Promise<void> {
    const name = this.directory.nicknameOf(m);
    const option = await this.deps.pickMuteOption(this, name);
    if (!option || !this._shown) return;
    const yes = await this.deps.confirm(`确认对「${name}」禁言 ${option.label}？`, '禁言');
    if (!yes || !this._shown) return;
    try {
      const permanent = option.minutes === null;
      await this.deps.api.muteGroupMember(this._groupId, m.senderId, option.minutes ?? 0, permanent);
      if (!this._shown) return;
      this._patchMemberMute(m.senderId, option);
      this.deps.toast(`已禁言 ${option.label}`);
    } catch (e) {
      if (this._shown) this.deps.toast(friendlyError(e) || '禁言失败');
    }
  }

  _removeGroupMember(userId: number): void {
    if (!this._members.some((x) => x.id === userId)) return;
    this._members = this._members.filter((x) => x.id !== userId);
    if (this._memberCount > 0) this._memberCount--;
    this._rebuild();
  }

  _patchMemberMute(userId: number, option: GroupMuteOption): void {
    if (!this._members.some((x) => x.id === userId)) return;
    const until = mutedUntilFor(option.minutes, this.deps.now());
    this._members = this._members.map((x) =>
      x.id === userId ? { ...x, muted: true, mutedUntil: until } : x,
    );
    this._rebuild();
  }

  _ymdHms(d: Date): string {
    return ymdHms(d);
  }

  _menuAtMember(m: Message): void {
    const member = this._members.find((x) => x.id === m.senderId) ?? {
      id: m.senderId,
      nickname: this.directory.nicknameOf(m),
      avatar: this.directory.avatarOf(m),
      muted: false,
      role: 0,
      mutedUntil: '',
    };
    this._selectAtMember(member);
  }

  _goProfile(userId: number): void {
    if (userId > 0) void this.deps.push(`/user/profile?id=${userId}`);
  }
}

/** Rows above this are optimistic placeholders: a patch never touches them. */
const LOCAL_PATCH_ABOVE = 1_000_000_000_000;

/** A service row keeps its kind in the raw type while it reads as a system row. */
function isRecall(m: Message): boolean {
  return m.type === 'recall' || m.msgType === 'recall';
}

function atMemberOf(m: Json): AtMember {
  const id = asInt(m['id']);
  return {
    id,
    nickname: asStr(m['nickname']) || `用户${id}`,
    avatar: asStr(m['avatar']),
    muted: asBool(m['isMuted'] ?? m['is_muted']),
    role: asInt(m['role']),
    mutedUntil: asStr(m['mutedUntil'] ?? m['muted_until']),
  };
}
