import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { Haptics } from '../haptics/haptics';
import { registerProcessReset } from '../utils/process-reset';
import { port } from '../../platform';
import { callNow } from './call-clock';
import { AudioPlayersRingtonePlayer, type RingtonePlayer } from './ringtone-player';

const K_VIBRATE = 'qz_call_vibrate';
const K_SOUND = 'qz_call_sound';
const K_DEFAULT_ON = 'qz_call_alert_default_on_v1';
/** Alert steps closer than this share one cue. */
const INCOMING_GAP_MS = 400;
/** A message cue waits this long after the last cue of either kind. */
const MESSAGE_GAP_MS = 600;

export interface CallAlertPrefs {
  readonly vibrate: boolean;
  readonly sound: boolean;
}

let prefs: CallAlertPrefs = { vibrate: true, sound: true };
let lastCueAt = 0;
let player: RingtonePlayer | null = null;
registerProcessReset(() => {
  prefs = { vibrate: true, sound: true };
  lastCueAt = 0;
  player = null;
});

async function setSwitch(key: string, on: boolean): Promise<void> {
  // A missing key means on, so switching on leaves nothing behind.
  if (on) await AppStorage.remove(key);
  else await AppStorage.setString(key, '0');
}

/** Claims the cue slot when `gapMs` has passed since the last cue; written before the cue plays. */
function claimCue(gapMs: number): boolean {
  const now = callNow();
  if (Math.trunc(now - lastCueAt) < gapMs) return false;
  lastCueAt = now;
  return true;
}

/** The one process-wide ringer: the incoming-call alert, the message cue, the settings preview. */
export const CallAlert = {
  /** Once per installation, both switches start on. */
  async migrateDefaultOnOnce(): Promise<void> {
    try {
      if ((await AppStorage.getString(K_DEFAULT_ON)) === '1') return;
      await CallAlert.setCallVibrate(true);
      await CallAlert.setCallSound(true);
      await AppStorage.setString(K_DEFAULT_ON, '1');
    } catch (e) {
      AppLog.w('call alert default-on migration failed', e);
    }
  },

  async loadCallAlertPrefs(): Promise<void> {
    const [v, s] = await Promise.all([AppStorage.getString(K_VIBRATE), AppStorage.getString(K_SOUND)]);
    prefs = { vibrate: v !== '0', sound: s !== '0' };
  },

  getCallAlertPrefs(): CallAlertPrefs {
    return prefs;
  },

  async setCallVibrate(on: boolean): Promise<void> {
    prefs = { ...prefs, vibrate: on };
    await setSwitch(K_VIBRATE, on);
  },

  async setCallSound(on: boolean): Promise<void> {
    prefs = { ...prefs, sound: on };
    await setSwitch(K_SOUND, on);
  },

  vibrateLong(): void {
    void Haptics.long().catch(() => undefined);
  },

  /** One step of a ringing; the ringing surfaces repeat it on their own beat. */
  async playIncomingAlert(): Promise<void> {
    const now = prefs;
    if (now.vibrate) CallAlert.vibrateLong();
    if (now.sound && claimCue(INCOMING_GAP_MS)) await playCueOnce();
  },

  async playMessageCue(): Promise<void> {
    if (prefs.sound && claimCue(MESSAGE_GAP_MS)) await playCueOnce();
  },

  /** The settings preview: outside the gap, and leaves it as it was. */
  async previewIncomingAlert(): Promise<void> {
    const now = prefs;
    if (now.vibrate) CallAlert.vibrateLong();
    if (now.sound) await playCueOnce();
  },

  /** Ends a ringing: the next step sounds at once; never creates the player. */
  async stopIncomingAlert(): Promise<void> {
    lastCueAt = 0;
    if (player) await player.stop();
  },
};

async function playCueOnce(): Promise<void> {
  try {
    player ??= new AudioPlayersRingtonePlayer();
    await player.playAsset();
  } catch (e) {
    AppLog.w('call cue failed; system alert sound instead', e);
    void port('audio')
      .playSystemAlert()
      .catch(() => undefined);
  }
}
