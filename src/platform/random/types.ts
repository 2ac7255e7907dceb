/** A cryptographically secure random source. */
export interface RandomPort {
  /** Fills `bytes`; throws when no secure source is available. */
  fill(bytes: Uint8Array): void;
}
