import { asBool, asStr } from '../../../data/parse/parse-helpers';
import { User } from '../../../data/model/user';
import { coverURLs } from './match-home-extras';
import { updateBarFrom } from './match-home-rules';
import type { MatchHomeHost, MatchIndexSnapshot } from './match-index-types';

const DECOR_MIN_GAP_MS = 5000;
const DECOR_TIMEOUT_MS = 15000;

/**
 * What the home shows around the deck and reads on its own: the avatar, the update bar, the
 * passport, the online strip, the tile covers, banners and notices, and their refresh when the
 * home comes back. Each failure keeps what was shown.
 */
export class MatchHomeDecor {
  #lastRefreshMs = 0;
  #inFlight: Promise<void> | null = null;
  #branchVisible: boolean | null = null;

  constructor(private readonly host: MatchHomeHost) {}

  /** The first load: everything but the update bar at once, and the refresh gap starts now. */
  loadAll(): void {
    void this.loadMorePlayCovers(false);
    void this.refreshMyAvatar();
    void this.refreshBanners();
    this.#lastRefreshMs = this.host.now();
    void this.refreshOnline();
    void this.refreshPassport();
    void this.refreshScrollNotices();
  }

  get lastRefreshMs(): number {
    return this.#lastRefreshMs;
  }

  async refreshPassport(): Promise<void> {
    let passport: MatchIndexSnapshot['passport'];
    try {
      const r = await this.host.deps.match.getPassport();
      passport = { active: asBool(r['active']), travelCity: r['travel_city'] ?? null };
    } catch {
      passport = { active: false, travelCity: null };
    }
    this.host.throttled({ passport });
  }

  async refreshUpdateBar(): Promise<void> {
    try {
      const reply = await this.host.deps.peekNeedAppUpdate();
      if (this.host.disposed()) return;
      const { show, text } = updateBarFrom(reply);
      this.host.throttled({ showUpdateBar: show, updateBarText: text });
    } catch {
      this.host.throttled({ showUpdateBar: false });
    }
  }

  async refreshMyAvatar(): Promise<void> {
    const { deps } = this.host;
    try {
      const avatar = asStr(deps.myUser()?.['avatar']);
      const resolved = avatar !== '' ? await deps.mediaURL(avatar) : '';
      const myAvatar = resolved !== '' ? resolved : await deps.emptyAvatar();
      if (!this.host.disposed()) this.host.throttled({ myAvatar });
    } catch {
      // A failed lookup keeps the avatar shown so far.
    }
  }

  async refreshOnline(): Promise<void> {
    let online: User[];
    try {
      online = (await this.host.deps.home.getOnlineNow()).filter((u) => u instanceof User);
    } catch {
      online = [];
    }
    if (!this.host.disposed()) this.host.throttled({ online });
  }

  async loadMorePlayCovers(force = false): Promise<void> {
    const { deps } = this.host;
    const media = { mediaURL: deps.mediaURL, originMirrorURL: deps.home.originMirrorURL };
    try {
      const c = await deps.home.uiConfig(force);
      const coverFemale = await coverURLs(c.female, '/static/ai/forum-female.jpg', media);
      const coverMale = await coverURLs(c.male, '/static/ai/forum-male.jpg', media);
      const coverPromo = await coverURLs(c.promo, '/static/ai/forum-female.jpg', media);
      if (this.host.disposed()) return;
      this.host.throttled({ coverFemale, coverMale, coverPromo, homeBannerHeight: c.homeBannerHeight });
    } catch (e) {
      deps.warn('更多玩法封面解析失败', e);
    }
  }

  async refreshBanners(): Promise<void> {
    try {
      const banners = await this.host.deps.home.banners();
      if (!this.host.disposed()) this.host.throttled({ banners });
    } catch (e) {
      this.host.deps.warn('首页轮播图刷新失败', e);
    }
  }

  async refreshScrollNotices(): Promise<void> {
    try {
      const notices = await this.host.deps.home.notices();
      if (!this.host.disposed()) this.host.throttled({ notices });
    } catch (e) {
      this.host.deps.warn('滚动公告刷新失败', e);
    }
  }

  /** At most one refresh per 5 s; a call while one runs joins it. */
  refreshHomeDecor(): Promise<void> {
    if (this.#inFlight) return this.#inFlight;
    const now = this.host.now();
    if (now - this.#lastRefreshMs < DECOR_MIN_GAP_MS) return Promise.resolve();
    this.#lastRefreshMs = now;
    const run = this.runRefresh();
    this.#inFlight = run;
    void run.finally(() => {
      if (this.#inFlight === run) this.#inFlight = null;
    });
    return run;
  }

  /** The shell shows or hides the page's branch; coming back after being hidden refreshes. */
  setBranchVisible(visible: boolean): void {
    const was = this.#branchVisible;
    this.#branchVisible = visible;
    if (was === false && visible) void this.refreshHomeDecor();
  }

  private async runRefresh(): Promise<void> {
    const all = Promise.all([
      this.refreshBanners(),
      this.loadMorePlayCovers(true),
      this.refreshScrollNotices(),
    ]).then(() => true);
    let cancel = () => {};
    const timeout = new Promise<boolean>((resolve) => {
      cancel = this.host.later(DECOR_TIMEOUT_MS, () => resolve(false));
    });
    // Past the limit the loaders keep running and still apply what they get.
    const done = await Promise.race([all, timeout]);
    cancel();
    if (!done) this.host.deps.warn('首页轮播/封面/公告刷新超时，保留上一帧', new Error('timeout'));
  }
}
