import { scrollToNewestSoon, type ChatScrollPosition } from '../../../core/chat/chat-scroll';
import type { ChatRoomLife } from './chat-room-life';

/** The ends a scroll reached: the newest marks the rows read, the oldest asks for an older page. */
export interface ScrollReach {
  readonly newest: boolean;
  readonly oldest: boolean;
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

  constructor(private readonly life: ChatRoomLife) {}

  attach(pos: ChatScrollPosition | null): void {
    this.pos = pos;
  }

  /** The view's scroll report: the read mark near the newest end, older rows near the oldest. */
  onScroll(): ScrollReach {
    const pos = this.pos;
    if (!pos) return { newest: false, oldest: false };
    this.atBottom = pos.offset <= 8;
    const near = pos.offset <= 140;
    const entered = near && !this.nearBottom;
    this.nearBottom = near;
    return { newest: entered, oldest: pos.maxExtent > 80 && pos.offset >= pos.maxExtent - 80 };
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
    this.life.track(
      this.life.deps.frame(() => {
        const pos = this.pos;
        if (!this.life.shown || !pos) return;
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
    this.metricsDebounce = this.life.later(120, () => {
      this.metricsDebounce = null;
      if (this.life.shown && this.atBottom) this.scrollBottom();
    });
  }

  /** To the newest end, once the view has handed over its position (a few frames at most). */
  scrollBottom(): void {
    const life = this.life;
    if (!life.shown) return;
    scrollToNewestSoon({
      frame: (fn) => life.deps.frame(fn),
      position: () => this.pos,
      alive: () => life.shown,
      track: (cancel) => life.track(cancel),
    });
  }
}
