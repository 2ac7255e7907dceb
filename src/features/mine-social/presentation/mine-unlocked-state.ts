/*
 * Holds the wallet log page's state and the rules for reading one log entry. The selected reason
 * lives in the snapshot, and the pager's fetch reads it from there, so a filter change is a
 * snapshot update followed by a reload. The row view and the tap target are worked out by separate
 * functions from the same entry, and they must agree on which entries open something.
 */
import { AppNav } from '../../../core/nav/app-nav';
import type { Json } from '../../../data/api/reply-shape';
import { WalletApi } from '../../../data/api/wallet/wallet-api';
import { asInt, asNum, asStr } from '../../../data/parse/parse-helpers';
import { formatNumber } from '../../wallet';
import { pick } from './mine-social-rules';
import { SocialListState, type SocialListSnapshot } from './social-list-state';
import { initialList, pageOfReply, SocialPager } from './social-pager';

/** The reasons the wallet log filters by, in chip order. */
export const LOG_REASONS: ReadonlyArray<{ key: string; label: string }> = [
  { key: '', label: '全部' },
  { key: 'spend', label: '消费' },
  { key: 'recharge', label: '收入' },
  { key: 'call', label: '通话' },
  { key: 'gift', label: '送礼' },
  { key: 'unlock_post', label: '解锁' },
  { key: 'tip_post', label: '打赏' },
  { key: 'invite_rebate', label: '返利' },
];

/** The first non-empty of "filter" and "reason", only when it is a reason key exactly. */
export function logReasonOf(query: (name: string) => string): string {
  // "reason" is consulted only when "filter" is empty. With filter=abc and reason=call the result
  // is the empty key, because abc is not in the list.
  const raw = query('filter') || query('reason');
  return LOG_REASONS.some((r) => r.key === raw) ? raw : '';
}

const refIdOf = (log: Json) => asInt(pick(log, 'refId', 'ref_id'));

export function canOpenPost(log: Json): boolean {
  const reason = asStr(log['reason']);
  // The detail page is addressed by this id, so an unlock or tip entry without a positive one does
  // not count as openable.
  return (reason === 'unlock_post' || reason === 'tip_post') && refIdOf(log) >= 1;
}

export interface LogRowView {
  title: string;
  /** The title is a link colour: the row opens something. */
  opens: boolean;
  time: string;
  hint: string;
  amount: string;
  income: boolean;
}

export function logRowView(log: Json): LogRowView {
  const isCall = asStr(log['reason']) === 'call';
  const post = canOpenPost(log);
  const n = asNum(log['change_amount']);
  // Only a finite amount above zero is income and gets the plus sign; zero, negative and
  // non-finite amounts are formatted without one.
  const income = Number.isFinite(n) && n > 0;
  return {
    title: asStr(log['title']) || '变动',
    opens: post || isCall,
    time: asStr(pick(log, 'created_at', 'createdAt')),
    hint: post ? ' · 查看作品' : isCall ? ' · 查看通话' : '',
    amount: income ? `+${formatNumber(n)}` : formatNumber(log['change_amount']),
    income,
  };
}

/** Where a row leads, or null for a row that opens nothing. */
export function logTarget(log: Json): string | null {
  const ref = refIdOf(log);
  // A call entry leads somewhere even without an id: ref 12 opens that call, ref 0 the plain call
  // list. This matches `opens` in logRowView, which is true for any call.
  if (asStr(log['reason']) === 'call') return ref >= 1 ? `/mine/calls?callId=${ref}` : '/mine/calls';
  return canOpenPost(log) ? `/community/detail?id=${ref}` : null;
}

export interface UnlockedSnapshot extends SocialListSnapshot {
  reason: string;
}

/** "已解锁": the wallet log, filtered by the reason of each change. */
export class MineUnlockedState extends SocialListState<UnlockedSnapshot> {
  private readonly api: WalletApi;
  protected readonly pager: SocialPager;

  constructor(api: WalletApi = new WalletApi()) {
    super({ list: initialList(), picture: '', reason: '' }, 'wallet');
    this.api = api;
    this.pager = new SocialPager({
      fetch: async (page) => {
        const query: Record<string, string | number> = { page, page_size: 20 };
        // Read when a page is fetched, not when the pager is built, so later pages follow the
        // current filter. The empty key leaves the parameter out.
        if (this.snap.reason) query['reason'] = this.snap.reason;
        return pageOfReply(await this.api.getWalletLogs(query));
      },
      alive: () => this.mounted,
      changed: () => this.pagerChanged(),
      endOnEmpty: true,
    });
  }

  protected override async beforeFirstLoad(): Promise<void> {
    // Takes the starting filter from the page's address. A request picks it up only if it is
    // stored before the fetch begins.
    this.set({ reason: logReasonOf((n) => AppNav.currentQuery(n)) });
  }

  setFilter(key: string): Promise<void> {
    // Stored before the reload, because the fetch takes the reason from the snapshot; the other
    // way round it could ask for the previous filter.
    this.set({ reason: key });
    return this.reload();
  }

  /**
   * With a filter on, an empty list may just mean no matches, so the filter is cleared; without
   * one the button leads to the wallet.
   */
  onEmptyAction(): void {
    if (this.snap.reason) void this.setFilter('');
    else void AppNav.push('/pages/mine/wallet');
  }

  open(log: Json): void {
    // Null means the entry has no page of its own, and the tap then does nothing.
    const to = logTarget(log);
    if (to) void AppNav.push(to);
  }
}
