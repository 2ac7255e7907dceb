import type { SvgaMovie } from '../movie/svga-movie';
import type { SvgaAudioBackend, SvgaAudioTrack } from './svga-audio-backend';

const ignore = (): void => undefined;

/** Calls a track operation, swallowing a throw as well as a rejection. */
function quietly(op: () => Promise<void>): void {
  try {
    op().catch(ignore);
  } catch {
    // A failing sound never reaches playback.
  }
}

/**
 * Starts and stops one movie's sounds as its frames advance. The controller owns it and calls it
 * on the main loop only; it never waits for the back end except while preparing tracks.
 */
export class SvgaAudioScheduler {
  /** By the entry's index in the movie's `audios`. */
  private readonly tracks = new Map<number, SvgaAudioTrack>();
  private readonly active = new Set<number>();
  private currentVolume = 1;
  private isMuted = false;
  private disposed = false;

  constructor(
    readonly movie: SvgaMovie,
    private readonly backend: SvgaAudioBackend,
  ) {}

  get volume(): number {
    return this.currentVolume;
  }

  set volume(value: number) {
    this.currentVolume = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 1));
    for (const track of this.tracks.values()) quietly(() => track.setVolume(this.currentVolume));
  }

  get muted(): boolean {
    return this.isMuted;
  }

  /** Stored only: how a muted movie should sound is not settled, so the volume is reapplied. */
  set muted(value: boolean) {
    this.isMuted = value;
    this.volume = this.currentVolume;
  }

  /** Prepares the tracks one after another; an entry that fails stays silent. */
  async prepare(): Promise<void> {
    const { audios } = this.movie.data;
    for (let i = 0; i < audios.length; i++) {
      if (this.disposed) return;
      const bytes = this.movie.data.audioBytes.get(audios[i]!.audioKey);
      if (!bytes) continue;
      let track: SvgaAudioTrack;
      try {
        track = await this.backend.createTrack(audios[i]!.audioKey, bytes);
      } catch {
        continue;
      }
      if (this.disposed) {
        quietly(() => track.dispose());
        return;
      }
      quietly(() => track.setVolume(this.currentVolume));
      this.tracks.set(i, track);
    }
  }

  onFrame(previous: number, frame: number, jumped: boolean): void {
    if (this.disposed) return;
    if (jumped || frame < previous) this.stopAll();
    const { audios, fps, frames } = this.movie.data;
    for (const [i, track] of this.tracks) {
      const audio = audios[i]!;
      const end = audio.startFrame < audio.endFrame ? audio.endFrame : frames;
      const due = audio.startFrame <= frame && frame < end;
      if (due && !this.active.has(i)) {
        this.active.add(i);
        const position = audio.startTime + Math.round(((frame - audio.startFrame) * 1000) / fps);
        quietly(() => track.play(position));
      } else if (!due && this.active.has(i)) {
        this.active.delete(i);
        quietly(() => track.stop());
      }
    }
  }

  pauseAll(): void {
    for (const i of this.active) quietly(() => this.tracks.get(i)!.pause());
  }

  resumeAll(): void {
    for (const i of this.active) quietly(() => this.tracks.get(i)!.resume());
  }

  stopAll(): void {
    for (const i of this.active) quietly(() => this.tracks.get(i)!.stop());
    this.active.clear();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopAll();
    for (const track of this.tracks.values()) quietly(() => track.dispose());
    this.tracks.clear();
  }
}
