import { port } from '../../platform';
import type { HapticFeedbackKind } from '../../platform/haptic-feedback/types';

const ALERT = 'qz/alert';

async function vibrate(method: string, fallback: HapticFeedbackKind): Promise<void> {
  let answer: unknown;
  try {
    answer = await port('nativeChannel').invoke(ALERT, method);
  } catch {
    answer = false;
  }
  // Only a host that says it could not vibrate, or has no such channel, falls back.
  if (answer !== false) return;
  try {
    await port('hapticFeedback').play(fallback);
  } catch {
    // Feedback is a nicety: no vibration at all is fine.
  }
}

/** Vibrations through the host's "qz/alert" channel, falling back to the platform's haptic feedback. */
export const Haptics = {
  short(): Promise<void> {
    return vibrate('vibrateShort', 'mediumImpact');
  },
  long(): Promise<void> {
    return vibrate('vibrateLong', 'heavyImpact');
  },
  tick(): Promise<void> {
    return vibrate('vibrateTick', 'selectionClick');
  },
};
