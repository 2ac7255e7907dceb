import { Vip } from '../../core/vip/vip';

/** A badge after a user name, as the mine and social lists draw it. */
export interface BadgeSpec {
  kind: 'vip' | 'auth';
  label: string;
}

/** The badges after a user name: membership first, then at most one verification badge. */
export function userBadges(vipLevel: number, authFace: boolean, isAuth: boolean): BadgeSpec[] {
  const out: BadgeSpec[] = [];
  if (vipLevel >= 1) out.push({ kind: 'vip', label: Vip.vipBadgeLabel(vipLevel) });
  if (authFace) out.push({ kind: 'auth', label: '真人认证' });
  else if (isAuth) out.push({ kind: 'auth', label: '已认证' });
  return out;
}
