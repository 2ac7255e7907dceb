import type { VendorVideoConfig } from './types';

import { captureConstraints, sameCapture } from './web-capture';

/**
 * The page's own camera and microphone: opened once on demand, shared by every viewer, and
 * closed on release even when an open is still under way.
 */
export class WebLocalMedia {
  private stream: MediaStream | null = null;
  private pending: Promise<MediaStream> | null = null;
  /** The profile the camera was opened or last constrained for. */
  private captured: VendorVideoConfig | null = null;
  private generation = 0;

  get current(): MediaStream | null {
    return this.stream;
  }

  audioTrack(): MediaStreamTrack | null {
    return this.stream?.getAudioTracks()[0] ?? null;
  }

  videoTrack(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /** The open stream, or one opened now with video when wanted and the mic as muted asks. */
  ensure(wantVideo: boolean, config: VendorVideoConfig | null, micMuted: boolean): Promise<MediaStream> {
    if (this.stream) return Promise.resolve(this.stream);
    if (this.pending) return this.pending;
    const generation = this.generation;
    const pending = navigator.mediaDevices
      .getUserMedia({ audio: true, video: wantVideo ? captureConstraints(config) : false })
      .then((stream) => {
        // Released while it opened (the room left): the devices are closed again at once.
        if (generation !== this.generation) {
          for (const t of stream.getTracks()) t.stop();
          throw new Error('capture released while opening');
        }
        this.stream = stream;
        this.captured = wantVideo ? config : null;
        for (const t of stream.getAudioTracks()) t.enabled = !micMuted;
        return stream;
      })
      .finally(() => {
        if (this.pending === pending) this.pending = null;
      });
    this.pending = pending;
    return pending;
  }

  /** Stops every track; an open still under way is closed as soon as it lands. */
  release(): void {
    this.generation++;
    this.pending = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }

  /** Constrains the camera to the profile, only when it captures otherwise. */
  async constrain(config: VendorVideoConfig): Promise<void> {
    const track = this.videoTrack();
    if (!track || sameCapture(this.captured, config)) return;
    this.captured = config;
    await track.applyConstraints(captureConstraints(config) as MediaTrackConstraints).catch(() => undefined);
  }
}
