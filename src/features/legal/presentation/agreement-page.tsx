import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzHtmlView } from '../../../core/widgets/html-view/qz-html-view';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';
import { AgreementPageState } from './agreement-page-state';

// How far a pull at the top must go before it reloads, in logical pixels.
const PULL_TRIGGER = 64;

const theme = QzTheme.dark;

const page: CSSProperties = {
  ...pageColumnCss(theme),
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'var(--qz-safe-bottom, env(safe-area-inset-bottom))',
};

/** The user agreement or the privacy policy, by the route's "type". */
export function AgreementPage({ type }: { type: string }) {
  const state = usePageState(() => new AgreementPageState(type));
  useEffect(() => state?.setType(type), [state, type]);
  return state ? <AgreementBody state={state} /> : null;
}

function AgreementBody({ state }: { state: AgreementPageState }) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main style={page}>
      <QzNavBar title={snap.title} />
      {snap.loading ? (
        <div
          aria-busy="true"
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
          }}
        >
          <Spinner />
          <span style={{ color: argbToCss(0xd1f5f8fc), fontSize: 14 }}>加载中…</span>
        </div>
      ) : (
        <PullToRefresh onRefresh={() => state.load({ showLoading: false })}>
          {snap.error ? (
            <section aria-label="协议加载失败" style={{ padding: '80px 32px' }}>
              <QzEmptyState
                title="协议加载失败"
                description={snap.error}
                actionLabel="重新加载"
                onAction={() => void state.load({ showLoading: true })}
              />
            </section>
          ) : (
            <article style={{ padding: '12px 18px 24px' }}>
              <QzHtmlView html={snap.html} />
            </article>
          )}
        </PullToRefresh>
      )}
    </main>
  );
}

function Spinner() {
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
      <circle cx={14} cy={14} r={12} fill="none" stroke="rgba(255,255,255,0.15)" strokeWidth={3} />
      <path
        d="M14 2 A12 12 0 0 1 26 14"
        fill="none"
        stroke={argbToCss(theme.colorScheme.primary)}
        strokeWidth={3}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 14 14"
          to="360 14 14"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

/** A scroll area that can always be pulled down at its top to run `onRefresh`. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const far = pull >= PULL_TRIGGER;
    startY.current = null;
    setPull(0);
    if (!far || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={area}
      onTouchStart={(e) => {
        startY.current = (area.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        setPull(Math.max(0, (e.touches[0]?.clientY ?? startY.current) - startY.current));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {/* One pixel more than the area, so a short document still scrolls and can be pulled. */}
      <div style={{ minHeight: 'calc(100% + 1px)', transform: `translateY(${Math.min(pull, 96) / 2}px)` }}>
        {refreshing || pull > 0 ? (
          <p
            style={{
              margin: 0,
              padding: 8,
              textAlign: 'center',
              fontSize: 12,
              color: 'rgba(255,255,255,0.5)',
            }}
          >
            {refreshing ? '刷新中…' : pull >= PULL_TRIGGER ? '松开刷新' : '下拉刷新'}
          </p>
        ) : null}
        {children}
      </div>
    </div>
  );
}
