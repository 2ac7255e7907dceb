/*
 * Drives the lobby page: it keeps one snapshot that the view renders and changes it in answer to
 * taps, scrolls, timers and service replies. `start` runs a fixed chain of login, images, saved
 * filter, first page, grab mode, an open quick wait, and then the timers. List requests share a
 * sequence number, so a reply overtaken by a newer request is dropped. Quick connect and grab mode
 * live in helper objects that read and write this same snapshot through a small host object, and a
 * shared guard checks calls for them and for the direct call.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { oppositeGender } from '../../../core/utils/display-format';
import { StateBase } from '../../../core/utils/state-base';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { requireLogin } from '../../../kit/login-gate/require-login';
import { ConnectCallGuard } from './connect-call-guard';
import { ConnectGrabFlow } from './connect-grab-flow';
import { ConnectQuickWait } from './connect-quick-wait';
import {
  decodeFilter,
  FILTER_KEY,
  filterLabel,
  filterText,
  freshItems,
  grabUntilText,
  grabUntilIn,
  listOf,
  lobbyQuery,
  mergeHead,
  modeOpen,
  ratesOf,
  statusFilterOf,
} from './connect-rules';
import {
  START,
  type CallMode,
  type ConnectDeps,
  type ConnectHost,
  type ConnectSnapshot,
  type ListMetrics,
} from './connect-types';
import type { Json } from '../../../core/utils/json';

export type { CallMode, ConnectCallApi, ConnectDeps, ConnectSnapshot, ListMetrics } from './connect-types';

const PAGE_REFRESH_MS = 18_000;
/**
 * Distance to the list's end, in pixels, at which the next page is fetched: 400 left triggers it,
 * 401 does not.
 */
const LOAD_MORE_PX = 400;

/** The call-order lobby: paged list, direct call, quick connect, grab mode and the filter. */
export class ConnectPageState extends StateBase<ConnectSnapshot> {
  /**
   * Number of the newest list request. Each request raises it and keeps its own copy; a reply
   * whose copy no longer matches is discarded.
   */
  private loadSeq = 0;
  /**
   * The page to ask for next. It stays at 1 until a load brings entries, so a value below 2 tells
   * the refresh timer that there is no first page yet.
   */
  private nextPage = 1;
  /**
   * Appended pages in a row that held nothing new; any new entry or a reset sets it back to 0.
   */
  private emptyPages = 0;
  private measure: () => ListMetrics | null = () => null;
  readonly #guard: ConnectCallGuard;
  readonly #quick: ConnectQuickWait;
  readonly #grab: ConnectGrabFlow;

  constructor(private readonly deps: ConnectDeps) {
    super(START);
    // The helpers get closures rather than values, so they see the current snapshot and mounted
    // state even after a long await.
    const host: ConnectHost = {
      deps,
      snap: () => this.snap,
      set: (change) => this.set(change),
      mounted: () => this.mounted,
      every: (ms, fn) => this.every(ms, fn),
    };
    this.#guard = new ConnectCallGuard(deps, () => this.mounted);
    this.#quick = new ConnectQuickWait(host, this.#guard);
    this.#grab = new ConnectGrabFlow(host, this.#guard);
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
    // Each image falls back to an empty string on failure, so a missing picture cannot stop the
    // start-up.
    const [defaultAvatar, emptyImage] = await Promise.all([
      this.deps.emptyAvatar().catch(() => ''),
      this.deps.mediaURL('/static/ai/chat-empty.png').catch(() => ''),
    ]);
    if (!this.mounted) return;
    this.set({ defaultAvatar, emptyImage });
    // Must come before the first load, which reads the filter from the snapshot to build its
    // query.
    await this.restoreFilter();
    void this.loadRates();
    await this.load(true);
    // Runs after the first load, because that reply has already handed the grab flag to the grab
    // flow.
    if (asInt(this.myGender()) === 2) await this.#grab.ensureFemaleOn();
    await this.#quick.restore();
    // The awaits above may outlast the page; without this check the timers would be started for a
    // page already gone.
    if (!this.mounted) return;
    this.startLobbyRefresh();
    this.#grab.resumePoll();
  }

  private myGender(): unknown {
    return this.deps.myUser()?.['gender'];
  }

  private async restoreFilter(): Promise<void> {
    const text = await this.deps.prefs.getString(FILTER_KEY).catch(() => '');
    // Any saved text rules out the gender default below, so a user who chose to see everyone is
    // not put back to the opposite gender.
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

  private startLobbyRefresh(): void {
    // The timed refresh gives way to a wait, a call being placed or a running load, and to a list
    // scrolled off its top, so entries do not shift under the reader. Before any page has arrived
    // it does a full load instead of a merge.
    this.every(PAGE_REFRESH_MS, () => {
      const s = this.snap;
      if (s.waiting || s.busy || s.loading || s.loadingMore) return;
      if ((this.measure()?.offset ?? 0) > 0) return;
      if (this.nextPage < 2) void this.load(true);
      else void this.refreshHeadQuiet();
    });
  }

  /**
   * Fetches page 1 alone and merges it into the head of the list, leaving further pages and the
   * paging position in place. An empty reply changes nothing.
   */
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
      // A newer request owns the loading flag once the numbers differ, so an overtaken refresh
      // must not clear it.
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
          // A page of known entries is tolerated once. If two pages in a row report `hasMore` but
          // add nothing, the count goes 1, then 2, and the second ends paging, so the viewport
          // fill cannot loop on duplicates.
          this.emptyPages++;
          hasMore = list.length > 0 && asBool(r['hasMore']) && this.emptyPages < 2;
        }
        this.set({ lobby: [...this.snap.lobby, ...fresh], hasMore, ...kept });
      }
      this.#grab.setFlag(grabbing);
      // Counts a page of duplicates too, so the next request moves past it instead of asking for
      // it again.
      if (list.length > 0) this.nextPage++;
      this.fillViewportIfNeeded();
    } catch (e) {
      // A failed append stays silent and leaves `hasMore` set, so a scroll or the footer button
      // can try again.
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
    // The caller's loading flags are still set at this point; waiting a frame lets its `finally`
    // clear them and the new entries be laid out before measuring.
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

  // --- the direct call ---

  async startCall(entry: Json, mode: CallMode): Promise<void> {
    // The checks run from cheap to costly: snapshot flag, the mode the entry offers, the guard,
    // then the connection test. A return inside the `try` still passes through `finally`, which
    // clears `busy`.
    if (this.snap.busy) return;
    if (!modeOpen(entry, mode)) {
      this.deps.ui.toast(mode === 'voice' ? '对方未开放语音' : '对方未开放视频');
      return;
    }
    if (this.#guard.busy()) return;
    this.set({ busy: true });
    try {
      if (!(await this.#guard.confirmTurnBeforeCall())) return;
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
      // Not awaited, so the call page opens without waiting for the permission answer.
      void this.deps.requestCallPermissions(mode).catch(() => undefined);
    } catch (e) {
      this.deps.ui.hideLoading();
      this.#guard.offerPaywall(e);
    } finally {
      if (this.mounted) this.set({ busy: false });
    }
  }

  // --- quick connect and grab mode ---

  onQuickConnect(): Promise<void> {
    return this.#quick.onQuickConnect();
  }

  doQuick(mode: CallMode): Promise<void> {
    return this.#quick.doQuick(mode);
  }

  cancelWait(): Promise<void> {
    return this.#quick.cancel();
  }

  onGrabMode(): Promise<void> {
    return this.#grab.onGrabMode();
  }

  grabOrder(order: Json): Promise<void> {
    return this.#grab.grabOrder(order);
  }

  closeGrabSheet(): void {
    this.set({ showGrabSheet: false });
  }

  stopGrab(): Promise<void> {
    return this.#grab.stop();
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
    // Chip 0 becomes `idle`, 1 becomes `all`, and -1 or anything else the empty string, meaning no
    // status filter.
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
    // A failed save is swallowed, so the chosen filter still applies to the reload that follows.
    await this.deps.prefs
      .setString(FILTER_KEY, filterText(s.genderFilter, statusFilterOf(s.statusFilter)))
      .catch(() => undefined);
  }
}
