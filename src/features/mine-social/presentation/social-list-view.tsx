import type { ReactNode } from 'react';
import { QzLazyListView } from '../../../core/widgets/lists/qz-lazy-list-view';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import {
  MineSocialHint,
  MineSocialMore,
  MineSocialScaffold,
  MineSocialSectionLabel,
} from './mine-social-widgets';
import { LOAD_MORE_PX, type PagerSnapshot } from './social-pager';
import css from './social-list-view.module.css';

/** A social list: pull to refresh, the heads, the rows, and the footer once there are rows. */
export function SocialListView(p: {
  testId: string;
  list: PagerSnapshot;
  /** Rows are shown (the relations list hides them while a first page loads). */
  showRows?: boolean;
  headers: ReactNode[];
  row: (row: Record<string, unknown>) => ReactNode;
  showEnd: boolean;
  /** False for a list without further pages. */
  paged?: boolean;
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
}) {
  const rows = p.showRows === false ? [] : p.list.rows;
  const more = () => void p.onLoadMore();
  return (
    <QzPullToRefresh scrolls={false} onRefresh={p.onRefresh}>
      <QzLazyListView
        testId={p.testId}
        headers={p.headers}
        itemCount={rows.length}
        itemBuilder={(i) => p.row(rows[i] ?? {})}
        footer={
          rows.length > 0 ? (
            <MineSocialMore
              hasMore={p.list.hasMore}
              loading={p.list.loadingMore}
              onLoadMore={more}
              showEnd={p.showEnd}
            />
          ) : undefined
        }
        hasMore={p.paged !== false && p.list.hasMore}
        loading={p.list.loading || p.list.loadingMore}
        onLoadMore={more}
        loadMoreThreshold={LOAD_MORE_PX}
        className={css.list}
      />
    </QzPullToRefresh>
  );
}

/** What a social list shows while it has no rows: the empty state's texts and its one action. */
export interface SocialListEmpty {
  title: string;
  description: string;
  pictureUrl: string;
  actionLabel: string;
  onAction: () => void;
}

/**
 * One social list screen: the scaffold and its title, the list's heads, then under them the
 * section label while rows show, the loading hint while a first page loads, or the empty state;
 * the rows, pull to refresh and paging come from the list view.
 */
export function SocialListScreen(p: {
  title: string;
  trailing?: ReactNode;
  testId: string;
  list: PagerSnapshot;
  heads: ReactNode[];
  /** A label over the rows ("已屏蔽"), shown once there are rows. */
  label?: string;
  empty: SocialListEmpty;
  row: (row: Record<string, unknown>) => ReactNode;
  showEnd: boolean;
  paged?: boolean;
  /** The rows give way to the loading hint while a page loads (the relations list). */
  hideRowsWhileLoading?: boolean;
  pager: { reload(): Promise<void>; loadMore(): Promise<void> };
}) {
  const showRows = !(p.hideRowsWhileLoading === true && p.list.loading);
  const headers = [...p.heads];
  if (showRows && p.list.rows.length > 0) {
    if (p.label) headers.push(<MineSocialSectionLabel key="label" label={p.label} />);
  } else if (p.list.loading) headers.push(<MineSocialHint key="hint" />);
  else headers.push(<QzEmptyState key="empty" {...p.empty} />);
  return (
    <MineSocialScaffold
      title={p.title}
      trailing={p.trailing}
      body={
        <SocialListView
          testId={p.testId}
          list={p.list}
          showRows={showRows}
          headers={headers}
          row={p.row}
          showEnd={p.showEnd}
          paged={p.paged}
          onRefresh={() => p.pager.reload()}
          onLoadMore={() => p.pager.loadMore()}
        />
      }
    />
  );
}
