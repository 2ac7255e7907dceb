import { StateBase } from '../../../core/utils/state-base';
import type { ChatRoomDeps } from './chat-room-deps';

/**
 * What every part of one open room shares: its services, its peer, whether it is still on screen,
 * the redraw its parts ask for, and the timers they start, which all end when the room goes.
 */
export class ChatRoomLife extends StateBase<{ readonly revision: number }> {
  /** The peer of the room; 0 until the route is read, or when it names none. */
  peerId = 0;

  constructor(readonly deps: ChatRoomDeps) {
    super({ revision: 0 });
  }

  /** Whether late work may still touch the room. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** The local chat scope ("u" and the peer id). */
  get scope(): string {
    return `u${this.peerId}`;
  }

  /** Something the room draws changed: it redraws. */
  changed(): void {
    if (this.shown) this.set({ revision: this.snap.revision + 1 });
  }
}
