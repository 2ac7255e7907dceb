/*
 * Each action reads the host's snapshot, calls a service through host.deps and writes the outcome
 * back to the host; the class keeps no state of its own. Background refreshes write through
 * host.throttled and stay silent on failure, while a user's action writes at once with host.set
 * and reports by toast. A reply that would change the snapshot is dropped when the host was
 * disposed in the meantime. After a failed check-in or boost the matching refresh runs, so the
 * snapshot follows the service again.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { asStr } from '../../../data/parse/parse-helpers';
import {
  bannerRoute,
  boostAfterActivation,
  boostConfirmText,
  boostFrom,
  boostMinutes,
  checkinFrom,
  MORE_TOOLS,
  moreToolLabels,
} from './match-home-extras';
import { applyTodayCount } from './match-home-rules';
import type { MatchHomeHost } from './match-index-types';
import type { Json } from '../../../core/utils/json';

/** The home's tools beside the deck: check-in, boost, the "more" sheet and the banners' targets. */
export class MatchHomeTools {
  constructor(private readonly host: MatchHomeHost) {}

  loadAll(): void {
    // Neither call is awaited, so one slow status does not hold up the other; both catch their own
    // failures, so no rejection goes unhandled.
    void this.refreshCheckin();
    void this.refreshBoost();
  }

  async refreshCheckin(): Promise<void> {
    try {
      const reply = await this.host.deps.home.checkinStatus();
      if (!this.host.disposed()) this.host.throttled({ checkin: checkinFrom(reply) });
    } catch {
      // the last state stays
    }
  }

  async onCheckin(): Promise<void> {
    const { deps } = this.host;
    if (this.host.snap().checkin.checkedIn) {
      deps.ui.toast('今日已签到');
      return;
    }
    try {
      const reply = await deps.home.checkin();
      if (this.host.disposed()) return;
      // An absent streak counts as the first day, 1; one that is present but not numeric becomes
      // 0.
      const streak = reply['streak'] !== undefined ? Number(reply['streak']) || 0 : 1;
      this.host.set({ checkin: { checkedIn: true, streak } });
      if (reply['match_left'] !== undefined) {
        // Only the left count is replaced: with a limit of 50, a match_left of 12 gives 12 of 50
        // and saves a request.
        this.host.set({ quota: { ...this.host.snap().quota, left: Number(reply['match_left']) || 0 } });
      } else {
        const q = await deps.match.getTodayMatchCount();
        if (!this.host.disposed()) this.host.set({ quota: applyTodayCount(this.host.snap().quota, q) });
      }
      // Only a null or absent reward becomes 5; a reward of 0 is kept.
      const reward = reply['reward'] ?? 5;
      deps.ui.toast(`签到成功 +${asStr(reward)} 次`);
    } catch (e) {
      if (this.host.disposed()) return;
      deps.ui.toast(friendlyError(e, '签到失败'));
      void this.refreshCheckin();
    }
  }

  async refreshBoost(): Promise<void> {
    try {
      const reply = await this.host.deps.home.boostStatus();
      if (!this.host.disposed()) this.host.throttled({ boost: boostFrom(reply) });
    } catch {
      // the last state stays
    }
  }

  async onBoost(): Promise<void> {
    const { deps } = this.host;
    const { boost } = this.host.snap();
    if (boost.boosting) {
      deps.ui.toast(`加速中，约剩 ${boostMinutes(boost.remainSec)} 分钟`);
      return;
    }
    if (!(await deps.ui.confirm(boostConfirmText(boost), '开启曝光加速', '确定'))) return;
    // The page may be gone by the time the question is answered; stopping here keeps the
    // activation from being sent.
    if (this.host.disposed()) return;
    try {
      const reply = await deps.home.activateBoost();
      if (this.host.disposed()) return;
      // Reads the snapshot anew, since a refresh may have changed boost while the dialog and the
      // request were open.
      this.host.set({ boost: boostAfterActivation(this.host.snap().boost, reply) });
      deps.ui.toast('曝光加速已开启');
    } catch (e) {
      if (this.host.disposed()) return;
      deps.ui.toast(friendlyError(e, '开启失败'));
      void this.refreshBoost();
    }
  }

  async openMoreTools(): Promise<void> {
    const { deps } = this.host;
    const { passport, boost, checkin } = this.host.snap();
    const index = await deps.home.actionSheet(moreToolLabels(passport, boost, checkin));
    if (this.host.disposed()) return;
    // The index is only meaningful while MORE_TOOLS and moreToolLabels keep the same order. A
    // negative index yields undefined and ends in the default case.
    switch (MORE_TOOLS[index]) {
      case 'history':
        return void deps.navigate('/match/history');
      case 'likes':
        return void deps.navigate('/match/likes');
      case 'passport':
        return void deps.navigate('/match/passport');
      case 'boost':
        return this.onBoost();
      case 'checkin':
        return this.onCheckin();
      default:
      // cancelled or dismissed
    }
  }

  async onDownloadApp(): Promise<void> {
    try {
      await this.host.deps.home.openAppDownload();
    } catch (e) {
      if (!this.host.disposed()) this.host.deps.ui.toast(friendlyError(e, '暂无法打开下载'));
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
        return this.host.deps.ui.toast('链接无效');
      case 'go':
        return this.host.deps.go(route.path);
      case 'push':
        return void this.host.deps.navigate(route.path);
    }
  }

  private async openBannerWeb(url: string): Promise<void> {
    const { deps } = this.host;
    // A false result means nothing opened the address; the link then goes to the clipboard so that
    // the user can still use it.
    if (await deps.home.openExternal(url)) return;
    try {
      await deps.home.copyText(url);
      deps.ui.toast('链接已复制');
    } catch {
      deps.ui.toast('链接无法打开');
    }
  }
}
