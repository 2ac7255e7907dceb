import { friendlyError } from '../../../core/error/app-exception';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { SwipeListKind } from './match-list-rows';
import { passportQuestion, passportView } from './match-list-rows';
import { encodeQuery, MatchSubPageState, type SubPageDeps } from './match-sub-page-base';
import type { Json } from '../../../core/utils/json';

type Query = Record<string, string | number>;

export const PAGE_SIZE = 20;

export interface PagedListSnapshot {
  readonly items: readonly Json[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly page: number;
  readonly hasMore: boolean;
}

export interface GatedListSnapshot extends PagedListSnapshot {
  /** The list's membership gate, as the unlock banner reads it. */
  readonly gate: {
    readonly total: number;
    readonly unlocked: boolean;
    readonly freePreview: number;
    readonly vipLevel: number;
    readonly minVipLevel: number;
  };
}

const listOf = (reply: Json): Json[] =>
  (Array.isArray(reply['list']) ? (reply['list'] as unknown[]) : []).map((e) => asMap(e));

const sameId = (a: Json, b: Json): boolean => asStr(a['id']) === asStr(b['id']);

/** A paged list of people whose first page loads at start; pull-to-refresh loads it again. */
abstract class PagedListState<S extends PagedListSnapshot, D extends SubPageDeps> extends MatchSubPageState<
  S,
  D
> {
  /** Rows whose action request is still out: a second tap on one is dropped. */
  private readonly busyRows = new Set<string>();

  protected abstract fetchPage(query: Query): Promise<Json>;

  /** What the first page's reply adds beside the list and the paging. */
  protected firstExtra(_reply: Json, _rows: number): Partial<S> {
    return {};
  }

  /** What a further page's reply adds. */
  protected moreExtra(_reply: Json): Partial<S> {
    return {};
  }

  protected firstLoad(): Promise<void> {
    return this.loadFirst();
  }

  async loadFirst(): Promise<void> {
    this.update({ loading: true, page: 1 } as Partial<S>);
    try {
      const reply = await this.fetchPage({ page: 1, page_size: PAGE_SIZE });
      const items = listOf(reply);
      this.update({
        items,
        hasMore: asBool(reply['hasMore']),
        ...this.firstExtra(reply, items.length),
      } as Partial<S>);
    } catch {
      // The first page's failure reads the same whatever the cause; the rows held stay.
      this.toast('加载失败');
    }
    this.update({ loading: false } as Partial<S>);
  }

  async loadMore(): Promise<void> {
    const s = this.snap;
    if (s.loading || s.loadingMore || !s.hasMore) return;
    this.update({ loadingMore: true } as Partial<S>);
    const next = s.page + 1;
    try {
      const reply = await this.fetchPage({ page: next, page_size: PAGE_SIZE });
      this.update({
        items: [...this.snap.items, ...listOf(reply)],
        page: next,
        hasMore: asBool(reply['hasMore']),
        ...this.moreExtra(reply),
      } as Partial<S>);
    } catch (e) {
      this.toast(friendlyError(e, '加载失败'));
    }
    this.update({ loadingMore: false } as Partial<S>);
  }

  /**
   * Runs a row's request once at a time; on success the row (and any copy of it) leaves the list.
   * Gives the reply, or null when the tap was dropped or the request failed.
   */
  protected async rowAction(
    row: Json,
    send: () => Promise<Json>,
    extra: () => Partial<S>,
  ): Promise<Json | null> {
    const key = asStr(row['id']);
    if (this.busyRows.has(key)) return null;
    this.busyRows.add(key);
    try {
      const reply = await send();
      this.update({ items: this.snap.items.filter((r) => !sameId(r, row)), ...extra() } as Partial<S>);
      return reply;
    } catch (e) {
      this.toast(friendlyError(e, '操作失败'));
      return null;
    } finally {
      this.busyRows.delete(key);
    }
  }

  /** The row's profile page. */
  openProfile(row: Json): void {
    void this.deps.navigate(`/user/profile?id=${asStr(row['id'])}`);
  }

  /** The matching home tab, replacing the stack. */
  goMatch(): void {
    this.deps.go('/match');
  }
}

const PAGED_START: PagedListSnapshot = {
  items: [],
  loading: true,
  loadingMore: false,
  page: 1,
  hasMore: false,
};

export interface FavoritesDeps extends SubPageDeps {
  api: {
    getFavorites(query: Query): Promise<Json>;
    toggleFavorite(targetId: number): Promise<Json>;
  };
}

export class MatchFavoritesState extends PagedListState<PagedListSnapshot, FavoritesDeps> {
  constructor(deps: FavoritesDeps) {
    super(deps, PAGED_START);
  }

  protected fetchPage(query: Query): Promise<Json> {
    return this.deps.api.getFavorites(query);
  }

  /** The page lists favourites only, so the toggle removes one. */
  async unfavorite(row: Json): Promise<void> {
    const reply = await this.rowAction(
      row,
      () => this.deps.api.toggleFavorite(asInt(row['id'])),
      () => ({}),
    );
    if (reply) this.toast('已取消喜欢');
  }

  goChat(row: Json): void {
    const query = encodeQuery([
      ['userId', asStr(row['id'])],
      ['nickname', asStr(row['nickname'])],
    ]);
    void this.deps.navigate(`/chat/room?${query}`);
  }
}

export interface SwipeListDeps extends SubPageDeps {
  api: {
    getLikesMe(query: Query): Promise<Json>;
    getSwipeHistory(query: Query): Promise<Json>;
    swipeUser(targetId: number, action: unknown): Promise<Json>;
    relikeHistory(targetId: number): Promise<Json>;
  };
}

/** Who liked me ("likes") and the people skipped on the deck ("history"): one record. */
export class MatchSwipeListState extends PagedListState<GatedListSnapshot, SwipeListDeps> {
  constructor(
    deps: SwipeListDeps,
    readonly kind: SwipeListKind,
  ) {
    super(deps, {
      ...PAGED_START,
      gate: { total: 0, unlocked: true, freePreview: 1, vipLevel: 0, minVipLevel: 2 },
    });
  }

  protected fetchPage(query: Query): Promise<Json> {
    return this.kind === 'likes' ? this.deps.api.getLikesMe(query) : this.deps.api.getSwipeHistory(query);
  }

  /** The gate comes from the first page only; a zero total counts the rows received. */
  protected override firstExtra(reply: Json, rows: number): Partial<GatedListSnapshot> {
    return {
      gate: {
        total: asInt(reply['total']) || rows,
        unlocked: asBool(reply['unlocked']),
        freePreview: asInt(reply['freePreview'], 1),
        vipLevel: asInt(reply['vipLevel']),
        minVipLevel: asInt(reply['minVipLevel'], 2),
      },
    };
  }

  protected override moreExtra(reply: Json): Partial<GatedListSnapshot> {
    const total = asInt(reply['total']);
    return total ? { gate: { ...this.snap.gate, total } } : {};
  }

  /** Like back (likes) or like again (history); the row then leaves the list. */
  async like(row: Json): Promise<void> {
    const id = asInt(row['id']);
    const send = () =>
      this.kind === 'likes' ? this.deps.api.swipeUser(id, 'like') : this.deps.api.relikeHistory(id);
    const lowered = () => ({ gate: { ...this.snap.gate, total: Math.max(0, this.snap.gate.total - 1) } });
    const reply = await this.rowAction(row, send, lowered);
    if (reply) this.toast(reply['matched'] === true ? '互相喜欢，去聊天吧' : '已喜欢');
  }

  /** A locked row leads to the membership page, wherever it is tapped. */
  tapUser(row: Json): void {
    if (asBool(row['locked'])) this.goVip();
    else this.openProfile(row);
  }

  goVip(): void {
    void this.deps.navigate('/mine/vip');
  }
}

export interface PassportSnapshot {
  readonly info: Readonly<Json>;
  readonly travelCity: string;
}

/** The offer shown until the service answers: 30 points for 24 hours of travel. */
export const PASSPORT_DEFAULTS: Readonly<Json> = Object.freeze({
  home_city: '',
  travel_city: null,
  active: false,
  cost: 30,
  hours: 24,
  points: 0,
  cities: [],
  vip: false,
  vipLevel: 0,
  remain_sec: 0,
});

export interface PassportDeps extends SubPageDeps {
  api: { getPassport(): Promise<Json>; setPassport(city: string): Promise<Json> };
  confirm(message: string, title: string): Promise<boolean>;
}

export class MatchPassportState extends MatchSubPageState<PassportSnapshot, PassportDeps> {
  /** Roaming costs points: one confirm or request at a time, so a double tap cannot pay twice. */
  private busy = false;

  constructor(deps: PassportDeps) {
    super(deps, { info: PASSPORT_DEFAULTS, travelCity: '' });
  }

  protected firstLoad(): Promise<void> {
    return this.load();
  }

  /** The reply's keys win over the defaults; keys it lacks keep them. */
  async load(): Promise<void> {
    try {
      const reply = asMap(await this.deps.api.getPassport());
      this.update({ info: { ...this.snap.info, ...reply }, travelCity: asStr(reply['travel_city']) });
    } catch (e) {
      this.toast(friendlyError(e, '加载失败'));
    }
  }

  get view() {
    return passportView(this.snap.info, this.snap.travelCity);
  }

  pick(city: string): void {
    if (city === this.view.homeCity) return;
    this.update({ travelCity: city });
  }

  async confirm(): Promise<void> {
    const city = this.snap.travelCity;
    const view = this.view;
    if (!view.primaryEnabled || this.busy) return;
    this.busy = true;
    try {
      if (!(await this.deps.confirm(passportQuestion(view, city), '开启漫游'))) return;
      const reply = asMap(await this.deps.api.setPassport(city));
      this.update({ info: { ...this.snap.info, ...reply } });
      this.toast('漫游已开启');
    } catch (e) {
      this.toast(friendlyError(e, '开启失败'));
    } finally {
      this.busy = false;
    }
  }

  async closeTravel(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const reply = asMap(await this.deps.api.setPassport('关闭'));
      this.update({ info: { ...this.snap.info, ...reply }, travelCity: '' });
      this.toast('已关闭漫游');
    } catch (e) {
      this.toast(friendlyError(e, '操作失败'));
    } finally {
      this.busy = false;
    }
  }
}
