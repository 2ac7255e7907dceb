import { scrollToNewestSoon, type ChatScrollPosition } from '../../../../core/chat/chat-scroll';
import type { GroupConversation } from '../../../../core/chat/conversation/group-conversation';
import { StateBase } from '../../../../core/utils/state-base';

const METRICS_DEBOUNCE_MS = 120;

/**
 * The group list's scroll position as the view reports it: whether it is near the newest end,
 * paging older rows at the oldest, the jumps to the newest end and to a row, and the viewport
 * kept still when rows arrive above it. Coming near the newest end moves the conversation's read
 * mark; reaching the oldest pages it back.
 */
export class GroupChatScroll extends StateBase<{ readonly nearLatest: boolean }> {
  private pos: ChatScrollPosition | null = null;
  private metricsTimer: (() => void) | null = null;

  constructor(
    private readonly conversation: Pick<GroupConversation, 'rows' | 'markRead' | 'loadOlder'>,
    private readonly frame: (fn: () => void) => () => void,
  ) {
    super({ nearLatest: true });
  }

  /** Near the newest end: arrivals move the read mark. */
  get nearLatest(): boolean {
    return this.snap.nearLatest;
  }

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
    if (!pos || this.disposed) return;
    const near = pos.offset <= 140;
    const entered = near && !this.nearLatest;
    if (near !== this.nearLatest) this.set({ nearLatest: near });
    if (entered) void this.conversation.markRead();
    if (pos.maxExtent > 80 && pos.offset >= pos.maxExtent - 80) void this.conversation.loadOlder();
  }

  pinnedToBottom(): boolean {
    return (this.pos?.offset ?? 0) <= 8;
  }

  /** Jumps to the newest end after the frame; a list not laid out yet is tried for five frames. */
  scrollBottom(): void {
    if (this.disposed) return;
    scrollToNewestSoon({
      frame: (fn) => this.frame(fn),
      position: () => this.pos,
      alive: () => !this.disposed,
      track: (cancel) => this.track(cancel),
    });
  }

  /** The keyboard or the window changed size: follow it only when pinned to the newest end. */
  didChangeMetrics(): void {
    this.metricsTimer?.();
    this.metricsTimer = this.later(METRICS_DEBOUNCE_MS, () => {
      this.metricsTimer = null;
      if (this.pinnedToBottom()) this.scrollBottom();
    });
  }

  /** Jumps near a row by its share of the list; the row's frame marks it. */
  scrollToId(id: number): void {
    this.set({ nearLatest: false });
    this.track(
      this.frame(() => {
        const pos = this.pos;
        if (!pos || this.disposed) return;
        const rows = this.conversation.rows;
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
    this.track(
      this.frame(() => {
        const pos = this.pos;
        if (this.disposed || !pos) return;
        const growth = pos.maxExtent - oldExtent;
        if (growth > 0.5 && growth <= count * 480 + 160) {
          const target = Math.min(Math.max(from + growth, 0), pos.maxExtent);
          if (Math.abs(pos.offset - target) > 0.5) pos.jumpTo(target);
        }
      }),
    );
  }

  override dispose(): void {
    this.pos = null;
    this.metricsTimer = null;
    super.dispose();
  }
}
