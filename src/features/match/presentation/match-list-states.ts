import { friendlyError } from '../../../core/error/app-exception';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { MatchSubPageState, type SubPageDeps } from './match-sub-page-base';

type Json = Record<string, unknown>;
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

/** A paged list of people whose first page loads at start. */
abstract class PagedListState<S extends PagedListSnapshot, D extends SubPageDeps> extends MatchSubPageState<
  S,
  D
> {
  protected abstract fetchPage(query: Query): Promise<Json>;

  /** What a page's reply adds beside the list and the paging. */
  protected extra(_reply: Json): Partial<S> {
    return {};
  }

  protected firstLoad(): Promise<void> {
    return this.loadFirst();
  }

  async loadFirst(): Promise<void> {
    this.update({ loading: true } as Partial<S>);
    try {
      const reply = await this.fetchPage({ page: 1, page_size: PAGE_SIZE });
      this.update({
        items: listOf(reply),
        page: 1,
        hasMore: asBool(reply['hasMore']),
        ...this.extra(reply),
      } as Partial<S>);
    } catch (e) {
      this.toast(friendlyError(e, '加载失败'));
    }
    this.update({ loading: false } as Partial<S>);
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
  api: { getFavorites(query: Query): Promise<Json> };
}

export class MatchFavoritesState extends PagedListState<PagedListSnapshot, FavoritesDeps> {
  constructor(deps: FavoritesDeps) {
    super(deps, PAGED_START);
  }

  protected fetchPage(query: Query): Promise<Json> {
    return this.deps.api.getFavorites(query);
  }
}

export interface SwipeListDeps extends SubPageDeps {
  api: { getLikesMe(query: Query): Promise<Json>; getSwipeHistory(query: Query): Promise<Json> };
}

/** Who liked me ("likes") and the people skipped on the deck ("history"): one record. */
export class MatchSwipeListState extends PagedListState<GatedListSnapshot, SwipeListDeps> {
  constructor(
    deps: SwipeListDeps,
    readonly kind: 'likes' | 'history',
  ) {
    super(deps, {
      ...PAGED_START,
      gate: { total: 0, unlocked: true, freePreview: 1, vipLevel: 0, minVipLevel: 2 },
    });
  }

  protected fetchPage(query: Query): Promise<Json> {
    return this.kind === 'likes' ? this.deps.api.getLikesMe(query) : this.deps.api.getSwipeHistory(query);
  }

  protected override extra(reply: Json): Partial<GatedListSnapshot> {
    return {
      gate: {
        total: asInt(reply['total']),
        unlocked: asBool(reply['unlocked']),
        freePreview: asInt(reply['freePreview'], 1),
        vipLevel: asInt(reply['vipLevel']),
        minVipLevel: asInt(reply['minVipLevel'], 2),
      },
    };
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
  api: { getPassport(): Promise<Json> };
}

export class MatchPassportState extends MatchSubPageState<PassportSnapshot, PassportDeps> {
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
}
