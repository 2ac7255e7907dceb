import { port } from '../index';
import type {
  AudioContextConfig,
  AudioPlayer,
  AudioPort,
  AudioRecorder,
  AudioSource,
  PlayerState,
  RecordConfig,
  ReleaseMode,
} from './types';

/**
 * A scripted recorder: a start writes a small file at the path (as a device recorder does), stop
 * answers it. Knobs: `permitted`, `failStart`, `failStop`, `failPermission`, `reportPath`.
 */
export class MemoryRecorder implements AudioRecorder {
  permitted = true;
  failStart = false;
  failStop = false;
  failPermission = false;
  /** What stop reports; undefined reports the path it recorded into. */
  reportPath: string | null | undefined = undefined;
  running: { config: RecordConfig; path: string } | null = null;
  disposed = false;
  readonly starts: Array<{ config: RecordConfig; path: string }> = [];

  async hasPermission(): Promise<boolean> {
    if (this.failPermission) throw new Error('permission check failed');
    return this.permitted;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.failStart || !this.permitted) throw new Error('recorder start failed');
    this.running = { config, path };
    this.starts.push({ config, path });
    await port('tempFiles').write(path, new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]), 'audio/mp4');
  }

  async stop(): Promise<string | null> {
    const run = this.running;
    this.running = null;
    if (this.failStop) throw new Error('recorder stop failed');
    return this.reportPath === undefined ? (run?.path ?? null) : this.reportPath;
  }

  async cancel(): Promise<void> {
    this.running = null;
  }

  async dispose(): Promise<void> {
    this.running = null;
    this.disposed = true;
  }
}

/**
 * A scripted player: `finish` plays the clip to its end; `failPlay` refuses the next start; an
 * operation named in `failing` ("setSource", "seek", "resume", "pause", "stop", "setVolume",
 * "setReleaseMode", "dispose") throws. `calls` logs the source, seek, resume, pause, stop, volume,
 * release-mode and dispose calls in order, as "seek 500", "volume 1".
 */
export class MemoryPlayer implements AudioPlayer {
  private readonly completes = new Set<() => void>();
  private readonly states = new Set<(s: PlayerState) => void>();
  readonly played: AudioSource[] = [];
  readonly calls: string[] = [];
  readonly failing = new Set<string>();
  state: PlayerState = 'stopped';
  source: AudioSource | null = null;
  volume = 1;
  releaseMode: ReleaseMode = 'release';
  failPlay = false;

  constructor(readonly playerId: string) {}

  onComplete(listener: () => void): () => void {
    this.completes.add(listener);
    return () => this.completes.delete(listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.states.add(listener);
    return () => this.states.delete(listener);
  }

  get listeners(): number {
    return this.completes.size + this.states.size;
  }

  private set(state: PlayerState): void {
    this.state = state;
    for (const l of [...this.states]) l(state);
  }

  async play(source: AudioSource): Promise<void> {
    if (this.failPlay) {
      this.failPlay = false;
      throw new Error('playback failed');
    }
    this.played.push(source);
    this.set('playing');
  }

  /** Ends the clip: the completion event, then the state. */
  finish(): void {
    for (const l of [...this.completes]) l();
    this.set('completed');
  }

  private log(op: string, detail?: string | number): void {
    this.calls.push(detail === undefined ? op : `${op} ${detail}`);
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  async stop(): Promise<void> {
    this.log('stop');
    if (this.state === 'playing') this.set('stopped');
  }

  async dispose(): Promise<void> {
    this.log('dispose');
    this.set('disposed');
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.log('setReleaseMode', mode);
    this.releaseMode = mode;
  }

  async setSource(source: AudioSource): Promise<void> {
    this.log('setSource', source.kind === 'file' ? source.path : source.url);
    this.source = source;
  }

  async seek(positionMs: number): Promise<void> {
    this.log('seek', positionMs);
  }

  async pause(): Promise<void> {
    this.log('pause');
    if (this.state === 'playing') this.set('paused');
  }

  async resume(): Promise<void> {
    this.log('resume');
    if (!this.source) throw new Error('no source');
    this.set('playing');
  }

  async setVolume(volume: number): Promise<void> {
    this.log('volume', volume);
    this.volume = volume;
  }
}

/**
 * Knobs: `failContext` refuses the next context settings; `contexts` holds every one asked;
 * `systemAlerts` counts the system sounds played, `failSystemAlert` refuses them.
 */
export class MemoryAudio implements AudioPort {
  systemAlerts = 0;
  failSystemAlert = false;

  async playSystemAlert(): Promise<void> {
    if (this.failSystemAlert) throw new Error('no system sound');
    this.systemAlerts++;
  }

  readonly recorders: MemoryRecorder[] = [];
  readonly players: MemoryPlayer[] = [];
  readonly contexts: AudioContextConfig[] = [];
  failContext = 0;
  private next = 0;

  async setAudioContext(config: AudioContextConfig): Promise<void> {
    this.contexts.push(config);
    if (this.failContext > 0) {
      this.failContext--;
      throw new Error('audio context refused');
    }
  }

  createRecorder(): MemoryRecorder {
    const r = new MemoryRecorder();
    this.recorders.push(r);
    return r;
  }

  createPlayer(playerId?: string): MemoryPlayer {
    const p = new MemoryPlayer(playerId ?? `player-${++this.next}`);
    this.players.push(p);
    return p;
  }
}
