/*
 * Loads the user's recharge orders page by page and turns raw orders into display text. start()
 * runs the login check, fetches the picture for the empty panel and then loads page 1; later calls
 * to load() replace the list and loadMore() extends it. Both publish through the snapshot, and
 * both compare a load number after waiting so that outdated replies are dropped. orderView is a
 * pure function, applied by the caller to one order at a time.
 */
import { friendlyError } from '../../../core/error/app-exception';
import type { PageContext } from '../../../core/nav/page-context';
import { StateBase } from '../../../core/utils/state-base';
import { CoreUi } from '../../../core/ui/core-ui';
import { WalletApi } from '../../../data/api/wallet/wallet-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asBool, asInt, asMap, asNum, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { formatNumber, requireLogin } from '../widgets/wallet-guards';
import { pick } from './wallet-rules';

type JsonMap = Record<string, unknown>;

export const RECHARGE_PAGE_SIZE = 20;

export interface RechargeFlowSnapshot {
  readonly orders: readonly JsonMap[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: boolean;
  /**
   * True until a reply carries an `enabled` value that reads as false; a reply without the field
   * means open.
   */
  readonly enabled: boolean;
  readonly emptyImage: string;
}

/** One order row as the list shows it. */
export interface RechargeOrderView {
  /** "+120 钻" when credited, else "120 钻". */
  amount: string;
  credited: boolean;
  statusLabel: string;
  status: string;
  /** Channel and "¥" amount joined by " · "; empty when neither. */
  detail: string;
  /** Time paid, else time created. */
  time: string;
  orderNo: string;
  /** Balances before and after; null when the service does not know them. */
  balance: { before: string; after: string } | null;
}

/** A yuan amount with exactly two decimals. */
export function yuan(v: number): string {
  return v.toFixed(2);
}

export function orderView(o: JsonMap): RechargeOrderView {
  // `??` falls back for a missing or null `diamonds` only, so an explicit 0 stays 0 and does not
  // pick up change_amount.
  const diamonds = asInt(o['diamonds'] ?? o['change_amount']);
  const credited = asBool(o['credited']);
  const known = pick(o, 'balanceKnown', 'balance_known');
  const amount = asNum(o['amount']);
  const channel = asStr(pick(o, 'channelLabel', 'channel_label'));
  // Dropping empty parts before joining avoids a stray separator: "支付宝" with 30 gives "支付宝 ·
  // ¥30.00", while an amount of 0 leaves the channel alone.
  const detail = [channel, amount > 0 ? `¥${yuan(amount)}` : ''].filter((t) => t !== '').join(' · ');
  const paidAt = asStr(pick(o, 'paidAt', 'paid_at'));
  return {
    amount: `${credited ? '+' : ''}${formatNumber(diamonds)} 钻`,
    credited,
    statusLabel: asStr(pick(o, 'statusLabel', 'status_label')),
    status: asStr(o['status']),
    detail,
    time: paidAt || asStr(pick(o, 'createdAt', 'created_at')),
    orderNo: asStr(pick(o, 'orderNo', 'order_no')),
    balance:
      known === undefined || known === null || asBool(known)
        ? {
            before: formatNumber(asInt(pick(o, 'balanceBefore', 'balance_before'))),
            after: formatNumber(asInt(pick(o, 'balanceAfter', 'balance_after'))),
          }
        : null,
  };
}

/**
 * Anything but an array becomes an empty list. Each row is a shallow copy, so the snapshot does
 * not share its top-level objects with the reply.
 */
const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.map((e) => ({ ...asMap(e) })) : []);

/**
 * The recharge orders, page by page. Each first-page load is numbered; a reply of an older load,
 * or of a load-more begun before the newest load, changes nothing.
 */
export class RechargeFlowPageState extends StateBase<RechargeFlowSnapshot> implements PageContext {
  /**
   * Raised by load() alone; loadMore() borrows the current number, so a refresh outdates it but it
   * never outdates a refresh.
   */
  private loadSeq = 0;
  private readonly wallet: WalletApi;
  ready: Promise<void> = Promise.resolve();

  constructor(deps: { wallet?: WalletApi } = {}) {
    super({
      orders: [],
      page: 1,
      hasMore: false,
      loading: true,
      loadingMore: false,
      error: false,
      enabled: true,
      emptyImage: '',
    });
    this.wallet = deps.wallet ?? new WalletApi();
  }

  /**
   * `ready` settles after the login check, the picture and the first load, which gives callers one
   * promise to wait on.
   */
  start(): void {
    this.markStarted();
    this.ready = this.init();
  }

  /**
   * When the login check fails, nothing is requested and the snapshot keeps its initial values.
   */
  private async init(): Promise<void> {
    if (!(await requireLogin(this))) return;
    const emptyImage = await emptyImg('wallet');
    // The page may have been closed during the wait, in which case neither the picture nor a load
    // is wanted.
    if (!this.mounted) return;
    this.set({ emptyImage });
    await this.load();
  }

  private params(page: number): JsonMap {
    return { page, page_size: RECHARGE_PAGE_SIZE };
  }

  /**
   * To be asked after each await and before touching the snapshot: true while the page is mounted
   * and no newer load has begun.
   */
  private current(seq: number): boolean {
    return this.mounted && seq === this.loadSeq;
  }

  /** The first page; also the pull-to-refresh and the retry action. */
  async load(): Promise<void> {
    // Taken before the first await, so that a request already under way is outdated at once.
    const seq = ++this.loadSeq;
    // loadingMore is cleared here because an outdated load-more skips its own cleanup; left set,
    // it would block further paging. The old orders stay in place until the reply comes.
    this.set({ loading: true, page: 1, loadingMore: false });
    try {
      const reply = await this.wallet.getRechargeOrders(this.params(1));
      if (this.current(seq)) {
        this.set({
          orders: listOf(reply['list']),
          hasMore: asBool(reply['hasMore']),
          enabled: reply['enabled'] === undefined || asBool(reply['enabled']),
          error: false,
        });
      }
    } catch (e) {
      if (this.current(seq)) {
        this.set({ error: true });
        CoreUi.toast(friendlyError(e, '加载失败'));
      }
    } finally {
      // An outdated load must not clear the flag, which by then belongs to the newer load.
      if (this.current(seq)) this.set({ loading: false });
    }
  }

  async loadMore(): Promise<void> {
    const s = this.snap;
    // Refusing during a first-page load keeps a further page from being requested against a list
    // about to be replaced. The loadingMore check stops a second scroll event from fetching and
    // appending the same page twice.
    if (s.loadingMore || s.loading || !s.hasMore) return;
    const seq = this.loadSeq;
    this.set({ loadingMore: true });
    // Stored in the snapshot on success only, so a failed page 2 leaves page at 1 and the next
    // attempt asks for 2 again.
    const page = s.page + 1;
    try {
      const reply = await this.wallet.getRechargeOrders(this.params(page));
      if (this.current(seq)) {
        const more = listOf(reply['list']);
        this.set({
          orders: [...this.snap.orders, ...more],
          page,
          // An empty page ends paging whatever the service says.
          hasMore: reply['hasMore'] === true && more.length > 0,
        });
      }
    } catch (e) {
      if (this.current(seq)) CoreUi.toast(friendlyError(e, '加载失败'));
    } finally {
      if (this.current(seq)) this.set({ loadingMore: false });
    }
  }

  async copyOrderNo(orderNo: string): Promise<void> {
    // Rows may lack an order number; returning here leaves the clipboard as it was and shows no
    // toast.
    if (!orderNo) return;
    try {
      await port('clipboard').writeText(orderNo);
    } catch {
      CoreUi.toast('复制失败');
      return;
    }
    if (this.mounted) CoreUi.toast('订单号已复制');
  }
}
