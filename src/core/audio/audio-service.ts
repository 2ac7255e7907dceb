import { port } from '../../platform';
import type { AudioPlayer, AudioRecorder, AudioSource, RecordConfig } from '../../platform/audio/types';
import { AppException } from '../error/app-exception';
import { Permissions } from '../permissions/permissions';

/** Every voice clip: AAC-LC, 64 kbit/s, 16 kHz mono, with the voice processing off. */
export const VOICE_RECORD_CONFIG: RecordConfig = Object.freeze({
  encoder: 'aacLc',
  bitRate: 64_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** Records one clip at a time into a "qz_voice_" temporary file; callers keep their own clock. */
export class AudioRecorderService {
  private readonly recorder: AudioRecorder = port('audio').createRecorder();
  private path: string | null = null;
  private recording = false;
  private disposed = false;

  get isRecording(): boolean {
    return this.recording;
  }

  async start(): Promise<void> {
    if (this.disposed) throw new AppException('录音服务已释放');
    if (this.recording) return;
    const path = `${AudioRecorderService._tmpDir()}/qz_voice_${Date.now()}.m4a`;
    try {
      await this.recorder.start(VOICE_RECORD_CONFIG, path);
    } catch {
      throw new AppException((await this.hasPermission()) ? '无法开始录音' : '需要麦克风权限');
    }
    this.path = path;
    this.recording = true;
  }

  /** The recorded file, or null when nothing was recording. */
  async stop(): Promise<string | null> {
    if (this.disposed || !this.recording) return null;
    this.recording = false;
    const path = this.path;
    this.path = null;
    try {
      const reported = await this.recorder.stop();
      return reported || path;
    } catch {
      throw new AppException('录音失败');
    }
  }

  /** Ends the recording and deletes its file; never fails. */
  async cancel(): Promise<void> {
    if (this.disposed || !this.recording) return;
    this.recording = false;
    const path = this.path;
    this.path = null;
    try {
      await this.recorder.cancel();
    } catch {
      // The file goes below either way.
    }
    if (path)
      await port('tempFiles')
        .remove(path)
        .catch(() => undefined);
  }

  async hasPermission(): Promise<boolean> {
    if (this.disposed) return false;
    try {
      return await this.recorder.hasPermission();
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    if (this.disposed) return false;
    return (await Permissions.requestCallPermissions('voice')).ok;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.cancel();
    this.disposed = true;
    await this.recorder.dispose().catch(() => undefined);
  }

  private static _tmpDir(): string {
    return port('tempFiles').dir;
  }
}

/** A play waited on until its clip ends, it is stopped, or another play replaces it. */
class PendingPlay {
  private done = false;
  private resolveFn!: () => void;
  readonly finished = new Promise<void>((r) => {
    this.resolveFn = r;
  });

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

/** The player source of a text: addresses as URLs, anything else as a file on the device. */
export function sourceOf(text: string): AudioSource {
  const t = text.trim();
  return /^(https?:\/\/|blob:|data:)/i.test(t) ? { kind: 'url', url: t } : { kind: 'file', path: t };
}

/** Plays one clip at a time and lets the caller wait for its end. */
export class AudioPlayerService {
  private player: AudioPlayer | null = null;
  private pending: PendingPlay | null = null;
  private disposed = false;

  async play(source: string): Promise<void> {
    if (this.disposed) throw new AppException('播放服务已释放');
    await this.stop();
    const player = this.ensurePlayer();
    const pending = new PendingPlay();
    this.pending = pending;
    const offComplete = player.onComplete(() => pending.complete());
    const offState = player.onStateChanged((s) => {
      if (s === 'completed') pending.complete();
    });
    try {
      try {
        await player.play(sourceOf(source));
      } catch {
        pending.complete();
        throw new AppException('播放失败');
      }
      await pending.finished;
    } finally {
      offComplete();
      offState();
      if (this.pending === pending) this.pending = null;
    }
  }

  /** Ends the current playback; never fails. */
  async stop(): Promise<void> {
    const pending = this.pending;
    this.pending = null;
    pending?.complete();
    if (this.player) await this.player.stop().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const pending = this.pending;
    this.pending = null;
    pending?.complete();
    const player = this.player;
    this.player = null;
    if (player) await player.dispose().catch(() => undefined);
  }

  private ensurePlayer(): AudioPlayer {
    this.player ??= port('audio').createPlayer();
    return this.player;
  }
}

/** One recorder and one player, owned by a screen for its lifetime. */
export class AudioService {
  readonly recorder = new AudioRecorderService();
  readonly player = new AudioPlayerService();

  async dispose(): Promise<void> {
    await this.recorder.dispose();
    await this.player.dispose();
  }
}
