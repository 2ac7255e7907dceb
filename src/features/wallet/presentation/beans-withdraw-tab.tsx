/*
 * Draws the withdraw tab from two props: s, the snapshot with the values to show, and state, the
 * page object whose getters derive values and whose methods receive each tap and keystroke. The
 * components hold no state of their own, so an edit travels through state, or state.payees for
 * accounts, into the snapshot and comes back as a new s. Accounts come first, then the withdrawal
 * amount, then the exchange to diamonds. A pending withdrawal closes the amount input but leaves
 * the accounts and the exchange usable.
 */
import { QzImage } from '../../../core/widgets/image/qz-image';
import { useRpx } from '../../../theme/qz-media-scope';
import { PayBrandIcon } from '../widgets/pay-brand-icon';
import { formatNumber } from '../widgets/wallet-guards';
import { Chip, CustomInput, Loading, PrimaryBtn, SectionTitle, type BeansProps } from './beans-bits';
import type { BeansPageState } from './beans-page-state';
import { WITHDRAW_CHANNELS, type WithdrawAccount } from './withdraw-accounts';
import c from './beans-withdraw-tab.module.css';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { walletCss as w } from '../widgets/wallet-bits';

/** The withdraw tab: payee accounts, the amount, and the exchange to diamonds. */
export function WithdrawTab({ s, state }: BeansProps) {
  // Drives the dimmed amount block, the closed input and the note under the button. The packs'
  // data-locked mark is decided separately, by s.pendingBeans being non-zero.
  const pending = state.hasPending;
  // When false, the main button is handed null instead of a handler. s.submitting is part of it so
  // that a second tap during a running request does not send another withdrawal.
  const canTap = !s.submitting && state.canSubmit;
  // The exchange button is a plain button, and aria-disabled only announces a state without
  // blocking clicks. That is why its onClick is also removed while s.exchanging is true; dropping
  // that part would let a second exchange start.
  return (
    <div>
      <AccountsSection s={s} state={state} />
      <SectionTitle text="提现金额" />
      <div aria-disabled={pending} className={c.amounts}>
        <div className={c.packs} data-locked={s.pendingBeans !== 0 ? '' : undefined}>
          {state.packs.map((p) => (
            <PackTile key={p} pack={p} state={state} />
          ))}
        </div>
        <div className={c.gap16}>
          <CustomInput
            value={s.withdrawText}
            onChange={(t) => state.editWithdraw(t)}
            hint={state.withdrawPlaceholder}
            enabled={!pending}
            number
          />
        </div>
        <p className={c.yuan}>≈ ¥{state.withdrawYuanText}</p>
      </div>
      <PrimaryBtn label={state.submitLabel} onTap={canTap ? () => void state.onWithdraw() : null} />
      <p className={c.footnote}>{s.tip} · 审核通过后人工打款</p>
      {pending ? (
        <p role="note" className={c.pendingNote}>
          有待审提现时不可再申请，可先撤销或等待审核完成
        </p>
      ) : null}
      <SectionTitle text="伴豆换钻石" />
      <p className={c.exchangeTip}>{s.exchangeTip}</p>
      <div className={c.exchangeRow}>
        <div className={c.grow}>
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
          className={cx(w.bare, c.exchange)}
        >
          兑换
        </button>
      </div>
    </div>
  );
}

/**
 * The pressed look is computed by comparing the current amount with the pack, so a tile stores no
 * flag that could go stale. The pack number also serves as the React key in the parent, so the
 * packs must be distinct.
 */
function PackTile({ pack, state }: { pack: number; state: BeansPageState }) {
  return (
    <button
      type="button"
      aria-pressed={state.withdrawBeansNum === pack}
      onClick={() => state.choosePack(pack)}
      className={cx(w.bare, c.pack)}
    >
      <span className={c.packBeans}>{formatNumber(pack)} 伴豆</span>
      <span className={c.packYuan}>¥{state.packYuan(pack)}</span>
    </button>
  );
}

// ---- payee accounts

function AccountsSection({ s, state }: BeansProps) {
  const n = s.accounts.length;
  // The add link shows for 1 to 4 accounts while the form is closed. With none, the guide below
  // carries the button instead; at 5 the link goes away, and openForm still makes its own check
  // against MAX_ACCOUNTS.
  const action =
    n >= 1 && n < 5 && !s.accountFormOpen ? (
      <button type="button" onClick={() => state.payees.openForm()} className={cx(w.bare, c.addAccount)}>
        + 添加账户
      </button>
    ) : null;
  // The guide waits for s.loaded, so a list that has not been read yet shows the loading mark and
  // is not reported as having no accounts. Opening the form replaces the guide.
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
  return (
    <div className={c.guide}>
      <div aria-hidden="true" className={c.guideMark}>
        ◎
      </div>
      <p className={c.guideTitle}>还没有绑定提现账户</p>
      <p className={c.guideText}>绑定后提现审核通过将打款到该账户</p>
      <PrimaryBtn label="绑定提现账户" onTap={() => state.payees.openForm()} />
    </div>
  );
}

/**
 * One choice of the account list. An account without a number shows the QR wording in its place,
 * since save accepts a QR alone.
 */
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
        // A div gets no click from the keyboard as a real button does, so Enter and Space are
        // turned into a selection here.
        if (e.key === 'Enter' || e.key === ' ') state.payees.select(account);
      }}
      className={`qz-tap ${c.account}`}
    >
      <PayBrandIcon channel={account.channel} size={r(40)} />
      <div className={c.accountText}>
        <p className={c.accountName}>
          <b>{account.name}</b> <span className={c.channel}>{account.channelLabel}</span>
        </p>
        <p className={c.accountNumber}>{account.account ? account.maskedAccount : '收款码收款'}</p>
        {account.qrUrl ? <p className={c.hasQr}>含收款二维码</p> : null}
      </div>
      <button
        type="button"
        onClick={(e) => {
          // The delete button lies inside the clickable row; without this its click would bubble
          // up and also select the account about to be removed.
          e.stopPropagation();
          void state.payees.remove(account);
        }}
        className={cx(w.bare, c.danger)}
      >
        <span aria-hidden="true">🗑 </span>删除
      </button>
      <span aria-hidden="true" className={c.tick}>
        {selected ? '✓' : ''}
      </span>
    </div>
  );
}

/**
 * The inputs show the draft from the snapshot, so it survives this form being unmounted. The
 * maxLength values 32 and 64 match the upper limits in save, while the lower limits are checked
 * only on saving. A non-empty formQrUrl switches the upload button to its replace wording and
 * brings up the thumbnail and the remove button.
 */
function AccountForm({ s, state }: BeansProps) {
  const r = useRpx();
  return (
    <div role="form" aria-label="绑定提现账户" className={c.form}>
      <p className={c.formTitle}>绑定提现账户</p>
      <div className={c.channels}>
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
      <div className={c.qrRow}>
        <button type="button" onClick={() => void state.payees.pickFormQr()} className={cx(w.bare, c.upload)}>
          {s.formQrUrl ? '更换收款码' : '上传收款二维码'}
        </button>
        {s.formQrUrl ? (
          <>
            <button
              type="button"
              aria-label="查看收款码"
              onClick={() => void state.payees.preview(s.formQrUrl)}
              className={cx(w.bare, c.qrThumb)}
            >
              <QzImage
                source={s.formQrUrl}
                fit="cover"
                width={r(96)}
                height={r(96)}
                alt="收款码"
                errorView={() => <div className={c.qrBroken} />}
              />
            </button>
            <button
              type="button"
              onClick={() => state.payees.removeFormQr()}
              className={cx(w.bare, c.danger)}
            >
              移除
            </button>
          </>
        ) : null}
      </div>
      <PrimaryBtn label="保存并选用" onTap={() => state.payees.save()} />
      <button type="button" onClick={() => state.payees.closeForm()} className={cx(w.bare, c.cancelForm)}>
        取消
      </button>
    </div>
  );
}
