/*
 * Pins which refusal texts lead to a toast and which to a confirm with a target page, running real
 * service errors through the classification and the routing together.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../error/app-exception';
import { callRefusalRoute } from './call-refusal-route';

/**
 * Flattens a route into one string for the table; a toast without its own duration becomes plain
 * "toast".
 */
const where = (error: unknown): string => {
  const r = callRefusalRoute(error);
  return r.kind === 'toast' ? `toast ${r.ms ?? ''}`.trim() : `${r.title} ${r.confirmText} ${r.target}`;
};

describe('callRefusalRoute', () => {
  // Texts that match several kinds fix the precedence: a busy peer wins over diamonds, and
  // diamonds win over membership. A 401 stays a plain toast even when its text names diamonds, and
  // so does a platform Error, whereas a bare string is read like a service text.
  it.each<[string, unknown, string]>([
    ['a busy peer', new AppException('对方忙线中，请稍后再拨'), 'toast 2800'],
    ['a peer in a call, whatever else it names', new AppException('对方正在通话，钻石不足'), 'toast 2800'],
    ['membership', new AppException('对方仅接受会员来电，开通VIP会员后可拨打'), '需要会员 去开通 /mine/vip'],
    ['"VIP" alone', new AppException('开通VIP后可拨打'), '需要会员 去开通 /mine/vip'],
    [
      'membership and diamonds: diamonds',
      new AppException('会员不足，需要钻石'),
      '钻石不足 去充值 /mine/wallet',
    ],
    ['diamonds', new AppException('钻石不足'), '钻石不足 去充值 /mine/wallet'],
    ['a short balance', new AppException('余额不足'), '钻石不足 去充值 /mine/wallet'],
    ['a recharge', '请先充值', '钻石不足 去充值 /mine/wallet'],
    ['mutual follow', new AppException('互相关注后才能通话，可先去连线大厅'), '还不能通话 去连线 /connect'],
    ['a mutual like', new AppException('需要互相喜欢才能通话'), '还不能通话 去连线 /connect'],
    ['the lobby', new AppException('请先在连线大厅匹配'), '还不能通话 去连线 /connect'],
    ['no calls yet', new AppException('对方暂不可通话'), '还不能通话 去连线 /connect'],
    ['the trial quota', new AppException('试聊额度已用完，开通会员可提升额度'), '还不能通话 去连线 /connect'],
    ['anything else', new AppException('网络异常'), 'toast'],
    ['a lapsed sign-in', new AppException('钻石不足', { statusCode: 401 }), 'toast'],
    ['a platform error', new Error('余额不足'), 'toast'],
    ['nothing', null, 'toast'],
  ])('%s', (_name, error, want) => {
    expect(where(error)).toBe(want);
  });
});
