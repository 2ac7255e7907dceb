import type { MemoryPressurePort } from './types';

/** Browsers give pages no memory-pressure notice: this never fires, and size limits bound caches. */
export class WebMemoryPressure implements MemoryPressurePort {
  onPressure(_listener: () => void): () => void {
    return () => undefined;
  }
}
