import { sessionProvider } from '../auth/session-notifier';
import type { SessionState } from '../auth/session-state';
import { AppLog } from '../log/app-log';
import type { Listenable, Unsubscribe } from '../utils/broadcast';
import { MessageApi } from '../../data/api/message-api';
import { asInt, asMap, asStr } from '../../data/parse/parse-helpers';
import { ImManager } from '../../sdk/im/im-manager';

type Json = Record<string, unknown>;

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the watch drives of the messaging session. */
export interface ImBootstrapTarget {
  syncImProvider(): Promise<unknown>;
  refreshRealtimeConfig(): Promise<void>;
  ensureRealtimeConnected(): Promise<void>;
  isSoleWsOnline(): boolean;
  handleBusinessPayload(payload: Json, senderId: string): void;
  readonly messages: Listenable<unknown>;
}

export interface SessionSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SessionState;
}

export interface ImBootstrapWatchOptions {
  session?: SessionSource;
  im?: ImBootstrapTarget;
  fetchOffline?: () => Promise<Json[]>;
}

const GUARD_MS = 30_000;
const QUIET_REDRAIN_MS = 90_000;
const CONNECTED_DRAIN_DELAY_MS = 3000;

/** Offline items in the order they are handed on: "ts", then "msg_id" in code-unit order, then as listed. */
export function sortOfflineItems(items: readonly Json[]): Json[] {
  return items
    .map((item, i) => ({ item, i, ts: asInt(item['ts']), id: asStr(item['msg_id']) }))
    .sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) || a.i - b.i)
    .map((x) => x.item);
}

/**
 * Brings the messaging session up on sign-in and on resume, keeps the link up while in the
 * foreground (the 30 s guard) and pulls offline messages over HTTP into the session, so that they
 * travel the road of socket messages. The root view mounts it with `start` and ends it with `dispose`.
 */
export class ImBootstrapWatch {
  private readonly session: SessionSource;
  private readonly im: ImBootstrapTarget;
  private readonly fetchOffline: () => Promise<Json[]>;
  private userId = 0;
  private seenUserId = 0;
  private syncRunning = false;
  private foreground = true;
  private guard: ReturnType<typeof setInterval> | null = null;
  private draining = false;
  private lastInbound = 0;
  private mounted = false;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: ImBootstrapWatchOptions = {}) {
    this.session = options.session ?? sessionProvider.read();
    this.im = options.im ?? ImManager.instance;
    const api = new MessageApi();
    this.fetchOffline = options.fetchOffline ?? (() => api.getOfflineMessages());
  }

  /** Mounts the watch; its first-frame step runs on the next turn of the event loop. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    // The service replays the queue to every socket that authenticates: that is the queue's road
    // then, and a drain beside it would bring each queued text a second time.
    this.subscriptions.push(
      this.im.messages.listen(() => {
        this.lastInbound = Date.now();
      }),
    );
    this.seenUserId = this.session.getSnapshot().userId;
    this.subscriptions.push(this.session.subscribe(() => this.sessionChanged()));
    this.later(0, () => this.firstFrame());
  }

  dispose(): void {
    this.mounted = false;
    for (const off of this.subscriptions.splice(0)) off();
    this.stopGuard();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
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

  private firstFrame(): void {
    if (!this.mounted) return;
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
    this.guard = setInterval(() => this.guardTick(), GUARD_MS);
  }

  private stopGuard(): void {
    if (this.guard !== null) clearInterval(this.guard);
    this.guard = null;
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
      for (const item of sortOfflineItems(items)) this.handOn(item);
    } catch (e) {
      AppLog.w('HTTP 离线兜底失败', e);
    } finally {
      this.draining = false;
    }
  }

  private handOn(item: Json): void {
    if (asStr(item['msg_id']) !== '' && asStr(item['conv_type']) !== '') {
      this.im.handleBusinessPayload(item, asStr(item['sender_id']));
      return;
    }
    const msg = asMap(item['msg']);
    if (Object.keys(msg).length === 0) return;
    const wrapper: Json = {
      channel: asStr(item['channel']) || 'private',
      msg,
      objectName: asStr(item['objectName']),
    };
    const groupId = asInt(item['groupId']);
    if (groupId > 0) wrapper['groupId'] = groupId;
    this.im.handleBusinessPayload(wrapper, asStr(msg['senderId'] ?? msg['sender_id']));
  }

  private later(ms: number, step: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      step();
    }, ms);
    this.timers.add(t);
  }
}
