import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { hideKeyboard } from '../../../core/widgets/keyboard';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzDiamondIcon } from '../../../core/widgets/small/qz-diamond-icon';
import { usePageState } from '../../../core/widgets/use-page-state';
import { Vip } from '../../../core/vip/vip';
import { asStr } from '../../../data/parse/parse-helpers';
import { scaledFont } from '../../../theme/qz-media-data';
import { QzMediaScope, useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { PayBrandIcon } from '../widgets/pay-brand-icon';
import {
  bareButton,
  EntryRow,
  SectionLabel,
  WALLET_COLORS as C,
  walletPageCss,
  WalletCard,
} from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import { GiftTileIcon } from '../widgets/gift-tile-icon';
import { WalletPageState, type WalletSnapshot } from './wallet-page-state';
import { closedNotice, CUSTOM_PACK, customCaption, giftGrid, idText } from './wallet-rules';

type JsonMap = Record<string, unknown>;

/** The diamond wallet; its query ("from", legacy "filter" / "reason") is read from the route. */
export function WalletPage() {
  const state = usePageState(
    () =>
      new WalletPageState({
        afterFrame: (fn) => void requestAnimationFrame(() => fn()),
        hideKeyboard,
      }),
  );
  return state ? <WalletBody state={state} /> : null;
}

function WalletBody({ state }: { state: WalletPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  return (
    <main style={walletPageCss}>
      <QzNavBar title="钻石钱包" />
      <QzPullToRefresh onRefresh={() => state.load()}>
        <div style={{ padding: `${r(24)}px ${r(32)}px calc(${r(60)}px + env(safe-area-inset-bottom))` }}>
          <header style={{ marginBottom: r(24) }}>
            <p style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>钻石钱包</p>
            <p style={{ margin: `${r(8)}px 0 0`, fontSize: 13, color: C.dim }}>充值钻石，畅聊通话送礼</p>
          </header>
          {s.fromCall ? <CallTip live={s.callLive} onBack={() => void state.backToCall()} /> : null}
          <Hero s={s} state={state} />
          <SectionLabel title="充值" />
          <RechargeSection s={s} state={state} />
          <button
            type="button"
            onClick={() => state.goVip()}
            style={{
              ...bareButton,
              display: 'flex',
              width: '100%',
              justifyContent: 'space-between',
              marginTop: r(24),
              fontSize: 14,
              color: C.accentPurple,
            }}
          >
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

function CallTip({ live, onBack }: { live: boolean; onBack: () => void }) {
  const r = useRpx();
  return (
    <WalletCard style={{ display: 'flex', alignItems: 'center', gap: r(20), marginBottom: r(24) }}>
      <span style={{ flex: 1, fontSize: 13 }}>
        {live ? '通话进行中，充值完成后点悬浮窗或下方按钮即可返回' : '通话已结束，充值钻石可用于下次通话'}
      </span>
      <button
        type="button"
        onClick={onBack}
        style={{
          ...bareButton,
          padding: `${r(10)}px ${r(24)}px`,
          borderRadius: 999,
          background: C.selected,
          fontSize: 13,
        }}
      >
        {live ? '回通话' : '返回'}
      </button>
    </WalletCard>
  );
}

function Hero({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  const r = useRpx();
  const member = s.vipLevel >= 1;
  const levels =
    `${s.rechargeLevelLabel || `充值 Lv.${s.rechargeLevel}`} · ` +
    `${s.consumeLevelLabel || `消费 Lv.${s.consumeLevel}`}`;
  return (
    <section
      aria-label="我的钻石"
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: r(28),
        padding: r(32),
        background: C.card,
        border: `1px solid ${C.cardBorder}`,
      }}
    >
      {s.heroImage ? (
        <div aria-hidden="true" style={{ position: 'absolute', inset: 0, opacity: 0.45 }}>
          <QzImage source={s.heroImage} fit="cover" width={750} height={420} errorView={() => null} />
        </div>
      ) : null}
      <div style={{ position: 'relative' }}>
        <p style={{ margin: 0, fontSize: 13, color: C.dim }}>我的钻石</p>
        {s.loaded ? (
          <>
            <p
              data-testid="wallet-balance"
              style={{ margin: `${r(8)}px 0`, fontSize: 34, fontWeight: 800, display: 'flex', gap: r(12) }}
            >
              <QzDiamondIcon size={30} />
              {formatNumber(s.diamonds)}
            </p>
            <p style={{ margin: 0, fontSize: 13, color: C.dim }}>积分 {formatNumber(s.points)}</p>
            <p style={{ margin: `${r(6)}px 0 0`, fontSize: 12, color: C.faint }}>{levels}</p>
          </>
        ) : (
          <p style={{ margin: `${r(16)}px 0`, fontSize: 14, color: C.dim }}>加载中...</p>
        )}
        <button
          type="button"
          onClick={() => state.goVip()}
          style={{
            ...bareButton,
            display: 'block',
            width: '100%',
            marginTop: r(24),
            padding: r(24),
            borderRadius: r(20),
            background: member ? C.goldFill : C.purpleFill,
            border: `1px solid ${member ? C.gold : C.selectedBorder}`,
            boxSizing: 'border-box',
          }}
        >
          <span
            style={{ display: 'block', fontSize: 15, fontWeight: 700, color: member ? C.gold : undefined }}
          >
            {member ? Vip.vipBadgeLabel(s.vipLevel) : '开通会员'}
          </span>
          <span style={{ display: 'block', marginTop: r(6), fontSize: 12, color: C.dim }}>
            {state.vipHeroDesc}
          </span>
        </button>
      </div>
    </section>
  );
}

function RechargeSection({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  const r = useRpx();
  if (!s.loaded) return <p style={{ margin: 0, fontSize: 14, color: C.dim }}>加载中...</p>;
  if (!s.payReady)
    return <p style={{ margin: 0, fontSize: 14, color: C.dim }}>{closedNotice(s.payNotice)}</p>;
  return (
    <div>
      {s.payChannels.length > 0 ? (
        <div role="group" aria-label="支付方式" style={{ display: 'flex', flexWrap: 'wrap', gap: r(16) }}>
          {s.payChannels.map((c, i) => (
            <ChannelChip key={i} channel={c} selected={idText(c) === s.channel} state={state} />
          ))}
        </div>
      ) : null}
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gap: r(18),
          marginTop: r(24),
        }}
      >
        {s.packs.map((p, i) => (
          <PackTile key={i} pack={p} selected={idText(p) === s.selectedPackId} state={state} />
        ))}
        {s.freeAmount ? <CustomPackTile s={s} state={state} /> : null}
      </div>
      <PayButton s={s} state={state} />
      <p style={{ margin: `${r(16)}px 0 0`, fontSize: 12, color: C.faint }}>
        最低充值 ¥{formatNumber(s.minYuan)} · 支付由虎皮椒提供，完成后请返回本页查看到账
      </p>
      {s.pendingOrderNo ? (
        <button
          type="button"
          onClick={() => void state.refreshPending()}
          style={{ ...bareButton, marginTop: r(16), fontSize: 13, color: C.accentBlue }}
        >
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
  const r = useRpx();
  const id = idText(channel);
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => state.selectChannel(id)}
      style={{
        ...bareButton,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: `${r(12)}px ${r(24)}px`,
        borderRadius: 999,
        fontSize: 13,
        background: selected ? C.selected : C.card,
        border: `1px solid ${selected ? C.selectedBorder : C.cardBorder}`,
      }}
    >
      <PayBrandIcon channel={id} size={16} />
      {asStr(channel['label']) || asStr(channel['name'])}
    </button>
  );
}

/** The tiles' own text scale stops at 2, so their fixed boxes keep their content. */
function TileScale({ children }: { children: ReactNode }) {
  const media = useQzMedia();
  return (
    <QzMediaScope media={{ ...media, textScale: Math.min(media.textScale, 2) }}>{children}</QzMediaScope>
  );
}

function tileCss(selected: boolean, r: (n: number) => number): CSSProperties {
  return {
    position: 'relative',
    aspectRatio: '0.92',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: r(10),
    borderRadius: r(22),
    background: selected ? C.selected : C.card,
    border: `1px solid ${selected ? C.selectedBorder : C.cardBorder}`,
    boxSizing: 'border-box',
    overflow: 'hidden',
    minWidth: 0,
  };
}

function PackTile({ pack, selected, state }: { pack: JsonMap; selected: boolean; state: WalletPageState }) {
  return (
    <TileScale>
      <PackTileBody pack={pack} selected={selected} state={state} />
    </TileScale>
  );
}

function PackTileBody({
  pack,
  selected,
  state,
}: {
  pack: JsonMap;
  selected: boolean;
  state: WalletPageState;
}) {
  const media = useQzMedia();
  const r = useRpx();
  const tag = asStr(pack['tag']);
  const diamonds = formatNumber(pack['diamonds']);
  const price = formatNumber(pack['price']);
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={`${diamonds} 钻 ¥${price}`}
      onClick={() => state.selectPack(idText(pack))}
      style={{ ...bareButton, ...tileCss(selected, r) }}
    >
      {tag ? (
        <span
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            maxWidth: r(120),
            padding: `${r(4)}px ${r(10)}px`,
            borderBottomLeftRadius: r(14),
            background: C.selectedBorder,
            fontSize: scaledFont(10, media),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            boxSizing: 'border-box',
          }}
        >
          {tag}
        </span>
      ) : null}
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          maxWidth: '90%',
          whiteSpace: 'nowrap',
          fontSize: scaledFont(diamonds.length > 5 ? 14 : 18, media),
          fontWeight: 700,
        }}
      >
        <QzDiamondIcon size={18} />
        {diamonds}
      </span>
      <span style={{ fontSize: scaledFont(13, media), color: C.dim }}>¥{price}</span>
    </button>
  );
}

function CustomPackTile({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  return (
    <TileScale>
      <CustomPackTileBody s={s} state={state} />
    </TileScale>
  );
}

function CustomPackTileBody({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  const media = useQzMedia();
  const r = useRpx();
  const selected = s.selectedPackId === CUSTOM_PACK;
  return (
    <div
      onClick={() => state.selectCustom()}
      style={{ ...tileCss(selected, r), cursor: 'pointer', padding: r(12) }}
    >
      <span style={{ fontSize: scaledFont(13, media), fontWeight: 600 }}>自定义金额</span>
      <label style={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%' }}>
        <span style={{ fontSize: scaledFont(14, media) }}>¥</span>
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
            if (e.key === 'Enter') void state.submitPay();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            width: '100%',
            padding: `${r(6)}px 0`,
            border: 'none',
            borderBottom: `1px solid ${C.cardBorder}`,
            background: 'transparent',
            color: 'inherit',
            fontSize: scaledFont(15, media),
            textAlign: 'center',
            outline: 'none',
          }}
        />
      </label>
      <span style={{ fontSize: scaledFont(11, media), color: C.dim }}>
        {customCaption(state.customAmount, s.minYuan, s.diamondRate)}
      </span>
    </div>
  );
}

function PayButton({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  const r = useRpx();
  const blocked = state.payBlockReason !== '';
  const fill = blocked ? C.payDisabled : s.channel === 'alipay' ? C.alipay : C.wechat;
  return (
    <button
      type="button"
      // Dimmed, not disabled: a tap on a blocked button says why it is blocked.
      onClick={() => void state.submitPay()}
      style={{
        ...bareButton,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: r(16),
        width: '100%',
        marginTop: r(28),
        padding: `${r(24)}px ${r(24)}px`,
        borderRadius: 999,
        background: fill,
        color: blocked ? C.faint : 'var(--qz-white)',
        fontSize: 16,
        fontWeight: 700,
        boxSizing: 'border-box',
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 24,
          height: 24,
          borderRadius: 6,
          background: 'var(--qz-white)',
          flexShrink: 0,
        }}
      >
        <PayBrandIcon channel={s.channel} size={20} />
      </span>
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        立即支付（{formatNumber(state.payAmount)}元）
      </span>
    </button>
  );
}

function GiftsSection({ s, state }: { s: WalletSnapshot; state: WalletPageState }) {
  const r = useRpx();
  const { shown, toggle: label } = giftGrid(s.gifts, s.giftsExpanded);
  const toggle = label ? (
    <button
      type="button"
      onClick={() => state.toggleGifts()}
      style={{ ...bareButton, fontSize: 13, color: C.dim }}
    >
      {label}
    </button>
  ) : undefined;
  return (
    <section aria-label="礼物价目">
      <SectionLabel title="礼物价目" trailing={toggle} />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: r(16) }}>
        {shown.map((g, i) => (
          <div
            key={i}
            role="listitem"
            style={{
              aspectRatio: '0.72',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: r(8),
              borderRadius: r(20),
              background: C.card,
              minWidth: 0,
            }}
          >
            <GiftTileIcon gift={g} size={r(72)} badgeSize={r(56)} />
            <span
              style={{
                maxWidth: '90%',
                fontSize: 12,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {asStr(g['name'])}
            </span>
            <span style={{ fontSize: 11, color: C.dim }}>{formatNumber(g['cost'])} 钻</span>
          </div>
        ))}
      </div>
    </section>
  );
}
