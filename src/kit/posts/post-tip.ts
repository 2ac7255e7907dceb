import { friendlyError } from '../../core/error/app-exception';
import { classifyServiceError } from '../../core/error/classify-service-error';
import { beansFromDiamonds } from '../../data/api/post/beans-from-diamonds';
import type { Post } from '../../data/model/post/post';
import { asInt, reportedBalance } from '../../data/parse/parse-helpers';
import type { Json } from '../../core/utils/json';

export const TIP_PRESETS = [
  { name: '暖心', amount: 1 },
  { name: '加油', amount: 5 },
  { name: '真爱', amount: 20 },
  { name: '宠粉', amount: 50 },
] as const;

export interface TipDeps {
  readonly myId: () => number;
  readonly requireLogin: () => boolean;
  readonly push: (path: string) => void;
  readonly actionSheet: (items: readonly string[]) => Promise<number>;
  readonly confirm: (message: string, title: string, confirmText?: string) => Promise<boolean>;
  readonly tipPost: (postId: number, amount: number) => Promise<Json>;
  readonly updateDiamonds: (diamonds: number) => Promise<void>;
  readonly toast: (text: string) => void;
  /** Whether the card is still shown; the wallet is offered only then. */
  readonly mounted: () => boolean;
}

/**
 * The card's tip: one's own post opens its tip board; others pick a preset, confirm, and pay.
 * The post itself is not touched; the flow answers the post's tip count after a paid tip (the
 * service's figure, else one more), so that the card shows it before its list refreshes, and
 * null when nothing was paid.
 */
export async function tipPostFlow(
  post: Post,
  deps: TipDeps,
  onTip?: (post: Post) => void,
): Promise<number | null> {
  onTip?.(post);
  const me = deps.myId();
  if (me > 0 && post.userId > 0 && post.userId === me) {
    deps.push(`/community/detail?id=${post.id}&focus=tip`);
    return null;
  }
  if (!deps.requireLogin()) return null;
  const picked = await deps.actionSheet(TIP_PRESETS.map((p) => `${p.name} · ${p.amount} 钻`));
  const preset = TIP_PRESETS[picked];
  if (picked < 0 || !preset) return null;
  const a = preset.amount;
  const message = `打赏「${preset.name}」${a} 钻？作者约得 ${beansFromDiamonds(a)} 伴豆`;
  if (!(await deps.confirm(message, '打赏作者'))) return null;
  try {
    const reply = await deps.tipPost(post.id, a);
    // Only the service's balance moves the shown one, never the tap, the confirmation or an odd figure.
    const balance = reportedBalance(reply);
    if (balance !== null) await deps.updateDiamonds(balance);
    deps.toast(`已打赏 ${a} 钻`);
    return 'tipCount' in reply ? asInt(reply['tipCount']) : post.tipCount + 1;
  } catch (e) {
    const t = friendlyError(e, '');
    if (classifyServiceError(e) === 'needsDiamonds') {
      if ((await deps.confirm(`${t}，去充值？`, '钻石不足', '去充值')) && deps.mounted()) {
        deps.push('/mine/wallet');
      }
      return null;
    }
    deps.toast(t || '打赏失败');
  }
  return null;
}
