import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppUiConfigStore } from '../../../core/config/app-ui-config-store';
import { AppException } from '../../../core/error/app-exception';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import type { PageContext } from '../../../core/nav/page-context';
import { routerPort } from '../../../core/nav/router-port';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import type { Unsubscribe } from '../../../core/utils/broadcast';
import { openExternalUrl } from '../../../core/utils/open-external-url';
import { StateBase } from '../../../core/utils/state-base';
import { isPlainMap } from '../../../core/utils/value-text';
import { Vip } from '../../../core/vip/vip';
import { CoreUi } from '../../../core/ui/core-ui';
import { CallApi } from '../../../data/api/call-api';
import { WalletApi } from '../../../data/api/wallet/wallet-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asInt, asMap, asNum, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { sessionCallLink, type WalletCallLink } from '../widgets/wallet-call-link';
import { requireLogin } from '../widgets/wallet-guards';
import {
  chooseChannel,
  CUSTOM_PACK,
  customAmountOf,
  filterAmountEdit,
  idText,
  payBlockReason,
  payStatusOf,
  pick,
  readWalletReply,
  syncSelectedPack,
} from './wallet-rules';

type JsonMap = Record<string, unknown>;

export const K_PENDING_PAY = 'qz_pending_pay';
/** The user id of whoever created the pending order, so another account never picks it up. */
export const K_PENDING_PAY_OWNER = 'qz_pending_pay_owner';
export const PAY_POLL_MS = 3000;
export const PAY_POLL_CHECKS = 40;
const BLOCKED_TOAST_MS = 3500;
const PAY_APP_SCHEMES = ['weixin', 'alipays', 'alipayqr', 'mqqapi'];
// A link of these schemes is never opened, and handing it to the user to paste is no better.
const DANGEROUS_SCHEME = /^\s*(javascript|data|vbscript|file|blob):/i;
const LEGACY_FILTERS = new Set([
  'spend',
  'recharge',
  'call',
  'gift',
  'unlock_post',
  'tip_post',
  'invite_rebate',
]);

export interface WalletSnapshot {
  readonly diamonds: number;
  readonly points: number;
  readonly packs: readonly JsonMap[];
  readonly minYuan: number;
  readonly freeAmount: boolean;
  readonly diamondRate: number;
  readonly selectedPackId: string;
  readonly payReady: boolean;
  readonly payNotice: string;
  readonly payChannels: readonly JsonMap[];
  readonly channel: string;
  readonly pendingOrderNo: string;
  readonly gifts: readonly JsonMap[];
  readonly giftsExpanded: boolean;
  readonly vipLevel: number;
  readonly rechargeLevel: number;
  readonly consumeLevel: number;
  readonly rechargeLevelLabel: string;
  readonly consumeLevelLabel: string;
  readonly fromCall: boolean;
  readonly redirecting: boolean;
  readonly rechargeFlowEnabled: boolean;
  readonly heroImage: string;
  /** The custom amount field's text. */
  readonly amountText: string;
  /** A wallet load has answered (or failed) at least once. */
  readonly loaded: boolean;
  /** The call session has a call to go back to. */
  readonly callLive: boolean;
}

const INITIAL: WalletSnapshot = {
  diamonds: 0,
  points: 0,
  packs: [],
  minYuan: 30,
  freeAmount: false,
  diamondRate: 10,
  selectedPackId: '',
  payReady: false,
  payNotice: '',
  payChannels: [],
  channel: 'alipay',
  pendingOrderNo: '',
  gifts: [],
  giftsExpanded: false,
  vipLevel: 0,
  rechargeLevel: 0,
  consumeLevel: 0,
  rechargeLevelLabel: '',
  consumeLevelLabel: '',
  fromCall: false,
  redirecting: false,
  rechargeFlowEnabled: true,
  heroImage: '',
  amountText: '',
  loaded: false,
  callLive: false,
};

export interface WalletDeps {
  wallet: WalletApi;
  calls: CallApi;
  callLink: WalletCallLink;
  /** A query parameter of the page's route; empty when absent. */
  query: (name: string) => string;
  /** Runs `fn` after the route's first frame. */
  afterFrame: (fn: () => void) => void;
  /** Takes the keyboard focus away. */
  hideKeyboard: () => void;
}

/**
 * The diamond wallet: balances, levels and membership card, recharge packs or a custom amount,
 * the hand-off to the payment page with its order poll, and the gift price list.
 */
export class WalletPageState extends StateBase<WalletSnapshot> implements PageContext {
  private readonly deps: WalletDeps;
  private channelPicked = false;
  private stopTimer: Unsubscribe | null = null;
  private pollLeft = 0;
  private submitting = false;
  // One status check per order at a time; a second asker shares the one in flight.
  private readonly checks = new Map<string, Promise<boolean>>();
  // Orders whose "paid" has been applied; a later "paid" for them changes nothing.
  private readonly credited = new Set<string>();
  /** Settles when start-up is done: loaded, stopped, or (redirecting) replaced or disposed. */
  ready: Promise<void> = Promise.resolve();
  private redirectSettled: () => void = () => undefined;

  constructor(deps: Partial<WalletDeps> = {}) {
    super(INITIAL);
    this.deps = {
      wallet: new WalletApi(),
      calls: new CallApi(),
      callLink: sessionCallLink(),
      query: (name) => AppNav.currentQuery(name),
      afterFrame: (fn) => void this.later(0, fn),
      hideKeyboard: () => undefined,
      ...deps,
    };
  }

  /** Polls left for the pending order; 0 while no poll runs. */
  get payPollLeft(): number {
    return this.pollLeft;
  }

  start(): void {
    this.markStarted();
    const link = this.deps.callLink;
    this.set({ callLive: link.live() });
    this.track(link.subscribe(() => this.set({ callLive: link.live() })));
    this.ready = this.init();
  }

  override dispose(): void {
    this.stopPayPoll();
    this.redirectSettled();
    super.dispose();
  }

  // ---- start-up and data

  private async init(): Promise<void> {
    if (!(await requireLogin(this)) || !this.mounted) return;
    void this.loadFlowSwitch();
    const redirect = this.readQuery();
    if (redirect) return redirect;
    await this.resolveAssets();
    await this.load();
  }

  private async loadFlowSwitch(): Promise<void> {
    this.applyFlowSwitch(AppUiConfigStore.current.walletRechargeFlowEnabled);
    const config = await AppUiConfigStore.load({ force: true });
    this.applyFlowSwitch(config.walletRechargeFlowEnabled);
  }

  private applyFlowSwitch(enabled: boolean): void {
    if (this.mounted && enabled !== this.snap.rechargeFlowEnabled) this.set({ rechargeFlowEnabled: enabled });
  }

  /** Answers the redirect under way, if the query asks for one. */
  private readQuery(): Promise<void> | null {
    this.set({ fromCall: this.deps.query('from') === 'call' });
    void this.restorePendingOrder();
    return this.redirectLegacyFlow();
  }

  private async restorePendingOrder(): Promise<void> {
    try {
      const orderNo = await AppStorage.getString(K_PENDING_PAY);
      if (!orderNo) return;
      const owner = await AppStorage.getString(K_PENDING_PAY_OWNER);
      // An order stored before owners were kept is taken as this account's.
      if (owner && owner !== String(await currentUserId())) return;
      if (this.mounted && !this.snap.pendingOrderNo) this.set({ pendingOrderNo: orderNo });
    } catch (e) {
      AppLog.w('pending pay restore failed', e);
    }
  }

  /** Settles once the replacement was refused and the page loaded, or the page is gone. */
  private redirectLegacyFlow(): Promise<void> | null {
    if (this.snap.redirecting) return null;
    const filter = this.deps.query('filter') || this.deps.query('reason');
    if (!LEGACY_FILTERS.has(filter)) return null;
    this.set({ redirecting: true });
    return new Promise<void>((resolve) => {
      this.redirectSettled = resolve;
      this.deps.afterFrame(() => {
        if (!this.mounted) return resolve();
        void this.replaceToFlow(filter).finally(resolve);
      });
    });
  }

  private async replaceToFlow(filter: string): Promise<void> {
    // Completes when the flow list is closed again, or at once when the replacement failed.
    await AppNav.replace(`/pages/mine/unlocked?tab=flow&filter=${filter}`);
    if (!this.mounted || AppNav.currentPath === '/mine/unlocked') return;
    this.set({ redirecting: false });
    await this.resolveAssets();
    await this.load();
  }

  private async resolveAssets(): Promise<void> {
    const heroImage = await emptyImg('walletHero');
    if (this.mounted) this.set({ heroImage });
  }

  /** Reads the wallet, the call pricing and the gift list; also the pull-to-refresh action. */
  async load(): Promise<void> {
    try {
      const [walletRaw, pricing] = await Promise.all([
        this.deps.wallet.getWallet(),
        this.deps.calls.getCallPricing().catch((): JsonMap => ({})),
      ]);
      const wallet = asMap(walletRaw);
      const gifts = await this.giftsOf(wallet['gifts']);
      const pricingLevel = asInt(pick(asMap(pricing), 'vipLevel', 'vip_level'));
      const sessionLevel = Vip.effectiveVipLevel(sessionProvider.read().getSnapshot().user);
      if (!this.mounted) return;
      const r = readWalletReply(wallet);
      if (r.payHint) AppLog.w('pay hint', r.payHint);
      const choice = chooseChannel(r.payChannels, this.snap.channel, this.channelPicked);
      this.channelPicked = choice.picked;
      this.set({
        diamonds: r.diamonds,
        rechargeLevel: r.rechargeLevel,
        consumeLevel: r.consumeLevel,
        rechargeLevelLabel: r.rechargeLevelLabel,
        consumeLevelLabel: r.consumeLevelLabel,
        points: r.points,
        packs: r.packs,
        minYuan: r.minYuan,
        freeAmount: r.freeAmount,
        diamondRate: r.diamondRate,
        selectedPackId: syncSelectedPack(this.snap.selectedPackId, r.packs, r.freeAmount),
        payReady: r.payReady,
        payNotice: r.payNotice,
        payChannels: r.payChannels,
        channel: choice.channel,
        gifts,
        vipLevel: pricingLevel || sessionLevel,
        loaded: true,
      });
      if (this.snap.fromCall && this.deps.callLink.active()) {
        this.deps.callLink.patchBilling({ callerDiamonds: this.snap.diamonds });
      }
    } catch (e) {
      if (!this.mounted) return;
      if (!this.snap.loaded) this.set({ loaded: true });
      CoreUi.toast((e instanceof AppException && e.message) || '加载失败');
    }
  }

  private async giftsOf(raw: unknown): Promise<JsonMap[]> {
    const out: JsonMap[] = [];
    if (!Array.isArray(raw)) return out;
    // One after the other, so the list keeps the service's order.
    for (const entry of raw) {
      const record = giftRecordMap(entry);
      if (record) {
        out.push(record);
        continue;
      }
      const gift: JsonMap = { ...asMap(entry) };
      gift['icon'] = await ApiClient.instance.mediaURL(asStr(gift['icon']));
      out.push(gift);
    }
    return out;
  }

  // ---- choices

  packById(id: string): JsonMap | null {
    return this.snap.packs.find((p) => idText(p) === id) ?? null;
  }

  get customAmount(): number {
    return customAmountOf(this.snap.amountText);
  }

  get payAmount(): number {
    const s = this.snap;
    if (s.selectedPackId === CUSTOM_PACK) return this.customAmount;
    const pack = this.packById(s.selectedPackId);
    return pack ? asNum(pack['price']) : 0;
  }

  get payBlockReason(): string {
    const s = this.snap;
    return payBlockReason({ ...s, customAmount: this.customAmount });
  }

  /** The membership card's line under its title. */
  get vipHeroDesc(): string {
    const l = this.snap.vipLevel;
    if (l >= Vip.groupCreateFreeLevel()) return `每日匹配 ${Vip.matchDailyCap(l)} 次 · 免费建群 · 优先曝光`;
    if (l > 0) return `每日匹配 ${Vip.matchDailyCap(l)} 次 · 通话按钻计费`;
    return (
      `每日匹配 ${Vip.matchDailyBase()} 次 · ${Vip.vipBadgeLabel(1)} 加 ` +
      `${Vip.matchDailyBonus()} 次 · 通话按钻计费`
    );
  }

  selectPack(id: string): void {
    this.deps.hideKeyboard();
    this.set({ selectedPackId: id });
  }

  selectCustom(): void {
    if (this.snap.selectedPackId !== CUSTOM_PACK) this.set({ selectedPackId: CUSTOM_PACK });
  }

  /** An edit of the custom field; the text it keeps is answered (a refused edit keeps the old one). */
  editAmount(typed: string): string {
    const amountText = filterAmountEdit(this.snap.amountText, typed);
    this.set({ amountText });
    return amountText;
  }

  selectChannel(id: string): void {
    this.set({ channel: id });
  }

  toggleGifts(): void {
    this.set({ giftsExpanded: !this.snap.giftsExpanded });
  }

  goVip(): void {
    void AppNav.push('/mine/vip');
  }

  openFlow(): void {
    void AppNav.push('/pages/mine/unlocked?tab=flow');
  }

  openRechargeFlow(): void {
    void AppNav.push('/pages/mine/wallet-recharge');
  }

  // ---- payment

  /** The pay button's tap (and Enter in the custom field): the blocked reason, or the order. */
  async submitPay(): Promise<void> {
    // One order per tap burst: the veil comes too late to stop a second tap or an Enter.
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.submitOnce();
    } finally {
      this.submitting = false;
    }
  }

  private async submitOnce(): Promise<void> {
    const reason = this.payBlockReason;
    if (reason) {
      CoreUi.toast(reason, { duration: BLOCKED_TOAST_MS });
      return;
    }
    const s = this.snap;
    const custom = s.selectedPackId === CUSTOM_PACK;
    const pack = custom ? null : this.packById(s.selectedPackId);
    if (!custom && !pack) {
      CoreUi.toast('请选择充值档位');
      return;
    }
    this.deps.hideKeyboard();
    const channel = s.channel || (s.payChannels[0] ? idText(s.payChannels[0]) : '') || 'wechat';
    CoreUi.showLoading('下单中');
    try {
      const packId = pack ? packIdValue(pack['id']) : null;
      const order = await this.deps.wallet.createWalletPay(
        packId,
        channel,
        custom ? this.customAmount : null,
      );
      if (!this.mounted) {
        CoreUi.hideLoading();
        return;
      }
      const orderNo = asStr(pick(order, 'orderNo', 'order_no'));
      const payUrl = asStr(pick(order, 'payUrl', 'pay_url'));
      const qrUrl = asStr(pick(order, 'urlQrcode', 'url_qrcode'));
      if (orderNo) {
        this.set({ pendingOrderNo: orderNo });
        await AppStorage.setString(K_PENDING_PAY, orderNo);
        await AppStorage.setString(K_PENDING_PAY_OWNER, String(await currentUserId()));
        this.startPayPoll(orderNo);
      }
      CoreUi.hideLoading();
      if (!payUrl && !qrUrl) {
        CoreUi.toast('未获取到支付链接');
        return;
      }
      if (await this.openPayCheckout(payUrl, qrUrl)) CoreUi.toast('请完成支付后返回');
    } catch (e) {
      CoreUi.hideLoading();
      CoreUi.toast((e instanceof AppException && e.message) || '下单失败');
    }
  }

  /** Opens the pay page outside the client; true when an app or browser took it. */
  async openPayCheckout(payUrl: string, qrUrl: string): Promise<boolean> {
    const link = (payUrl.trim() || qrUrl).trim();
    if (!link || DANGEROUS_SCHEME.test(link)) {
      CoreUi.toast('未获取到支付链接');
      return false;
    }
    const opened = await openExternalUrl(link, { extraSchemes: PAY_APP_SCHEMES, allowInAppFallback: false });
    if (opened) return true;
    try {
      await port('clipboard').writeText(link);
      CoreUi.toast('无法打开，链接已复制');
    } catch {
      CoreUi.toast('无法打开，请手动复制链接');
    }
    return false;
  }

  startPayPoll(orderNo: string): void {
    this.stopPayPoll();
    if (!orderNo) return;
    this.pollLeft = PAY_POLL_CHECKS;
    this.stopTimer = this.every(PAY_POLL_MS, () => void this.tick());
  }

  stopPayPoll(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.pollLeft = 0;
  }

  private async tick(): Promise<void> {
    const orderNo = this.snap.pendingOrderNo;
    if (!orderNo) {
      this.stopPayPoll();
      return;
    }
    this.pollLeft--;
    const timer = this.stopTimer;
    // A check still running for this order counts as this tick's; no second request overlaps it.
    const paid = this.checks.has(orderNo) ? false : await this.pollPayOrder(orderNo);
    // A newer order restarted the poll meanwhile: that poll is not this tick's to stop.
    if (timer !== this.stopTimer) return;
    if (paid || this.pollLeft <= 0) this.stopPayPoll();
  }

  /** The refresh line's tap: one check of the pending order. */
  refreshPending(): Promise<boolean> {
    return this.pollPayOrder(this.snap.pendingOrderNo);
  }

  /** One status check of the order; true when it is paid. Never fails. */
  pollPayOrder(orderNo: string): Promise<boolean> {
    if (!orderNo) return Promise.resolve(false);
    const running = this.checks.get(orderNo);
    if (running) return running;
    const check = this.checkOrder(orderNo).finally(() => this.checks.delete(orderNo));
    this.checks.set(orderNo, check);
    return check;
  }

  private async checkOrder(orderNo: string): Promise<boolean> {
    try {
      const reply = await this.deps.wallet.getWalletPayStatus(orderNo);
      if (payStatusOf(reply) !== 'paid') return false;
      if (this.credited.has(orderNo)) return true;
      this.credited.add(orderNo);
      if (this.snap.pendingOrderNo === orderNo) {
        this.stopPayPoll();
        if (this.mounted) this.set({ pendingOrderNo: '' });
        await AppStorage.remove(K_PENDING_PAY);
        await AppStorage.remove(K_PENDING_PAY_OWNER);
      }
      if (!this.mounted) return true;
      const balance = reply['balance'] ?? reply['diamondsBalance'];
      this.set({ diamonds: balance === undefined || balance === null ? this.snap.diamonds : asNum(balance) });
      await sessionProvider.read().updateUser({ diamonds: this.snap.diamonds });
      CoreUi.toast('充值成功');
      await this.load();
      return true;
    } catch (e) {
      AppLog.w('pay status check failed', e);
      return false;
    }
  }

  /** The call tip's button: back into a live call, else back out of the wallet. */
  async backToCall(): Promise<void> {
    const link = this.deps.callLink;
    if (link.live()) {
      const route = await link.openResumePage();
      if (route) {
        try {
          routerPort().go(route);
        } catch {
          // no router yet
        }
      }
      return;
    }
    try {
      const router = routerPort();
      if (!router.canPop()) throw new Error('nothing to pop');
      router.pop();
    } catch {
      AppNav.go('/message');
    }
  }
}

const GIFT_RECORD_KEYS = ['id', 'name', 'mark', 'cost', 'anim', 'icon'];

/**
 * A gift record of the local catalogue (an object of its own class, not a JSON map) as the map
 * the price list reads; its icon is already a full address. Null for anything else.
 */
function giftRecordMap(entry: unknown): JsonMap | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  if (entry instanceof Map || isPlainMap(entry)) return null;
  const record = entry as Record<string, unknown>;
  return Object.fromEntries(GIFT_RECORD_KEYS.map((k) => [k, record[k]]));
}

/** The signed-in user's id as the stored user record has it; 0 when none. */
async function currentUserId(): Promise<number> {
  return asInt((await AppStorage.getUser())?.['id']);
}

/** A pack's id as the service sent it: a number or a text; anything else as its text. */
function packIdValue(id: unknown): number | string {
  return typeof id === 'number' ? id : asStr(id);
}
