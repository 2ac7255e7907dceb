import { AppLog } from '../../core/log/app-log';
import { StateBase } from '../../core/utils/state-base';
import type { LoadedMovie } from '../loader/materialize';
import { SvgaLoader } from '../loader/svga-loader';
import { SvgaDecodeOptions, type SvgaSource } from '../loader/svga-source';
import { SvgaController, type SvgaFillMode, type SvgaTickerFactory } from './svga-controller';

/** What a player is asked to show; a new source (by cache key) loads again. */
export interface SvgaPlayerConfig {
  source: SvgaSource;
  /** 0 plays without end. */
  loops: number;
  fillMode: SvgaFillMode;
  decodeOptions?: SvgaDecodeOptions;
  /** The movie is in the controller. */
  onLoaded?: (movie: LoadedMovie) => void;
  /** The loops ran out; never after removal or a new source. */
  onFinished?: () => void;
}

export interface SvgaPlayerSnapshot {
  /** The movie drawn, mirroring the controller's. */
  readonly movie: LoadedMovie | undefined;
  /** The last load failure, shown while no movie is. */
  readonly error: unknown;
}

/** The application going to the background and coming back. */
export type SvgaLifecycle = 'paused' | 'resumed';

/**
 * The player's behaviour, apart from its view: loads the source, hands the movie to the
 * controller and plays it, follows the app's life cycle, and gives up loads that were overtaken.
 */
export class SvgaPlayerState extends StateBase<SvgaPlayerSnapshot> {
  readonly controller: SvgaController<LoadedMovie>;
  private config: SvgaPlayerConfig;
  /** Moved on by every load and by removal: a load that sees another value gives up. */
  private generation = 0;
  private pausedByLifecycle = false;
  private readonly onController = (): void => {
    if (this.controller.movie !== this.snap.movie) this.set({ movie: this.controller.movie });
  };

  constructor(config: SvgaPlayerConfig, createTicker: SvgaTickerFactory) {
    super({ movie: undefined, error: undefined });
    this.config = config;
    this.controller = new SvgaController<LoadedMovie>(createTicker);
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    this.controller.fillMode = this.config.fillMode;
    this.track(this.controller.subscribe(this.onController));
    this.onController();
    void this.load();
  }

  /** A new configuration: the fill mode applies at once; a new source loads, the old movie plays on. */
  configure(config: SvgaPlayerConfig): void {
    const old = this.config;
    this.config = config;
    this.controller.fillMode = config.fillMode;
    if (this.mounted && old.source.cacheKey !== config.source.cacheKey) void this.load();
  }

  lifecycle(change: SvgaLifecycle): void {
    if (change === 'paused') {
      if (this.controller.isPlaying && !this.controller.isPaused) {
        this.controller.pausePlaying();
        this.pausedByLifecycle = true;
      }
    } else if (this.pausedByLifecycle) {
      this.pausedByLifecycle = false;
      this.controller.resumePlaying();
    }
  }

  override dispose(): void {
    const wasStarted = this.mounted;
    super.dispose();
    if (!wasStarted) return;
    this.generation++;
    this.controller.dispose();
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    const config = this.config;
    if (this.snap.error !== undefined) this.set({ error: undefined });
    const current = () => this.mounted && generation === this.generation;
    let owned: LoadedMovie | undefined;
    try {
      owned = await SvgaLoader.load(config.source, config.decodeOptions ?? SvgaDecodeOptions.standard);
      if (!current()) {
        owned.release();
        return;
      }
      const movie = owned;
      this.controller.movie = movie;
      owned = undefined;
      movie.release();
      this.config.onLoaded?.(movie);
      const finished = await this.controller.play(config.loops);
      if (finished && current()) this.config.onFinished?.();
    } catch (e) {
      owned?.release();
      if (!current()) return;
      AppLog.e(`while loading ${String(config.source)}`, e, e instanceof Error ? e.stack : undefined);
      this.set({ error: e });
    }
  }
}
