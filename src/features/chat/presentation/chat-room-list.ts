import type { Conversation } from '../../../core/chat/conversation/conversation';
import type { Message } from '../../../data/model/message';
import { compareMessages } from '../../../data/model/message-order';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomHistory } from './chat-room-history';
import type { ChatRoomMediaView } from './chat-room-media-view';
import {
  burned,
  callIdOf,
  ID_FALLBACK_ABOVE,
  isMsgUnchanged,
  mergeRow,
  normalizeSide,
  sealPrivateSnap,
} from './chat-room-rows';
import type { ChatScrollPosition } from './chat-room-snapshot';

/** What the list needs of its room. */
export interface ChatRoomListHost {
  readonly deps: Pick<ChatRoomDeps, 'frame'>;
  readonly conversation: Conversation;
  readonly history: ChatRoomHistory;
  readonly mediaView: ChatRoomMediaView;
  myId(): number;
  shown(): boolean;
  /** The id of the snap open full screen; 0 for none. */
  heldOpenId(): number;
  rebuild(): void;
  markRead(): void;
  track(cancel: () => void): () => void;
  later(ms: number, fn: () => void): () => void;
}

/**
 * The room's list on screen: every later row merged in one pass, the scroll position the view
 * reports, staying at the newest end, and keeping the viewport still when rows arrive above it.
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
    if (pos.maxExtent > 80 && pos.offset >= pos.maxExtent - 80) void this.host.history.loadOlder();
  }

  /** Every later row enters the screen here: one pass over the rows, one sort, no rebuild for a no-op. */
  upsert(incoming: readonly Message[]): void {
    const h = this.host;
    if (incoming.length === 0 || !h.shown()) return;
    const rows = h.conversation.rows;
    const last = rows[rows.length - 1] ?? null;
    const oldExtent = this.pos?.maxExtent ?? 0;
    const byId = new Map<number, Message>();
    for (const m of rows) byId.set(m.id, m);
    let changed = false;
    let added = false;
    const heldOpen = h.heldOpenId();
    for (const row of incoming) {
      const m = normalizeSide(row, h.myId());
      if (h.history.isCleared(m)) continue;
      if (m.id === 0 || m.id > ID_FALLBACK_ABOVE || h.history.revokedIds.has(m.id)) continue;
      if (m.id < 0 && m.type !== 'call') continue;
      const have = byId.get(m.id);
      if (!have) {
        byId.set(m.id, sealPrivateSnap(m));
        const callId = callIdOf(m);
        if (m.id > 0 && m.type === 'call' && callId > 0) byId.delete(-callId);
        changed = true;
        added = true;
        continue;
      }
      let next = mergeRow(have, m, heldOpen !== 0 && heldOpen === m.id);
      if (!next) continue;
      if (next.snapBurned && !have.snapBurned) {
        next = burned(next);
        void h.mediaView.deleteSnapFile(have);
        h.conversation.snapState(m.id, 'burned');
      }
      if (!isMsgUnchanged(have, next)) {
        byId.set(m.id, next);
        changed = true;
      }
    }
    if (!changed) return;
    h.conversation.setRows([...byId.values()].sort(compareMessages));
    h.rebuild();
    if (!added) return;
    if (this.atBottom) {
      this.scrollBottom();
      return;
    }
    if (last && !incoming.some((m) => compareMessages(m, last) > 0)) return;
    this.keepViewport(incoming.length, oldExtent);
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
    let tries = 0;
    const attempt = () => {
      if (!h.shown()) return;
      const pos = this.pos;
      if (pos) {
        if (Math.abs(pos.offset) > 0.5) pos.jumpTo(0);
        return;
      }
      if (tries++ < 4) h.track(h.deps.frame(attempt));
    };
    h.track(h.deps.frame(attempt));
  }
}
