import { port } from '../../platform';
import { registerProcessReset } from '../utils/process-reset';

const CHANNEL = 'qz/secure_screen';

let holders = 0;
let onCaptured: (() => void) | null = null;
let handlerInstalled = false;

registerProcessReset(() => {
  holders = 0;
  onCaptured = null;
  handlerInstalled = false;
});

function installHostHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  port('nativeChannel').setMethodCallHandler(CHANNEL, (method) => {
    if (method === 'userCaptureScreen') onCaptured?.();
    return null;
  });
}

/** Screenshot and recording protection while private content is shown, held by a count of owners. */
export const SecureScreen = {
  /** `onCapture` runs when the host reports a screenshot; the latest owner's action wins. */
  enableSecureScreen(onCapture: () => void): void {
    holders++;
    onCaptured = onCapture;
    installHostHandler();
    SecureScreen.setSecureScreen(true);
  },

  disableSecureScreen(): void {
    if (holders >= 1) holders--;
    if (holders < 1) {
      SecureScreen.setSecureScreen(false);
      onCaptured = null;
    }
  },

  /** Drops every holder at once (a screen that owns the protection is going away for good). */
  resetSecureScreen(): void {
    holders = 0;
    SecureScreen.setSecureScreen(false);
    onCaptured = null;
  },

  /** Sends the state at once; the host's answer is not awaited and a failure is ignored. */
  setSecureScreen(enabled: boolean): void {
    port('nativeChannel')
      .invoke(CHANNEL, 'setSecureScreen', { enabled })
      .catch(() => undefined);
  },
};
