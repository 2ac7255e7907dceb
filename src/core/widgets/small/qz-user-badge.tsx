import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { Vip } from '../../vip/vip';
import { userBadgeLook } from './small-rules';

/** The verified ("auth"), expert ("match") or membership (any other kind) tag beside a name. */
export function QzUserBadge({ kind, label = '' }: { kind: string; label?: string }) {
  const r = useRpx();
  const look = userBadgeLook(kind, label, () => Vip.vipBadgeLabel(1));
  if (!look) return null;
  return (
    <span
      style={{
        display: 'inline-block',
        flexShrink: 0,
        padding: `${r(2)}px ${r(8)}px`,
        borderRadius: r(6),
        border: `1px solid ${argbToCss(look.border)}`,
        background: argbToCss(look.fill),
        color: argbToCss(look.color),
        fontSize: r(18),
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {look.text}
    </span>
  );
}
