export type ScrollAxis = 'vertical' | 'horizontal';

/** What a scroll notification says about the scrollable that sent it. */
export interface ScrollNotice {
  readonly axis: ScrollAxis;
  readonly maxScrollExtent: number;
  readonly offset: number;
}

export interface LoadMoreState {
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** Logical pixels from the end; every list passes 200. */
  readonly threshold: number;
}

/**
 * Whether a scroll notification asks for the next page: only while more pages exist and none is
 * loading, only for vertical scrolling, and only within the threshold of the end.
 */
export function shouldLoadMore(state: LoadMoreState, notice: ScrollNotice): boolean {
  if (!state.hasMore || state.loading) return false;
  if (notice.axis !== 'vertical') return false;
  return Math.max(0, notice.maxScrollExtent - notice.offset) <= state.threshold;
}

/** Items of the list: the header column, the data items, then the footer when there is one. */
export function lazyListItemCount(itemCount: number, hasFooter: boolean): number {
  return 1 + Math.max(0, itemCount) + (hasFooter ? 1 : 0);
}
