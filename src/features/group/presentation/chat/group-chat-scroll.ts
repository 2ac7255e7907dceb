import { scrollToNewestSoon, type ChatScrollPosition } from '../../../../core/chat/chat-scroll';
import type { Message } from '../../../../data/model/message/message';
import type { GroupChatDeps } from './group-chat-deps';

const METRICS_DEBOUNCE_MS = 120;

/** What the list's scrolling needs of the page. */
export interface GroupChatScrollHost {
  readonly deps: Pick<GroupChatDeps, 'frame'>;
  /** The rows as listed, oldest first. */
  rows(): readonly Message[];
  shown(): boolean;
  /** False once the page is gone: no jump is started after that. */
  open(): boolean;
  /** The list came near its newest end: the read mark moves. */
  markRead(): void;
  loadOlder(): void;
  track(cancel: () => void): () => void;
  later(ms: number, fn: () => void): () => void;
}

/**
 * The group list's scroll position as the view reports it: whether it is near the newest end,
 * paging older rows at the oldest, the jumps to the newest end and to a row, and the viewport
 * kept still when rows arrive above it.
 */
export class GroupChatScroll {
  /** Near the newest end: arrivals move the read mark. */
  nearLatest = true;
  private pos: ChatScrollPosition | null = null;
  private metricsTimer: (() => void) | null = null;

  constructor(private readonly host: GroupChatScrollHost) {}

  attach(pos: ChatScrollPosition | null): void {
    this.pos = pos;
  }

  /** The scrollable height as last reported; 0 before the list is laid out. */
  get extent(): number {
    return this.pos?.maxExtent ?? 0;
  }

  /** The view's scroll report. */
  onScroll(): void {
    const pos = this.pos;
    if (!pos || !this.host.shown()) return;
    const near = pos.offset <= 140;
    const entered = near && !this.nearLatest;
    this.nearLatest = near;
    if (entered) this.host.markRead();
    if (pos.maxExtent > 80 && pos.offset >= pos.maxExtent - 80) this.host.loadOlder();
  }

  pinnedToBottom(): boolean {
    return (this.pos?.offset ?? 0) <= 8;
  }

  /** Jumps to the newest end after the frame; a list not laid out yet is tried for five frames. */
  scrollBottom(): void {
    if (!this.host.open()) return;
    scrollToNewestSoon({
      frame: (fn) => this.host.deps.frame(fn),
      position: () => this.pos,
      alive: () => this.host.shown(),
      track: (cancel) => this.host.track(cancel),
    });
  }

  /** The keyboard or the window changed size: follow it only when pinned to the newest end. */
  didChangeMetrics(): void {
    this.metricsTimer?.();
    this.metricsTimer = this.host.later(METRICS_DEBOUNCE_MS, () => {
      this.metricsTimer = null;
      if (this.host.shown() && this.pinnedToBottom()) this.scrollBottom();
    });
  }

  /** Jumps near a row by its share of the list; the row's frame marks it. */
  scrollToId(id: number): void {
    const h = this.host;
    h.track(
      h.deps.frame(() => {
        const pos = this.pos;
        if (!pos || !h.shown()) return;
        const rows = h.rows();
        const n = rows.length;
        const idx = rows.findIndex((m) => m.id === id);
        if (idx < 0) return;
        const max = pos.maxExtent;
        pos.jumpTo(Math.min(Math.max(((n - 1 - idx) / Math.max(n, 1)) * max, 0), max));
      }),
    );
  }

  keepViewport(count: number, oldExtent: number): void {
    if (oldExtent <= 0 || count < 1) return;
    // The offset before the new rows are laid out: a scroller that already kept its place
    // (as a reversed one in the browser does) needs no second jump.
    const from = this.pos?.offset ?? 0;
    const h = this.host;
    h.track(
      h.deps.frame(() => {
        const pos = this.pos;
        if (!h.shown() || !pos) return;
        const growth = pos.maxExtent - oldExtent;
        if (growth > 0.5 && growth <= count * 480 + 160) {
          const target = Math.min(Math.max(from + growth, 0), pos.maxExtent);
          if (Math.abs(pos.offset - target) > 0.5) pos.jumpTo(target);
        }
      }),
    );
  }

  dispose(): void {
    this.pos = null;
    this.metricsTimer?.();
    this.metricsTimer = null;
  }
}
