import { StateBase } from '../utils/state-base';
import { ValueStore } from '../utils/value-store';

const TICK_MS = 200;

/** What playback needs of the chat around it. */
export interface VoicePlaybackHost {
  shown(): boolean;
  player(): { play(src: string): Promise<void>; stop(): Promise<void> };
  toast(text: string): void;
}

export interface VoicePlaybackOptions {
  /** The toast when the player refuses. */
  readonly failText: string;
  /** A row without a length: true plays it to its end, false stops it after one second. */
  readonly lengthlessToEnd: boolean;
}

/**
 * The voice row playing in a chat: one at a time, a second tap on it stops it, and the progress
 * runs on its own store by the row's length, so only the playing bubble redraws each tick.
 */
export class ChatVoicePlayback extends StateBase<{ readonly playingId: number }> {
  readonly progress = new ValueStore(0);
  private timer: (() => void) | null = null;

  constructor(
    private readonly host: VoicePlaybackHost,
    private readonly opts: VoicePlaybackOptions,
  ) {
    super({ playingId: 0 });
  }

  get playingId(): number {
    return this.snap.playingId;
  }

  /** Plays `src` for row `id`, or stops it when that row is the one playing. */
  async play(id: number, src: string, durationSecs: number): Promise<void> {
    if (!this.live || src === '') return;
    if (id === this.playingId) {
      this.stop();
      return;
    }
    this.stop();
    this.progress.value = 0;
    this.set({ playingId: id });
    const length = durationSecs > 0 ? durationSecs : this.opts.lengthlessToEnd ? 0 : 1;
    let elapsed = 0;
    this.timer = this.every(TICK_MS, () => {
      if (!this.live) return;
      elapsed += TICK_MS / 1000;
      if (length === 0) return;
      if (elapsed >= length - 1e-9) this.stop();
      else this.progress.value = Math.min(1, Math.max(0, elapsed / length));
    });
    try {
      await this.host.player().play(src);
    } catch {
      if (this.live) this.host.toast(this.opts.failText);
    }
    if (this.playingId === id) this.stop();
  }

  stop(): void {
    this.timer?.();
    this.timer = null;
    if (this.disposed) return;
    void this.host
      .player()
      .stop()
      .catch(() => undefined);
    this.progress.value = 0;
    if (this.playingId !== 0) this.set({ playingId: 0 });
  }

  /** Ends the progress; the chat's audio service, disposed with it, silences the player. */
  override dispose(): void {
    this.timer?.();
    this.timer = null;
    this.progress.dispose();
    super.dispose();
  }

  private get live(): boolean {
    return this.host.shown() && !this.disposed;
  }
}
