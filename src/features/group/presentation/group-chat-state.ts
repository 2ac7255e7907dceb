import { ChatMessageRecord } from '../../../core/e2ee/chat-message-record';
import { e2eeClock, e2eeUndecryptableMessage } from '../../../core/e2ee/e2ee-message-factory';
import { friendlyError } from '../../../core/error/app-exception';
import { AppLog } from '../../../core/log/app-log';
import { PollCadence } from '../../../core/network/poll-cadence';
import { StateBase } from '../../../core/utils/state-base';
import { isPlainMap } from '../../../core/utils/value-text';
import type { GroupMemberProfile } from '../../../data/chat/group-member-profiles';
import { localIsoText } from '../../../data/chat/message-row';
import { adaptMessage } from '../../../data/model/adapt-chat';
import { Message } from '../../../data/model/message';
import { compareMessages, messageTimeMs, serverCursorId } from '../../../data/model/message-order';
import { msgIdToRowId } from '../../../data/model/msg-id-to-row-id';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { Invite } from '../../../core/invite/invite';
import type { GroupInviteCard } from '../../../data/model/group-invite-card';
import type { MessageSendStatus } from '../../../data/model/message-kind';
import { defaultGroupChatDeps, type GroupChatDeps } from './group-chat-deps';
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
  textExtra,
  textWithMention,
} from './group-chat-screen-rules';
import {
  absorbInto,
  afterCursor,
  isMemberEventText,
  isServiceClearNotice,
  isStorableId,
  localMediaPathOf,
  matchesRevoke,
  mayRevoke,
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

export interface MemberProfile {
  readonly nickname: string;
  readonly avatar: string;
}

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
  readonly recording: boolean;
  readonly snapViewId: number;
  readonly playingVoiceId: number;
  readonly menuOpen: boolean;
}

/** The list's scroll position as the view reports it; offset 0 is the newest end. */
export interface GroupScrollPosition {
  readonly offset: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

const CATCH_UP_PAGES = 12;
const FOCUS_PAGES = 8;
const METRICS_DEBOUNCE_MS = 120;
const REVOKE_CHECK_SIZE = 30;
const MEMBER_REFRESH_GAP_MS = 3000;
const RESOLVE_BATCH = 20;
const RESOLVE_DELAY_MS = 300;
const MEDIA_MISS_PAUSE_MS = 30_000;
const FAST_SLEEP_MS = 1600;
const SOCKET_UP_BASE_MS = 60_000;
const LOOP_RESTART_MIN_MS = 2000;
const MAX_SERVER_ID = 49_999_999_999;
const UNDECRYPTABLE = '🔒 此消息无法解密';

function decodeQuery(value: string): string {
  if (value === '') return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** A promise with its resolver: the loop's wake signal. */
interface Wake {
  readonly done: Promise<void>;
  fire(): void;
}

function makeWake(): Wake {
  let fire = () => undefined as void;
  const done = new Promise<void>((r) => (fire = r));
  return { done, fire };
}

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
  _dbChain: Promise<void> = Promise.resolve();
  _disposed = false;
  _scroll: GroupScrollPosition | null = null;

  // Sync loop
  _cadence = new PollCadence(0, 2500);
  _pollLoopRunning = false;
  _pollEnabled = false;
  _pollBusy = false;
  _pollWake: Wake | null = null;
  _roundNewCount = 0;
  _roundFailed = false;
  _pollRound = 0;
  _lastReadReported = 0;
  _loopErrors = 0;

  // Members
  _members: readonly AtMember[] = [];
  _memberProfiles: ReadonlyMap<number, MemberProfile> = new Map();
  _membersRefreshedAt: number | null = null;
  _membersRefreshing = false;
  _membersRefreshAgain = false;
  _profileSaving = new Set<number>();
  _resolveQueue = new Set<number>();
  _resolveRetryAt = new Map<number, number>();
  _resolveFailures = new Map<number, number>();
  _resolvedIds = new Set<number>();
  _resolveTimer: (() => void) | null = null;
  _resolveInFlight = false;
  _profilesRestored = false;

  // Media
  _mediaResolving = new Set<number>();
  _mediaRetryAt = new Map<number, number>();
  _mediaPaths = new Map<number, string>();

  // Composer, sending, voice, snaps and screen: filled by the features that own them
  _input = '';
  _inputFocus = false;
  _toolPanelOpen = false;
  _burnMode = false;
  _voiceMode = false;
  _pendingMentions: readonly AtMember[] = [];
  _atSheetOpen = false;
  _atFilter = '';
  _sending = false;
  _videoSending = false;
  _recording = false;
  _playingVoiceId = 0;
  _voiceProgress = 0;
  _snapView: { messageId: number } | null = null;
  _snapCountdown = 5;
  _emptyImage = '';
  _menuTarget: Message | null = null;
  _menuOffset: { x: number; y: number } | null = null;
  _openingDetail = false;
  _metricsTimer: (() => void) | null = null;
  /** Grows on every local clear, so a load that began before it does not bring rows back. */
  _clearEpoch = 0;
  /** The composer field as the view attaches it. */
  _field: { focus(): void; blur(): void } | null = null;

  _imSub: (() => void) | null = null;
  _imStatusSub: (() => void) | null = null;
  _sentAckSub: (() => void) | null = null;
  private _lifecycleSub: (() => void) | null = null;
  private _routeRead = false;

  constructor(deps: Partial<GroupChatDeps> = {}) {
    super(GroupChatPageState.emptySnapshot());
    this.deps = { ...defaultGroupChatDeps(), ...deps };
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
      recording: false,
      snapViewId: 0,
      playingVoiceId: 0,
      menuOpen: false,
    };
  }

  get _shown(): boolean {
    return !this._disposed && !this.disposed;
  }

  _rebuild(): void {
    if (!this._shown) return;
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
      memberProfiles: this._memberProfiles,
      myAvatar: this._myAvatar,
      emptyImage: this._emptyImage,
      focusMessageId: this._focusMessageId,
      isFamilyGroup: this._isFamilyGroup,
      input: this._input,
      toolPanelOpen: this._toolPanelOpen,
      burnMode: this._burnMode,
      voiceMode: this._voiceMode,
      atSheetOpen: this._atSheetOpen,
      atFilter: this._atFilter,
      sending: this._sending,
      recording: this._recording,
      snapViewId: this._snapView?.messageId ?? 0,
      playingVoiceId: this._playingVoiceId,
      menuOpen: this._menuTarget !== null,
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
    this._imSub = this.track(this.deps.im.messages.listen((m) => this._onImMessage(m)));
    this._imStatusSub = this.track(
      this.deps.im.statusEvents.listen(() => {
        if (this._shown) this._startPoll();
      }),
    );
    await this._reload();
    if (!this._shown) return;
    this._startPoll();
    this.deps.im.ensureConnected().catch(() => undefined);
  }

  private async _loadPictures(avatar: string): Promise<void> {
    try {
      const mine = avatar !== '' ? avatar : await this.deps.emptyImage('avatar');
      const empty = await this.deps.emptyImage('chat');
      if (!this._shown) return;
      this._myAvatar = mine;
      this._emptyImage = empty;
      this._rebuild();
    } catch (e) {
      AppLog.w('群聊本机头像/空态图加载失败', e);
    }
  }

  /** The live stream's group rows; the mounting feature fills this. */
  _onImMessage(_item: unknown): void {}

  /** A send acknowledgement; the mounting feature fills this. */
  _onSentAck(_ack: unknown): void {}

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this.deps.scope.groupId === this._groupId) this.deps.scope.groupId = 0;
    this._lifecycleSub?.();
    this._scroll = null;
    this._stopPoll();
    this._resolveTimer?.();
    this._resolveTimer = null;
    this._resolveQueue.clear();
    this._snapView = null;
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
    let misses = 0;
    const attempt = () => {
      if (!this._shown) return;
      const pos = this._scroll;
      if (pos) {
        if (Math.abs(pos.offset) > 0.5) pos.jumpTo(0);
        return;
      }
      misses++;
      if (misses <= 4) this.track(this.deps.frame(attempt));
    };
    this.track(this.deps.frame(attempt));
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

  _storable(rows: readonly Message[]): Message[] {
    return rows.filter((m) => isStorableId(m.id, this._removedIds) && m.extra['undecryptable'] !== true);
  }

  _enqueueDb(step: () => Promise<unknown>): void {
    this._dbChain = this._dbChain
      .then(async () => {
        if (this._disposed) return;
        await step();
      })
      .catch((e: unknown) => this._warn('群聊本地库写入失败', e));
  }

  async _flushDbWrites(): Promise<void> {
    try {
      await this._dbChain;
    } catch (e) {
      this._warn('等待群聊本地库写入失败', e);
    }
  }

  _persistMessages(rows: readonly Message[]): void {
    const keep = this._storable(rows);
    if (keep.length === 0 || this._groupId < 1) return;
    const gid = this._groupId;
    this._enqueueDb(() => this.deps.store.upsertAll(gid, keep));
  }

  async _persistSynced(rows: readonly Message[], prune = false): Promise<void> {
    const keep = this._storable(rows);
    if (keep.length === 0 || this._groupId < 1) return;
    const gid = this._groupId;
    try {
      await this.deps.store.upsertAll(gid, keep);
      const cursor = afterCursor(keep);
      if (cursor > 0) await this.deps.store.setLastServerId(gid, cursor);
      if (prune) await this.deps.store.prune(gid);
    } catch (e) {
      this._warn('群聊消息落库失败', e);
    }
  }

  _deletePersisted(ids: readonly number[], msgIds: readonly string[] = []): void {
    const valid = ids.filter((id) => id >= 1);
    if ((valid.length === 0 && msgIds.length === 0) || this._groupId < 1) return;
    for (const id of valid) this._removedIds.add(id);
    const gid = this._groupId;
    if (valid.length > 0) this._enqueueDb(() => this.deps.store.deleteByServerIds(gid, valid));
    if (msgIds.length > 0) this._enqueueDb(() => this.deps.store.deleteByMsgIds(gid, msgIds));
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

  async _clearLocalStore(): Promise<void> {
    if (this._groupId < 1) return;
    try {
      await this.deps.store.clear(this._groupId);
    } catch (e) {
      this._warn('群聊本地库清空失败', e);
    }
  }

  async _localPage(): Promise<Message[]> {
    if (this._groupId < 1) return [];
    try {
      return await this.deps.store.page(this._groupId);
    } catch (e) {
      this._warn('群聊本地历史读取失败', e);
      return [];
    }
  }

  async _localLastServerId(): Promise<number> {
    if (this._groupId < 1) return 0;
    try {
      const v = await this.deps.store.lastServerId(this._groupId);
      return v >= 1 && v <= MAX_SERVER_ID ? v : 0;
    } catch (e) {
      this._warn('群聊增量游标读取失败', e);
      return 0;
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
        batch = await this._applyLocal(await this.deps.store.olderThanServerId(this._groupId, anchor));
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
        await this._persistSynced(rows);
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
    return mergeKeepLocalSnap(rows, this._msgs, this._removedIds, this._snapView?.messageId ?? 0);
  }

  _mergeServerHistoryWithLive(server: readonly Message[], live: readonly Message[]): Message[] {
    return this._mergeKeepLocalSnap(mergeServerHistoryWithLive(server, live, this._removedIds));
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
    const ok = mayRevoke({
      revokerId: row.senderId,
      targetSenderId: target ? target.senderId : null,
      ownerId: this._ownerId,
      managerIds: this._managerIds(),
      myId: this._myId,
      myRole: this._myRole,
    });
    if (!ok) {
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
    const epoch = this._clearEpoch;
    const gone = () => {
      if (this._shown && epoch === this._clearEpoch) return false;
      this._loading = false;
      // Cleared meanwhile: what this load fetched is gone, and the list shows it is empty.
      if (this._shown) this._rebuild();
      return true;
    };
    try {
      // The profiles are read beside the local page, so the first rows wait for no more than their own read.
      const page = this._localPage();
      const profiles = this._restoreMemberProfilesFromDisk();
      const local = await page;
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
      await profiles;
      if (gone()) return;
      await this._syncRevocations();
      if (gone()) return;
      const detail = await this.deps.api.getGroupDetail(this._groupId).catch(() => ({}) as Json);
      if (gone()) return;
      if (Object.keys(detail).length > 0) {
        if (!asBool(detail['joined'])) {
          this.deps.toast('请先加入该群');
          this.deps.replaceRoute(`/group/detail?id=${this._groupId}`);
          this._loading = false;
          this._rebuild();
          return;
        }
        void this.deps.refreshGroupKey(this._groupId).catch(() => undefined);
        this._applyGroupDetail(detail);
        void this._hydrateMemberProfiles(this._memberMaps(detail));
      }
      const cursor = this._focusMessageId < 1 ? await this._localLastServerId() : 0;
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
      server = this._consumeRecalls(server);
      const merged = this._mergeKeepLocalSnap(await this._applyLocal(server));
      if (gone()) return;
      await this._persistSynced(server);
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
        await this._persistSynced(page);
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

  _startPoll(): void {
    if (!this._shown) return;
    const connected = this.deps.im.isSoleWsOnline();
    const base = connected ? SOCKET_UP_BASE_MS : this.deps.im.imPollIntervalMs(FAST_SLEEP_MS);
    this._cadence = new PollCadence(Math.max(0, this.deps.im.longPoll), base);
    this._pollEnabled = true;
    this._wakeUp();
    if (!this._pollLoopRunning) {
      this._pollLoopRunning = true;
      void this._pollLoop();
    }
  }

  _stopPoll(): void {
    this._pollEnabled = false;
    this._wakeUp();
  }

  private _wakeUp(): void {
    const w = this._pollWake;
    this._pollWake = null;
    w?.fire();
  }

  private get _loopWanted(): boolean {
    return this._shown && this._pollEnabled;
  }

  _needFastRefresh(m: Message): boolean {
    return m.isLocal || (m.fromMe && (m.auditPending || m.auditRejected));
  }

  async _pollLoop(): Promise<void> {
    let rounds = 0;
    try {
      while (this._loopWanted) {
        // A whole round went through: the restart pause starts over.
        if (rounds++ > 0) this._loopErrors = 0;
        const longAllowed = newestRowId(this._msgs) >= 1 && this._cadence.longPollSeconds >= 1;
        const fast =
          longAllowed &&
          (this._sending || this._recording || this._msgs.some((m) => this._needFastRefresh(m)));
        const wait = longAllowed && !fast ? this._cadence.longPollSeconds : 0;
        const began = this.deps.now();
        this._roundNewCount = 0;
        this._roundFailed = false;
        await this._pollNew(wait);
        const elapsed = this.deps.now() - began;
        if (!this._loopWanted) break;
        if (fast || !longAllowed) {
          const ms = fast
            ? FAST_SLEEP_MS
            : this.deps.im.isSoleWsOnline()
              ? SOCKET_UP_BASE_MS
              : this.deps.im.imPollIntervalMs(FAST_SLEEP_MS);
          if (!(await this._pollSleep(ms))) break;
          continue;
        }
        const step = this._cadence.next({
          elapsedMs: elapsed,
          failed: this._roundFailed,
          newItems: this._roundNewCount,
        });
        if (!step.immediate && !(await this._pollSleep(step.delayMs))) break;
      }
    } catch (e) {
      // A repeating fault must not spin: the next instance starts after a growing pause.
      this._loopErrors++;
      this._warn('群聊同步循环出错', e);
      this._pollLoopRunning = false;
      this._pollWake = null;
      const pause = Math.min(LOOP_RESTART_MIN_MS * 2 ** (this._loopErrors - 1), this._cadence.maxDelayMs);
      this.later(pause, () => {
        if (this._loopWanted && !this._pollLoopRunning) {
          this._pollLoopRunning = true;
          void this._pollLoop();
        }
      });
      return;
    }
    this._pollLoopRunning = false;
    this._pollWake = null;
    if (this._loopWanted) {
      this._pollLoopRunning = true;
      void this._pollLoop();
    }
  }

  async _pollSleep(ms: number): Promise<boolean> {
    if (ms <= 0) return true;
    const wake = makeWake();
    this._pollWake = wake;
    const cancel = this.later(ms, () => wake.fire());
    await wake.done;
    cancel();
    if (this._pollWake === wake) this._pollWake = null;
    return this._loopWanted;
  }

  async _pollNew(wait: number): Promise<void> {
    if (this._groupId < 1 || this._pollBusy) return;
    this._pollBusy = true;
    try {
      const after = afterCursor(this._msgs);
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
      if (!this._shown) return;
      if (check) {
        const rows = this._consumeRecalls(await this._adaptList(asMap(check)['list']));
        if (!this._shown) return;
        this._applyRevocations(rows);
        const seen = await this._applyLocal(rows);
        if (!this._shown) return;
        this._patchExistingGroupMessages(seen);
        this._kickGroupMedia(seen);
        this._persistMessages(seen);
      }
      const adapted = this._consumeRecalls(await this._adaptList(asMap(reply)['list']));
      if (!this._shown) return;
      this._applyRevocations(adapted);
      const rows = await this._applyLocal(adapted);
      if (!this._shown) return;
      if (rows.some(isServiceClearNotice)) {
        await this._resetCleared(markRead);
        return;
      }
      if (rows.length === 0) return;
      this._patchExistingGroupMessages(rows);
      this._kickGroupMedia(rows);
      await this._persistSynced(rows, true);
      if (!this._shown) return;
      const fresh = this._takeNew(rows);
      if (fresh.length > 0) {
        this._roundNewCount += fresh.length;
        const last = this._msgs[this._msgs.length - 1] ?? null;
        const oldExtent = this._scroll?.maxExtent ?? 0;
        this._msgs = sortRows(this._mergeKeepLocalSnap([...this._msgs, ...fresh]));
        this._rebuild();
        if (this._pinnedToBottom() || fresh.some((m) => m.fromMe)) this._scrollBottom();
        else if (!last || fresh.some((m) => compareMessages(m, last) > 0)) {
          this._keepViewport(fresh.length, oldExtent);
        }
        this._kickGroupMedia(fresh);
      }
      this._scanMembers(fresh);
    } catch (e) {
      this._roundFailed = true;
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
    const rows = this._consumeRecalls(await this._adaptList(asMap(reply)['list']));
    if (!this._shown) return;
    const shown = this._mergeKeepLocalSnap(await this._applyLocal(rows));
    if (!this._shown) return;
    this._msgs = sortRows(shown);
    this._rebuild();
    this._kickGroupMedia(shown);
    await this._clearLocalStore();
    await this._persistSynced(rows);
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
      if (!this._memberProfiles.has(m.senderId)) unnamed = true;
    }
    if (unnamed) void this._refreshMembersSoon();
  }

  _takeNew(rows: readonly Message[]): Message[] {
    const ids = new Set<number>();
    for (const m of this._msgs) if (m.id >= 1) ids.add(m.id);
    const out: Message[] = [];
    let adopted = false;
    for (const r of rows) {
      if (r.id > 0 && ids.has(r.id)) {
        adopted = this._adoptServerId(r) || adopted;
        continue;
      }
      if (r.fromMe && this._absorbPendingLocal(r)) continue;
      if (r.id > 0) ids.add(r.id);
      out.push(r);
    }
    if (adopted) this._rebuild();
    return out;
  }

  /**
   * A sent copy knows only its message id; the service's numeric id arrives with the synced
   * copy. Without it the sync cursor would stay below my own rows and fetch them every round.
   */
  private _adoptServerId(r: Message): boolean {
    const sid = r.raw['server_id'];
    if (sid === undefined || !this._shown) return false;
    const i = this._msgs.findIndex((m) => m.id === r.id && m.raw['server_id'] === undefined);
    if (i < 0) return false;
    const e = this._msgs[i]!;
    const next = new Message({ ...e.copyWith({}), raw: { ...e.raw, server_id: sid } });
    this._msgs = this._msgs.map((m, j) => (j === i ? next : m));
    return true;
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
      if (this._groupId > 0) this._startPoll();
      void this._refreshMembersSoon();
      return;
    }
    this._stopPoll();
    this._snapView = null;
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

  async _restoreMemberProfilesFromDisk(): Promise<void> {
    if (this._profilesRestored || this._groupId < 1) return;
    this._profilesRestored = true;
    try {
      const loaded = await this.deps.profiles.loadAll(this._groupId);
      if (loaded.size === 0 || !this._shown) return;
      const next = new Map<number, MemberProfile>();
      for (const [id, p] of loaded) next.set(id, { nickname: p.nickname, avatar: p.avatar });
      for (const [id, p] of this._memberProfiles) next.set(id, p);
      this._memberProfiles = next;
      this._rebuild();
    } catch (e) {
      this._warn('群聊成员档案恢复失败', e);
    }
  }

  async _hydrateMemberProfiles(maps: readonly Json[]): Promise<void> {
    if (this._groupId < 1 || maps.length === 0) return;
    try {
      const collected: GroupMemberProfile[] = [];
      for (const m of maps) {
        const id = asInt(m['id']);
        if (id < 1) continue;
        const known = this._memberProfiles.get(id);
        const nickname = asStr(m['nickname']) || known?.nickname || '';
        const avatar = asStr(m['avatar']) || known?.avatar || '';
        if (nickname === '' && avatar === '') continue;
        collected.push({ userId: id, nickname, avatar });
      }
      if (collected.length === 0) return;
      await this.deps.profiles.saveAll(this._groupId, collected);
      const loaded = await this.deps.profiles.loadAll(this._groupId);
      if (!this._shown) return;
      const next = new Map(this._memberProfiles);
      for (const [id, p] of loaded) next.set(id, { nickname: p.nickname, avatar: p.avatar });
      for (const p of collected) next.set(p.userId, { nickname: p.nickname, avatar: p.avatar });
      this._memberProfiles = next;
      this._rebuild();
    } catch (e) {
      this._warn('群聊成员档案缓存失败', e);
    }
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
          this.deps.toast('请先加入该群');
          this.deps.replaceRoute(`/group/detail?id=${this._groupId}`);
        } else {
          this._applyGroupDetail(detail);
          void this._hydrateMemberProfiles(this._memberMaps(detail));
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

  _nicknameOf(m: Message): string {
    if (m.nickname !== '') return m.nickname;
    const member = this._members.find((x) => x.id === m.senderId && x.nickname !== '');
    if (member) return member.nickname;
    const p = this._memberProfiles.get(m.senderId);
    if (p && p.nickname !== '') return p.nickname;
    this._scheduleMemberResolve(m.senderId);
    return '成员';
  }

  _avatarOf(m: Message): string {
    if (m.avatar !== '') return m.avatar;
    if (this._myId > 0 && m.senderId === this._myId) return this._myAvatar;
    const member = this._members.find((x) => x.id === m.senderId && x.avatar !== '');
    if (member) return member.avatar;
    const p = this._memberProfiles.get(m.senderId);
    if (p && p.avatar !== '') return p.avatar;
    this._scheduleMemberResolve(m.senderId);
    return '';
  }

  _scheduleMemberResolve(id: number): void {
    if (id <= 0 || this._myId <= 0 || id === this._myId) return;
    if (this._members.some((x) => x.id === id)) return;
    const p = this._memberProfiles.get(id);
    if (p && p.nickname !== '' && p.avatar !== '') return;
    if (this._resolvedIds.has(id)) return;
    if (this.deps.now() < (this._resolveRetryAt.get(id) ?? 0)) return;
    if ((this._resolveFailures.get(id) ?? 0) >= 3) return;
    this._resolveQueue.add(id);
    this._armResolveTimer();
  }

  private _armResolveTimer(): void {
    if (this._resolveTimer) return;
    this._resolveTimer = this.later(RESOLVE_DELAY_MS, () => {
      this._resolveTimer = null;
      void this._flushMemberResolve();
    });
  }

  async _flushMemberResolve(): Promise<void> {
    if (this._resolveInFlight) return;
    if (!this._shown || this._groupId < 1) {
      this._resolveQueue.clear();
      return;
    }
    if (this._resolveQueue.size === 0) return;
    this._resolveInFlight = true;
    const batch = [...this._resolveQueue].slice(0, RESOLVE_BATCH);
    try {
      const found = await this.deps.api.getMembersByIds(this._groupId, batch);
      const byId = new Map<number, Json>();
      for (const m of found) {
        const id = asInt(m['id']);
        if (id > 0) byId.set(id, m);
      }
      const kept: Json[] = [];
      for (const id of batch) {
        const m = byId.get(id);
        const nickname = asStr(m?.['nickname']);
        const avatar = asStr(m?.['avatar']);
        if (nickname === '' && avatar === '') {
          this._markMemberResolveFailed(id);
          continue;
        }
        this._resolvedIds.add(id);
        this._resolveFailures.delete(id);
        this._resolveRetryAt.delete(id);
        kept.push(m!);
      }
      if (kept.length > 0 && this._shown) await this._hydrateMemberProfiles(kept);
    } catch (e) {
      this._warn('群成员资料补拉失败', e);
      for (const id of batch) this._markMemberResolveFailed(id);
    } finally {
      for (const id of batch) this._resolveQueue.delete(id);
      this._resolveInFlight = false;
      if (this._shown && this._resolveQueue.size > 0) this._armResolveTimer();
    }
  }

  _markMemberResolveFailed(id: number): void {
    const n = (this._resolveFailures.get(id) ?? 0) + 1;
    this._resolveFailures.set(id, n);
    this._resolveRetryAt.set(id, this.deps.now() + Math.min(n, 10) * 60_000);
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
    this._persistMessages([next]);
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
    await this._flushDbWrites();
    if (!this._shown) return;
    // Only confirmed rows move the mark: unsent ones have no place on the service.
    const clearedBefore = this._msgs.reduce((top, m) => Math.max(top, serverCursorId(m)), 0);
    try {
      await this.deps.localChat.clearLocalChat(this._chatScope, clearedBefore);
    } catch (e) {
      this._warn('群聊本机清空标记失败', e);
    }
    await this._clearLocalStore();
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
      await this._clearLocalStore();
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

  /** A tap on a bubble. */
  onMsgTap(m: Message): void {
    switch (tapActionOf(m)) {
      case 'invite':
        if (m.invite) void this.deps.openInvite(this, m.invite);
        return;
      case 'burned':
        this.deps.toast('已焚毁');
        return;
      case 'flashHint':
        this.deps.toast('长按查看闪图');
        return;
      case 'openSnap':
        this._openSnap(m);
        return;
      case 'voice':
        this.playVoice(m);
        return;
      case 'none':
        return;
    }
  }

  /** The tap on an audit note: a refused upload is sent again from the composer. */
  _onRejectedMediaTap(m: Message): void {
    const text = rejectedMediaText(m);
    if (text !== '') this.deps.toast(text);
  }

  /** The "图片视频" tile; the media feature fills this. */
  pickVideo(): void {}

  /** The "闪图" tile; the media feature fills this. */
  pickImage(): void {}

  /** A burn snap opens in the viewer; the snap feature fills this. */
  _openSnap(_m: Message): void {}

  /** Plays or stops a voice note; the voice feature fills this. */
  playVoice(_m: Message): void {}

  /** A long press on a bubble; the message actions feature fills this. */
  onMsgLongPress(_m: Message): void {}

  /** The member menu at the finger's place; the moderation feature fills this. */
  _openMemberMenu(_m: Message, _at: { x: number; y: number }): void {}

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
    if (this._toolPanelOpen) {
      this._toolPanelOpen = false;
      this._rebuild();
    }
    this._scrollBottom();
  }

  toggleVoiceMode(): void {
    if (this._recording || this._sending) return;
    if (!this._voiceMode) this._hideKeyboard();
    this._voiceMode = !this._voiceMode;
    if (this._voiceMode) this._toolPanelOpen = false;
    this._rebuild();
  }

  toggleToolPanel(): void {
    const open = !this._toolPanelOpen;
    if (open) this._hideKeyboard();
    this._toolPanelOpen = open;
    this._rebuild();
  }

  toggleBurn(): void {
    this._burnMode = !this._burnMode;
    this._rebuild();
    this.deps.toast(this._burnMode ? '已开启阅后即焚（下一条生效）' : '已关闭阅后即焚');
  }

  /** The tool panel's "提醒谁看" tile. */
  onAtTile(): void {
    this._toolPanelOpen = false;
    this._rebuild();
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
    return snapExtra(flash, this._burnMode);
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
    this._persistMessages([row]);
  }

  /** Puts the service's copy where the local row of this client id stands. */
  _replaceLocalByCid(cid: string, server: Message): boolean {
    if (cid === '' || !this._shown) return false;
    const local = this._msgs.find((m) => hasCid(m, cid));
    if (!local) return false;
    let next = server.copyWith({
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
    this._persistMessages([next]);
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
    this._sending = true;
    this._rebuild();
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
      this._sending = false;
      this._rebuild();
    }
  }

  /** Sends a failed text again with its first client id and extra map, so it lands once. */
  async _retryGroupText(m: Message): Promise<void> {
    const cid = asStr(m.raw['client_cid']);
    if (this._sending || m.type !== 'text' || cid === '') return;
    this._sending = true;
    this._rebuild();
    this._setPlaceholderStatus(cid, 'sending');
    try {
      if (await this._sendAndPlace(m.content, m.extra, cid)) this._scrollBottom();
    } catch (e) {
      this._setPlaceholderStatus(cid, 'failed');
      if (this._shown) this.deps.toast(friendlyError(e) || '重发失败');
    } finally {
      this._sending = false;
      this._rebuild();
    }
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
