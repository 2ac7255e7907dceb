import { StateBase } from '../../core/utils/state-base';
import { openInitializedVideo } from '../../core/widgets/media/open-initialized-video';
import type { VideoPlayer } from '../../platform/video-player/types';

export interface PlayerSnapshot {
  readonly controller: VideoPlayer | null;
  readonly opening: boolean;
  readonly ready: boolean;
  readonly failed: boolean;
  readonly playing: boolean;
}

export const DEFAULT_ASPECT = 16 / 9;

/** The quality pill: exact lower-case words only. */
export function qualityLabel(word: string): string {
  return word === 'hd' ? '高清' : word === 'sd' ? '流畅' : '';
}

/** An address the player may open: trimmed, and http or https in any case. */
export function playableUrl(address: string): string | null {
  const url = address.trim();
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export function showsVideo(s: PlayerSnapshot): boolean {
  return s.ready && s.controller !== null && s.controller.isInitialized;
}

/** The box's width over height: the video's once it shows and reports one, else 16:9. */
export function playerAspect(s: PlayerSnapshot): number {
  const r = showsVideo(s) ? (s.controller?.aspectRatio ?? 0) : 0;
  return r > 0 ? r : DEFAULT_ASPECT;
}

const IDLE: PlayerSnapshot = {
  controller: null,
  opening: false,
  ready: false,
  failed: false,
  playing: false,
};

/**
 * One post video inside a list: nothing is opened before the first tap, one controller at most,
 * paused (never resumed) when its page is hidden.
 */
export class InlineVideoPlayerState extends StateBase<PlayerSnapshot> {
  private sequence = 0;
  private unlisten: (() => void) | null = null;

  constructor(
    private url: string,
    private pageVisible: () => boolean,
    private readonly open: (url: string) => Promise<VideoPlayer | null> = openInitializedVideo,
  ) {
    super(IDLE);
  }

  start(): void {}

  /** The host gave another address: the old video goes, the new cover shows. */
  setUrl(url: string): void {
    if (url === this.url) return;
    this.url = url;
    this.sequence++;
    this.release();
    this.replace(IDLE);
  }

  /** The page holding the player was shown or hidden; showing it again resumes nothing. */
  pageVisibilityChanged(): void {
    const c = this.snap.controller;
    if (this.pageVisible() || !c?.isInitialized || !c.isPlaying) return;
    this.set({ playing: false });
    void c.pause();
  }

  async toggle(): Promise<void> {
    if (this.snap.opening) return;
    const c = this.snap.controller;
    if (c?.isInitialized) {
      await (c.isPlaying ? c.pause() : c.play());
      if (!this.disposed && this.snap.controller === c) this.set({ playing: c.isPlaying });
      return;
    }
    await this.openVideo();
  }

  /** Pauses a playing video before the host's full screen takes over; nothing resumes it after. */
  async openFullscreen(action: () => void): Promise<void> {
    const c = this.snap.controller;
    if (c?.isInitialized && c.isPlaying) {
      await c.pause();
      if (!this.disposed) this.set({ playing: false });
    }
    action();
  }

  override dispose(): void {
    this.sequence++;
    this.release();
    super.dispose();
  }

  private async openVideo(): Promise<void> {
    const url = playableUrl(this.url);
    if (url === null) {
      this.set({ failed: true });
      return;
    }
    const seq = ++this.sequence;
    this.set({ opening: true, failed: false });
    const c = await this.open(url).catch(() => null);
    if (this.disposed || seq !== this.sequence) {
      await c?.dispose().catch(() => undefined);
      return;
    }
    if (!c) {
      this.set({ opening: false, ready: false, failed: true });
      return;
    }
    const same = () => !this.disposed && this.snap.controller === c;
    try {
      this.unlisten = c.listen(() => this.onTick(c));
      this.set({ controller: c });
      await c.setLooping(true);
      if (!same()) return;
      if (!this.pageVisible()) {
        this.set({ opening: false, ready: true, playing: false });
        return;
      }
      await c.play();
      if (!same()) return;
      this.set({ opening: false, ready: true, playing: c.isPlaying });
    } catch {
      if (!same()) return;
      this.release();
      this.set({ opening: false, ready: false, failed: true });
    }
  }

  private onTick(c: VideoPlayer): void {
    if (this.disposed || this.snap.controller !== c || !c.isInitialized) return;
    if (c.isPlaying !== this.snap.playing) this.set({ playing: c.isPlaying });
  }

  private release(): void {
    const c = this.snap.controller;
    if (!c) return;
    // The field goes first, so a late tick or step sees the controller as replaced.
    if (!this.disposed) this.set({ controller: null });
    this.unlisten?.();
    this.unlisten = null;
    void c.dispose().catch(() => undefined);
  }
}
