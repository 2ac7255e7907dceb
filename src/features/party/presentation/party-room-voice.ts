import { asMap } from '../../../data/parse/parse-helpers';
import { RtcCredential } from '../../../sdk/rtc/rtc-vocabulary';
import { engineMuteFor, roomEngineOf, type RtcState } from './party-room-rules';
import type { JoinOutcome, PartyRoomHost } from './party-room-types';

/**
 * The room's voice: the engine's join with the room's token, its state as the hint shows it
 * (linking, live, busy with a call, seat only, failed), and the microphone kept to the seat.
 */
export class PartyRoomVoice {
  constructor(
    private readonly host: PartyRoomHost,
    private readonly roomClosed: () => boolean,
  ) {}

  async setup(): Promise<void> {
    const h = this.host;
    if (h.roomId() === 0 || this.roomClosed()) return;
    h.set({ rtcState: 'linking' });
    const r = await this.enter();
    if (!h.mounted()) {
      // Joined after the page went: nobody would ever leave this voice.
      if (r.ok) h.swallow(() => h.deps.rtc.leaveMedia({ silent: true }));
      return;
    }
    if (r.ok) {
      h.set({ rtcState: 'live' });
      await this.applyMicState();
      return;
    }
    const next: RtcState =
      r.reason === 'call_busy' ? 'busy' : r.reason === 'engine_unsupported' ? 'seat' : 'fail';
    h.set({ rtcState: next });
  }

  /** The voice setup nobody waits for: a failure turns the hint to "fail" instead of hanging. */
  setupQuietly(): void {
    this.setup().catch((e: unknown) => {
      this.host.deps.log('room voice setup failed', e);
      if (this.host.mounted()) this.host.set({ rtcState: 'fail' });
    });
  }

  private async enter(): Promise<JoinOutcome> {
    const d = this.host.deps;
    if (d.callBusy()) return { ok: false, reason: 'call_busy' };
    const token = asMap(await d.room.getRoomRtcToken(this.host.roomId()));
    if (!roomEngineOf(token).ok) return { ok: false, reason: 'engine_unsupported' };
    const res = await d.rtc.enterRoomRtc(RtcCredential.fromJson(token), this.host.roomId());
    return res.ok ? { ok: true, reason: '' } : { ok: false, reason: res.reason || 'join_failed' };
  }

  async applyMicState(): Promise<void> {
    const s = this.host.snap();
    const mute = engineMuteFor(s.rtcState, s.onMic, s.muted, s.forceMuted);
    if (mute === null) return;
    try {
      await this.host.deps.rtc.setMuted(mute);
    } catch (e) {
      this.host.deps.log('room microphone switch failed', e);
    }
  }

  async leave(): Promise<void> {
    try {
      await this.host.deps.rtc.leaveMedia({ silent: true });
    } catch {
      // leaving quietly
    }
  }
}
