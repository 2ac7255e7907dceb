/*
 * Turns taps on the seats and the microphone button into service calls, then brings the page and
 * the voice in line with the outcome. Who sits on the tapped seat and who taps decide between
 * taking, leaving, a gift and the owner's sheet. After a change the seats are read again from the
 * service, and a change to the user's own seat also has the microphone state applied after that.
 * Flags live in the shared host's snapshot, which must be read afresh after a wait. A failed
 * request ends in a toast.
 */
import { friendlyError } from '../../../core/error/app-exception';
import type { RoomSeat } from '../../../data/model/room';
import { asBool } from '../../../data/parse/parse-helpers';
import type { PartyRoomGifts } from './party-room-gifts';
import type { PartyRoomVoice } from './party-room-voice';
import type { PartyRoomHost } from './party-room-types';
import type { Json } from '../../../core/utils/json';

/** What the seats need of the room besides the shared host. */
export interface PartySeatHooks {
  readonly voice: Pick<PartyRoomVoice, 'applyMicState'>;
  readonly gifts: Pick<PartyRoomGifts, 'openFor'>;
  /** The room's seats and the user's own seat anew from the service. */
  refreshSeats(): Promise<void>;
}

/**
 * The seats and the user's microphone: taking and leaving a seat, muting, and the owner's
 * tools on a seated member (force mute, take off the seat, remove, a gift).
 */
export class PartyRoomSeats {
  constructor(
    private readonly host: PartyRoomHost,
    private readonly hooks: PartySeatHooks,
  ) {}

  /**
   * The order of the tests matters: the user's own seat is left, an empty one is taken, and only a
   * seat held by somebody else reaches the owner check.
   */
  async onSeatTap(seat: RoomSeat): Promise<void> {
    const h = this.host;
    const d = h.deps;
    const roomId = h.roomId();
    if (seat.userId !== null && seat.userId === h.myId()) return this.leaveMic();
    if (seat.userId === null) {
      try {
        const reply = await d.room.roomMic(roomId, 'take', seat.seat);
        await this.tookSeat(reply, true);
      } catch (e) {
        d.ui.toast(friendlyError(e, '上麦失败'));
      }
      return;
    }
    if (!h.snap().isOwner) {
      this.hooks.gifts.openFor(seat);
      return;
    }
    const index = await d.ui.actionSheet([
      seat.isMuted ? '允许开麦' : '强制静音',
      '抱下麦',
      '移出房间',
      '送礼物',
    ]);
    // A negative index stands for no choice, so nothing is sent.
    if (index < 0) return;
    const target = { targetUserId: seat.userId };
    try {
      if (index === 0) {
        await d.room.roomMic(roomId, seat.isMuted ? 'unmute' : 'mute', null, target);
        await this.hooks.refreshSeats();
        d.ui.toast(seat.isMuted ? '已允许开麦' : '已强制静音');
      } else if (index === 1) {
        await d.room.roomMic(roomId, 'off', null, target);
        await this.hooks.refreshSeats();
        d.ui.toast('已抱下麦');
      } else if (index === 2) {
        await d.room.kickRoomMember(roomId, seat.userId);
        await this.hooks.refreshSeats();
        d.ui.toast('已移出');
      } else if (index === 3) {
        this.hooks.gifts.openFor(seat);
      }
    } catch (e) {
      d.ui.toast(friendlyError(e, '操作失败'));
    }
  }

  /** A seat taken: the flags from the reply, then the service's view of the seat decides the engine. */
  private async tookSeat(reply: Json, refreshFirst: boolean): Promise<void> {
    const forced = asBool(reply['forceMuted']);
    // A reply without `muted` falls back to `forceMuted`: { forceMuted: true } yields muted and
    // forced, and so the toast about the host's mute.
    const muted = asBool(reply['muted'] ?? reply['forceMuted']);
    this.host.set({ onMic: true, muted, forceMuted: forced });
    const toast = forced ? '已上麦（主持禁麦中）' : '已上麦';
    if (!refreshFirst) this.host.deps.ui.toast(toast);
    await this.hooks.refreshSeats();
    await this.hooks.voice.applyMicState();
    if (refreshFirst) this.host.deps.ui.toast(toast);
  }

  async toggleMute(): Promise<void> {
    const h = this.host;
    const d = h.deps;
    const s = h.snap();
    try {
      if (!s.onMic) {
        // The button names no seat and sends null, while a tap on an empty seat sends its number.
        const reply = await d.room.roomMic(h.roomId(), 'take', null);
        await this.tookSeat(reply, false);
        return;
      }
      if (s.forceMuted && s.muted) {
        d.ui.toast('主持已禁麦，无法取消静音');
        return;
      }
      const action = s.muted ? 'unmute' : 'mute';
      const reply = await d.room.roomMic(h.roomId(), action, null);
      // A reply that omits `muted` is read as the action having worked: true after 'mute', false
      // after 'unmute'.
      const muted = reply['muted'] === undefined ? action === 'mute' : asBool(reply['muted']);
      const forceMuted =
        reply['forceMuted'] === undefined ? h.snap().forceMuted : asBool(reply['forceMuted']);
      h.set({ muted, forceMuted });
      await this.hooks.refreshSeats();
      await this.hooks.voice.applyMicState();
      // Read from a new snapshot, because the refresh may have replaced the flags set above; the
      // toast then tells the final state, not the requested one.
      d.ui.toast(h.snap().muted ? '已静音' : '已取消静音');
    } catch (e) {
      d.ui.toast(friendlyError(e, '操作失败'));
    }
  }

  async leaveMic(): Promise<void> {
    const h = this.host;
    if (!h.snap().onMic) return;
    try {
      await h.deps.room.roomMic(h.roomId(), 'leave');
    } catch (e) {
      h.deps.ui.toast(friendlyError(e, '下麦失败'));
      // Stopping here keeps the seat and its flags as they were, and the voice is left untouched.
      return;
    }
    // Without a seat the user counts as muted, and no force mute carries over to the next seat.
    h.set({ onMic: false, muted: true, forceMuted: false });
    await this.hooks.refreshSeats();
    await this.hooks.voice.applyMicState();
    h.deps.ui.toast('已下麦');
  }
}
