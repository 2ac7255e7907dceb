import { useRef, useState } from 'react';
import { QzHintScrollView } from '../../../core/widgets/lists/qz-hint-scroll-view';
import { QzLazyListView } from '../../../core/widgets/lists/qz-lazy-list-view';
import { decorCss } from '../../../theme/theme-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { GallerySection } from './gallery-section';

const PAGE = 20;
const TOTAL = 60;

/** A stand-in owner of a paged list: pages of 20 from page 1, a single-flight loader. */
function usePager() {
  const [count, setCount] = useState(PAGE);
  const [loading, setLoading] = useState(false);
  const [asks, setAsks] = useState(0);
  const busy = useRef(false);
  const loadMore = () => {
    setAsks((n) => n + 1);
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setTimeout(() => {
      setCount((c) => Math.min(TOTAL, c + PAGE));
      setLoading(false);
      busy.current = false;
    }, 300);
  };
  return { count, loading, asks, hasMore: count < TOTAL, loadMore };
}

function Chip({ text }: { text: string }) {
  const media = useQzMedia();
  return (
    <span
      style={{
        ...decorCss(QzDecor.tint(media)),
        display: 'inline-block',
        padding: '6px 14px',
        marginRight: 8,
        fontSize: 13,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

export function GalleryLists() {
  const pager = usePager();
  const [hints, setHints] = useState(0);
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
          style={{ padding: '0 16px' }}
        >
          {hubs.map((h) => (
            <Chip key={h} text={h} />
          ))}
        </QzHintScrollView>
        <div style={{ margin: '8px 16px', fontSize: 13, display: 'flex', gap: 12, alignItems: 'center' }}>
          <span data-testid="hint-count">提示 {hints} 次</span>
          <button type="button" onClick={() => setReplay((k) => k + 1)}>
            再提示一次
          </button>
        </div>
      </GallerySection>
      <GallerySection title="分页列表" id="lazy-list">
        <div style={{ margin: '0 16px 8px', fontSize: 13 }} data-testid="lazy-status">
          共 {pager.count} 条 · 请求 {pager.asks} 次
        </div>
        <div style={{ height: 320, margin: '0 16px', border: `1px solid var(--qz-white-a14)` }}>
          <QzLazyListView
            testId="lazy-list"
            headers={[
              <div key="h" style={{ padding: 12, fontWeight: 700 }}>
                列表头部
              </div>,
            ]}
            itemCount={pager.count}
            itemBuilder={(i) => (
              <div
                role="listitem"
                style={{ padding: '10px 12px', borderTop: `1px solid var(--qz-white-a08)` }}
              >
                <div>第 {i + 1} 条</div>
                {i === 0 ? (
                  <div
                    data-testid="inner-strip"
                    style={{ overflowX: 'auto', whiteSpace: 'nowrap', marginTop: 6 }}
                  >
                    {Array.from({ length: 12 }, (_, k) => (
                      <Chip key={k} text={`标签${k + 1}`} />
                    ))}
                  </div>
                ) : null}
              </div>
            )}
            footer={
              <div
                style={{
                  padding: 12,
                  textAlign: 'center',
                  fontSize: 12,
                  color: 'var(--qz-button-disabled-fg)',
                }}
              >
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
