import type { ChatRoomDeps } from './chat-room-deps';
import { scrollToNewestSoon, type ChatScrollPosition } from '../../../core/chat/chat-scroll';

/** What the list needs of its room. */
export interface ChatRoomListHost {
  readonly deps: Pick<ChatRoomDeps, 'frame'>;
  shown(): boolean;
  markRead(): void;
  loadOlder(): void;
  track(cancel: () => void): () => void;
  later(ms: number, fn: () => void): () => void;
}

/**
 * The room's list on screen: the scroll position the view reports, staying at the newest end, and
 * keeping the viewport still when rows arrive above it.
 */
export class ChatRoomList {
  atBottom = true;
  private nearBottom = true;
  private pos: ChatScrollPosition | null = null;
  private metricsDebounce: (() => void) | null = null;

  constructor(private readonly host: ChatRoomListHost) {}

  attach(pos: ChatScrollPosition | null): void {
    this.pos = pos;
  }

  /** The view's scroll report: the read mark near the newest end, older rows near the oldest. */
  onScroll(): void {
    const pos = this.pos;
    if (!pos) return;
    this.atBottom = pos.offset <= 8;
    const near = pos.offset <= 140;
    const entered = near && !this.nearBottom;
    this.nearBottom = near;
    if (entered) this.host.markRead();
    if (pos.maxExtent > 80 && pos.offset >= pos.maxExtent - 80) this.host.loadOlder();
  }

  /** Rows reached the list: at the newest end it follows them, else the viewport stays still. */
  arrived(count: number, newest: boolean, oldExtent: number): void {
    if (this.atBottom) {
      this.scrollBottom();
      return;
    }
    if (newest) this.keepViewport(count, oldExtent);
  }

  /** The list's extent now, before the rows that just came in are drawn. */
  get extent(): number {
    return this.pos?.maxExtent ?? 0;
  }

  private keepViewport(count: number, oldExtent: number): void {
    if (oldExtent <= 0 || count < 1) return;
    this.host.track(
      this.host.deps.frame(() => {
        const pos = this.pos;
        if (!this.host.shown() || !pos) return;
        const growth = pos.maxExtent - oldExtent;
        if (growth > 0.5 && growth <= count * 480 + 160) {
          pos.jumpTo(Math.min(Math.max(pos.offset + growth, 0), pos.maxExtent));
        }
      }),
    );
  }

  /** The keyboard or the window changed size: once it settles, the newest end stays in view. */
  followMetrics(): void {
    this.metricsDebounce?.();
    this.metricsDebounce = this.host.later(120, () => {
      this.metricsDebounce = null;
      if (this.host.shown() && this.atBottom) this.scrollBottom();
    });
  }

  /** To the newest end, once the view has handed over its position (a few frames at most). */
  scrollBottom(): void {
    const h = this.host;
    if (!h.shown()) return;
    scrollToNewestSoon({
      frame: (fn) => h.deps.frame(fn),
      position: () => this.pos,
      alive: () => h.shown(),
      track: (cancel) => h.track(cancel),
    });
  }
}
