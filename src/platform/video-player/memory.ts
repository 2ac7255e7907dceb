import { PlaybackRefusedError, type VideoPlayer, type VideoPlayerPort } from './types';

/** A scripted player: addresses in `failing` or matching `failWhen` do not initialise; `hold` delays it. */
export class MemoryVideo implements VideoPlayer {
  isInitialized = false;
  isPlaying = false;
  durationMs = 0;
  aspectRatio = 0;
  width = 0;
  height = 0;
  positionMs = 0;
  bufferedMs = 0;
  looping = false;
  volume = 1;
  disposed = false;
  readonly surface = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly url: string,
    private readonly port: MemoryVideoPlayer,
  ) {}

  async initialize(): Promise<void> {
    await this.port.initGate;
    if (this.port.failing.has(this.url) || this.port.failWhen(this.url))
      throw new Error('video cannot be played');
    this.isInitialized = true;
    this.durationMs = this.port.durationMs;
    this.aspectRatio = 9 / 16;
    this.width = 720;
    this.height = 1280;
    this.bufferedMs = this.durationMs;
    this.changed();
  }

  async play(): Promise<void> {
    if (this.port.refuseStarts > 0) {
      this.port.refuseStarts--;
      throw new PlaybackRefusedError();
    }
    this.isPlaying = true;
    this.changed();
  }

  async pause(): Promise<void> {
    this.isPlaying = false;
    this.changed();
  }

  async seekTo(ms: number): Promise<void> {
    if (this.port.failSeek) throw new Error('seek failed');
    this.positionMs = Math.max(0, Math.min(ms, this.durationMs));
    this.changed();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isPlaying = false;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class MemoryVideoPlayer implements VideoPlayerPort {
  readonly opened: MemoryVideo[] = [];
  readonly failing = new Set<string>();
  failWhen: (url: string) => boolean = () => false;
  durationMs = 3000;
  /** Starts refused as a browser refuses them before the first tap. */
  refuseStarts = 0;
  failSeek = false;
  initGate: Promise<void> = Promise.resolve();

  open(url: string): MemoryVideo {
    const v = new MemoryVideo(url, this);
    this.opened.push(v);
    return v;
  }

  /** Makes every later initialisation wait for the returned release. */
  hold(): () => void {
    let release!: () => void;
    this.initGate = new Promise<void>((r) => (release = r));
    return () => {
      this.initGate = Promise.resolve();
      release();
    };
  }
}
