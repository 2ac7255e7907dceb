import type { RandomPort } from './types';

export class WebRandom implements RandomPort {
  fill(bytes: Uint8Array): void {
    // getRandomValues takes at most 65,536 bytes per call.
    for (let off = 0; off < bytes.length; off += 65536) {
      globalThis.crypto.getRandomValues(bytes.subarray(off, Math.min(bytes.length, off + 65536)));
    }
  }
}
