/** How a clip is recorded; a platform applies what its recorder honours. */
export interface RecordConfig {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`; throws when the recorder cannot start. */
  start(config: RecordConfig, path: string): Promise<void>;
  /**
   * Ends the recording and answers the file it wrote: `path`, or `path` under the extension of the
   * format the platform really recorded; null when it reports none.
   */
  stop(): Promise<string | null>;
  /** Ends the recording and keeps nothing. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

export type AudioSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

export interface AudioPlayer {
  readonly playerId: string;
  /** Called when a clip has played to its end; answers the unsubscribe. */
  onComplete(listener: () => void): () => void;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  /** Starts playing; throws when playback cannot start. */
  play(source: AudioSource): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** What happens to the loaded source when playback ends. */
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Loads a source without playing it. */
  setSource(source: AudioSource): Promise<void>;
  seek(positionMs: number): Promise<void>;
  pause(): Promise<void>;
  /** Continues from the current position; throws when playback cannot start. */
  resume(): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
}

/** "stop" keeps the source loaded after the end, so that a replay needs no new load. */
export type ReleaseMode = 'release' | 'stop' | 'loop';

/** How the app's sounds sit beside other audio; fixed process-wide. */
export interface AudioContextConfig {
  route: 'systemDefault';
  /** "mixWithOthers": the sounds never take audio focus. */
  focus: 'gain' | 'mixWithOthers';
  /** False: they play even while the device is set to silent. */
  respectSilence: boolean;
  /** False: no wake lock. */
  stayAwake: boolean;
}

/** The platform's audio recorder and players. */
export interface AudioPort {
  createRecorder(): AudioRecorder;
  /** A player under that id, or under a new one. */
  createPlayer(playerId?: string): AudioPlayer;
  /** Sets the default audio context of every player; throws when the platform refuses it. */
  setAudioContext(config: AudioContextConfig): Promise<void>;
  /** The platform's short system alert sound, for when the app's own cue cannot play. */
  playSystemAlert(): Promise<void>;
}
