import { QzImage } from '../../../core/widgets/image/qz-image';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { PayBrandIcon } from '../widgets/pay-brand-icon';
import { bareButton, WALLET_COLORS as C, WalletCard } from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import {
  BLUE_TINT,
  cappedFont,
  Chip,
  CustomInput,
  Loading,
  oneLine,
  PrimaryBtn,
  PURPLE_TINT,
  RED,
  SectionTitle,
  type BeansProps,
} from './beans-bits';
import type { BeansPageState } from './beans-page-state';
import { WITHDRAW_CHANNELS, type WithdrawAccount } from './withdraw-accounts';

/** The withdraw tab: payee accounts, the amount, and the exchange to diamonds. */
export function WithdrawTab({ s, state }: BeansProps) {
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

function PackTile({ pack, s, state }: { pack: number } & BeansProps) {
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

function AccountsSection({ s, state }: BeansProps) {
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

function AccountForm({ s, state }: BeansProps) {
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
