import { useEffect, useRef, useState, useSyncExternalStore, type TouchList } from 'react';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { bareButton, WALLET_COLORS as C, walletPageCss } from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import { BLUE_TINT, cappedFont, PURPLE_TINT, SOFT, twoLines, type BeansProps } from './beans-bits';
import { LogsTab, RecordsTab } from './beans-list-tabs';
import type { BeansTab } from './beans-model';
import { BeansPageState } from './beans-page-state';
import { WithdrawTab } from './beans-withdraw-tab';

const NEAR_END_PX = 200;

const TABS: ReadonlyArray<readonly [BeansTab, string]> = [
  ['withdraw', '提现'],
  ['records', '提现记录'],
  ['logs', '伴豆流水'],
];

/** A picture full screen, fitted whole; the wheel or a pinch zooms between 0.5 and 4 times. */
function showImage(url: string): void {
  try {
    RootOverlay.instance.openDialog(
      { kind: 'custom', render: (close) => <ImagePreview url={url} onClose={() => close(undefined)} /> },
      undefined,
    );
  } catch {
    // no overlay host: nothing to show it in
  }
}

function ImagePreview({ url, onClose }: { url: string; onClose: () => void }) {
  const [scale, setScale] = useState(1);
  const pinch = useRef<{ d: number; s: number } | null>(null);
  const clamp = (v: number) => Math.min(4, Math.max(0.5, v));
  const dist = (t: TouchList) => {
    const a = t[0];
    const b = t[1];
    return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
  };
  return (
    <div
      role="dialog"
      aria-label="图片预览"
      onClick={onClose}
      onWheel={(e) => setScale((v) => clamp(v * (e.deltaY < 0 ? 1.1 : 0.9)))}
      onTouchStart={(e) => {
        if (e.touches.length === 2) pinch.current = { d: dist(e.touches), s: scale };
      }}
      onTouchMove={(e) => {
        const p = pinch.current;
        if (p && e.touches.length === 2 && p.d > 0) setScale(clamp((p.s * dist(e.touches)) / p.d));
      }}
      onTouchEnd={() => (pinch.current = null)}
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ width: '100%', height: '80%', transform: `scale(${scale})` }}>
        <QzImage source={url} fit="contain" width={750} height={1000} errorView={() => null} alt="收款码" />
      </div>
    </div>
  );
}

/** The bean wallet; its query ("filter", "reason", "tab", "status") is read from the route. */
export function BeansPage() {
  const state = usePageState(() => new BeansPageState({ showImage }));
  return state ? <BeansBody state={state} /> : null;
}

function BeansBody({ state }: { state: BeansPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const box = useRef<HTMLDivElement>(null);
  // Scroll events do not bubble: the listener catches the list's own on the way down.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onScroll = (e: Event) => {
      const t = e.target as HTMLElement;
      if (t.scrollTop >= t.scrollHeight - t.clientHeight - NEAR_END_PX) state.lists.nearEnd();
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, [state]);
  return (
    <main style={walletPageCss}>
      <QzNavBar title="伴豆钱包" />
      <TopTabs s={s} state={state} />
      <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <QzPullToRefresh key={s.tab} onRefresh={() => state.load()}>
          <div style={{ padding: `${r(24)}px ${r(32)}px calc(${r(40)}px + env(safe-area-inset-bottom))` }}>
            <Hero s={s} state={state} />
            {s.tab === 'records' ? (
              <RecordsTab s={s} state={state} />
            ) : s.tab === 'logs' ? (
              <LogsTab s={s} state={state} />
            ) : (
              <WithdrawTab s={s} state={state} />
            )}
          </div>
        </QzPullToRefresh>
      </div>
    </main>
  );
}

function TopTabs({ s, state }: BeansProps) {
  const r = useRpx();
  return (
    <div
      role="tablist"
      style={{
        display: 'flex',
        margin: `${r(12)}px ${r(32)}px 0`,
        padding: r(6),
        borderRadius: r(20),
        background: C.card,
        border: `1px solid ${C.cardBorder}`,
      }}
    >
      {TABS.map(([key, label]) => {
        const on = s.tab === key;
        return (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => state.selectTab(key)}
            style={{
              ...bareButton,
              flex: 1,
              textAlign: 'center',
              padding: `${r(16)}px 0`,
              borderRadius: r(16),
              whiteSpace: 'nowrap',
              fontSize: cappedFont(14, 1.3),
              fontWeight: on ? 700 : 500,
              color: on ? C.accentPurple : SOFT,
              background: on ? PURPLE_TINT : 'none',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

function Hero({ s, state }: BeansProps) {
  const r = useRpx();
  return (
    <section
      aria-label="我的伴豆"
      style={{
        borderRadius: r(28),
        padding: r(32),
        background: C.card,
        border: `1px solid ${C.accentBlue}`,
        boxShadow: `0 ${r(12)}px ${r(36)}px ${argbToCss(0x335ec8ff)}`,
      }}
    >
      <p style={{ margin: 0, fontSize: 13, color: C.dim }}>我的伴豆</p>
      <p
        data-testid="beans-balance"
        style={{
          margin: `${r(8)}px 0`,
          fontSize: 34,
          fontWeight: 800,
          color: C.accentBlue,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {formatNumber(s.beans)}
      </p>
      <p style={{ ...twoLines, margin: 0, fontSize: 12, color: C.dim }}>{s.tip}</p>
      {s.pendingBeans !== 0 ? (
        <div style={{ marginTop: r(16) }}>
          <p style={{ margin: 0, fontSize: 13, color: C.accentBlue }}>
            提现审核中 {formatNumber(s.pendingBeans)} 伴豆
          </p>
          <button
            type="button"
            aria-disabled={s.cancelling}
            onClick={s.cancelling ? undefined : () => void state.onCancelWithdraw()}
            style={{
              ...bareButton,
              marginTop: r(12),
              padding: `${r(10)}px ${r(24)}px`,
              borderRadius: 999,
              border: `1px solid ${C.accentPurple}`,
              color: C.accentPurple,
              fontSize: cappedFont(13, 1.6),
              opacity: s.cancelling ? 0.6 : 1,
            }}
          >
            {s.cancelling ? '撤销中…' : '撤销待审提现'}
          </button>
        </div>
      ) : null}
      {s.todayCallBeans !== 0 || s.todayGiftBeans !== 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: r(12), marginTop: r(16) }}>
          {s.todayCallBeans !== 0 ? (
            <EarnChip
              label={`今日通话 +${formatNumber(s.todayCallBeans)}`}
              onTap={() => state.lists.goLogFilter('call')}
            />
          ) : null}
          {s.todayGiftBeans !== 0 ? (
            <EarnChip
              label={`今日礼物 +${formatNumber(s.todayGiftBeans)}`}
              onTap={() => state.lists.goLogFilter('gift')}
            />
          ) : null}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: r(16), marginTop: r(20) }}>
        <HeroLink label="通话记录" onTap={() => state.goCalls()} />
        <HeroLink label="通话设置" onTap={() => state.goSettings()} />
      </div>
    </section>
  );
}
function EarnChip({ label, onTap }: { label: string; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={() => void onTap()}
      style={{
        ...bareButton,
        padding: `${r(8)}px ${r(20)}px`,
        borderRadius: 999,
        background: BLUE_TINT,
        color: C.accentBlue,
        fontSize: 12,
      }}
    >
      {label}
    </button>
  );
}

function HeroLink({ label, onTap }: { label: string; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...bareButton,
        padding: `${r(8)}px ${r(22)}px`,
        borderRadius: 999,
        background: PURPLE_TINT,
        color: C.accentPurple,
        fontSize: 13,
      }}
    >
      {label}
    </button>
  );
}
