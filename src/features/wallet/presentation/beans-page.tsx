/*
 * Lays out the wallet screen: tab bar, balance header and the chosen tab's content inside a
 * pull-to-refresh area, plus a full-screen picture preview with zoom. BeansPage creates the state
 * object and hands it showImage, so the state can open a preview without knowing about components.
 * BeansBody subscribes to the snapshot and passes it down with the state; taps call methods on the
 * state, and the changed snapshot renders the page again. One scroll listener around the content
 * asks for further list entries near the bottom.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type TouchList } from 'react';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { formatNumber } from '../widgets/wallet-guards';
import type { BeansProps } from './beans-bits';
import { LogsTab, RecordsTab } from './beans-list-tabs';
import type { BeansTab } from './beans-model';
import { BeansPageState } from './beans-page-state';
import { WithdrawTab } from './beans-withdraw-tab';
import c from './beans-page.module.css';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { walletCss as w } from '../widgets/wallet-bits';

/**
 * Distance from the bottom at which more is requested: with a content height of 2000 and a
 * viewport of 700, that starts at a scrollTop of 1100.
 */
const NEAR_END_PX = 200;

/**
 * Array order is the order on screen; each key is compared with the snapshot's `tab`.
 */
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

/**
 * Zooms by scaling the picture's wrapper, while the dialog around it keeps its size and closes on
 * a click. A wheel step multiplies the scale by 1.1 or 0.9; a pinch derives it from where the two
 * fingers began.
 */
function ImagePreview({ url, onClose }: { url: string; onClose: () => void }) {
  const [scale, setScale] = useState(1);
  // Finger distance and scale at the start of the pinch. A ref, because changing it must not cause
  // a render.
  const pinch = useRef<{ d: number; s: number } | null>(null);
  const clamp = (v: number) => Math.min(4, Math.max(0.5, v));
  const dist = (t: TouchList) => {
    const a = t[0];
    const b = t[1];
    // Zero when a finger is missing; the move handler takes that as no usable start distance.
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
        // Measured from the start of the pinch and not from the previous move, so rounding cannot
        // build up: from 100px at scale 1, 250px gives 2.5 and 500px is held at 4. The p.d > 0
        // test prevents a division by zero.
        const p = pinch.current;
        if (p && e.touches.length === 2 && p.d > 0) setScale(clamp((p.s * dist(e.touches)) / p.d));
      }}
      onTouchEnd={() => (pinch.current = null)}
      className={c.preview}
    >
      <div className={c.previewPicture} style={{ transform: `scale(${scale})` }}>
        <QzImage source={url} fit="contain" width={750} height={1000} errorView={() => null} alt="收款码" />
      </div>
    </div>
  );
}

/** The bean wallet; its query ("filter", "reason", "tab", "status") is read from the route. */
export function BeansPage() {
  // showImage is the one dependency replaced here; the state's own default does nothing.
  const state = usePageState(() => new BeansPageState({ showImage }));
  return state ? <BeansBody state={state} /> : null;
}

function BeansBody({ state }: { state: BeansPageState }) {
  // Both methods are passed detached from `state`, so they have to work without being called on
  // it.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  // Scroll events do not bubble: the listener catches the list's own on the way down.
  useEffect(() => {
    // The listener sits on the box outside the keyed pull-to-refresh, so it survives a change of
    // tab and needs renewing just for a new state.
    const el = box.current;
    if (!el) return;
    const onScroll = (e: Event) => {
      const t = e.target as HTMLElement;
      // Runs on every scroll event within range, so nearEnd() has to cope with repeated calls.
      if (t.scrollTop >= t.scrollHeight - t.clientHeight - NEAR_END_PX) state.lists.nearEnd();
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    // The capture flag must match the one used when adding, or the listener would stay attached.
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, [state]);
  // The tab as key remounts the refresh area and its content on a switch, so no scroll position or
  // half-finished pull carries over. Any tab other than records or logs falls through to the
  // withdrawal form.
  return (
    <main className={w.page}>
      <QzNavBar title="伴豆钱包" />
      <TopTabs s={s} state={state} />
      <div ref={box} className={c.scroller}>
        <QzPullToRefresh key={s.tab} onRefresh={() => state.load()}>
          <div className={c.body}>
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
  return (
    <div role="tablist" className={c.tabs}>
      {TABS.map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={s.tab === key}
          onClick={() => state.selectTab(key)}
          className={cx(w.bare, c.tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Shown above each tab. The pending block and the earnings chips appear for non-zero amounts, and
 * the chips' wrapper is dropped when both are zero. The cancel button loses its handler instead of
 * being disabled, so it stays focusable; `cancelling` is set after the confirmation, and until
 * then once() absorbs a second tap.
 */
function Hero({ s, state }: BeansProps) {
  return (
    <section aria-label="我的伴豆" className={c.hero}>
      <p className={c.heroLabel}>我的伴豆</p>
      <p data-testid="beans-balance" className={c.balance}>
        {formatNumber(s.beans)}
      </p>
      <p className={c.tip}>{s.tip}</p>
      {s.pendingBeans !== 0 ? (
        <div className={c.pending}>
          <p className={c.pendingLine}>提现审核中 {formatNumber(s.pendingBeans)} 伴豆</p>
          <button
            type="button"
            aria-disabled={s.cancelling}
            onClick={s.cancelling ? undefined : () => void state.onCancelWithdraw()}
            className={cx(w.bare, c.cancel)}
          >
            {s.cancelling ? '撤销中…' : '撤销待审提现'}
          </button>
        </div>
      ) : null}
      {s.todayCallBeans !== 0 || s.todayGiftBeans !== 0 ? (
        <div className={c.earnings}>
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
      <div className={c.links}>
        <HeroLink label="通话记录" onTap={() => state.goCalls()} />
        <HeroLink label="通话设置" onTap={() => state.goSettings()} />
      </div>
    </section>
  );
}

/**
 * Knows nothing of filters: Hero binds 'call' or 'gift' in onTap, so another kind of earnings
 * needs one more chip there and no change here.
 */
function EarnChip({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={() => void onTap()} className={cx(w.bare, c.earnChip)}>
      {label}
    </button>
  );
}

function HeroLink({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={cx(w.bare, c.heroLink)}>
      {label}
    </button>
  );
}
