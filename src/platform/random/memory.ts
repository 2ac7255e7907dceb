/*
 * Produces a repeatable byte stream from a 32-bit state that carries on from one fill to the next.
 */
import type { RandomPort } from './types';

/** Seeded, repeatable bytes for tests; `unavailable` makes `fill` throw. */
export class MemoryRandom implements RandomPort {
  unavailable = false;
  private state: number;

  constructor(seed = 0x2545f491) {
    // Xorshift never leaves 0, so a zero seed becomes 1; a negative seed wraps, -1 giving
    // 4294967295.
    this.state = seed >>> 0 || 1;
  }

  fill(bytes: Uint8Array): void {
    if (this.unavailable) throw new Error('secure random unavailable');
    for (let i = 0; i < bytes.length; i++) {
      // xorshift32
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      bytes[i] = this.state & 0xff;
    }
  }
}
