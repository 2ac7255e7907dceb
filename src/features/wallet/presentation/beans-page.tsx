import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type TouchList,
} from 'react';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asInt, asNum, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { PayBrandIcon } from '../widgets/pay-brand-icon';
import { bareButton, WALLET_COLORS as C, walletPageCss, WalletCard } from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import {
  LOG_FILTERS,
  recordChannelLabel,
  STATUS_FILTERS,
  statusText,
  type BeansSnapshot,
  type BeansTab,
} from './beans-model';
import { BeansPageState } from './beans-page-state';
import { WITHDRAW_CHANNELS, type WithdrawAccount } from './withdraw-accounts';

type JsonMap = Record<string, unknown>;
type Props = { s: BeansSnapshot; state: BeansPageState };

const SOFT = argbToCss(0xd1f5f8fc);
const RED = argbToCss(0xffff6b6b);
const BLUE_TINT = argbToCss(0x265ec8ff);
const PURPLE_TINT = argbToCss(0x26c084fc);
const NEAR_END_PX = 200;

const TABS: ReadonlyArray<readonly [BeansTab, string]> = [
  ['withdraw', '提现'],
  ['records', '提现记录'],
  ['logs', '伴豆流水'],
];

/** A label's size that follows the root font size up to `cap` times. */
const cappedFont = (px: number, cap: number) => `min(${px / 16}rem, ${px * cap}px)`;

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

function TopTabs({ s, state }: Props) {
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

function Hero({ s, state }: Props) {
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

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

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

// ---- shared pieces

function Chip({
  label,
  selected,
  onTap,
  icon,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon?: ReactNode;
}) {
  const r = useRpx();
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...bareButton,
        ...oneLine,
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        padding: `${r(10)}px ${r(24)}px`,
        borderRadius: 999,
        fontSize: 13,
        background: selected ? BLUE_TINT : C.card,
        border: `1px solid ${selected ? C.accentBlue : C.cardBorder}`,
        color: selected ? C.accentBlue : SOFT,
      }}
    >
      {icon ? <span style={{ marginRight: r(8), display: 'inline-flex' }}>{icon}</span> : null}
      {label}
    </button>
  );
}

function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  const r = useRpx();
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: `${r(36)}px 0 ${r(18)}px`, gap: r(16) }}>
      <h2 style={{ ...oneLine, flex: 1, margin: 0, fontSize: 16, fontWeight: 700 }}>{text}</h2>
      {trailing}
    </div>
  );
}

function CustomInput({
  value,
  onChange,
  hint,
  enabled = true,
  maxLength = 64,
  number = false,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  enabled?: boolean;
  maxLength?: number;
  number?: boolean;
}) {
  const r = useRpx();
  const [focus, setFocus] = useState(false);
  return (
    <input
      type="text"
      aria-label={hint}
      placeholder={hint}
      value={value}
      readOnly={!enabled}
      aria-disabled={!enabled}
      maxLength={maxLength}
      inputMode={number ? 'numeric' : 'text'}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => setFocus(true)}
      onBlur={() => setFocus(false)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: `${r(20)}px ${r(24)}px`,
        borderRadius: r(20),
        border: `1px solid ${focus && enabled ? C.accentBlue : C.cardBorder}`,
        background: C.card,
        color: enabled ? 'inherit' : C.faint,
        fontSize: 14,
        outline: 'none',
      }}
    />
  );
}

function PrimaryBtn({ label, onTap }: { label: string; onTap?: (() => void) | null }) {
  const r = useRpx();
  return (
    <button
      type="button"
      aria-disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{
        ...bareButton,
        ...oneLine,
        display: 'block',
        width: '100%',
        height: r(88),
        marginTop: r(24),
        borderRadius: 999,
        textAlign: 'center',
        fontSize: 15,
        fontWeight: 700,
        ...(onTap
          ? { background: 'linear-gradient(90deg, #a855f7, #5ec8ff)', color: '#fff' }
          : {
              background: '#2a2f3a',
              border: `1px solid ${C.cardBorder}`,
              color: C.faint,
              cursor: 'default',
            }),
      }}
    >
      {label}
    </button>
  );
}

function LoadMoreTile({ more, loading, onTap }: { more: boolean; loading: boolean; onTap: () => void }) {
  const r = useRpx();
  if (!more) return null;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...bareButton,
        display: 'block',
        width: '100%',
        padding: r(24),
        textAlign: 'center',
        color: C.dim,
      }}
    >
      {loading ? '加载中...' : '加载更多'}
    </button>
  );
}

const Loading = () => (
  <p style={{ margin: '24px 0', textAlign: 'center', color: C.dim, fontSize: 14 }}>加载中...</p>
);

// ---- withdraw tab

function WithdrawTab({ s, state }: Props) {
  const r = useRpx();
  const pending = state.hasPending;
  const canTap = !s.submitting && state.canSubmit;
  return (
    <div>
      <AccountsSection s={s} state={state} />
      <SectionTitle text="提现金额" />
      <div aria-disabled={pending} style={{ opacity: pending ? 0.55 : 1 }}>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: r(12) }}>
          {state.packs.map((p) => (
            <PackTile key={p} pack={p} s={s} state={state} />
          ))}
        </div>
        <div style={{ marginTop: r(16) }}>
          <CustomInput
            value={s.withdrawText}
            onChange={(t) => state.editWithdraw(t)}
            hint={state.withdrawPlaceholder}
            enabled={!pending}
            number
          />
        </div>
        <p style={{ margin: `${r(12)}px 0 0`, fontSize: 13, color: C.accentBlue }}>
          ≈ ¥{state.withdrawYuanText}
        </p>
      </div>
      <PrimaryBtn label={state.submitLabel} onTap={canTap ? () => void state.onWithdraw() : null} />
      <p style={{ margin: `${r(14)}px 0 0`, fontSize: 12, color: C.faint }}>{s.tip} · 审核通过后人工打款</p>
      {pending ? (
        <p
          role="note"
          style={{
            margin: `${r(16)}px 0 0`,
            padding: r(20),
            borderRadius: r(16),
            background: PURPLE_TINT,
            color: C.accentPurple,
            fontSize: 13,
          }}
        >
          有待审提现时不可再申请，可先撤销或等待审核完成
        </p>
      ) : null}
      <SectionTitle text="伴豆换钻石" />
      <p style={{ margin: `0 0 ${r(16)}px`, fontSize: 12, color: C.dim }}>{s.exchangeTip}</p>
      <div style={{ display: 'flex', gap: r(16), alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <CustomInput
            value={s.exchangeText}
            onChange={(t) => state.editExchange(t)}
            hint="输入伴豆数量"
            number
          />
        </div>
        <button
          type="button"
          aria-disabled={s.exchanging}
          onClick={s.exchanging ? undefined : () => void state.onExchange()}
          style={{
            ...bareButton,
            height: r(72),
            padding: `0 ${r(36)}px`,
            borderRadius: r(20),
            background: 'linear-gradient(90deg, #a855f7, #5ec8ff)',
            color: '#fff',
            fontWeight: 700,
            fontSize: cappedFont(14, 1.6),
            opacity: s.exchanging ? 0.6 : 1,
          }}
        >
          兑换
        </button>
      </div>
    </div>
  );
}

function PackTile({ pack, s, state }: { pack: number } & Props) {
  const r = useRpx();
  const on = state.withdrawBeansNum === pack;
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={() => state.choosePack(pack)}
      style={{
        ...bareButton,
        aspectRatio: '1.9',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: r(20),
        background: on ? `linear-gradient(135deg, ${BLUE_TINT}, ${C.card})` : C.card,
        border: `1px solid ${on ? C.accentBlue : C.cardBorder}`,
        boxShadow: on ? `0 0 ${r(20)}px ${argbToCss(0x665ec8ff)}` : 'none',
        cursor: s.pendingBeans !== 0 ? 'default' : 'pointer',
      }}
    >
      <span style={{ fontWeight: 700, fontSize: cappedFont(15, 1.6) }}>{formatNumber(pack)} 伴豆</span>
      <span style={{ color: C.accentBlue, fontSize: cappedFont(12, 1.6) }}>¥{state.packYuan(pack)}</span>
    </button>
  );
}

// ---- payee accounts

function AccountsSection({ s, state }: Props) {
  const n = s.accounts.length;
  const action =
    n >= 1 && n < 5 && !s.accountFormOpen ? (
      <button
        type="button"
        onClick={() => state.payees.openForm()}
        style={{ ...bareButton, color: C.accentPurple, fontSize: 13 }}
      >
        + 添加账户
      </button>
    ) : null;
  return (
    <section aria-label="提现账户">
      <SectionTitle text="提现账户" trailing={action} />
      {!s.loaded ? <Loading /> : null}
      {s.loaded && n === 0 && !s.accountFormOpen ? <AccountGuide state={state} /> : null}
      {s.accounts.map((a) => (
        <AccountRow key={a.id} account={a} selected={a.id === s.selectedAccountId} state={state} />
      ))}
      {s.accountFormOpen ? <AccountForm s={s} state={state} /> : null}
    </section>
  );
}

function AccountGuide({ state }: { state: BeansPageState }) {
  const r = useRpx();
  return (
    <WalletCard style={{ textAlign: 'center' }}>
      <div aria-hidden="true" style={{ fontSize: 40, color: C.accentBlue }}>
        ◎
      </div>
      <p style={{ margin: `${r(12)}px 0 0`, fontWeight: 700 }}>还没有绑定提现账户</p>
      <p style={{ margin: `${r(8)}px 0 0`, fontSize: 12, color: C.dim }}>绑定后提现审核通过将打款到该账户</p>
      <PrimaryBtn label="绑定提现账户" onTap={() => state.payees.openForm()} />
    </WalletCard>
  );
}

function AccountRow({
  account,
  selected,
  state,
}: {
  account: WithdrawAccount;
  selected: boolean;
  state: BeansPageState;
}) {
  const r = useRpx();
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-label={account.summary}
      tabIndex={0}
      onClick={() => state.payees.select(account)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') state.payees.select(account);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r(20),
        marginBottom: r(16),
        padding: r(24),
        borderRadius: r(24),
        cursor: 'pointer',
        background: selected ? BLUE_TINT : C.card,
        border: `1px solid ${selected ? C.accentBlue : C.cardBorder}`,
        boxShadow: selected ? `0 ${r(6)}px ${r(20)}px ${argbToCss(0x265ec8ff)}` : 'none',
      }}
    >
      <PayBrandIcon channel={account.channel} size={r(40)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...oneLine, margin: 0 }}>
          <b>{account.name}</b> <span style={{ color: C.dim, fontSize: 12 }}>{account.channelLabel}</span>
        </p>
        <p style={{ ...oneLine, margin: `${r(6)}px 0 0`, fontSize: 13, color: C.dim }}>
          {account.account ? account.maskedAccount : '收款码收款'}
        </p>
        {account.qrUrl ? (
          <p style={{ margin: `${r(6)}px 0 0`, fontSize: 12, color: C.accentBlue }}>含收款二维码</p>
        ) : null}
      </div>
      <button
        type="button"
        onClick={(e) => {
          e.stopPropagation();
          void state.payees.remove(account);
        }}
        style={{ ...bareButton, color: RED, fontSize: 13 }}
      >
        <span aria-hidden="true">🗑 </span>删除
      </button>
      <span
        aria-hidden="true"
        style={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          flexShrink: 0,
          boxSizing: 'border-box',
          border: `2px solid ${selected ? C.accentBlue : C.faint}`,
          background: selected ? C.accentBlue : 'none',
          color: '#fff',
          fontSize: 12,
          textAlign: 'center',
          lineHeight: '16px',
        }}
      >
        {selected ? '✓' : ''}
      </span>
    </div>
  );
}

function AccountForm({ s, state }: Props) {
  const r = useRpx();
  return (
    <div
      role="form"
      aria-label="绑定提现账户"
      style={{
        padding: r(28),
        borderRadius: r(24),
        background: PURPLE_TINT,
        border: `1px solid ${C.selectedBorder}`,
        display: 'flex',
        flexDirection: 'column',
        gap: r(18),
      }}
    >
      <p style={{ margin: 0, fontWeight: 700 }}>绑定提现账户</p>
      <div style={{ display: 'flex', gap: r(12), flexWrap: 'wrap' }}>
        {WITHDRAW_CHANNELS.map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            selected={s.formChannel === key}
            onTap={() => state.payees.setFormChannel(key)}
            icon={<PayBrandIcon channel={key} size={r(24)} />}
          />
        ))}
      </div>
      <CustomInput
        value={s.payeeName}
        onChange={(t) => state.payees.editName(t)}
        hint="收款人真实姓名"
        maxLength={32}
      />
      <CustomInput
        value={s.payeeAccount}
        onChange={(t) => state.payees.editAccount(t)}
        hint="支付宝账号 / 微信号（可选，有收款码可留空）"
        maxLength={64}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: r(20) }}>
        <button
          type="button"
          onClick={() => void state.payees.pickFormQr()}
          style={{
            ...bareButton,
            padding: `${r(14)}px ${r(24)}px`,
            borderRadius: r(16),
            border: `1px solid ${C.cardBorder}`,
            fontSize: 13,
          }}
        >
          {s.formQrUrl ? '更换收款码' : '上传收款二维码'}
        </button>
        {s.formQrUrl ? (
          <>
            <button
              type="button"
              aria-label="查看收款码"
              onClick={() => void state.payees.preview(s.formQrUrl)}
              style={{ ...bareButton, width: r(96), height: r(96), overflow: 'hidden', borderRadius: r(12) }}
            >
              <QzImage
                source={s.formQrUrl}
                fit="cover"
                width={r(96)}
                height={r(96)}
                alt="收款码"
                errorView={() => <div style={{ width: '100%', height: '100%', background: '#fff' }} />}
              />
            </button>
            <button
              type="button"
              onClick={() => state.payees.removeFormQr()}
              style={{ ...bareButton, color: RED, fontSize: 13 }}
            >
              移除
            </button>
          </>
        ) : null}
      </div>
      <PrimaryBtn label="保存并选用" onTap={() => state.payees.save()} />
      <button
        type="button"
        onClick={() => state.payees.closeForm()}
        style={{
          ...bareButton,
          ...oneLine,
          width: '100%',
          height: r(76),
          borderRadius: 999,
          textAlign: 'center',
          background: C.card,
          border: `1px solid ${C.cardBorder}`,
        }}
      >
        取消
      </button>
    </div>
  );
}

// ---- log tab

/** A list tab: its filter chips, then a loading line, the empty state, or the rows and the next page. */
function ListTab<T>({
  label,
  chips,
  loaded,
  items,
  row,
  empty,
  more,
}: {
  label: string;
  chips: ReactNode;
  loaded: boolean;
  items: readonly T[];
  row: (item: T, index: number) => ReactNode;
  empty: { title: string; description: string; picture: string; action: string; onAction: () => void };
  more: { more: boolean; loading: boolean; onTap: () => void };
}) {
  const r = useRpx();
  return (
    <div>
      <div
        role="group"
        aria-label={label}
        style={{ display: 'flex', flexWrap: 'wrap', gap: r(12), margin: `${r(28)}px 0` }}
      >
        {chips}
      </div>
      {!loaded ? (
        <Loading />
      ) : items.length === 0 ? (
        <QzEmptyState
          title={empty.title}
          description={empty.description}
          pictureUrl={empty.picture}
          actionLabel={empty.action}
          onAction={empty.onAction}
        />
      ) : (
        <>
          {items.map(row)}
          <LoadMoreTile {...more} />
          <div style={{ height: r(28) }} />
        </>
      )}
    </div>
  );
}

function LogsTab({ s, state }: Props) {
  const filtered = s.logReason !== '';
  return (
    <ListTab
      label="流水筛选"
      chips={LOG_FILTERS.map(([reason, label]) => (
        <Chip
          key={label}
          label={label}
          selected={s.logReason === reason}
          onTap={() => void state.lists.setLogFilter(reason)}
        />
      ))}
      loaded={s.loaded}
      items={s.logs}
      row={(e, i) => <LogRow key={i} entry={e} state={state} />}
      empty={{
        title: '暂无流水',
        description: filtered ? '当前筛选下暂无记录' : '收礼、任务或兑换后会显示在这里',
        picture: s.emptyImage,
        action: filtered ? '查看全部' : '去赚伴豆',
        onAction: () => state.lists.onLogEmptyAction(),
      }}
      more={{ more: s.logHasMore, loading: s.logLoadingMore, onTap: () => void state.lists.loadMoreLogs() }}
    />
  );
}

function LogRow({ entry, state }: { entry: JsonMap; state: BeansPageState }) {
  const r = useRpx();
  const a = asNum(entry['change_amount']);
  const time = asStr(entry['createdAt']) || asStr(entry['created_at']);
  return (
    <button
      type="button"
      onClick={() => state.lists.openLog(entry)}
      style={{
        ...bareButton,
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: r(16),
        marginBottom: r(16),
        padding: r(24),
        borderRadius: r(24),
        background: C.card,
        border: `1px solid ${C.cardBorder}`,
        boxSizing: 'border-box',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...oneLine, display: 'block', fontWeight: 700 }}>
          {asStr(entry['title']) || '变动'}
        </span>
        <span style={{ ...oneLine, display: 'block', marginTop: r(6), fontSize: 12, color: C.dim }}>
          {time}
          {state.lists.logHint(entry)}
        </span>
      </span>
      <span style={{ fontWeight: 700, color: a > 0 ? C.accentBlue : C.accentPurple }}>
        {a > 0 ? `+${formatNumber(a)}` : formatNumber(a)}
      </span>
    </button>
  );
}

// ---- records tab

const STATUS_STYLE: Record<number, { color: string; fill: string }> = {
  0: { color: C.accentBlue, fill: BLUE_TINT },
  1: { color: C.accentPurple, fill: PURPLE_TINT },
};

function RecordsTab({ s, state }: Props) {
  const all = s.withdrawStatus === 'all';
  return (
    <ListTab
      label="状态筛选"
      chips={STATUS_FILTERS.map(([value, label]) => (
        <Chip
          key={label}
          label={label}
          selected={s.withdrawStatus === value}
          onTap={() => state.lists.setWithdrawStatus(value)}
        />
      ))}
      loaded={s.loaded}
      items={state.lists.filteredWithdraws}
      row={(w, i) => <RecordRow key={i} record={w} state={state} />}
      empty={{
        title: '暂无提现记录',
        description: all ? '收益满起提额度即可申请提现' : '当前筛选下暂无记录',
        picture: s.emptyImage,
        action: all ? '去赚伴豆' : '查看全部',
        onAction: () => state.lists.onWithdrawEmptyAction(),
      }}
      more={{
        more: s.withdrawHasMore,
        loading: s.withdrawLoadingMore,
        onTap: () => void state.lists.loadMoreWithdraws(),
      }}
    />
  );
}

function RecordRow({ record, state }: { record: JsonMap; state: BeansPageState }) {
  const r = useRpx();
  const status = asInt(record['status']);
  const look = STATUS_STYLE[status] ?? { color: SOFT, fill: 'none' };
  const str = (k: string) => asStr(record[k]);
  const link = (label: string, url: string) => (
    <button
      type="button"
      onClick={() => void state.payees.preview(url)}
      style={{ ...bareButton, marginRight: r(20), fontSize: 12, color: C.accentPurple }}
    >
      {label}
    </button>
  );
  return (
    <article
      aria-label="提现记录"
      style={{
        display: 'flex',
        gap: r(16),
        marginBottom: r(16),
        padding: r(24),
        borderRadius: r(24),
        background: C.card,
        border: `1px solid ${C.cardBorder}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...oneLine, margin: 0, fontWeight: 700 }}>
          {formatNumber(record['beans'])} 伴豆 · ¥{str('amountYuan')}
        </p>
        {str('payeeChannel') || str('payeeName') ? (
          <p style={{ ...oneLine, margin: `${r(6)}px 0 0`, fontSize: 12, color: C.dim }}>
            {recordChannelLabel(str('payeeChannel'))} · {str('payeeName')} {str('payeeAccount')}
          </p>
        ) : null}
        {str('payeeQrUrl') || str('receiptUrl') ? (
          <p style={{ margin: `${r(6)}px 0 0` }}>
            {str('payeeQrUrl') ? link('查看收款码', str('payeeQrUrl')) : null}
            {str('receiptUrl') ? link('查看打款回执', str('receiptUrl')) : null}
          </p>
        ) : null}
        <p style={{ margin: `${r(6)}px 0 0`, fontSize: 12, color: C.dim }}>
          {str('createdAt')}
          {str('handledAt') ? ` · 处理 ${str('handledAt')}` : ''}
        </p>
        {str('note') ? (
          <p style={{ ...twoLines, margin: `${r(6)}px 0 0`, fontSize: 12, color: C.accentPurple }}>
            {str('note')}
          </p>
        ) : null}
      </div>
      <span
        style={{
          alignSelf: 'flex-start',
          padding: `${r(4)}px ${r(16)}px`,
          borderRadius: 999,
          fontSize: 12,
          color: look.color,
          background: look.fill,
          border: `1px solid color-mix(in srgb, ${look.color} 45%, transparent)`,
        }}
      >
        {statusText(status)}
      </span>
    </article>
  );
}
