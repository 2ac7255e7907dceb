/*
 * Derives the frame from total play time rather than by counting ticks: the ticker reports
 * microseconds, onTick converts them with the movie's frame rate, and setFrame stores the result,
 * informs the audio scheduler and publishes a snapshot. Starting a play, changing the movie and
 * disposing all go through halt, which zeroes the clock and answers a waiting play with false,
 * while finish answers it with true. A movie with frames must be installed before play can start.
 */
import { SvgaAudioBackend } from '../audio/svga-audio-backend';
import { SvgaAudioScheduler } from '../audio/svga-audio-scheduler';
import type { SvgaMovie } from '../movie/svga-movie';
import { StateBase } from '../../core/utils/state-base';

/** What stays on screen after the last loop. */
export type SvgaFillMode = 'forward' | 'backward' | 'clear';
export const SVGA_FILL_MODES: readonly SvgaFillMode[] = ['forward', 'backward', 'clear'];

/** A frame-synchronised clock: `onTick` gets the microseconds since the last `start`. */
export interface SvgaTicker {
  readonly isActive: boolean;
  /**
   * Must count from zero again, because the controller adds the time of earlier runs itself.
   */
  start(): void;
  stop(): void;
  dispose(): void;
}

export type SvgaTickerFactory = (onTick: (elapsedMicros: number) => void) => SvgaTicker;

interface PendingResult {
  readonly promise: Promise<boolean>;
  complete(value: boolean): void;
}

/**
 * The promise executor runs synchronously, so resolve is set before the object is returned. The
 * first completion wins and later ones are ignored.
 */
function pendingResult(): PendingResult {
  let resolve!: (value: boolean) => void;
  let done = false;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return {
    promise,
    complete(value) {
      if (done) return;
      done = true;
      resolve(value);
    },
  };
}

/** The frame on screen and how playing stands, as the views read them. */
export interface SvgaControllerSnapshot {
  readonly frame: number;
  readonly cleared: boolean;
  readonly playing: boolean;
  readonly paused: boolean;
}

const IDLE: SvgaControllerSnapshot = { frame: 0, cleared: false, playing: false, paused: false };

/**
 * Turns elapsed time into the frame on screen, loops and finishes, and drives the movie's sounds.
 * Subscribers hear of every visible change. Main loop only.
 */
export class SvgaController<M extends SvgaMovie = SvgaMovie> extends StateBase<SvgaControllerSnapshot> {
  /**
   * Read when the last loop ends, so a change made during playing still counts.
   */
  fillMode: SvgaFillMode = 'forward';
  private current: M | undefined;
  private audio: SvgaAudioScheduler | undefined;
  private shown = 0;
  private isCleared = false;
  private playing = false;
  private paused = false;
  private start = 0;
  /**
   * Exclusive: the last frame shown is end - 1.
   */
  private end = 0;
  private loopCount = 0;
  /** Play time before the current ticker run, and that run's elapsed time (microseconds). */
  private accumulated = 0;
  private tickElapsed = 0;
  private pending: PendingResult | undefined;
  private readonly ticker: SvgaTicker;

  constructor(createTicker: SvgaTickerFactory) {
    super(IDLE);
    this.ticker = createTicker((elapsed) => this.onTick(elapsed));
  }

  get movie(): M | undefined {
    return this.current;
  }

  /** Installs a movie: the controller holds its own reference until the next movie or disposal. */
  set movie(next: M | undefined) {
    if (next === this.current) return;
    // Halting comes first, while the old scheduler is still there to stop its sounds; the old
    // movie is released after that scheduler is disposed.
    this.halt();
    this.audio?.dispose();
    this.audio = undefined;
    this.current?.release();
    next?.retain();
    this.current = next;
    this.shown = 0;
    this.isCleared = false;
    const backend = SvgaAudioBackend.instance;
    if (next && backend && next.data.audios.length > 0 && next.data.audioBytes.size > 0) {
      const audio = new SvgaAudioScheduler(next, backend);
      audio.volume = 1;
      audio.muted = false;
      void audio.prepare();
      this.audio = audio;
    }
    this.publish();
  }

  get frame(): number {
    return this.shown;
  }
  get cleared(): boolean {
    return this.isCleared;
  }
  get isPlaying(): boolean {
    return this.playing;
  }
  get isPaused(): boolean {
    return this.paused;
  }
  get audioScheduler(): SvgaAudioScheduler | undefined {
    return this.audio;
  }

  /**
   * Plays the whole movie `loops` times (0: without end). True when the loops ran out; false when
   * halted, replaced or unable to start.
   */
  play(loops: number): Promise<boolean> {
    const movie = this.current;
    // Written as a negated comparison so that a NaN frame count is refused as well as zero.
    if (!movie || this.disposed || !(movie.data.frames > 0)) return Promise.resolve(false);
    // Answers an earlier play with false before its pending result is replaced, and clears the
    // time it had gathered.
    this.halt();
    this.start = 0;
    this.end = movie.data.frames;
    // Fractions are cut, so 2.7 plays twice; negative numbers and NaN become 0, which means
    // endless.
    this.loopCount = loops > 0 ? Math.floor(loops) : 0;
    this.isCleared = false;
    this.playing = true;
    this.paused = false;
    const pending = pendingResult();
    this.pending = pending;
    // Forced because frame 0 may already be on screen, and the new playing state must still be
    // published. The playing flag is set beforehand, or setFrame would not tell the audio.
    this.setFrame(this.start, true, true);
    this.ticker.start();
    return pending.promise;
  }

  pausePlaying(): void {
    if (!this.playing || this.paused) return;
    // Moves this run's time into the total and zeroes it, so that it is not counted twice once the
    // ticker restarts.
    this.accumulated += this.tickElapsed;
    this.tickElapsed = 0;
    this.ticker.stop();
    this.paused = true;
    this.audio?.pauseAll();
    this.publish();
  }

  resumePlaying(): void {
    if (!this.playing || !this.paused) return;
    this.paused = false;
    this.ticker.start();
    this.audio?.resumeAll();
    this.publish();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.halt();
    super.dispose();
    this.ticker.dispose();
    this.audio?.dispose();
    this.audio = undefined;
    this.current?.release();
    this.current = undefined;
  }

  private onTick(elapsed: number): void {
    const movie = this.current;
    if (!movie) return;
    this.tickElapsed = elapsed;
    // At 24 frames per second, 500,000 microseconds before a pause and 50,000 after it give
    // floor(13.2) = 13. A late tick skips frames instead of slowing the movie.
    const n = Math.floor(((this.accumulated + this.tickElapsed) * movie.data.fps) / 1_000_000);
    const range = this.end - this.start;
    if (this.loopCount > 0 && n >= range * this.loopCount) this.finish();
    else this.setFrame(this.start + (n % range));
  }

  private setFrame(f: number, jumped = false, force = false): void {
    // Ticks that fall within the same frame publish nothing.
    if (f === this.shown && !force) return;
    const old = this.shown;
    this.shown = f;
    if (this.playing && !this.paused) this.audio?.onFrame(old, f, jumped);
    this.publish();
  }

  private finish(): void {
    // Playing is switched off before the final frame is set, so the audio gets stopAll and no
    // further onFrame call. That frame is forced since it may already be showing while the playing
    // flag has changed.
    this.ticker.stop();
    this.playing = false;
    this.paused = false;
    this.audio?.stopAll();
    switch (this.fillMode) {
      case 'forward':
        this.setFrame(this.end - 1, false, true);
        break;
      case 'backward':
        this.setFrame(this.start, false, true);
        break;
      case 'clear':
        // The frame number stays where the last tick left it; the flag alone tells views to show
        // nothing.
        this.isCleared = true;
        this.publish();
        break;
    }
    this.complete(true);
  }

  /**
   * Does not publish: play and the movie setter do so after setting their own state, which spares
   * subscribers a half-changed snapshot.
   */
  private halt(): void {
    if (this.ticker.isActive) this.ticker.stop();
    const wasPlaying = this.playing;
    this.playing = false;
    this.paused = false;
    this.accumulated = 0;
    this.tickElapsed = 0;
    if (wasPlaying) this.audio?.stopAll();
    this.complete(false);
  }

  private complete(value: boolean): void {
    const pending = this.pending;
    // Cleared first, so a halt after a finished play finds nothing left to answer.
    this.pending = undefined;
    pending?.complete(value);
  }

  private publish(): void {
    this.replace({ frame: this.shown, cleared: this.isCleared, playing: this.playing, paused: this.paused });
  }
}
