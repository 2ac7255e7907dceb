/*
 * Draws the membership plans as a row of cards and reports the id of a tapped one. The strip keeps
 * no selection itself: `onSelect` hands out the plan's raw id, and a card shows as pressed only
 * once the host passes that id back as `selectedId`.
 */
import { asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { diamondPrice, planBadge } from '../presentation/vip-rules';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { walletCss as w } from './wallet-bits';
import { formatNumber } from './wallet-guards';
import c from './vip-plan-strip.module.css';

type JsonMap = Record<string, unknown>;

interface StripProps {
  plans: readonly JsonMap[];
  /**
   * Matched with `===` against the raw plan id, so the number 3 and the text "3" are different
   * choices.
   */
  selectedId: unknown;
  onSelect: (id: unknown) => void;
  loading: boolean;
}

/** The membership plans as a sideways row of cards of equal height; the host owns the choice. */
export function VipPlanStrip({ plans, selectedId, onSelect, loading }: StripProps) {
  // Loading wins over existing plans, so the cards give way to the text during a reload.
  if (loading || plans.length === 0) {
    return <p className={c.empty}>{loading ? '加载套餐中...' : '暂无可用套餐，请稍后重试'}</p>;
  }
  return (
    <div role="list" aria-label="会员套餐" className={c.strip}>
      {plans.map((plan, i) => (
        <PlanCard
          key={`${asStr(plan['id'])}-${i}`}
          plan={plan}
          selected={plan['id'] === selectedId}
          onTap={() => onSelect(plan['id'])}
        />
      ))}
    </div>
  );
}

VipPlanStrip.diamondPrice = diamondPrice;

function PlanCard({ plan, selected, onTap }: { plan: JsonMap; selected: boolean; onTap: () => void }) {
  const r = useRpx();
  const tag = asStr(plan['tag']);
  const badge = planBadge(plan);
  // The unit is part of the text because its length sets the font size below. If `r(180)` is 90,
  // six characters give 24, capped at 22px, and ten give 14px.
  const price = `${formatNumber(diamondPrice(plan))} 钻`;
  // A long price shrinks so that it keeps to one line of the card.
  const fit = Math.floor((r(180) / Math.max(price.length, 1)) * 1.6);
  return (
    <div role="listitem" className={c.slot}>
      <button type="button" aria-pressed={selected} onClick={onTap} className={cx(w.bare, c.plan)}>
        {tag && <span className={c.tag}>{tag}</span>}
        <span className={c.name}>{asStr(plan['name'])}</span>
        {badge && <span className={c.badge}>{badge}</span>}
        <span data-testid="plan-diamonds" className={c.price} style={{ fontSize: `min(22px, ${fit}px)` }}>
          {price}
        </span>
        <s className={c.original}>¥{formatNumber(plan['originalPrice'])}</s>
        <span className={c.yuan}>约 ¥{formatNumber(plan['price'])}</span>
      </button>
    </div>
  );
}
