import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppException } from '../../../core/error/app-exception';
import { AppNav } from '../../../core/nav/app-nav';
import type { PageContext } from '../../../core/nav/page-context';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { ApiClient } from '../../../core/network/api-client';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { StateBase } from '../../../core/utils/state-base';
import { BeansApi } from '../../../data/api/beans-api';
import { UserApi } from '../../../data/api/user-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asBool, asInt, asMap, asNum, asStr } from '../../../data/parse/parse-helpers';
import { formatNumber, requireLogin } from '../widgets/wallet-guards';
import { channelLabelOf, localStamp, WithdrawAccount, WithdrawAccountsStore } from './withdraw-accounts';

type JsonMap = Record<string, unknown>;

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
const roundAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n));
const errText = (e: unknown, fallback: string) => (e instanceof AppException && e.message) || fallback;
const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.map((x) => ({ ...asMap(x) })) : []);
const present = (m: JsonMap, k: string) => m[k] !== undefined && m[k] !== null;
const first = (m: JsonMap, a: string, b: string) => (present(m, a) ? m[a] : m[b]);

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

const INITIAL: BeansSnapshot = {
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

export interface BeansDeps {
  beans: BeansApi;
  user: UserApi;
  /** A query parameter of the page's route; empty when absent. */
  query: (name: string) => string;
  /** One picture from the album: its local path, or null when none was chosen. */
  pickImage: () => Promise<string | null>;
  uploadImage: (path: string) => Promise<string>;
  /** Shows a picture full screen, zoomable; given only http(s) addresses. */
  showImage: (url: string) => void;
}

/**
 * The bean wallet: balance and pending withdrawal, the payee accounts, withdrawal and the exchange
 * to diamonds, the bean log and the withdrawal records.
 */
export class BeansPageState extends StateBase<BeansSnapshot> implements PageContext {
  private readonly deps: BeansDeps;
  // Each log list request carries the generation it was made in; a newer filter or load retires it.
  private logGen = 0;
  // Reloads overlap (pull to refresh, the reload after a money action): only the newest lands.
  private loadGen = 0;
  // Money actions run one at a time from their first check to their end.
  private readonly running = new Set<'exchange' | 'withdraw' | 'cancel'>();
  /** Settles when start-up is done. */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<BeansDeps> = {}) {
    super(INITIAL);
    this.deps = {
      beans: new BeansApi(),
      user: new UserApi(),
      query: (name) => AppNav.currentQuery(name),
      pickImage: async () => (await MediaPick.pickImages(1, { source: 'album' }))?.[0] ?? null,
      uploadImage: (path) => Upload.uploadImage(path),
      showImage: () => undefined,
      ...deps,
    };
  }

  start(): void {
    this.markStarted();
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    if (!(await requireLogin(this)) || !this.mounted) return;
    this.readQuery();
    await this.resolveAssets();
    await this.load();
  }

  private readQuery(): void {
    const q = this.deps.query;
    const value = q('filter') || q('reason') || q('tab');
    if (value === 'withdraw' || value === 'wd') {
      const status = q('status');
      if (['0', '1', '2', '3'].includes(status)) {
        this.set({ tab: 'records', withdrawStatus: Number(status) as WithdrawStatusFilter });
      } else this.set({ tab: 'withdraw' });
    } else if (LOG_REASONS.has(value)) {
      const reason = value.startsWith('withdraw_') ? 'withdraw' : value;
      this.set({ tab: 'logs', logReason: reason });
    }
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
    const reason = this.snap.logReason;
    const gen = ++this.logGen;
    const load = ++this.loadGen;
    const current = () => this.mounted && load === this.loadGen;
    const logQuery: JsonMap = { page: 1, page_size: PAGE_SIZE };
    if (reason) logQuery['reason'] = reason;
    try {
      const [summaryRaw, logRaw, recordsRaw] = await Promise.all([
        this.deps.beans.getBeans(),
        this.deps.beans.getBeanLogs(logQuery),
        this.deps.beans.getWithdraws({ page: 1, page_size: PAGE_SIZE }),
      ]);
      const summary = asMap(summaryRaw);
      const logPage = asMap(logRaw);
      const records = mapsOf(recordsRaw);
      const uid = this.userId;
      const accounts = await this.syncAccounts(uid, summary);
      let selected = '';
      if (accounts.length > 0) {
        const stored = await WithdrawAccountsStore.selectedId(uid).catch(() => '');
        selected = accounts.some((a) => a.id === stored) ? stored : (accounts[0]?.id ?? '');
        if (selected !== stored)
          await WithdrawAccountsStore.setSelectedId(selected, uid).catch(() => undefined);
      }
      if (!current()) return;
      const rate = present(summary, 'rate') ? asNum(summary['rate']) : 10;
      // The service enforces 50 below a minimum of 1, so that is the one to show and prefill.
      const minRaw = asNum(first(summary, 'minWithdraw', 'min_withdraw'));
      const minWithdraw = minRaw >= 1 ? minRaw : 50;
      const wText = this.snap.withdrawText.trim();
      const tip = asStr(summary['tip']);
      const exchangeTip = asStr(first(summary, 'exchangeTip', 'exchange_tip'));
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
      const logPart: Partial<BeansSnapshot> =
        gen === this.logGen
          ? { logs: mapsOf(logPage['list']), logHasMore: asBool(logPage['hasMore']), logPage: 1 }
          : {};
      this.set({ ...change, ...logPart });
      await sessionProvider.read().updateUser({ beans: this.snap.beans });
    } catch (e) {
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

  editPayeeName(text: string): void {
    this.set({ payeeName: text });
  }

  editPayeeAccount(text: string): void {
    this.set({ payeeAccount: text });
  }

  goCalls(): void {
    void AppNav.push('/mine/calls');
  }

  goSettings(): void {
    void AppNav.push('/mine/settings');
  }

  // ---- payee accounts

  /** The local accounts, importing the service's remembered payee once per user. */
  async syncAccounts(uid: string, summary: JsonMap): Promise<WithdrawAccount[]> {
    try {
      const list = await WithdrawAccountsStore.load(uid);
      if (list.length > 0 || (await WithdrawAccountsStore.migrated(uid))) return list;
      const payee = asMap(first(summary, 'lastPayee', 'last_payee'));
      const name = asStr(payee['name']).trim();
      const account = asStr(payee['account']).trim();
      const qr = asStr(first(payee, 'qrUrl', 'qr_url')).trim();
      if (name.length < 2 || (account.length < 4 && !qr)) return [];
      const qrUrl = qr ? (await ApiClient.instance.mediaURL(qr)) || qr : '';
      const channel = asStr(payee['channel']).trim() || 'alipay';
      const imported = new WithdrawAccount(
        WithdrawAccountsStore.newId(),
        channel,
        name,
        account,
        qrUrl,
        localStamp(),
      );
      if (!imported.isUsable) return [];
      await WithdrawAccountsStore.save([imported], uid);
      await WithdrawAccountsStore.setSelectedId(imported.id, uid);
      await WithdrawAccountsStore.setMigrated(uid);
      return [imported];
    } catch {
      return [];
    }
  }

  get selectedAccount(): WithdrawAccount | null {
    return this.snap.accounts.find((a) => a.id === this.snap.selectedAccountId) ?? null;
  }

  openAccountForm(): void {
    if (this.snap.accounts.length >= MAX_ACCOUNTS) CoreUi.toast('最多绑定 5 个提现账户');
    else this.set({ accountFormOpen: true });
  }

  closeAccountForm(): void {
    this.set({ accountFormOpen: false });
  }

  setFormChannel(channel: string): void {
    this.set({ formChannel: channel });
  }

  saveAccount(): void {
    const s = this.snap;
    const name = s.payeeName.trim();
    const account = s.payeeAccount.trim();
    const qr = s.formQrUrl.trim();
    if (name.length < 2 || name.length > 32) return CoreUi.toast('请填写 2-32 字的收款人真实姓名');
    if (account && (account.length < 4 || account.length > 64))
      return CoreUi.toast('请填写 4-64 位的收款账号');
    if (!account && !qr) return CoreUi.toast('请填写账号或上传收款码');
    if (s.accounts.length >= MAX_ACCOUNTS) return CoreUi.toast('最多绑定 5 个提现账户');
    const added = new WithdrawAccount(
      WithdrawAccountsStore.newId(),
      s.formChannel,
      name,
      account,
      qr,
      localStamp(),
    );
    if (s.accounts.some((a) => a.samePayee(added))) return CoreUi.toast('该收款账户已绑定');
    const accounts = [...s.accounts, added];
    this.set({
      accounts,
      selectedAccountId: added.id,
      accountFormOpen: false,
      formQrUrl: '',
      payeeName: '',
      payeeAccount: '',
    });
    void this.persistAccounts(accounts, added.id);
    CoreUi.toast('已绑定并选用');
  }

  /** Any local change marks the user migrated, so the remembered payee never comes back. */
  async persistAccounts(accounts: readonly WithdrawAccount[], selectedId: string): Promise<void> {
    const uid = this.userId;
    try {
      await WithdrawAccountsStore.save(accounts, uid);
      await WithdrawAccountsStore.setSelectedId(selectedId, uid);
    } catch {
      // the page keeps showing the change
    }
    try {
      await WithdrawAccountsStore.setMigrated(uid);
    } catch {
      // swallowed as above
    }
  }

  selectAccount(account: WithdrawAccount): void {
    if (account.id === this.snap.selectedAccountId) return;
    this.set({ selectedAccountId: account.id });
    WithdrawAccountsStore.setSelectedId(account.id, this.userId).catch(() => undefined);
  }

  async deleteAccount(account: WithdrawAccount): Promise<void> {
    const ok = await CoreUi.confirm(`确认删除「${account.summary}」？`, '删除提现账户');
    if (!ok || !this.mounted) return;
    const accounts = this.snap.accounts.filter((a) => a.id !== account.id);
    const old = this.snap.selectedAccountId;
    const selected = old !== account.id ? old : (accounts[0]?.id ?? '');
    this.set({ accounts, selectedAccountId: selected });
    await this.persistAccounts(accounts, selected);
  }

  async pickFormQr(): Promise<void> {
    let path: string | null;
    try {
      path = await this.deps.pickImage();
    } catch {
      path = null;
    }
    if (!path) return;
    CoreUi.showLoading('上传中...');
    try {
      const url = await this.deps.uploadImage(path);
      CoreUi.hideLoading();
      const full = await ApiClient.instance.mediaURL(url);
      if (!this.mounted) return;
      this.set({ formQrUrl: full || url });
      CoreUi.toast('收款码已上传');
    } catch {
      CoreUi.hideLoading();
      CoreUi.toast('上传失败');
    }
  }

  removeFormQr(): void {
    this.set({ formQrUrl: '' });
  }

  /** Opens a QR or receipt picture; only an http(s) address is shown. */
  async previewUrl(url: string): Promise<void> {
    if (!url) return;
    const full = await ApiClient.instance.mediaURL(url);
    if (!/^https?:\/\//i.test(full) || !this.mounted) return;
    this.deps.showImage(full);
  }

  // ---- withdraw tab

  get rate(): number {
    return this.snap.rateValue >= 1 ? this.snap.rateValue : 10;
  }

  get minEffective(): number {
    return roundAway(this.snap.minWithdraw >= 1 ? this.snap.minWithdraw : 50);
  }

  get step(): number {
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
    return (this.withdrawBeansNum / this.rate).toFixed(2);
  }

  get withdrawPlaceholder(): string {
    const min = this.snap.minWithdraw >= 1 ? this.snap.minWithdraw : 50;
    return `自定义数量（${formatNumber(this.rate)} 的倍数，最低 ${formatNumber(min)}）`;
  }

  private get accountReady(): boolean {
    return this.selectedAccount?.isUsable ?? false;
  }

  get canSubmit(): boolean {
    return !this.hasPending && this.accountReady;
  }

  get submitLabel(): string {
    if (this.hasPending) return '待审中不可提交';
    return this.accountReady ? '提交提现' : '请先绑定提现账户';
  }

  get packs(): number[] {
    const m = this.minEffective;
    const list = PACK_STEPS.filter((p) => p >= m);
    if (!list.includes(m) && m % this.step === 0) list.unshift(m);
    return list.length > 0 ? list : [m];
  }

  packYuan(pack: number): number {
    return Math.round(pack / this.rate);
  }

  choosePack(pack: number): void {
    if (!this.hasPending) this.set({ withdrawText: formatNumber(pack) });
  }

  /** Runs a money action unless the same one is still running. */
  private async once(kind: 'exchange' | 'withdraw' | 'cancel', fn: () => Promise<void>): Promise<void> {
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
    const n = Math.floor(this.exchangeBeansNum);
    if (!(n > 0)) return CoreUi.toast('请输入伴豆数量');
    if (n > this.snap.beans) return CoreUi.toast('伴豆不足');
    const ok = await CoreUi.confirm(`用 ${n} 伴豆兑换 ${n} 钻石？钻石不可再换回伴豆。`, '确认兑换');
    if (!ok || !this.mounted) return;
    this.set({ exchanging: true });
    try {
      const r = asMap(await this.deps.beans.exchangeBeansToDiamonds(n));
      if (!this.mounted) return;
      this.set({ beans: present(r, 'beans') ? asNum(r['beans']) : this.snap.beans - n });
      const merge: JsonMap = { beans: this.snap.beans };
      if (present(r, 'diamonds')) merge['diamonds'] = asNum(r['diamonds']);
      await sessionProvider.read().updateUser(merge);
      CoreUi.toast(`已到账 ${formatNumber(present(r, 'gained') ? r['gained'] : n)} 钻`);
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
    if (!(await this.verified())) {
      this.later(AUTH_PUSH_DELAY_MS, () => void AppNav.push('/mine/auth'));
      return;
    }
    const n = Math.floor(asNum(this.snap.withdrawText.trim()));
    const min = this.minEffective;
    if (n < min) return CoreUi.toast(`最低提现 ${min} 伴豆`);
    if (n % this.step !== 0) return CoreUi.toast(`请填写 ${this.step} 的倍数`);
    if (n > this.snap.beans) return CoreUi.toast('伴豆不足');
    const account = this.selectedAccount;
    if (!account?.isUsable) {
      CoreUi.toast('请先绑定并选择提现账户');
      if (this.mounted) this.set({ accountFormOpen: true });
      return;
    }
    const qrLine = account.qrUrl ? '\n含收款二维码' : '';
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
    const byKey = new Map<string, JsonMap>();
    for (const raw of items) {
      const item = asMap(raw);
      byKey.set(asStr(present(item, 'key') ? item['key'] : item['id']), item);
    }
    const done = (key: string) => {
      const item = byKey.get(key);
      return !!item && (asBool(item['done']) || asStr(item['status']) === 'done');
    };
    if (!done('realname')) {
      CoreUi.toast('请先完成实名认证');
      return false;
    }
    if (!done('face')) {
      CoreUi.toast('请先完成人脸认证');
      return false;
    }
    return true;
  }

  onCancelWithdraw(): Promise<void> {
    return this.once('cancel', () => this.cancelWithdraw());
  }

  private async cancelWithdraw(): Promise<void> {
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

  // ---- the bean log

  private logQuery(page: number, reason: string): JsonMap {
    const q: JsonMap = { page, page_size: PAGE_SIZE };
    if (reason) q['reason'] = reason;
    return q;
  }

  /** Page 1 of a filter; a reply overtaken by a newer filter or load is dropped. */
  async setLogFilter(reason: string): Promise<void> {
    const gen = ++this.logGen;
    this.set({ logReason: reason, logPage: 1 });
    try {
      const reply = asMap(await this.deps.beans.getBeanLogs(this.logQuery(1, reason)));
      if (!this.mounted || gen !== this.logGen) return;
      this.set({ logs: mapsOf(reply['list']), logHasMore: asBool(reply['hasMore']) });
    } catch (e) {
      if (this.mounted && gen === this.logGen) CoreUi.toast(errText(e, '加载失败'));
    }
  }

  goLogFilter(reason: string): Promise<void> {
    this.set({ tab: 'logs' });
    return this.setLogFilter(reason);
  }

  async loadMoreLogs(): Promise<void> {
    const s = this.snap;
    if (s.logLoadingMore || !s.logHasMore) return;
    const gen = this.logGen;
    const page = s.logPage + 1;
    this.set({ logLoadingMore: true });
    try {
      const reply = asMap(await this.deps.beans.getBeanLogs(this.logQuery(page, s.logReason)));
      // Another filter or a reload came in meanwhile: this page belongs to a list no longer shown.
      if (!this.mounted || gen !== this.logGen) return;
      this.set({
        logs: [...this.snap.logs, ...mapsOf(reply['list'])],
        logPage: page,
        logHasMore: asBool(reply['hasMore']),
      });
    } catch (e) {
      if (this.mounted) CoreUi.toast(errText(e, '加载失败'));
    } finally {
      if (this.mounted) this.set({ logLoadingMore: false });
    }
  }

  onLogEmptyAction(): void {
    if (this.snap.logReason) void this.setLogFilter('');
    else void AppNav.push('/mine/works');
  }

  canOpenPost(entry: JsonMap): boolean {
    const reason = asStr(entry['reason']);
    return (reason === 'unlock' || reason === 'tip') && refIdOf(entry) >= 1;
  }

  logHint(entry: JsonMap): string {
    if (this.canOpenPost(entry)) return ' · 查看作品';
    const reason = asStr(entry['reason']);
    if (reason === 'call') return ' · 查看通话';
    if (reason === 'chat_gift') return ' · 礼物收益';
    return '';
  }

  openLog(entry: JsonMap): void {
    const reason = asStr(entry['reason']);
    const ref = refIdOf(entry);
    if (reason === 'call') void AppNav.push(ref >= 1 ? `/mine/calls?callId=${ref}` : '/mine/calls');
    else if (reason === 'chat_gift') void this.goLogFilter('gift');
    else if (this.canOpenPost(entry)) void AppNav.push(`/community/detail?id=${ref}`);
  }

  // ---- withdrawal records

  setWithdrawStatus(status: WithdrawStatusFilter): void {
    this.set({ withdrawStatus: status });
  }

  get filteredWithdraws(): JsonMap[] {
    const f = this.snap.withdrawStatus;
    if (f === 'all') return [...this.snap.withdraws];
    return this.snap.withdraws.filter((w) => asInt(w['status']) === f);
  }

  onWithdrawEmptyAction(): void {
    if (this.snap.withdrawStatus === 'all') void AppNav.push('/mine/works');
    else this.set({ withdrawStatus: 'all' });
  }

  async loadMoreWithdraws(): Promise<void> {
    const s = this.snap;
    if (s.withdrawLoadingMore || !s.withdrawHasMore) return;
    const page = s.withdrawPage + 1;
    this.set({ withdrawLoadingMore: true });
    try {
      const more = mapsOf(await this.deps.beans.getWithdraws({ page, page_size: PAGE_SIZE }));
      if (!this.mounted) return;
      this.set({
        withdraws: [...this.snap.withdraws, ...more],
        withdrawPage: page,
        withdrawHasMore: more.length >= PAGE_SIZE,
      });
    } catch (e) {
      if (this.mounted) CoreUi.toast(errText(e, '加载失败'));
    } finally {
      if (this.mounted) this.set({ withdrawLoadingMore: false });
    }
  }

  /** The scroll listener: near the end of a list tab, its next page. */
  nearEnd(): void {
    if (this.snap.tab === 'records') void this.loadMoreWithdraws();
    else if (this.snap.tab === 'logs') void this.loadMoreLogs();
  }
}

function refIdOf(entry: JsonMap): number {
  return asInt(first(entry, 'refId', 'ref_id'));
}
