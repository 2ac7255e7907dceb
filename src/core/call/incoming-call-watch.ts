/*
 * Polls the service for a pending call and turns each reply into a change of the call session, the
 * open pages and the notifications. Triggers such as socket messages, socket status, resuming and
 * timer beats all lead to `tick`, which keeps one request in flight and hands the reply to
 * `applyPending`. That method settles answering calls and page closing first, then asks the pure
 * `decideIncomingAction` and runs the matching step. `start` subscribes, but polling begins only
 * with a session token; sign-out stops the timer and clears what was held. While the socket is up
 * no beats run, as its messages force the polls.
 */
import { CallApi } from '../../data/api/call-api';
import { asInt, asMap, asStr } from '../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import { ImManager } from '../../sdk/im/im-manager';
import { arrivalOfItem, type ImBusinessMessage, type ImStatusEvent } from '../../sdk/im/im-events';
import { sessionProvider } from '../auth/session-notifier';
import type { SessionState } from '../auth/session-state';
import { AppEventBus } from '../event/app-event-bus';
import type { AppEvents } from '../event/app-events';
import { AppLog } from '../log/app-log';
import { AppNav } from '../nav/app-nav';
import { LocalNotify } from '../notify/local-notify';
import type { Listenable, Unsubscribe } from '../utils/broadcast';
import { StateBase } from '../utils/state-base';
import { isPlainMap } from '../utils/value-text';
import { CallAlert } from './call-alert';
import { callNow } from './call-clock';
import { callSessionProvider, type CallSessionNotifier } from './call-session-notifier';
import { DEFAULT_PEER_NAME } from './call-session-state';
import { IncomingCallRoute } from './incoming-call-route';
import { OpenIncomingCall } from './open-call';
import type { Json } from '../utils/json';

/**
 * `none` leaves a held offer as it is, while `clear` takes it down; they are not interchangeable.
 */
export type IncomingAction = 'none' | 'clear' | 'showIncoming' | 'enterTalking';

const FOREGROUND_BEAT_MS = 2000;
const BACKGROUND_BEAT_MS = 5000;
/**
 * In seconds, unlike the neighbouring values. It is longer than either beat, so beats that fall
 * within a long poll are skipped by the in-flight check.
 */
const LONG_POLL_S = 25;
const ENTER_DEBOUNCE_MS = 3000;
/**
 * Any other non-empty status counts as terminal, so a new status for a live call must be added
 * here or its page is closed.
 */
const OPEN_STATUSES = new Set(['ringing', 'incoming', 'accepted']);

const present = (v: unknown) => v !== null && v !== undefined;
/**
 * Skips only null and undefined: { callId: 0, id: 5 } gives 0, not 5.
 */
const first = (m: Json, ...keys: string[]): unknown => keys.map((k) => m[k]).find(present);

/** Loose truth of the pending record: texts "", "0" and "false" are false. */
export function truthy(v: unknown): boolean {
  if (!present(v)) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  // The match is exact, so "False" or a single space counts as true.
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false';
  return true;
}

export const callIdOf = (record: Json | null): number => (record ? asInt(first(record, 'callId', 'id')) : 0);
/**
 * Falls back to `pricing.perMin` only when the direct field is absent or null; a `pricePerMin` of
 * 0 stays 0.
 */
const priceOf = (r: Json): number => asInt(first(r, 'pricePerMin') ?? asMap(r['pricing'])['perMin']);

/**
 * After binding a talking call from a service record: keeps its credential expiry and goes to the
 * call page. A router failure is left to the resume watch, which brings the call back later.
 */
export function goTalking(call: CallSessionNotifier, record: Json, go: (route: string) => void): void {
  const expireAt = asInt(first(record, 'expireAt', 'expire_at'));
  // Stored before the route is looked up, so the expiry is kept even when there is no page to go
  // to.
  if (expireAt > 0) call.setRtcExpireAt(expireAt);
  const route = call.openResumePage();
  if (!route) return;
  try {
    go(route);
  } catch {
    // see above
  }
}

/** The one decision over a pending-call reply; the first matching row answers. */
export function decideIncomingAction(
  record: Json | null,
  path: string,
  routeCallId: number,
  dismissed: ReadonlySet<number>,
  sessionActive: boolean,
  sessionCallId: number,
): IncomingAction {
  const id = callIdOf(record);
  const status = record ? asStr(record['status']) : '';
  if (path === '/call' && sessionCallId > 0 && routeCallId === sessionCallId) return 'clear';
  if (!record) return 'clear';
  // Must stand before the `accepted` row: repeated accepted records of a running call end here
  // instead of binding it again.
  if (sessionActive && sessionCallId > 0) return 'clear';
  if (status === 'accepted' && id >= 1 && !sessionActive) return 'enterTalking';
  if (status !== 'ringing' || truthy(record['isCaller'])) return 'clear';
  if (id >= 1 && dismissed.has(id)) return 'clear';
  if (path === '/call/incoming' && id >= 1 && routeCallId === id) return 'clear';
  // Reached only by a ringing record that is not our own call; without an id nothing can be shown,
  // yet a held offer is left alone.
  if (id < 1) return 'none';
  return 'showIncoming';
}

/** Whether a socket message is a call message. */
export function isCallMessage(msg: ImBusinessMessage): boolean {
  // Looks at the kind alone, so a call message can force a poll even when it carries no id for an
  // event.
  return arrivalOfItem(msg).kind === 'call';
}

/** The call event a call message carries (its id, status and extra map), or none without a call id. */
export function parseImCallEvent(msg: ImBusinessMessage): AppEvents['qz-im-call'] | null {
  const a = arrivalOfItem(msg);
  return a.kind === 'call' && a.callId > 0 ? { callId: a.callId, status: a.status, extra: a.extra } : null;
}

export interface IncomingWatchDeps {
  session: { subscribe(listener: () => void): Unsubscribe; getSnapshot(): SessionState };
  im: {
    readonly messages: Listenable<ImBusinessMessage>;
    readonly statusEvents: Listenable<ImStatusEvent>;
    isSoleWsOnline(): boolean;
  };
  call: CallSessionNotifier;
  pending(wait: number): Promise<Json | null>;
  currentPath(): string;
  currentQuery(name: string): string;
  showNotify(map: Json): Promise<unknown>;
  clearNotify(callId: number): Promise<void>;
  bringToForeground(): Promise<boolean>;
  openIncoming(offer: Json): void;
  go(route: string): void;
}

function defaultDeps(): IncomingWatchDeps {
  const calls = new CallApi();
  return {
    session: sessionProvider.read(),
    im: ImManager.instance,
    call: callSessionProvider.read(),
    pending: (wait) => calls.getPendingCall({ wait }),
    // Route and query are read through functions, so each reply is judged against the page open at
    // that moment.
    currentPath: () => AppNav.currentPath,
    currentQuery: (name) => AppNav.currentQuery(name),
    showNotify: (m) => LocalNotify.showIncomingCallNotify(m),
    clearNotify: (id) => LocalNotify.clearIncomingCallNotify(id),
    bringToForeground: () => LocalNotify.bringToForeground(),
    openIncoming: (offer) => void OpenIncomingCall.openIncomingCallPage(offer),
    go: (route) => AppNav.go(route),
  };
}

/**
 * Finds incoming calls when the socket cannot bring them and keeps the call session in line with
 * the service's pending call. A call message only makes it look again: the service's answer decides.
 */
export class IncomingCallWatch extends StateBase<Record<string, never>> {
  private readonly deps: IncomingWatchDeps;
  private timer: Unsubscribe | null = null;
  /**
   * The pace the current timer runs at; it lets a repeated request for the same pace keep that
   * timer.
   */
  private timerBackground = false;
  /**
   * True while signed in and polling; separate from being mounted, since one mounted watch can
   * live through several sign-ins.
   */
  private started = false;
  private inFlight = false;
  /**
   * Set by forced ticks that arrive during a poll. As a flag and not a count, it merges them into
   * one re-poll.
   */
  private rerun = false;
  private foreground = true;
  /**
   * The id last announced, 0 for none; it keeps the notification and alert sound to once per call
   * while replies repeat.
   */
  private lastShownCallId = 0;
  private lastEnteredCallId = 0;
  private lastEnteredAt = 0;
  /**
   * Replies without a record in a row; pages are closed from the second on, so a single empty
   * answer does not end them.
   */
  private emptyReplies = 0;
  private signedIn = false;
  readonly dismissed = new Set<number>();

  constructor(deps: Partial<IncomingWatchDeps> = {}) {
    super({});
    // The defaults are built even when all are overridden, and a key passed explicitly as
    // undefined replaces its default.
    this.deps = { ...defaultDeps(), ...deps };
  }

  start(): void {
    // A second start would subscribe everything twice and double each forced poll.
    if (this.mounted || this.disposed) return;
    this.markStarted();
    const d = this.deps;
    d.call.pendingCallFetcher = () => d.pending(0);
    this.track(
      AppEventBus.on('qz-incoming-dismissed').listen((id) => {
        const n = asInt(id);
        if (n > 0) this.dismissed.add(n);
      }),
    );
    try {
      this.track(
        d.im.messages.listen((msg) => {
          if (!isCallMessage(msg)) return;
          const event = parseImCallEvent(msg);
          // For other listeners only; the watch itself acts on the poll that follows.
          if (event) AppEventBus.emit('qz-im-call', event);
          void this.tick(true);
        }),
      );
      this.track(
        d.im.statusEvents.listen(() => {
          void this.tick(true);
          this.rescheduleForWs();
        }),
      );
    } catch (e) {
      AppLog.w('incoming call watch: socket subscriptions failed', e);
    }
    this.signedIn = d.session.getSnapshot().token !== '';
    this.track(
      d.session.subscribe(() => {
        const now = d.session.getSnapshot().token !== '';
        // Only a change between signed in and signed out counts, so replacing one token by another
        // does not restart polling.
        if (now === this.signedIn) return;
        this.signedIn = now;
        if (now) this.begin();
        else void this.onLogout();
      }),
    );
    if (this.signedIn) this.begin();
  }

  override dispose(): void {
    super.dispose();
    this.stopPoller();
    // Disposed at sign-out: what the account's calls left showing goes as well.
    if (this.started) void this.onLogout();
  }

  /**
   * `inactive` changes nothing, so a brief loss of focus keeps the fast beat and the alert; other
   * states besides `resumed` move to the slow beat and silence it.
   */
  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.foreground = true;
      void this.tick(true);
      if (this.started) this.rescheduleForWs();
    } else if (state !== 'inactive') {
      this.foreground = false;
      if (this.started) this.rescheduleForWs();
      void CallAlert.stopIncomingAlert();
    }
  }

  private begin(): void {
    if (this.started) return;
    this.started = true;
    void this.tick(true);
    this.rescheduleForWs();
  }

  async onLogout(): Promise<void> {
    this.started = false;
    this.stopPoller();
    this.inFlight = false;
    this.rerun = false;
    this.dismissed.clear();
    this.lastShownCallId = 0;
    this.emptyReplies = 0;
    // Id 0 frees the marker whichever call holds it, so an old claim cannot block an answer in the
    // next session.
    IncomingCallRoute.releaseAnswer(0);
    this.deps.call.clearIncoming();
    await CallAlert.stopIncomingAlert();
  }

  /** One poll; a forced one during a poll runs once right after it. */
  async tick(force = false): Promise<void> {
    const d = this.deps;
    if (!this.started || this.disposed || d.session.getSnapshot().token === '') return;
    if (this.inFlight) {
      if (force) this.rerun = true;
      return;
    }
    // Set before the first await, so a tick arriving during the request finds it and does not send
    // a second one.
    this.inFlight = true;
    const online = d.im.isSoleWsOnline();
    const s = d.call.state;
    const idle = !s.active && !((s.incoming?.callId ?? 0) >= 1);
    try {
      // With the socket up and no call held or active, a beat sends nothing; a held or active call
      // is still checked in case its end was not announced.
      if (force || !online || !idle) {
        const reply = await d.pending(online ? 0 : LONG_POLL_S);
        if (this.disposed) {
          this.inFlight = false;
          this.rerun = false;
          return;
        }
        // A reply that is not a map counts as empty. A request that throws never gets here, so
        // network failures do not add to the empty replies that close pages.
        await this.applyPending(isPlainMap(reply) ? reply : null);
      }
    } catch {
      // the next beat or forced tick tries again
    }
    this.inFlight = false;
    if (this.rerun) {
      // Cleared before the new tick, so requests arriving during that poll can ask for another
      // one.
      this.rerun = false;
      if (this.started && !this.disposed) void this.tick(true);
    }
  }

  rescheduleForWs(): void {
    if (!this.started) return;
    if (this.deps.im.isSoleWsOnline()) this.stopPoller();
    else this.scheduleTimer(!this.foreground);
  }

  private scheduleTimer(background: boolean): void {
    // Keeps a timer of the same pace, since restarting it on each status event would keep pushing
    // the next beat back.
    if (this.timer && this.timerBackground === background) return;
    this.stopPoller();
    this.timerBackground = background;
    this.timer = this.every(
      background ? BACKGROUND_BEAT_MS : FOREGROUND_BEAT_MS,
      () => void this.tick(false),
    );
  }

  private stopPoller(): void {
    this.timer?.();
    this.timer = null;
    this.timerBackground = false;
  }

  async applyPending(record: Json | null): Promise<void> {
    const d = this.deps;
    const id = callIdOf(record);
    const status = record ? asStr(record['status']) : '';
    // A missing status is not terminal: a record that says nothing must not close a page.
    const terminal = status !== '' && !OPEN_STATUSES.has(status);
    // A call being answered belongs to its answer flow. Returning here keeps its record from
    // showing the offer again or entering the call a second time.
    if (id >= 1 && IncomingCallRoute.isAnswering(id)) {
      if (terminal) IncomingCallRoute.closeFor(id);
      d.call.clearIncoming();
      return;
    }
    const s = d.call.state;
    if (record && id >= 1 && status !== 'ringing') {
      // Done before the decision, so the dismissal lasts only as long as the service reports the
      // call as ringing.
      this.dismissed.delete(id);
      if (!s.active && s.callId === id) d.call.abortProvisionalRinging(id);
    }
    // Reads the session state again instead of using `s`, because the abort above may have changed
    // it.
    const action = decideIncomingAction(
      record,
      d.currentPath(),
      asInt(d.currentQuery('callId')),
      this.dismissed,
      d.call.state.active,
      d.call.state.callId,
    );
    this.emptyReplies = record ? 0 : this.emptyReplies + 1;
    // A terminal record with an id closes that call's pages; one without an id, or a second empty
    // reply, closes all. One empty reply followed by a record starts the count again.
    if ((record && terminal) || this.emptyReplies >= 2) {
      if (id >= 1) IncomingCallRoute.closeFor(id);
      else IncomingCallRoute.closeAll();
    }
    // A close request does not unregister a page, so one that is still open keeps handling its
    // call and the action is skipped.
    if (id >= 1 && IncomingCallRoute.isOpenFor(id)) return;
    if (action === 'clear') this.doClear(record);
    else if (action === 'showIncoming' && record) await this.doShowIncoming(record);
    else if (action === 'enterTalking' && record) this.doEnterTalking(record);
  }

  private async doShowIncoming(r: Json): Promise<void> {
    const d = this.deps;
    const id = callIdOf(r);
    if (!(id > 0)) return;
    const peer = asMap(r['peer']);
    const incoming: Json = {
      callId: id,
      mode: r['mode'] === 'video' ? 'video' : 'voice',
      peerId: asInt(first(peer, 'id') ?? r['callerId']),
      peerName: asStr(peer['nickname']) || DEFAULT_PEER_NAME,
      peerAvatar: asStr(peer['avatar']),
      // No price in the record stays unknown, so the banner asks the price list.
      ...(present(first(r, 'pricePerMin') ?? asMap(r['pricing'])['perMin'])
        ? { pricePerMin: priceOf(r) }
        : {}),
    };
    const previous = this.lastShownCallId;
    // Stored before the awaits below, so another reply for the same call cannot announce it again
    // meanwhile.
    this.lastShownCallId = id;
    d.call.setIncoming(incoming);
    if (id !== previous) {
      await d.showNotify({
        callId: id,
        mode: incoming['mode'],
        peerId: incoming['peerId'],
        peerName: incoming['peerName'],
      });
      if (this.disposed) return;
      if (!this.foreground) {
        const raised = await d.bringToForeground().catch(() => false);
        if (raised !== true) AppLog.w(`后台来电拉起前台失败（全屏通知兜底）callId=${id}`);
        if (this.disposed) return;
      }
      void CallAlert.playIncomingAlert();
      AppEventBus.emit('qz-badge-refresh');
    }
    // Runs for repeated replies too, unlike the notification, so a ringing call whose page is gone
    // gets another request to open.
    d.openIncoming(incoming);
    if (!d.call.state.incoming) d.call.setIncoming(incoming);
  }

  private doEnterTalking(r: Json): void {
    const d = this.deps;
    const id = callIdOf(r);
    if (!(id > 0)) return;
    const path = d.currentPath();
    // A call page is already up, so only the offer is dropped; binding and navigating here would
    // cut across it.
    if (path === '/call' || path === '/call/incoming' || IncomingCallRoute.isOpenFor(id)) {
      d.call.clearIncoming();
      return;
    }
    const now = callNow();
    // Holds back the same id for 3000 ms: a repeat after 1000 ms is dropped, one after 3000 ms may
    // enter again. Another id is not delayed.
    if (id === this.lastEnteredCallId && now - this.lastEnteredAt < ENTER_DEBOUNCE_MS) return;
    this.lastEnteredCallId = id;
    this.lastEnteredAt = now;
    const held = d.call.state.incoming;
    if (held) {
      void d.clearNotify(held.callId).catch(() => undefined);
      d.call.clearIncoming();
    }
    // Decides both the role and, when the peer map has no id, which side is the peer: the callee
    // for a caller, otherwise the caller.
    const isCaller = truthy(r['isCaller']);
    const peer = asMap(r['peer']);
    d.call.bindTalking({
      callId: id,
      mode: r['mode'] === 'video' ? 'video' : 'voice',
      role: isCaller ? 'caller' : 'callee',
      peerId: asInt(first(peer, 'id') ?? (isCaller ? r['calleeId'] : r['callerId'])),
      peerName: asStr(peer['nickname']) || DEFAULT_PEER_NAME,
      peerAvatar: asStr(peer['avatar']),
      elapsed: asInt(r['duration']),
      pricePerMin: priceOf(r),
      chargedDiamonds: asInt(r['chargedDiamonds']),
      freeMinutes: asInt(r['freeMinutes']),
      beansEarned: asInt(r['beansEarned']),
    });
    d.call.setMediaEngine(asStr(first(r, 'mediaEngine', 'media_engine', 'provider')));
    // Comes last, so the session is bound and the engine set before the route changes.
    goTalking(d.call, r, d.go);
  }

  private doClear(r: Json | null): void {
    const d = this.deps;
    const held = d.call.state.incoming;
    // An open page for the held call ends it itself, with the reason its own status poll finds;
    // clearing it here would remove the overlay's page before it can say why.
    if (held && !IncomingCallRoute.isOpenFor(held.callId)) {
      void d.clearNotify(held.callId).catch(() => undefined);
      d.call.clearIncoming();
    }
    // A call that stops ringing may be announced again under the same id. A dismissed one that
    // still rings keeps its mark.
    if (!r || asStr(r['status']) !== 'ringing') this.lastShownCallId = 0;
    const s = d.call.state;
    // An empty reply ends only a session that is not yet active; a running call is never dropped
    // on a missing record here.
    if (!r && !s.active && s.callId > 0) d.call.abortProvisionalRinging(s.callId);
  }
}
