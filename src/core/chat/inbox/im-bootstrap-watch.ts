import { sessionProvider } from '../../auth/session-notifier';
import type { SessionState } from '../../auth/session-state';
import { AppLog } from '../../log/app-log';
import type { Listenable, Unsubscribe } from '../../utils/broadcast';
import { StateBase } from '../../utils/state-base';
import { GroupApi } from '../../../data/api/group/group-api';
import { MessageApi } from '../../../data/api/message-api';
import { asInt, asMap } from '../../../data/parse/parse-helpers';
import {
  arrivalOf,
  arrivalOfItem,
  ImManager,
  isChatArrival,
  sortOfflineItems,
  type ImBusinessMessage,
} from '../../../sdk/im/im-manager';
import { AppEventBus } from '../../event/app-event-bus';
import type { Json } from '../../utils/json';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the watch drives of the messaging session. */
export interface ImBootstrapTarget {
  syncImProvider(): Promise<unknown>;
  refreshRealtimeConfig(): Promise<void>;
  ensureRealtimeConnected(): Promise<void>;
  isSoleWsOnline(): boolean;
  handleOfflineItem(item: Json): void;
  handleGroupRecord(groupId: number, record: Json): void;
  readonly messages: Listenable<ImBusinessMessage>;
}

/** The group history the watch catches up from after a reconnect. */
export interface GroupCatchUp {
  myGroupIds(): Promise<number[]>;
  /** Records after `afterId` (0: the latest page), oldest first, at most `size`. */
  records(groupId: number, afterId: number, size: number): Promise<{ list: Json[]; hasMore: boolean }>;
}

export interface SessionSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SessionState;
}

export interface ImBootstrapWatchOptions {
  session?: SessionSource;
  im?: ImBootstrapTarget;
  fetchOffline?: () => Promise<Json[]>;
  groups?: GroupCatchUp;
}

const GUARD_MS = 30_000;
const QUIET_REDRAIN_MS = 90_000;
const CONNECTED_DRAIN_DELAY_MS = 3000;
const CATCH_UP_PAGE = 100;
const CATCH_UP_PAGES = 20;
const SEEN_IDS_CAP = 4096;

/** A group history record's service row id and message id, read as the session reads a live one. */
function marksOf(groupId: number, record: Json): { serverId: number; msgId: string } {
  const a = arrivalOf('group', record, '', undefined, groupId);
  return isChatArrival(a) ? a : { serverId: 0, msgId: '' };
}

/**
 * Brings the messaging session up on sign-in and on resume, keeps the link up while in the
 * foreground (the 30 s guard) and pulls offline messages over HTTP into the session, so that they
 * travel the road of socket messages. After every reconnect it catches the groups up: the service
 * queues one-to-one messages for the socket's replay, but a group line sent while the link was
 * down is only in the group's history, so the rows after the last one seen are handed to the
 * session as if they had come live (each once). The root view mounts it with `start` and ends it
 * with `dispose`.
 */
export class ImBootstrapWatch extends StateBase<Record<string, never>> {
  private readonly session: SessionSource;
  private readonly im: ImBootstrapTarget;
  private readonly fetchOffline: () => Promise<Json[]>;
  private readonly groups: GroupCatchUp;
  /** Per group, the service id of the newest row the session has seen. */
  private readonly cursors = new Map<number, number>();
  private readonly seenIds = new Set<string>();
  private catchingUp = false;
  /** The cursors as they stood at an authentication that came while a catch-up ran. */
  private againFrom: Map<number, number> | null = null;
  private authedOnce = false;
  private userId = 0;
  private seenUserId = 0;
  /** The first step ran (after the first frame, or at once for a sign-in). */
  private begun = false;
  private syncRunning = false;
  private foreground = true;
  private stopGuardTimer: Unsubscribe | null = null;
  private draining = false;
  private lastInbound = 0;

  constructor(options: ImBootstrapWatchOptions = {}) {
    super({});
    this.session = options.session ?? sessionProvider.read();
    this.im = options.im ?? ImManager.instance;
    const api = new MessageApi();
    this.fetchOffline = options.fetchOffline ?? (() => api.getOfflineMessages());
    const groups = new GroupApi();
    this.groups = options.groups ?? {
      myGroupIds: async () => (await groups.getMyGroups()).map((g) => asInt(g['id'])).filter((id) => id > 0),
      records: async (groupId, afterId, size) => {
        const reply = await groups.getGroupMessages(groupId, { after_id: afterId, page_size: size });
        const list = Array.isArray(reply['list']) ? reply['list'].map(asMap) : [];
        return { list, hasMore: reply['hasMore'] === true || reply['has_more'] === true };
      },
    };
  }

  /** Mounts the watch; its first-frame step runs on the next turn of the event loop. */
  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    // The service replays the queue to every socket that authenticates: that is the queue's road
    // then, and a drain beside it would bring each queued text a second time. The groups have no
    // such replay: they are caught up from their history.
    this.track(AppEventBus.on('qz-im-authed').listen(() => this.authed()));
    this.track(
      this.im.messages.listen((m) => {
        this.lastInbound = Date.now();
        this.noteArrival(m);
      }),
    );
    this.seenUserId = this.session.getSnapshot().userId;
    this.track(this.session.subscribe(() => this.sessionChanged()));
    this.later(0, () => this.firstFrame());
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.foreground = state === 'resumed';
    if (state === 'resumed') {
      this.startLinkCheck();
      void this.drain();
      this.startGuard();
    } else {
      this.stopGuard();
    }
  }

  private sessionChanged(): void {
    const id = this.session.getSnapshot().userId;
    if (id === this.seenUserId) return;
    this.seenUserId = id;
    this.userId = id;
    if (id < 1) {
      this.stopGuard();
      return;
    }
    void this.bringUp();
    this.startGuard();
  }

  /** A sign-in while the app ran: the link comes up at once, not after a frame. */
  sessionBegan(): void {
    this.firstFrame();
  }

  private firstFrame(): void {
    if (!this.mounted || this.begun) return;
    this.begun = true;
    const s = this.session.getSnapshot();
    if (s.token === '') return;
    this.userId = s.userId;
    if (this.userId > 0) {
      void this.bringUp();
      this.startGuard();
    }
  }

  private live(): boolean {
    return this.mounted && this.userId > 0;
  }

  private async bringUp(): Promise<void> {
    await this.providerSync();
    if (!this.live()) return;
    await this.im.ensureRealtimeConnected();
    if (!this.live()) return;
    if (this.im.isSoleWsOnline()) {
      this.later(CONNECTED_DRAIN_DELAY_MS, () => {
        if (this.live()) void this.drain();
      });
    } else {
      void this.drain();
    }
  }

  private async providerSync(): Promise<void> {
    if (this.syncRunning || this.userId <= 0) return;
    this.syncRunning = true;
    try {
      await this.im.syncImProvider();
    } catch (e) {
      AppLog.w('im bootstrap sync fail', e);
    } finally {
      this.syncRunning = false;
    }
  }

  private startLinkCheck(): void {
    void (async () => {
      await this.im.refreshRealtimeConfig();
      if (this.live() && this.foreground) await this.im.ensureRealtimeConnected();
    })().catch((e: unknown) => AppLog.w('im link check fail', e));
  }

  private startGuard(): void {
    this.stopGuard();
    this.stopGuardTimer = this.every(GUARD_MS, () => this.guardTick());
  }

  private stopGuard(): void {
    this.stopGuardTimer?.();
    this.stopGuardTimer = null;
  }

  private guardTick(): void {
    if (!this.live() || !this.foreground) return;
    if (this.im.isSoleWsOnline()) {
      const now = Date.now();
      if (this.lastInbound > 0 && now - this.lastInbound >= QUIET_REDRAIN_MS) {
        this.lastInbound = now;
        void this.drain();
      }
    } else {
      this.startLinkCheck();
    }
  }

  /** Offline messages over HTTP, handed to the session in their order; the service keeps them. */
  private async drain(): Promise<void> {
    if (this.userId <= 0 || this.draining) return;
    this.draining = true;
    const uid = this.userId;
    try {
      const items = await this.fetchOffline();
      // Another account's messages must not reach this one.
      if (!this.mounted || this.userId !== uid) return;
      for (const item of sortOfflineItems(items)) this.im.handleOfflineItem(item);
    } catch (e) {
      AppLog.w('HTTP 离线兜底失败', e);
    } finally {
      this.draining = false;
    }
  }

  // --- group catch-up ---

  private noteArrival(m: ImBusinessMessage): void {
    const a = arrivalOfItem(m);
    if (!isChatArrival(a) || a.scope.kind !== 'group') return;
    if (a.msgId !== '') {
      if (this.seenIds.size >= SEEN_IDS_CAP) this.seenIds.clear();
      this.seenIds.add(a.msgId);
    }
    const g = a.scope.groupId;
    if (g > 0 && a.serverId > (this.cursors.get(g) ?? 0)) this.cursors.set(g, a.serverId);
  }

  /**
   * An authentication: the cursors are read at once, before any line that comes live after it
   * moves them past what was missed. On the first one each group's cursor is only set to its
   * newest row; on each later one the rows after the cursor are handed on.
   */
  private authed(): void {
    const from = new Map(this.cursors);
    if (!this.catchingUp) {
      void this.catchUpGroups(from);
      return;
    }
    const again = this.againFrom ?? from;
    for (const [g, at] of from) again.set(g, Math.min(at, again.get(g) ?? at));
    this.againFrom = again;
  }

  private async catchUpGroups(start: Map<number, number>): Promise<void> {
    if (!this.live()) return;
    this.catchingUp = true;
    const uid = this.userId;
    let from: Map<number, number> | null = start;
    try {
      while (from && this.mounted && this.userId === uid) {
        const first = !this.authedOnce;
        this.authedOnce = true;
        const ids = await this.groups.myGroupIds();
        for (const g of ids) {
          if (!this.mounted || this.userId !== uid) return;
          await this.catchUpGroup(g, from.get(g), first);
        }
        from = this.againFrom;
        this.againFrom = null;
      }
    } catch (e) {
      AppLog.w('群消息补齐失败', e);
    } finally {
      this.catchingUp = false;
      this.againFrom = null;
    }
  }

  private advance(groupId: number, serverId: number): void {
    if (serverId > (this.cursors.get(groupId) ?? 0)) this.cursors.set(groupId, serverId);
  }

  private async catchUpGroup(groupId: number, from: number | undefined, first: boolean): Promise<void> {
    if (from === undefined) {
      // Nothing seen of it yet: only its newest row marks where the next catch-up starts.
      const latest = await this.groups.records(groupId, 0, 1);
      const last = latest.list.at(-1);
      this.advance(groupId, last ? marksOf(groupId, last).serverId : 0);
      if (!this.cursors.has(groupId)) this.cursors.set(groupId, 0);
      if (first) return;
    }
    let after = from ?? this.cursors.get(groupId) ?? 0;
    for (let page = 0; page < CATCH_UP_PAGES; page++) {
      const { list, hasMore } = await this.groups.records(groupId, after, CATCH_UP_PAGE);
      for (const record of list) {
        const { serverId, msgId } = marksOf(groupId, record);
        after = Math.max(after, serverId);
        this.advance(groupId, serverId);
        if (msgId === '' || this.seenIds.has(msgId)) continue;
        this.seenIds.add(msgId);
        this.im.handleGroupRecord(groupId, record);
      }
      if (!hasMore || list.length === 0) return;
    }
  }
}
