import { asBool, asInt, asMap, asNum, asStr, asStrictBool } from '../../../data/parse/parse-helpers';
import { formatNumber } from '../widgets/wallet-guards';

type JsonMap = Record<string, unknown>;

/** The id text of the custom-amount tile. */
export const CUSTOM_PACK = 'custom';
/** The largest custom amount of one order, in yuan. */
export const MAX_CUSTOM_YUAN = 10000;
const CLOSED_NOTICE = '充值暂不可用，请稍后再试或联系客服';
const HINTED_NOTICE = '充值暂不可用，请稍后再试';

/** The camelCase key, else the snake_case one. */
export function pick(map: JsonMap, camel: string, snake: string): unknown {
  return map[camel] ?? map[snake];
}

const listOfMaps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.map((e) => ({ ...asMap(e) })) : []);

/** What the wallet page takes from the wallet reply. */
export interface WalletReply {
  diamonds: number;
  points: number;
  rechargeLevel: number;
  consumeLevel: number;
  rechargeLevelLabel: string;
  consumeLevelLabel: string;
  packs: JsonMap[];
  minYuan: number;
  freeAmount: boolean;
  diamondRate: number;
  /** Recharge is open: the service says so, or it offers at least one channel. */
  payReady: boolean;
  /** The service's reason text; only logged, never shown. */
  payHint: string;
  payNotice: string;
  payChannels: JsonMap[];
}

export function readWalletReply(raw: unknown): WalletReply {
  const w = asMap(raw);
  const minYuan = asNum(pick(w, 'minYuan', 'min_yuan'), 30);
  const rate = asNum(pick(w, 'diamondRate', 'diamond_rate'), 10);
  const payHint = asStr(pick(w, 'payHint', 'pay_hint'));
  const payChannels = listOfMaps(pick(w, 'payChannels', 'pay_channels'));
  return {
    diamonds: asNum(w['diamonds']),
    points: asNum(w['points']),
    rechargeLevel: asInt(pick(w, 'rechargeLevel', 'recharge_level')),
    consumeLevel: asInt(pick(w, 'consumeLevel', 'consume_level')),
    rechargeLevelLabel: asStr(pick(w, 'rechargeLevelLabel', 'recharge_level_label')),
    consumeLevelLabel: asStr(pick(w, 'consumeLevelLabel', 'consume_level_label')),
    packs: listOfMaps(w['packs']),
    minYuan: minYuan === 0 ? 30 : minYuan,
    freeAmount: asStrictBool(pick(w, 'freeAmount', 'free_amount')),
    diamondRate: rate < 1 ? 1 : rate,
    payReady: asBool(pick(w, 'payReady', 'pay_ready')) || payChannels.length > 0,
    payHint,
    payNotice: payHint ? HINTED_NOTICE : '',
    payChannels,
  };
}

/** The id of a pack or channel as the page compares it. */
export const idText = (entry: JsonMap): string => asStr(entry['id']);

/**
 * The chosen channel after a reload: a channel picked before stays while it is offered;
 * otherwise "alipay" when offered, else the first. No channels keep the current one.
 */
export function chooseChannel(
  channels: readonly JsonMap[],
  current: string,
  picked: boolean,
): { channel: string; picked: boolean } {
  if (channels.length === 0) return { channel: current, picked };
  if (picked && channels.some((c) => idText(c) === current)) return { channel: current, picked };
  const alipay = channels.find((c) => idText(c) === 'alipay');
  return { channel: idText(alipay ?? channels[0]!), picked: true };
}

/** The chosen pack after a reload: kept while offered, else the first pack, else custom or none. */
export function syncSelectedPack(selected: string, packs: readonly JsonMap[], freeAmount: boolean): string {
  if (packs.some((p) => idText(p) === selected)) return selected;
  if (selected === CUSTOM_PACK && freeAmount) return selected;
  if (packs.length > 0) return idText(packs[0]!);
  return freeAmount ? CUSTOM_PACK : '';
}

const ALLOWED_CHARS = /[^0-9.]/g;
const AMOUNT_SHAPE = /^\d{0,6}(\.\d{0,2})?$/;

/** The custom field's text after an edit: foreign characters dropped, an over-long amount refused. */
export function filterAmountEdit(previous: string, typed: string): string {
  const next = typed.replace(ALLOWED_CHARS, '');
  return next === '' || AMOUNT_SHAPE.test(next) ? next : previous;
}

/** The amount of the custom field; anything that is not a positive number is 0. */
export function customAmountOf(text: string): number {
  const t = text.trim();
  // Number('') and Number('.') would read as 0 and NaN; the shape check keeps out "1e3" and "0x10".
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The line under the custom field. */
export function customCaption(amount: number, minYuan: number, rate: number): string {
  if (amount === 0) return '输入金额';
  if (amount < minYuan) return `最低 ¥${formatNumber(minYuan)}`;
  if (amount > MAX_CUSTOM_YUAN) return `单笔最多 ¥${MAX_CUSTOM_YUAN}`;
  return `≈ ${formatNumber(Math.round(amount * rate))} 钻`;
}

/** Why a payment cannot start now; empty when it can. */
export function payBlockReason(s: {
  payReady: boolean;
  payNotice: string;
  selectedPackId: string;
  customAmount: number;
  minYuan: number;
}): string {
  if (!s.payReady) return [...(s.payNotice || CLOSED_NOTICE)].slice(0, 40).join('');
  if (s.selectedPackId === '') return '请选择充值档位';
  if (s.selectedPackId !== CUSTOM_PACK) return '';
  if (s.customAmount === 0) return '请输入充值金额';
  if (s.customAmount < s.minYuan) return `最低充值 ¥${formatNumber(s.minYuan)}`;
  if (s.customAmount > MAX_CUSTOM_YUAN) return `单笔最多 ¥${MAX_CUSTOM_YUAN}`;
  return '';
}

/** The closed notice of the recharge section. */
export const closedNotice = (payNotice: string): string => payNotice || CLOSED_NOTICE;

/** The status of a status reply: its own "status", else its order's. */
export function payStatusOf(reply: JsonMap): string {
  return asStr(reply['status'] ?? asMap(reply['order'])['status']);
}

/** How many gift tiles show while the list is collapsed. */
export const GIFTS_COLLAPSED = 8;

/** The gift tiles shown, and the toggle's text (empty when there is no toggle). */
export function giftGrid<T>(gifts: readonly T[], expanded: boolean): { shown: readonly T[]; toggle: string } {
  if (gifts.length <= GIFTS_COLLAPSED) return { shown: gifts, toggle: '' };
  return expanded
    ? { shown: gifts, toggle: '收起 ▴' }
    : { shown: gifts.slice(0, GIFTS_COLLAPSED), toggle: `展开全部 ${gifts.length} 个 ▾` };
}
