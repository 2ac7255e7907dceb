/**
 * A start the platform refused by its own rule (a browser allows sound only after the user has
 * touched the page): the video itself is fine and plays on a tap.
 */
export class PlaybackRefusedError extends Error {
  constructor() {
    super('playback needs a tap first');
    this.name = 'PlaybackRefusedError';
  }
}

/** One player of one video address. */
export interface VideoPlayer {
  /** Loads up to the first frame; throws when the video cannot be played. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** 0 until known. */
  readonly durationMs: number;
  /** Width over height; 0 until known. */
  readonly aspectRatio: number;
  /** The picture's size in pixels; 0 until known. */
  readonly width: number;
  readonly height: number;
  /** Where playback stands, and how far the video is loaded, in ms. */
  readonly positionMs: number;
  readonly bufferedMs: number;
  seekTo(ms: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Hears every change of the facts above; returns the unsubscribe. */
  listen(listener: () => void): () => void;
  /** What a view mounts to show the picture (the `<video>` element on the web). */
  readonly surface: unknown;
  dispose(): Promise<void>;
}

/** Opens players on addresses a media element can load (network URLs, local display addresses). */
export interface VideoPlayerPort {
  open(url: string): VideoPlayer;
}
