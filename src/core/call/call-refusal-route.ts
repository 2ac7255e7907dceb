import { classifyServiceError } from '../error/classify-service-error';

/** Where a refused call invitation leads: a toast of its text, or a confirm that opens `target`. */
export type CallRefusalRoute =
  | { readonly kind: 'toast'; readonly ms: number | null }
  | {
      readonly kind: 'confirm';
      readonly title: string;
      readonly confirmText: string;
      readonly target: string;
    };

/** A busy peer's refusal stays up longer: the user reads when to try again. */
export const BUSY_TOAST_MS = 2800;

const confirm = (title: string, confirmText: string, target: string): CallRefusalRoute => ({
  kind: 'confirm',
  title,
  confirmText,
  target,
});

/**
 * The one routing of a refused invitation, wherever the call was placed: by the refusal's kind,
 * a busy peer first; a text naming diamonds leads to the wallet even when it names membership.
 */
export function callRefusalRoute(error: unknown): CallRefusalRoute {
  switch (classifyServiceError(error)) {
    case 'peerBusy':
      return { kind: 'toast', ms: BUSY_TOAST_MS };
    case 'needsMembership':
      return confirm('需要会员', '去开通', '/mine/vip');
    case 'needsDiamonds':
      return confirm('钻石不足', '去充值', '/mine/wallet');
    case 'trialQuotaUsed':
    case 'needsMutual':
      return confirm('还不能通话', '去连线', '/connect');
    default:
      return { kind: 'toast', ms: null };
  }
}
