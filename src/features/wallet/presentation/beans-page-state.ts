/*
 * Drives the bean wallet screen from one snapshot that the page subscribes to. start() checks the
 * login, applies the route's query and calls load(), which fetches summary, logs and withdrawals
 * together and writes them in a single set. The payee accounts and the lists work on the same
 * snapshot through a small host object. Exchange, withdrawal and cancel go through once(), ask for
 * confirmation, call the service and then load() again, so the figures are read afresh rather than
 * worked out here. After an await, mounted is checked before the snapshot is written.
 */
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppNav } from '../../../core/nav/app-nav';
import type { PageContext } from '../../../core/nav/page-context';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { StateBase } from '../../../core/utils/state-base';
import { BeansApi } from '../../../data/api/wallet/beans-api';
import { UserApi } from '../../../data/api/user-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asBool, asInt, asMap, asNum, asStr } from '../../../data/parse/parse-helpers';
import { formatNumber, requireLogin } from '../widgets/wallet-guards';
import { BeansLists, logQuery } from './beans-lists';
import {
  AUTH_PUSH_DELAY_MS,
  errText,
  first,
  INITIAL_BEANS,
  mapsOf,
  missingVerification,
  openingOf,
  PAGE_SIZE,
  present,
  roundAway,
  withdrawPacks,
  type BeansHost,
  type BeansSnapshot,
  type BeansTab,
  type JsonMap,
} from './beans-model';
import { BeansPayees, type PayeeDeps } from './beans-payees';

export interface BeansDeps extends PayeeDeps {
  beans: BeansApi;
  user: UserApi;
  /** A query parameter of the page's route; empty when absent. */
  query: (name: string) => string;
}

/**
 * The bean wallet: balance and pending withdrawal, withdrawal and the exchange to diamonds; the
 * payee accounts and the two lists are its collaborators (`payees`, `lists`).
 */
export class BeansPageState extends StateBase<BeansSnapshot> implements PageContext {
  private readonly deps: BeansDeps;
  // Reloads overlap (pull to refresh, the reload after a money action): only the newest lands.
  private loadGen = 0;
  // Money actions run one at a time from their first check to their end.
  private readonly running = new Set<'exchange' | 'withdraw' | 'cancel'>();
  readonly payees: BeansPayees;
  readonly lists: BeansLists;
  /** Settles when start-up is done. */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<BeansDeps> = {}) {
    super(INITIAL_BEANS);
    // Defaults come first and the spread last, so a caller can replace any single dependency; a
    // key passed explicitly as undefined also replaces its default.
    this.deps = {
      beans: new BeansApi(),
      user: new UserApi(),
      query: (name) => AppNav.currentQuery(name),
      // The picker answers with a list or nothing; a cancelled or empty pick becomes null.
      pickImage: async () => (await MediaPick.pickImages(1, { source: 'album' }))?.[0] ?? null,
      uploadImage: (path) => Upload.uploadImage(path),
      showImage: () => undefined,
      ...deps,
    };
    // Functions rather than values: the collaborators read the snapshot, user id and mounted flag
    // at the moment of each call, so they never work on a stale copy after an await.
    const host: BeansHost = {
      mounted: () => this.mounted,
      userId: () => this.userId,
      snapshot: () => this.snap,
      set: (change) => this.set(change),
    };
    this.payees = new BeansPayees(host, this.deps);
    this.lists = new BeansLists(host, this.deps.beans);
  }

  start(): void {
    this.markStarted();
    // Kept as a promise so that a caller can await start-up; start() itself returns at once.
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    if (!(await requireLogin(this)) || !this.mounted) return;
    // Must come before load(), which reads logReason and withdrawText from the snapshot when it
    // builds its query and its prefilled amount.
    this.set(openingOf(this.deps.query));
    await this.resolveAssets();
    await this.load();
  }

  private async resolveAssets(): Promise<void> {
    const url = await emptyImg('wallet');
    if (this.mounted) this.set({ emptyImage: url });
  }

  /** The signed-in user's id as decimal text; "0" without one. */
  get userId(): string {
    return String(asInt(sessionProvider.read().getSnapshot().user?.['id']));
  }

  /** Summary, first log page and first records page; also the pull-to-refresh action. */
  async load(): Promise<void> {
    // Read once before the requests, so the log page asked for belongs to the filter active at
    // this moment; `gen` later tells whether that filter's list is still wanted.
    const reason = this.snap.logReason;
    const gen = this.lists.beginLog();
    const load = ++this.loadGen;
    // With two overlapping loads numbered 1 and 2, the first finds 1 !== 2 when it returns and
    // drops its result, whichever of them answers first.
    const current = () => this.mounted && load === this.loadGen;
    try {
      // One rejected request fails the whole load, so the snapshot never mixes a new summary with
      // lists that could not be fetched.
      const [summaryRaw, logRaw, recordsRaw] = await Promise.all([
        this.deps.beans.getBeans(),
        this.deps.beans.getBeanLogs(logQuery(1, reason)),
        this.deps.beans.getWithdraws({ page: 1, page_size: PAGE_SIZE }),
      ]);
      const summary = asMap(summaryRaw);
      const logPage = asMap(logRaw);
      const records = mapsOf(recordsRaw);
      const uid = this.userId;
      // sync() runs first because the selection is chosen among the accounts it returns; both use
      // the same uid, so a change of user between them cannot mix two users' accounts.
      const accounts = await this.payees.sync(uid, summary);
      const selected = await this.payees.selectionFor(uid, accounts);
      if (!current()) return;
      // A missing rate becomes 10 here, and an explicit 0 becomes 10 when the change is built,
      // since the rate is used as a divisor.
      const rate = present(summary, 'rate') ? asNum(summary['rate']) : 10;
      // The service enforces 50 below a minimum of 1, so that is the one to show and prefill.
      const minRaw = asNum(first(summary, 'minWithdraw', 'min_withdraw'));
      const minWithdraw = minRaw >= 1 ? minRaw : 50;
      const wText = this.snap.withdrawText.trim();
      const tip = asStr(summary['tip']);
      const exchangeTip = asStr(first(summary, 'exchangeTip', 'exchange_tip'));
      // Empty tips keep the text already shown. The typed amount survives a reload if it reaches
      // the minimum: with a minimum of 50, "120" stays, while "30" or a blank field becomes 50. A
      // full records page is taken to mean that another one follows.
      const change: Partial<BeansSnapshot> = {
        beans: asNum(summary['beans']),
        pendingBeans: asNum(summary['pendingBeans']),
        tip: tip || this.snap.tip,
        exchangeTip: exchangeTip || this.snap.exchangeTip,
        rateValue: rate === 0 ? 10 : rate,
        minWithdraw,
        withdrawText:
          !wText || asNum(wText) < minWithdraw ? formatNumber(minWithdraw) : this.snap.withdrawText,
        todayCallBeans: asNum(summary['todayCallBeans']),
        todayGiftBeans: asNum(summary['todayGiftBeans']),
        withdraws: records,
        withdrawPage: 1,
        withdrawHasMore: records.length >= PAGE_SIZE,
        accounts,
        selectedAccountId: selected,
        loaded: true,
      };
      // A filter tapped while this load ran has the newer list (or will have it).
      const logPart: Partial<BeansSnapshot> = this.lists.isCurrentLog(gen)
        ? { logs: mapsOf(logPage['list']), logHasMore: asBool(logPage['hasMore']), logPage: 1 }
        : {};
      // The balance is handed to the session after the set, because it is read back from the
      // snapshot just written.
      this.set({ ...change, ...logPart });
      await sessionProvider.read().updateUser({ beans: this.snap.beans });
    } catch (e) {
      // A superseded load fails silently; the newer one reports its own outcome. For the current
      // load, `loaded` turns true even on failure, and the earlier figures stay.
      if (!current()) return;
      if (!this.snap.loaded) this.set({ loaded: true });
      CoreUi.toast(errText(e, '加载失败'));
    }
  }

  // ---- the frame and the inputs

  selectTab(tab: BeansTab): void {
    if (tab !== this.snap.tab) this.set({ tab });
  }

  editWithdraw(text: string): void {
    this.set({ withdrawText: text });
  }

  editExchange(text: string): void {
    this.set({ exchangeText: text });
  }

  goCalls(): void {
    void AppNav.push('/mine/calls');
  }

  goSettings(): void {
    void AppNav.push('/mine/settings');
  }

  // ---- withdraw tab

  get rate(): number {
    // Guards each division by the rate: a value below 1, such as 0.5, counts as 10.
    return this.snap.rateValue >= 1 ? this.snap.rateValue : 10;
  }

  get minEffective(): number {
    return roundAway(this.snap.minWithdraw >= 1 ? this.snap.minWithdraw : 50);
  }

  get step(): number {
    // Amounts to withdraw must be multiples of this; withdraw() uses it as the modulus, and packs
    // are built from it.
    return roundAway(this.rate);
  }

  get hasPending(): boolean {
    return this.snap.pendingBeans !== 0;
  }

  get withdrawBeansNum(): number {
    return asNum(this.snap.withdrawText.trim());
  }

  get exchangeBeansNum(): number {
    return asNum(this.snap.exchangeText.trim());
  }

  get withdrawYuanText(): string {
    // Worked on the raw input, before withdraw() floors it: 120 beans at a rate of 10 give
    // "12.00".
    return (this.withdrawBeansNum / this.rate).toFixed(2);
  }

  get withdrawPlaceholder(): string {
    const min = this.snap.minWithdraw >= 1 ? this.snap.minWithdraw : 50;
    return `自定义数量（${formatNumber(this.rate)} 的倍数，最低 ${formatNumber(min)}）`;
  }

  private get accountReady(): boolean {
    return this.payees.selected?.isUsable ?? false;
  }

  get canSubmit(): boolean {
    return !this.hasPending && this.accountReady;
  }

  get submitLabel(): string {
    // Tested before the account, because a pending withdrawal blocks a new one however good the
    // account is.
    if (this.hasPending) return '待审中不可提交';
    return this.accountReady ? '提交提现' : '请先绑定提现账户';
  }

  get packs(): number[] {
    return withdrawPacks(this.minEffective, this.step);
  }

  packYuan(pack: number): number {
    // Whole yuan for the pack labels: 50 beans at a rate of 10 give 5.
    return Math.round(pack / this.rate);
  }

  choosePack(pack: number): void {
    if (!this.hasPending) this.set({ withdrawText: formatNumber(pack) });
  }

  /** Runs a money action unless the same one is still running. */
  private async once(kind: 'exchange' | 'withdraw' | 'cancel', fn: () => Promise<void>): Promise<void> {
    // Check and add run without an await between them, so a double tap cannot slip through, even
    // while the confirmation is open. Each kind has its own key, and the finally frees it after a
    // failure too.
    if (this.running.has(kind)) return;
    this.running.add(kind);
    try {
      await fn();
    } finally {
      this.running.delete(kind);
    }
  }

  onExchange(): Promise<void> {
    return this.once('exchange', () => this.exchange());
  }

  private async exchange(): Promise<void> {
    // Fractions are cut off, so 12.9 exchanges 12. The negated test below also turns away NaN,
    // which `n <= 0` would let pass.
    const n = Math.floor(this.exchangeBeansNum);
    if (!(n > 0)) return CoreUi.toast('请输入伴豆数量');
    if (n > this.snap.beans) return CoreUi.toast('伴豆不足');
    const ok = await CoreUi.confirm(`用 ${n} 伴豆兑换 ${n} 钻石？钻石不可再换回伴豆。`, '确认兑换');
    if (!ok || !this.mounted) return;
    this.set({ exchanging: true });
    try {
      const r = asMap(await this.deps.beans.exchangeBeansToDiamonds(n));
      if (!this.mounted) return;
      // The service's balance wins; without one the amount is subtracted locally, so 100 beans
      // less 30 leave 70 until the reload.
      this.set({ beans: present(r, 'beans') ? asNum(r['beans']) : this.snap.beans - n });
      const merge: JsonMap = { beans: this.snap.beans };
      // Merged just when returned, so that a reply without diamonds leaves the session's value
      // alone.
      if (present(r, 'diamonds')) merge['diamonds'] = asNum(r['diamonds']);
      await sessionProvider.read().updateUser(merge);
      CoreUi.toast(`已到账 ${formatNumber(present(r, 'gained') ? r['gained'] : n)} 钻`);
      // load() reports its own failures, so a failed reload is not announced as a failed exchange.
      await this.load();
    } catch (e) {
      CoreUi.toast(errText(e, '兑换失败'));
    } finally {
      if (this.mounted) this.set({ exchanging: false });
    }
  }

  onWithdraw(): Promise<void> {
    return this.once('withdraw', () => this.withdraw());
  }

  private async withdraw(): Promise<void> {
    if (this.snap.submitting) return;
    if (this.hasPending) return CoreUi.toast('已有待审提现，请先撤销或等待审核');
    // verified() has already shown its toast, so the move to the verification page waits a moment.
    // A failed status request takes this path as well.
    if (!(await this.verified())) {
      this.later(AUTH_PUSH_DELAY_MS, () => void AppNav.push('/mine/auth'));
      return;
    }
    // At a rate of 10 and a minimum of 50, "120.8" becomes 120 and passes, 45 is below the minimum
    // and 125 is no multiple of 10.
    const n = Math.floor(asNum(this.snap.withdrawText.trim()));
    const min = this.minEffective;
    if (n < min) return CoreUi.toast(`最低提现 ${min} 伴豆`);
    if (n % this.step !== 0) return CoreUi.toast(`请填写 ${this.step} 的倍数`);
    if (n > this.snap.beans) return CoreUi.toast('伴豆不足');
    const account = this.payees.selected;
    if (!account?.isUsable) {
      CoreUi.toast('请先绑定并选择提现账户');
      // Sets the flag directly instead of calling payees.openForm(), so the form opens even when
      // the account limit is reached.
      if (this.mounted) this.set({ accountFormOpen: true });
      return;
    }
    const qrLine = account.qrUrl ? '\n含收款二维码' : '';
    // Computed from the floored amount that will be sent, so the dialog and the request agree.
    // `account` is likewise fixed before the dialog: what the user confirms is what is submitted.
    const yuan = (n / this.rate).toFixed(2);
    const ok = await CoreUi.confirm(`提现 ${n} 伴豆（¥${yuan}）到${account.summary}${qrLine}`, '确认提现');
    if (!ok || !this.mounted) return;
    this.set({ submitting: true });
    try {
      await this.deps.beans.withdrawBeans(n, {
        payee_channel: account.channel,
        payee_name: account.name,
        payee_account: account.account,
        payee_qr_url: account.qrUrl,
      });
      CoreUi.toast('已提交审核');
      // Awaited while `submitting` is still true, so the button is not released before the reload
      // has had its chance to bring in the new pending amount.
      await this.load();
    } catch (e) {
      CoreUi.toast(errText(e, '提现失败'));
    } finally {
      if (this.mounted) this.set({ submitting: false });
    }
  }

  /** True when real-name and face verification are both done; otherwise says which is missing. */
  private async verified(): Promise<boolean> {
    let items: unknown[];
    try {
      items = await this.deps.user.getAuthStatus();
    } catch (e) {
      CoreUi.toast(errText(e, '请先完成实名与人脸认证'));
      return false;
    }
    const missing = missingVerification(items);
    if (missing === 'realname') CoreUi.toast('请先完成实名认证');
    else if (missing === 'face') CoreUi.toast('请先完成人脸认证');
    // Null means nothing is missing; any other answer refuses the withdrawal.
    return missing === null;
  }

  onCancelWithdraw(): Promise<void> {
    return this.once('cancel', () => this.cancelWithdraw());
  }

  private async cancelWithdraw(): Promise<void> {
    // The request names no withdrawal, so there has to be a pending one. The returned beans are
    // not added here but arrive with the reload.
    if (!this.hasPending || this.snap.cancelling) return;
    const ok = await CoreUi.confirm(
      `确认撤销待审提现？${formatNumber(this.snap.pendingBeans)} 伴豆将退回钱包。`,
      '撤销提现',
    );
    if (!ok || !this.mounted) return;
    this.set({ cancelling: true });
    try {
      await this.deps.beans.cancelWithdraw();
      CoreUi.toast('已撤销并退回伴豆');
      await this.load();
    } catch (e) {
      CoreUi.toast(errText(e, '撤销失败'));
    } finally {
      if (this.mounted) this.set({ cancelling: false });
    }
  }
}
