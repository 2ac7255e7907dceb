/*
 * Loads the membership reply into one immutable snapshot and buys the selected plan with diamonds.
 * After start(), init() runs the login check, the hero picture and loadVipInfo() in that order,
 * and the getters then derive the view's texts and flags from whatever snapshot is current. A
 * purchase goes from handleBuy() through buy() to refreshSession() on success or buyFailed() on an
 * error. Steps that resume after an await check mounted before they set a snapshot, since the page
 * may have closed in the meantime.
 */
import { sessionProvider } from '../../../core/auth/session-notifier';
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { AppLog } from '../../../core/log/app-log';
import type { PageContext } from '../../../core/nav/page-context';
import { routerPort } from '../../../core/nav/router-port';
import { CoreUi } from '../../../core/ui/core-ui';
import { StateBase } from '../../../core/utils/state-base';
import { isAnyMap } from '../../../core/utils/value-text';
import { Vip } from '../../../core/vip/vip';
import { UserApi } from '../../../data/api/user-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asInt, asMap, asNum, asStr, textKeyedCopy } from '../../../data/parse/parse-helpers';
import { formatNumber, requireLogin } from '../widgets/wallet-guards';
import { benefitTiers, diamondPrice, levelBarPct, type BenefitTier } from './vip-rules';

type JsonMap = Record<string, unknown>;

/**
 * vip holds the service's reply as it came, except that plans is replaced by checked copies. A
 * plan id stays unknown because it is compared and sent back without conversion.
 */
export interface VipSnapshot {
  readonly vip: JsonMap;
  readonly selectedPlanId: unknown;
  readonly loading: boolean;
  readonly buying: boolean;
  readonly heroImage: string;
}

/**
 * loading starts as true, so buyDisabled holds until the first load has ended.
 */
const INITIAL: VipSnapshot = {
  vip: { level: 0, expireAt: '', plans: [], diamonds: 0 },
  selectedPlanId: null,
  loading: true,
  buying: false,
  heroImage: '',
};

/** The membership page: current membership, balance, user level, plans and buying one with diamonds. */
export class VipPageState extends StateBase<VipSnapshot> implements PageContext {
  private readonly api: UserApi;
  // Loading changes without a new snapshot, so a refresh keeps the cards until its answer.
  private loadingNow = true;
  // Held from the first step of a purchase to its end, so a second tap cannot confirm again.
  private purchaseRunning = false;
  /**
   * Already resolved before start(), which replaces it with the promise of the whole first load.
   */
  ready: Promise<void> = Promise.resolve();

  constructor(api: UserApi = new UserApi()) {
    super(INITIAL);
    this.api = api;
  }

  start(): void {
    this.markStarted();
    this.ready = this.init();
  }

  /**
   * The login check comes first so that a visitor who fails it causes no membership request. The
   * picture is set before the load, so it can show while the reply is pending.
   */
  private async init(): Promise<void> {
    if (!(await requireLogin(this))) return;
    const heroImage = await emptyImg('vip');
    if (!this.mounted) return;
    this.set({ heroImage });
    await this.loadVipInfo();
  }

  /** Also the pull-to-refresh action. */
  async loadVipInfo(): Promise<void> {
    this.loadingNow = true;
    try {
      const reply = await this.api.getVipInfo();
      if (!this.mounted) return;
      // Stored before the new snapshot is set, because the tier cards ask Vip for its tiers when
      // the view renders. A reply without a config map leaves the earlier configuration in place.
      if (isAnyMap(reply['config'])) Vip.config = textKeyedCopy(reply['config']);
      const plans = Array.isArray(reply['plans']) ? reply['plans'].map((p) => ({ ...asMap(p) })) : [];
      let selectedPlanId = this.snap.selectedPlanId;
      // Preselects the first plan with a non-empty tag, else the first plan: for an untagged plan
      // 1 and a tagged plan 2, the result is 2. An empty list keeps the previous id.
      if (plans.length > 0) selectedPlanId = (plans.find((p) => asStr(p['tag'])) ?? plans[0]!)['id'];
      this.set({ vip: { ...reply, plans }, selectedPlanId, loading: this.loadingNow });
    } catch (e) {
      AppLog.w('vip info load failed', e);
      if (this.mounted) CoreUi.toast('会员信息加载失败');
    } finally {
      this.loadingNow = false;
      // After a failure this is the sole change, so the membership data already shown stays.
      if (this.mounted) this.set({ loading: false });
    }
  }

  get plans(): readonly JsonMap[] {
    const p = this.snap.vip['plans'];
    return Array.isArray(p) ? (p as JsonMap[]) : [];
  }

  /**
   * Ids are matched strictly, so 2 and '2' differ. The result is null when nothing is selected or
   * the id is not among the plans.
   */
  get currentPlan(): JsonMap | null {
    const id = this.snap.selectedPlanId;
    if (id === null || id === undefined) return null;
    return this.plans.find((p) => p['id'] === id) ?? null;
  }

  /**
   * A plan without its own diamond price is converted from yuan: price 6 gives 60. Zero stands for
   * no plan, and buyBtnText then leaves the price out.
   */
  get selectedDiamondCost(): number {
    const plan = this.currentPlan;
    return plan ? diamondPrice(plan) : 0;
  }

  get buyBtnText(): string {
    const cost = this.selectedDiamondCost;
    return cost > 0 ? `立即开通（${formatNumber(cost)} 钻）` : '立即开通';
  }

  get benefitTiers(): BenefitTier[] {
    return benefitTiers(this.snap.vip);
  }

  get levelProgress(): JsonMap | null {
    const p = this.snap.vip['userLevelProgress'];
    return isAnyMap(p) ? asMap(p) : null;
  }

  /**
   * Inside the body the bare name is the imported function, not this getter, so there is no
   * recursion. Progress 0.5 gives 50, and 0.02 is raised from 2 to 4.
   */
  get levelBarPct(): number {
    return levelBarPct(this.levelProgress);
  }

  /** The membership pill's text; empty at level 0. */
  get heroPill(): string {
    const level = asInt(this.snap.vip['level']);
    if (level === 0) return '';
    return `当前 ${Vip.vipBadgeLabel(level)} · 到期 ${asStr(this.snap.vip['expireAt'])}`;
  }

  /** The balance line; empty when the reply has no balance. */
  get balanceLine(): string {
    const d = this.snap.vip['diamonds'];
    return d === undefined || d === null ? '' : `余额 ${formatNumber(d)} 钻`;
  }

  get buyDisabled(): boolean {
    const s = this.snap;
    return s.buying || s.loading || s.selectedPlanId === null || s.selectedPlanId === undefined;
  }

  selectPlan(id: unknown): void {
    this.set({ selectedPlanId: id });
  }

  /**
   * buying turns true after the confirmation, so purchaseRunning has to cover the time the dialog
   * is open. The finally block releases it after a cancel or an error too.
   */
  async handleBuy(): Promise<void> {
    if (this.purchaseRunning || this.snap.buying) return;
    const id = this.snap.selectedPlanId;
    if (id === null || id === undefined) {
      CoreUi.toast('请选择套餐');
      return;
    }
    this.purchaseRunning = true;
    try {
      await this.buy(id);
    } finally {
      this.purchaseRunning = false;
    }
  }

  private async buy(id: unknown): Promise<void> {
    const name = asStr(this.currentPlan?.['name']) || '会员';
    const cost = formatNumber(this.selectedDiamondCost);
    const ok = await CoreUi.confirm(`确认花费 ${cost} 钻开通「${name}」？`, '钻石开通 VIP', {
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!ok || !this.mounted) return;
    this.set({ buying: true });
    CoreUi.showLoading('开通中...');
    try {
      const reply = asMap(await this.api.buyVip(id));
      // A successful reply whose level is missing or 0 counts as level 1, so the membership pill
      // appears.
      const level = asInt(reply['level'] ?? reply['vipLevel']) || 1;
      if (!this.mounted) return;
      // Without a balance in the reply the shown one is kept, and refreshSession() gets null so
      // that its fallback leaves the session's balance alone.
      const hasDiamonds = 'diamonds' in reply && reply['diamonds'] !== undefined;
      const diamonds = hasDiamonds ? asNum(reply['diamonds']) : this.snap.vip['diamonds'];
      const expireAt = asStr(reply['expireAt'] ?? reply['vip_expire_at']);
      this.set({ vip: { ...this.snap.vip, level, expireAt, diamonds } });
      await this.refreshSession(level, hasDiamonds ? asNum(reply['diamonds']) : null);
      CoreUi.hideLoading();
      CoreUi.toast('开通成功');
    } catch (e) {
      // The veil must go before buyFailed(), which may open a dialog. The call in the finally
      // block also covers the early return for a closed page.
      CoreUi.hideLoading();
      await this.buyFailed(e);
    } finally {
      CoreUi.hideLoading();
      if (this.mounted) this.set({ buying: false });
    }
  }

  /**
   * Prefers the full profile from the service. If that fails, the session still receives the
   * level, and the balance when it is known, from the purchase reply.
   */
  private async refreshSession(level: number, diamonds: number | null): Promise<void> {
    const session = sessionProvider.read();
    try {
      const me = await this.api.getMyProfile();
      await session.updateUser(me.toMap());
    } catch (e) {
      AppLog.w('profile refresh after vip purchase failed', e);
      await session.updateUser(diamonds === null ? { vipLevel: level } : { vipLevel: level, diamonds });
    }
  }

  /**
   * A lack of diamonds offers the way to the wallet page; other errors end with a toast.
   */
  private async buyFailed(e: unknown): Promise<void> {
    const text = friendlyError(e, '开通失败');
    if (classifyServiceError(e) !== 'needsDiamonds') {
      CoreUi.toast(text);
      return;
    }
    const go = await CoreUi.confirm(
      `${text}\n若钱包提示支付未开启，需运营先配置虎皮椒后再充值。`,
      '钻石不足',
      {
        confirmText: '去钱包',
        cancelText: '取消',
      },
    );
    if (go && this.mounted) void routerPort().push('/mine/wallet');
  }
}
