/*
 * Records the microphone and plays clips with the browser's own media objects. A recorder gathers
 * chunks in memory while it runs and writes them as one temporary file on stop, under the
 * extension of the format really used, so callers must go by the path that stop answers. A player
 * wraps one audio element: a source is first turned into a loadable address, then the element's
 * events are passed on as player states. An object URL made for a file belongs to the player,
 * which revokes it at the next source or on dispose.
 */
import { port } from '../index';
import { LocalFiles } from '../local-files';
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
 * Recording formats by preference. Only AAC in MP4 is named ".m4a", as the files are named for; a
 * browser without an AAC encoder records Opus under its own container's extension.
 */
const FORMATS: Array<{ mime: string; ext: string }> = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', ext: '.m4a' },
  { mime: 'audio/webm;codecs=opus', ext: '.webm' },
  { mime: 'audio/ogg;codecs=opus', ext: '.ogg' },
  { mime: 'audio/webm', ext: '.webm' },
  { mime: 'audio/mp4', ext: '.mp4' },
];

/** The format this browser records in, and the extension its files carry. */
export function recordingFormat(): { mime: string; ext: string } | null {
  // `typeof` does not throw where the global is undeclared; the null makes `start` refuse.
  if (typeof MediaRecorder === 'undefined') return null;
  return FORMATS.find((f) => MediaRecorder.isTypeSupported(f.mime)) ?? null;
}

/**
 * Swaps the last extension: "a/clip.m4a" with ".webm" becomes "a/clip.webm", and a path without an
 * extension just gains one.
 */
const withExt = (path: string, ext: string) => path.replace(/\.[A-Za-z0-9]+$/, '') + ext;

/** MediaRecorder on the microphone; the clip is written to the temporary folder when it stops. */
class WebRecorder implements AudioRecorder {
  /**
   * Set only once recording has begun; null means there is nothing to end.
   */
  private run: {
    recorder: MediaRecorder;
    stream: MediaStream;
    chunks: Blob[];
    path: string;
    type: string;
  } | null = null;

  /**
   * Answers true only for a permission already granted. An undecided "prompt" gives false, as does
   * a browser that rejects the query; nothing here asks the user.
   */
  async hasPermission(): Promise<boolean> {
    try {
      const s = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return s.state === 'granted';
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    const format = recordingFormat();
    if (!format) throw new Error('MediaRecorder is not available');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    try {
      const recorder = new MediaRecorder(stream, {
        mimeType: format.mime,
        audioBitsPerSecond: config.bitRate,
      });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      // Delivers a chunk about every 250 ms. Only the chunks joined in order make a playable file.
      recorder.start(250);
      this.run = {
        recorder,
        stream,
        chunks,
        path: withExt(path, format.ext),
        type: format.mime.split(';')[0] ?? '',
      };
    } catch (e) {
      // Without this the microphone would stay open after a failed start, since no run was kept to
      // end it.
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  }

  /**
   * Shared by stop, cancel and dispose. The run is cleared before the wait, so a second call
   * meanwhile gets null and cannot stop the recorder twice.
   */
  private async end(): Promise<{ path: string; chunks: Blob[]; type: string } | null> {
    const run = this.run;
    this.run = null;
    if (!run) return null;
    // A recorder that has already gone inactive sends no further stop event, and waiting for one
    // would hang.
    if (run.recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        // The last chunk arrives before the stop event, so the chunks are complete once this
        // resolves.
        run.recorder.addEventListener('stop', () => resolve(), { once: true });
        run.recorder.stop();
      });
    }
    for (const t of run.stream.getTracks()) t.stop();
    return run;
  }

  async stop(): Promise<string | null> {
    const run = await this.end();
    if (!run) return null;
    const bytes = new Uint8Array(await new Blob(run.chunks, { type: run.type }).arrayBuffer());
    await port('tempFiles').write(run.path, bytes, run.type);
    return run.path;
  }

  async cancel(): Promise<void> {
    // The returned chunks are dropped here, so no file is written.
    await this.end();
  }

  async dispose(): Promise<void> {
    await this.end();
  }
}

let playerCount = 0;

/**
 * An address the audio element can load: the file's own display address, else its bytes as an
 * object URL (the app's private files have no address of their own).
 */
async function sourceUrl(source: AudioSource): Promise<{ url: string; owned: boolean }> {
  if (source.kind === 'url') return { url: source.url, owned: false };
  const shown = LocalFiles.displayUrl(source.path);
  if (shown) return { url: shown, owned: false };
  const file = await LocalFiles.read(source.path);
  if (!file) throw new Error(`no such file: ${source.path}`);
  // `owned` tells the caller that it must revoke this address.
  return { url: URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type })), owned: true };
}

/** A player on one HTMLAudioElement. */
class WebPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = new Audio();
  private ownedUrl: string | null = null;
  private readonly completes = new Set<() => void>();
  private readonly states = new Set<(s: PlayerState) => void>();

  constructor(readonly playerId: string) {
    const a = this.audio as HTMLAudioElement;
    a.preload = 'auto';
    // Completion listeners hear the end before the state listeners do.
    a.addEventListener('ended', () => {
      for (const l of [...this.completes]) l();
      this.emit('completed');
    });
    a.addEventListener('playing', () => this.emit('playing'));
    a.addEventListener('pause', () => {
      // Elements also fire "pause" on reaching the end; without this check a finished clip would
      // be reported as paused first.
      if (!a.ended) this.emit('paused');
    });
  }

  private emit(s: PlayerState): void {
    for (const l of [...this.states]) l(s);
  }

  onComplete(listener: () => void): () => void {
    this.completes.add(listener);
    return () => this.completes.delete(listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.states.add(listener);
    return () => this.states.delete(listener);
  }

  async play(source: AudioSource): Promise<void> {
    await this.setSource(source);
    await this.resume();
  }

  async setSource(source: AudioSource): Promise<void> {
    if (!this.audio) throw new Error('player disposed');
    const { url, owned } = await sourceUrl(source);
    // Read again because the player may have been disposed during the wait. The new address then
    // has no owner and is revoked on the spot.
    const a = this.audio;
    if (!a) {
      if (owned) URL.revokeObjectURL(url);
      throw new Error('player disposed');
    }
    // The old address goes only once the new one is ready, so a file that cannot be read leaves
    // the current source playable.
    this.dropOwnedUrl();
    if (owned) this.ownedUrl = url;
    a.src = url;
  }

  private dropOwnedUrl(): void {
    if (this.ownedUrl) URL.revokeObjectURL(this.ownedUrl);
    this.ownedUrl = null;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    // An ended element keeps its source, which is what "stop" asks; "loop" repeats.
    if (this.audio) this.audio.loop = mode === 'loop';
  }

  async seek(positionMs: number): Promise<void> {
    // Milliseconds to seconds: 1500 becomes 1.5, and a negative position becomes 0.
    if (this.audio) this.audio.currentTime = Math.max(0, positionMs) / 1000;
  }

  async pause(): Promise<void> {
    this.audio?.pause();
  }

  async resume(): Promise<void> {
    const a = this.audio;
    if (!a) throw new Error('player disposed');
    // Rejects when the browser refuses playback, for example before the user has touched the page;
    // the caller gets that error.
    await a.play();
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, hence the clamp.
    if (this.audio) this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  async stop(): Promise<void> {
    const a = this.audio;
    if (!a) return;
    a.pause();
    a.currentTime = 0;
    this.emit('stopped');
  }

  async dispose(): Promise<void> {
    const a = this.audio;
    // Cleared first, so a second dispose does nothing and a later play or resume throws.
    this.audio = null;
    if (!a) return;
    a.pause();
    // Removing the source and loading again makes the element let go of its media before the
    // address is revoked.
    a.removeAttribute('src');
    a.load();
    this.dropOwnedUrl();
    this.emit('disposed');
  }
}

export class WebAudio implements AudioPort {
  // A browser mixes its sounds with other audio and has no silent switch or wake lock to honour.
  async setAudioContext(_config: AudioContextConfig): Promise<void> {}

  // A browser has no system sound to borrow: a brief tone of our own stands in for it.
  async playSystemAlert(): Promise<void> {
    const Ctx = globalThis.AudioContext;
    if (!Ctx) throw new Error('no Web Audio');
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.2, ctx.currentTime);
    // An exponential ramp cannot reach zero, so it fades from 0.2 to 0.001, ending as the
    // oscillator stops.
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.25);
    osc.connect(gain).connect(ctx.destination);
    // Each alert opens its own context, which would hold audio resources if it were left open.
    osc.onended = () => void ctx.close();
    osc.start();
    osc.stop(ctx.currentTime + 0.25);
  }

  createRecorder(): AudioRecorder {
    return new WebRecorder();
  }

  createPlayer(playerId?: string): AudioPlayer {
    // The counter is shared by the whole module, so generated ids stay distinct across `WebAudio`
    // instances.
    return new WebPlayer(playerId ?? `player-${++playerCount}`);
  }
}
