import { Vip } from '../../../core/vip/vip';

export interface VipUnlockBannerProps {
  /** "likes", "history" or "visitors". */
  kind: string;
  total: number;
  unlocked: boolean;
  freePreview: number;
  minVipLevel: number;
  vipLevel: number;
  titleOverride?: string;
}

/** The banner's lines; null when it is not drawn. */
export function vipUnlockTexts(
  p: VipUnlockBannerProps,
): { title: string; desc: string; action: string } | null {
  if (p.total < 1 && !p.unlocked) return null;
  const titles: Record<string, string> = {
    likes: `共 ${p.total} 人喜欢了你`,
    history: `共 ${p.total} 条划过记录`,
    visitors: `共 ${p.total} 位访客`,
  };
  const title = p.titleOverride || (titles[p.kind] ?? '');
  if (p.unlocked) {
    const label = Vip.vipBadgeLabel(Math.max(p.vipLevel, p.minVipLevel));
    const tails: Record<string, string> = {
      likes: ' 已解锁全部喜欢你的人',
      history: ' 已解锁全部划过记录',
      visitors: ' 已解锁全部访客',
    };
    return { title, desc: label + (tails[p.kind] ?? ' 已解锁'), action: '' };
  }
  const label = Vip.vipBadgeLabel(p.minVipLevel);
  const tails: Record<string, string> = {
    likes: ` 解锁全部 · 已预览 ${p.freePreview} 人`,
    history: ` 回看全部 · 已预览 ${p.freePreview} 人`,
    visitors: ` 解锁全部访客 · 已预览 ${p.freePreview} 人`,
  };
  return { title, desc: `开通 ${label}${tails[p.kind] ?? ' 解锁'}`, action: `开通 ${label}` };
}
