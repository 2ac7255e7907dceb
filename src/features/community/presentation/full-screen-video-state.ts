import { StateBase } from '../../../core/utils/state-base';
import type { VideoPlayer } from '../../../platform/video-player/types';

export interface FullScreenVideoSnapshot {
  readonly controller: VideoPlayer | null;
}

/** One address played looping at full volume for as long as its page is shown. */
export class FullScreenVideoState extends StateBase<FullScreenVideoSnapshot> {
  constructor(
    private readonly url: string,
    private readonly openVideo: (url: string) => Promise<VideoPlayer | null>,
  ) {
    super({ controller: null });
  }

  start(): void {
    this.markStarted();
    void this.open();
  }

  private async open(): Promise<void> {
    const c = await this.openVideo(this.url).catch(() => null);
    if (!this.mounted) {
      await c?.dispose().catch(() => undefined);
      return;
    }
    if (!c) return;
    this.set({ controller: c });
    await c.setLooping(true).catch(() => undefined);
    // A refused start leaves the picture shown; a tap on it plays.
    await c.play().catch(() => undefined);
  }

  togglePlay(): void {
    const c = this.snap.controller;
    if (!c?.isInitialized) return;
    void (c.isPlaying ? c.pause() : c.play()).catch(() => undefined);
  }

  override dispose(): void {
    const c = this.snap.controller;
    super.dispose();
    void c?.dispose().catch(() => undefined);
  }
}
