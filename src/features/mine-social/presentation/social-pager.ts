import { friendlyError } from '../../../core/error/app-exception';
import { CoreUi } from '../../../core/ui/core-ui';
import type { Json } from '../../../data/api/reply-shape';
import { asBool, asMap, asStr } from '../../../data/parse/parse-helpers';

export interface PageReply {
  rows: Json[];
  hasMore: boolean;
  /** The whole reply, for summary fields of a first page. */
  reply: Json;
}

export interface PagerSnapshot {
  rows: readonly Json[];
  loading: boolean;
  loadingMore: boolean;
  /** The last page loaded. */
  page: number;
  hasMore: boolean;
  /** The last first-page load failed; cleared by the next one that succeeds. */
  failed: boolean;
}

export interface PagerOptions {
  fetch: (page: number) => Promise<PageReply>;
  /** Whether the owning screen is still shown. */
  alive: () => boolean;
  /** Told after every change of the snapshot. */
  changed: () => void;
  /** The has-more flag before the first reply. */
  initialHasMore?: boolean;
  /** An empty page ends paging, whatever the reply says. */
  endOnEmpty?: boolean;
  /** A failed next page shows no toast. */
  silentMoreFailure?: boolean;
  /** A first-page load empties the rows at once instead of keeping them until its reply. */
  clearOnReload?: boolean;
  /** A failed first page empties the rows. */
  clearOnFailure?: boolean;
  /** A first page's reply, applied only while its load is current. */
  onFirstPage?: (reply: Json) => void;
  /** How a next page joins the rows; appended whole by default. */
  mergeMore?: (rows: readonly Json[], next: readonly Json[]) => Json[];
}

/** Within this many pixels of the list's end, a scroll asks for the next page. */
export const LOAD_MORE_PX = 200;

/** A pager's snapshot before its first load. */
export function initialList(hasMore = false): PagerSnapshot {
  return { rows: [], loading: true, loadingMore: false, page: 1, hasMore, failed: false };
}

/** "list" as rows (each a map), "hasMore" read loosely. */
export function pageOfReply(reply: Json): PageReply {
  const list = reply['list'];
  const rows = Array.isArray(list) ? list.map((x) => asMap(x)) : [];
  return { rows, hasMore: asBool(reply['hasMore']), reply };
}

/**
 * The paging of one social list. Each first-page load (also a pull to refresh) takes a new
 * generation; only the current generation changes rows, page, has-more and the flags, so a slower
 * reply of an earlier load never lands under a newer one, and a next page that was in flight
 * during a refresh is dropped.
 */
export class SocialPager {
  private readonly o: PagerOptions;
  private gen = 0;
  private snapValue: PagerSnapshot;

  constructor(options: PagerOptions) {
    this.o = options;
    this.snapValue = initialList(options.initialHasMore ?? false);
  }

  get snapshot(): PagerSnapshot {
    return this.snapValue;
  }

  private put(change: Partial<PagerSnapshot>): void {
    this.snapValue = { ...this.snapValue, ...change };
    this.o.changed();
  }

  private current(gen: number): boolean {
    return gen === this.gen && this.o.alive();
  }

  /** Loads the first page and replaces the rows with it. */
  async reload(): Promise<void> {
    const gen = ++this.gen;
    this.put({ loading: true, loadingMore: false, page: 1, ...(this.o.clearOnReload ? { rows: [] } : {}) });
    try {
      const r = await this.o.fetch(1);
      if (!this.current(gen)) return;
      this.o.onFirstPage?.(r.reply);
      this.put({ rows: r.rows, page: 1, hasMore: this.moreOf(r), failed: false });
    } catch (e) {
      if (!this.current(gen)) return;
      this.put({ failed: true, ...(this.o.clearOnFailure ? { rows: [] } : {}) });
      CoreUi.toast(friendlyError(e, '加载失败'));
    } finally {
      if (this.current(gen)) this.put({ loading: false });
    }
  }

  /** Counts first-page loads; a caller's run of next pages stops once it moves on. */
  get generation(): number {
    return this.gen;
  }

  /**
   * Appends the next page; a failure keeps the page number, so the next try asks for it again.
   * True only when the page arrived and was applied.
   */
  async loadMore(): Promise<boolean> {
    const s = this.snapValue;
    if (s.loading || s.loadingMore || !s.hasMore) return false;
    const gen = this.gen;
    const next = s.page + 1;
    this.put({ loadingMore: true });
    try {
      const r = await this.o.fetch(next);
      if (!this.current(gen)) return false;
      const rows = this.o.mergeMore
        ? this.o.mergeMore(this.snapValue.rows, r.rows)
        : [...this.snapValue.rows, ...r.rows];
      this.put({ rows, page: next, hasMore: this.moreOf(r) });
      return true;
    } catch (e) {
      if (this.current(gen) && !this.o.silentMoreFailure) CoreUi.toast(friendlyError(e, '加载失败'));
      return false;
    } finally {
      if (this.current(gen)) this.put({ loadingMore: false });
    }
  }

  /** The list's scroll: `remaining` is the extent still left to scroll. */
  onScroll(remaining: number): void {
    if (Math.max(0, remaining) < LOAD_MORE_PX) void this.loadMore();
  }

  /** Drops every row with this id. */
  removeId(id: unknown): void {
    this.put({ rows: this.snapValue.rows.filter((r) => asStr(r['id']) !== asStr(id)) });
  }

  /** Changes the rows with this id in place of their maps. */
  patchId(id: unknown, change: Json): void {
    this.put({
      rows: this.snapValue.rows.map((r) => (asStr(r['id']) === asStr(id) ? { ...r, ...change } : r)),
    });
  }

  /** Changes the rows that pass the test. */
  patchWhere(test: (row: Json) => boolean, change: Json): void {
    this.put({ rows: this.snapValue.rows.map((r) => (test(r) ? { ...r, ...change } : r)) });
  }

  private moreOf(r: PageReply): boolean {
    return r.hasMore && !(this.o.endOnEmpty && r.rows.length === 0);
  }
}

/**
 * Fetches next pages, one after another, until a row passes `found`, the service has no more, or
 * `maxPages` were fetched. A failed page or a newer first load stops it; the rows stay.
 */
export async function seekRow(
  pager: SocialPager,
  alive: () => boolean,
  found: (row: Json) => boolean,
  maxPages: number,
): Promise<void> {
  const gen = pager.generation;
  for (let i = 0; i < maxPages; i++) {
    const s = pager.snapshot;
    if (gen !== pager.generation || !alive()) return;
    if (s.rows.some(found) || !s.hasMore) return;
    if (!(await pager.loadMore())) return;
  }
}
