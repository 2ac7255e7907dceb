import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { GiftFxData } from '../../../core/widgets/gift/gift-fx-data';
import { GiftFxHost } from '../../../core/widgets/gift/gift-fx-host';
import type { Gift } from '../../../data/constants/gifts';
import type { Listenable } from '../../../core/utils/broadcast';
import { StateBase } from '../../../core/utils/state-base';
import { trimSet } from '../../../core/utils/text-chars';
import type { Room, RoomSeat } from '../../../data/model/room';
import { asBool, asInt, asMap, asStr, reportedBalance } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { arrivalOfItem, type ImBusinessMessage, type ImStatusEvent } from '../../../sdk/im/im-events';
import { RtcCredential } from '../../../sdk/rtc/rtc-vocabulary';
import { requireLogin, type LoginGuardDeps } from '../../match/presentation/require-login';
import { giftFromMap, giftRowMap, nameOf } from './party-gift-rules';
import {
  engineMuteFor,
  feedOfRoom,
  isOwnerOf,
  isOwnLine,
  isPlaceholder,
  isRoomClosed,
  GUEST_MORE,
  isRoomScreenPush,
  noticeTextOf,
  OWNER_MORE,
  shareTextOf,
  mergeRoomMessages,
  msgTypeOf,
  nextLocalId,
  ownSeatOf,
  resumeAfterId,
  roomEngineOf,
  roomIdOfQuery,
  rtcHint,
  SERVICE_ID_LIMIT,
  seatsOf,
  senderIdOf,
  toRoomMap,
  type RtcState,
} from './party-room-rules';

type Json = Record<string, unknown>;

const TICK_MS = 3000;
const HEARTBEAT_MS = 20_000;
const EXIT_CAP_MS = 1200;
const STICK_PX = 80;
const PAGE_SIZE = 50;

export interface PartyRoomApi {
  getRoomDetail(roomId: number): Promise<Room>;
  getRoomMessages(roomId: number, query: Json): Promise<unknown[]>;
  sendRoomMessage(roomId: number, content: string, msgType?: string, extra?: Json): Promise<Json>;
  roomHeartbeat(roomId: number): Promise<unknown>;
  roomMic(roomId: number, action: string, seat?: number | null, extra?: Json): Promise<Json>;
  kickRoomMember(roomId: number, targetUserId: number): Promise<unknown>;
  leaveRoom(roomId: number): Promise<unknown>;
  closeRoom(roomId: number): Promise<unknown>;
  getRoomRtcToken(roomId: number): Promise<Json>;
  updateRoom(roomId: number, fields: Json): Promise<Room>;
  reopenRoom(roomId: number): Promise<unknown>;
}

export interface PartyRoomRtc {
  enterRoomRtc(credential: RtcCredential, roomId: number): Promise<{ ok: boolean; reason: string | null }>;
  setMuted(muted: boolean): Promise<void>;
  leaveMedia(opts: { silent?: boolean }): Promise<void>;
}

/** The gift catalogue, the installed pack, the wallet and the session's balance. */
export interface PartyGiftDeps {
  loadCatalog(serverGifts: readonly unknown[] | null): Promise<Gift[]>;
  findGift(key: string): Promise<Gift | null>;
  decorate(gift: Gift): Gift;
  /** The pack icon's absolute path; "" without a pack or when the pack lacks it. */
  iconPathFor(id: string): string;
  mediaURL(ref: string): Promise<string>;
  getWallet(): Promise<Json>;
  updateUser(fields: Json): Promise<void>;
}

export interface PartyRoomDeps extends LoginGuardDeps {
  room: PartyRoomApi;
  gifts: PartyGiftDeps;
  /** The join, with the password the user typed (empty for none). */
  joinRoom(roomId: number, password: string): Promise<unknown>;
  im: {
    messages: Listenable<ImBusinessMessage>;
    statusEvents: Listenable<ImStatusEvent>;
    isSoleWsOnline(): boolean;
  };
  rtc: PartyRoomRtc;
  callBusy(): boolean;
  lifecycle: { listen(listener: (s: AppLifecycleState) => void): () => void };
  ui: {
    toast(text: string): void;
    confirm(message: string, title: string): Promise<boolean>;
    actionSheet(items: readonly string[]): Promise<number>;
    /** A dialog with only "知道了". */
    alert(message: string, title: string): Promise<unknown>;
  };
  prompt(hint: string, title: string, opts: { obscure?: boolean; initial?: string }): Promise<string | null>;
  /** Plain text to the clipboard; throws when the write is refused. */
  writeClipboard(text: string): Promise<void>;
  push(path: string): void;
  myUser(): Json | null;
  /** The route's "id". */
  queryId(): string;
  canPop(): boolean;
  pop(): void;
  /** After the view's next commit. */
  nextFrame(): Promise<void>;
  sleep(ms: number): Promise<void>;
  now(): number;
  log(message: string, error?: unknown): void;
}

/** Where the feed's scroll stands, as the view measures it. */
export interface FeedScroll {
  distanceFromEnd(): number;
  jumpToEnd(): void;
}

export type JoinOutcome = { ok: boolean; reason: string };

export interface PartyRoomSnapshot {
  readonly room: Json;
  /** The feed, oldest first. Appended in place, so `feedVersion` tells a change. */
  readonly messages: readonly Json[];
  readonly feedVersion: number;
  readonly input: string;
  readonly muted: boolean;
  readonly forceMuted: boolean;
  readonly onMic: boolean;
  readonly isOwner: boolean;
  readonly rtcState: RtcState;
  // The gift drawer and the effect on screen.
  readonly showGift: boolean;
  readonly giftFx: GiftFxData | null;
  readonly sendingGift: boolean;
  readonly gifts: readonly Gift[];
  readonly diamonds: number;
  readonly giftTargetId: number;
  readonly giftTargetName: string;
  readonly brokenGiftIcons: ReadonlySet<string>;
}

const START: PartyRoomSnapshot = {
  room: {},
  messages: [],
  feedVersion: 0,
  input: '',
  muted: true,
  forceMuted: false,
  onMic: false,
  isOwner: false,
  rtcState: 'none',
  showGift: false,
  giftFx: null,
  sendingGift: false,
  gifts: [],
  diamonds: 0,
  giftTargetId: 0,
  giftTargetName: '',
  brokenGiftIcons: new Set(),
};

/** One open party room: entry and exit, the feed and its polls, the voice, the seats. */
export class PartyRoomPageState extends StateBase<PartyRoomSnapshot> {
  _roomId = 0;
  _leaving = false;
  _left = false;
  _exitAsking = false;
  _navigatedOut = false;
  _lastGiftFxId = 0;
  private _pollCancel: (() => void) | null = null;
  private _heartbeatCancel: (() => void) | null = null;
  private _imSub: (() => void) | null = null;
  private _imStatusSub: (() => void) | null = null;
  private _feed: FeedScroll | null = null;
  /**
   * The feed and its ids, kept across pushes and rebuilt by a full refresh, so that a push costs
   * by its own size rather than the feed's.
   */
  private _lines: Json[] = [];
  private _knownIds = new Set<unknown>();
  /** The effect's timing; its data is mirrored into the snapshot. */
  private readonly _fx = new GiftFxHost();
  /** Feed rows before this index have had their icon pass. */
  private _iconCursor = 0;

  constructor(private readonly deps: PartyRoomDeps) {
    super(START);
  }

  start(): void {
    this.markStarted();
    this._fx.start();
    this.track(this._fx.subscribe(() => this.set({ giftFx: this._fx.getSnapshot().data })));
    this.track(() => this._fx.dispose());
    this._swallow(() => this._loadGiftCatalog());
    this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
    void this.deps.nextFrame().then(() => (this.mounted ? this._onMounted() : undefined));
  }

  attachFeed(feed: FeedScroll | null): void {
    this._feed = feed;
  }

  setInput(text: string): void {
    this.set({ input: text });
  }

  // --- derived ---

  get _myId(): number {
    return asInt(this.deps.myUser()?.['id']);
  }

  get _myNickname(): string {
    return asStr(this.deps.myUser()?.['nickname']);
  }

  get _roomClosed(): boolean {
    return isRoomClosed(this.snap.room);
  }

  get _seats(): RoomSeat[] {
    return seatsOf(this.snap.room);
  }

  get _rtcHint(): string {
    const s = this.snap;
    return rtcHint(s.rtcState, s.onMic, s.muted, s.forceMuted);
  }

  get pollRunning(): boolean {
    return this._pollCancel !== null;
  }

  _swallow(action: () => Promise<unknown> | unknown): void {
    try {
      void Promise.resolve(action()).catch(() => undefined);
    } catch {
      // ignored, as the callers want
    }
  }

  // --- entry ---

  async _onMounted(): Promise<void> {
    if (!(await requireLogin(this.deps, () => this.mounted))) return;
    if (!this.mounted) return;
    const id = roomIdOfQuery(this.deps.queryId());
    if (id === 0) {
      this.deps.ui.toast('房间不存在');
      await this.deps.sleep(800);
      if (this.mounted) this._goOut();
      return;
    }
    this._roomId = id;
    this._subscribeIm();
    try {
      await this._tryJoinRoom(id);
      if (!this.mounted) return;
      await this._refreshRoom();
      if (!this.mounted) return;
      this._startRoomTimers();
      this._swallow(() => this.deps.room.roomHeartbeat(id));
      await this._setupRoomRtc();
    } catch (e) {
      if (!this.mounted) return;
      this.deps.ui.toast(friendlyError(e, '进房失败'));
      await this.deps.sleep(900);
      if (this.mounted) this._goOut();
    }
  }

  /** Up to four join attempts with three password prompts; passwords never reach a log or toast. */
  async _tryJoinRoom(id: number): Promise<void> {
    let prompts = 0;
    let password = '';
    for (;;) {
      try {
        await this.deps.joinRoom(id, password);
        return;
      } catch (e) {
        // A lock-out names the password too, but no further try can open the room now.
        if (!friendlyError(e, '').includes('密码') || classifyServiceError(e) === 'tooManyTries') throw e;
        prompts++;
        if (prompts >= 4 || !this.mounted) throw e;
        this.deps.log(`room ${id} join needs a password, attempt ${prompts}`);
        this.deps.ui.toast(prompts === 1 ? '需要房间密码' : '密码错误，请重试');
        const answer = await this.deps.prompt('请输入房间密码', '房间已上锁', { obscure: true });
        if (answer === null || !this.mounted) throw e;
        password = answer;
      }
    }
  }

  async _refreshRoom(): Promise<void> {
    const room = await this.deps.room.getRoomDetail(this._roomId);
    const map = toRoomMap(room);
    const myId = this._myId;
    const isOwner = isOwnerOf(map, myId);
    if (asBool(map['auditRejected'])) {
      const reason = asStr(map['rejectReason']);
      this.deps.ui.toast(reason ? `未通过：${reason}` : '房间未通过审核');
    }
    // The record's own welcome line carries id 1, which would hide the room's first real line
    // (its id and the merge's id set): the page's welcome line (id 0) stands in for it.
    const messages = feedOfRoom({ ...map, messages: room.raw['messages'] });
    const seat = ownSeatOf(map, myId);
    if (!this.mounted) return;
    this._knownIds = new Set(messages.map((m) => m['id']));
    this._lines = messages;
    this._iconCursor = 0;
    this.set({
      room: map,
      messages,
      feedVersion: this.snap.feedVersion + 1,
      isOwner,
      onMic: seat !== null,
      muted: seat ? seat.isMuted : true,
    });
    await this._hydrateGiftIcons();
    this._scrollToBottom();
  }

  /** The tick's refresh of the room and the user's seat; never throws. */
  async _refreshSeatsOnly(): Promise<void> {
    try {
      const room = await this.deps.room.getRoomDetail(this._roomId);
      if (room.status !== 1) {
        if (this._left) return;
        this.deps.ui.toast('房间已关闭');
        await this._exitRoom();
        return;
      }
      const map = toRoomMap(room);
      const myId = this._myId;
      const isOwner = isOwnerOf(map, myId);
      const seat = ownSeatOf(map, myId);
      if (this.mounted) {
        this.set({
          room: { ...this.snap.room, ...map, messages: this.snap.messages },
          isOwner,
          onMic: seat !== null,
          muted: seat ? seat.isMuted || seat.forceMuted : true,
          forceMuted: seat ? seat.forceMuted : false,
        });
      }
      await this._applyRtcMicState();
    } catch (e) {
      const text = friendlyError(e, '');
      if (this._left) return;
      if (['不在该房间', '移出', '无权'].some((k) => text.includes(k))) {
        this.deps.ui.toast('你已被移出房间');
        this._goOut();
      } else if (text.includes('不存在') || text.includes('关闭')) {
        this.deps.ui.toast('房间已关闭');
        await this._exitRoom();
      }
    }
  }

  // --- exit ---

  _goOut(): void {
    if (this._navigatedOut) return;
    this._navigatedOut = true;
    this._left = true;
    if (this.deps.canPop()) this.deps.pop();
    else this.deps.go('/match');
  }

  async _exitRoom(): Promise<void> {
    if (this._left) {
      this._goOut();
      return;
    }
    this._left = true;
    await this._leaveRoomRtc();
    // A slow service never holds the user in the room; the leave goes on in the background.
    await Promise.race([this._doLeave(false), this.deps.sleep(EXIT_CAP_MS)]);
    if (this.mounted) this._goOut();
  }

  async _doLeave(silent: boolean): Promise<void> {
    if (this._roomId === 0 || this._leaving) return;
    this._leaving = true;
    try {
      if (this.snap.onMic) {
        try {
          await this.deps.room.roomMic(this._roomId, 'leave');
        } catch (e) {
          if (!silent) this.deps.ui.toast(friendlyError(e, '下麦失败'));
        }
      }
      try {
        await this.deps.room.leaveRoom(this._roomId);
        this._left = true;
      } catch (e) {
        if (!silent) this.deps.ui.toast(friendlyError(e, '退出失败'));
      }
    } finally {
      this._leaving = false;
    }
  }

  async _confirmExit(): Promise<void> {
    if (this._left || this._exitAsking) return;
    this._exitAsking = true;
    const s = this.snap;
    if (s.isOwner && !this._roomClosed && !asBool(s.room['auditRejected'])) {
      let index: number;
      try {
        index = await this.deps.ui.actionSheet(['仅自己离开', '关闭房间']);
      } finally {
        this._exitAsking = false;
      }
      if (index === 0) await this._exitRoom();
      else if (index === 1) await this._confirmCloseRoom();
      return;
    }
    let confirmed: boolean;
    try {
      confirmed = await this.deps.ui.confirm('确定离开当前语音房吗？', '退出房间');
    } finally {
      this._exitAsking = false;
    }
    if (confirmed) await this._exitRoom();
  }

  async _confirmCloseRoom(): Promise<void> {
    if (!(await this.deps.ui.confirm('关闭后所有人将离开，确定吗？', '关闭房间'))) return;
    this._stopRoomTimers();
    await this._leaveRoomRtc();
    try {
      await this.deps.room.closeRoom(this._roomId);
    } catch (e) {
      this.deps.ui.toast(friendlyError(e, '关闭失败'));
      // The room is still open: the service must keep hearing the owner.
      if (!this.mounted || this._left) return;
      this._startRoomTimers();
      if (!this.deps.callBusy()) this._setupRoomRtcQuietly();
      return;
    }
    this._left = true;
    this.deps.ui.toast('房间已关闭');
    await this.deps.sleep(400);
    if (this.mounted) this._goOut();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this._stopRoomTimers();
      this._swallow(() => this.deps.rtc.leaveMedia({ silent: true }));
      if (this.snap.rtcState === 'live' && this.mounted) this.set({ rtcState: 'seat' });
    } else if (state === 'resumed') {
      if (this._roomId === 0 || this._left || this._roomClosed) return;
      this._startRoomTimers();
      if (this.deps.callBusy()) {
        if (this.mounted) this.set({ rtcState: 'busy' });
      } else {
        this._setupRoomRtcQuietly();
      }
    }
  }

  /** The voice setup nobody waits for: a failure turns the hint to "fail" instead of hanging. */
  private _setupRoomRtcQuietly(): void {
    this._setupRoomRtc().catch((e: unknown) => {
      this.deps.log('room voice setup failed', e);
      if (this.mounted) this.set({ rtcState: 'fail' });
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this._stopRoomTimers();
    this._imSub = null;
    this._imStatusSub = null;
    this._swallow(() => this.deps.rtc.leaveMedia({ silent: true }));
    if (this._roomId !== 0 && !this._left) this._swallow(() => this._doLeave(true));
    this._feed = null;
    super.dispose();
  }

  // --- timers, polls and pushes ---

  _startRoomTimers(): void {
    this._pollCancel ??= this.every(TICK_MS, () => this._swallow(() => this._pollMessages()));
    this._heartbeatCancel ??= this.every(HEARTBEAT_MS, () =>
      this._swallow(() => this.deps.room.roomHeartbeat(this._roomId)),
    );
  }

  _stopRoomTimers(): void {
    this._pollCancel?.();
    this._heartbeatCancel?.();
    this._pollCancel = null;
    this._heartbeatCancel = null;
  }

  async _pollMessages({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._roomId === 0) return;
    try {
      // While the socket is up, lines come as pushes.
      if (!force && this.deps.im.isSoleWsOnline()) {
        await this._refreshSeatsOnly();
        return;
      }
      const query = { after_id: resumeAfterId(this.snap.messages), page_size: PAGE_SIZE };
      const [list] = await Promise.all([
        this.deps.room.getRoomMessages(this._roomId, query),
        this._refreshSeatsOnly(),
      ]);
      await this._applyRoomMessages(Array.isArray(list) ? list.map((m) => asMap(m)) : []);
    } catch {
      // the next tick tries again
    }
  }

  _subscribeIm(): void {
    if (this._imSub) return;
    this._imSub = this.track(this.deps.im.messages.listen((m) => this._onRoomPush(m)));
    this._imStatusSub = this.track(
      this.deps.im.statusEvents.listen((e) => {
        if (e.status !== 'connected' || this._roomId === 0 || this._left || !this.mounted) return;
        this._swallow(() => this._pollMessages({ force: true }));
      }),
    );
  }

  _onRoomPush(m: ImBusinessMessage): void {
    const a = arrivalOfItem(m);
    if (!isRoomScreenPush(a, this._roomId) || Object.keys(a.line).length === 0) return;
    const line = a.line;
    this._swallow(() => this._applyRoomMessages([{ ...line }]));
  }

  async _applyRoomMessages(list: readonly Json[]): Promise<void> {
    const fresh = mergeRoomMessages(this.snap.messages, list, this._knownIds);
    if (fresh.length === 0) return;
    const myId = this._myId;
    const myNick = this._myNickname;
    for (const m of fresh) {
      const id = asInt(m['id']);
      if (asStr(m['type']) !== 'gift' || id <= this._lastGiftFxId) continue;
      if (this._isOwnGift(m, myId, myNick)) continue;
      this._lastGiftFxId = id;
      await this._playGiftFx(m['gift'] ?? m['content']);
    }
    if (!this.mounted) return;
    const ownTexts = new Set(
      fresh
        .filter((m) => msgTypeOf(m) === 'text' && isOwnLine(m, myId, myNick))
        .map((m) => asStr(m['content'])),
    );
    if (ownTexts.size > 0) {
      this._lines = this._lines.filter((m) => {
        const drop = isPlaceholder(m) && ownTexts.has(asStr(m['content']));
        if (drop) this._knownIds.delete(m['id']);
        return !drop;
      });
    }
    for (const m of fresh) this._lines.push(m);
    this._feedChanged();
    await this._hydrateGiftIcons();
    this._scrollToBottom();
  }

  async _sendMsg(): Promise<void> {
    const text = trimSet(this.snap.input);
    if (!text) return;
    const localId = nextLocalId(this.deps.now(), this.snap.messages);
    const placeholder: Json = {
      id: localId,
      nickname: this._myNickname || '我',
      content: text,
      type: 'text',
      sending: true,
    };
    this._knownIds.add(localId);
    this._lines.push(placeholder);
    this.set({ input: '' });
    this._feedChanged();
    this._scrollToBottom({ force: true });
    // The placeholder is drawn before the request, however fast the reply.
    await Promise.race([this.deps.nextFrame(), this.deps.sleep(100)]);
    try {
      const reply = asMap(await this.deps.room.sendRoomMessage(this._roomId, text));
      const id = asInt(reply['id']);
      if (id < 1 || id >= SERVICE_ID_LIMIT) {
        this._dropLine(localId);
        await this._refreshRoom();
        return;
      }
      if (!this.mounted) return;
      if (this._knownIds.has(id)) {
        this._dropLine(localId);
      } else {
        const line: Json = {
          id,
          nickname: asStr(reply['nickname']) || this._myNickname || '我',
          content: asStr(reply['content']) || text,
          type: asStr(reply['type']) || asStr(reply['msg_type']) || 'text',
        };
        const at = this._lines.findIndex((m) => m['id'] === localId);
        if (at >= 0) this._lines[at] = line;
        else this._lines.push(line);
        this._knownIds.delete(localId);
        this._knownIds.add(id);
        this._feedChanged();
      }
      this._scrollToBottom({ force: true });
    } catch (e) {
      this._dropLine(localId);
      if (!this.mounted) return;
      this.set({ input: text });
      this.deps.ui.toast(friendlyError(e, '发送失败'));
    }
  }

  private _dropLine(id: number): void {
    if (!this.mounted) return;
    this._knownIds.delete(id);
    const at = this._lines.findIndex((m) => m['id'] === id);
    if (at < 0) return;
    this._lines.splice(at, 1);
    this._feedChanged();
  }

  private _feedChanged(): void {
    this.set({ messages: this._lines, feedVersion: this.snap.feedVersion + 1 });
  }

  /** Sticks to the end unless the user scrolled more than 80 px up to read; `force` always jumps. */
  _scrollToBottom({ force = false }: { force?: boolean } = {}): void {
    void this.deps.nextFrame().then(() => {
      const feed = this._feed;
      if (!this.mounted || !feed) return;
      if (!force && feed.distanceFromEnd() > STICK_PX) return;
      feed.jumpToEnd();
    });
  }

  // --- header, more menu and the owner's tools ---

  _showNotice(): Promise<unknown> {
    return this.deps.ui.alert(noticeTextOf(this.snap.room), '房间公告');
  }

  async _showRoomMore(): Promise<void> {
    const owner = this.snap.isOwner;
    const index = await this.deps.ui.actionSheet(owner ? OWNER_MORE : GUEST_MORE);
    const item = (owner ? OWNER_MORE : GUEST_MORE)[index] as string | undefined;
    if (item === '修改房间信息') await this._editRoomInfo();
    else if (item === '分享房间') await this._share();
    else if (item === '举报房间') this._reportCurrentRoom();
    else if (item === '关闭房间') await this._confirmCloseRoom();
    else if (item === '退出房间') await this._confirmExit();
  }

  async _share(): Promise<void> {
    const text = shareTextOf(this.snap.room, this._roomId);
    try {
      await this.deps.writeClipboard(text);
      this.deps.ui.toast('分享口令已复制');
    } catch {
      await this.deps.ui.alert(text, '分享口令');
    }
  }

  _reportCurrentRoom(): void {
    if (this._roomId > 0) this.deps.push(`/report?type=room&id=${this._roomId}&page=/party/room`);
    else this.deps.ui.toast('房间不存在');
  }

  async _editRoomInfo(): Promise<void> {
    if (!this.snap.isOwner) return;
    const locked = asBool(this.snap.room['isLocked']);
    const index = await this.deps.ui.actionSheet([
      '修改标题',
      '修改公告',
      locked ? '取消房间锁' : '设置房间密码',
    ]);
    if (index === 0) await this._promptRoomField('title');
    else if (index === 1) await this._promptRoomField('announcement');
    else if (index === 2) await this._promptRoomPassword();
  }

  async _promptRoomField(field: 'title' | 'announcement'): Promise<void> {
    if (!this.snap.isOwner) return;
    const room = this.snap.room;
    const isTitle = field === 'title';
    const initial = isTitle ? asStr(room['title']) : asStr(room['notice']) || asStr(room['announcement']);
    const text = await this.deps.prompt(
      isTitle ? '输入新标题' : '输入公告',
      isTitle ? '修改房间标题' : '修改房间公告',
      { initial },
    );
    if (text === null || !this.mounted) return;
    if (isTitle && text === '') {
      this.deps.ui.toast('请填写标题');
      return;
    }
    try {
      const next = toRoomMap(await this.deps.room.updateRoom(this._roomId, { [field]: text }));
      if (!this.mounted) return;
      if (asBool(next['settingsPending']) || asBool(next['auditPending'])) {
        // Under review: the old value stays on screen until it passes.
        this.set({ room: { ...this.snap.room, settingsPending: true, auditPending: false } });
        this.deps.ui.toast('已提交审核，通过后生效');
      } else {
        this._mergeRoom(next, { auditPending: false, settingsPending: false });
        this.deps.ui.toast('已更新');
      }
    } catch (e) {
      this.deps.ui.toast(friendlyError(e, '更新失败'));
    }
  }

  async _promptRoomPassword(): Promise<void> {
    if (!this.snap.isOwner) return;
    if (asBool(this.snap.room['isLocked'])) {
      if (!(await this.deps.ui.confirm('取消后任何人可直接进入', '取消房间锁'))) return;
      try {
        const next = toRoomMap(
          await this.deps.room.updateRoom(this._roomId, { set_password: true, password: '' }),
        );
        this._mergeRoom(next, { isLocked: false });
        this.deps.ui.toast('已取消房间锁');
      } catch (e) {
        this.deps.ui.toast(friendlyError(e, '更新失败'));
      }
      return;
    }
    const password = await this.deps.prompt('4-16位密码', '设置房间密码', { obscure: true });
    if (password === null || !this.mounted) return;
    if (password === '') {
      this.deps.ui.toast('请输入密码');
      return;
    }
    try {
      const next = toRoomMap(await this.deps.room.updateRoom(this._roomId, { set_password: true, password }));
      this._mergeRoom(next, { isLocked: true });
      this.deps.ui.toast('已上锁');
    } catch (e) {
      // The service's text only; the password itself never reaches a toast.
      this.deps.ui.toast(friendlyError(e, '设置失败'));
    }
  }

  async _doReopen(): Promise<void> {
    if (!this.snap.isOwner) return;
    try {
      await this.deps.room.reopenRoom(this._roomId);
    } catch (e) {
      this.deps.ui.toast(friendlyError(e, '开播失败'));
      return;
    }
    if (!this.mounted) return;
    this.set({ room: { ...this.snap.room, status: 1 } });
    this.deps.ui.toast('已重新开播');
    try {
      await this._refreshRoom();
    } catch (e) {
      this.deps.log('room refresh after reopen failed', e);
    }
  }

  /** The service's room written over ours; the feed and seats stay the page's own. */
  private _mergeRoom(next: Json, over: Json): void {
    if (!this.mounted) return;
    const { messages: _m, seats: _s, members: _u, ...rest } = next;
    this.set({ room: { ...this.snap.room, ...rest, ...over } });
  }

  // --- gifts ---

  /** By sender id when the line carries one: a member sharing the user's nickname is not the user. */
  _isOwnGift(m: Json, myId: number, myNick: string): boolean {
    const sender = senderIdOf(m);
    if (sender !== null && sender > 0) return sender === myId;
    return myNick !== '' && asStr(m['nickname']) === myNick;
  }

  async _loadGiftCatalog(): Promise<void> {
    const gifts = await this.deps.gifts.loadCatalog(null);
    if (this.mounted) this.set({ gifts });
  }

  _openGiftForHost(): void {
    this.set({ giftTargetId: 0, giftTargetName: asStr(this.snap.room['hostName']) || '主持' });
    this._openGift();
  }

  protected _openGift(): void {
    const host = asStr(this.snap.room['hostName']) || '主持';
    this.set(this.snap.giftTargetId === 0 ? { showGift: true, giftTargetName: host } : { showGift: true });
    this._swallow(() => this._refreshWalletAndGifts());
  }

  private async _refreshWalletAndGifts(): Promise<void> {
    const g = this.deps.gifts;
    try {
      const wallet = asMap(await g.getWallet());
      const diamonds = reportedBalance(wallet);
      const server = wallet['gifts'];
      const list = await g.loadCatalog(Array.isArray(server) && server.length > 0 ? server : null);
      // A late reply still counts: the balance and the session follow it (a reply without a figure keeps them).
      const balance = diamonds === null ? {} : { diamonds };
      if (this.mounted) this.set(list.length > 0 ? { ...balance, gifts: list } : balance);
      if (diamonds !== null) await g.updateUser({ diamonds });
    } catch {
      const list = await g.loadCatalog(null);
      if (this.mounted && list.length > 0) this.set({ gifts: list });
    }
  }

  _closeGift(): void {
    this.set({ showGift: false, giftTargetId: 0, giftTargetName: '' });
  }

  _goWallet(): void {
    this.set({ showGift: false });
    this.deps.push('/mine/wallet');
  }

  _markGiftIconBroken(id: string): void {
    if (!this.mounted || this.snap.brokenGiftIcons.has(id)) return;
    this.set({ brokenGiftIcons: new Set([...this.snap.brokenGiftIcons, id]) });
  }

  /** Kept on the row itself (no rebuild), so later rebuilds skip its network icon. */
  _markRowIconBroken(row: Json): void {
    row['giftIconBroken'] = true;
  }

  async _sendGift(gift: Gift): Promise<void> {
    if (this.snap.sendingGift || gift.name === '') return;
    if (this.snap.diamonds < gift.cost) {
      const ok = await this.deps.ui.confirm(
        `送出「${gift.name}」需要 ${gift.cost} 钻，是否去充值？`,
        '钻石不足',
      );
      if (ok) this._goWallet();
      return;
    }
    this.set({ sendingGift: true, showGift: false });
    try {
      const reply = asMap(
        await this.deps.room.sendRoomMessage(this._roomId, gift.id || gift.name, 'gift', {
          targetUserId: this.snap.giftTargetId,
        }),
      );
      const shown =
        reply['gift'] !== undefined && reply['gift'] !== null ? await this._resolveGift(reply['gift']) : gift;
      if (!this.mounted) return;
      const id = asInt(reply['id']);
      if (id >= 1 && id < SERVICE_ID_LIMIT && !this._knownIds.has(id)) {
        const row: Json = {
          id,
          nickname: nameOf(reply, this._myNickname),
          content: asStr(reply['content']) || gift.name,
          type: 'gift',
          gift: shown ? giftRowMap(shown) : null,
          toNickname: asStr(reply['toNickname']) || this.snap.giftTargetName,
        };
        this._knownIds.add(id);
        this._lines.push(row);
        this._feedChanged();
      }
      this.set({ giftTargetId: 0, giftTargetName: '' });
      // The balance is the service's figure after the charge: the reply's, else the wallet's.
      const diamonds = reportedBalance(reply);
      if (diamonds === null) this._swallow(() => this._refreshWalletAndGifts());
      else {
        this.set({ diamonds });
        this._swallow(() => this.deps.gifts.updateUser({ diamonds }));
      }
      this._scrollToBottom({ force: true });
      if (shown) this._showGiftFx(shown);
    } catch (e) {
      const text = friendlyError(e, '送礼失败');
      if (!this.mounted) return;
      if (text.includes('钻石')) {
        if (await this.deps.ui.confirm(`${text}，去充值？`, '钻石不足')) this._goWallet();
      } else {
        this.deps.ui.toast(text);
      }
    } finally {
      if (this.mounted) this.set({ sendingGift: false });
    }
  }

  async _resolveGift(value: unknown): Promise<Gift | null> {
    const g = this.deps.gifts;
    const map = asMap(value);
    if (Object.keys(map).length > 0) {
      const key = asStr(map['id']) || asStr(map['name']);
      let gift = (key ? await g.findGift(key) : null) ?? (await giftFromMap(map, (r) => g.mediaURL(r)));
      const cost = map['cost'];
      if (typeof cost === 'number' && Number.isInteger(cost) && cost > 0) gift = gift.copyWith({ cost });
      return g.decorate(gift);
    }
    const key = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    const found = key ? await g.findGift(key) : null;
    return found ? g.decorate(found) : null;
  }

  protected async _playGiftFx(value: unknown): Promise<void> {
    const gift = await this._resolveGift(value);
    if (gift) this._showGiftFx(gift);
  }

  _showGiftFx(gift: Gift): void {
    if (!this.mounted) return;
    this._fx.show(GiftFxData.fromGift(gift));
  }

  /** The overlay's real animation length re-arms the clearing timer. */
  _onGiftFxDuration(ms: number): void {
    if (this.mounted) this._fx.onDuration(ms);
  }

  _onGiftFxDone(): void {
    this._fx.clear();
  }

  /** Icon keys for the gift rows not handled yet; rows only grow between full refreshes. */
  protected async _hydrateGiftIcons(): Promise<void> {
    const g = this.deps.gifts;
    const rows = this._lines;
    const end = rows.length;
    let changed = false;
    try {
      for (let i = this._iconCursor; i < end; i++) {
        const row = rows[i]!;
        this._iconCursor = i + 1;
        if (asStr(row['type']) !== 'gift' || 'giftIconResolved' in row) continue;
        const gift = asMap(row['gift']);
        const key = asStr(gift['id']) || asStr(row['content']);
        let icon = asStr(gift['icon']);
        if (!icon) icon = (await g.findGift(asStr(row['content'])))?.icon ?? '';
        row['giftIconLocal'] = key ? g.iconPathFor(key) : '';
        row['giftIconResolved'] = icon ? await g.mediaURL(icon) : '';
        changed = true;
        if (rows !== this._lines) return;
      }
    } catch {
      // the pass ends here; handled rows keep their keys
    }
    if (changed && this.mounted && rows === this._lines) this._feedChanged();
  }

  // --- voice ---

  async _setupRoomRtc(): Promise<void> {
    if (this._roomId === 0 || this._roomClosed) return;
    this.set({ rtcState: 'linking' });
    const r = await this._enterRoomRtc();
    if (!this.mounted) {
      // Joined after the page went: nobody would ever leave this voice.
      if (r.ok) this._swallow(() => this.deps.rtc.leaveMedia({ silent: true }));
      return;
    }
    if (r.ok) {
      this.set({ rtcState: 'live' });
      await this._applyRtcMicState();
      return;
    }
    const next: RtcState =
      r.reason === 'call_busy' ? 'busy' : r.reason === 'engine_unsupported' ? 'seat' : 'fail';
    this.set({ rtcState: next });
  }

  async _enterRoomRtc(): Promise<JoinOutcome> {
    if (this.deps.callBusy()) return { ok: false, reason: 'call_busy' };
    const token = asMap(await this.deps.room.getRoomRtcToken(this._roomId));
    if (!roomEngineOf(token).ok) return { ok: false, reason: 'engine_unsupported' };
    const res = await this.deps.rtc.enterRoomRtc(RtcCredential.fromJson(token), this._roomId);
    return res.ok ? { ok: true, reason: '' } : { ok: false, reason: res.reason || 'join_failed' };
  }

  async _applyRtcMicState(): Promise<void> {
    const s = this.snap;
    const mute = engineMuteFor(s.rtcState, s.onMic, s.muted, s.forceMuted);
    if (mute === null) return;
    try {
      await this.deps.rtc.setMuted(mute);
    } catch (e) {
      this.deps.log('room microphone switch failed', e);
    }
  }

  async _leaveRoomRtc(): Promise<void> {
    try {
      await this.deps.rtc.leaveMedia({ silent: true });
    } catch {
      // leaving quietly
    }
  }

  // --- seats and the microphone ---

  async _onSeatTap(seat: RoomSeat): Promise<void> {
    const myId = this._myId;
    if (seat.userId !== null && seat.userId === myId) return this._leaveMic();
    if (seat.userId === null) {
      try {
        const reply = await this.deps.room.roomMic(this._roomId, 'take', seat.seat);
        await this._tookSeat(reply, true);
      } catch (e) {
        this.deps.ui.toast(friendlyError(e, '上麦失败'));
      }
      return;
    }
    if (!this.snap.isOwner) {
      this._giftFor(seat);
      return;
    }
    const index = await this.deps.ui.actionSheet([
      seat.isMuted ? '允许开麦' : '强制静音',
      '抱下麦',
      '移出房间',
      '送礼物',
    ]);
    if (index < 0) return;
    const target = { targetUserId: seat.userId };
    try {
      if (index === 0) {
        await this.deps.room.roomMic(this._roomId, seat.isMuted ? 'unmute' : 'mute', null, target);
        await this._refreshSeatsOnly();
        this.deps.ui.toast(seat.isMuted ? '已允许开麦' : '已强制静音');
      } else if (index === 1) {
        await this.deps.room.roomMic(this._roomId, 'off', null, target);
        await this._refreshSeatsOnly();
        this.deps.ui.toast('已抱下麦');
      } else if (index === 2) {
        await this.deps.room.kickRoomMember(this._roomId, seat.userId);
        await this._refreshSeatsOnly();
        this.deps.ui.toast('已移出');
      } else if (index === 3) {
        this._giftFor(seat);
      }
    } catch (e) {
      this.deps.ui.toast(friendlyError(e, '操作失败'));
    }
  }

  private _giftFor(seat: RoomSeat): void {
    this.set({ giftTargetId: seat.userId ?? 0, giftTargetName: seat.nickname || 'TA' });
    this._openGift();
  }

  /** A seat taken: the flags from the reply, then the service's view of the seat decides the engine. */
  private async _tookSeat(reply: Json, refreshFirst: boolean): Promise<void> {
    const forced = asBool(reply['forceMuted']);
    const muted = asBool(reply['muted'] ?? reply['forceMuted']);
    this.set({ onMic: true, muted, forceMuted: forced });
    const toast = forced ? '已上麦（主持禁麦中）' : '已上麦';
    if (!refreshFirst) this.deps.ui.toast(toast);
    await this._refreshSeatsOnly();
    await this._applyRtcMicState();
    if (refreshFirst) this.deps.ui.toast(toast);
  }

  async _toggleMute(): Promise<void> {
    const s = this.snap;
    try {
      if (!s.onMic) {
        const reply = await this.deps.room.roomMic(this._roomId, 'take', null);
        await this._tookSeat(reply, false);
        return;
      }
      if (s.forceMuted && s.muted) {
        this.deps.ui.toast('主持已禁麦，无法取消静音');
        return;
      }
      const action = s.muted ? 'unmute' : 'mute';
      const reply = await this.deps.room.roomMic(this._roomId, action, null);
      const muted = reply['muted'] === undefined ? action === 'mute' : asBool(reply['muted']);
      const forceMuted =
        reply['forceMuted'] === undefined ? this.snap.forceMuted : asBool(reply['forceMuted']);
      this.set({ muted, forceMuted });
      await this._refreshSeatsOnly();
      await this._applyRtcMicState();
      this.deps.ui.toast(this.snap.muted ? '已静音' : '已取消静音');
    } catch (e) {
      this.deps.ui.toast(friendlyError(e, '操作失败'));
    }
  }

  async _leaveMic(): Promise<void> {
    if (!this.snap.onMic) return;
    try {
      await this.deps.room.roomMic(this._roomId, 'leave');
    } catch (e) {
      this.deps.ui.toast(friendlyError(e, '下麦失败'));
      return;
    }
    this.set({ onMic: false, muted: true, forceMuted: false });
    await this._refreshSeatsOnly();
    await this._applyRtcMicState();
    this.deps.ui.toast('已下麦');
  }
}
