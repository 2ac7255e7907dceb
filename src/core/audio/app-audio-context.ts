import type { AudioContextConfig } from '../../platform/audio/types';

/**
 * The process-wide audio context of the app's own sounds (gift sounds, the ringtone and cues):
 * they mix with other audio, take no focus, play while silent and hold no wake lock. Whichever
 * player sets it first sets it for all, so they must agree.
 */
export const APP_AUDIO_CONTEXT: Readonly<AudioContextConfig> = Object.freeze({
  route: 'systemDefault',
  focus: 'mixWithOthers',
  respectSilence: false,
  stayAwake: false,
});
