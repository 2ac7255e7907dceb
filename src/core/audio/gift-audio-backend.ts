import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { port } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/types';
import type { SvgaAudioBackend, SvgaAudioTrack } from '../../svga-next/audio/svga-audio-backend';
import { joinPath, writeReplacing } from '../gift-pack/gift-files';
import { APP_AUDIO_CONTEXT } from './app-audio-context';
import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';

/** The temporary sub-folder that holds one file per distinct gift sound. */
export const GIFT_AUDIO_DIR = 'qz_gift_audio';

function hasMagicAt(bytes: Uint8Array, offset: number, magic: string): boolean {
  if (bytes.length < offset + magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[offset + i] !== magic.charCodeAt(i)) return false;
  return true;
}

/** The file extension of a sound's bytes; unknown formats are taken for MP3. */
export function giftAudioFileExtension(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0) return 'mp3';
  if (hasMagicAt(bytes, 0, 'ID3')) return 'mp3';
  if (hasMagicAt(bytes, 0, 'RIFF')) return 'wav';
  if (hasMagicAt(bytes, 0, 'OggS')) return 'ogg';
  if (hasMagicAt(bytes, 0, 'fLaC')) return 'flac';
  if (hasMagicAt(bytes, 4, 'ftyp')) return 'm4a';
  return 'mp3';
}

// Process-wide: player ids stay unique for the process, the context is applied once.
let sequence = 0;
let contextApplied = false;
let applying: Promise<void> | null = null;
registerProcessReset(() => {
  sequence = 0;
  contextApplied = false;
  applying = null;
});

async function applyAudioContext(): Promise<void> {
  try {
    await port('audio').setAudioContext(APP_AUDIO_CONTEXT);
    contextApplied = true;
  } catch (e) {
    // Left unapplied: the platform's default context stays, and the next caller tries again.
    AppLog.w('svga audio: audio context fail', e);
  } finally {
    applying = null;
  }
}

/** Gift sounds mix with other audio; concurrent callers share one application. Never fails. */
export function ensureGiftAudioContext(): Promise<void> {
  if (contextApplied) return Promise.resolve();
  applying ??= applyAudioContext();
  return applying;
}

/** Writes the sound once per digest; a file of the wrong length is written again. */
async function writeAudioFile(name: string, bytes: Uint8Array): Promise<string> {
  const files = port('mediaFiles');
  const dir = joinPath(await files.tempDir(), GIFT_AUDIO_DIR);
  await files.makeDir(dir);
  const target = joinPath(dir, `${name}.${giftAudioFileExtension(bytes)}`);
  const existing = await files.stat(target);
  if (existing && !existing.isDirectory && existing.size === bytes.length) return target;
  // Two writers of one sound each use their own temporary name, so the target is always whole.
  const tmp = `${target}.${Math.floor((performance.timeOrigin + performance.now()) * 1000)}.tmp`;
  await writeReplacing(target, bytes, tmp, 'svga audio');
  return target;
}

/** One gift sound on a player of its own; no call fails, none does anything once disposed. */
class SvgaAudioPlayersTrack implements SvgaAudioTrack {
  private prepared = false;
  private disposed = false;

  constructor(
    private readonly player: AudioPlayer,
    readonly path: string,
  ) {}

  async play(positionMs: number): Promise<void> {
    if (this.disposed) return;
    try {
      if (!this.prepared) {
        await this.player.setSource({ kind: 'file', path: this.path });
        this.prepared = true;
      }
      await this.player.seek(positionMs);
      // A browser refuses sound before the user's first tap: that is a play failure like any other.
      await this.player.resume();
    } catch (e) {
      AppLog.w('svga audio: play fail', e);
    }
  }

  pause(): Promise<void> {
    return this.call('pause', () => this.player.pause());
  }

  resume(): Promise<void> {
    return this.call('resume', () => this.player.resume());
  }

  stop(): Promise<void> {
    return this.call('stop', () => this.player.stop());
  }

  setVolume(volume: number): Promise<void> {
    const v = Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
    return this.call('setVolume', () => this.player.setVolume(v));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    try {
      await this.player.dispose();
    } catch (e) {
      AppLog.w('svga audio: dispose fail', e);
    }
  }

  private async call(name: string, op: () => Promise<void>): Promise<void> {
    if (this.disposed) return;
    try {
      await op();
    } catch (e) {
      AppLog.w(`svga audio: ${name} fail`, e);
    }
  }
}

/** The app's sound back end of the animation player: each sound a temporary file and a player. */
export class SvgaAudioPlayersBackend implements SvgaAudioBackend {
  async createTrack(audioKey: string, bytes: Uint8Array): Promise<SvgaAudioTrack> {
    await ensureGiftAudioContext();
    const digest = bytesToHex(md5(bytes));
    const path = await writeAudioFile(digest, bytes);
    const player = port('audio').createPlayer(`qz-gift-audio-${digest.slice(0, 8)}-${sequence}`);
    sequence++;
    try {
      await player.setReleaseMode('stop');
    } catch (e) {
      AppLog.w(`svga audio: setReleaseMode fail key=${audioKey}`, e);
    }
    return new SvgaAudioPlayersTrack(player, path);
  }
}
