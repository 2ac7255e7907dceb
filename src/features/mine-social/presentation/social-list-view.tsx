import type { ReactNode } from 'react';
import { QzLazyListView } from '../../../core/widgets/lists/qz-lazy-list-view';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { MineSocialMore } from './mine-social-widgets';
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
