import { port } from '../index';
import type { AudioPlayer, AudioPort, AudioRecorder, AudioSource, PlayerState, RecordConfig } from './types';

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

/** A scripted player: `finish` plays the clip to its end; `failPlay` refuses the next start. */
export class MemoryPlayer implements AudioPlayer {
  private readonly completes = new Set<() => void>();
  private readonly states = new Set<(s: PlayerState) => void>();
  readonly played: AudioSource[] = [];
  state: PlayerState = 'stopped';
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

  async stop(): Promise<void> {
    if (this.state === 'playing') this.set('stopped');
  }

  async dispose(): Promise<void> {
    this.set('disposed');
  }
}

export class MemoryAudio implements AudioPort {
  readonly recorders: MemoryRecorder[] = [];
  readonly players: MemoryPlayer[] = [];
  private next = 0;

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
