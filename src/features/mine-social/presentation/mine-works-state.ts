/*
 * Keeps the works, the filters and the earnings in one snapshot and carries out the actions on a
 * work. The route query sets media, period and focus before the first load; the pager then fetches
 * and its callbacks write into the snapshot. Actions such as like and remove call the service and
 * then change the one row through the pager. A new filter or period, or an editor closed with a
 * result, loads from page 1 again.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { isNotFoundError } from '../../../core/error/classify-service-error';
import { AppNav } from '../../../core/nav/app-nav';
import { routerPort } from '../../../core/nav/router-port';
import { ApiClient } from '../../../core/network/api-client';
import { CoreUi } from '../../../core/ui/core-ui';
import { PostApi } from '../../../data/api/post/post-api';
import type { Json } from '../../../data/api/reply-shape';
import { Post } from '../../../data/model/post/post';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { dedupeWorks, mergeWorks, workTarget, worksQueryOf, type WorksMedia } from './mine-works-rules';
import { SocialListState, type SocialListSnapshot } from './social-list-state';
import { initialList, seekRow, SocialPager } from './social-pager';

/** Further pages the focus search may fetch after the first. */
export const FOCUS_PAGES = 8;

export interface WorksEarnings {
  periodBeans: number;
  periodTipBeans: number;
  daily: Json[];
  /**
   * Divisor for the chart's bars; it falls back to 1 when the reply has no figure.
   */
  maxDayBeans: number;
  tippers: Json[];
}

export interface WorksSnapshot extends SocialListSnapshot {
  media: WorksMedia;
  days: number;
  /**
   * The post to search for after a reload; 0 or below means none.
   */
  focusId: number;
  totalEarnBeans: number;
  tipEarnBeans: number;
  earn: WorksEarnings;
}

export interface WorksDeps {
  api: Pick<PostApi, 'getMyWorks' | 'getMyEarnings' | 'retranscodePost' | 'deletePost' | 'likePost'>;
  /** The full address of a media reference. */
  mediaURL(ref: string): Promise<string>;
  /** Pushes a page; completes with its close result (undefined without one or when the push failed). */
  push(path: string): Promise<unknown>;
}

export function appWorksDeps(): WorksDeps {
  return {
    api: new PostApi(),
    mediaURL: (ref) => ApiClient.instance.mediaURL(ref),
    push: async (path) => {
      try {
        // The await must stay: a promise returned bare would leave the try block before it
        // rejects, and the catch would not turn the failure into undefined.
        return await routerPort().push(AppNav.locationOf(path));
      } catch {
        return undefined;
      }
    },
  };
}

const NO_EARNINGS: WorksEarnings = {
  periodBeans: 0,
  periodTipBeans: 0,
  daily: [],
  maxDayBeans: 1,
  tippers: [],
};

/**
 * Takes Post objects and plain maps alike and removes repeats within one page; without a list
 * array there are no rows. Repeats across pages are left to mergeWorks, which compares ids alone.
 */
function worksOf(reply: Json): Json[] {
  const list = reply['list'];
  if (!Array.isArray(list)) return [];
  return dedupeWorks(list.map((p) => (p instanceof Post ? p.toMap() : asMap(p))));
}

/**
 * Keeps length and order: an element that is not a map becomes an empty one.
 */
const mapsOf = (v: unknown): Json[] => (Array.isArray(v) ? v.map((x) => asMap(x)) : []);

/**
 * "我的作品": the signed-in user's works with their earnings card. Works and earnings load
 * together as one first page; a filter, period or refresh starts a new generation, so an older
 * reply never lands under the newer chip.
 */
export class MineWorksState extends SocialListState<WorksSnapshot> {
  protected readonly pager: SocialPager;

  constructor(private readonly deps: WorksDeps = appWorksDeps()) {
    super(
      {
        list: initialList(),
        picture: '',
        media: '',
        days: 7,
        focusId: 0,
        totalEarnBeans: 0,
        tipEarnBeans: 0,
        earn: NO_EARNINGS,
      },
      'community',
    );
    // Has to precede the first fetch, which reads media and days from the snapshot. With
    // media=video and days=30 in the route, the first requests already ask for these.
    this.set(worksQueryOf((n) => AppNav.currentQuery(n)));
    this.pager = new SocialPager({
      fetch: async (page) => {
        const works = await this.deps.api.getMyWorks(this.params(page));
        // Later pages stop here, so scrolling on does not request the earnings again.
        if (page > 1) return { rows: worksOf(works), hasMore: asBool(works['hasMore']), reply: works };
        // A failure here fails the whole first page: neither rows nor totals change, even though
        // the works request succeeded.
        const earnings = asMap(await this.deps.api.getMyEarnings({ days: this.snap.days }));
        const tippers: Json[] = [];
        for (const t of mapsOf(earnings['topTippers'])) {
          const ref = asStr(t['avatar']);
          // The spread copies the map, so the reply stays as it came. An empty reference is not
          // looked up, and a rejected lookup fails the first page too.
          tippers.push({ ...t, avatar: ref === '' ? '' : await this.deps.mediaURL(ref) });
        }
        return {
          rows: worksOf(works),
          hasMore: asBool(works['hasMore']),
          reply: { works, earnings, tippers },
        };
      },
      alive: () => this.mounted,
      changed: () => this.pagerChanged(),
      onFirstPage: (reply) => this.applyFirstPage(reply),
      mergeMore: mergeWorks,
    });
  }

  private params(page: number): Json {
    const q: Json = { page, page_size: 20 };
    if (this.snap.media) q['media'] = this.snap.media;
    return q;
  }

  /**
   * Totals come from the works reply and period figures from the earnings reply. weekBeans and
   * weekTipBeans are read for either period, also when days is 30.
   */
  private applyFirstPage(reply: Json): void {
    const works = asMap(reply['works']);
    const e = asMap(reply['earnings']);
    this.set({
      totalEarnBeans: asInt(works['totalEarnBeans']),
      tipEarnBeans: asInt(works['tipEarnBeans']),
      earn: {
        periodBeans: asInt(e['weekBeans']),
        periodTipBeans: asInt(e['weekTipBeans']),
        daily: mapsOf(e['list']),
        maxDayBeans: asInt(e['maxDayBeans'], 1),
        tippers: mapsOf(reply['tippers']),
      },
    });
  }

  /**
   * The search needs the first page's rows, so it waits for them. It runs again on each reload
   * while a focus is set, and an id that is never found can cost nine requests: page 1 and
   * FOCUS_PAGES more.
   */
  override async reload(): Promise<void> {
    await this.pager.reload();
    const id = this.snap.focusId;
    if (id > 0)
      await seekRow(
        this.pager,
        () => this.mounted,
        (r) => asInt(r['id']) === id,
        FOCUS_PAGES,
      );
  }

  /** Tapping the selected chip clears the filter. */
  setMedia(value: Exclude<WorksMedia, ''>): Promise<void> {
    // Set before the reload, because params builds the request from the snapshot.
    this.set({ media: this.snap.media === value ? '' : value });
    return this.reload();
  }

  async setDays(n: number): Promise<void> {
    if (n === this.snap.days) return;
    this.set({ days: n });
    await this.reload();
  }

  async retranscode(work: Json): Promise<void> {
    const id = asInt(work['id']);
    if (id <= 0) return;
    CoreUi.showLoading('提交中…');
    try {
      const reply = asMap(await this.deps.api.retranscodePost(id));
      // Comes before the mounted check, so the loading layer goes away even if the screen was left
      // meanwhile.
      CoreUi.hideLoading();
      if (!this.mounted) return;
      // The || also replaces an empty status. A reply of {} gives pending, whose meta text offers
      // no retry tap.
      this.pager.patchId(id, { transcodeStatus: asStr(reply['status']) || 'pending' });
      CoreUi.toast(asStr(reply['message']) || '已重新排队');
    } catch (e) {
      CoreUi.hideLoading();
      if (this.mounted) CoreUi.toast(friendlyError(e, '重试失败'));
    }
  }

  async remove(work: Json): Promise<void> {
    if (!(await CoreUi.confirm('删除后不可恢复', '删除作品'))) return;
    try {
      await this.deps.api.deletePost(asStr(work['id']));
    } catch (e) {
      // Already gone on the service: as good as deleted here.
      if (!isNotFoundError(e)) {
        if (this.mounted) CoreUi.toast(friendlyError(e, '删除失败'));
        return;
      }
    }
    // Reached after a success and after a not-found error alike.
    if (!this.mounted) return;
    this.pager.removeId(work['id']);
    CoreUi.toast('已删除');
  }

  async like(work: Json): Promise<void> {
    try {
      const reply = asMap(await this.deps.api.likePost(asStr(work['id'])));
      if (!this.mounted) return;
      const liked = reply['liked'] ?? reply['isLiked'];
      const change: Json = {
        isLiked: liked === undefined || liked === null ? !asBool(work['isLiked']) : asBool(liked),
      };
      const count = reply['like_count'];
      // Anything but a finite number leaves likeCount as it is: 4 replaces it, the text "9" does
      // not.
      if (typeof count === 'number' && Number.isFinite(count)) change['likeCount'] = asInt(count);
      this.pager.patchId(work['id'], change);
    } catch (e) {
      if (this.mounted) CoreUi.toast(friendlyError(e, '操作失败'));
    }
  }

  openWork(work: Json): void {
    const to = workTarget(work);
    // A rejected work opens through edit, which may reload on return; viewing a work pushes its
    // page and ignores the result.
    if ('edit' in to) void this.edit(work);
    else void this.deps.push(to.path);
  }

  edit(work: Json): Promise<void> {
    return this.pushThenReload(`/community/publish?id=${asStr(work['id'])}`);
  }

  publish(): Promise<void> {
    return this.pushThenReload('/community/publish');
  }

  /** Reloads only when the pushed page closed with a result. */
  private async pushThenReload(path: string): Promise<void> {
    const result = await this.deps.push(path);
    if (result !== undefined && result !== null && this.mounted) await this.reload();
  }

  openBeans(): void {
    void this.deps.push('/mine/beans?filter=earn');
  }

  openFan(tipper: Json): void {
    const id = asInt(tipper['userId']);
    if (id > 0) void this.deps.push(`/user/profile?id=${id}`);
  }
}
