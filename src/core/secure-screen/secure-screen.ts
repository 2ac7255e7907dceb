import { port } from '../../platform';
import { ChannelUnavailableError } from '../../platform/native-channel/types';
import { registerProcessReset } from '../utils/process-reset';

const CHANNEL = 'qz/secure_screen';

let holders = 0;
let onCaptured: (() => void) | null = null;
let handlerInstalled = false;
let supported: boolean | null = null;

registerProcessReset(() => {
  holders = 0;
  supported = null;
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
      .then(() => (supported = true))
      .catch((e: unknown) => {
        if (e instanceof ChannelUnavailableError) supported = false;
      });
  },

  /**
   * Whether the host can keep screenshots out: asked once by sending the current state. A
   * platform without the host (a browser) answers false, so no view promises what it cannot do.
   */
  async supportsSecureScreen(): Promise<boolean> {
    if (supported !== null) return supported;
    try {
      await port('nativeChannel').invoke(CHANNEL, 'setSecureScreen', { enabled: holders > 0 });
      supported = true;
    } catch (e) {
      supported = !(e instanceof ChannelUnavailableError);
    }
    return supported;
  },
};
