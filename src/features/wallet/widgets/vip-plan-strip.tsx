import { asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { diamondPrice, planBadge } from '../presentation/vip-rules';
import { bareButton, WALLET_COLORS as C } from './wallet-bits';
import { formatNumber } from './wallet-guards';

type JsonMap = Record<string, unknown>;

interface StripProps {
  plans: readonly JsonMap[];
  selectedId: unknown;
  onSelect: (id: unknown) => void;
  loading: boolean;
}

const GOLD_TINT = 'var(--qz-wallet-gold-a20)';
const DARK = 'var(--qz-white-a08)';
const DARKER = 'var(--qz-wallet-white-a03)';

/** The membership plans as a sideways row of cards of equal height; the host owns the choice. */
export function VipPlanStrip({ plans, selectedId, onSelect, loading }: StripProps) {
  const r = useRpx();
  if (loading || plans.length === 0) {
    return (
      <p
        style={{
          textAlign: 'center',
          margin: 0,
          padding: `${r(48)}px ${r(32)}px`,
          color: C.dim,
          fontSize: 13,
        }}
      >
        {loading ? '加载套餐中...' : '暂无可用套餐，请稍后重试'}
      </p>
    );
  }
  return (
    <div
      role="list"
      aria-label="会员套餐"
      style={{ display: 'flex', alignItems: 'stretch', overflowX: 'auto', padding: `${r(16)}px ${r(32)}px` }}
    >
      {plans.map((plan, i) => (
        <PlanCard
          key={`${asStr(plan['id'])}-${i}`}
          plan={plan}
          selected={plan['id'] === selectedId}
          onTap={() => onSelect(plan['id'])}
          isLast={i === plans.length - 1}
        />
      ))}
    </div>
  );
}

VipPlanStrip.diamondPrice = diamondPrice;

function PlanCard({
  plan,
  selected,
  onTap,
  isLast,
}: {
  plan: JsonMap;
  selected: boolean;
  onTap: () => void;
  isLast: boolean;
}) {
  const r = useRpx();
  const tag = asStr(plan['tag']);
  const badge = planBadge(plan);
  const price = `${formatNumber(diamondPrice(plan))} 钻`;
  return (
    <div role="listitem" style={{ flex: '0 0 auto', display: 'flex', marginRight: isLast ? 0 : r(18) }}>
      <button
        type="button"
        aria-pressed={selected}
        onClick={onTap}
        style={{
          ...bareButton,
          position: 'relative',
          width: r(228),
          boxSizing: 'border-box',
          borderRadius: r(28),
          padding: `${r(40)}px ${r(24)}px ${r(32)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: r(10),
          textAlign: 'center',
          border: `${r(2)}px solid ${selected ? C.gold : C.cardBorder}`,
          background: selected
            ? `linear-gradient(180deg, ${GOLD_TINT}, ${DARKER})`
            : `linear-gradient(180deg, ${DARK}, ${DARKER})`,
          boxShadow: selected ? `0 0 ${r(24)}px ${GOLD_TINT}` : 'none',
        }}
      >
        {tag && (
          <span
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              padding: `${r(4)}px ${r(12)}px`,
              borderRadius: `0 ${r(28)}px 0 ${r(16)}px`,
              background: C.selectedBorder,
              fontSize: 10,
              whiteSpace: 'nowrap',
            }}
          >
            {tag}
          </span>
        )}
        <span
          style={{
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontWeight: 600,
          }}
        >
          {asStr(plan['name'])}
        </span>
        {badge && (
          <span
            style={{
              padding: `${r(2)}px ${r(12)}px`,
              borderRadius: 999,
              background: C.purpleFill,
              color: C.accentPurple,
              fontSize: 10,
              whiteSpace: 'nowrap',
            }}
          >
            {badge}
          </span>
        )}
        <span
          data-testid="plan-diamonds"
          style={{
            color: C.gold,
            fontWeight: 700,
            fontSize: `min(22px, ${Math.floor((r(180) / Math.max(price.length, 1)) * 1.6)}px)`,
            whiteSpace: 'nowrap',
          }}
        >
          {price}
        </span>
        <s style={{ color: C.faint, fontSize: 11 }}>¥{formatNumber(plan['originalPrice'])}</s>
        <span style={{ color: C.dim, fontSize: 12 }}>约 ¥{formatNumber(plan['price'])}</span>
      </button>
    </div>
  );
}
