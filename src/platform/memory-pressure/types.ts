/** The platform's notice that memory runs low, for caches to let go of what they can rebuild. */
export interface MemoryPressurePort {
  /** Returns the unsubscribe. Throws when the platform cannot register the listener. */
  onPressure(listener: () => void): () => void;
}
