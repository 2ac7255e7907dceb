export type HintCurve = 'easeOutCubic' | 'easeInOutCubic';

/** The scroll position the hint moves; the view gives it over its scrolling row. */
export interface HintScrollPosition {
  /** Whether the row is laid out and scrollable at all. */
  attached(): boolean;
  maxScrollExtent(): number;
  offset(): number;
  /** Completes when the animation ends, or early when the user takes over. */
  animateTo(offset: number, durationMs: number, curve: HintCurve): Promise<void>;
}

export interface HintScrollOptions {
  readonly position: HintScrollPosition;
  readonly peekDistance: number;
  readonly onHintShown?: () => void;
  /** Runs the callback after the next frame has been drawn. */
  readonly afterNextFrame: (run: () => void) => void;
  /** Whether the platform asks for reduced motion, or animations are muted here. */
  readonly animationsOff: () => boolean;
  readonly wait: (ms: number) => Promise<void>;
  readonly outDurationMs?: number;
  readonly pauseDurationMs?: number;
  readonly backDurationMs?: number;
}

/**
 * The one-time peek of a horizontal row: scroll out a little by itself and back, to show there
 * is more. A user drag, a new run or removal ends a run after the step in progress; a hint that
 * stops before it starts leaves no trace.
 */
export class HintScrollState {
  playing = false;
  userScrolled = false;
  runToken = 0;
  private mounted = false;
  private replayKey: number | undefined;

  constructor(private readonly opts: HintScrollOptions) {}

  mount(replayKey: number, playOnStart: boolean): void {
    this.mounted = true;
    this.replayKey = replayKey;
    if (playOnStart) this.schedule();
  }

  /** A new `replayKey` asks for the hint again, whatever `playOnStart` says. */
  update(replayKey: number): void {
    if (replayKey === this.replayKey) return;
    this.replayKey = replayKey;
    this.schedule();
  }

  /** A scroll that a user's drag started. */
  userDragStarted(): void {
    this.userScrolled = true;
  }

  unmount(): void {
    this.mounted = false;
    this.runToken++;
  }

  private schedule(): void {
    this.opts.afterNextFrame(() => {
      if (this.mounted) void this.play();
    });
  }

  /** Runs one hint; resolves when it has finished or stopped. */
  async play(): Promise<void> {
    const pos = this.opts.position;
    if (!this.mounted || this.playing) return;
    if (!pos.attached()) return;
    const max = pos.maxScrollExtent();
    if (max <= 0) return;
    if (Math.abs(pos.offset()) > 0.5) return;
    if (this.opts.animationsOff()) return;
    const distance = Math.min(this.opts.peekDistance, max);
    if (distance <= 8) return;

    const token = ++this.runToken;
    this.playing = true;
    this.userScrolled = false;
    this.opts.onHintShown?.();
    const cut = () => !this.mounted || this.runToken !== token || this.userScrolled;
    try {
      await pos.animateTo(distance, this.opts.outDurationMs ?? 460, 'easeOutCubic');
      if (cut()) return;
      await this.opts.wait(this.opts.pauseDurationMs ?? 180);
      if (cut()) return;
      await pos.animateTo(0, this.opts.backDurationMs ?? 520, 'easeInOutCubic');
    } catch {
      // A row that went away mid-animation ends the run quietly.
    } finally {
      if (this.runToken === token) this.playing = false;
    }
  }
}

/** The easing curves of the hint, over t in 0..1. */
export function easeCurve(curve: HintCurve, t: number): number {
  const x = Math.min(1, Math.max(0, t));
  if (curve === 'easeOutCubic') return 1 - (1 - x) ** 3;
  return x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2;
}
