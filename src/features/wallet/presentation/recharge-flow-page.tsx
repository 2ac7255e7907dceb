import { useSyncExternalStore, type CSSProperties } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzLazyListView } from '../../../core/widgets/lists/qz-lazy-list-view';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useRpx } from '../../../theme/qz-media-scope';
import { bareButton, WALLET_COLORS as C, walletPageCss, WalletCard } from '../widgets/wallet-bits';
import {
  orderView,
  RechargeFlowPageState,
  type RechargeFlowSnapshot,
  type RechargeOrderView,
} from './recharge-flow-page-state';
import { ownValue } from '../../../core/utils/own-value';

const CHIP: Record<string, { color: string; fill: string }> = {
  paid: { color: C.accentBlue, fill: 'var(--qz-wallet-secondary-a16)' },
  refunded: { color: C.accentPurple, fill: 'var(--qz-wallet-tone-coral-icon-a16)' },
};
const OTHER_CHIP = { color: C.dim, fill: 'var(--qz-white-a08)' };

/** The user's recharge orders. */
export function RechargeFlowPage() {
  const state = usePageState(() => new RechargeFlowPageState());
  return state ? <RechargeFlowBody state={state} /> : null;
}

function RechargeFlowBody({ state }: { state: RechargeFlowPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const notice = <Notice s={s} state={state} />;
  return (
    <main style={walletPageCss}>
      <QzNavBar title="充值流水" />
      <QzPullToRefresh scrolls={false} onRefresh={() => state.load()}>
        <QzLazyListView
          testId="recharge-flow"
          headers={[notice]}
          itemCount={s.orders.length}
          itemBuilder={(i) => <OrderRow order={orderView(s.orders[i] ?? {})} state={state} />}
          footer={s.orders.length > 0 ? <Footer s={s} /> : undefined}
          padding={`${r(20)}px ${r(28)}px calc(${r(40)}px + env(safe-area-inset-bottom))`}
          hasMore={s.hasMore}
          loading={s.loading || s.loadingMore}
          onLoadMore={() => void state.loadMore()}
          loadMoreThreshold={200}
          style={{ flex: 1, minHeight: 0 }}
        />
      </QzPullToRefresh>
    </main>
  );
}

function Notice({ s, state }: { s: RechargeFlowSnapshot; state: RechargeFlowPageState }) {
  const r = useRpx();
  const panel = (title: string, text: string, action: string, onAction: () => void) => (
    <div style={{ padding: `${r(80)}px 0` }}>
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
  if (s.loading) {
    return <p style={{ margin: `${r(120)}px 0`, textAlign: 'center', color: C.dim }}>加载中...</p>;
  }
  if (s.error) return panel('充值流水加载失败', '网络异常，点击重试', '重试', () => void state.load());
  return panel('暂无充值流水', '充值到账后会显示在这里', '返回钱包', () => AppNav.pop());
}

function Footer({ s }: { s: RechargeFlowSnapshot }) {
  const r = useRpx();
  const text = s.loadingMore ? '加载中...' : s.hasMore ? '上拉加载更多' : '没有更多了';
  return <p style={{ margin: `${r(24)}px 0`, textAlign: 'center', fontSize: 12, color: C.faint }}>{text}</p>;
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function OrderRow({ order: o, state }: { order: RechargeOrderView; state: RechargeFlowPageState }) {
  const r = useRpx();
  const chip = ownValue(CHIP, o.status) ?? OTHER_CHIP;
  return (
    <WalletCard role="listitem" style={{ display: 'flex', gap: r(20), marginBottom: r(20) }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r(8) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: r(12) }}>
          <span style={{ fontSize: 17, fontWeight: 700, color: o.credited ? C.accentBlue : C.dim }}>
            {o.amount}
          </span>
          {o.statusLabel ? (
            <span
              style={{
                padding: `${r(2)}px ${r(12)}px`,
                borderRadius: 999,
                fontSize: 11,
                color: chip.color,
                background: chip.fill,
              }}
            >
              {o.statusLabel}
            </span>
          ) : null}
        </div>
        {o.detail ? <span style={{ ...oneLine, fontSize: 13, color: C.dim }}>{o.detail}</span> : null}
        {o.time ? <span style={{ ...oneLine, fontSize: 12, color: C.faint }}>{o.time}</span> : null}
        {o.orderNo ? (
          <button
            type="button"
            onClick={() => void state.copyOrderNo(o.orderNo)}
            style={{ ...bareButton, ...oneLine, fontSize: 12, color: C.faint }}
          >
            订单号 {o.orderNo} · 点击复制
          </button>
        ) : null}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', fontSize: 12 }}>
        <span style={{ color: C.faint }}>余额</span>
        {o.balance ? (
          <>
            <span style={{ color: C.dim }}>{o.balance.before}</span>
            <span aria-hidden="true" style={{ color: C.faint }}>
              ↓
            </span>
            <span style={{ fontWeight: 700 }}>{o.balance.after}</span>
          </>
        ) : (
          <span style={{ color: C.dim }}>--</span>
        )}
      </div>
    </WalletCard>
  );
}
