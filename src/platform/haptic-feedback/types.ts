/** The platform's own haptic patterns. */
export type HapticFeedbackKind = 'mediumImpact' | 'heavyImpact' | 'selectionClick';

/** Raised where the platform has no haptic feedback. */
export class HapticFeedbackUnavailableError extends Error {
  constructor() {
    super('haptic feedback is not available on this platform');
    this.name = 'HapticFeedbackUnavailableError';
  }
}

export interface HapticFeedbackPort {
  /** Plays one pattern; throws when the platform has none. */
  play(kind: HapticFeedbackKind): Promise<void>;
}
