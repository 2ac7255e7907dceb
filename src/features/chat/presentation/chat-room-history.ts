import type { Conversation, ConversationRoad } from '../../../core/chat/conversation/conversation';
import { PeerDelta } from '../../../core/chat/conversation/peer-delta';
import { PeerOpener } from '../../../core/chat/conversation/peer-opener';
import { AppLog } from '../../../core/log/app-log';
import { assertNever } from '../../../core/utils/assert-never';
import type { Message } from '../../../data/model/message';
import { localRowIdOf, messageTimeMs, serverCursorId } from '../../../data/model/message-order';
import type { ChatRoomDeps } from './chat-room-deps';
import type { ChatRoomGiftFlow } from './chat-room-gift-flow';
import type { ChatRoomMediaView } from './chat-room-media-view';
import {
  fromOutside,
  isStalePlaceholder,
  isUndecryptable,
  looksSealed,
  maskEnvelope,
} from './chat-room-rows';
import { burnSnapRow } from './chat-room-snaps';

/** What the room's history needs of it. */
export interface ChatRoomHistoryHost {
  readonly deps: ChatRoomDeps;
  readonly conversation: Conversation;
  readonly media: ChatRoomMediaView;
  readonly gifts: ChatRoomGiftFlow;
  peerId(): number;
  myId(): number;
  /** Reads my id from the session or the service when it is not known yet. */
  ensureMyId(): Promise<void>;
  /** Registers this phone's keys; sealed rows are opened after it. */
  ensureIdentity(): Promise<void>;
  shown(): boolean;
  rebuild(): void;
  scrollBottom(): void;
  /** Lists rows as the room merges every later row. */
  upsert(rows: readonly Message[]): void;
}

/**
 * A one-to-one room's rows on their way in from the store and the service: the first page, older
 * pages, the catch-up from the store after a reconnect, the service's offline delta, and the
 * sealed rows opened after the list is drawn. Rows hidden or cleared on this phone and revoked
 * rows stay out. The conversation and its opener do the store writes.
 */
export class ChatRoomHistory {
  loading = true;
  loadFailed = false;
  loadingOlder = false;
  hasMore = true;
  /** Rows at or before this time were cleared on this phone. */
  clearedTs = 0;
  readonly revokedIds = new Set<number>();
  readonly opener: PeerOpener;
  private readonly delta: PeerDelta;
  private loadGen = 0;
  private clearGen = 0;
  private pending: readonly Message[] = [];
  private opening = false;

  constructor(private readonly host: ChatRoomHistoryHost) {
    const h = host;
    this.opener = new PeerOpener({
      me: () => h.myId(),
      peerId: () => h.peerId(),
      openFor: (me, text) => h.deps.e2ee.openFor(me, text),
      listed: (id) => h.conversation.find(id),
      write: (rows) => h.conversation.write(rows),
      opened: (m) => h.media.maybeResolve(m),
    });
    this.delta = new PeerDelta({
      key: () => `${h.deps.dbAccountId()}:${h.peerId()}`,
      linkUp: () => h.deps.im.isSoleWsOnline(),
      fetch: (afterId) =>
        h.deps.api.getChatHistory(h.peerId(), { after_id: afterId, page_size: 100, mark_read: 0 }),
      prepare: async (rows) => this.applyLocal(await this.opener.openAll(rows)),
      write: (rows) => h.conversation.write(rows),
      alive: () => h.shown(),
    });
  }

  private get scope(): string {
    return `u${this.host.peerId()}`;
  }

  /** Revoked, unopenable and cleared rows are never written. */
  storable(m: Message): boolean {
    return this.host.peerId() > 0 && !this.revokedIds.has(m.id) && !isUndecryptable(m) && !this.isCleared(m);
  }

  isCleared(m: Message): boolean {
    if (this.clearedTs <= 0) return false;
    const t = messageTimeMs(m);
    return t > 0 && t <= this.clearedTs;
  }

  /** Rows of the store, the service or the inbox, readied for the list. */
  async prepare(rows: readonly Message[], road: ConversationRoad): Promise<Message[]> {
    switch (road) {
      case 'store': {
        const visible = await this.applyLocal(rows);
        this.pending = visible.filter(looksSealed);
        return this.settleStale(visible.map(maskEnvelope));
      }
      case 'older':
        return this.settleStale(await this.applyLocal(await this.opener.openAll(rows)));
      case 'history':
      case 'live':
        return this.applyLocal(await this.opener.openAll(rows.map(fromOutside)));
      default:
        return assertNever(road, 'conversation road');
    }
  }

  /** Rows hidden on this phone and revoked rows leave; burned snaps keep nothing of themselves. */
  async applyLocal(rows: readonly Message[]): Promise<Message[]> {
    const entries = rows.map((m) => ({ id: m.id, ts: messageTimeMs(m) }));
    const kept = await this.host.deps.localChat.filterLocalMessages(this.scope, entries);
    const ids = new Set(kept.map((e) => e.id));
    return rows
      .filter((m) => ids.has(m.id) && !this.revokedIds.has(m.id))
      .map((m) => (m.snapBurned ? burnSnapRow(m) : m));
  }

  private settleStale(rows: readonly Message[]): Message[] {
    const now = this.host.deps.now();
    return rows.map((m) => {
      if (!isStalePlaceholder(m, now)) return m;
      if (this.host.peerId() > 0) this.host.conversation.markPlaceholder(m.localId, 'failed');
      return m.copyWith({ sendStatus: 'failed' });
    });
  }

  async load(): Promise<void> {
    const h = this.host;
    if (h.deps.dbAccountId() === 0 || h.peerId() < 1) {
      if (h.deps.dbAccountId() === 0) AppLog.w(`未登录，跳过本地聊天库加载 peer=${h.peerId()}`);
      else this.loadFailed = true;
      this.loading = false;
      h.rebuild();
      return;
    }
    if (h.myId() < 1) await h.ensureMyId();
    const gen = ++this.loadGen;
    const current = () => h.shown() && gen === this.loadGen;
    this.loading = true;
    this.loadFailed = false;
    this.hasMore = true;
    h.rebuild();
    // The store's page hides cleared rows on its own: the cleared time is read beside it, for
    // the rows that come later, instead of before it.
    const [clearedTs, prepared] = await Promise.all([
      h.deps.localChat.getClearedTs(this.scope),
      h.conversation.open(),
    ]);
    if (!current()) return;
    this.clearedTs = clearedTs;
    const after = h.conversation.getSnapshot();
    this.loading = false;
    if (prepared === null) {
      AppLog.e(`聊天本地历史加载失败 peer=${h.peerId()}`);
      this.loadFailed = after.status.kind === 'failed';
      h.rebuild();
      return;
    }
    this.hasMore = after.hasMore;
    h.rebuild();
    h.scrollBottom();
    h.media.kick(prepared);
    h.gifts.arrived(prepared);
    void this.openPending();
    let cursor = 0;
    for (const m of prepared) cursor = Math.max(cursor, serverCursorId(m));
    void this.syncDelta(cursor);
  }

  async loadOlder(): Promise<void> {
    const h = this.host;
    if (this.loadingOlder || this.loading || !this.hasMore || h.conversation.rows.length === 0) return;
    this.loadingOlder = true;
    h.rebuild();
    const prepared = await h.conversation.loadOlder();
    this.loadingOlder = false;
    if (!h.shown()) return;
    this.hasMore = h.conversation.getSnapshot().hasMore;
    h.rebuild();
    h.media.kick(prepared);
    if (prepared.some((m) => m.type === 'gift')) void h.gifts.warmIcons(prepared);
  }

  /**
   * What the service has past `afterId`. On opening, once per process and only without the
   * socket; after a reconnect, every time, so nothing sent while the link was down is missing.
   */
  async syncDelta(afterId: number, { everyTime = false }: { everyTime?: boolean } = {}): Promise<void> {
    const h = this.host;
    if (h.peerId() <= 0) return;
    const rows = await this.delta.sync(afterId, { everyTime });
    if (rows.length === 0 || !h.shown()) return;
    h.upsert(rows);
    h.media.kick(rows);
    // A catch-up after a reconnect replays no gift: the service's copies carry other keys.
    if (everyTime) {
      if (rows.some((m) => m.type === 'gift')) void h.gifts.warmIcons(rows);
    } else h.gifts.arrived(rows);
  }

  /** After a reconnect: what the store gained past the newest listed row. */
  async catchUpLocal(): Promise<void> {
    const h = this.host;
    if (h.peerId() <= 0 || h.deps.dbAccountId() === 0 || this.loading || !h.shown()) return;
    let newest = 0;
    for (const m of h.conversation.rows) newest = Math.max(newest, localRowIdOf(m));
    if (newest <= 0) return;
    try {
      const page = await h.conversation.readAfter(newest, 100);
      if (page.length === 0 || !h.shown()) return;
      const rows = await this.applyLocal(page);
      if (rows.length === 0 || !h.shown()) return;
      h.upsert(rows.map(maskEnvelope));
      // Gifts the inbound watch stored while the room was open but its live stream missed.
      void h.gifts.maybePlayUnread(rows);
      this.pending = [...this.pending, ...rows.filter(looksSealed)];
      void this.openPending();
    } catch (e) {
      AppLog.w('本地增量回读失败', e);
    }
  }

  /** The sealed rows of the store, opened after the list is drawn. */
  async openPending(): Promise<void> {
    const h = this.host;
    if (h.myId() <= 0 || this.opening || this.pending.length === 0) return;
    this.opening = true;
    const gen = this.clearGen;
    try {
      await h.ensureIdentity();
      if (!h.shown() || gen !== this.clearGen) return;
      const pending = this.pending;
      const opened = await this.opener.openAll(pending);
      if (!h.shown() || gen !== this.clearGen) return;
      // Stand-ins of rows the opening dropped (replayed envelopes) leave the screen.
      const keptIds = new Set(opened.map((m) => m.id));
      const gone = pending.filter((m) => !keptIds.has(m.id)).map((m) => m.id);
      if (gone.length > 0) {
        h.conversation.drop(gone);
        h.rebuild();
      }
      h.upsert(await this.applyLocal(opened));
      h.media.kick(opened);
    } catch (e) {
      AppLog.w('e2ee 后台解密失败', e);
    } finally {
      this.opening = false;
    }
  }

  /** The chat was cleared up to `at`: loads and openings still running drop what they bring. */
  cleared(at: number): void {
    this.clearGen++;
    this.loadGen++;
    this.clearedTs = at;
    this.pending = [];
  }

  /** The list emptied after a clear. */
  settleEmpty(): void {
    this.pending = [];
    this.loading = false;
    this.loadingOlder = false;
  }
}
