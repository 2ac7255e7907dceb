import { AppException } from '../../../core/error/app-exception';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { channelLabelOf, type WithdrawAccount } from './withdraw-accounts';

export type JsonMap = Record<string, unknown>;

export type BeansTab = 'withdraw' | 'records' | 'logs';
export type WithdrawStatusFilter = 'all' | 0 | 1 | 2 | 3;

export const PAGE_SIZE = 20;
export const MAX_ACCOUNTS = 5;
export const AUTH_PUSH_DELAY_MS = 400;
const PACK_STEPS = [50, 100, 200, 500, 1000, 2000];
const LOG_REASONS = new Set(['earn', 'unlock', 'tip', 'call', 'gift', 'withdraw_paid', 'withdraw_reject']);

export const LOG_FILTERS: ReadonlyArray<readonly [reason: string, label: string]> = [
  ['', '全部'],
  ['earn', '收益'],
  ['call', '通话'],
  ['gift', '礼物'],
  ['unlock', '解锁'],
  ['tip', '打赏'],
  ['withdraw', '提现'],
];

export const STATUS_FILTERS: ReadonlyArray<readonly [value: WithdrawStatusFilter, label: string]> = [
  ['all', '全部'],
  [0, '待审'],
  [1, '已打款'],
  [2, '已驳回'],
  [3, '已撤销'],
];

export function statusText(status: number): string {
  return ['待审', '已打款', '已驳回', '已撤销'][status] ?? '未知';
}

export function recordChannelLabel(channel: string): string {
  return channelLabelOf(channel);
}

/** Rounds halves away from zero. */
export const roundAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));
export const errText = (e: unknown, fallback: string) => (e instanceof AppException && e.message) || fallback;
export const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.map((x) => ({ ...asMap(x) })) : []);
export const present = (m: JsonMap, k: string) => m[k] !== undefined && m[k] !== null;
export const first = (m: JsonMap, a: string, b: string) => (present(m, a) ? m[a] : m[b]);

export interface BeansSnapshot {
  readonly tab: BeansTab;
  readonly beans: number;
  readonly pendingBeans: number;
  readonly tip: string;
  readonly exchangeTip: string;
  readonly rateValue: number;
  readonly minWithdraw: number;
  readonly logs: readonly JsonMap[];
  readonly withdraws: readonly JsonMap[];
  readonly exchanging: boolean;
  readonly submitting: boolean;
  readonly cancelling: boolean;
  readonly logReason: string;
  readonly todayCallBeans: number;
  readonly todayGiftBeans: number;
  readonly logPage: number;
  readonly logHasMore: boolean;
  readonly logLoadingMore: boolean;
  readonly withdrawStatus: WithdrawStatusFilter;
  readonly withdrawPage: number;
  readonly withdrawHasMore: boolean;
  readonly withdrawLoadingMore: boolean;
  readonly emptyImage: string;
  /** The texts of the four inputs. */
  readonly withdrawText: string;
  readonly exchangeText: string;
  readonly payeeName: string;
  readonly payeeAccount: string;
  readonly accounts: readonly WithdrawAccount[];
  readonly selectedAccountId: string;
  readonly accountFormOpen: boolean;
  readonly formChannel: string;
  readonly formQrUrl: string;
  /** The first load has answered (or failed); the lists show a loading line before. */
  readonly loaded: boolean;
}

export const INITIAL_BEANS: BeansSnapshot = {
  tab: 'withdraw',
  beans: 0,
  pendingBeans: 0,
  tip: '10 伴豆 = ¥1，最低提现 50',
  exchangeTip: '1 伴豆 = 1 钻石（仅伴豆→钻石）',
  rateValue: 10,
  minWithdraw: 50,
  logs: [],
  withdraws: [],
  exchanging: false,
  submitting: false,
  cancelling: false,
  logReason: '',
  todayCallBeans: 0,
  todayGiftBeans: 0,
  logPage: 1,
  logHasMore: false,
  logLoadingMore: false,
  withdrawStatus: 'all',
  withdrawPage: 1,
  withdrawHasMore: false,
  withdrawLoadingMore: false,
  emptyImage: '',
  withdrawText: '50',
  exchangeText: '10',
  payeeName: '',
  payeeAccount: '',
  accounts: [],
  selectedAccountId: '',
  accountFormOpen: false,
  formChannel: 'alipay',
  formQrUrl: '',
  loaded: false,
};

/** What the wallet's collaborators need of the page that holds the snapshot. */
export interface BeansHost {
  mounted(): boolean;
  /** The signed-in user's id as decimal text. */
  userId(): string;
  snapshot(): BeansSnapshot;
  set(change: Partial<BeansSnapshot>): void;
}

/** The tab and filter a route query opens on ("filter", "reason" or "tab", with "status"). */
export function openingOf(q: (name: string) => string): Partial<BeansSnapshot> {
  const value = q('filter') || q('reason') || q('tab');
  if (value === 'withdraw' || value === 'wd') {
    const status = q('status');
    if (['0', '1', '2', '3'].includes(status))
      return { tab: 'records', withdrawStatus: Number(status) as WithdrawStatusFilter };
    return { tab: 'withdraw' };
  }
  if (LOG_REASONS.has(value))
    return { tab: 'logs', logReason: value.startsWith('withdraw_') ? 'withdraw' : value };
  return {};
}

/** The preset amounts from the minimum up; the minimum leads when it is a whole step. */
export function withdrawPacks(min: number, step: number): number[] {
  const list = PACK_STEPS.filter((p) => p >= min);
  if (!list.includes(min) && min % step === 0) list.unshift(min);
  return list.length > 0 ? list : [min];
}

/** Which verification is still missing from the service's list, or null when both are done. */
export function missingVerification(items: readonly unknown[]): 'realname' | 'face' | null {
  const byKey = new Map<string, JsonMap>();
  for (const raw of items) {
    const item = asMap(raw);
    byKey.set(asStr(present(item, 'key') ? item['key'] : item['id']), item);
  }
  const done = (key: string) => {
    const item = byKey.get(key);
    return !!item && (asBool(item['done']) || asStr(item['status']) === 'done');
  };
  if (!done('realname')) return 'realname';
  if (!done('face')) return 'face';
  return null;
}

export function refIdOf(entry: JsonMap): number {
  return asInt(first(entry, 'refId', 'ref_id'));
}

/** A bean log entry that opens the post it was earned on. */
export function opensPost(entry: JsonMap): boolean {
  const reason = asStr(entry['reason']);
  return (reason === 'unlock' || reason === 'tip') && refIdOf(entry) >= 1;
}

/** The tail of a log row's second line, naming where a tap goes. */
export function logHintOf(entry: JsonMap): string {
  if (opensPost(entry)) return ' · 查看作品';
  const reason = asStr(entry['reason']);
  if (reason === 'call') return ' · 查看通话';
  if (reason === 'chat_gift') return ' · 礼物收益';
  return '';
}
