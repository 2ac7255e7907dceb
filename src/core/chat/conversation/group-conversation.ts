import { friendlyError } from '../../error/app-exception';
import { Message } from '../../../data/model/message/message';
import { messageTimeMs, serverCursorId } from '../../../data/model/message/message-order';
import { asStr } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import type { GroupHistory } from '../group-history';
import { readGroupLive, type GroupLiveArrival } from '../group-live';
import { GroupRowReader } from '../group-row-reader';
import {
  absorbInto,
  afterCursor,
  hasCid,
  pointAtFile,
  isRecall,
  isServiceClearNotice,
  keepLocalSnap,
  LOCAL_ID_FROM,
  matchesRevoke,
  newestRowId,
  PAGE,
  patchRow,
  pendingTargetOf,
  sealGroupSnap,
  settledRow,
  sortRows,
  type RevokeRef,
} from '../group-rows';
import { GroupSyncLoop, type SyncRound } from '../group-sync-loop';
import { GroupServicePages } from './group-service-pages';
import { ackedCidOf, groupInboundOf, honouredRevocations, shownAfterRevoke } from './group-arrivals';
import { GroupReadReport } from './group-read-report';
import {
  groupPayload,
  groupPlaceholder,
  groupSend,
  keptMediaCopy,
  resendPayload,
  voicePayload,
  type GroupPost,
  type GroupSendService,
} from './group-outbox';
import type { GroupWorld } from '../group-world';
import type { InboxChange } from '../inbox/inbox-changes';
import {
  Conversation,
  type ConversationDeps,
  type ConversationStore,
  type OutboxKind,
  type OutboxOutcome,
  type OutboxSend,
} from './conversation';
import type { Json } from '../../utils/json';

const FOCUS_PAGES = 8;
const REVOKED_BY_OTHER = '对方已经撤回一条信息';

/** Who revoked a group message: the placeholder names them. */
export interface GroupRevoker {
  readonly id: number;
  readonly nickname: string;
}

export type { GroupMedia, GroupPost } from './group-outbox';

export interface GroupConversationDeps extends GroupSendService {
  readonly world: GroupWorld;
  readonly revoke: ConversationDeps['revoke'];
}

/**
 * The group's store as the conversation's write chain calls it. Its placeholders are never
 * stored and its revocations name their revoker, so it has no calls for those.
 */
function groupStore(history: GroupHistory): ConversationStore {
  return {
    page: async (_limit, opts) => {
      if (opts?.afterId) return [];
      return opts?.beforeId ? history.older(opts.beforeId) : history.page();
    },
    upsertAll: (rows) => history.upsert(rows),
    deleteByServerIds: (ids) => history.deleteByServerIds(ids),
    updateSnapState: (id, state) => history.snapState(id, state),
    storedSenders: (msgId, id) => history.storedSenders(msgId, id),
    clear: () => history.clear(),
  };
}

/**
 * One open group chat's conversation: its rows, their first load (store, then service), older
 * pages, the route's message, the sync loop's rounds, the live items and the inbox's writes, the
 * revocations they carry, the read report and the outbox. It listens to its feeds itself from
 * `start`; the screen draws its snapshot and hears what was listed (`GroupWorld.listed`). Every
 * write goes onto the conversation's one chain, in the order asked; rows that may not be kept
 * (placeholders, removed rows, sealed ones) never reach the store. What needs no list of its own
 * is composed: the service's pages and cursor, the read report, the outbox's rows and payloads,
 * and the arrivals' filters and revocation rule.
 */
export class GroupConversation extends Conversation {
  private readonly world: GroupWorld;
  private readonly history: GroupHistory;
  private readonly reader: GroupRowReader;
  private readonly pages: GroupServicePages;
  private readonly readReport: GroupReadReport;
  private readonly sync: GroupSyncLoop;
  private readonly revokeMessage: (id: number) => Promise<void>;
  private readonly sendPayload: ConversationDeps['send'];
  private readonly gate: { open: boolean };
  /** The row open in the snap viewer, read once per merge for the merge rule. */
  private readonly openSnap: { id: number };
  /** Rows revoked or deleted while the chat is open: never listed, stored or merged back. */
  private readonly removed: Set<number>;
  /** Moved by each clear: work begun before it drops what it read. */
  private epoch = 0;
  private polling: Promise<void> | null = null;
  /** The newest service row id of `newestOf`, the list it was read from (see `newestServiceId`). */
  private newest = 0;
  private newestOf: readonly Message[] | null = this.rows;

  constructor(deps: GroupConversationDeps) {
    const { world } = deps;
    // Queued store steps not started when the chat closes are skipped (a burn still runs).
    const gate = { open: true };
    const openSnap = { id: 0 };
    const removed = new Set<number>();
    const history = world.history({
      groupId: () => world.groupId(),
      open: () => gate.open,
      removed: () => removed,
      warn: (text, e) => world.warn(text, e),
    });
    const send = groupSend(deps, world);
    super({
      scope: {
        kind: 'group',
        get groupId() {
          return world.groupId();
        },
      },
      store: groupStore(history),
      changes: world.changes,
      reconnects: world.reconnects,
      send,
      revoke: deps.revoke,
      rules: {
        admits: (m) => !removed.has(m.id),
        admitsAll: () => removed.size === 0,
        // Only a burned or opened row, or one with the viewer open, keeps anything of its own.
        merge: (have, next) =>
          have.snapBurned || have.snapOpened || openSnap.id > 0
            ? keepLocalSnap(have, next, openSnap.id)
            : next,
        storable: (m) => history.storable([m]).length > 0,
      },
      pageSize: PAGE,
    });
    this.gate = gate;
    this.openSnap = openSnap;
    this.world = world;
    this.history = history;
    this.removed = removed;
    this.revokeMessage = deps.revoke;
    this.sendPayload = send;
    this.reader = new GroupRowReader(world, removed);
    this.pages = new GroupServicePages(world.api, this.reader, () => world.groupId());
    this.readReport = new GroupReadReport(
      world.api,
      () => world.groupId(),
      () => world.badgeRefresh(),
    );
    this.sync = new GroupSyncLoop({
      shown: () => !this.disposed,
      online: () => world.im.isSoleWsOnline(),
      longPollSeconds: () => world.im.longPoll,
      intervalMs: (base) => world.im.imPollIntervalMs(base),
      now: () => world.now(),
      hasServerRow: () => this.newestServiceId() >= 1,
      needsFast: () =>
        world.busy() || this.rows.some((m) => m.isLocal || (m.fromMe && (m.auditPending || m.auditRejected))),
      cycle: (wait, round) => this.poll(wait, round),
      later: (ms, fn) => this.later(ms, fn),
      warn: (text, e) => world.warn(text, e),
    });
  }

  private get gid(): number {
    return this.world.groupId();
  }

  /** For work that starts now: true once the chat closed or was cleared since. */
  private staleCheck(): () => boolean {
    const epoch = this.epoch;
    return () => this.disposed || epoch !== this.epoch;
  }

  // --- start-up ---

  /** Beside the inbox and the link: the live items, the send acknowledgements and the foreground. */
  protected override listen(): void {
    if (this.gid < 1) return;
    const w = this.world;
    this.track(w.live.listen((item) => void this.takeLive(item)));
    this.track(w.acks.listen((ack) => this.onSentAck(ack)));
    this.track(w.lifecycle.listen((s) => this.lifecycleChanged(s)));
    // A loop that slept for want of a service row polls after the first one at once.
    this.track(
      this.subscribe(() => {
        if (this.sync.sleepingForRow && this.newestServiceId() >= 1) this.sync.rowShown();
      }),
    );
  }

  /** Loads the first rows, then keeps them in step with the sync loop. */
  protected override async firstLoad(): Promise<readonly Message[] | null> {
    if (this.gid < 1) {
      this.set({ status: { kind: 'ready' } });
      return null;
    }
    await this.reload();
    if (this.disposed) return null;
    this.sync.start();
    return this.rows;
  }

  override dispose(): void {
    this.gate.open = false;
    this.sync.stop();
    this.reader.close();
    super.dispose();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      this.sync.stop();
      return;
    }
    if (this.gid < 1) return;
    if (this.world.reading()) void this.markRead();
    this.sync.start();
  }

  // --- the first load ---

  /** Loads the group: the stored rows, then the service's page (or its catch-up). */
  private async reload(): Promise<void> {
    if (this.disposed) return;
    const w = this.world;
    this.set({ status: { kind: 'loading' } });
    const stale = this.staleCheck();
    const ready = (extra: { hasMore?: boolean } = {}) => this.set({ status: { kind: 'ready' }, ...extra });
    const gone = () => {
      if (!stale()) return false;
      // Cleared meanwhile: what this load fetched is gone, and the list shows it is empty.
      if (!this.disposed) ready();
      return true;
    };
    const focus = w.focusId();
    try {
      const local = await this.history.page();
      if (gone()) return;
      let shown: Message[] = [];
      if (local.length > 0) {
        shown = await this.reader.applyLocal(local);
        if (gone()) return;
        this.merge(shown);
        ready({ hasMore: local.length >= PAGE });
      }
      w.listed({ kind: 'stored', rows: shown, focus });
      await this.afterStore(local.length, focus, gone);
      if (gone()) return;
      ready();
      w.listed({ kind: 'loaded', focus });
    } catch (e) {
      if (this.disposed) return;
      w.toast(friendlyError(e) || '加载失败');
      ready();
    }
  }

  /** The first load past the stored rows: revocations, my standing, the service's page. */
  private async afterStore(storedCount: number, focus: number, gone: () => boolean): Promise<void> {
    const w = this.world;
    await this.sweepRevocations();
    if (gone()) return;
    if (!(await w.joined())) {
      if (!gone()) this.set({ status: { kind: 'ready' } });
      return;
    }
    if (gone()) return;
    const cursor = focus < 1 ? await this.history.lastServerId() : 0;
    if (gone()) return;
    const incremental = focus < 1 && cursor >= 1 && storedCount >= PAGE;
    const markRead = focus < 1 && w.reading() ? 1 : 0;
    const read = incremental
      ? await this.pages.after(cursor, markRead, gone)
      : await this.pages.latest(markRead);
    if (!read || gone()) return;
    this.pages.passed(read);
    const server = this.consumeRecalls(read);
    const merged = await this.reader.applyLocal(server);
    if (gone()) return;
    await this.storePage(server);
    if (gone()) return;
    this.merge(merged, incremental ? {} : { hasMore: server.length >= PAGE });
    w.listed({ kind: 'listed', rows: merged, senders: [] });
    if (focus > 0) await this.ensureFocus(focus);
  }

  /** Brings the route's message into the list, paging back at most eight times. */
  private async ensureFocus(target: number): Promise<void> {
    for (let i = 0; i < FOCUS_PAGES && !this.find(target); i++) {
      try {
        const oldest = this.oldestCursor();
        if (oldest < 1) break;
        const read = await this.pages.before(oldest);
        if (this.disposed) return;
        const page = await this.reader.applyLocal(read);
        if (this.disposed) return;
        if (page.length === 0) break;
        await this.history.persistSynced(page);
        if (this.disposed) return;
        const fresh = page.filter((m) => !this.find(m.id));
        if (fresh.length === 0) break;
        this.merge(fresh, {}, undefined, true);
        this.world.listed({ kind: 'listed', rows: fresh, senders: [] });
      } catch (e) {
        this.world.warn('群聊定位消息加载失败', e);
        break;
      }
    }
    this.world.listed({ kind: 'focus', id: target, found: this.find(target) !== undefined });
  }

  private oldestCursor(): number {
    let low = 0;
    for (const m of this.rows) {
      const c = serverCursorId(m);
      if (c >= 1 && (low === 0 || c < low)) low = c;
    }
    return low;
  }

  // --- paging back ---

  /** The next older page: the store's, else the service's (stored on the way). */
  override async loadOlder(): Promise<Message[]> {
    const s = this.getSnapshot();
    if (s.loadingOlder || s.status.kind !== 'ready' || !s.hasMore || this.gid < 1) return [];
    const anchor = this.oldestCursor();
    if (anchor < 1) {
      this.set({ hasMore: false });
      return [];
    }
    this.set({ loadingOlder: true });
    try {
      let batch: Message[];
      try {
        batch = await this.reader.applyLocal(await this.history.older(anchor));
      } catch (e) {
        this.world.warn('群聊本地翻页失败，回退 HTTP', e);
        batch = [];
      }
      if (this.disposed) return [];
      let fresh = batch.filter((m) => !this.find(m.id));
      if (fresh.length === 0) {
        const rows = await this.pages.before(anchor);
        if (this.disposed) return [];
        await this.history.persistSynced(rows);
        if (this.disposed) return [];
        batch = await this.reader.applyLocal(rows);
        if (this.disposed) return [];
        fresh = batch.filter((m) => !this.find(m.id));
      }
      if (fresh.length === 0) this.set({ hasMore: false });
      else {
        this.merge(fresh, { hasMore: batch.length >= PAGE }, undefined, true);
        this.world.listed({ kind: 'listed', rows: fresh, senders: [] });
      }
      return fresh;
    } catch (e) {
      this.world.warn('群聊历史翻页失败', e);
      return [];
    } finally {
      if (!this.disposed) this.set({ loadingOlder: false });
    }
  }

  // --- the sync loop ---

  /**
   * The link changed: the loop starts again with a cadence for it and polls at once (after the
   * round in flight, if any). Resolves once that round ran.
   */
  protected override resync(): Promise<void> {
    return this.disposed || this.gid < 1 ? Promise.resolve() : this.sync.pollNow();
  }

  /** One poll cycle; one runs at a time, a second asked meanwhile does nothing. */
  private poll(wait: number, round: SyncRound): Promise<void> {
    if (this.gid < 1 || this.polling) return Promise.resolve();
    const run = this.pollOnce(wait, round).finally(() => {
      this.polling = null;
    });
    this.polling = run;
    return run;
  }

  private async pollOnce(wait: number, round: SyncRound): Promise<void> {
    const w = this.world;
    // A clear while this round waits drops what it read: the next round reads again, and the
    // clear mark decides what shows.
    const stale = this.staleCheck();
    try {
      const markRead = w.reading() ? 1 : 0;
      const { rows: read, check, moved } = await this.pages.poll(this.rows, wait, markRead);
      if (stale()) return;
      if (check) {
        const rows = this.consumeRecalls(check);
        this.applyRevocations(rows);
        const seen = await this.reader.applyLocal(rows);
        if (stale()) return;
        this.write(this.patch(seen));
        w.listed({ kind: 'listed', rows: seen, senders: [] });
      }
      if (moved) {
        // Rows read but not shown still move the cursor; and an answer that moved it is no sign
        // of a service that stopped holding polls.
        this.pages.passed(read);
        round.added++;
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
      this.write(this.patch(rows));
      w.listed({ kind: 'listed', rows, senders: [] });
      const fresh = this.takeNew(rows);
      await this.history.persistSynced(fresh, true, afterCursor(rows));
      if (stale()) return;
      if (fresh.length > 0) {
        round.added += fresh.length;
        const newestBefore = this.rows[this.rows.length - 1] ?? null;
        this.merge(fresh);
        w.listed({ kind: 'arrived', rows: fresh, newestBefore, senders: fresh });
      }
    } catch (e) {
      round.failed = true;
      w.warn('群聊轮询失败', e);
    }
  }

  /** The service cleared the group: the latest page replaces everything, here and in the store. */
  private async resetCleared(markRead: number): Promise<void> {
    const read = await this.pages.latest(markRead);
    if (this.disposed) return;
    this.pages.restart(read);
    const rows = this.consumeRecalls(read);
    const shown = await this.reader.applyLocal(rows);
    if (this.disposed) return;
    this.setRows(sortRows(shown));
    this.world.listed({ kind: 'reset', rows: shown });
    await this.clearStored();
    await this.history.persistSynced(rows);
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
      const listed = r.id > 0 ? this.find(r.id) : undefined;
      if (listed) {
        // A listed copy without its service id (a sealed own row) takes it from this one.
        const sid = r.raw['server_id'];
        if (sid !== undefined && listed.raw['server_id'] === undefined) {
          this.replaceRow(r.id, (e) => new Message({ ...e, raw: { ...e.raw, server_id: sid } }));
        }
        continue;
      }
      if (r.fromMe) {
        const target = pendingTargetOf(r, this.rows);
        if (
          target &&
          this.settle(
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

  /**
   * Listed rows take what later copies changed, by the road of the inbox's later copies: one merge
   * of the list. Answers the rows that changed, as listed now.
   */
  private patch(rows: readonly Message[]): readonly Message[] {
    if (rows.length === 0 || this.disposed) return [];
    // Optimistic rows are never a later copy of a listed one.
    const later = rows.filter((c) => c.id !== 0 && c.id <= LOCAL_ID_FROM);
    if (later.length === 0) return [];
    // Every id stays listed where it is, with no new index, and the merge's rule keeps a snap open
    // in the viewer open under the later copy.
    return this.merge([], {}, { rows: later, patch: patchRow }).patched;
  }

  // --- live rows ---

  /** One live item of the session; items run each on their own and re-check the chat after every wait. */
  private async takeLive(item: unknown): Promise<void> {
    if (this.disposed) return;
    const stale = this.staleCheck();
    const a = await readGroupLive(item, this.gid, this.world.myId(), this.reader);
    if (!a || stale()) return;
    const row = await this.liveRow(a, stale);
    if (!row || stale()) return;
    if (!this.find(row.id)) {
      const kept = await this.reader.applyLocal([row]);
      if (stale() || kept.length === 0) return;
      this.placeLive(kept);
      return;
    }
    // The listed copy, merged, is what gets kept: the bare echo would undo a local burn or open.
    const changed = this.patch([row]);
    this.world.listed({ kind: 'listed', rows: [this.find(row.id) ?? row], senders: [] });
    this.write(changed);
  }

  /** What a live arrival lists: null when it settled a pending row, was kept aside or refused. */
  private async liveRow(a: GroupLiveArrival, stale: () => boolean): Promise<Message | null> {
    if (a.kind === 'revoke') {
      // A forged revocation changes nothing at all, its own row included.
      if (!(await this.honourLiveRevoke(a)) || stale() || !a.row) return null;
      this.world.listed({ kind: 'listed', rows: [], senders: [a.row] });
      // As the sync loop treats it.
      return shownAfterRevoke(a.row);
    }
    const row = a.row;
    this.world.listed({ kind: 'listed', rows: [], senders: [row] });
    if (a.kind !== 'own' || this.find(row.id)) return row;
    // The own echo may beat the send reply: it takes the place of its pending row.
    if (
      a.cid !== '' &&
      this.settle(
        (x) => hasCid(x, a.cid),
        (local) => settledRow(local, row),
      )
    )
      return null;
    // An own echo with no pending row is left to the sync loop, which lists and stores it in its place.
    return null;
  }

  /**
   * Other members' lines as the inbox stored them: merged in as live rows (after the local
   * deletions), their senders learnt; nothing is opened or written here.
   */
  protected override async receive(change: InboxChange): Promise<void> {
    if (this.disposed) return;
    const { known, knownAt, unknown, senders } = groupInboundOf(
      change,
      this.gid,
      this.world.myId(),
      this.listedIndex,
      this.rows,
      this.world.knownSenders(),
    );
    if (known.length === 0 && unknown.length === 0) return;
    // Later copies alone need no look at the local hides: their rows are listed. The hides are in
    // memory once the first load read them, so a change goes from the feed to the list at once.
    let fresh: Message[] = [];
    if (unknown.length > 0) {
      const hides = this.reader.loadedHides();
      if (hides) fresh = this.reader.keepShown(unknown, hides);
      else {
        const stale = this.staleCheck();
        const listedBefore = this.rows;
        fresh = await this.reader.applyLocal(unknown);
        if (stale()) return;
        // Rows listed while the hides were read are no longer new.
        if (this.rows !== listedBefore) fresh = fresh.filter((m) => !this.find(m.id));
      }
    }
    // The whole change goes in as one burst, its new rows and its later copies: one merge of the
    // list, shown once.
    const newestBefore = this.rows[this.rows.length - 1] ?? null;
    const { patched } = this.merge(fresh, {}, { rows: known, at: knownAt, patch: patchRow }, true);
    if (fresh.length > 0) this.arrived(fresh, newestBefore, senders);
    else if (senders.length > 0) this.world.listed({ kind: 'listed', rows: [], senders });
    // Their senders were learnt when they were listed.
    if (patched.length > 0) this.world.listed({ kind: 'listed', rows: patched, senders: [] });
  }

  /** A new live row of the session: listed and kept, then read. */
  private placeLive(rows: readonly Message[]): void {
    const newestBefore = this.rows[this.rows.length - 1] ?? null;
    const fresh = rows.filter((m) => !this.find(m.id));
    if (fresh.length === 0) return;
    this.keep(fresh);
    this.arrived(fresh, newestBefore, []);
  }

  /** New rows were listed after `newestBefore`: the screen places them, and they are read. */
  private arrived(
    fresh: readonly Message[],
    newestBefore: Message | null,
    senders: readonly Message[],
  ): void {
    this.world.listed({ kind: 'arrived', rows: fresh, newestBefore, senders });
    if (this.world.reading() && fresh.some((m) => !m.fromMe)) {
      this.readReport.soon(
        () => this.newestServiceId(),
        () => this.disposed,
      );
    }
  }

  /** The service stored an own message: only its send state turns "ok". */
  private onSentAck(ack: unknown): void {
    const cid = ackedCidOf(ack, this.gid);
    if (cid === '' || this.disposed) return;
    const row = this.rows.find((m) => hasCid(m, cid));
    if (!row || row.sendStatus === 'ok') return;
    this.replaceRow(row.id, (m) => m.copyWith({ sendStatus: 'ok' }));
  }

  // --- the read report ---

  /** Tells the service the group is read up to the newest listed service row. */
  markRead(): Promise<void> {
    return this.readReport.report(this.newestServiceId());
  }

  // --- revocations ---

  /** A live revocation is honoured only from the revoked row's sender, a manager or the service. */
  private async honourLiveRevoke(a: Extract<GroupLiveArrival, { kind: 'revoke' }>): Promise<boolean> {
    const ref: RevokeRef = { id: a.revokedId, msgId: a.revokedMsgId };
    const target = this.rows.find((x) => matchesRevoke(x, ref)) ?? null;
    if (!this.world.mayRevoke(a.revokerId, target)) {
      this.world.warn(`忽略无权撤回 sender=${a.revokerId} revoked=${a.revokedId}`);
      return false;
    }
    const at = target ? messageTimeMs(target) : a.tsMs || Date.now();
    this.removeRows([a.revokedId]);
    await this.placeRevoked(at, a.revokedMsgId, a.revokedId, REVOKED_BY_OTHER, {
      id: a.revokerId,
      nickname: a.revokerNickname,
    });
    return true;
  }

  /** Revokes an own message with the service; its placeholder takes its place. */
  override async revoke(row: Message, msgId: string, atMs: number, text: string): Promise<void> {
    await this.revokeMessage(row.id);
    this.removeRows([row.id], msgId !== '' ? [msgId] : []);
    await this.placeRevoked(atMs, msgId, serverCursorId(row), text);
  }

  /**
   * The revocation placeholder of a message replaces it in the store and on the list, where it
   * sorts by `atMs`.
   */
  private async placeRevoked(
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
    revoker: GroupRevoker = { id: 0, nickname: '' },
  ): Promise<void> {
    const placeholder = await this.history.revokeToPlaceholder(atMs, msgId, serverId, text, revoker);
    if (!placeholder || this.disposed) return;
    const sameRow = (m: Message) =>
      (serverId > 0 && (m.id === serverId || serverCursorId(m) === serverId)) ||
      (msgId !== '' && asStr(m.raw['msg_id']) === msgId);
    const kept = this.rows.filter((m) => m.id !== placeholder.id && !sameRow(m));
    this.setRows(sortRows([...kept, placeholder]));
  }

  /** Takes rows off the list, out of the store and out of the scope, for good. */
  removeRows(ids: readonly number[], msgIds: readonly string[] = []): void {
    const valid = ids.filter((id) => id >= 1);
    if ((valid.length === 0 && msgIds.length === 0) || this.gid < 1) return;
    for (const id of valid) this.removed.add(id);
    this.forget(valid);
    if (msgIds.length > 0) void this.enqueueWrite(() => this.history.deleteByMsgIds(msgIds));
    const scope = `g${this.gid}`;
    for (const id of valid) void this.world.localChat.hideLocalMessage(scope, id).catch(() => undefined);
  }

  /** Hides a row on this phone only: off the list and out of the store. */
  hide(row: Message): void {
    void this.world.localChat.hideLocalMessage(`g${this.gid}`, row.id).catch(() => undefined);
    this.forget([row.id]);
  }

  /**
   * Writes the rows of a service page that no other road listed (a listed row is stored by
   * whoever listed it: the inbox, the outbox or an earlier page); the cursor moves past the page.
   */
  private storePage(rows: readonly Message[]): Promise<void> {
    return this.history.persistSynced(
      rows.filter((m) => !this.find(m.id)),
      false,
      afterCursor(rows),
    );
  }

  /** The revocations of the latest page, applied by the rule before the service's rows list. */
  private async sweepRevocations(): Promise<void> {
    if (this.gid < 1) return;
    try {
      const rows = await this.pages.latest(0);
      if (this.disposed) return;
      this.applyRevocations(rows);
    } catch {
      // The next sweep tries again.
    }
  }

  /** Applies the revocations the rows carry, by the rule of who may revoke. */
  private applyRevocations(rows: readonly Message[]): void {
    const w = this.world;
    const cuts = honouredRevocations(rows, this.rows, this.removed, w.mayRevoke, (sender, revoked) =>
      w.warn(`忽略无权撤回 sender=${sender} revoked=${revoked}`),
    );
    for (const cut of cuts) this.removeRows(cut.ids, cut.msgIds);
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

  // --- the outbox ---

  /**
   * Sends a text, a picture or a video: its placeholder is listed at once (never stored: its id is
   * negative), a picture's or video's file readied, and the service's copy takes its place, listed
   * and stored. Answers the placeholder and how the send ended; a send that fails marks the row
   * failed and rejects. A chat closed before the send went sends nothing.
   */
  override post(kind: OutboxKind, content: string, opts: GroupPost = {}): OutboxSend {
    let ms = this.world.now();
    // Two sends in one millisecond still get two rows.
    while (this.find(-ms)) ms++;
    const placeholder = groupPlaceholder(kind, content, opts, ms, this.world.uuid());
    const outcome = this.enqueue(placeholder).then(() => this.sendPlaced(kind, content, placeholder, opts));
    return { row: placeholder, outcome };
  }

  private async sendPlaced(
    kind: OutboxKind,
    text: string,
    placeholder: Message,
    opts: GroupPost,
  ): Promise<OutboxOutcome> {
    await opts.listed?.();
    if (this.disposed) return { kind: 'refused' };
    const snap = opts.snap ?? {};
    if (kind === 'text')
      return this.settleSend(placeholder, groupPayload(kind, placeholder, text, snap, ''), (m) => m);
    const media = opts.media;
    let keep = media?.shown ?? text;
    let upload = keep;
    const video = kind === 'video';
    const point = (path: string) => {
      if (!this.disposed && path !== '') this.replaceRow(placeholder.id, (m) => pointAtFile(m, path, video));
    };
    if (media?.prepare) {
      try {
        ({ keep, upload } = await media.prepare(placeholder, point));
      } catch (e) {
        this.markFailed(placeholder);
        throw e;
      }
      if (this.disposed) return { kind: 'refused' };
    }
    // The placeholder shows the file the send carries.
    if (video || keep !== (media?.shown ?? text)) point(keep);
    return this.settleSend(placeholder, groupPayload(kind, placeholder, keep, snap, upload), (sent) =>
      keptMediaCopy(sent, kind, keep),
    );
  }

  /** Posts a listed placeholder; the service's copy, `dress`ed, takes its place and is stored. */
  private async settleSend(
    placeholder: Message,
    payload: Json,
    dress: (sent: Message) => Message,
  ): Promise<OutboxOutcome> {
    const out = await this.postRow(placeholder, payload, {
      listed: true,
      rewrite: true,
      sentRow: (answer) => {
        const listed = this.find(placeholder.id) ?? placeholder;
        return answer ? settledRow(listed, dress(answer)) : listed.copyWith({ sendStatus: 'ok' });
      },
    });
    // Its placeholder gone meanwhile (a clear): the sent row is listed on its own.
    if (out.kind === 'sent' && !this.disposed && !this.find(out.row.id)) this.merge([out.row]);
    return out;
  }

  /** A failed text goes out again with its first client id and extra map, so it lands once. */
  override resend(row: Message): OutboxSend {
    return this.resendRow(row, resendPayload(row), {
      rewrite: true,
      sentRow: (answer) => {
        const listed = this.find(row.id) ?? row;
        return answer ? settledRow(listed, answer) : listed.copyWith({ sendStatus: 'ok' });
      },
    });
  }

  /** A recorded voice note: sent first (it shows no placeholder), then listed and stored. */
  async postVoice(path: string, seconds: number, snap: Json = {}): Promise<Message> {
    const reply = await this.sendPayload(voicePayload(path, seconds, snap), { clientCid: '', localKey: '' });
    const sent = reply.message;
    if (!reply.ok || !sent) throw new Error('voice note refused');
    const row = new Message({ ...sent, raw: { ...sent.raw, media_local_path: path } });
    if (!this.disposed && !this.find(row.id)) this.keep([sealGroupSnap(row)]);
    return row;
  }

  // --- clearing ---

  /**
   * Clears this phone's copy: the clear mark moves to the newest confirmed row (unsent ones have
   * no place on the service), the store and the list are emptied; loads running drop what they read.
   */
  async clearLocal(): Promise<void> {
    this.epoch++;
    await this.flush();
    if (this.disposed) return;
    const clearedBefore = this.rows.reduce((top, m) => Math.max(top, serverCursorId(m)), 0);
    try {
      await this.world.localChat.clearLocalChat(`g${this.gid}`, clearedBefore);
    } catch (e) {
      this.world.warn('群聊本机清空标记失败', e);
    }
    await this.clearStored();
    if (!this.disposed) this.reset();
  }

  /** The service cleared the group for everyone: the store and the list empty, then load again. */
  async clearedForAll(): Promise<void> {
    this.epoch++;
    await this.clearStored();
    if (this.disposed) return;
    this.reset();
    await this.reload();
  }

  // --- the list and the store ---

  /**
   * Merges by id; the newest service id follows the merge instead of a pass over the list. A merge
   * that added nothing listed no new id (a later copy keeps its row's id), so it moves nothing.
   */
  protected override merge(
    incoming: readonly Message[],
    extra: Parameters<Conversation['merge']>[1] = {},
    later?: Parameters<Conversation['merge']>[2],
    unlisted = false,
  ): ReturnType<Conversation['merge']> {
    const known = this.newestOf === this.rows;
    // The viewer does not change while a merge runs: asked once, not once per row.
    this.openSnap.id = this.world.openSnapId();
    const out = super.merge(incoming, extra, later, unlisted);
    if (known) {
      let top = this.newest;
      const fresh = out.fresh;
      for (let i = 0; i < fresh.length; i++) {
        const id = fresh[i]!.id;
        if (id > top && id < LOCAL_ID_FROM) top = id;
      }
      this.newest = top;
      this.newestOf = this.rows;
    }
    return out;
  }

  /** The newest service row id listed (0 for none): read again only after a change other than a merge. */
  private newestServiceId(): number {
    if (this.newestOf !== this.rows) {
      this.newest = newestRowId(this.rows);
      this.newestOf = this.rows;
    }
    return this.newest;
  }

  /** The burned copy and its snap state, written in its turn even when the chat closes meanwhile. */
  override burn(row: Message): Promise<void> {
    return this.enqueueWrite(() => this.history.burn(row));
  }

  /** A listed row changed on this phone (a file fetched, a snap burned): listed and kept. */
  update(row: Message): void {
    if (this.replaceRow(row.id, () => row)) this.write([row]);
  }

  /** A listed row shown another way on this phone only (an opened snap): listed, not stored. */
  reveal(row: Message): void {
    this.replaceRow(row.id, () => row);
  }

  /**
   * An own row came back from the service (its echo, or the send's reply): it takes the place of
   * the listed row `match` finds, as `settle` builds it, and is stored. Answers the listed row,
   * or null when no listed row matched.
   */
  private settle(match: (m: Message) => boolean, settle: (listed: Message) => Message): Message | null {
    const listed = this.rows.find(match);
    if (!listed) return null;
    const next = this.replaceRow(listed.id, () => settle(listed));
    if (next) this.write([next]);
    return next;
  }

  /** Rows the service holds that this phone keeps (its notices, own rows, synced copies): listed and stored. */
  private keep(rows: readonly Message[]): void {
    if (rows.length === 0) return;
    this.merge(rows);
    this.write(rows.map((m) => this.find(m.id) ?? m));
  }
}
