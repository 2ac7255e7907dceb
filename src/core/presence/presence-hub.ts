/*
 * Keeps a map of online states fed by two sources, pushed frames and HTTP answers, which meet in
 * one private step that stores the value, stamps its time and publishes a change. Watching ids
 * sends the full watch list to the socket, starts a repeating reconcile timer and queries whatever
 * is unknown or stale. The time stamps settle which source wins, and a generation counter discards
 * answers that belong to the state before a reset.
 */
import { UserApi } from '../../data/api/user-api';
import { asInt } from '../../data/parse/parse-helpers';
import { ImManager, type ImStatusEvent } from '../../sdk/im/im-manager';
import { AppLog } from '../log/app-log';
import { Broadcast, type Listenable } from '../utils/broadcast';
import { registerProcessReset } from '../utils/process-reset';
import type { Json } from '../utils/json';

export interface PresenceChange {
  readonly uid: number;
  readonly online: boolean;
}

/** What the hub uses of the messaging session and the user endpoints. */
export interface PresenceDeps {
  presenceFrames: Listenable<Json>;
  statusEvents: Listenable<ImStatusEvent>;
  watchPresence(ids: readonly number[]): void;
  isSoleWsOnline(): boolean;
  /**
   * Ids left out of the map keep their old state and time stamp, so an unknown one stays due for a
   * query.
   */
  getOnlineStatus(ids: readonly number[]): Promise<Map<number, boolean>>;
  now(): number;
}

/**
 * Ids beyond this count are not watched; those already in the set stay.
 */
const MAX_WATCHED = 500;
const RECONCILE_MS = 120_000;
const STALE_UP_MS = 120_000;
/**
 * While isSoleWsOnline is false an entry goes stale after 10 seconds instead of 120, as queries
 * then have to stand in for frames.
 */
const STALE_DOWN_MS = 10_000;
const GAP_UP_MS = 5000;
const GAP_DOWN_MS = 10_000;

/** Online is true, or anything that reads as the integer 1. */
export const isOnlineValue = (v: unknown): boolean => v === true || asInt(v) === 1;

function defaultDeps(): PresenceDeps {
  const im = ImManager.instance;
  const users = new UserApi();
  return {
    presenceFrames: im.presenceFrames,
    statusEvents: im.statusEvents,
    watchPresence: (ids) => im.watchPresence(ids),
    isSoleWsOnline: () => im.isSoleWsOnline(),
    getOnlineStatus: (ids) => users.getOnlineStatus(ids),
    now: () => Date.now(),
  };
}

let current: PresenceHub | null = null;
registerProcessReset(() => {
  // A pending timer would keep the dropped hub querying, so it is stopped before the reference
  // goes.
  current?.stopTimer();
  current = null;
});

/**
 * The process-wide cache of other users' online states: watched ids are subscribed over the
 * socket, "presence" frames applied, gaps and stale entries filled by an HTTP query, and every
 * change published on `changes`. An answer never overwrites a newer frame, nor survives a reset.
 */
export class PresenceHub {
  private readonly statuses = new Map<number, boolean>();
  private readonly updatedAt = new Map<number, number>();
  private readonly watched = new Set<number>();
  private readonly changeChannel = new Broadcast<PresenceChange>();
  private reconcileTimer: ReturnType<typeof setTimeout> | null = null;
  private listening = false;
  private refreshing = false;
  private refreshAgain = false;
  private lastRefreshAt = 0;
  /**
   * Raised by each reset; async work compares it with the value it started with.
   */
  private generation = 0;
  private depsValue: PresenceDeps | null;

  constructor(deps: PresenceDeps | null = null) {
    this.depsValue = deps;
  }

  static get instance(): PresenceHub {
    return (current ??= new PresenceHub());
  }

  private get deps(): PresenceDeps {
    return (this.depsValue ??= defaultDeps());
  }

  get changes(): Listenable<PresenceChange> {
    return this.changeChannel;
  }

  /**
   * Null means nothing is known yet, while false means known to be offline.
   */
  statusOf(uid: number): boolean | null {
    return this.statuses.get(uid) ?? null;
  }

  async watch(ids: Iterable<number>): Promise<void> {
    try {
      this.ensureListeners();
      for (const id of ids) {
        if (id < 1 || this.watched.has(id)) continue;
        if (this.watched.size >= MAX_WATCHED) break;
        this.watched.add(id);
      }
      this.pushWatch();
      this.scheduleReconcile();
      await this.refreshMissing();
    } catch (e) {
      AppLog.e('presence watch fail', e);
    }
  }

  async refresh(ids: Iterable<number>): Promise<void> {
    const wanted = [...new Set([...ids].filter((id) => id > 0))];
    if (wanted.length === 0) return;
    // The time is taken before the query is sent. With a query sent at 1000 and a frame applied at
    // 1200, 1000 >= 1200 fails and the frame's state stays; an entry stamped 900 is overwritten.
    const startedAt = this.deps.now();
    // Set before the answer arrives, so a failed query also counts towards the minimum gap.
    this.lastRefreshAt = startedAt;
    const generation = this.generation;
    let answer: Map<number, boolean>;
    try {
      answer = await this.deps.getOnlineStatus(wanted);
    } catch (e) {
      AppLog.w('presence refresh fail', e);
      return;
    }
    if (generation !== this.generation) return;
    for (const [uid, online] of answer) {
      // A frame that came after the query was sent knows better.
      if (startedAt >= (this.updatedAt.get(uid) ?? 0)) this.apply(uid, online);
    }
  }

  applyRealtimeFrame(frame: Json): void {
    try {
      const uid = asInt(frame['uid']);
      if (uid < 1) return;
      this.apply(uid, isOnlineValue(frame['online']));
    } catch (e) {
      AppLog.w('presence apply frame fail', e);
    }
  }

  /** Forgets every state and watch (sign-out); the subscriptions and the change stream stay. */
  reset(): void {
    this.stopTimer();
    this.statuses.clear();
    this.updatedAt.clear();
    this.watched.clear();
    this.lastRefreshAt = 0;
    this.refreshing = false;
    this.refreshAgain = false;
    // Makes a query still in flight drop its answer, which would otherwise refill the cleared
    // maps.
    this.generation++;
    try {
      this.deps.watchPresence([]);
    } catch (e) {
      AppLog.w('presence reset watch fail', e);
    }
  }

  /** Cancels the reconcile timer (a process reset). */
  stopTimer(): void {
    if (this.reconcileTimer !== null) clearTimeout(this.reconcileTimer);
    this.reconcileTimer = null;
  }

  private ensureListeners(): void {
    if (this.listening) return;
    // Stays set through a reset, so a later watch does not subscribe a second time and handle each
    // frame twice.
    this.listening = true;
    try {
      this.deps.presenceFrames.listen((frame) => {
        try {
          this.applyRealtimeFrame(frame);
        } catch (e) {
          AppLog.w('presence frame fail', e);
        }
      });
    } catch (e) {
      AppLog.w('presence listen frames fail', e);
    }
    try {
      this.deps.statusEvents.listen((s) => {
        if (s.status === 'connected') this.onImConnected();
      });
    } catch (e) {
      AppLog.w('presence listen status fail', e);
    }
  }

  private pushWatch(): void {
    try {
      this.deps.watchPresence([...this.watched]);
    } catch (e) {
      AppLog.e('presence watch fail', e);
    }
  }

  private scheduleReconcile(): void {
    if (this.reconcileTimer !== null || this.watched.size === 0) return;
    this.reconcileTimer = setTimeout(() => {
      // Cleared first, because scheduling does nothing while a timer is recorded. Each run arms
      // the next, and the chain ends once nothing is watched.
      this.reconcileTimer = null;
      if (this.watched.size === 0) return;
      this.pushWatch();
      void this.refresh(this.watched);
      this.scheduleReconcile();
    }, RECONCILE_MS);
  }

  private async refreshMissing(): Promise<void> {
    if (this.refreshing) {
      // Calls during a running query collapse into this one flag, however many there are.
      this.refreshAgain = true;
      return;
    }
    if (this.watched.size === 0) return;
    const now = this.deps.now();
    const up = this.deps.isSoleWsOnline();
    const staleAfter = up ? STALE_UP_MS : STALE_DOWN_MS;
    const gap = up ? GAP_UP_MS : GAP_DOWN_MS;
    let candidates = [...this.watched].filter((id) => {
      const at = this.updatedAt.get(id);
      return at === undefined || now - at >= staleAfter;
    });
    // While the socket is down, fresh entries are queried too, limited only by the gap: with a
    // query sent at 0 s and stamped at 1 s, a check at 10.5 s finds the entry 9.5 s old, yet asks
    // again.
    if (candidates.length === 0 && !up) candidates = [...this.watched];
    if (candidates.length === 0) return;
    // Applies to watch calls only; the timer and a reconnect call refresh directly.
    if (this.lastRefreshAt > 0 && now - this.lastRefreshAt < gap) return;
    this.refreshing = true;
    const generation = this.generation;
    try {
      await this.refresh(candidates);
    } finally {
      // A reset in between cleared the marks already and may have a refresh of its own running.
      if (generation === this.generation) {
        this.refreshing = false;
        if (this.refreshAgain) {
          this.refreshAgain = false;
          void this.refreshMissing();
        }
      }
    }
  }

  private onImConnected(): void {
    try {
      this.pushWatch();
      void this.refresh(this.watched);
    } catch (e) {
      AppLog.w('presence reconnect reconcile fail', e);
    }
  }

  private apply(uid: number, online: boolean): void {
    const before = this.statuses.get(uid);
    this.statuses.set(uid, online);
    // Stamped even when the state is unchanged, since a confirmation also keeps the entry fresh.
    this.updatedAt.set(uid, this.deps.now());
    // A first state is published even when it is offline, because undefined differs from false.
    // The maps are updated before publishing, so a listener that reads statusOf sees the new
    // state.
    if (before === online) return;
    try {
      this.changeChannel.add({ uid, online });
    } catch (e) {
      AppLog.w('presence emit fail', e);
    }
  }
}
