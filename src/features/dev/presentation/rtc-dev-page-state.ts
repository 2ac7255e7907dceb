/*
 * Keeps the state of a page that joins one call's media room, moving from idle through joining to
 * joined or failed. The shared RtcManager does the media work, and its events flow back into the
 * snapshot through the listener set up in start. Call start before join, or connection, stream and
 * token-expiry events go unnoticed. Joining fetches a token first, and a later expiry event
 * fetches another.
 */
import { StateBase } from '../../../core/utils/state-base';
import { CallApi } from '../../../data/api/call-api';
import { BeautyStore, findBeautyPreset } from '../../../sdk/beauty/beauty-presets';
import { RtcManager } from '../../../sdk/rtc/rtc-manager';
import { RtcJoinOptions, type RtcCallMode } from '../../../sdk/rtc/rtc-types';
import { RtcCredential, reasonText } from '../../../sdk/rtc/rtc-vocabulary';

export interface RtcDevSnapshot {
  callId: number;
  mode: RtcCallMode;
  phase: 'idle' | 'joining' | 'joined' | 'failed';
  /**
   * Set when a join fails and cleared when the next one begins.
   */
  message: string;
  connection: string;
  remoteStreamId: string | null;
  muted: boolean;
  quality: string;
  beautyOpen: boolean;
  /** The saved beauty preset; "" for none. */
  beautyKey: string;
}

/** Joins a call's media room with the call's own token, as the call screen will. */
export class RtcDevPageState extends StateBase<RtcDevSnapshot> {
  private readonly rtc = RtcManager.instance;
  /**
   * Raised by selectBeauty and read when the saved preset arrives in start.
   */
  private chosen = false;

  constructor(
    callId: number,
    mode: RtcCallMode,
    private readonly api = new CallApi(),
  ) {
    super({
      callId,
      mode,
      phase: 'idle',
      message: '',
      connection: '',
      remoteStreamId: null,
      muted: false,
      quality: '',
      beautyOpen: false,
      beautyKey: '',
    });
  }

  start(): void {
    this.markStarted();
    void BeautyStore.instance.restore().then((b) => {
      // A choice made while the saved one was read wins over it.
      if (this.mounted && !this.chosen && !b.custom) this.set({ beautyKey: b.presetKey });
    });
    this.track(
      this.rtc.events.listen((e) => {
        switch (e.kind) {
          case 'connection':
            this.set({ connection: e.state });
            return;
          case 'stream':
            // The newest stream takes over. Removing some other stream changes nothing; removing
            // the shown one falls back to the manager's primary stream, or null if there is none.
            if (e.added) this.set({ remoteStreamId: e.streamId });
            else if (e.streamId === this.snap.remoteStreamId)
              this.set({ remoteStreamId: this.rtc.primaryRemoteStreamId });
            return;
          case 'quality':
            this.set({ quality: e.level });
            return;
          case 'tokenWillExpire':
            void this.renew();
            return;
        }
      }),
    );
  }

  async join(): Promise<void> {
    // A second call during a join is ignored, while one after a failure starts afresh.
    if (this.snap.phase === 'joining') return;
    this.set({ phase: 'joining', message: '' });
    let credential: RtcCredential;
    try {
      // Both the request and the parsing sit inside the try, so either failure ends in the failed
      // phase with the error's text.
      credential = RtcCredential.fromJson(await this.api.refreshCallToken(this.snap.callId));
    } catch (e) {
      if (this.mounted) this.set({ phase: 'failed', message: e instanceof Error ? e.message : String(e) });
      return;
    }
    // The page may have been disposed while the token was on its way. Going on would join a room
    // after dispose had already asked to leave it.
    if (!this.mounted) return;
    const result = await this.rtc.joinMedia(
      new RtcJoinOptions({
        callId: this.snap.callId,
        channel: credential.channel,
        mode: this.snap.mode,
        isCaller: false,
        provider: 'zego',
        appId: credential.appId,
        token: credential.token,
        uid: credential.uid,
        allowFallback: true,
        videoQuality: 'hd',
        mediaFeatures: credential.mediaFeatures,
      }),
    );
    if (!this.mounted) return;
    if (result.ok) {
      // A peer may already be streaming, so the current primary stream is read here instead of
      // waiting for an event.
      this.set({ phase: 'joined', muted: false, remoteStreamId: this.rtc.primaryRemoteStreamId });
    } else {
      const text = reasonText(result.reason);
      // A text equal to the reason means there is no wording for it; the result's own message is
      // then preferred, and the bare reason is the last resort.
      this.set({ phase: 'failed', message: text !== result.reason ? text : (result.message ?? text) });
    }
  }

  async leave(): Promise<void> {
    await this.rtc.leaveMedia();
    if (this.mounted) this.set({ phase: 'idle', remoteStreamId: null });
  }

  async toggleMute(): Promise<void> {
    const muted = !this.snap.muted;
    // Shown before the engine answers, so the control reacts at once.
    this.set({ muted });
    await this.rtc.setMuted(muted);
  }

  toggleBeauty(): void {
    this.set({ beautyOpen: !this.snap.beautyOpen });
  }

  /** Saves and marks the preset and hands it to the engine (a device without the filter ignores it). */
  async selectBeauty(key: string): Promise<void> {
    const k = findBeautyPreset(key)?.key ?? 'off';
    // Set before anything is awaited, so a restore still running sees it and does not overwrite
    // the new choice.
    this.chosen = true;
    this.set({ beautyKey: k });
    await Promise.all([BeautyStore.instance.applyPreset(k), this.rtc.setBeautyPreset(k)]);
  }

  private async renew(): Promise<void> {
    // A failed request turns into null and then an empty token, which skips the renewal and leaves
    // the room on its present token.
    const reply = await this.api.refreshCallToken(this.snap.callId).catch(() => null);
    const token = reply ? RtcCredential.fromJson(reply).token : '';
    if (token !== '') await this.rtc.renewToken(token);
  }

  override dispose(): void {
    // Checked ahead of the base class's own disposal, while the state still counts as live. The
    // leave is not awaited, since dispose is synchronous.
    if (!this.disposed) void this.rtc.leaveMedia({ silent: true });
    super.dispose();
  }
}
