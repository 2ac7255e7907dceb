import { classifyServiceError } from '../../../core/error/classify-service-error';
import { friendlyError } from '../../../core/error/app-exception';
import { registerProcessReset } from '../../../core/utils/process-reset';
import { StateBase } from '../../../core/utils/state-base';
import { ThrottledRebuild } from '../../../core/utils/throttled-rebuild';
import type { ScrollNotice } from '../../../data/model/scroll-notice';
import { User } from '../../../data/model/user';
import { asBool, asStr } from '../../../data/parse/parse-helpers';
import {
  boostAfterActivation,
  boostConfirmText,
  boostFrom,
  boostMinutes,
  bannerRoute,
  checkinFrom,
  coverURLs,
  DEMO_POSITION,
  distanceRelevant,
  EMPTY_COVER,
  locationCity,
  MORE_TOOLS,
  moreToolLabels,
  normalizeFilter01,
  START_BOOST,
  START_CHECKIN,
  type BoostState,
  type CheckinState,
  type CoverSource,
} from './match-home-extras';
import {
  applySwipeLeft,
  applyTodayCount,
  decodeSeenIds,
  decodeStoredFilter,
  defaultFilter,
  DEFAULT_QUOTA,
  FILTER_KEY,
  rememberSeen,
  requestFilter,
  SEEN_IDS_KEY,
  UPDATE_BAR_TEXT,
  updateBarFrom,
  type MatchFilter,
  type MatchQuota,
} from './match-home-rules';
import { requireLogin, type LoginGuardDeps } from './require-login';

type Json = Record<string, unknown>;

export type SwipeAction = 'like' | 'nope' | 'super';

export interface MatchIndexSnapshot {
  readonly deck: readonly User[];
  readonly quota: MatchQuota;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly canUndo: boolean;
  /** The text of the latest non-quiet load's failure, while nothing has loaded since; else empty. */
  readonly loadError: string;
  readonly showMatch: boolean;
  readonly matchedUser: User | null;
  readonly icebreakers: readonly string[];
  readonly myAvatar: string;
  readonly showUpdateBar: boolean;
  readonly updateBarText: string;
  readonly passport: { readonly active: boolean; readonly travelCity: unknown };
  readonly filter: MatchFilter;
  readonly draftFilter: MatchFilter;
  readonly filterOpen: boolean;
  readonly checkin: CheckinState;
  readonly boost: BoostState;
  readonly online: readonly User[];
  readonly banners: readonly Json[];
  readonly notices: readonly ScrollNotice[];
  readonly homeBannerHeight: number;
  readonly coverFemale: CoverSource;
  readonly coverMale: CoverSource;
  readonly coverPromo: CoverSource;
}

/** The pictures of the discovery tiles and the banner height, from the interface configuration. */
export interface HomeUiConfig {
  readonly female: string;
  readonly male: string;
  readonly promo: string;
  readonly homeBannerHeight: number;
}

/** The services around the deck: check-in, boost, the online strip, banners, notices, location. */
export interface MatchHomeDeps {
  checkinStatus(): Promise<Json>;
  checkin(): Promise<Json>;
  boostStatus(): Promise<Json>;
  activateBoost(): Promise<Json>;
  getOnlineNow(): Promise<User[]>;
  banners(): Promise<Json[]>;
  notices(): Promise<ScrollNotice[]>;
  uiConfig(force: boolean): Promise<HomeUiConfig>;
  originMirrorURL(address: string): Promise<string>;
  /** False when nothing opened the address. */
  openExternal(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  openAppDownload(): Promise<void>;
  locationGate(): Promise<{ ok: boolean; message: string }>;
  currentPosition(): Promise<{ latitude: number; longitude: number }>;
  updateMyLocation(city: string, latitude: number, longitude: number): Promise<unknown>;
  /** A build setting for demonstrations: a failed fix reports a fixed position instead. */
  demoLocation: boolean;
  actionSheet(items: readonly string[]): Promise<number>;
}

/** What the home reaches outside itself; the composition below binds the real services. */
export interface MatchIndexDeps extends LoginGuardDeps {
  match: {
    getRecommendUsers(params: Json): Promise<User[]>;
    getTodayMatchCount(): Promise<Json>;
    swipeUser(targetId: number, action: SwipeAction): Promise<Json>;
    undoSwipe(): Promise<Json>;
    resetMatchDemo(): Promise<Json>;
    getPassport(): Promise<Json>;
  };
  home: MatchHomeDeps;
  startupPopup: {
    /** The enabled popup the service offers, or null. */
    fetch(): Promise<{ needAck: boolean } | null>;
    /** Shows it until closed; false when it could not be shown. */
    show(popup: { needAck: boolean }): Promise<boolean>;
    markSeen(): Promise<void>;
  };
  prefs: {
    getString(key: string): Promise<string>;
    setString(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  ui: {
    toast(text: string, durationMs?: number): void;
    confirm(message: string, title: string, confirmText: string): Promise<boolean>;
    showLoading(text: string): void;
    hideLoading(): void;
  };
  peekNeedAppUpdate(): Promise<Json>;
  /** The signed-in user's record, or null. */
  myUser(): Json | null;
  mediaURL(path: string): Promise<string>;
  emptyAvatar(): Promise<string>;
  currentPath(): string;
  /** Waits for the end of the current frame. */
  nextFrame(): Promise<void>;
  warn(message: string, detail: unknown): void;
  /** Hears the app coming back to the foreground; answers the unsubscribe. */
  onResumed(listener: () => void): () => void;
}

const DECOR_MIN_GAP_MS = 5000;
const DECOR_TIMEOUT_MS = 15000;

const RESET_CONFIRM =
  '将清空划卡记录，并把今日匹配次数恢复为默认上限（普通 50 / 会员 100）。已匹配关系不会删除。';

// Once per app run, not per page: the first plain like explains where likes are kept.
let likeHintShown = false;
registerProcessReset(() => {
  likeHintShown = false;
});

/** The match home: its deck, quota, swipes, the match popup and the start-up steps. */
export class MatchIndexPageState extends StateBase<MatchIndexSnapshot> {
  #seenIds: number[] = [];
  #loadSeq = 0;
  #startupPopupShown = false;
  #tickerOn: boolean | null = null;
  readonly #throttle: ThrottledRebuild;
  #lastDecorRefreshMs = 0;
  #decorInFlight: Promise<void> | null = null;
  #pending: Partial<MatchIndexSnapshot> = {};

  constructor(
    private readonly deps: MatchIndexDeps,
    private readonly now: () => number = Date.now,
  ) {
    super({
      deck: [],
      quota: DEFAULT_QUOTA,
      loading: false,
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
  }

  start(): void {
    this.track(this.deps.onResumed(() => void this.refreshHomeDecor()));
    void this.init();
  }

  get seenIds(): readonly number[] {
    return this.#seenIds;
  }

  /** True while the back key should close something of the page first. */
  get hasOverlay(): boolean {
    return this.snap.showMatch || this.snap.filterOpen;
  }

  // --- start-up ---

  async init(): Promise<void> {
    if (!(await requireLogin(this.deps, () => !this.disposed))) return;
    const filter = await this.loadFilter();
    if (this.disposed) return;
    this.set({ filter, draftFilter: { ...filter } });
    void this.loadMorePlayCovers(false);
    void this.refreshMyAvatar();
    void this.refreshBanners();
    this.#lastDecorRefreshMs = this.now();
    void this.refreshUpdateBar();
    void this.refreshCheckin();
    void this.refreshBoost();
    void this.refreshOnline();
    void this.refreshPassport();
    void this.refreshScrollNotices();
    await this.loadData();
    void this.maybeShowStartupPopup();
  }

  async loadFilter(): Promise<MatchFilter> {
    try {
      return decodeStoredFilter(await this.deps.prefs.getString(FILTER_KEY));
    } catch {
      return defaultFilter();
    }
  }

  async refreshPassport(): Promise<void> {
    let passport: MatchIndexSnapshot['passport'];
    try {
      const r = await this.deps.match.getPassport();
      passport = { active: asBool(r['active']), travelCity: r['travel_city'] ?? null };
    } catch {
      passport = { active: false, travelCity: null };
    }
    this.throttled({ passport });
  }

  async refreshUpdateBar(): Promise<void> {
    try {
      const reply = await this.deps.peekNeedAppUpdate();
      if (this.disposed) return;
      const { show, text } = updateBarFrom(reply);
      this.throttled({ showUpdateBar: show, updateBarText: text });
    } catch {
      this.throttled({ showUpdateBar: false });
    }
  }

  async refreshMyAvatar(): Promise<void> {
    try {
      const avatar = asStr(this.deps.myUser()?.['avatar']);
      const resolved = avatar !== '' ? await this.deps.mediaURL(avatar) : '';
      const myAvatar = resolved !== '' ? resolved : await this.deps.emptyAvatar();
      if (!this.disposed) this.throttled({ myAvatar });
    } catch {
      // A failed lookup keeps the avatar shown so far.
    }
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

  // --- decoration: covers, banners, notices ---

  async loadMorePlayCovers(force = false): Promise<void> {
    const media = { mediaURL: this.deps.mediaURL, originMirrorURL: this.deps.home.originMirrorURL };
    try {
      const c = await this.deps.home.uiConfig(force);
      const coverFemale = await coverURLs(c.female, '/static/ai/forum-female.jpg', media);
      const coverMale = await coverURLs(c.male, '/static/ai/forum-male.jpg', media);
      const coverPromo = await coverURLs(c.promo, '/static/ai/forum-female.jpg', media);
      if (this.disposed) return;
      this.throttled({ coverFemale, coverMale, coverPromo, homeBannerHeight: c.homeBannerHeight });
    } catch (e) {
      this.deps.warn('更多玩法封面解析失败', e);
    }
  }

  async refreshBanners(): Promise<void> {
    try {
      const banners = await this.deps.home.banners();
      if (!this.disposed) this.throttled({ banners });
    } catch (e) {
      this.deps.warn('首页轮播图刷新失败', e);
    }
  }

  async refreshScrollNotices(): Promise<void> {
    try {
      const notices = await this.deps.home.notices();
      if (!this.disposed) this.throttled({ notices });
    } catch (e) {
      this.deps.warn('滚动公告刷新失败', e);
    }
  }

  /** At most one refresh per 5 s; a call while one runs joins it. */
  refreshHomeDecor(): Promise<void> {
    if (this.#decorInFlight) return this.#decorInFlight;
    const now = this.now();
    if (now - this.#lastDecorRefreshMs < DECOR_MIN_GAP_MS) return Promise.resolve();
    this.#lastDecorRefreshMs = now;
    const run = this.runHomeDecorRefresh();
    this.#decorInFlight = run;
    void run.finally(() => {
      if (this.#decorInFlight === run) this.#decorInFlight = null;
    });
    return run;
  }

  async runHomeDecorRefresh(): Promise<void> {
    const all = Promise.all([
      this.refreshBanners(),
      this.loadMorePlayCovers(true),
      this.refreshScrollNotices(),
    ]).then(() => true);
    let cancel = () => {};
    const timeout = new Promise<boolean>((resolve) => {
      cancel = this.later(DECOR_TIMEOUT_MS, () => resolve(false));
    });
    // Past the limit the loaders keep running and still apply what they get.
    const done = await Promise.race([all, timeout]);
    cancel();
    if (!done) this.deps.warn('首页轮播/封面/公告刷新超时，保留上一帧', new Error('timeout'));
  }

  // --- check-in, boost, online strip, the "more" sheet ---

  async refreshCheckin(): Promise<void> {
    try {
      const reply = await this.deps.home.checkinStatus();
      if (!this.disposed) this.throttled({ checkin: checkinFrom(reply) });
    } catch {
      // the last state stays
    }
  }

  async onCheckin(): Promise<void> {
    if (this.snap.checkin.checkedIn) {
      this.deps.ui.toast('今日已签到');
      return;
    }
    try {
      const reply = await this.deps.home.checkin();
      if (this.disposed) return;
      const streak = reply['streak'] !== undefined ? Number(reply['streak']) || 0 : 1;
      this.set({ checkin: { checkedIn: true, streak } });
      if (reply['match_left'] !== undefined) {
        this.set({ quota: { ...this.snap.quota, left: Number(reply['match_left']) || 0 } });
      } else {
        const q = await this.deps.match.getTodayMatchCount();
        if (!this.disposed) this.set({ quota: applyTodayCount(this.snap.quota, q) });
      }
      const reward = reply['reward'] ?? 5;
      this.deps.ui.toast(`签到成功 +${asStr(reward)} 次`);
    } catch (e) {
      if (this.disposed) return;
      this.deps.ui.toast(friendlyError(e, '签到失败'));
      void this.refreshCheckin();
    }
  }

  async refreshBoost(): Promise<void> {
    try {
      const reply = await this.deps.home.boostStatus();
      if (!this.disposed) this.throttled({ boost: boostFrom(reply) });
    } catch {
      // the last state stays
    }
  }

  async onBoost(): Promise<void> {
    const { boost } = this.snap;
    if (boost.boosting) {
      this.deps.ui.toast(`加速中，约剩 ${boostMinutes(boost.remainSec)} 分钟`);
      return;
    }
    if (!(await this.deps.ui.confirm(boostConfirmText(boost), '开启曝光加速', '确定'))) return;
    if (this.disposed) return;
    try {
      const reply = await this.deps.home.activateBoost();
      if (this.disposed) return;
      this.set({ boost: boostAfterActivation(this.snap.boost, reply) });
      this.deps.ui.toast('曝光加速已开启');
    } catch (e) {
      if (this.disposed) return;
      this.deps.ui.toast(friendlyError(e, '开启失败'));
      void this.refreshBoost();
    }
  }

  async refreshOnline(): Promise<void> {
    let online: User[];
    try {
      online = (await this.deps.home.getOnlineNow()).filter((u) => u instanceof User);
    } catch {
      online = [];
    }
    if (!this.disposed) this.throttled({ online });
  }

  async openMoreTools(): Promise<void> {
    const { passport, boost, checkin } = this.snap;
    const index = await this.deps.home.actionSheet(moreToolLabels(passport, boost, checkin));
    if (this.disposed) return;
    switch (MORE_TOOLS[index]) {
      case 'history':
        return void this.deps.navigate('/match/history');
      case 'likes':
        return void this.deps.navigate('/match/likes');
      case 'passport':
        return void this.deps.navigate('/match/passport');
      case 'boost':
        return this.onBoost();
      case 'checkin':
        return this.onCheckin();
      default:
      // cancelled or dismissed
    }
  }

  // --- banners and the download ---

  async onDownloadApp(): Promise<void> {
    try {
      await this.deps.home.openAppDownload();
    } catch (e) {
      if (!this.disposed) this.deps.ui.toast(friendlyError(e, '暂无法打开下载'));
    }
  }

  async onBannerTap(banner: Json): Promise<void> {
    const route = bannerRoute(banner);
    switch (route.kind) {
      case 'download':
        return this.onDownloadApp();
      case 'web':
        return this.openBannerWeb(route.url);
      case 'invalid':
        return this.deps.ui.toast('链接无效');
      case 'go':
        return this.deps.go(route.path);
      case 'push':
        return void this.deps.navigate(route.path);
    }
  }

  async openBannerWeb(url: string): Promise<void> {
    if (await this.deps.home.openExternal(url)) return;
    try {
      await this.deps.home.copyText(url);
      this.deps.ui.toast('链接已复制');
    } catch {
      this.deps.ui.toast('链接无法打开');
    }
  }

  goHostForum(role: string): void {
    void this.deps.navigate(`/community/forum?role=${role === 'male' ? 'male' : 'female'}`);
  }

  goPromo(): void {
    void this.deps.navigate('/mine/promo');
  }

  get lastDecorRefreshMs(): number {
    return this.#lastDecorRefreshMs;
  }

  /** The shell shows or hides the page's branch; coming back after being hidden refreshes the decor. */
  setBranchVisible(visible: boolean): void {
    const was = this.#tickerOn;
    this.#tickerOn = visible;
    if (was === false && visible) void this.refreshHomeDecor();
  }

  /** Pull-to-refresh: resolves when the deck, banners and notices are in. */
  async pullRefresh(): Promise<void> {
    await this.loadData(true);
    await this.refreshBanners();
    await this.refreshScrollNotices();
    void this.loadMorePlayCovers(true);
    void this.refreshCheckin();
    void this.refreshBoost();
    void this.refreshOnline();
  }

  // --- the deck ---

  async loadData(quiet = false): Promise<void> {
    if (this.disposed) return;
    // Loads overlap (a filter applied mid-load, a pull); only the latest started one applies.
    const seq = ++this.#loadSeq;
    if (!quiet) this.set({ loading: true });
    try {
      if (this.#seenIds.length === 0) this.#seenIds = await this.readSeenIds();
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
      this.set({ quota: applyTodayCount(this.snap.quota, reply), deck: next, loadError: '' });
    } catch (e) {
      if (this.disposed || seq !== this.#loadSeq) return;
      if (!quiet) {
        const text = friendlyError(e, '加载失败');
        this.set({ loadError: text });
        if (this.deps.currentPath() !== '/login') this.deps.ui.toast(text);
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

  rememberSeenMatch(id: number): void {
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
    this.rememberSeenMatch(user.id);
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
      const kind = classifyServiceError(e);
      if (kind === 'notFound' || kind === 'userUnavailable') {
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
    let path = `/chat/room?userId=${user.id}&nickname=${encodeURIComponent(nickname)}`;
    if (opening !== '') path += `&draft=${encodeURIComponent(opening)}`;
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
    this.set({ draftFilter: normalizeFilter01({ ...this.snap.filter }), filterOpen: true });
  }

  closeFilter(): void {
    if (this.snap.filterOpen) this.set({ filterOpen: false });
  }

  resetFilter(): void {
    this.set({ draftFilter: defaultFilter() });
  }

  /** A chip tapped in the drawer. */
  editFilter(next: MatchFilter): void {
    this.set({ draftFilter: next });
  }

  async applyFilter(): Promise<void> {
    this.set({ filter: normalizeFilter01({ ...this.snap.draftFilter }), filterOpen: false });
    void this.persistFilter();
    await this.loadData();
  }

  async persistFilter(): Promise<void> {
    const stored = JSON.stringify(normalizeFilter01({ ...this.snap.filter }));
    await this.deps.prefs.setString(FILTER_KEY, stored).catch(() => undefined);
  }

  /** Reports the position for distance matching; reloads when a distance filter reads it. */
  async syncLocation(): Promise<void> {
    const { draftFilter, filter } = this.snap;
    let city = locationCity(draftFilter, filter);
    const relevant = distanceRelevant(draftFilter, filter);
    const gate = await this.deps.home.locationGate();
    if (this.disposed) return;
    if (!gate.ok) {
      this.deps.ui.toast(gate.message);
      return;
    }
    const reloadIfRelevant = () => {
      if (relevant && !this.snap.filterOpen && !this.disposed) void this.loadData();
    };
    try {
      const pos = await this.deps.home.currentPosition();
      await this.deps.home.updateMyLocation(city, pos.latitude, pos.longitude);
      if (this.disposed) return;
      this.deps.ui.toast('定位已更新');
      reloadIfRelevant();
      return;
    } catch {
      if (this.disposed) return;
    }
    // A made-up position would mislead other people's distance matching: only demonstration
    // builds send one.
    if (this.deps.home.demoLocation) {
      try {
        if (city === '') city = DEMO_POSITION.city;
        await this.deps.home.updateMyLocation(city, DEMO_POSITION.latitude, DEMO_POSITION.longitude);
        if (this.disposed) return;
        this.deps.ui.toast('已用演示定位');
        reloadIfRelevant();
        return;
      } catch {
        if (this.disposed) return;
      }
    }
    this.deps.ui.toast('定位失败');
  }

  private throttled(change: Partial<MatchIndexSnapshot>): void {
    // A burst of header answers reaches the view at most once per 90 ms.
    this.#throttle.setStateThrottled(() => Object.assign(this.#pending, change));
  }
}
