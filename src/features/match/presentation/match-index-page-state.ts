import { classifyServiceError, isUserGoneKind } from '../../../core/error/classify-service-error';
import { routeComponent } from '../../../core/utils/route-component';
import { friendlyError } from '../../../core/error/app-exception';
import { registerProcessReset } from '../../../core/utils/process-reset';
import { StateBase } from '../../../core/utils/state-base';
import { ThrottledRebuild } from '../../../core/utils/throttled-rebuild';
import { User } from '../../../data/model/user';
import { asStr } from '../../../data/parse/parse-helpers';
import { MatchFilterFlow } from './match-filter-flow';
import { MatchHomeDecor } from './match-home-decor';
import { EMPTY_COVER, START_BOOST, START_CHECKIN } from './match-home-extras';
import {
  applySwipeLeft,
  applyTodayCount,
  decodeSeenIds,
  defaultFilter,
  DEFAULT_QUOTA,
  rememberSeen,
  requestFilter,
  SEEN_IDS_KEY,
  UPDATE_BAR_TEXT,
  type MatchFilter,
} from './match-home-rules';
import { MatchHomeTools } from './match-home-tools';
import type { MatchHomeHost, MatchIndexDeps, MatchIndexSnapshot, SwipeAction } from './match-index-types';
import { requireLogin } from '../../../kit/login-gate/require-login';
import type { Json } from '../../../core/utils/json';

export type {
  HomeUiConfig,
  MatchHomeDeps,
  MatchIndexDeps,
  MatchIndexSnapshot,
  SwipeAction,
} from './match-index-types';

const RESET_CONFIRM =
  '将清空划卡记录，并把今日匹配次数恢复为默认上限（普通 50 / 会员 100）。已匹配关系不会删除。';

// Once per app run, not per page: the first plain like explains where likes are kept.
let likeHintShown = false;
registerProcessReset(() => {
  likeHintShown = false;
});

/**
 * The match home: its deck, quota, swipes, undo and reset, the match popup and the start-up
 * steps. The decoration around the deck, the tools beside it and the filter are its collaborators.
 */
export class MatchIndexPageState extends StateBase<MatchIndexSnapshot> {
  readonly decor: MatchHomeDecor;
  readonly tools: MatchHomeTools;
  readonly filters: MatchFilterFlow;
  #seenIds: number[] = [];
  #loadSeq = 0;
  /** Whether the latest applied answer listed people: a deck used up after one may have more behind it. */
  #answerHadPeople = false;
  #startupPopupShown = false;
  readonly #throttle: ThrottledRebuild;
  #pending: Partial<MatchIndexSnapshot> = {};

  constructor(
    private readonly deps: MatchIndexDeps,
    now: () => number = Date.now,
  ) {
    super({
      deck: [],
      quota: DEFAULT_QUOTA,
      // Nothing is dealt before the first answer: the page shows the load, not an empty pool.
      loading: true,
      refreshing: false,
      canUndo: false,
      loadError: '',
      showMatch: false,
      matchedUser: null,
      icebreakers: [],
      myAvatar: '',
      showUpdateBar: false,
      updateBarText: UPDATE_BAR_TEXT,
      passport: { active: false, travelCity: null },
      filter: defaultFilter(),
      draftFilter: defaultFilter(),
      filterOpen: false,
      checkin: START_CHECKIN,
      boost: START_BOOST,
      online: [],
      banners: [],
      notices: [],
      homeBannerHeight: 0,
      coverFemale: EMPTY_COVER,
      coverMale: EMPTY_COVER,
      coverPromo: EMPTY_COVER,
    });
    this.#throttle = new ThrottledRebuild(
      () => {
        const change = this.#pending;
        this.#pending = {};
        this.set(change);
      },
      () => !this.disposed,
    );
    this.track(() => this.#throttle.dispose());
    const host: MatchHomeHost = {
      deps,
      now,
      snap: () => this.snap,
      set: (change) => this.set(change),
      // A burst of header answers reaches the view at most once per 90 ms.
      throttled: (change) => this.#throttle.setStateThrottled(() => Object.assign(this.#pending, change)),
      disposed: () => this.disposed,
      later: (ms, fn) => this.later(ms, fn),
      loadData: (quiet) => this.loadData(quiet),
    };
    this.decor = new MatchHomeDecor(host);
    this.tools = new MatchHomeTools(host);
    this.filters = new MatchFilterFlow(host);
  }

  start(): void {
    this.track(this.deps.onResumed(() => void this.decor.refreshHomeDecor()));
    void this.init();
  }

  /** True while the back key should close something of the page first. */
  get hasOverlay(): boolean {
    return this.snap.showMatch || this.snap.filterOpen;
  }

  // --- start-up ---

  async init(): Promise<void> {
    if (!(await requireLogin(this.deps, () => !this.disposed))) {
      if (!this.disposed) this.set({ loading: false });
      return;
    }
    // The swipe records are read beside the filter, so that the deck's requests go out first: the
    // deck is what the page is waited for, and the decoration's answers would be handled before it.
    const [filter, seen] = await Promise.all([this.filters.load(), this.readSeenIds()]);
    if (this.disposed) return;
    this.set({ filter, draftFilter: { ...filter } });
    const deck = this.loadData(false, seen);
    // Each piece of the decoration takes its own failure; a late port is no reason to skip it.
    await this.deps.decorationReady().catch(() => undefined);
    if (this.disposed) return;
    // The update bar sits above the card: asked beside the deck, it never pushes a drawn card down.
    void this.decor.refreshUpdateBar();
    await deck;
    // The rest is drawn only once the card has been: asked beside the deck, its sends and answers
    // took a slow phone's main thread from the card's frame.
    await this.deps.nextFrame();
    if (this.disposed) return;
    this.decor.loadAll();
    this.tools.loadAll();
    void this.maybeShowStartupPopup();
  }

  async maybeShowStartupPopup(): Promise<void> {
    try {
      const popup = await this.deps.startupPopup.fetch();
      if (!popup || this.#startupPopupShown) return;
      await this.deps.nextFrame();
      if (this.disposed || this.#startupPopupShown) return;
      this.#startupPopupShown = true;
      const shown = await this.deps.startupPopup.show(popup);
      // Acknowledged only when the user saw it and the service asks.
      if (shown && popup.needAck) await this.deps.startupPopup.markSeen().catch(() => undefined);
    } catch (e) {
      this.deps.warn('启动弹窗加载失败', e);
    }
  }

  /** The shell shows or hides the page's branch; coming back after being hidden refreshes the decor. */
  setBranchVisible(visible: boolean): void {
    this.decor.setBranchVisible(visible);
  }

  /** Pull-to-refresh: resolves when the deck, banners and notices are in. */
  async pullRefresh(): Promise<void> {
    await this.loadData(true);
    await this.decor.refreshBanners();
    await this.decor.refreshScrollNotices();
    void this.decor.loadMorePlayCovers(true);
    void this.tools.refreshCheckin();
    void this.tools.refreshBoost();
    void this.decor.refreshOnline();
  }

  // --- what the user does beside the deck ---

  openMoreTools(): Promise<void> {
    return this.tools.openMoreTools();
  }

  onDownloadApp(): Promise<void> {
    return this.tools.onDownloadApp();
  }

  onBannerTap(banner: Json): Promise<void> {
    return this.tools.onBannerTap(banner);
  }

  goHostForum(role: string): void {
    void this.deps.navigate(`/community/forum?role=${role === 'male' ? 'male' : 'female'}`);
  }

  goPromo(): void {
    void this.deps.navigate('/mine/promo');
  }

  // --- the deck ---

  /** Loads the deck; `seen` is the swipe records when they have just been read. */
  async loadData(quiet = false, seen?: number[]): Promise<void> {
    if (this.disposed) return;
    // Loads overlap (a filter applied mid-load, a pull); only the latest started one applies.
    const seq = ++this.#loadSeq;
    if (!quiet) this.set({ loading: true });
    try {
      if (this.#seenIds.length === 0) this.#seenIds = seen ?? (await this.readSeenIds());
      const exclude = this.#seenIds.join(',');
      const quota = this.deps.match.getTodayMatchCount().catch((): Json => ({}));
      const filter = requestFilter(this.snap.filter);
      let users = await this.deps.match.getRecommendUsers({
        type: 'swipe',
        filter,
        ...(exclude !== '' ? { exclude_ids: exclude } : {}),
      });
      if (users.length === 0 && exclude !== '') {
        // The service has forgotten its swipes (a reset): the exclusions hide everyone.
        this.#seenIds = [];
        await this.deps.prefs.remove(SEEN_IDS_KEY).catch(() => undefined);
        users = await this.deps.match.getRecommendUsers({ type: 'swipe', filter });
      }
      const reply = await quota;
      if (this.disposed || seq !== this.#loadSeq) return;
      const { deck } = this.snap;
      const top = deck[0];
      let next = users;
      if (quiet && top && users.some((u) => u.id === top.id)) {
        next = [...users.filter((u) => u.id === top.id), ...users.filter((u) => u.id !== top.id)];
      }
      this.#answerHadPeople = users.length > 0;
      // The photo's download and decode run while the page draws the card.
      const first = next[0];
      if (first && first.id !== top?.id) this.deps.ui.preloadCard(first);
      this.set({ quota: applyTodayCount(this.snap.quota, reply), deck: next, loadError: '' });
    } catch (e) {
      if (this.disposed || seq !== this.#loadSeq) return;
      const text = friendlyError(e, '加载失败');
      if (!quiet) {
        this.set({ loadError: text });
        if (this.deps.currentPath() !== '/login') this.deps.ui.toast(text);
      } else if (this.snap.deck.length === 0) {
        // Without a word, but an empty deck after a failed load is no empty pool.
        this.set({ loadError: text });
      }
    } finally {
      if (!this.disposed && seq === this.#loadSeq && this.snap.loading) this.set({ loading: false });
    }
  }

  private async readSeenIds(): Promise<number[]> {
    try {
      return decodeSeenIds(await this.deps.prefs.getString(SEEN_IDS_KEY));
    } catch {
      return [];
    }
  }

  private rememberSeenMatch(id: number): void {
    if (!(id > 0)) return;
    this.#seenIds = rememberSeen(this.#seenIds, id);
    void this.deps.prefs.setString(SEEN_IDS_KEY, JSON.stringify(this.#seenIds)).catch(() => undefined);
  }

  /** A swipe on `user`, always the top card; the card leaves before the request goes. */
  async onSwipe(user: User, action: SwipeAction): Promise<void> {
    const { quota } = this.snap;
    if (!quota.isVip && quota.left <= 0) {
      this.deps.ui.toast('今日次数已用完');
      return;
    }
    if (action === 'super' && quota.superLeft < 1) {
      this.deps.ui.toast('今日超赞已用完');
      return;
    }
    this.set({ deck: this.snap.deck.filter((u) => u.id !== user.id) });
    // The service answers a page of its pool, not the whole: a deck used up after an answer with
    // people asks once more, quietly, and only an empty answer shows the empty pool. It asks once
    // this swipe is settled, so the person just swiped is not dealt again.
    const refill = this.snap.deck.length === 0 && this.#answerHadPeople;
    if (refill) this.set({ loading: true });
    this.rememberSeenMatch(user.id);
    try {
      await this.sendSwipe(user, action);
    } finally {
      if (refill && !this.disposed) {
        if (this.snap.deck.length === 0) void this.loadData(true);
        else this.set({ loading: false });
      }
    }
  }

  private async sendSwipe(user: User, action: SwipeAction): Promise<void> {
    try {
      const reply = await this.deps.match.swipeUser(user.id, action);
      if (this.disposed) return;
      const counted = reply['match_left'] !== undefined || reply['super_left'] !== undefined;
      this.set({ canUndo: true, ...(counted ? { quota: applySwipeLeft(this.snap.quota, reply) } : {}) });
      if (!counted) {
        const q = await this.deps.match.getTodayMatchCount();
        if (this.disposed) return;
        this.set({ quota: applyTodayCount(this.snap.quota, q) });
      }
      const matched = reply['matched'] === true;
      if (action === 'super' && !matched) this.deps.ui.toast('已超级喜欢并关注，可在「我的喜欢」查看');
      if (action === 'like' && !matched && !likeHintShown) {
        likeHintShown = true;
        this.deps.ui.toast('已喜欢，可在「我的喜欢」查看');
      }
      if (matched) {
        const lines = reply['icebreakers'];
        this.set({
          matchedUser: user,
          icebreakers: Array.isArray(lines) ? lines.map((l) => asStr(l)) : [],
          showMatch: true,
        });
      }
    } catch (e) {
      if (this.disposed) return;
      if (isUserGoneKind(classifyServiceError(e))) {
        this.set({ canUndo: false });
        this.deps.ui.toast('该用户不可用');
        return;
      }
      // Only the failed card comes back, so swipes and loads made meanwhile stand.
      const { deck } = this.snap;
      if (!deck.some((u) => u.id === user.id)) this.set({ deck: [user, ...deck] });
      this.deps.ui.toast(friendlyError(e) || '操作失败');
    }
  }

  async onUndo(): Promise<void> {
    if (!this.snap.canUndo) return;
    try {
      const reply = await this.deps.match.undoSwipe();
      if (this.disposed) return;
      const target = reply['target'];
      const deck =
        target instanceof User
          ? [target, ...this.snap.deck.filter((u) => u.id !== target.id)]
          : this.snap.deck;
      this.set({ canUndo: false, quota: applySwipeLeft(this.snap.quota, reply), deck });
      if (!(target instanceof User)) await this.loadData(true);
      if (this.disposed) return;
      this.deps.ui.toast('已撤销上一次');
    } catch (e) {
      if (!this.disposed) this.deps.ui.toast(friendlyError(e, '无法反悔'));
    }
  }

  async onResetRecommend(): Promise<void> {
    if (!(await this.deps.ui.confirm(RESET_CONFIRM, '刷新推荐', '继续'))) return;
    if (this.disposed) return;
    this.deps.ui.showLoading('重置中...');
    try {
      const reply = await this.deps.match.resetMatchDemo();
      if (this.disposed) return;
      this.set({ quota: applyTodayCount(this.snap.quota, reply), canUndo: false, refreshing: true });
      try {
        await this.loadData(true);
      } finally {
        if (!this.disposed) this.set({ refreshing: false });
      }
      this.deps.ui.hideLoading();
      const { left, limit } = this.snap.quota;
      this.deps.ui.toast(`已恢复 ${left}/${limit} 次`);
    } catch (e) {
      this.deps.ui.hideLoading();
      if (!this.disposed) this.deps.ui.toast(friendlyError(e, '重置失败'));
    }
  }

  /** The profile of `user`; nothing for id 0. */
  goProfile(user: User): void {
    if (user.id > 0) void this.deps.navigate(`/user/profile?id=${user.id}`);
  }

  goInterest(): void {
    void this.deps.navigate('/match/interest');
  }

  /** The top bar's search icon: people, works, rooms, groups and families by one keyword. */
  openSearch(): void {
    void this.deps.navigate('/search');
  }

  // --- the match popup ---

  closeMatch(): void {
    if (this.snap.showMatch) this.set({ showMatch: false });
  }

  /** Opens the chat with the matched person, with `opening` in its input when given. */
  goChatMatched(opening = ''): void {
    this.closeMatch();
    const user = this.snap.matchedUser;
    if (!user || user.id === 0) return;
    const nickname = asStr(user.raw['nickname']);
    let path = `/chat/room?userId=${user.id}&nickname=${routeComponent(nickname)}`;
    if (opening !== '') path += `&draft=${routeComponent(opening)}`;
    void this.deps.navigate(path);
  }

  useIcebreaker(line: string): void {
    this.goChatMatched(line);
  }

  /** The back key: the popup first, then the filter drawer. */
  dismissOverlays(): void {
    if (this.snap.showMatch) this.closeMatch();
    else this.closeFilter();
  }

  // --- the recommendation filter ---

  openFilter(): void {
    this.filters.open();
  }

  closeFilter(): void {
    this.filters.close();
  }

  resetFilter(): void {
    this.filters.reset();
  }

  /** A chip tapped in the drawer. */
  editFilter(next: MatchFilter): void {
    this.filters.edit(next);
  }

  applyFilter(): Promise<void> {
    return this.filters.apply();
  }

  syncLocation(): Promise<void> {
    return this.filters.syncLocation();
  }
}
