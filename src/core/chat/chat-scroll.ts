/** A chat list's scroll position as its view reports it: offset 0 is the newest end. */
export interface ChatScrollPosition {
  readonly offset: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

const RETRY_FRAMES = 4;

/**
 * Jumps a chat list to its newest end after the next frame, unless it is there already; a list
 * not laid out yet is tried again on up to four more frames. Each frame request goes to `track`,
 * so the chat's dispose cancels it.
 */
export function scrollToNewestSoon(to: {
  frame(fn: () => void): () => void;
  position(): ChatScrollPosition | null;
  alive(): boolean;
  track(cancel: () => void): unknown;
}): void {
  let misses = 0;
  const attempt = () => {
    if (!to.alive()) return;
    const pos = to.position();
    if (pos) {
      if (Math.abs(pos.offset) > 0.5) pos.jumpTo(0);
      return;
    }
    if (++misses <= RETRY_FRAMES) to.track(to.frame(attempt));
  };
  to.track(to.frame(attempt));
}
