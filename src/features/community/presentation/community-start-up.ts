import type { TopicEntry } from '../../../data/api/post/post-topics';

type Query = ReadonlyMap<string, string>;

/** An integer of the query; missing or anything else is 0. */
function intOf(raw: string | undefined): number {
  return raw !== undefined && /^\s*[+-]?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : 0;
}

const firstOf = (q: Query, ...keys: string[]) => {
  for (const k of keys) if (q.has(k)) return q.get(k);
  return undefined;
};

export const ALL_TOPICS: TopicEntry = { id: 0, name: '全部', icon: '' };

export interface SquareFilters {
  readonly topicId: number;
  readonly tag: string;
  readonly media: string;
  readonly scope: string;
}

export const NO_FILTERS: SquareFilters = { topicId: 0, tag: '', media: '', scope: '' };

/** The square's filters from its route: a circle id in either spelling, a tag winning over it. */
export function applySquareQuery(query: Query, f: SquareFilters = NO_FILTERS): SquareFilters {
  let { topicId, tag, media, scope } = f;
  const circle = intOf(firstOf(query, 'circle_id', 'circleId'));
  if (circle > 0) {
    topicId = circle;
    tag = '';
  }
  const t = (query.get('tag') ?? '').trim();
  if (t !== '') {
    tag = t;
    topicId = 0;
  }
  if ((query.get('scope') ?? '').trim() === 'following') scope = 'following';
  const m = (query.get('media') ?? '').trim();
  if (m === 'video' || m === 'image') media = m;
  return { topicId, tag, media, scope };
}

/** "全部" and the topics, the forum circles ("…贴吧") left out; "全部" alone when the load fails. */
export async function loadSquareTopics(getTopics: () => Promise<TopicEntry[]>): Promise<TopicEntry[]> {
  try {
    const kept = (await getTopics())
      .filter((t) => t.name !== '' && !t.name.includes('贴吧'))
      .map((t) => ({ id: t.id, name: t.name, icon: t.icon }));
    return [ALL_TOPICS, ...kept];
  } catch {
    return [ALL_TOPICS];
  }
}

export const HERO_REFRESH_MS = 5000;

export interface SquareStartUpDeps {
  routeQuery(): Query;
  requireLogin(): boolean;
  getTopics(): Promise<TopicEntry[]>;
  /** The square's feed, loaded with its defaults once the topics are in. */
  loadFeed(): Promise<void>;
  loadBoard(): Promise<void>;
  loadCommunityTopImage(force: boolean): Promise<void>;
  emptyImg(key: string): Promise<string>;
  /** Hears the app's resume; answers the removal. */
  onResumed(listener: () => void): () => void;
  now(): number;
  mounted(): boolean;
}

export interface SquareStartUpState {
  readonly topics: readonly TopicEntry[];
  readonly filters: SquareFilters;
  readonly bannerFallback: string;
  /** The hero picture as set-up found it; the top-picture load sets it later. */
  readonly heroPicture: string;
  readonly emptyPicture: string;
}

/**
 * The square's start-up: the route read once, the topics then the feed, the board at once, and
 * the hero picture refreshed on the tab's return and on resume at most once in 5 s.
 */
export class SquareStartUp {
  private booted = false;
  private lastTickers: boolean | null = null;
  private lastHeroRefresh = 0;
  private stopResume: (() => void) | null = null;
  private current: SquareStartUpState = {
    topics: [ALL_TOPICS],
    filters: NO_FILTERS,
    bannerFallback: '',
    heroPicture: '',
    emptyPicture: '',
  };

  constructor(
    private readonly deps: SquareStartUpDeps,
    private readonly changed: (s: SquareStartUpState) => void = () => undefined,
  ) {}

  get state(): SquareStartUpState {
    return this.current;
  }

  setUp(): void {
    this.stopResume = this.deps.onResumed(() => this.refreshHeroDecor());
    void this.deps
      .emptyImg('communityBanner')
      .then((url) => {
        if (!this.deps.mounted() || url === '') return;
        this.update({ bannerFallback: url, heroPicture: this.current.heroPicture || url });
      })
      .catch(() => undefined);
    void this.deps.loadCommunityTopImage(false).catch(() => undefined);
    this.lastHeroRefresh = this.deps.now();
    void this.deps
      .emptyImg('community')
      .then((url) => {
        if (this.deps.mounted() && url !== '') this.update({ emptyPicture: url });
      })
      .catch(() => undefined);
  }

  /** Every change of the page's surroundings; `tickersEnabled` is false while its tab is hidden. */
  dependenciesChanged(tickersEnabled: boolean): void {
    if (this.lastTickers === false && tickersEnabled) this.refreshHeroDecor();
    this.lastTickers = tickersEnabled;
    if (this.booted) return;
    this.booted = true;
    this.update({ filters: applySquareQuery(this.deps.routeQuery(), this.current.filters) });
    this.boot();
  }

  refreshHeroDecor(): void {
    const now = this.deps.now();
    if (now - this.lastHeroRefresh < HERO_REFRESH_MS) return;
    this.lastHeroRefresh = now;
    void this.deps.loadCommunityTopImage(true).catch(() => undefined);
  }

  dispose(): void {
    this.stopResume?.();
    this.stopResume = null;
  }

  private boot(): void {
    if (!this.deps.requireLogin()) return;
    void (async () => {
      const topics = await loadSquareTopics(() => this.deps.getTopics());
      if (this.deps.mounted()) this.update({ topics });
      if (this.deps.mounted()) await this.deps.loadFeed().catch(() => undefined);
    })();
    void this.deps.loadBoard().catch(() => undefined);
  }

  private update(change: Partial<SquareStartUpState>): void {
    this.current = { ...this.current, ...change };
    this.changed(this.current);
  }
}

/** The forum's board: the men's only for exactly "male". */
export function forumRoleOf(query: Query): 'male' | 'female' {
  return query.get('role') === 'male' ? 'male' : 'female';
}

export interface DetailQuery {
  readonly postId: number;
  readonly commentId: number;
  readonly focusTip: boolean;
  readonly openComposer: boolean;
}

/** What the post detail page reads of its route, once. */
export function detailQueryOf(query: Query): DetailQuery {
  return {
    postId: intOf(query.get('id')),
    commentId: intOf(firstOf(query, 'commentId', 'comment_id')),
    focusTip: query.get('focus') === 'tip' || query.get('tip') === '1',
    openComposer: query.get('focus') === 'comment' || query.get('comment') === '1',
  };
}

/** The forum's first load: its circle resolved first, then page 1 from scratch. */
export async function bootstrapForum(deps: {
  resolveCircle(): Promise<void>;
  load(reset: boolean): Promise<void>;
  mounted(): boolean;
}): Promise<void> {
  await deps.resolveCircle();
  if (deps.mounted()) await deps.load(true);
}
