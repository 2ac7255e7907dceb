import { port } from '../../platform';
import { registerProcessReset } from '../utils/process-reset';

let holders = 0;

registerProcessReset(() => {
  holders = 0;
});

/** Keeps the display awake while at least one owner holds the switch. */
export const KeepScreenOn = {
  enableKeepScreenOn(): void {
    holders++;
    KeepScreenOn.setKeepScreenOn(true);
  },

  disableKeepScreenOn(): void {
    if (holders >= 1) holders--;
    // Also sent when nobody held it, so that a stray host state is switched off.
    if (holders < 1) KeepScreenOn.setKeepScreenOn(false);
  },

  /** Sends the state at once; the host's answer is not awaited and a failure is ignored. */
  setKeepScreenOn(enabled: boolean): void {
    port('nativeChannel')
      .invoke('qz/keep_screen_on', 'setKeepScreenOn', { enabled })
      .catch(() => undefined);
  },
};
