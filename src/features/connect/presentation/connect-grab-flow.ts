/*
 * Switches order taking on and off at the service and keeps the orders list fresh while it is on.
 * Start-up or the button turns the mode on and starts a repeating load; each successful reply
 * replaces the list, may announce growth, and can itself end the mode. Grabbing an order goes
 * through the call guard before it opens the call page. Results live in the host's snapshot, the
 * private fields hold only poll bookkeeping, and the host is checked for being mounted after a
 * service reply before its state is touched.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { ConnectCallGuard } from './connect-call-guard';
import { GRABBING_KEY, grabUntilIn, listOf } from './connect-rules';
import type { ConnectHost } from './connect-types';
import type { Json } from '../../../core/utils/json';

const ORDERS_POLL_MS = 2500;
const ORDER_TOAST_GAP_MS = 12_000;
const GRAB_MINUTES = 30;
/**
 * Seven days in minutes: 7 × 24 × 60 = 10080.
 */
const FEMALE_GRAB_MINUTES = 10080;

/**
 * Grab mode: taking orders, the orders sheet and its poll, announcing new orders, grabbing one
 * as callee, and the flag that keeps the mode across a restart.
 */
export class ConnectGrabFlow {
  /**
   * The cancel function of the running poll, or null when none runs.
   */
  #stopPollTimer: (() => void) | null = null;
  #ordersInFlight = false;
  #lastOrderCount = 0;
  /**
   * While true, the next successful load only records its count, so orders already waiting when
   * the mode comes on are not announced as new.
   */
  #firstLoad = true;
  /**
   * Failed loads in a row; one success sets it back to zero.
   */
  #errors = 0;
  #errorToastAt = 0;

  constructor(
    private readonly host: ConnectHost,
    private readonly guard: ConnectCallGuard,
  ) {}

  /** A woman takes orders for a week from start-up, unless the lobby already reports the mode. */
  async ensureFemaleOn(): Promise<void> {
    if (this.host.snap().grabbing) {
      this.setFlag(true);
      return;
    }
    try {
      const r = await this.host.deps.call.setCallGrabReady(true, FEMALE_GRAB_MINUTES);
      if (!this.host.mounted()) return;
      this.host.set({ grabbing: true, ...grabUntilIn(r) });
      this.setFlag(true);
    } catch {
      // Grab mode stays off; the button switches it on.
    }
  }

  /** At the end of start-up: a mode that is on polls its orders. */
  resumePoll(): void {
    if (!this.host.snap().grabbing) return;
    this.#firstLoad = true;
    this.setFlag(true);
    this.startPoll();
    void this.loadOrders();
  }

  async onGrabMode(): Promise<void> {
    const { deps } = this.host;
    // The mode is already on, so nothing is sent to the service: the sheet opens, the list reloads
    // and the poll starts its interval afresh.
    if (this.host.snap().grabbing) {
      this.host.set({ showGrabSheet: true });
      void this.loadOrders();
      this.startPoll();
      return;
    }
    try {
      // Asked before the service is told, so a refusal leaves the mode off on both sides.
      if (!(await this.guard.permitted('voice', '接单需要麦克风权限'))) return;
      const r = await deps.call.setCallGrabReady(true, GRAB_MINUTES);
      if (!this.host.mounted()) return;
      this.#firstLoad = true;
      this.host.set({ grabbing: true, showGrabSheet: true, ...grabUntilIn(r) });
      this.setFlag(true);
      deps.ui.toast('已开启接单，来电会优先找你');
      void this.loadOrders();
      this.startPoll();
    } catch (e) {
      deps.ui.toast(friendlyError(e) || '开启失败');
    }
  }

  private startPoll(): void {
    // Drops an earlier timer first, so calling this twice never leaves two polls running.
    this.stopPoll();
    // A slow reply would pile loads up: a tick waits out the one in flight.
    this.#stopPollTimer = this.host.every(ORDERS_POLL_MS, () => {
      if (!this.#ordersInFlight) void this.loadOrders();
    });
  }

  private stopPoll(): void {
    this.#stopPollTimer?.();
    this.#stopPollTimer = null;
  }

  private async loadOrders(): Promise<void> {
    const { deps } = this.host;
    this.#ordersInFlight = true;
    try {
      const r = await deps.call.getCallOrders();
      if (!this.host.mounted()) return;
      this.#errors = 0;
      const list = listOf(r);
      // Must be worked out before the two fields below are updated. Only the length counts: going
      // from 2 orders to 3 announces, while two orders replaced by two others do not.
      const announce = !this.#firstLoad && this.host.snap().grabbing && list.length > this.#lastOrderCount;
      if (announce) {
        deps.ui.toast('有新的连线订单');
        this.host.set({ showGrabSheet: true });
      }
      this.#firstLoad = false;
      this.#lastOrderCount = list.length;
      // The service has the last word on the mode. A reply without it clears the stored flag and
      // the poll but leaves the sheet as it is.
      const grabbing = asBool(r['grabbing']);
      this.host.set({ orders: list, grabbing, ...grabUntilIn(r) });
      if (!grabbing) {
        this.setFlag(false);
        this.stopPoll();
      }
    } catch (e) {
      if (!this.host.mounted()) return;
      const now = deps.now();
      // Two failures pass silently. From the third on a toast appears only if more than 12 s have
      // gone by since the last one.
      if (++this.#errors >= 3 && now - this.#errorToastAt > ORDER_TOAST_GAP_MS) {
        this.#errorToastAt = now;
        deps.ui.toast(friendlyError(e) || '订单同步失败');
      }
    } finally {
      this.#ordersInFlight = false;
    }
  }

  async grabOrder(order: Json): Promise<void> {
    const { deps } = this.host;
    const id = asInt(order['id']);
    // Ignores an order without a usable id, and a second tap while an action is still running.
    if (id === 0 || this.host.snap().busy) return;
    if (this.guard.busy()) return;
    this.host.set({ busy: true });
    try {
      let mode: string = asStr(order['mode']) || 'voice';
      // Any mode other than video asks for the voice permission.
      if (!(await this.guard.permitted(mode === 'video' ? 'video' : 'voice', '需要通话权限'))) return;
      deps.ui.showLoading('接通中…');
      const reply = await deps.call.grabCallOrder(id);
      deps.ui.hideLoading();
      if (!this.host.mounted()) return;
      this.host.set({ showGrabSheet: false });
      // The mode in the reply replaces the order's own; an empty one leaves it standing.
      mode = asStr(reply['mode']) || mode;
      deps.openCallPage(reply, mode, asMap(reply['peer']), 'callee');
    } catch (e) {
      deps.ui.hideLoading();
      deps.ui.toast(friendlyError(e) || '抢单失败');
      // The list on screen may be out of date after a refusal, so it is fetched again.
      void this.loadOrders();
    } finally {
      // Also reached when the permission is refused, so the page cannot stay busy.
      if (this.host.mounted()) this.host.set({ busy: false });
    }
  }

  async stop(): Promise<void> {
    // A failed request is swallowed: the page leaves the mode even when the service cannot be
    // told.
    await this.host.deps.call.setCallGrabReady(false).catch(() => undefined);
    if (!this.host.mounted()) return;
    this.host.set({ grabbing: false, showGrabSheet: false, orders: [] });
    this.setFlag(false);
    this.#lastOrderCount = 0;
    this.stopPoll();
  }

  /** The lobby reports the mode with every page. */
  setFlag(on: boolean): void {
    const { prefs } = this.host.deps;
    // The key is present while the mode is on and absent otherwise. The write is not awaited, and
    // its failure is ignored.
    const p = on ? prefs.setString(GRABBING_KEY, '1') : prefs.remove(GRABBING_KEY);
    void p.catch(() => undefined);
  }
}
