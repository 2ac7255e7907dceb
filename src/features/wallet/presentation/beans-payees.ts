/*
 * Keeps a user's payee accounts in two places that have to agree: the page snapshot reached
 * through the host, and the local WithdrawAccountsStore. On reading, sync supplies the list and
 * selectionFor the id that goes with it; both are returned, and the caller puts them in the
 * snapshot. Changes go the other way: the snapshot is set first and the store written after, with
 * a failed write swallowed so that the screen keeps the change. The form's draft also lives in the
 * snapshot until save turns it into an account.
 */
import { ApiClient } from '../../../core/network/api-client';
import { CoreUi } from '../../../core/ui/core-ui';
import { asMap, asStr } from '../../../data/parse/parse-helpers';
import { first, MAX_ACCOUNTS, type BeansHost, type JsonMap } from './beans-model';
import { localStamp, WithdrawAccount, WithdrawAccountsStore } from './withdraw-accounts';

export interface PayeeDeps {
  /** One picture from the album: its local path, or null when none was chosen. */
  pickImage: () => Promise<string | null>;
  /**
   * Resolves to a reference for the uploaded picture, which pickFormQr still passes through
   * mediaURL; a rejection becomes the upload-failed toast.
   */
  uploadImage: (path: string) => Promise<string>;
  /** Shows a picture full screen, zoomable; given only http(s) addresses. */
  showImage: (url: string) => void;
}

/**
 * The wallet's payee accounts: the local list and its selection (importing the service's
 * remembered payee once), the binding form with its QR upload, and picture previews.
 */
export class BeansPayees {
  constructor(
    private readonly host: BeansHost,
    private readonly deps: PayeeDeps,
  ) {}

  /** The local accounts, importing the service's remembered payee once per user. */
  async sync(uid: string, summary: JsonMap): Promise<WithdrawAccount[]> {
    try {
      const list = await WithdrawAccountsStore.load(uid);
      // An empty list alone does not start an import: a user who removed the last account is
      // already marked migrated and gets the empty list back.
      if (list.length > 0 || (await WithdrawAccountsStore.migrated(uid))) return list;
      const payee = asMap(first(summary, 'lastPayee', 'last_payee'));
      const name = asStr(payee['name']).trim();
      const account = asStr(payee['account']).trim();
      const qr = asStr(first(payee, 'qrUrl', 'qr_url')).trim();
      // A name needs 2 characters, and an account shorter than 4 passes only with a QR: "abc"
      // without one imports nothing. This exit leaves the migrated mark unset, so a later sync
      // looks again.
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
      // Written last, so a rejected save above leaves the user unmarked and the import is tried
      // again next time.
      await WithdrawAccountsStore.setMigrated(uid);
      return [imported];
    } catch {
      return [];
    }
  }

  /** The stored selection when it is still in the list, else the first account (stored back). */
  async selectionFor(uid: string, accounts: readonly WithdrawAccount[]): Promise<string> {
    if (accounts.length === 0) return '';
    const stored = await WithdrawAccountsStore.selectedId(uid).catch(() => '');
    // With "b" stored and accounts a and c left, the result is "a", which the next line writes
    // back. A failed read counts as "" and takes the same path.
    const selected = accounts.some((a) => a.id === stored) ? stored : (accounts[0]?.id ?? '');
    if (selected !== stored) await WithdrawAccountsStore.setSelectedId(selected, uid).catch(() => undefined);
    return selected;
  }

  get selected(): WithdrawAccount | null {
    const s = this.host.snapshot();
    return s.accounts.find((a) => a.id === s.selectedAccountId) ?? null;
  }

  openForm(): void {
    if (this.host.snapshot().accounts.length >= MAX_ACCOUNTS) CoreUi.toast('最多绑定 5 个提现账户');
    else this.host.set({ accountFormOpen: true });
  }

  closeForm(): void {
    // The typed name, account and QR stay in the snapshot, so reopening the form shows the same
    // draft; a successful save clears them.
    this.host.set({ accountFormOpen: false });
  }

  setFormChannel(channel: string): void {
    this.host.set({ formChannel: channel });
  }

  editName(text: string): void {
    this.host.set({ payeeName: text });
  }

  editAccount(text: string): void {
    this.host.set({ payeeAccount: text });
  }

  save(): void {
    const s = this.host.snapshot();
    const name = s.payeeName.trim();
    const account = s.payeeAccount.trim();
    const qr = s.formQrUrl.trim();
    if (name.length < 2 || name.length > 32) return CoreUi.toast('请填写 2-32 字的收款人真实姓名');
    // The account is optional, but once typed it must fit even when a QR is present: "abc" is
    // refused either way.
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
    // Compared as a finished WithdrawAccount because samePayee works between two accounts; the new
    // id plays no part in finding the duplicate by hand here.
    if (s.accounts.some((a) => a.samePayee(added))) return CoreUi.toast('该收款账户已绑定');
    const accounts = [...s.accounts, added];
    this.host.set({
      accounts,
      selectedAccountId: added.id,
      accountFormOpen: false,
      formQrUrl: '',
      payeeName: '',
      payeeAccount: '',
    });
    void this.persist(accounts, added.id);
    CoreUi.toast('已绑定并选用');
  }

  /** Any local change marks the user migrated, so the remembered payee never comes back. */
  private async persist(accounts: readonly WithdrawAccount[], selectedId: string): Promise<void> {
    const uid = this.host.userId();
    try {
      await WithdrawAccountsStore.save(accounts, uid);
      await WithdrawAccountsStore.setSelectedId(selectedId, uid);
    } catch {
      // the page keeps showing the change
    }
    // A separate try, so the migrated mark is attempted even when storing the list or the
    // selection failed.
    try {
      await WithdrawAccountsStore.setMigrated(uid);
    } catch {
      // swallowed as above
    }
  }

  select(account: WithdrawAccount): void {
    if (account.id === this.host.snapshot().selectedAccountId) return;
    this.host.set({ selectedAccountId: account.id });
    WithdrawAccountsStore.setSelectedId(account.id, this.host.userId()).catch(() => undefined);
  }

  async remove(account: WithdrawAccount): Promise<void> {
    const ok = await CoreUi.confirm(`确认删除「${account.summary}」？`, '删除提现账户');
    if (!ok || !this.host.mounted()) return;
    // Read after the dialog closes, so changes made while it was open are kept.
    const s = this.host.snapshot();
    const accounts = s.accounts.filter((a) => a.id !== account.id);
    const old = s.selectedAccountId;
    // With a, b and c bound and b selected, removing c keeps b, removing b selects a, and removing
    // the last account leaves "".
    const selected = old !== account.id ? old : (accounts[0]?.id ?? '');
    this.host.set({ accounts, selectedAccountId: selected });
    await this.persist(accounts, selected);
  }

  async pickFormQr(): Promise<void> {
    let path: string | null;
    try {
      path = await this.deps.pickImage();
    } catch {
      // A failing picker is treated like a cancelled one: no toast and no upload.
      path = null;
    }
    if (!path) return;
    CoreUi.showLoading('上传中...');
    try {
      const url = await this.deps.uploadImage(path);
      // Comes before the mounted check, so leaving the page during the upload still takes the
      // loading veil down.
      CoreUi.hideLoading();
      const full = await ApiClient.instance.mediaURL(url);
      if (!this.host.mounted()) return;
      this.host.set({ formQrUrl: full || url });
      CoreUi.toast('收款码已上传');
    } catch {
      CoreUi.hideLoading();
      CoreUi.toast('上传失败');
    }
  }

  removeFormQr(): void {
    this.host.set({ formQrUrl: '' });
  }

  /** Opens a QR or receipt picture; only an http(s) address is shown. */
  async preview(url: string): Promise<void> {
    if (!url) return;
    const full = await ApiClient.instance.mediaURL(url);
    if (!/^https?:\/\//i.test(full) || !this.host.mounted()) return;
    this.deps.showImage(full);
  }
}
