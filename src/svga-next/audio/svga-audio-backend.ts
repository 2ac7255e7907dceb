import { registerProcessReset } from '../../core/utils/process-reset';

/** One prepared sound of a movie. Every call may fail; the scheduler ignores failures. */
export interface SvgaAudioTrack {
  /** Starts from `positionMs` into the file, also when it played before. */
  play(positionMs: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
}

/** Plays a movie's sounds; the application installs one at start-up. */
export interface SvgaAudioBackend {
  createTrack(audioKey: string, bytes: Uint8Array): Promise<SvgaAudioTrack>;
}

/** The installed back end; without one, movies play silently. */
export const SvgaAudioBackend: { instance: SvgaAudioBackend | undefined } = { instance: undefined };

registerProcessReset(() => {
  SvgaAudioBackend.instance = undefined;
});
