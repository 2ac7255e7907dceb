/*
 * Renders the membership page from a VipPageState and keeps no business data of its own. VipPage
 * obtains the state object, VipBody subscribes to its snapshot, and Hero, LevelCard and Tier draw
 * what the state's getters return. Taps and pulls go back to the state as selectPlan(),
 * handleBuy() and loadVipInfo(), whose new snapshots cause the next render. The only local state
 * is whether a picture failed to load.
 */
import { useState, useSyncExternalStore } from 'react';
import { Vip } from '../../../core/vip/vip';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { VipPlanStrip } from '../widgets/vip-plan-strip';
import { walletCss as w } from '../widgets/wallet-bits';
import { VipPageState } from './vip-page-state';
import { levelLines, type BenefitTier } from './vip-rules';
import c from './vip-page.module.css';

/**
 * Renders nothing until usePageState() delivers a state, so VipBody can rely on having one.
 */
export function VipPage() {
  const state = usePageState(() => new VipPageState());
  return state ? <VipBody state={state} /> : null;
}

/**
 * The subscription is what keeps the getters fresh: they are plain reads, and a new snapshot
 * re-renders this component and runs them again. React calls subscribe and getSnapshot without a
 * receiver, so both must work detached from the state object.
 */
function VipBody({ state }: { state: VipPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main className={c.page}>
      <QzNavBar title="会员中心" transparent />
      <div className={w.scroller}>
        <QzPullToRefresh onRefresh={() => state.loadVipInfo()}>
          <div className={c.body}>
            <h1 className={w.title}>会员中心</h1>
            <p className={w.lead}>未互关可试聊更多条 · 曝光加速 · 隐私权益</p>
            <Hero state={state} heroImage={s.heroImage} />
            <h2 className={c.section}>选择套餐</h2>
            <div className={c.bleed}>
              <VipPlanStrip
                plans={state.plans}
                selectedId={s.selectedPlanId}
                loading={s.loading}
                onSelect={(id) => state.selectPlan(id)}
              />
            </div>
            <h2 className={c.sectionWide}>会员单独的权益</h2>
            {state.benefitTiers.map((t) => (
              <Tier key={t.level} tier={t} />
            ))}
            <p className={c.note}>用户等级与 VIP 独立：用户等级 = 充值等级，随累计充值金额提升。</p>
          </div>
        </QzPullToRefresh>
      </div>
      <footer className={c.footer}>
        <button
          type="button"
          disabled={state.buyDisabled}
          onClick={() => void state.handleBuy()}
          className={cx(w.bare, c.buy)}
        >
          {s.buying ? '开通中...' : state.buyBtnText}
        </button>
      </footer>
    </main>
  );
}

/**
 * The picture and its shade appear together, and both disappear if the picture fails, leaving the
 * text on the plain background. Pill and balance are empty strings when there is nothing to show,
 * and their elements are then left out.
 */
function Hero({ state, heroImage }: { state: VipPageState; heroImage: string }) {
  const [broken, setBroken] = useState(false);
  const pill = state.heroPill;
  const balance = state.balanceLine;
  const progress = state.levelProgress;
  return (
    <section aria-label="会员信息" className={c.hero}>
      {heroImage && !broken && (
        <>
          <img src={heroImage} alt="" onError={() => setBroken(true)} className={c.heroImage} />
          <div className={c.heroShade} />
        </>
      )}
      <div className={c.heroBody}>
        <span className={c.mark}>VIP</span>
        <strong className={c.brand}>云栖湾 VIP</strong>
        <span className={c.dimSmall}>会员订阅 · 共 {Vip.maxLevel()} 档会员权益</span>
        {pill && (
          <span data-testid="vip-pill" className={c.pill}>
            {pill}
          </span>
        )}
        {balance && (
          <span data-testid="vip-balance" className={c.balance}>
            {balance}
          </span>
        )}
        {progress && <LevelCard state={state} progress={progress} />}
      </div>
    </section>
  );
}

/**
 * Mounted only when the reply has a progress map. The texts come from levelLines(): a total of 120
 * with a next threshold of 200 leaves 80 diamonds to go. The bar width is a percentage already
 * limited to 0 to 100.
 */
function LevelCard({ state, progress }: { state: VipPageState; progress: Record<string, unknown> }) {
  const { head, line } = levelLines(progress);
  return (
    <div className={c.level}>
      <div className={c.levelHead}>
        <span>{head}</span>
        <span className={w.faint}>随累计充值提升</span>
      </div>
      <div className={c.track}>
        <div className={c.bar} style={{ width: `${state.levelBarPct}%` }} />
      </div>
      <div className={c.levelLine}>{line}</div>
    </div>
  );
}

/**
 * A tier without an icon gets no icon element, while one whose icon fails to load gets a blank
 * element in its place. The index is part of each item's key because two benefits may have the
 * same text.
 */
function Tier({ tier }: { tier: BenefitTier }) {
  const [broken, setBroken] = useState(false);
  return (
    <article className={c.tier}>
      <div className={c.tierHead}>
        {tier.icon &&
          (broken ? (
            <span className={c.tierIconBlank} />
          ) : (
            <img src={tier.icon} alt="" onError={() => setBroken(true)} className={c.tierIcon} />
          ))}
        <h3 className={c.tierName}>{Vip.vipBadgeLabel(tier.level)}</h3>
        <span className={c.tierPlan}>{tier.plan}</span>
      </div>
      {tier.items.map((item, i) => (
        <div key={`${item}-${i}`} className={c.tierItem}>
          · {item}
        </div>
      ))}
    </article>
  );
}
