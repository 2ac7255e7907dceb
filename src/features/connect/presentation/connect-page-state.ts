import { friendlyError } from '../../../core/error/app-exception';
import { oppositeGender } from '../../../core/utils/display-format';
import { StateBase } from '../../../core/utils/state-base';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { requireLogin, type LoginGuardDeps } from '../../match/presentation/require-login';
import {
  callIdOf,
  decodeFilter,
  FILTER_KEY,
  filterLabel,
  filterText,
  freshItems,
  GRABBING_KEY,
  grabUntilText,
  grabUntilIn,
  listOf,
  lobbyQuery,
  mergeHead,
  modeOpen,
  paywallKind,
  ratesOf,
  statusFilterOf,
  TURN_ACK_KEY,
  turnReadyOf,
  WAITING_KEY,
  type LobbyStatusFilter,
} from './connect-rules';

type Json = Record<string, unknown>;
export type CallMode = 'voice' | 'video';

const PAGE_REFRESH_MS = 18_000;
const WAIT_POLL_MS = 1600;
const ORDERS_POLL_MS = 2500;
const TURN_CACHE_MS = 60_000;
const ORDER_TOAST_GAP_MS = 12_000;
const LOAD_MORE_PX = 400;
const NO_TAKER_SEC = 8;
const WAIT_LIMIT_SEC = 90;
const GRAB_MINUTES = 30;
const FEMALE_GRAB_MINUTES = 10080;

export interface ConnectSnapshot {
  readonly lobby: readonly Json[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly rates: { readonly voice: number; readonly video: number } | null;
  readonly defaultAvatar: string;
  readonly emptyImage: string;
  readonly genderFilter: number;
  readonly statusFilter: LobbyStatusFilter;
  readonly showFilter: boolean;
  readonly picked: Json | null;
  readonly busy: boolean;
  readonly waiting: boolean;
  readonly waitMode: CallMode;
  readonly waitSec: number;
  readonly grabbing: boolean;
  readonly grabUntil: string;
  readonly orders: readonly Json[];
  readonly showGrabSheet: boolean;
}

const START: ConnectSnapshot = {
  lobby: [],
  loading: false,
  loadingMore: false,
  hasMore: false,
  rates: null,
  defaultAvatar: '',
  emptyImage: '',
  genderFilter: 0,
  statusFilter: '',
  showFilter: false,
  picked: null,
  busy: false,
  waiting: false,
  waitMode: 'voice',
  waitSec: 0,
  grabbing: false,
  grabUntil: '',
  orders: [],
  showGrabSheet: false,
};

export interface ConnectCallApi {
  getCallLobby(query: Json): Promise<Json>;
  getCallSettings(): Promise<Json>;
  inviteCall(userId: number, mode: string, options: Json): Promise<Json>;
  quickCall(mode: string, filter: Json): Promise<Json>;
  pingCallOrder(): Promise<unknown>;
  getMyCallOrder(): Promise<Json>;
  cancelCallOrder(): Promise<unknown>;
  setCallGrabReady(on: boolean, minutes?: number): Promise<Json>;
  getCallOrders(): Promise<Json>;
  grabCallOrder(orderId: number): Promise<Json>;
}

/** Where the list's scroll stands: its offset and the distance left below the visible part. */
export interface ListMetrics {
  readonly offset: number;
  readonly remaining: number;
}

export interface ConnectDeps extends LoginGuardDeps {
  call: ConnectCallApi;
  prefs: {
    getString(key: string): Promise<string>;
    setString(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  ui: {
    toast(text: string): void;
    confirm(message: string, title: string, confirmText: string): Promise<boolean>;
    actionSheet(items: readonly string[]): Promise<number>;
    showLoading(text: string): void;
    hideLoading(): void;
  };
  requestCallPermissions(mode: CallMode): Promise<{ ok: boolean; message: string }>;
  callSession: { isBusy(): boolean; openBusyPage(): string | null };
  openCallPage(call: Json, mode: string, peer: Json, role: 'caller' | 'callee'): boolean;
  /** The signed-in user's map, or none. */
  myUser(): Json | null;
  emptyAvatar(): Promise<string>;
  mediaURL(path: string): Promise<string>;
  nextFrame(): Promise<void>;
  now(): number;
}

/** The call-order lobby: paged list, direct call, quick connect, grab mode and the filter. */
export class ConnectPageState extends StateBase<ConnectSnapshot> {
  private loadSeq = 0;
  private nextPage = 1;
  private emptyPages = 0;
  private turnReady: boolean | null = null;
  private turnCheckedAt = 0;
  private waitErrors = 0;
  private waitPollInFlight = false;
  private stopWaitTimers: (() => void) | null = null;
  private stopGrabPollTimer: (() => void) | null = null;
  private ordersInFlight = false;
  private lastOrderCount = 0;
  private ordersFirstLoad = true;
  private orderErrors = 0;
  private orderErrorToastAt = 0;
  private measure: () => ListMetrics | null = () => null;

  constructor(private readonly deps: ConnectDeps) {
    super(START);
  }

  start(): void {
    this.markStarted();
    void this.bootstrap();
  }

  /** The view hands over how to read its list's scroll. */
  attachList(measure: () => ListMetrics | null): void {
    this.measure = measure;
  }

  get filterLabel(): string {
    return filterLabel(this.snap.genderFilter, this.snap.statusFilter);
  }

  grabUntilText(): string {
    return grabUntilText(this.snap.grabbing, this.snap.grabUntil, this.deps.now());
  }

  // --- start-up ---

  async bootstrap(): Promise<void> {
    if (!(await requireLogin(this.deps, () => this.mounted))) return;
    const [defaultAvatar, emptyImage] = await Promise.all([
      this.deps.emptyAvatar().catch(() => ''),
      this.deps.mediaURL('/static/ai/chat-empty.png').catch(() => ''),
    ]);
    if (!this.mounted) return;
    this.set({ defaultAvatar, emptyImage });
    await this.restoreFilter();
    void this.loadRates();
    await this.load(true);
    await this.ensureFemaleGrabOn();
    await this.restoreWait();
    if (!this.mounted) return;
    this.startLobbyRefresh();
    if (this.snap.grabbing) {
      this.ordersFirstLoad = true;
      this.setGrabFlag(true);
      this.startGrabPoll();
      void this.loadOrders();
    }
  }

  private myGender(): unknown {
    return this.deps.myUser()?.['gender'];
  }

  private async restoreFilter(): Promise<void> {
    const text = await this.deps.prefs.getString(FILTER_KEY).catch(() => '');
    if (text !== '') {
      const f = decodeFilter(text);
      if (f) this.set({ genderFilter: f.gender, statusFilter: f.status });
      return;
    }
    const g = oppositeGender(this.myGender());
    if (g !== 0) this.set({ genderFilter: g });
  }

  private async loadRates(): Promise<void> {
    try {
      const s = await this.deps.call.getCallSettings();
      if (this.mounted) this.set({ rates: ratesOf(s) });
    } catch {
      // The rates row keeps its hint.
    }
  }

  private async ensureFemaleGrabOn(): Promise<void> {
    if (asInt(this.myGender()) !== 2) return;
    if (this.snap.grabbing) {
      this.setGrabFlag(true);
      return;
    }
    try {
      const r = await this.deps.call.setCallGrabReady(true, FEMALE_GRAB_MINUTES);
      if (!this.mounted) return;
      this.set({ grabbing: true, ...grabUntilIn(r) });
      this.setGrabFlag(true);
    } catch {
      // Grab mode stays off; the button switches it on.
    }
  }

  private async restoreWait(): Promise<void> {
    if (this.snap.waiting) {
      this.beginWait(true);
      return;
    }
    try {
      const r = await this.deps.call.getMyCallOrder();
      if (this.openLiveCall(r)) return;
      const order = asMap(r['order']);
      if (asStr(order['status']) === 'waiting') {
        if (asStr(order['mode']) === 'video') this.set({ waitMode: 'video' });
        if (this.mounted) this.beginWait(true);
      }
    } catch {
      // Nothing to resume.
    }
  }

  /** A my-order reply whose call rings or talks opens it as caller; true when it did. */
  private openLiveCall(reply: Json, before?: () => void): boolean {
    const call = asMap(reply['call']);
    const status = asStr(call['status']);
    if (callIdOf(call) < 1 || (status !== 'ringing' && status !== 'accepted')) return false;
    before?.();
    const mode = asStr(call['mode']) || this.snap.waitMode;
    this.deps.openCallPage(call, mode, asMap(call['peer']), 'caller');
    return true;
  }

  private startLobbyRefresh(): void {
    this.every(PAGE_REFRESH_MS, () => {
      const s = this.snap;
      if (s.waiting || s.busy || s.loading || s.loadingMore) return;
      if ((this.measure()?.offset ?? 0) > 0) return;
      if (this.nextPage < 2) void this.load(true);
      else void this.refreshHeadQuiet();
    });
  }

  async refreshHeadQuiet(): Promise<void> {
    if (!this.mounted || this.snap.loading || this.snap.loadingMore) return;
    const seq = ++this.loadSeq;
    const page = this.nextPage;
    this.set({ loading: true });
    try {
      const r = await this.deps.call.getCallLobby(
        lobbyQuery(1, this.snap.genderFilter, this.snap.statusFilter),
      );
      if (!this.mounted || seq !== this.loadSeq) return;
      const list = listOf(r);
      if (list.length > 0) {
        this.set({ lobby: mergeHead(list, this.snap.lobby) });
        this.nextPage = page;
      }
    } catch {
      // Quiet by design: the next tick tries again.
    } finally {
      if (this.mounted && seq === this.loadSeq) this.set({ loading: false });
    }
  }

  // --- the lobby list ---

  async load(reset: boolean): Promise<void> {
    const s0 = this.snap;
    if (!reset && (s0.loading || s0.loadingMore || !s0.hasMore)) return;
    const seq = ++this.loadSeq;
    if (reset) this.nextPage = 1;
    this.set(reset ? { loading: true, loadingMore: false } : { loadingMore: true });
    try {
      const r = await this.deps.call.getCallLobby(
        lobbyQuery(this.nextPage, this.snap.genderFilter, this.snap.statusFilter),
      );
      if (!this.mounted || seq !== this.loadSeq) return;
      const list = listOf(r);
      const grabbing = asBool(r['grabbing']);
      const kept = { grabbing, ...grabUntilIn(r) };
      if (reset) {
        this.emptyPages = 0;
        this.set({ lobby: list, hasMore: asBool(r['hasMore']), ...kept });
      } else {
        const fresh = freshItems(this.snap.lobby, list);
        let hasMore: boolean;
        if (fresh.length > 0) {
          this.emptyPages = 0;
          hasMore = asBool(r['hasMore']);
        } else {
          this.emptyPages++;
          hasMore = list.length > 0 && asBool(r['hasMore']) && this.emptyPages < 2;
        }
        this.set({ lobby: [...this.snap.lobby, ...fresh], hasMore, ...kept });
      }
      this.setGrabFlag(grabbing);
      if (list.length > 0) this.nextPage++;
      this.fillViewportIfNeeded();
    } catch (e) {
      if (reset) this.deps.ui.toast(friendlyError(e) || '加载失败');
    } finally {
      if (this.mounted) {
        if (seq === this.loadSeq) this.set({ loading: false, loadingMore: false });
        else if (!reset) this.set({ loadingMore: false });
      }
    }
  }

  /** A short list on a tall screen pulls the next page without a scroll. */
  fillViewportIfNeeded(): void {
    void this.deps.nextFrame().then(() => {
      const s = this.snap;
      if (!this.mounted || !s.hasMore || s.loading || s.loadingMore) return;
      const m = this.measure();
      if (m && m.remaining <= LOAD_MORE_PX) void this.load(false);
    });
  }

  /** The list scrolled: near the end, the next page. */
  onListScroll(m: ListMetrics): void {
    const s = this.snap;
    if (!s.hasMore || s.loading || s.loadingMore) return;
    if (Math.max(0, m.remaining) <= LOAD_MORE_PX) void this.load(false);
  }

  pickUser(entry: Json): void {
    if (asInt(entry['id']) !== 0) this.set({ picked: entry });
  }

  closePick(): void {
    this.set({ picked: null });
  }

  goCallSettings(): void {
    void this.deps.navigate('/mine/settings?focus=call');
  }

  goProfile(entry: Json): void {
    this.set({ picked: null });
    const id = asInt(entry['id']);
    if (id !== 0) void this.deps.navigate(`/user/profile?id=${id}`);
  }

  // --- the busy guard, the relay check and the paywall offer ---

  /** True when a call is already running: it is shown again and the action stops. */
  private busyGuard(): boolean {
    if (!this.deps.callSession.isBusy()) return false;
    this.deps.ui.toast('请先结束当前通话');
    const route = this.deps.callSession.openBusyPage();
    if (route) this.deps.go(route);
    return true;
  }

  async confirmTurnBeforeCall(): Promise<boolean> {
    const now = this.deps.now();
    if (this.turnReady === null || now - this.turnCheckedAt > TURN_CACHE_MS) {
      try {
        this.turnReady = turnReadyOf(await this.deps.call.getCallSettings());
      } catch {
        this.turnReady = true;
      }
      this.turnCheckedAt = now;
    }
    if (this.turnReady) return true;
    if ((await this.deps.prefs.getString(TURN_ACK_KEY).catch(() => '')) !== '') return true;
    const go = await this.deps.ui.confirm(
      '当前网络环境可能影响通话质量，仍要继续拨打吗？',
      '当前网络受限，可能无法接通',
      '继续拨打',
    );
    if (!go) return false;
    await this.deps.prefs.setString(TURN_ACK_KEY, '1').catch(() => undefined);
    return true;
  }

  /** A refusal for membership or diamonds becomes an offer; anything else a toast. */
  offerPaywall(error: unknown): void {
    const msg = friendlyError(error) || '操作失败';
    const kind = paywallKind(msg);
    if (kind === 'toast') {
      this.deps.ui.toast(msg);
      return;
    }
    const [title, button, route] =
      kind === 'membership' ? ['需要会员', '去开通', '/mine/vip'] : ['钻石不足', '去充值', '/mine/wallet'];
    void this.deps.ui.confirm(msg, title, button).then((yes) => {
      if (yes && this.mounted) void this.deps.navigate(route);
    });
  }

  private async permitted(mode: CallMode, fallback: string): Promise<boolean> {
    const p = await this.deps.requestCallPermissions(mode);
    if (!p.ok) this.deps.ui.toast(p.message || fallback);
    return p.ok;
  }

  // --- the direct call ---

  async startCall(entry: Json, mode: CallMode): Promise<void> {
    if (this.snap.busy) return;
    if (!modeOpen(entry, mode)) {
      this.deps.ui.toast(mode === 'voice' ? '对方未开放语音' : '对方未开放视频');
      return;
    }
    if (this.busyGuard()) return;
    this.set({ busy: true });
    try {
      if (!(await this.confirmTurnBeforeCall())) return;
      this.deps.ui.showLoading('正在呼叫…');
      const ticket = asStr(entry['lobbyTicket'] ?? entry['lobby_ticket']);
      const reply = await this.deps.call.inviteCall(asInt(entry['id']), mode, {
        fromLobby: true,
        lobbyTicket: ticket,
      });
      this.deps.ui.hideLoading();
      if (!this.mounted) return;
      this.set({ picked: null });
      this.deps.openCallPage(reply, mode, entry, 'caller');
      void this.deps.requestCallPermissions(mode).catch(() => undefined);
    } catch (e) {
      this.deps.ui.hideLoading();
      this.offerPaywall(e);
    } finally {
      if (this.mounted) this.set({ busy: false });
    }
  }

  // --- quick connect ---

  async onQuickConnect(): Promise<void> {
    if (this.snap.busy || this.snap.waiting) return;
    if (this.busyGuard()) return;
    const i = await this.deps.ui.actionSheet(['语音极速连线', '视频极速连线']);
    if (i === 0) await this.doQuick('voice');
    else if (i === 1) await this.doQuick('video');
  }

  async doQuick(mode: CallMode): Promise<void> {
    if (this.snap.busy || this.snap.waiting) return;
    this.set({ busy: true, waitMode: mode });
    try {
      if (!(await this.permitted(mode, '需要通话权限'))) return;
      this.deps.ui.showLoading('匹配中…');
      const reply = await this.deps.call.quickCall(mode, { gender: this.snap.genderFilter });
      this.deps.ui.hideLoading();
      if (asBool(reply['matched']) && callIdOf(reply) > 0) {
        this.deps.openCallPage(reply, mode, asMap(reply['peer']), 'caller');
        return;
      }
      if (!this.mounted) return;
      this.beginWait();
    } catch (e) {
      this.deps.ui.hideLoading();
      this.offerPaywall(e);
    } finally {
      if (this.mounted) this.set({ busy: false });
    }
  }

  beginWait(keepElapsed = false): void {
    this.set({ waiting: true, ...(keepElapsed ? {} : { waitSec: 0 }) });
    this.setWaitFlag(true);
    this.waitErrors = 0;
    this.stopWaitTimers?.();
    const ticker = this.every(1000, () => this.set({ waitSec: this.snap.waitSec + 1 }));
    const poll = this.every(WAIT_POLL_MS, () => void this.pollWait());
    this.stopWaitTimers = () => {
      ticker();
      poll();
      this.stopWaitTimers = null;
    };
    void this.pollWait();
  }

  /**
   * One poll of the open order. A tick is skipped while the last poll runs, and the stop rules
   * apply only while still waiting, so a slow reply cannot cancel or toast twice.
   */
  async pollWait(): Promise<void> {
    if (this.waitPollInFlight) return;
    this.waitPollInFlight = true;
    try {
      void this.deps.call.pingCallOrder().catch(() => undefined);
      const r = await this.deps.call.getMyCallOrder();
      this.waitErrors = 0;
      if (this.openLiveCall(r, () => this.stopWait())) return;
      // A wait already ended (or a page already gone, whose order the next start-up resumes).
      if (!this.mounted || !this.snap.waiting) return;
      const order = asMap(r['order']);
      const empty = Object.keys(order).length === 0;
      const closed = ['expired', 'cancelled', 'closed'].includes(asStr(order['status']));
      if ((empty || closed) && this.snap.waitSec >= NO_TAKER_SEC) {
        this.stopWait();
        this.deps.ui.toast('暂时没有人接单');
        return;
      }
      if (this.snap.waitSec >= WAIT_LIMIT_SEC) {
        await this.cancelWait();
        this.deps.ui.toast('连线超时，请再试一次');
      }
    } catch (e) {
      if (++this.waitErrors >= 4 && this.mounted && this.snap.waiting) {
        this.stopWait();
        this.deps.ui.toast(friendlyError(e) || '连线状态同步失败');
      }
    } finally {
      this.waitPollInFlight = false;
    }
  }

  async cancelWait(): Promise<void> {
    await Promise.resolve(this.deps.call.cancelCallOrder()).catch(() => undefined);
    this.stopWait();
  }

  stopWait(): void {
    if (this.mounted) this.set({ waiting: false });
    this.setWaitFlag(false);
    this.stopWaitTimers?.();
  }

  private setWaitFlag(on: boolean): void {
    const p = on ? this.deps.prefs.setString(WAITING_KEY, '1') : this.deps.prefs.remove(WAITING_KEY);
    void p.catch(() => undefined);
  }

  // --- grab mode ---

  async onGrabMode(): Promise<void> {
    if (this.snap.grabbing) {
      this.set({ showGrabSheet: true });
      void this.loadOrders();
      this.startGrabPoll();
      return;
    }
    try {
      if (!(await this.permitted('voice', '接单需要麦克风权限'))) return;
      const r = await this.deps.call.setCallGrabReady(true, GRAB_MINUTES);
      if (!this.mounted) return;
      this.ordersFirstLoad = true;
      this.set({
        grabbing: true,
        showGrabSheet: true,
        ...grabUntilIn(r),
      });
      this.setGrabFlag(true);
      this.deps.ui.toast('已开启接单，来电会优先找你');
      void this.loadOrders();
      this.startGrabPoll();
    } catch (e) {
      this.deps.ui.toast(friendlyError(e) || '开启失败');
    }
  }

  startGrabPoll(): void {
    this.stopGrabPoll();
    // A slow reply would pile loads up: a tick waits out the one in flight.
    this.stopGrabPollTimer = this.every(ORDERS_POLL_MS, () => {
      if (!this.ordersInFlight) void this.loadOrders();
    });
  }

  stopGrabPoll(): void {
    this.stopGrabPollTimer?.();
    this.stopGrabPollTimer = null;
  }

  async loadOrders(): Promise<void> {
    this.ordersInFlight = true;
    try {
      const r = await this.deps.call.getCallOrders();
      if (!this.mounted) return;
      this.orderErrors = 0;
      const list = listOf(r);
      const announce = !this.ordersFirstLoad && this.snap.grabbing && list.length > this.lastOrderCount;
      if (announce) {
        this.deps.ui.toast('有新的连线订单');
        this.set({ showGrabSheet: true });
      }
      this.ordersFirstLoad = false;
      this.lastOrderCount = list.length;
      const grabbing = asBool(r['grabbing']);
      this.set({
        orders: list,
        grabbing,
        ...grabUntilIn(r),
      });
      if (!grabbing) {
        this.setGrabFlag(false);
        this.stopGrabPoll();
      }
    } catch (e) {
      if (!this.mounted) return;
      const now = this.deps.now();
      if (++this.orderErrors >= 3 && now - this.orderErrorToastAt > ORDER_TOAST_GAP_MS) {
        this.orderErrorToastAt = now;
        this.deps.ui.toast(friendlyError(e) || '订单同步失败');
      }
    } finally {
      this.ordersInFlight = false;
    }
  }

  async grabOrder(order: Json): Promise<void> {
    const id = asInt(order['id']);
    if (id === 0 || this.snap.busy) return;
    if (this.busyGuard()) return;
    this.set({ busy: true });
    try {
      let mode: string = asStr(order['mode']) || 'voice';
      if (!(await this.permitted(mode === 'video' ? 'video' : 'voice', '需要通话权限'))) return;
      this.deps.ui.showLoading('接通中…');
      const reply = await this.deps.call.grabCallOrder(id);
      this.deps.ui.hideLoading();
      if (!this.mounted) return;
      this.set({ showGrabSheet: false });
      mode = asStr(reply['mode']) || mode;
      this.deps.openCallPage(reply, mode, asMap(reply['peer']), 'callee');
    } catch (e) {
      this.deps.ui.hideLoading();
      this.deps.ui.toast(friendlyError(e) || '抢单失败');
      void this.loadOrders();
    } finally {
      if (this.mounted) this.set({ busy: false });
    }
  }

  closeGrabSheet(): void {
    this.set({ showGrabSheet: false });
  }

  async stopGrab(): Promise<void> {
    await this.deps.call.setCallGrabReady(false).catch(() => undefined);
    if (!this.mounted) return;
    this.set({ grabbing: false, showGrabSheet: false, orders: [] });
    this.setGrabFlag(false);
    this.lastOrderCount = 0;
    this.stopGrabPoll();
  }

  private setGrabFlag(on: boolean): void {
    const p = on ? this.deps.prefs.setString(GRABBING_KEY, '1') : this.deps.prefs.remove(GRABBING_KEY);
    void p.catch(() => undefined);
  }

  // --- the filter ---

  openFilter(): void {
    this.set({ showFilter: true });
  }

  setGenderFilter(value: number): void {
    this.set({ genderFilter: value });
  }

  /** The status chips carry -1, 0 and 1. */
  setStatusChip(value: number): void {
    this.set({ statusFilter: value === 0 ? 'idle' : value === 1 ? 'all' : '' });
  }

  async applyFilter(): Promise<void> {
    await this.saveFilter();
    if (!this.mounted) return;
    this.set({ showFilter: false });
    await this.load(true);
  }

  async resetFilter(): Promise<void> {
    this.set({ genderFilter: oppositeGender(this.myGender()), statusFilter: '' });
    await this.saveFilter();
    if (this.mounted) await this.load(true);
  }

  private async saveFilter(): Promise<void> {
    const s = this.snap;
    await this.deps.prefs
      .setString(FILTER_KEY, filterText(s.genderFilter, statusFilterOf(s.statusFilter)))
      .catch(() => undefined);
  }
}
