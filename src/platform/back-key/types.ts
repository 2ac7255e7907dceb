/** The device's back key (Android's hardware or gesture back). */
export interface BackKeyPort {
  /** Calls `listener` on every press of the back key; returns the cancel. */
  onBackPressed(listener: () => void): () => void;
}
