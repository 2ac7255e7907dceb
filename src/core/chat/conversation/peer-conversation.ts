import { AppLog } from '../../log/app-log';
import { assertNever } from '../../utils/assert-never';
import type { Listenable } from '../../utils/broadcast';
import type { E2eeSendResult } from '../../e2ee/e2ee-send-types';
import { matchesPrivatePeer } from '../../e2ee/e2ee-message-factory';
import { Message } from '../../../data/model/message/message';
import {
  compareMessages,
  messageTimeMs,
  realServerIdOf,
  serverCursorId,
} from '../../../data/model/message/message-order';
import { msgIdToRowId } from '../../../data/model/message/msg-id-to-row-id';
import { asStr } from '../../../data/parse/parse-helpers';
import { previewOfMessage } from '../../e2ee/message-preview';
import {
  arrivalOfItem,
  ImSentAck,
  type ChatArrival,
  type ImArrival,
  type ImBusinessMessage,
  type ImReadEvent,
  type ImStatusEvent,
} from '../../../sdk/im/im-events';
import type { InboxChange } from '../inbox/inbox-changes';
import { Conversation, type ConversationRoad } from './conversation';
import { newestLocalRowId } from './conversation-rows';
import { peerConversationStore } from './conversation-stores';
import {
  arrivalRow,
  callCardRow,
  eventTypingOn,
  isRealId,
  mergedCallCard,
  peerArrivalOf,
  pickInt,
  senderAllowed,
  type PeerArrival,
} from './peer-arrivals';
import { PeerDelta } from './peer-delta';
import { PeerMediaFiles, type PeerMediaFilesDeps } from './peer-media-files';
import { PeerOpener } from './peer-opener';
import {
  callIdOf,
  ID_FALLBACK_ABOVE,
  isStalePlaceholder,
  mergeServerHistoryWithLive,
  rowMine,
  upsertPeerRows,
} from './peer-rows';
import {
  burnSnapRow,
  fromOutside,
  isUndecryptable,
  looksSealed,
  maskEnvelope,
  sealedStandIn,
  normalizeSide,
  sealPrivateSnap,
  undecryptable,
} from './peer-sealed-rows';
import type { Json } from '../../utils/json';
import { mergedMap } from '../../utils/merged-map';

const PAGE = 50;
const CATCH_UP = 100;
const TYPING_SHOWN_MS = 6000;

/** The services a one-to-one conversation is built over; the app's are `peerChatServices()`. */
export interface PeerChatServices {
  readonly store: Parameters<typeof peerConversationStore>[0];
  readonly e2ee: {
    openFor(myId: number, text: string): Promise<Json | null>;
    sendPayload(
      myId: number,
      payload: Json,
      peerId: number,
      opts: {
        clientCid: string;
        localKey: string;
        mediaLocalPath?: string;
        keepLocalPath?: string;
        onMediaProgress?: (fraction: number) => void;
      },
    ): Promise<E2eeSendResult>;
    revokeMessage(messageId: number): Promise<void>;
  };
  /** The service's history of the conversation past a service id. */
  historyAfter(peerId: number, afterId: number, limit: number): Promise<Message[]>;
  /** The messaging session's live stream, its read receipts and its link status. */
  readonly messages: Listenable<ImBusinessMessage>;
  readonly readEvents: Listenable<ImReadEvent>;
  readonly statusEvents: Listenable<ImStatusEvent>;
  /** The rows the inbox stored. */
  readonly inbox: Listenable<InboxChange>;
  /** The service's acks of my sends; answers its cancel. */
  onSentAck(listener: (ack: ImSentAck) => void): () => void;
}

/** What the conversation asks of the room it sits beneath. */
export interface PeerConversationDeps {
  readonly chat: PeerChatServices;
  readonly localChat: {
    getClearedTs(scope: string): Promise<number>;
    filterLocalMessages<T>(scope: string, entries: readonly T[]): Promise<T[]>;
    hideLocalMessage(scope: string, messageId: number): Promise<void>;
    setPreviewOverride(scope: string, at: number, kind: string, text: string, cut?: number): Promise<void>;
    clearLocalChat(scope: string, clearedBefore: number, ts?: number): Promise<void>;
  };
  /** The chat database's account, 0 when none is open. */
  dbAccountId(): number;
  /** Whether the socket is up. */
  linkUp(): boolean;
  now(): number;
  uuid(): string;
  clock(): string;
  peerId(): number;
  myId(): number;
  /** Reads my id when it is not known yet. */
  ensureMyId(): Promise<void>;
  /** Registers this phone's keys; sealed rows are opened after it. */
  ensureIdentity(): Promise<void>;
  /** The snap open full screen; 0 for none. Its row keeps its content and never burns from a copy. */
  heldOpenId(): number;
  /** The media cache: sealed uploads opened into files, files that exist, files deleted. */
  readonly media: Pick<PeerMediaFilesDeps, 'resolve' | 'exists' | 'remove'>;
  /** Rows as they reach the list (the room's media, gifts and scrolling follow them), at once. */
  listed?(e: PeerListed): void;
}

/**
 * Which road brought rows onto the list: the first page, an older page, the inbox and the live
 * stream, the service's delta on opening, the catch-up from the store and the service after a
 * reconnect, or rows opened after they were listed.
 */
export type PeerListedRoad = 'first' | 'older' | 'live' | 'delta' | 'resync' | 'catch-up' | 'opened';

/** Rows that reached the list, for the room's media, gifts and scrolling. */
export interface PeerListed {
  readonly road: PeerListedRoad;
  readonly rows: readonly Message[];
  /** Whether rows new to the list came in, and whether one is newer than every row before. */
  readonly added: boolean;
  readonly newest: boolean;
}

/**
 * One open one-to-one conversation: the `Conversation` over the peer's store and the sealed send,
 * with the peer's rules. It listens itself to the rows the inbox stores, to the live stream
 * (revocations, call cards, echoes of my other devices, typing and read events), to the acks of
 * my sends and to the link; it loads the first page, opens sealed rows after the list is drawn,
 * fetches the service's delta once on opening and catches up after every reconnect. Rows hidden
 * or cleared on this phone and revoked rows stay out.
 */
export class PeerConversation extends Conversation<ImStatusEvent> {
  /** The local files of the media rows. */
  readonly files: PeerMediaFiles;
  private readonly d: PeerConversationDeps;
  private readonly opener: PeerOpener;
  private readonly delta: PeerDelta;
  /** Rows at or before this time were cleared on this phone. */
  private clearedTs = 0;
  private readonly revokedIds = new Set<number>();
  private clearGen = 0;
  private loadGen = 0;
  private pendingSealed: readonly Message[] = [];
  private opening = false;
  private typingTimer: (() => void) | null = null;
  private loadingFirst = false;

  constructor(d: PeerConversationDeps) {
    // The rules are handed to the base before `this` exists; they reach it once it does.
    const box: { c?: PeerConversation } = {};
    const me = () => box.c!;
    super({
      scope: {
        kind: 'peer',
        get peerId() {
          return d.peerId();
        },
      },
      store: peerConversationStore(d.chat.store, () => d.peerId()),
      changes: d.chat.inbox,
      reconnects: d.chat.statusEvents,
      send: (payload, opts) => d.chat.e2ee.sendPayload(d.myId(), payload, d.peerId(), opts),
      revoke: (id) => d.chat.e2ee.revokeMessage(id),
      rules: {
        storable: (m) => me().storable(m),
        prepare: (rows, road) => me().prepare(rows, road),
        // Every row's side (a call card's too) is set by the merge itself.
        combine: (loaded, listed) => mergeServerHistoryWithLive(loaded, listed, d.myId(), me().revokedIds),
      },
      pageSize: PAGE,
      outbox: { now: () => d.now(), uuid: () => d.uuid(), clock: () => d.clock() },
    });
    box.c = this;
    this.d = d;
    this.opener = new PeerOpener({
      me: () => d.myId(),
      peerId: () => d.peerId(),
      openFor: (mine, text) => d.chat.e2ee.openFor(mine, text),
      listed: (id) => this.find(id),
      write: (rows) => this.write(rows),
      opened: (m) => this.files.maybeResolve(m),
    });
    this.files = new PeerMediaFiles(
      mergedMap(d.media, {
        now: () => d.now(),
        alive: () => !this.disposed,
        keep: (id: number, path: string) => void this.keepMediaFile(id, path),
      }),
    );
    this.delta = new PeerDelta({
      key: () => `${d.dbAccountId()}:${d.peerId()}`,
      linkUp: () => d.linkUp(),
      fetch: (afterId) => d.chat.historyAfter(d.peerId(), afterId, CATCH_UP),
      prepare: async (rows) => this.applyLocal(await this.opener.openAll(rows)),
      write: (rows) => this.write(rows),
      alive: () => !this.disposed,
    });
  }

  private get localScope(): string {
    return `u${this.d.peerId()}`;
  }

  // --- start-up ---

  /** Beside the inbox and the link: the live stream, the peer's read receipts and my sends' acks. */
  protected override listen(): void {
    const c = this.d.chat;
    // Each item on its own step: a slow step does not hold back the next one.
    this.track(c.messages.listen((item) => void this.guard(this.onLive(item))));
    this.track(
      c.readEvents.listen((e) => {
        if (e.senderId === String(this.d.peerId())) this.peerRead(e.lastReadId);
      }),
    );
    this.track(c.onSentAck((ack) => this.onSentAck(ack)));
  }

  /** The first page, then the sealed rows and the service's delta behind it. */
  protected override firstLoad(): Promise<readonly Message[] | null> {
    return this.load();
  }

  protected override receive(change: InboxChange): Promise<void> {
    return this.guard(this.takeInbound(change));
  }

  /**
   * Every change of the link: what the store gained past the newest row, and on each restored
   * link what the service has past the newest service id, once each time.
   */
  protected override resync(link: ImStatusEvent): Promise<void> {
    const store = this.catchUpStore();
    if (link.status !== 'connected') return store;
    return Promise.all([store, this.syncDelta(this.serverCursor(), true)]).then(() => undefined);
  }

  /** The first page from the store; a second call (the room's retry) loads it again. */
  async load(): Promise<readonly Message[] | null> {
    const d = this.d;
    if (d.dbAccountId() === 0 || d.peerId() < 1) {
      if (d.dbAccountId() === 0) AppLog.w(`未登录，跳过本地聊天库加载 peer=${d.peerId()}`);
      this.set({ status: d.dbAccountId() === 0 ? { kind: 'ready' } : { kind: 'failed', reason: 'store' } });
      return null;
    }
    if (d.myId() < 1) await d.ensureMyId();
    const gen = ++this.loadGen;
    this.loadingFirst = true;
    // The store's page hides cleared rows on its own: the cleared time is read beside it, for the
    // rows that come later, instead of before it.
    const [clearedTs, prepared] = await Promise.all([d.localChat.getClearedTs(this.localScope), this.open()]);
    if (this.disposed || gen !== this.loadGen) return null;
    this.loadingFirst = false;
    this.clearedTs = clearedTs;
    if (prepared === null) {
      AppLog.e(`聊天本地历史加载失败 peer=${d.peerId()}`);
      return null;
    }
    this.emitListed('first', prepared, prepared.length > 0, true);
    void this.openPending();
    void this.syncDelta(this.serverCursor(), false);
    return prepared;
  }

  /** The next older page from the store. */
  override async loadOlder(): Promise<Message[]> {
    const prepared = await super.loadOlder();
    if (prepared.length > 0) this.emitListed('older', prepared, true, false);
    return prepared;
  }

  // --- the rules ---

  /** Revoked, unopenable and cleared rows are never written. */
  private storable(m: Message): boolean {
    return this.d.peerId() > 0 && !this.revokedIds.has(m.id) && !isUndecryptable(m) && !this.isCleared(m);
  }

  private isCleared(m: Message): boolean {
    if (this.clearedTs <= 0) return false;
    const t = messageTimeMs(m);
    return t > 0 && t <= this.clearedTs;
  }

  /** Rows of the store, the service or the inbox, readied for the list. */
  private async prepare(rows: readonly Message[], road: ConversationRoad): Promise<Message[]> {
    switch (road) {
      case 'store': {
        // One pass: the local hides, the sealed rows' stand-ins (the rows kept for opening) and
        // the stale placeholders, with no list between them.
        const shown = await this.shownIds(rows);
        const sealed: Message[] = [];
        const out: Message[] = [];
        const now = this.d.now();
        for (const row of rows) {
          if ((shown !== null && !shown.has(row.id)) || this.revokedIds.has(row.id)) continue;
          let m = row.snapBurned ? burnSnapRow(row) : row;
          if (looksSealed(m)) {
            sealed.push(m);
            m = sealedStandIn(m);
          }
          out.push(isStalePlaceholder(m, now) ? this.failStale(m) : m);
        }
        this.pendingSealed = sealed;
        return out;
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
  private async applyLocal(rows: readonly Message[]): Promise<Message[]> {
    const ids = await this.shownIds(rows);
    return rows
      .filter((m) => (ids === null || ids.has(m.id)) && !this.revokedIds.has(m.id))
      .map((m) => (m.snapBurned ? burnSnapRow(m) : m));
  }

  /** The ids of the rows not hidden or cleared on this phone; null when that is every row. */
  private async shownIds(rows: readonly Message[]): Promise<Set<number> | null> {
    const entries = rows.map((m) => ({ id: m.id, ts: messageTimeMs(m) }));
    const kept = await this.d.localChat.filterLocalMessages(this.localScope, entries);
    // The filter keeps or drops: all kept (as a first page mostly is) needs no set of them.
    if (kept.length === entries.length) return null;
    const ids = new Set<number>();
    for (const e of kept) ids.add(e.id);
    return ids;
  }

  private settleStale(rows: readonly Message[]): Message[] {
    const now = this.d.now();
    return rows.map((m) => (isStalePlaceholder(m, now) ? this.failStale(m) : m));
  }

  /** A placeholder left sending by an earlier run: failed, on the list and in the store. */
  private failStale(m: Message): Message {
    if (this.d.peerId() > 0) this.markPlaceholder(m.localId, 'failed');
    return m.copyWith({ sendStatus: 'failed' });
  }

  // --- the roads in after the first page ---

  /**
   * What the service has past `afterId`. On opening, once per process and only without the
   * socket; after a reconnect, every time, so nothing sent while the link was down is missing.
   */
  private async syncDelta(afterId: number, everyTime: boolean): Promise<void> {
    if (this.d.peerId() <= 0) return;
    const rows = await this.delta.sync(afterId, { everyTime });
    if (rows.length > 0 && !this.disposed) this.upsert(rows, everyTime ? 'resync' : 'delta');
  }

  /** After a reconnect: what the store gained past the newest listed row. */
  private async catchUpStore(): Promise<void> {
    const d = this.d;
    if (d.peerId() <= 0 || d.dbAccountId() === 0 || this.loadingFirst || this.disposed) return;
    const newest = newestLocalRowId(this.rows);
    if (newest <= 0) return;
    try {
      const page = await this.readAfter(newest, CATCH_UP);
      if (page.length === 0 || this.disposed) return;
      const rows = await this.applyLocal(page);
      if (rows.length === 0 || this.disposed) return;
      this.upsert(rows.map(maskEnvelope), 'catch-up');
      this.pendingSealed = [...this.pendingSealed, ...rows.filter(looksSealed)];
      void this.openPending();
    } catch (e) {
      AppLog.w('本地增量回读失败', e);
    }
  }

  /** The sealed rows of the store, opened after the list is drawn. */
  async openPending(): Promise<void> {
    if (this.d.myId() <= 0 || this.opening || this.pendingSealed.length === 0) return;
    this.opening = true;
    const gen = this.clearGen;
    try {
      await this.d.ensureIdentity();
      if (this.disposed || gen !== this.clearGen) return;
      const pending = this.pendingSealed;
      const opened = await this.opener.openAll(pending);
      if (this.disposed || gen !== this.clearGen) return;
      // Stand-ins of rows the opening dropped (replayed envelopes) leave the list.
      const keptIds = new Set(opened.map((m) => m.id));
      const gone = pending.filter((m) => !keptIds.has(m.id)).map((m) => m.id);
      if (gone.length > 0) this.drop(gone);
      this.upsert(await this.applyLocal(opened), 'opened');
    } catch (e) {
      AppLog.w('e2ee 后台解密失败', e);
    } finally {
      this.opening = false;
    }
  }

  /**
   * The peer's rows as the inbox stored them: opened there once, so a row still sealed shows its
   * placeholder without being opened here.
   */
  private async takeInbound(change: InboxChange): Promise<void> {
    const { scope } = change;
    if (this.disposed || scope.kind !== 'peer' || scope.peerId !== this.d.peerId()) return;
    // A stored system row without a service id is a revocation's placeholder: listed as stored.
    const placeholders = change.rows.filter((m) => m.isSystem && m.id < 0);
    if (placeholders.length > 0) this.merge(placeholders);
    const rows = change.rows
      .filter((m) => !placeholders.includes(m))
      .map((m) => sealPrivateSnap(looksSealed(m) ? undecryptable(m) : m));
    // A message delivered again after it was deleted on this phone stays deleted.
    const shown = await this.applyLocal(rows);
    if (shown.length > 0 && !this.disposed) this.upsert(shown, 'live');
  }

  // --- the live stream ---

  private async onLive(item: ImBusinessMessage): Promise<void> {
    const arrival = arrivalOfItem(item);
    if (arrival.kind === 'event') {
      this.onEvent(arrival);
      return;
    }
    const peerId = this.d.peerId();
    if (!matchesPrivatePeer(peerId, item.senderId)) return;
    const i = peerArrivalOf(item);
    if (!i) return;
    const a = i.arrival;
    const me = this.d.myId();
    if (!senderAllowed(i, peerId, me)) {
      AppLog.w('聊天实时消息来源不符，已丢弃', `peer=${peerId} sender=${a.senderId} kind=${a.kind}`);
      return;
    }
    if (a.kind === 'revoke') await this.onRevoke(a);
    if (this.disposed) return;
    if (a.kind === 'call') {
      this.onCall(i);
      return;
    }
    if (a.kind !== 'system' && a.kind !== 'revoke') {
      this.onOwnEcho(i);
      return;
    }
    if (asStr(i.record['content']) === '') return;
    this.upsert([arrivalRow(i, me)], 'live');
  }

  /**
   * A revocation: only the peer for its own row, or me from another device for mine. The revoked
   * row leaves the list; its placeholder comes from the inbox, which checks and stores it.
   */
  private async onRevoke(a: Extract<ChatArrival, { kind: 'revoke' }>): Promise<void> {
    const me = this.d.myId();
    const byMe = me >= 1 && a.senderId === me;
    if (byMe && (a.scope.kind !== 'peer' || a.scope.to !== this.d.peerId())) {
      AppLog.w('撤回记录不属于本会话', `revoked_id=${a.revokedId}`);
      return;
    }
    const listed = this.rows.find(
      (m) => m.id === a.revokedId || (a.revokedMsgId !== '' && asStr(m.raw['msg_id']) === a.revokedMsgId),
    );
    if (listed) {
      if (rowMine(listed, me) !== byMe) {
        AppLog.w('撤回被拒：不是发送者', `revoked_id=${a.revokedId} from=${a.senderId}`);
        return;
      }
    } else {
      const senders = await this.storedSenders(a.revokedMsgId, a.revokedId);
      if (senders.some((s) => s !== a.senderId)) {
        AppLog.w('撤回被拒：不是发送者', `revoked_id=${a.revokedId} from=${a.senderId}`);
        return;
      }
    }
    const ids = [a.revokedId];
    if (listed && listed.id !== a.revokedId) ids.push(listed.id);
    this.forgetRevoked(ids);
  }

  /** A call card: a status update merges into the card of its call, else the card is listed. */
  private onCall(i: PeerArrival): void {
    const me = this.d.myId();
    const row = callCardRow(i, me);
    const callId = callIdOf(row);
    const card = callId > 0 ? this.rows.find((m) => m.type === 'call' && callIdOf(m) === callId) : undefined;
    if (!card) {
      this.upsert([row], 'live');
      return;
    }
    const next = mergedCallCard(card, row, me);
    // A card that takes the service's id may move among rows of its time: `replaceRow` sorts then.
    if (next) this.replaceRow(card.id, () => next);
  }

  /** An echo of what I sent elsewhere updates a row already listed; the peer's rows come from the inbox. */
  private onOwnEcho(i: PeerArrival): void {
    const me = this.d.myId();
    if (!(me >= 1 && i.arrival.senderId === me)) return;
    const row = arrivalRow(i, me);
    if (isRealId(row.id) && this.find(row.id)) this.upsert([row], 'live');
  }

  /** The peer's typing and read events. */
  private onEvent(e: Extract<ImArrival, { kind: 'event' }>): void {
    const peerId = this.d.peerId();
    if (peerId <= 0) return;
    const { name, data } = e;
    if (name === '' || Object.keys(data).length === 0) return;
    if (pickInt(data, 'fromUserId', 'from_user_id') !== peerId) return;
    if (name === 'typing') {
      if (!eventTypingOn(data)) return;
      this.peerTyping(true);
      this.typingTimer?.();
      this.typingTimer = this.later(TYPING_SHOWN_MS, () => {
        this.typingTimer = null;
        this.peerTyping(false);
      });
      return;
    }
    if (name === 'read') this.peerRead(pickInt(data, 'lastReadId', 'last_read_id'));
  }

  /** Whether the peer is typing, from its events or the service's answer to the room's poll. */
  peerTyping(on: boolean): void {
    if (!this.disposed && on !== this.snap.peerTyping) this.set({ peerTyping: on });
  }

  /** The service stored a message I sent: its row turns "ok" under the id the store knows it by. */
  private onSentAck(ack: ImSentAck): void {
    if (!(ack instanceof ImSentAck) || ack.convType !== 'private' || this.disposed || this.rows.length === 0)
      return;
    if ((ack.to >= 1 && ack.to !== this.d.peerId()) || ack.cid === '') return;
    this.ack(ack.cid, (row) => {
      if (ack.msgId === '') return row.copyWith({ sendStatus: 'ok' });
      return new Message({
        ...row,
        raw: { ...row.raw, msg_id: ack.msgId },
        extra: { ...row.extra, msg_id: ack.msgId },
      }).copyWith({ id: msgIdToRowId(ack.msgId), sendStatus: 'ok' });
    });
  }

  // --- the list ---

  /** Every later row enters the list here (see `upsertPeerRows`); nothing is listed for a no-op. */
  private upsert(incoming: readonly Message[], road: PeerListedRoad): void {
    if (incoming.length === 0 || this.disposed) return;
    const rows = this.rows;
    const last = rows[rows.length - 1] ?? null;
    const me = this.d.myId();
    const admitted: Message[] = [];
    for (const row of incoming) {
      const m = normalizeSide(row, me);
      if (this.isCleared(m)) continue;
      if (m.id === 0 || m.id > ID_FALLBACK_ABOVE || this.revokedIds.has(m.id)) continue;
      if (m.id < 0 && m.type !== 'call') continue;
      admitted.push(m);
    }
    const out = upsertPeerRows(rows, this.listedIndex, admitted, this.d.heldOpenId());
    for (const have of out.burned) {
      void this.files.deleteSnapFile(have);
      this.snapState(have.id, 'burned');
    }
    if (!out.rows) {
      this.emitListed(road, incoming, false, false);
      return;
    }
    this.list(out.rows, {}, false, out.kept);
    const newest = !last || incoming.some((m) => compareMessages(m, last) > 0);
    this.emitListed(road, incoming, out.added, newest);
  }

  private emitListed(road: PeerListedRoad, rows: readonly Message[], added: boolean, newest: boolean): void {
    if (this.disposed) return;
    // Rows the store caught up on wait for their opening, which fetches their media.
    if (road !== 'catch-up') this.files.kick(rows);
    this.d.listed?.({ road, rows, added, newest });
  }

  /** The newest service id on the list: where the service's history is read from. */
  private serverCursor(): number {
    let cursor = 0;
    for (const m of this.rows) cursor = Math.max(cursor, serverCursorId(m));
    return cursor;
  }

  private guard(work: Promise<void>): Promise<void> {
    return work.catch((e: unknown) => AppLog.w('聊天实时消息处理失败', e));
  }

  // --- what the user does ---

  /**
   * Revoked rows leave the list and stay out of later merges. A revocation that arrived was
   * stored and hidden by the inbox.
   */
  private forgetRevoked(ids: readonly number[]): void {
    const keep = ids.filter((id) => id > 0);
    if (keep.length === 0) return;
    for (const id of keep) this.revokedIds.add(id);
    if (!this.disposed) this.drop(keep);
  }

  /**
   * Revokes an own message with the service; its placeholder takes its place, and the revoked row
   * is hidden on this phone.
   */
  async revokeOwn(row: Message, msgId: string, text: string): Promise<void> {
    await this.revoke(row, msgId, messageTimeMs(row), text);
    this.forgetRevoked([row.id]);
    if (row.id > 0) {
      void this.d.localChat
        .hideLocalMessage(this.localScope, row.id)
        .catch((e: unknown) => AppLog.w('隐藏本地消息失败', e));
    }
  }

  /** Takes one own or received row off the list and out of the store (placeholder or sent copy). */
  delete(row: Message): Promise<void> {
    const done = this.deletePlaceholders([row.localId]);
    if (row.id > 0) this.deleteStored([row.id]);
    if (!this.disposed) this.drop([row.id]);
    return done;
  }

  /** A gift the service accepted: the chat service keeps no copy of it, so it is stored here, and listed. */
  keepGift(row: Message): void {
    this.write([row]);
    if (!this.disposed) this.merge([row]);
  }

  /** A snap opened on this phone: listed as opened and stored so, for the next visit. */
  openedSnap(id: number, change: (m: Message) => Message): Message | null {
    const next = this.replaceRow(id, change);
    if (next) this.write([next]);
    return next;
  }

  /** A row's media opened into a local file: listed with it and stored naming it, for the next visit. */
  private keepMediaFile(id: number, path: string): Message | null {
    const row = this.find(id);
    return row ? this.keepLocalFileOf(row, path) : null;
  }

  /**
   * Removes one row from this phone. Only that row goes: raising the cleared time would hide every
   * older message on the next visit too, so the newest row's removal moves the preview instead.
   * Answers whether the preview moved.
   */
  async deleteOnThisPhone(row: Message): Promise<boolean> {
    const t = messageTimeMs(row);
    const newest = this.rows.every((m) => m.id === row.id || messageTimeMs(m) <= t);
    const local = this.d.localChat;
    const scope = this.localScope;
    await local.hideLocalMessage(scope, row.id).catch((e: unknown) => AppLog.w('隐藏本地消息失败', e));
    void this.delete(row);
    await this.releaseFile(asStr(row.raw['media_local_path']).trim()).catch((e: unknown) =>
      AppLog.w('删除媒体缓存失败', e),
    );
    if (!newest) return false;
    try {
      let next: Message | null = null;
      for (const m of this.rows) {
        if (m.id !== row.id && (!next || messageTimeMs(m) > messageTimeMs(next))) next = m;
      }
      if (next)
        await local.setPreviewOverride(scope, messageTimeMs(next), next.type, previewOfMessage(next), t);
      else await local.setPreviewOverride(scope, 0, '', '', t);
    } catch (e) {
      AppLog.w('会话预览更新失败', e);
    }
    return true;
  }

  /** Deletes a media file this phone wrote, unless a stored row (of any chat) still names it. */
  async releaseFile(path: string): Promise<void> {
    if (path !== '' && !(await this.mediaPathInUse(path))) await this.d.media.remove(path);
  }

  /** Burns a snap on this phone: its file, content, media and keys go; the store says "burned". */
  burnSnap(id: number): void {
    const row = this.find(id);
    if (!row) return;
    void this.files.deleteSnapFile(row);
    const next = burnSnapRow(row);
    if (!this.disposed) this.replaceRow(id, () => next);
    // The burned copy and its snap state in one write, which outlives the page.
    if (this.d.peerId() > 0) void this.burn(next);
  }

  /**
   * Clears this phone's copy of the chat, at the newest sent service id and row time; the peer
   * keeps theirs. The list empties, loads and openings still running drop what they bring, every
   * stored row goes, and so do the media files no other stored row names.
   */
  async clearOnThisPhone(): Promise<void> {
    const paths = await this.mediaPaths().catch(() => [] as string[]);
    let clearedBefore = 0;
    let at = 0;
    for (const m of this.rows) {
      if (m.sendStatus !== 'sending' && m.sendStatus !== 'uploading')
        clearedBefore = Math.max(clearedBefore, realServerIdOf(m));
      at = Math.max(at, messageTimeMs(m));
    }
    await this.d.localChat.clearLocalChat(this.localScope, clearedBefore, at);
    this.clearGen++;
    this.loadGen++;
    this.clearedTs = at;
    this.pendingSealed = [];
    this.reset();
    await this.clearStored();
    this.pendingSealed = [];
    this.loadingFirst = false;
    for (const p of paths) await this.releaseFile(p).catch((e: unknown) => AppLog.w('清空媒体缓存失败', e));
  }
}
