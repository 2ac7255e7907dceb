import { PlaybackRefusedError, type VideoPlayer, type VideoPlayerPort } from './types';

/** Players opened and disposed in this page, for measurements (the benchmark reads them). */
export const webVideoCounts = { opened: 0, disposed: 0 };
if (typeof window !== 'undefined') {
  (window as unknown as { __qzVideoCounts?: typeof webVideoCounts }).__qzVideoCounts = webVideoCounts;
}

class WebVideo implements VideoPlayer {
  readonly surface: HTMLVideoElement;
  isInitialized = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(url: string) {
    const el = document.createElement('video');
    el.playsInline = true;
    el.preload = 'auto';
    el.src = url;
    for (const e of [
      'play',
      'pause',
      'ended',
      'durationchange',
      'loadedmetadata',
      'volumechange',
      'timeupdate',
      'progress',
      'seeked',
    ]) {
      el.addEventListener(e, () => this.changed());
    }
    this.surface = el;
    webVideoCounts.opened++;
  }

  // Ready once the first frame can be drawn, so a view never shows an empty box.
  initialize(): Promise<void> {
    const el = this.surface;
    if (el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve(this.ready());
    return new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        el.removeEventListener('loadeddata', onData);
        el.removeEventListener('error', onError);
        if (ok) resolve(this.ready());
        else reject(new Error('video cannot be played'));
      };
      const onData = () => done(true);
      const onError = () => done(false);
      el.addEventListener('loadeddata', onData);
      el.addEventListener('error', onError);
      el.load();
    });
  }

  private ready(): void {
    this.isInitialized = true;
    this.changed();
  }

  get isPlaying(): boolean {
    return !this.surface.paused && !this.surface.ended;
  }

  get durationMs(): number {
    const d = this.surface.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : 0;
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.surface;
    return w > 0 && h > 0 ? w / h : 0;
  }

  get width(): number {
    return this.surface.videoWidth;
  }

  get height(): number {
    return this.surface.videoHeight;
  }

  get positionMs(): number {
    return Math.round(this.surface.currentTime * 1000);
  }

  get bufferedMs(): number {
    const b = this.surface.buffered;
    return b.length > 0 ? Math.round(b.end(b.length - 1) * 1000) : 0;
  }

  async seekTo(ms: number): Promise<void> {
    this.surface.currentTime = Math.max(0, ms / 1000);
  }

  async play(): Promise<void> {
    try {
      await this.surface.play();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotAllowedError') throw new PlaybackRefusedError();
      throw e;
    }
  }

  async pause(): Promise<void> {
    this.surface.pause();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.surface.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.surface.volume = Math.max(0, Math.min(1, volume));
    this.surface.muted = volume <= 0;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Frees the decoder: paused, the source dropped, the empty element reloaded and taken out. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    webVideoCounts.disposed++;
    this.listeners.clear();
    this.surface.pause();
    this.surface.removeAttribute('src');
    this.surface.load();
    this.surface.remove();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Players over the browser's `<video>`. */
export class WebVideoPlayer implements VideoPlayerPort {
  open(url: string): VideoPlayer {
    return new WebVideo(url);
  }
}
