/*
 * Renders the diamond wallet from the snapshots of one WalletPageState and sends taps and typing
 * back to that object's methods. WalletPage creates the state, and WalletBody subscribes to it and
 * hands the same snapshot and state down to the sections, which keep no React state of their own.
 * A method changes the snapshot, and the new snapshot redraws the page. Some values, such as the
 * amount to pay and the blocked reason, are getters on the state that compute from its current
 * snapshot, so they refresh only because a snapshot change renders the section again.
 */
import { useSyncExternalStore } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { hideKeyboard } from '../../../core/widgets/keyboard';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzDiamondIcon } from '../../../core/widgets/small/qz-diamond-icon';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { Vip } from '../../../core/vip/vip';
import { asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { PayBrandIcon } from '../widgets/pay-brand-icon';
import { EntryRow, SectionLabel, WalletCard, walletCss as w } from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import { GiftTileIcon } from '../widgets/gift-tile-icon';
import { WalletPageState, type WalletSnapshot } from './wallet-page-state';
import { closedNotice, CUSTOM_PACK, customCaption, giftGrid, idText } from './wallet-rules';
import c from './wallet-page.module.css';

type JsonMap = Record<string, unknown>;

/** The diamond wallet; its query ("from", legacy "filter" / "reason") is read from the route. */
export function WalletPage() {
  const state = usePageState(
    () =>
      new WalletPageState({
        // The state uses this for the legacy-filter redirect, so the route is replaced in an
        // animation frame and not while the state is starting. Nothing cancels the frame if the
        // page closes first; the state's callback checks that it is still mounted. Dependencies
        // not given here keep the defaults from the state's constructor.
        afterFrame: (fn) => void requestAnimationFrame(() => fn()),
        hideKeyboard,
      }),
  );
  return state ? <WalletBody state={state} /> : null;
}

/**
 * Pull-to-refresh gets the promise of load(), which catches its own errors and shows a toast, so a
 * failed reload still ends the gesture and leaves the old figures on screen.
 */
function WalletBody({ state }: { state: WalletPageState }) {
  // Both functions are passed without their object, so they must work without a `this` from the
  // caller. React also needs getSnapshot to return the same object until something changes, or it
  // would keep rendering.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main className={w.page}>
      <QzNavBar title="钻石钱包" />
      <QzPullToRefresh onRefresh={() => state.load()}>
        <div className={c.body}>
          <header className={c.header}>
            <p className={c.title}>钻石钱包</p>
            <p className={c.subtitle}>充值钻石，畅聊通话送礼</p>
          </header>
          {s.fromCall ? <CallTip live={s.callLive} onBack={() => void state.backToCall()} /> : null}
          <Hero s={s} state={state} />
          <SectionLabel title="充值" />
          <RechargeSection s={s} state={state} />
          <button type="button" onClick={() => state.goVip()} className={cx(w.bare, c.vipLink)}>
            <span>已有钻石？去开通 VIP</span>
            <span aria-hidden="true">›</span>
          </button>
          {s.gifts.length > 0 ? <GiftsSection s={s} state={state} /> : null}
          <EntryRow title="钻石流水" onTap={() => state.openFlow()} />
          {s.rechargeFlowEnabled ? (
            <EntryRow title="充值流水" onTap={() => state.openRechargeFlow()} />
          ) : null}
        </div>
      </QzPullToRefresh>
    </main>
  );
}

/**
 * `live` picks only the wording. Both labels run backToCall, which asks the call link again at tap
 * time, so a call that ended since the last render leads out of the wallet and not into a dead
 * call.
 */
function CallTip({ live, onBack }: { live: boolean; onBack: () => void }) {
  return (
    <WalletCard className={c.callTip}>
      <span className={c.callTipText}>
        {live ? '通话进行中，充值完成后点悬浮窗或下方按钮即可返回' : '通话已结束，充值钻石可用于下次通话'}
      </span>
      <button type="button" onClick={onBack} className={cx(w.bare, c.callBack)}>
        {live ? '回通话' : '返回'}
      </button>
    </WalletCard>
  );
}

/**
 * The membership card sits outside the loaded check, so before the first reply it already shows
 * the level 0 text and can be tapped. The hero picture is decoration: an empty address or a failed
 * image leaves no placeholder.
 */
function Hero({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  const member = s.vipLevel >= 1;
  // A label from the service wins, and an empty one falls back to the number: recharge level 3
  // without a label reads "充值 Lv.3". Each half falls back on its own.
  const levels =
    `${s.rechargeLevelLabel || `充值 Lv.${s.rechargeLevel}`} · ` +
    `${s.consumeLevelLabel || `消费 Lv.${s.consumeLevel}`}`;
  return (
    <section aria-label="我的钻石" className={c.hero}>
      {s.heroImage ? (
        <div aria-hidden="true" className={c.heroImage}>
          <QzImage source={s.heroImage} fit="cover" width={750} height={420} errorView={() => null} />
        </div>
      ) : null}
      <div className={c.heroBody}>
        <p className={c.heroLabel}>我的钻石</p>
        {s.loaded ? (
          <>
            <p data-testid="wallet-balance" className={c.balance}>
              <QzDiamondIcon size={30} />
              {formatNumber(s.diamonds)}
            </p>
            <p className={c.points}>积分 {formatNumber(s.points)}</p>
            <p className={c.levels}>{levels}</p>
          </>
        ) : (
          <p className={c.loading}>加载中...</p>
        )}
        <button
          type="button"
          onClick={() => state.goVip()}
          className={cx(w.bare, c.vipCard)}
          data-member={member || undefined}
        >
          <span className={c.vipCardTitle}>{member ? Vip.vipBadgeLabel(s.vipLevel) : '开通会员'}</span>
          <span className={c.vipCardDesc}>{state.vipHeroDesc}</span>
        </button>
      </div>
    </section>
  );
}

function RechargeSection({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  // This check must come before the payReady one. payReady starts as false, so the closed notice
  // would otherwise flash before the first reply. A failed first load also sets loaded, and then
  // the closed notice is what shows.
  if (!s.loaded) return <p className={c.notice}>加载中...</p>;
  if (!s.payReady) return <p className={c.notice}>{closedNotice(s.payNotice)}</p>;
  // The refresh line depends on the pending order number, not on the poll. Polling stops after 40
  // checks 3 seconds apart, about two minutes, while the number stays until the order is seen as
  // paid. An order restored from storage starts no poll, so this tap is what checks it.
  return (
    <div>
      {s.payChannels.length > 0 ? (
        <div role="group" aria-label="支付方式" className={c.channels}>
          {s.payChannels.map((ch, i) => (
            <ChannelChip key={i} channel={ch} selected={idText(ch) === s.channel} state={state} />
          ))}
        </div>
      ) : null}
      <div className={c.packs}>
        {s.packs.map((p, i) => (
          <PackTile key={i} pack={p} selected={idText(p) === s.selectedPackId} state={state} />
        ))}
        {s.freeAmount ? <CustomPackTile s={s} state={state} /> : null}
      </div>
      <PayButton s={s} state={state} />
      <p className={c.minNote}>
        最低充值 ¥{formatNumber(s.minYuan)} · 支付由虎皮椒提供，完成后请返回本页查看到账
      </p>
      {s.pendingOrderNo ? (
        <button type="button" onClick={() => void state.refreshPending()} className={cx(w.bare, c.refresh)}>
          支付完成后点此刷新到账
        </button>
      ) : null}
    </div>
  );
}

function ChannelChip({
  channel,
  selected,
  state,
}: {
  channel: JsonMap;
  selected: boolean;
  state: WalletPageState;
}) {
  const id = idText(channel);
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => state.selectChannel(id)}
      className={cx(w.bare, c.channel)}
    >
      <PayBrandIcon channel={id} size={16} />
      {asStr(channel['label']) || asStr(channel['name'])}
    </button>
  );
}

/**
 * Selection works on the id as text, because packById compares idText values. The order still
 * carries the type the service sent: a pack with the numeric id 3 is selected by its text but
 * submitted as the number 3.
 */
function PackTile({ pack, selected, state }: { pack: JsonMap; selected: boolean; state: WalletPageState }) {
  const tag = asStr(pack['tag']);
  const diamonds = formatNumber(pack['diamonds']);
  const price = formatNumber(pack['price']);
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={`${diamonds} 钻 ¥${price}`}
      onClick={() => state.selectPack(idText(pack))}
      className={cx(w.bare, c.tile)}
      data-selected={selected || undefined}
    >
      {tag ? <span className={c.tag}>{tag}</span> : null}
      <span className={c.packAmount} data-long={diamonds.length > 5 || undefined}>
        <QzDiamondIcon size={18} />
        {diamonds}
      </span>
      <span className={c.price}>¥{price}</span>
    </button>
  );
}

/**
 * A div, since it holds an input and a button may not. Click and focus both select the custom
 * amount, which covers reaching the field by keyboard; the second call does nothing once it is
 * selected. Unlike selectPack, selectCustom leaves the keyboard open for typing.
 */
function CustomPackTile({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  const selected = s.selectedPackId === CUSTOM_PACK;
  return (
    <div
      onClick={() => state.selectCustom()}
      className={cx(c.tile, c.custom)}
      data-selected={selected || undefined}
    >
      <span className={c.customTitle}>自定义金额</span>
      <label className={c.customField}>
        <span className={c.currency}>¥</span>
        <input
          type="text"
          inputMode="decimal"
          aria-label="自定义金额"
          placeholder="输入金额"
          value={s.amountText}
          onFocus={() => state.selectCustom()}
          onChange={(e) => {
            const kept = state.editAmount(e.target.value);
            // A refused edit keeps the old text; React would otherwise show the typed one.
            if (kept !== e.target.value) e.target.value = kept;
          }}
          onKeyDown={(e) => {
            // Enter takes the same path as the pay button, including its blocked-reason toast, and
            // a repeat is dropped while an order is still being submitted.
            if (e.key === 'Enter') void state.submitPay();
          }}
          className={c.customInput}
        />
      </label>
      <span className={c.customCaption}>{customCaption(state.customAmount, s.minYuan, s.diamondRate)}</span>
    </div>
  );
}

/**
 * The amount follows the selection: a pack priced 30 shows 30, the custom choice shows the typed
 * amount, and a selection matching no pack shows 0. Every channel other than alipay gets the
 * wechat styling.
 */
function PayButton({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  const blocked = state.payBlockReason !== '';
  return (
    <button
      type="button"
      // Dimmed, not disabled: a tap on a blocked button says why it is blocked.
      onClick={() => void state.submitPay()}
      className={cx(w.bare, c.pay)}
      data-brand={s.channel === 'alipay' ? 'alipay' : 'wechat'}
      data-blocked={blocked || undefined}
    >
      <span className={c.payMark}>
        <PayBrandIcon channel={s.channel} size={20} />
      </span>
      <span className={w.oneLine}>立即支付（{formatNumber(state.payAmount)}元）</span>
    </button>
  );
}

function GiftsSection({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  const r = useRpx();
  // giftGrid decides both which gifts show and what the toggle says; an empty label means no
  // toggle at all. A tap flips giftsExpanded in the state, and the new snapshot brings the other
  // view back here.
  const { shown, toggle: label } = giftGrid(s.gifts, s.giftsExpanded);
  const toggle = label ? (
    <button type="button" onClick={() => state.toggleGifts()} className={cx(w.bare, c.giftToggle)}>
      {label}
    </button>
  ) : undefined;
  return (
    <section aria-label="礼物价目">
      <SectionLabel title="礼物价目" trailing={toggle} />
      <div className={c.gifts}>
        {shown.map((g, i) => (
          <div key={i} role="listitem" className={c.gift}>
            <GiftTileIcon gift={g} size={r(72)} badgeSize={r(56)} />
            <span className={cx(c.giftName, w.oneLine)}>{asStr(g['name'])}</span>
            <span className={c.giftCost}>{formatNumber(g['cost'])} 钻</span>
          </div>
        ))}
      </div>
    </section>
  );
}
