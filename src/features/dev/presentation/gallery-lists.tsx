/*
 * Demonstrates a row of chips that hints at scrolling and a list that loads page by page. The
 * pager's count, loading and hasMore go down to the list, which asks for more through loadMore,
 * and the footer text is chosen from the same state. For the row, the button changes the replay
 * key and the shown-hint callback raises the counter beside it.
 */
import { useRef, useState } from 'react';
import { QzHintScrollView } from '../../../core/widgets/lists/qz-hint-scroll-view';
import { QzLazyListView } from '../../../core/widgets/lists/qz-lazy-list-view';
import { cx } from '../../../core/widgets/surface/qz-surface';
import decor from '../../../theme/qz-decor.module.css';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

/**
 * Both the number of rows at the start and the step added by each finished load.
 */
const PAGE = 20;
const TOTAL = 60;

/** A stand-in owner of a paged list: pages of 20 from page 1, a single-flight loader. */
function usePager() {
  const [count, setCount] = useState(PAGE);
  const [loading, setLoading] = useState(false);
  const [asks, setAsks] = useState(0);
  // A ref changes at once, while the loading state is seen only after a render. Two calls in the
  // same tick would both get past a check on the state.
  const busy = useRef(false);
  const loadMore = () => {
    // Counted before the busy check, so dropped calls are included: three calls during one load
    // add 3 here but only one page.
    setAsks((n) => n + 1);
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setTimeout(() => {
      // The count runs 20, 40, 60 and is capped there, so a late call cannot go past the total.
      setCount((c) => Math.min(TOTAL, c + PAGE));
      setLoading(false);
      busy.current = false;
    }, 300);
  };
  // True at 20 and 40, false at 60. loadMore does not test it, so stopping at the end is up to the
  // caller.
  return { count, loading, asks, hasMore: count < TOTAL, loadMore };
}

function Chip({ text }: { text: string }) {
  return <span className={cx(decor.tint, g.chip)}>{text}</span>;
}

export function GalleryLists() {
  const pager = usePager();
  const [hints, setHints] = useState(0);
  // Only the change matters to the row; counting up gives a different key on every click.
  const [replay, setReplay] = useState(0);
  const hubs = [
    '配对',
    '连线',
    '消息',
    '群聊',
    '家族',
    '派对',
    '广场',
    '视频',
    '任务',
    '钱包',
    '会员',
    '访客',
  ];
  return (
    <>
      <GallerySection title="提示滑动" id="hint">
        <QzHintScrollView
          testId="hint-row"
          playOnStart
          replayKey={replay}
          peekDistance={60}
          onHintShown={() => setHints((n) => n + 1)}
          className={g.hintRow}
        >
          {hubs.map((h) => (
            <Chip key={h} text={h} />
          ))}
        </QzHintScrollView>
        <div className={g.hintStatus}>
          <span data-testid="hint-count">提示 {hints} 次</span>
          <button type="button" onClick={() => setReplay((k) => k + 1)}>
            再提示一次
          </button>
        </div>
      </GallerySection>
      <GallerySection title="分页列表" id="lazy-list">
        <div className={g.lazyStatus} data-testid="lazy-status">
          共 {pager.count} 条 · 请求 {pager.asks} 次
        </div>
        <div className={g.lazyBox}>
          <QzLazyListView
            testId="lazy-list"
            headers={[
              <div key="h" className={g.lazyHead}>
                列表头部
              </div>,
            ]}
            itemCount={pager.count}
            itemBuilder={(i) => (
              <div role="listitem" className={g.lazyRow}>
                <div>第 {i + 1} 条</div>
                {i === 0 ? (
                  <div data-testid="inner-strip" className={g.strip}>
                    {Array.from({ length: 12 }, (_, k) => (
                      <Chip key={k} text={`标签${k + 1}`} />
                    ))}
                  </div>
                ) : null}
              </div>
            )}
            footer={
              <div className={g.lazyFoot}>
                {pager.loading ? '加载中...' : pager.hasMore ? '上拉加载更多' : '没有更多了'}
              </div>
            }
            hasMore={pager.hasMore}
            loading={pager.loading}
            onLoadMore={pager.loadMore}
            loadMoreThreshold={200}
          />
        </div>
      </GallerySection>
    </>
  );
}
