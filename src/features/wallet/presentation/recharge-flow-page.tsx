/*
 * Shows the recharge orders in a lazily built list with pull-to-refresh and load-more. The body
 * subscribes to the RechargeFlowPageState snapshot, converts an order with orderView when its row
 * is built, and sends refresh, retry, paging and copy actions back to the state. Notices for a
 * closed, loading, failed or empty list are placed in the list header, so the same list widget
 * stays in use in those cases too.
 */
import { useSyncExternalStore } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzLazyListView } from '../../../core/widgets/lists/qz-lazy-list-view';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { walletCss as w, WalletCard } from '../widgets/wallet-bits';
import {
  orderView,
  RechargeFlowPageState,
  type RechargeFlowSnapshot,
  type RechargeOrderView,
} from './recharge-flow-page-state';
import c from './recharge-flow-page.module.css';

/** The order states with a chip colour of their own; the others take the plain chip. */
const TINTED_STATUS = new Set(['paid', 'refunded']);

/** The user's recharge orders. */
export function RechargeFlowPage() {
  const state = usePageState(() => new RechargeFlowPageState());
  return state ? <RechargeFlowBody state={state} /> : null;
}

function RechargeFlowBody({ state }: { state: RechargeFlowPageState }) {
  // The hook returns a new snapshot for each published change, and the notice, rows and footer
  // below are all drawn from that one object.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const notice = <Notice s={s} state={state} />;
  return (
    <main className={w.page}>
      <QzNavBar title="充值流水" />
      <QzPullToRefresh scrolls={false} onRefresh={() => state.load()}>
        <QzLazyListView
          testId="recharge-flow"
          headers={[notice]}
          itemCount={s.orders.length}
          itemBuilder={(i) => <OrderRow order={orderView(s.orders[i] ?? {})} state={state} />}
          footer={s.orders.length > 0 ? <Footer s={s} /> : undefined}
          hasMore={s.hasMore}
          loading={s.loading || s.loadingMore}
          onLoadMore={() => void state.loadMore()}
          loadMoreThreshold={200}
          className={c.list}
        />
      </QzPullToRefresh>
    </main>
  );
}

/**
 * The order of the checks sets the priority. A closed list is reported even when orders are held,
 * and any orders otherwise suppress the notice, so a failed refresh leaves them on screen without
 * a retry panel.
 */
function Notice({ s, state }: { s: RechargeFlowSnapshot; state: RechargeFlowPageState }) {
  const panel = (title: string, text: string, action: string, onAction: () => void) => (
    <div className={c.panel}>
      <QzEmptyState
        title={title}
        description={text}
        pictureUrl={s.emptyImage}
        actionLabel={action}
        onAction={onAction}
      />
    </div>
  );
  if (!s.enabled) {
    return panel('充值流水已关闭', '后台已关闭充值流水展示，钻石变动请到「钻石流水」查看', '返回钱包', () =>
      AppNav.pop(),
    );
  }
  if (s.orders.length > 0) return null;
  // Must come before the error check: a load clears `error` only on success, so during a retry
  // both flags are set, and the loading text should replace the failure panel.
  if (s.loading) {
    return <p className={c.loading}>加载中...</p>;
  }
  if (s.error) return panel('充值流水加载失败', '网络异常，点击重试', '重试', () => void state.load());
  return panel('暂无充值流水', '充值到账后会显示在这里', '返回钱包', () => AppNav.pop());
}

/**
 * Used only when there are orders. Loading comes first because hasMore is still true while a
 * further page is on its way.
 */
function Footer({ s }: { s: RechargeFlowSnapshot }) {
  const text = s.loadingMore ? '加载中...' : s.hasMore ? '上拉加载更多' : '没有更多了';
  return <p className={c.footer}>{text}</p>;
}

/**
 * Draws an already converted order, leaving out empty parts; unknown balances show as "--". The
 * data attributes are given undefined instead of false, because React omits an undefined attribute
 * but would write data-credited="false", which a plain attribute selector still matches.
 */
function OrderRow({ order: o, state }: { order: RechargeOrderView; state: RechargeFlowPageState }) {
  return (
    <WalletCard role="listitem" className={c.order}>
      <div className={c.main}>
        <div className={c.head}>
          <span className={c.amount} data-credited={o.credited || undefined}>
            {o.amount}
          </span>
          {o.statusLabel ? (
            <span className={c.status} data-status={TINTED_STATUS.has(o.status) ? o.status : undefined}>
              {o.statusLabel}
            </span>
          ) : null}
        </div>
        {o.detail ? <span className={cx(w.oneLine, c.detail)}>{o.detail}</span> : null}
        {o.time ? <span className={cx(w.oneLine, c.small)}>{o.time}</span> : null}
        {o.orderNo ? (
          <button
            type="button"
            onClick={() => void state.copyOrderNo(o.orderNo)}
            className={cx(w.bare, w.oneLine, c.small)}
          >
            订单号 {o.orderNo} · 点击复制
          </button>
        ) : null}
      </div>
      <div className={c.balance}>
        <span className={w.faint}>余额</span>
        {o.balance ? (
          <>
            <span className={w.dim}>{o.balance.before}</span>
            <span aria-hidden="true" className={w.faint}>
              ↓
            </span>
            <span className={c.after}>{o.balance.after}</span>
          </>
        ) : (
          <span className={w.dim}>--</span>
        )}
      </div>
    </WalletCard>
  );
}
