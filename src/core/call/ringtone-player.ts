import { port } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/types';
import { APP_AUDIO_CONTEXT } from '../audio/app-audio-context';
import { registerProcessReset } from '../utils/process-reset';

/** The cue's packaged path, served from the app's static files. */
export const CUE_ASSET = 'src_static/audio/msg-cue-v2.wav';
export const CUE_VOLUME = 0.55;

export interface RingtonePlayer {
  playAsset(): Promise<void>;
  stop(): Promise<void>;
}

let sessionReady = false;
let sequence = 0;
registerProcessReset(() => {
  sessionReady = false;
  sequence = 0;
});

/** Plays the short cue once, mixed with other audio, over one platform player kept for the process. */
export class AudioPlayersRingtonePlayer implements RingtonePlayer {
  private player: AudioPlayer | null = null;
  private readonly id = ++sequence;

  async playAsset(): Promise<void> {
    await this.ensureAudioContext();
    const p = this.ensurePlayer();
    await p.setReleaseMode('stop');
    await p.setVolume(CUE_VOLUME);
    await p.play({ kind: 'url', url: `/${CUE_ASSET}` });
  }

  async stop(): Promise<void> {
    try {
      await this.player?.stop();
    } catch {
      // a cue that will not stop ends by itself within a second
    }
  }

  private async ensureAudioContext(): Promise<void> {
    if (sessionReady) return;
    // Set first: a refused set-up is not tried again in this process.
    sessionReady = true;
    try {
      await port('audio').setAudioContext(APP_AUDIO_CONTEXT);
    } catch {
      // the platform's default context plays the cue as well
    }
  }

  private ensurePlayer(): AudioPlayer {
    return (this.player ??= port('audio').createPlayer(`qz-ringtone-${this.id}`));
  }
}
