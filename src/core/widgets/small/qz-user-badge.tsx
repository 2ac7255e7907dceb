import { Vip } from '../../vip/vip';
import { userBadgeLook } from './small-rules';
import s from './small.module.css';

/** The verified ("auth"), expert ("match") or membership (any other kind) tag beside a name. */
export function QzUserBadge({ kind, label = '' }: { kind: string; label?: string }) {
  const look = userBadgeLook(kind, label, () => Vip.vipBadgeLabel(1));
  if (!look) return null;
  return (
    <span className={s.badge} data-tone={look.tone}>
      {look.text}
    </span>
  );
}
