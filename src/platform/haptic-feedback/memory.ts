/*
 * Records the haptic patterns asked for in `played`; while `unavailable` is set, `play` rejects
 * and records nothing.
 */
import { HapticFeedbackUnavailableError, type HapticFeedbackKind, type HapticFeedbackPort } from './types';

export class MemoryHapticFeedback implements HapticFeedbackPort {
  readonly played: HapticFeedbackKind[] = [];
  unavailable = false;

  async play(kind: HapticFeedbackKind): Promise<void> {
    if (this.unavailable) throw new HapticFeedbackUnavailableError();
    this.played.push(kind);
  }
}
