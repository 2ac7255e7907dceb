import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { QzHtmlView } from '../../../core/widgets/html-view/qz-html-view';
import { usePageState } from '../../../core/widgets/use-page-state';
import { AgreementPageState } from './agreement-page-state';

// How far a pull at the top must go before it reloads, in logical pixels.
const PULL_TRIGGER = 64;

const page: CSSProperties = {
  minHeight: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  background: 'linear-gradient(180deg, #15151f 0%, #0f0f14 100%)',
  color: '#fff',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
};

const button: CSSProperties = {
  padding: '10px 28px',
  border: 'none',
  borderRadius: 20,
  background: '#8b5cf6',
  color: '#fff',
  fontSize: 15,
  cursor: 'pointer',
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
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 48,
          paddingTop: 'env(safe-area-inset-top)',
          position: 'relative',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={() => AppNav.pop()}
          style={{
            position: 'absolute',
            left: 4,
            width: 44,
            height: 44,
            background: 'none',
            border: 'none',
            color: '#fff',
            fontSize: 22,
            cursor: 'pointer',
          }}
        >
          ‹
        </button>
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
          {snap.title}
        </h1>
      </header>
      {snap.loading ? (
        <div
          aria-busy="true"
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>加载中…</span>
        </div>
      ) : (
        <PullToRefresh onRefresh={() => state.load({ showLoading: false })}>
          {snap.error ? (
            <section
              aria-label="协议加载失败"
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 10,
                padding: '80px 24px',
                textAlign: 'center',
              }}
            >
              <h2 style={{ margin: 0, fontSize: 17 }}>协议加载失败</h2>
              <p style={{ margin: 0, color: 'rgba(255,255,255,0.6)', fontSize: 14 }}>{snap.error}</p>
              <button type="button" style={button} onClick={() => void state.load({ showLoading: true })}>
                重新加载
              </button>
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
