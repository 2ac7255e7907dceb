import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { Haptics } from '../haptics/haptics';
import { port } from '../../platform';

const K_VIBRATE = 'qz_call_vibrate';
const K_SOUND = 'qz_call_sound';
const ALERT = 'qz/alert';

export interface CallAlertPrefs {
  readonly vibrate: boolean;
  readonly sound: boolean;
}

let prefs: CallAlertPrefs = { vibrate: true, sound: true };

async function setSwitch(key: string, on: boolean): Promise<void> {
  // A missing key means on, so switching on leaves nothing behind.
  if (on) await AppStorage.remove(key);
  else await AppStorage.setString(key, '0');
}

/** The device's incoming-call alert switches and their preview. */
export const CallAlert = {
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

  /** Plays the alert once with the current switches: a long vibration, then the cue. */
  async previewIncomingAlert(): Promise<void> {
    const now = prefs;
    if (now.vibrate) await Haptics.long();
    if (!now.sound) return;
    try {
      // The host plays the cue, or its system alert sound when the cue cannot play.
      await port('nativeChannel').invoke(ALERT, 'playIncomingCue');
    } catch (e) {
      AppLog.w('call alert preview: no cue', e);
    }
  },
};
