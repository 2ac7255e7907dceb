import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzHtmlView } from '../../../core/widgets/html-view/qz-html-view';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';
import { AgreementPageState } from './agreement-page-state';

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
        <QzPullToRefresh onRefresh={() => state.load({ showLoading: false })}>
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
        </QzPullToRefresh>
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
