import { Vip } from '../../../core/vip/vip';

/** The badges beside the peer's name: membership, then face verification or any other. */
export function titleBadges(vipLevel: number, authFace: boolean, verified: boolean) {
  const out: Array<{ kind: 'vip' | 'auth'; label: string }> = [];
  if (vipLevel > 0) out.push({ kind: 'vip', label: Vip.vipBadgeLabel(vipLevel) });
  if (authFace) out.push({ kind: 'auth', label: '真人认证' });
  else if (verified) out.push({ kind: 'auth', label: '已认证' });
  return out;
}
