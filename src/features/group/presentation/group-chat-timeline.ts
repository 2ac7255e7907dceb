import type { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import type { InboxChange } from '../../../core/chat/inbox-changes';
import type { SyncRound } from '../../../core/chat/group-sync-loop';
import { friendlyError } from '../../../core/error/app-exception';
import { Message } from '../../../data/model/message';
import { compareMessages, serverCursorId } from '../../../data/model/message-order';
import { asBool, asMap } from '../../../data/parse/parse-helpers';
import { ImSentAck } from '../../../sdk/im/im-events';
import { GroupLiveRows, LOCAL_PATCH_ABOVE } from './group-chat-live-rows';
import { GroupRowReader } from './group-chat-reader';
import { GroupChatRevocations } from './group-chat-revocations';
import {
  absorbInto,
  afterCursor,
  isServiceClearNotice,
  keepLocalSnap,
  PAGE,
  patchRow,
  pendingTargetOf,
  sortRows,
} from './group-chat-rows';
import type { GroupTimelineHost } from './group-chat-timeline-host';
import { hasCid } from './group-chat-screen-rules';

export type { GroupTimelineHost } from './group-chat-timeline-host';

type Json = Record<string, unknown>;

const CATCH_UP_PAGES = 12;
const FOCUS_PAGES = 8;
const REVOKE_CHECK_SIZE = 30;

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

  /** Service pages and stored rows as list rows. */
  readonly reader: GroupRowReader;

  private readonly revocations: GroupChatRevocations;
  private readonly live: GroupLiveRows;

  constructor(private readonly host: GroupTimelineHost) {
    this.reader = new GroupRowReader(host);
    this.revocations = new GroupChatRevocations(host, this.reader);
    this.live = new GroupLiveRows(host, this.reader, this.revocations, (rows) => this.patch(rows));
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
    await this.revocations.sync();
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
    server = this.revocations.consumeRecalls(server);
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
        const rows = this.revocations.consumeRecalls(await this.reader.adaptList(asMap(check)['list']));
        if (stale()) return;
        this.revocations.apply(rows);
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
      const adapted = this.revocations.consumeRecalls(read);
      this.revocations.apply(adapted);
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
    const rows = this.revocations.consumeRecalls(read);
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
  onImMessage(item: unknown): Promise<void> {
    return this.live.onImMessage(item);
  }

  /** Other members' lines as the inbox stored them, merged into the page. */
  takeInbound(change: InboxChange): Promise<void> {
    return this.live.takeInbound(change);
  }

  /** The service stored an own message: only its send state turns "ok". */
  onSentAck(ack: unknown): void {
    if (!(ack instanceof ImSentAck) || ack.convType !== 'group' || !this.host.shown()) return;
    if (ack.to >= 1 && ack.to !== this.gid) return;
    const row = this.c.rows.find((m) => hasCid(m, ack.cid));
    if (!row || row.sendStatus === 'ok') return;
    this.c.replaceRow(row.id, (m) => m.copyWith({ sendStatus: 'ok' }));
  }

  markRead(): Promise<void> {
    return this.live.markRead();
  }

  // --- revocations ---

  /** The placeholder of a revoked message takes its place, in the store and on the list. */
  swapInRevoked(
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
    revoker?: { id: number; nickname: string },
  ): Promise<void> {
    return this.revocations.swapInRevoked(atMs, msgId, serverId, text, revoker);
  }

  /** Takes rows off the screen, out of the store and out of the scope, for good. */
  removeRows(ids: readonly number[], msgIds: readonly string[] = []): void {
    this.revocations.removeRows(ids, msgIds);
  }
}
