import { useState, useSyncExternalStore } from 'react';
import { Vip } from '../../../core/vip/vip';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useRpx } from '../../../theme/qz-media-scope';
import { VipPlanStrip } from '../widgets/vip-plan-strip';
import { bareButton, WALLET_COLORS as C } from '../widgets/wallet-bits';
import { VipPageState } from './vip-page-state';
import { levelLines, type BenefitTier } from './vip-rules';

const BG_TOP = 'var(--qz-wallet-vip-top)';
const BG_BOTTOM = 'var(--qz-wallet-vip-bottom)';
const GOLD_DEEP = 'var(--qz-wallet-gold-deep)';
const PURPLE = 'var(--qz-primary)';
const TRACK = 'var(--qz-white-a12)';

export function VipPage() {
  const state = usePageState(() => new VipPageState());
  return state ? <VipBody state={state} /> : null;
}

function VipBody({ state }: { state: VipPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  return (
    <main
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${BG_TOP}, ${BG_BOTTOM})`,
        color: 'var(--qz-on-surface)',
      }}
    >
      <QzNavBar title="会员中心" transparent />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <QzPullToRefresh onRefresh={() => state.loadVipInfo()}>
          <div style={{ padding: `${r(16)}px ${r(32)}px ${r(160)}px` }}>
            <h1 style={{ margin: 0, fontSize: 24, fontWeight: 800 }}>会员中心</h1>
            <p style={{ margin: `${r(8)}px 0 ${r(24)}px`, color: C.dim, fontSize: 13 }}>
              未互关可试聊更多条 · 曝光加速 · 隐私权益
            </p>
            <Hero state={state} heroImage={s.heroImage} />
            <h2 style={{ fontSize: 16, margin: `${r(36)}px 0 ${r(8)}px` }}>选择套餐</h2>
            <div style={{ margin: `0 -${r(32)}px` }}>
              <VipPlanStrip
                plans={state.plans}
                selectedId={s.selectedPlanId}
                loading={s.loading}
                onSelect={(id) => state.selectPlan(id)}
              />
            </div>
            <h2 style={{ fontSize: 16, margin: `${r(36)}px 0 ${r(16)}px` }}>会员单独的权益</h2>
            {state.benefitTiers.map((t) => (
              <Tier key={t.level} tier={t} />
            ))}
            <p style={{ color: C.faint, fontSize: 12 }}>
              用户等级与 VIP 独立：用户等级 = 充值等级，随累计充值金额提升。
            </p>
          </div>
        </QzPullToRefresh>
      </div>
      <footer
        style={{
          padding: `${r(24)}px ${r(32)}px calc(${r(24)}px + env(safe-area-inset-bottom))`,
          background: `linear-gradient(180deg, transparent, ${BG_BOTTOM} 40%)`,
        }}
      >
        <button
          type="button"
          disabled={state.buyDisabled}
          onClick={() => void state.handleBuy()}
          style={{
            ...bareButton,
            width: '100%',
            height: r(96),
            borderRadius: 999,
            textAlign: 'center',
            fontWeight: 700,
            color: 'var(--qz-wallet-on-gold)',
            background: `linear-gradient(90deg, ${C.gold}, ${GOLD_DEEP})`,
            opacity: state.buyDisabled ? 0.5 : 1,
            cursor: state.buyDisabled ? 'default' : 'pointer',
          }}
        >
          {s.buying ? '开通中...' : state.buyBtnText}
        </button>
      </footer>
    </main>
  );
}

function Hero({ state, heroImage }: { state: VipPageState; heroImage: string }) {
  const r = useRpx();
  const [broken, setBroken] = useState(false);
  const pill = state.heroPill;
  const balance = state.balanceLine;
  const progress = state.levelProgress;
  return (
    <section
      aria-label="会员信息"
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: r(32),
        border: `1px solid ${C.gold}`,
        padding: `${r(40)}px ${r(28)}px`,
        textAlign: 'center',
      }}
    >
      {heroImage && !broken && (
        <>
          <img
            src={heroImage}
            alt=""
            onError={() => setBroken(true)}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: 0.55,
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(180deg, var(--qz-black-a20), var(--qz-wallet-black-a70))',
            }}
          />
        </>
      )}
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: r(12),
        }}
      >
        <span
          style={{
            width: r(88),
            height: r(88),
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: C.gold,
            color: 'var(--qz-wallet-on-gold)',
            fontWeight: 800,
          }}
        >
          VIP
        </span>
        <strong style={{ color: C.gold, fontSize: 22 }}>云栖湾 VIP</strong>
        <span style={{ color: C.dim, fontSize: 12 }}>会员订阅 · 共 {Vip.maxLevel()} 档会员权益</span>
        {pill && (
          <span
            data-testid="vip-pill"
            style={{
              padding: `${r(6)}px ${r(20)}px`,
              borderRadius: 999,
              background: C.goldFill,
              color: C.gold,
              fontSize: 12,
            }}
          >
            {pill}
          </span>
        )}
        {balance && (
          <span data-testid="vip-balance" style={{ fontSize: 13 }}>
            {balance}
          </span>
        )}
        {progress && <LevelCard state={state} progress={progress} />}
      </div>
    </section>
  );
}

function LevelCard({ state, progress }: { state: VipPageState; progress: Record<string, unknown> }) {
  const r = useRpx();
  const { head, line } = levelLines(progress);
  return (
    <div style={{ width: '100%', marginTop: r(12), textAlign: 'left' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
        <span>{head}</span>
        <span style={{ color: C.faint }}>随累计充值提升</span>
      </div>
      <div style={{ height: r(12), borderRadius: r(6), background: TRACK, margin: `${r(10)}px 0` }}>
        <div
          style={{ width: `${state.levelBarPct}%`, height: '100%', borderRadius: r(6), background: PURPLE }}
        />
      </div>
      <div style={{ color: C.dim, fontSize: 11 }}>{line}</div>
    </div>
  );
}

function Tier({ tier }: { tier: BenefitTier }) {
  const r = useRpx();
  const [broken, setBroken] = useState(false);
  const iconBox = { width: r(56), height: r(56), borderRadius: r(14), flex: '0 0 auto' } as const;
  return (
    <article
      style={{
        background: C.card,
        border: `1px solid ${C.cardBorder}`,
        borderRadius: r(24),
        padding: r(24),
        marginBottom: r(18),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: r(14), marginBottom: r(10) }}>
        {tier.icon &&
          (broken ? (
            <span style={{ ...iconBox, background: TRACK }} />
          ) : (
            <img
              src={tier.icon}
              alt=""
              onError={() => setBroken(true)}
              style={{ ...iconBox, objectFit: 'cover' }}
            />
          ))}
        <h3 style={{ margin: 0, color: C.gold, fontSize: 15, whiteSpace: 'nowrap' }}>
          {Vip.vipBadgeLabel(tier.level)}
        </h3>
        <span style={{ color: C.dim, fontSize: 12, whiteSpace: 'nowrap' }}>{tier.plan}</span>
      </div>
      {tier.items.map((item, i) => (
        <div key={`${item}-${i}`} style={{ fontSize: 13, lineHeight: 1.7 }}>
          · {item}
        </div>
      ))}
    </article>
  );
}
