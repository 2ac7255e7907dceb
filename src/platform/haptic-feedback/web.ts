import { HapticFeedbackUnavailableError, type HapticFeedbackKind, type HapticFeedbackPort } from './types';

/**
 * A browser has no haptic engine apart from navigator.vibrate, which the "qz/alert" channel already
 * tried before anyone falls back here; so there is nothing further to play.
 */
export class WebHapticFeedback implements HapticFeedbackPort {
  async play(_kind: HapticFeedbackKind): Promise<void> {
    throw new HapticFeedbackUnavailableError();
  }
}
