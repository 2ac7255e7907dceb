/*
 * Runs one open party room from entry to exit and connects its parts through a shared host object.
 * Entry goes in a fixed order: sign-in, room id, push subscription, join, full refresh, timers,
 * voice. From then on a tick refreshes the seats and, with the socket down, the messages too,
 * while pushes go straight to the feed. The exits meet in one guarded navigation step, and a set
 * of flags keeps leave requests and questions from doubling. Code that resumes after a wait checks
 * that the page is still mounted or not yet left before it navigates.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError, isNotFoundError } from '../../../core/error/classify-service-error';
import { StateBase } from '../../../core/utils/state-base';
import type { RoomSeat } from '../../../data/model/room';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import { arrivalOfItem, type ImBusinessMessage } from '../../../sdk/im/im-events';
import { requireLogin } from '../../../kit/login-gate/require-login';
import { PartyRoomFeed } from './party-room-feed';
import { PartyRoomGifts } from './party-room-gifts';
import { PartyRoomOwner } from './party-room-owner';
import {
  feedOfRoom,
  isOwnerOf,
  isRoomClosed,
  isRoomScreenPush,
  ownSeatOf,
  resumeAfterId,
  roomIdOfQuery,
  rtcHint,
  seatsOf,
  toRoomMap,
} from './party-room-rules';
import { PartyRoomSeats } from './party-room-seats';
import {
  START,
  type FeedScroll,
  type PartyRoomDeps,
  type PartyRoomHost,
  type PartyRoomSnapshot,
} from './party-room-types';
import { PartyRoomVoice } from './party-room-voice';
import type { Json } from '../../../core/utils/json';

export type {
  FeedScroll,
  JoinOutcome,
  PartyGiftDeps,
  PartyRoomApi,
  PartyRoomDeps,
  PartyRoomRtc,
  PartyRoomSnapshot,
} from './party-room-types';

/**
 * The tick notices a closed room, a removal and seat changes, so its length is also the usual
 * delay before the user sees them.
 */
const TICK_MS = 3000;
const HEARTBEAT_MS = 20_000;
const EXIT_CAP_MS = 1200;
const PAGE_SIZE = 50;

/**
 * One open party room: entry and exit, the room's polls and pushes; the chat, the gifts, the
 * voice, the seats and the header's tools are its collaborators.
 */
export class PartyRoomPageState extends StateBase<PartyRoomSnapshot> {
  private _roomId = 0;
  /**
   * True only while leave requests are under way, so a second leave cannot start beside them.
   */
  private _leaving = false;
  /**
   * Set once the user counts as gone; it stops late refreshes from toasting and the dispose from
   * sending another leave.
   */
  private _left = false;
  private _exitAsking = false;
  /**
   * Kept apart from `_left`, because an exit marks the room as left before the page navigates.
   */
  private _navigatedOut = false;
  private _pollCancel: (() => void) | null = null;
  private _heartbeatCancel: (() => void) | null = null;
  private _imSub: (() => void) | null = null;
  private _imStatusSub: (() => void) | null = null;
  private readonly host: PartyRoomHost;
  readonly feed: PartyRoomFeed;
  readonly gifts: PartyRoomGifts;
  readonly voice: PartyRoomVoice;
  readonly seats: PartyRoomSeats;
  readonly owner: PartyRoomOwner;

  constructor(private readonly deps: PartyRoomDeps) {
    super(START);
    // The state is handed out as functions, so the collaborators get the current value at each
    // call; a snapshot they keep across a wait grows old.
    this.host = {
      deps,
      snap: () => this.snap,
      set: (change) => this.set(change),
      mounted: () => this.mounted,
      roomId: () => this._roomId,
      myId: () => this.myId,
      myNickname: () => this._myNickname,
      swallow: (action) => this._swallow(action),
    };
    this.feed = new PartyRoomFeed(this.host, {
      // `gifts` is created only after the feed. The arrow looks it up when called, so the feed
      // must not play gifts while it is being constructed.
      playGifts: (fresh) => this.gifts.playFresh(fresh),
      refreshRoom: () => this._refreshRoom(),
    });
    this.gifts = new PartyRoomGifts(this.host, this.feed);
    this.voice = new PartyRoomVoice(this.host, () => this._roomClosed);
    this.seats = new PartyRoomSeats(this.host, {
      voice: this.voice,
      gifts: this.gifts,
      refreshSeats: () => this._refreshSeatsOnly(),
    });
    this.owner = new PartyRoomOwner(this.host, {
      confirmCloseRoom: () => this._confirmCloseRoom(),
      confirmExit: () => this.confirmExit(),
      refreshRoom: () => this._refreshRoom(),
    });
  }

  start(): void {
    this.markStarted();
    this.gifts.start((u) => void this.track(u));
    this.track(this.deps.lifecycle.listen((s) => this.didChangeAppLifecycleState(s)));
    void this.deps.nextFrame().then(() => (this.mounted ? this._onMounted() : undefined));
  }

  attachFeed(feed: FeedScroll | null): void {
    this.feed.attach(feed);
  }

  setInput(text: string): void {
    this.set({ input: text });
  }

  // --- derived ---

  get myId(): number {
    return asInt(this.deps.myUser()?.['id']);
  }

  private get _myNickname(): string {
    return asStr(this.deps.myUser()?.['nickname']);
  }

  private get _roomClosed(): boolean {
    return isRoomClosed(this.snap.room);
  }

  get seatList(): RoomSeat[] {
    return seatsOf(this.snap.room);
  }

  get rtcHintText(): string {
    const s = this.snap;
    return rtcHint(s.rtcState, s.onMic, s.muted, s.forceMuted);
  }

  get pollRunning(): boolean {
    return this._pollCancel !== null;
  }

  private _swallow(action: () => Promise<unknown> | unknown): void {
    // Covers both ways to fail: the try catches an action that throws at once, the catch on the
    // promise one that rejects later.
    try {
      void Promise.resolve(action()).catch(() => undefined);
    } catch {
      // ignored, as the callers want
    }
  }

  // --- entry ---

  private async _onMounted(): Promise<void> {
    if (!(await requireLogin(this.deps, () => this.mounted))) return;
    if (!this.mounted) return;
    const id = roomIdOfQuery(this.deps.queryId());
    if (id === 0) {
      this.deps.ui.toast('房间不存在');
      await this.deps.sleep(800);
      if (this.mounted) this._goOut();
      return;
    }
    // Stored only after the check, so 0 means that no room was entered; leave, poll and resume
    // rely on that.
    this._roomId = id;
    this._subscribeIm();
    try {
      await this._tryJoinRoom(id);
      if (!this.mounted) return;
      await this._refreshRoom();
      if (!this.mounted) return;
      this._startRoomTimers();
      // The timer's first beat comes only after a full interval, so one is sent right away.
      this._swallow(() => this.deps.room.roomHeartbeat(id));
      await this.voice.setup();
    } catch (e) {
      if (!this.mounted) return;
      this.deps.ui.toast(friendlyError(e, '进房失败'));
      await this.deps.sleep(900);
      if (this.mounted) this._goOut();
    }
  }

  /** Up to four join attempts with three password prompts; passwords never reach a log or toast. */
  private async _tryJoinRoom(id: number): Promise<void> {
    let prompts = 0;
    let password = '';
    for (;;) {
      try {
        await this.deps.joinRoom(id, password);
        return;
      } catch (e) {
        // A lock-out names the password too, but is sorted apart: no further try can open the room now.
        if (classifyServiceError(e) !== 'passwordRefused') throw e;
        // Counts refusals, not prompts: the first three lead to a prompt, the fourth is thrown on
        // with the service's text.
        prompts++;
        if (prompts >= 4 || !this.mounted) throw e;
        this.deps.log(`room ${id} join needs a password, attempt ${prompts}`);
        this.deps.ui.toast(prompts === 1 ? '需要房间密码' : '密码错误，请重试');
        const answer = await this.deps.prompt('请输入房间密码', '房间已上锁', { obscure: true });
        // A cancelled prompt throws the refusal itself, which the entry shows before it closes the
        // page. An empty answer is not a cancel and is tried as a password.
        if (answer === null || !this.mounted) throw e;
        password = answer;
      }
    }
  }

  private async _refreshRoom(): Promise<void> {
    const room = await this.deps.room.getRoomDetail(this._roomId);
    const map = toRoomMap(room);
    const myId = this.myId;
    const isOwner = isOwnerOf(map, myId);
    if (asBool(map['auditRejected'])) {
      const reason = asStr(map['rejectReason']);
      this.deps.ui.toast(reason ? `未通过：${reason}` : '房间未通过审核');
    }
    // The record's own welcome line carries id 1, which would hide the room's first real line
    // (its id and the merge's id set): the page's welcome line (id 0) stands in for it.
    const messages = feedOfRoom({ ...map, messages: room.raw['messages'] });
    const seat = ownSeatOf(map, myId);
    // The page may have gone while the detail was loading; neither the feed nor the snapshot may
    // be touched then.
    if (!this.mounted) return;
    this.feed.reset(messages);
    this.set({
      room: map,
      messages,
      feedVersion: this.snap.feedVersion + 1,
      isOwner,
      onMic: seat !== null,
      muted: seat ? seat.isMuted : true,
    });
    await this.feed.hydrateGiftIcons();
    this.feed.scrollToBottom();
  }

  /** The tick's refresh of the room and the user's seat; never throws. */
  private async _refreshSeatsOnly(): Promise<void> {
    try {
      const room = await this.deps.room.getRoomDetail(this._roomId);
      // Any status other than 1 ends the visit here.
      if (room.status !== 1) {
        if (this._left) return;
        this.deps.ui.toast('房间已关闭');
        await this._exitRoom();
        return;
      }
      const map = toRoomMap(room);
      const myId = this.myId;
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
      await this.voice.applyMicState();
    } catch (e) {
      // A refresh still in flight during the user's own exit can be refused because of that exit,
      // and must not be reported as a removal.
      if (this._left) return;
      const kind = classifyServiceError(e);
      if (kind === 'notInRoom' || kind === 'notPermitted' || kind === 'notGroupMember') {
        this.deps.ui.toast('你已被移出房间');
        // The service no longer counts the user as in the room, so the page goes out without
        // sending a leave.
        this._goOut();
      } else if (kind === 'closed' || isNotFoundError(e)) {
        this.deps.ui.toast('房间已关闭');
        await this._exitRoom();
      }
    }
  }

  // --- exit ---

  private _goOut(): void {
    // Several paths can arrive here, such as a tick and a dialog; only the first may pop, or the
    // page underneath would close as well.
    if (this._navigatedOut) return;
    this._navigatedOut = true;
    this._left = true;
    if (this.deps.canPop()) this.deps.pop();
    else this.deps.go('/match');
  }

  private async _exitRoom(): Promise<void> {
    if (this._left) {
      this._goOut();
      return;
    }
    // Set before the first wait, so that a tick or a dispose during the exit does not start its
    // own.
    this._left = true;
    await this.voice.leave();
    // A slow service never holds the user in the room; the leave goes on in the background.
    await Promise.race([this._doLeave(false), this.deps.sleep(EXIT_CAP_MS)]);
    if (this.mounted) this._goOut();
  }

  private async _doLeave(silent: boolean): Promise<void> {
    if (this._roomId === 0 || this._leaving) return;
    this._leaving = true;
    try {
      // The seat goes before the room, and a failure there is only reported: the room is still
      // left.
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

  async confirmExit(): Promise<void> {
    if (this._left || this._exitAsking) return;
    this._exitAsking = true;
    const s = this.snap;
    if (s.isOwner && !this._roomClosed && !asBool(s.room['auditRejected'])) {
      let index: number;
      try {
        index = await this.deps.ui.actionSheet(['仅自己离开', '关闭房间']);
      } finally {
        // Released even when the sheet fails; otherwise the back action would stay blocked.
        this._exitAsking = false;
      }
      // Any index other than 0 and 1 keeps the user in the room.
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

  private async _confirmCloseRoom(): Promise<void> {
    if (!(await this.deps.ui.confirm('关闭后所有人将离开，确定吗？', '关闭房间'))) return;
    // Stopped before the close, since a tick that saw the closed room would show the same toast
    // and start a second exit.
    this._stopRoomTimers();
    await this.voice.leave();
    try {
      await this.deps.room.closeRoom(this._roomId);
    } catch (e) {
      this.deps.ui.toast(friendlyError(e, '关闭失败'));
      // The room is still open: the service must keep hearing the owner.
      if (!this.mounted || this._left) return;
      this._startRoomTimers();
      // The voice was left before the attempt, so it has to be joined again, unless a call is
      // going on.
      if (!this.deps.callBusy()) this.voice.setupQuietly();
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
      // Only 'live' is turned back; 'busy' and 'fail' keep their hint.
      if (this.snap.rtcState === 'live' && this.mounted) this.set({ rtcState: 'seat' });
    } else if (state === 'resumed') {
      if (this._roomId === 0 || this._left || this._roomClosed) return;
      this._startRoomTimers();
      if (this.deps.callBusy()) {
        if (this.mounted) this.set({ rtcState: 'busy' });
      } else {
        this.voice.setupQuietly();
      }
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this._stopRoomTimers();
    this._imSub = null;
    this._imStatusSub = null;
    this._swallow(() => this.deps.rtc.leaveMedia({ silent: true }));
    // The leave starts before the base class disposes and reads the seat flag at once, while the
    // snapshot is still in place.
    if (this._roomId !== 0 && !this._left) this._swallow(() => this._doLeave(true));
    this.feed.attach(null);
    super.dispose();
  }

  // --- timers, polls and pushes ---

  private _startRoomTimers(): void {
    // Assigned only when empty, so a start on resume cannot put a second timer beside a running
    // one. A tick does not wait for its poll, so a slow answer may arrive after the next poll has
    // begun.
    this._pollCancel ??= this.every(TICK_MS, () => this._swallow(() => this._pollMessages()));
    this._heartbeatCancel ??= this.every(HEARTBEAT_MS, () =>
      this._swallow(() => this.deps.room.roomHeartbeat(this._roomId)),
    );
  }

  private _stopRoomTimers(): void {
    this._pollCancel?.();
    this._heartbeatCancel?.();
    this._pollCancel = null;
    this._heartbeatCancel = null;
  }

  private async _pollMessages({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._roomId === 0) return;
    try {
      // While the socket is up, lines come as pushes.
      if (!force && this.deps.im.isSoleWsOnline()) {
        // The seats are still refreshed, because this is also where a closed room or a removal is
        // noticed.
        await this._refreshSeatsOnly();
        return;
      }
      const query = { after_id: resumeAfterId(this.snap.messages), page_size: PAGE_SIZE };
      const [list] = await Promise.all([
        this.deps.room.getRoomMessages(this._roomId, query),
        this._refreshSeatsOnly(),
      ]);
      // An answer that is not a list counts as no new lines.
      await this._applyRoomMessages(Array.isArray(list) ? list.map((m) => asMap(m)) : []);
    } catch {
      // the next tick tries again
    }
  }

  private _subscribeIm(): void {
    if (this._imSub) return;
    this._imSub = this.track(this.deps.im.messages.listen((m) => this._onRoomPush(m)));
    this._imStatusSub = this.track(
      this.deps.im.statusEvents.listen((e) => {
        if (e.status !== 'connected' || this._roomId === 0 || this._left || !this.mounted) return;
        // Forced, because the socket is up again and a normal poll would skip the messages that
        // were missed while it was down.
        this._swallow(() => this._pollMessages({ force: true }));
      }),
    );
  }

  private _onRoomPush(m: ImBusinessMessage): void {
    const a = arrivalOfItem(m);
    // Pushes for other rooms and those with an empty line stop here.
    if (!isRoomScreenPush(a, this._roomId) || Object.keys(a.line).length === 0) return;
    const line = a.line;
    // The feed gets a copy, so changes to the line's own fields do not reach the event object.
    this._swallow(() => this._applyRoomMessages([{ ...line }]));
  }

  private _applyRoomMessages(list: readonly Json[]): Promise<void> {
    return this.feed.apply(list);
  }
}
