import type { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import type { ConversationRules } from '../../../core/chat/conversation/conversation';
import type { InboxChange } from '../../../core/chat/inbox-changes';
import type { SyncRound } from '../../../core/chat/group-sync-loop';
import { ChatMessageRecord } from '../../../core/e2ee/chat-message-record';
import { friendlyError } from '../../../core/error/app-exception';
import { adaptMessage } from '../../../data/model/adapt-chat';
import { Message } from '../../../data/model/message';
import { compareMessages, messageTimeMs, serverCursorId } from '../../../data/model/message-order';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { liveRecord } from '../../../data/model/live-record';
import {
  arrivalOf,
  arrivalOfItem,
  isChatArrival,
  type ImArrival,
  type ImBusinessMessage,
} from '../../../sdk/im/im-events';
import type { GroupChatDeps } from './group-chat-deps';
import {
  absorbInto,
  afterCursor,
  isServiceClearNotice,
  keepLocalSnap,
  matchesRevoke,
  PAGE,
  patchRow,
  pendingTargetOf,
  revokeRefOf,
  sealGroupSnap,
  sortRows,
  withServerIdOf,
  type RevokeRef,
} from './group-chat-rows';
import { hasCid } from './group-chat-screen-rules';
import { GroupRowReader } from './group-chat-reader';

type Json = Record<string, unknown>;

const CATCH_UP_PAGES = 12;
const FOCUS_PAGES = 8;
const REVOKE_CHECK_SIZE = 30;
const MAX_SERVER_ID = 49_999_999_999;
/** Rows above this are optimistic placeholders: a patch never touches them. */
const LOCAL_PATCH_ABOVE = 1_000_000_000_000;

/** What the timeline asks of the page it fills. */
export interface GroupTimelineHost {
  readonly deps: GroupChatDeps;
  readonly conversation: GroupConversation;
  groupId(): number;
  myId(): number;
  shown(): boolean;
  /** True once the page is hidden or cleared since this was asked. */
  staleCheck(): () => boolean;
  focusId(): number;
  nearLatest(): boolean;
  setNearLatest(near: boolean): void;
  /** Rows removed from this group for good. */
  removed(): Set<number>;
  /** The row open in the snap viewer; 0 for none. */
  openSnapId(): number;
  rebuild(): void;
  scroll: {
    bottom(): void;
    pinned(): boolean;
    extent(): number;
    keep(count: number, oldExtent: number): void;
    toId(id: number): void;
  };
  /** Fetches the media of rows that need it. */
  media(rows: readonly Message[]): void;
  members: {
    /** A row's sender or member event, as it arrives. */
    note(m: Message): void;
    mayRevoke(revokerId: number, target: Message | null): boolean;
    /** The stored profiles, read once the first rows show. */
    restore(): Promise<void>;
    /** The group's detail as the first load read it. */
    detail(detail: Json): void;
  };
  warn(text: string, e?: unknown): void;
}

/** The list's merge rules of a group: removed rows stay out, a new copy keeps this phone's snap state. */
export function groupListRules(
  removed: () => ReadonlySet<number>,
  openSnapId: () => number,
): Partial<ConversationRules> {
  return {
    admits: (m) => !removed().has(m.id),
    merge: (have, next) => keepLocalSnap(have, next, openSnapId()),
  };
}

/** A service row keeps its kind in the raw type while it reads as a system row. */
function isRecall(m: Message): boolean {
  return m.type === 'recall' || m.msgType === 'recall';
}

/**
 * The rows of one open group chat as they come: the first load (store, then service), paging
 * back, the route's message, the sync loop's rounds, live items and the inbox's writes, and the
 * revocations they carry. Rows are listed and stored through the group's conversation.
 */
export class GroupChatTimeline {
  private polling: Promise<void> | null = null;
  private pollRound = 0;
  /** The highest service id read from the newest end, shown or not (a recall record is not). */
  private serviceTop = 0;
  private lastReadReported = 0;
  private markReadQueued = false;

  /** Service pages and stored rows as list rows. */
  readonly reader: GroupRowReader;

  constructor(private readonly host: GroupTimelineHost) {
    this.reader = new GroupRowReader(host);
  }

  private get c(): GroupConversation {
    return this.host.conversation;
  }

  private get gid(): number {
    return this.host.groupId();
  }

  // --- the first load ---

  async reload(): Promise<void> {
    const h = this.host;
    if (!h.shown()) return;
    this.c.setFlags({ status: { kind: 'loading' } });
    const stale = h.staleCheck();
    const ready = (extra: { hasMore?: boolean } = {}) =>
      this.c.setFlags({ status: { kind: 'ready' }, ...extra });
    const gone = () => {
      if (!stale()) return false;
      // Cleared meanwhile: what this load fetched is gone, and the list shows it is empty.
      if (h.shown()) ready();
      return true;
    };
    try {
      const local = await this.c.storedPage();
      if (gone()) return;
      if (local.length > 0) {
        const shown = await this.reader.applyLocal(local);
        if (gone()) return;
        this.c.merge(shown);
        ready({ hasMore: local.length >= PAGE });
        h.media(shown);
        if (h.focusId() < 1) h.scroll.bottom();
      }
      await this.afterStore(local.length, gone);
      if (gone()) return;
      ready();
      if (h.focusId() < 1) h.scroll.bottom();
    } catch (e) {
      if (!h.shown()) return;
      h.deps.toast(friendlyError(e) || '加载失败');
      ready();
    }
  }

  /** The first load past the stored rows: members, revocations, the group's detail, the service's page. */
  private async afterStore(storedCount: number, gone: () => boolean): Promise<void> {
    const h = this.host;
    // Read after the first rows, not beside them: on the one database connection their hundreds
    // of rows would hold the first rows back.
    await h.members.restore();
    if (gone()) return;
    await this.syncRevocations();
    if (gone()) return;
    const detail = await h.deps.api.getGroupDetail(this.gid).catch(() => ({}) as Json);
    if (gone()) return;
    if (Object.keys(detail).length > 0) {
      // Asked again, the key is refused to a non-member, and the one held goes with it.
      void h.deps.refreshGroupKey(this.gid).catch(() => undefined);
      if (!asBool(detail['joined'])) {
        h.deps.toast('请先加入该群');
        h.deps.replaceRoute(`/group/detail?id=${this.gid}`);
        this.c.setFlags({ status: { kind: 'ready' } });
        return;
      }
      h.members.detail(detail);
    }
    const focus = h.focusId();
    const cursor = focus < 1 ? await this.c.storedCursor() : 0;
    if (gone()) return;
    const incremental = focus < 1 && cursor >= 1 && storedCount >= PAGE;
    const markRead = focus < 1 && h.nearLatest() ? 1 : 0;
    let server: Message[] = [];
    if (incremental) {
      let after = cursor;
      for (let i = 0; i < CATCH_UP_PAGES; i++) {
        const reply = await h.deps.api.getGroupMessages(this.gid, {
          after_id: after,
          page_size: PAGE,
          mark_read: markRead,
        });
        if (gone()) return;
        const rows = await this.reader.adaptList(asMap(reply)['list']);
        if (gone()) return;
        if (rows.length === 0) break;
        server.push(...rows);
        const top = afterCursor(rows);
        if (top <= after || rows.length < PAGE) break;
        after = top;
      }
    } else {
      const reply = await h.deps.api.getGroupMessages(this.gid, {
        page: 1,
        page_size: PAGE,
        mark_read: markRead,
      });
      if (gone()) return;
      server = await this.reader.adaptList(asMap(reply)['list']);
      if (gone()) return;
    }
    this.serviceTop = Math.max(this.serviceTop, afterCursor(server));
    server = this.consumeRecalls(server);
    const merged = await this.reader.applyLocal(server);
    if (gone()) return;
    await this.c.storeSynced(server);
    if (gone()) return;
    this.c.merge(merged, incremental ? {} : { hasMore: server.length >= PAGE });
    h.media(merged);
    if (focus > 0) await this.ensureFocus(focus);
  }

  /** Brings the route's message into the list, paging back at most eight times, and jumps to it. */
  private async ensureFocus(target: number): Promise<void> {
    const h = this.host;
    for (let i = 0; i < FOCUS_PAGES && !this.c.find(target); i++) {
      try {
        const oldest = this.oldestCursor();
        if (oldest < 1) break;
        const reply = await h.deps.api.getGroupMessages(this.gid, {
          before_id: oldest,
          page: 1,
          page_size: PAGE,
        });
        if (!h.shown()) return;
        const page = await this.reader.applyLocal(await this.reader.adaptList(asMap(reply)['list']));
        if (!h.shown()) return;
        if (page.length === 0) break;
        await this.c.storeSynced(page);
        if (!h.shown()) return;
        const fresh = page.filter((m) => !this.c.find(m.id));
        if (fresh.length === 0) break;
        this.c.merge(fresh);
        h.media(fresh);
      } catch (e) {
        h.warn('群聊定位消息加载失败', e);
        break;
      }
    }
    if (this.c.find(target)) {
      h.setNearLatest(false);
      h.scroll.toId(target);
    } else h.scroll.bottom();
  }

  private oldestCursor(): number {
    let low = 0;
    for (const m of this.c.rows) {
      const c = serverCursorId(m);
      if (c >= 1 && (low === 0 || c < low)) low = c;
    }
    return low;
  }

  // --- paging back ---

  async loadOlder(): Promise<void> {
    const h = this.host;
    const s = this.c.getSnapshot();
    if (s.loadingOlder || s.status.kind !== 'ready' || !s.hasMore || this.gid < 1) return;
    const anchor = this.oldestCursor();
    if (anchor < 1) {
      this.c.setFlags({ hasMore: false });
      return;
    }
    this.c.setFlags({ loadingOlder: true });
    try {
      let batch: Message[];
      try {
        batch = await this.reader.applyLocal(await this.c.storedOlder(anchor));
      } catch (e) {
        h.warn('群聊本地翻页失败，回退 HTTP', e);
        batch = [];
      }
      if (!h.shown()) return;
      let fresh = batch.filter((m) => !this.c.find(m.id));
      if (fresh.length === 0) {
        const reply = await h.deps.api.getGroupMessages(this.gid, {
          before_id: anchor,
          page: 1,
          page_size: PAGE,
        });
        if (!h.shown()) return;
        const rows = await this.reader.adaptList(reply['list']);
        if (!h.shown()) return;
        await this.c.storeSynced(rows);
        if (!h.shown()) return;
        batch = await this.reader.applyLocal(rows);
        if (!h.shown()) return;
        fresh = batch.filter((m) => !this.c.find(m.id));
      }
      if (fresh.length === 0) this.c.setFlags({ hasMore: false });
      else {
        this.c.merge(fresh, { hasMore: batch.length >= PAGE });
        h.media(fresh);
      }
    } catch (e) {
      h.warn('群聊历史翻页失败', e);
    } finally {
      if (h.shown()) this.c.setFlags({ loadingOlder: false });
    }
  }

  // --- the sync loop ---

  /** Resolves once the sync round running now, if any, has ended. */
  settled(): Promise<void> {
    return this.polling ?? Promise.resolve();
  }

  poll(wait: number, round?: SyncRound): Promise<void> {
    if (this.gid < 1 || this.polling) return Promise.resolve();
    const run = this.pollOnce(wait, round).finally(() => {
      this.polling = null;
    });
    this.polling = run;
    return run;
  }

  private async pollOnce(wait: number, round?: SyncRound): Promise<void> {
    const h = this.host;
    // A clear while this round waits drops what it read: the next round reads again, and the
    // clear mark decides what shows.
    const stale = h.staleCheck();
    try {
      // Rows read but not shown still move the cursor: asking below a recall record brings it
      // back at once every round, and quick answers end long polling.
      const after = Math.max(afterCursor(this.c.rows), this.serviceTop);
      this.pollRound++;
      const underReview = this.c.rows.some((m) => m.fromMe && (m.auditPending || m.auditRejected));
      const recheck = underReview || this.pollRound % 3 === 0;
      const markRead = h.nearLatest() ? 1 : 0;
      const q: Json = { after_id: after, page: 1, page_size: PAGE, mark_read: markRead };
      if (wait > 0) q['wait'] = wait;
      const reply = await h.deps.api.getGroupMessages(this.gid, q);
      const check = recheck
        ? await h.deps.api.getGroupMessages(this.gid, { page: 1, page_size: REVOKE_CHECK_SIZE, mark_read: 0 })
        : null;
      if (stale()) return;
      if (check) {
        const rows = this.consumeRecalls(await this.reader.adaptList(asMap(check)['list']));
        if (stale()) return;
        this.applyRevocations(rows);
        const seen = await this.reader.applyLocal(rows);
        if (stale()) return;
        this.patch(seen);
        h.media(seen);
        this.c.write(seen.map((m) => this.c.find(m.id) ?? m));
      }
      const read = await this.reader.adaptList(asMap(reply)['list']);
      if (stale()) return;
      const top = afterCursor(read);
      if (top > after) {
        this.serviceTop = top;
        // An answer that moved the cursor is no sign of a service that stopped holding polls.
        if (round) round.added++;
      }
      const adapted = this.consumeRecalls(read);
      this.applyRevocations(adapted);
      const rows = await this.reader.applyLocal(adapted);
      if (stale()) return;
      if (rows.some(isServiceClearNotice)) {
        await this.resetCleared(markRead);
        return;
      }
      if (rows.length === 0) return;
      this.patch(rows);
      h.media(rows);
      await this.c.storeSynced(rows, true);
      if (stale()) return;
      const fresh = this.takeNew(rows);
      if (fresh.length > 0) {
        if (round) round.added += fresh.length;
        const last = this.c.rows[this.c.rows.length - 1] ?? null;
        const oldExtent = h.scroll.extent();
        this.c.merge(fresh);
        if (h.scroll.pinned() || fresh.some((m) => m.fromMe)) h.scroll.bottom();
        else if (!last || fresh.some((m) => compareMessages(m, last) > 0))
          h.scroll.keep(fresh.length, oldExtent);
        h.media(fresh);
      }
      for (const m of fresh) h.members.note(m);
    } catch (e) {
      if (round) round.failed = true;
      h.warn('群聊轮询失败', e);
    }
  }

  /** The service cleared the group: the latest page replaces everything, here and in the store. */
  private async resetCleared(markRead: number): Promise<void> {
    const h = this.host;
    const reply = await h.deps.api.getGroupMessages(this.gid, {
      page: 1,
      page_size: PAGE,
      mark_read: markRead,
    });
    if (!h.shown()) return;
    const read = await this.reader.adaptList(asMap(reply)['list']);
    if (!h.shown()) return;
    this.serviceTop = afterCursor(read);
    const rows = this.consumeRecalls(read);
    const shown = await this.reader.applyLocal(rows);
    if (!h.shown()) return;
    this.c.setRows(sortRows(shown));
    h.media(shown);
    await this.c.clearStored();
    await this.c.storeSynced(rows);
    if (h.scroll.pinned()) h.scroll.bottom();
  }

  /**
   * The rows not listed yet; an own row that is the service's copy of a pending one takes its
   * place instead. One id map over the list, however many rows come.
   */
  private takeNew(rows: readonly Message[]): Message[] {
    const out: Message[] = [];
    const taken = new Set<number>();
    for (const r of rows) {
      if (r.id > 0 && taken.has(r.id)) continue;
      const listed = r.id > 0 ? this.c.find(r.id) : undefined;
      if (listed) {
        // A listed copy without its service id (a sealed own row) takes it from this one.
        const sid = r.raw['server_id'];
        if (sid !== undefined && listed.raw['server_id'] === undefined) {
          this.c.replaceRow(r.id, (e) => new Message({ ...e, raw: { ...e.raw, server_id: sid } }));
        }
        continue;
      }
      if (r.fromMe) {
        const target = pendingTargetOf(r, this.c.rows);
        if (
          target &&
          this.c.settle(
            (m) => m === target,
            () => absorbInto(target, r),
          )
        )
          continue;
      }
      if (r.id > 0) taken.add(r.id);
      out.push(r);
    }
    return out;
  }

  /** Listed rows take what a later copy changed; one pass over the list. */
  patch(rows: readonly Message[]): boolean {
    if (rows.length === 0 || !this.host.shown()) return false;
    const next = new Map<number, Message>();
    for (const c of rows) {
      if (c.id === 0 || c.id > LOCAL_PATCH_ABOVE) continue;
      const e = next.get(c.id) ?? this.c.find(c.id);
      if (!e) continue;
      const patched = patchRow(e, c);
      // A snap open in the viewer stays open under a later copy.
      if (patched) next.set(c.id, keepLocalSnap(e, patched, this.host.openSnapId()));
    }
    if (next.size === 0) return false;
    this.c.setRows(this.c.rows.map((m) => next.get(m.id) ?? m));
    return true;
  }

  // --- live rows ---

  /** One live item of the session; items run each on their own and re-check the page after every wait. */
  async onImMessage(item: unknown): Promise<void> {
    const h = this.host;
    if (typeof item !== 'object' || item === null || !h.shown()) return;
    const it = item as ImBusinessMessage;
    const stale = h.staleCheck();
    const a = arrivalOfItem(it);
    if (!isChatArrival(a) || a.scope.kind !== 'group') return;
    const given: Json = { ...asMap(it.payload) };
    if (Object.keys(given).length === 0) return;
    const me = h.myId();
    const record = ChatMessageRecord.tryParse(given);
    const gid = (record ? record.to : 0) || a.scope.groupId;
    if (gid === 0 || gid !== this.gid) return;
    // Another member's record is the inbox's to open and store; it comes back on the feed.
    if (record && a.senderId > 0 && a.senderId !== me) return;
    const payload = record ? await this.openLive(given) : given;
    // A record that does not open waits for the sync loop, which shows it in its place.
    if (!payload || stale()) return;
    // A record opened here is read as the session reads what it opens itself.
    const read = record ? arrivalOf('group', payload, it.senderId, undefined, gid) : a;
    const revoke = read.kind === 'revoke' ? read : null;
    const revokedId = revoke ? revoke.revokedId : 0;
    const senderId = isChatArrival(read) ? read.senderId : 0;
    const honoured = revoke !== null && (await this.onLiveRevoke(payload, revoke, senderId));
    // A forged revocation changes nothing at all, its own row included.
    if (stale() || (revoke !== null && !honoured)) return;
    // Other members' lines reach the page from the inbox's feed, stored there once; the service's
    // own notices (no sender) the inbox leaves to the conversation.
    if (revokedId === 0 && senderId > 0 && senderId !== me) return;
    const others = senderId > 0 && me > 0 && senderId !== me;
    const ready = liveRecord(payload, others ? senderId : 0) ?? payload;
    if (others) ready['fromMe'] = false;
    const m = sealGroupSnap(await adaptMessage(ready, me));
    if (stale()) return;
    if (m.id === 0 || m.id > LOCAL_PATCH_ABOVE) return;
    h.members.note(m);
    // A bare recall record shows nothing beyond its placeholder, as the sync loop treats it.
    if (revokedId > 0 && (isRecall(m) || m.content.trim() === '')) return;
    const cid = asStr(m.extra['cid']) || asStr(m.raw['client_cid']);
    // The own echo may beat the send reply: it takes the place of its pending row.
    if (senderId === me && revokedId === 0 && !this.c.find(m.id) && cid !== '') {
      if (
        this.c.settle(
          (x) => hasCid(x, cid),
          (local) => settledRow(local, m),
        )
      )
        return;
    }
    // An own echo with no pending row is kept for the sync loop, which lists it in its place.
    if (senderId === me && revokedId === 0 && !this.c.find(m.id)) return this.c.write([m]);
    if (!this.c.find(m.id)) {
      const kept = await this.reader.applyLocal([m]);
      if (stale() || kept.length === 0) return;
      this.placeLive(kept);
      return;
    }
    this.patch([m]);
    // The listed copy, merged, is what gets kept: the bare echo would undo a local burn or open.
    const row = this.c.find(m.id) ?? m;
    h.media([row]);
    this.c.write([row]);
  }

  /**
   * Other members' lines as the inbox stored them: merged into the page as live rows (after the
   * local deletions), their senders' profiles noted; nothing is opened or written here.
   */
  async takeInbound(change: InboxChange): Promise<void> {
    const h = this.host;
    const { scope } = change;
    if (!h.shown() || scope.kind !== 'group' || scope.groupId !== this.gid) return;
    const stale = h.staleCheck();
    const me = h.myId();
    const rows: Message[] = [];
    for (const stored of change.rows) {
      const m = sealGroupSnap(stored);
      if (m.id === 0 || m.id > LOCAL_PATCH_ABOVE || (me > 0 && m.senderId === me)) continue;
      h.members.note(m);
      rows.push(m);
    }
    if (rows.length === 0) return;
    const kept = await this.reader.applyLocal(rows.filter((r) => !this.c.find(r.id)));
    if (stale()) return;
    const known = rows.filter((m) => this.c.find(m.id));
    // The whole change goes in as one burst: one merge of the list, shown once.
    if (kept.length > 0) this.placeLive(kept, true);
    if (known.length === 0) return;
    this.patch(known);
    h.media(known.map((m) => this.c.find(m.id) ?? m));
  }

  /** New live rows: merged in one pass, kept unless the inbox stored them, then scrolled and marked. */
  private placeLive(rows: readonly Message[], stored = false): void {
    const h = this.host;
    const last = this.c.rows[this.c.rows.length - 1] ?? null;
    const extent = h.scroll.extent();
    const fresh = rows.filter((m) => !this.c.find(m.id));
    if (fresh.length === 0) return;
    if (stored) this.c.merge(fresh);
    else this.c.keep(fresh);
    h.media(fresh);
    if (h.scroll.pinned() || fresh.some((m) => m.fromMe)) h.scroll.bottom();
    else if (!last || fresh.some((m) => compareMessages(m, last) > 0)) h.scroll.keep(fresh.length, extent);
    if (h.nearLatest() && fresh.some((m) => !m.fromMe) && this.gid > 0) this.markReadSoon();
  }

  /** One read report per burst of live rows, for the newest of them. */
  private markReadSoon(): void {
    if (this.markReadQueued) return;
    this.markReadQueued = true;
    queueMicrotask(() => {
      this.markReadQueued = false;
      if (this.host.shown()) void this.markRead();
    });
  }

  async markRead(): Promise<void> {
    if (this.gid < 1) return;
    const last = newestServerRowId(this.c.rows);
    try {
      await this.host.deps.api.markGroupRead(this.gid, last >= 1 ? { lastReadMsgId: last } : {});
      if (last >= 1 && last !== this.lastReadReported) {
        this.lastReadReported = last;
        this.host.deps.badgeRefresh();
      }
    } catch {
      // A failed read report is sent again with the next one.
    }
  }

  /** A live record opened as the sync loop opens it, with the service's id when it came along. */
  private async openLive(record: Json): Promise<Json | null> {
    const opened = await this.reader.decode(record);
    if (!opened) return null;
    const row: Json = { ...opened };
    const serverId = asInt(record['server_id']);
    if (serverId >= 1 && serverId <= MAX_SERVER_ID) row['server_id'] = serverId;
    return row;
  }

  // --- revocations ---

  /** A revocation is honoured only from the revoked row's sender, a manager or the service. */
  private async onLiveRevoke(
    payload: Json,
    revoke: Extract<ImArrival, { kind: 'revoke' }>,
    senderId: number,
  ): Promise<boolean> {
    const { revokedId, revokedMsgId: msgId } = revoke;
    const ref: RevokeRef = { id: revokedId, msgId };
    const target = this.c.rows.find((x) => matchesRevoke(x, ref)) ?? null;
    if (!this.host.members.mayRevoke(senderId, target)) {
      this.host.warn(`忽略无权撤回 sender=${senderId} revoked=${revokedId}`);
      return false;
    }
    const at = target ? messageTimeMs(target) : revoke.tsMs || Date.now();
    this.removeRows([revokedId]);
    const extra = asMap(payload['extra']);
    const nickname =
      asStr(payload['nickname']) || asStr(payload['sender_nickname']) || asStr(extra['revoker_nickname']);
    await this.swapInRevoked(at, msgId, revokedId, '对方已经撤回一条信息', { id: senderId, nickname });
    return true;
  }

  /** The placeholder of a revoked message takes its place, in the store and on the list. */
  async swapInRevoked(
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
    revoker: { id: number; nickname: string } = { id: 0, nickname: '' },
  ): Promise<void> {
    const sameRow = (m: Message) =>
      (serverId > 0 && (m.id === serverId || serverCursorId(m) === serverId)) ||
      (msgId !== '' && asStr(m.raw['msg_id']) === msgId);
    await this.c.revokedBy(atMs, msgId, serverId, text, revoker, sameRow);
  }

  /** Takes rows off the screen, out of the store and out of the scope, for good. */
  removeRows(ids: readonly number[], msgIds: readonly string[] = []): void {
    const valid = ids.filter((id) => id >= 1);
    if ((valid.length === 0 && msgIds.length === 0) || this.gid < 1) return;
    const removed = this.host.removed();
    for (const id of valid) removed.add(id);
    this.c.remove(valid, msgIds);
    const scope = `g${this.gid}`;
    for (const id of valid) void this.host.deps.localChat.hideLocalMessage(scope, id).catch(() => undefined);
  }

  /** Applies the revocations the rows carry, by the rule of who may revoke. */
  private applyRevocations(rows: readonly Message[]): void {
    for (const row of rows) {
      const ref = revokeRefOf(row);
      if (ref) this.honourRevoke(row, ref);
    }
  }

  private honourRevoke(row: Message, ref: RevokeRef): void {
    const target = this.c.rows.find((m) => matchesRevoke(m, ref)) ?? null;
    if (!this.host.members.mayRevoke(row.senderId, target)) {
      this.host.warn(`忽略无权撤回 sender=${row.senderId} revoked=${ref.id || ref.msgId}`);
      return;
    }
    const ids = new Set<number>();
    if (target) ids.add(target.id);
    if (ref.id > 0) ids.add(ref.id);
    const removed = this.host.removed();
    const fresh = [...ids].filter((id) => !removed.has(id));
    if (fresh.length === 0 && ref.msgId === '') return;
    this.removeRows(fresh, ref.msgId !== '' ? [ref.msgId] : []);
  }

  private async syncRevocations(): Promise<void> {
    if (this.gid < 1) return;
    try {
      const reply = await this.host.deps.api.getGroupMessages(this.gid, {
        page: 1,
        page_size: PAGE,
        mark_read: 0,
      });
      if (!this.host.shown()) return;
      this.applyRevocations(await this.reader.adaptList(reply['list']));
    } catch {
      // The next sweep tries again.
    }
  }

  /**
   * Recall records carry a revocation and nothing to show: their revocation applies by the rule,
   * and they are neither shown nor stored.
   */
  private consumeRecalls(rows: readonly Message[]): Message[] {
    const recalls = rows.filter(isRecall);
    if (recalls.length === 0) return [...rows];
    this.applyRevocations(recalls);
    return rows.filter((m) => !isRecall(m));
  }
}

/** The newest service row id among the rows; 0 for none. */
function newestServerRowId(rows: readonly Message[]): number {
  let best = 0;
  for (const m of rows) if (m.id >= 1 && m.id < LOCAL_PATCH_ABOVE && m.id > best) best = m.id;
  return best;
}

/**
 * The service's copy of an own row in the place of its pending row: an echo that came first may
 * have given the row its service id; a sealed reply has none.
 */
export function settledRow(local: Message, server: Message): Message {
  let next = withServerIdOf(server, local).copyWith({
    id: server.id >= 1 ? server.id : local.id,
    extra: { ...local.extra, ...server.extra },
    invite: server.invite ?? local.invite,
    sendStatus: 'ok',
    localId: '',
  });
  const path = asStr(local.raw['media_local_path']);
  if (path !== '') next = new Message({ ...next, raw: { ...next.raw, media_local_path: path } });
  return next;
}
