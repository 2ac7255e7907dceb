/*
 * Tests the payee accounts through a whole page state, so that importing, storing, choosing and
 * deleting are seen as the wallet page sees them. Each test prepares the fake world `w` or the
 * stored accounts, opens the state, which runs a first load, and then checks the snapshot, the
 * toasts and what was stored. Preparation has to come before open(), because that first load
 * already reads it.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { type WithdrawAccount, WithdrawAccountsStore } from './withdraw-accounts';
import { UID, w, open, account, withAccounts, useBeansWorld } from '../../../test-support/beans-fakes';
import type { Json } from '../../../core/utils/json';

// Several tests compare the complete toast list, which holds only if each begins with a fresh `w`.
useBeansWorld();

describe('payee accounts', () => {
  // Importable by default: the account is blank, but the QR picture stands in for it. Tests
  // override the field they want to spoil.
  const payee = (over: Json = {}) => ({ name: '李雷', account: '', qrUrl: '/uploads/q.png', ...over });
  const migrated = () => WithdrawAccountsStore.migrated(UID);

  it('imports the remembered payee once: full QR address, alipay, selected, migrated', async () => {
    w.summary['lastPayee'] = payee();
    const s = await open();
    const [a] = s.getSnapshot().accounts;
    expect(a?.channel).toBe('alipay');
    expect(a?.qrUrl).toBe(await ApiClient.instance.mediaURL('/uploads/q.png'));
    expect(s.getSnapshot().selectedAccountId).toBe(a?.id);
    expect(await WithdrawAccountsStore.selectedId(UID)).toBe(a?.id);
    expect(await migrated()).toBe(true);
    // A different payee on the second load shows that the migrated flag, and not a comparison of
    // names, stops another import.
    w.summary['lastPayee'] = payee({ name: '韩梅梅' });
    await s.load();
    expect(s.getSnapshot().accounts.map((x) => x.name)).toEqual(['李雷']);
  });

  // Each row breaks one condition: a name of one character, an account of three without a picture,
  // or no payee. The flag is checked too, because an empty list alone would not show whether the
  // migration had been marked as done.
  it.each([
    ['a one-character name', { lastPayee: payee({ name: '李' }) }],
    ['a short account without QR', { last_payee: payee({ account: '123', qrUrl: '' }) }],
    ['no remembered payee', {}],
  ])('does not import %s and leaves the migrated flag unset', async (_, extra) => {
    Object.assign(w.summary, extra);
    const s = await open();
    expect(s.getSnapshot().accounts).toEqual([]);
    expect(await migrated()).toBe(false);
  });

  it('never imports after the user bound and deleted an account', async () => {
    const s = await open();
    s.payees.openForm();
    s.payees.editName('韩梅梅');
    s.payees.editAccount('hmm@example.com');
    s.payees.save();
    // Read straight after save() without waiting, so the new account must be in the snapshot by
    // the time save() returns.
    const [a] = s.getSnapshot().accounts;
    await s.payees.remove(a as WithdrawAccount);
    // A valid payee is offered after the list has become empty again; an import that merely looked
    // for an empty list would bring it in here.
    w.summary['lastPayee'] = payee();
    await s.load();
    expect(s.getSnapshot().accounts).toEqual([]);
    expect(await AppStorage.getString(`qz_withdraw_accounts_${UID}`)).toBe('');
    expect(await AppStorage.getString(`qz_withdraw_account_selected_${UID}`)).toBe('');
  });

  it('fixes a stale stored selection to the first account', async () => {
    await withAccounts(account(), account({ id: 'a2', account: '13900002222' }));
    // 'gone' matches neither account. The repaired choice must reach the storage as well as the
    // snapshot, or the next start would meet it again.
    await WithdrawAccountsStore.setSelectedId('gone', UID);
    const s = await open();
    expect(s.getSnapshot().selectedAccountId).toBe('a1');
    expect(await WithdrawAccountsStore.selectedId(UID)).toBe('a1');
  });

  // Columns are name, account, QR address and expected toast. Lengths 1 and 33 lie just outside
  // 2-32, and 3 and 65 just outside 4-64. The third row has a picture, which does not excuse a
  // short account; the last has a picture and no account, and is the one that saves.
  it.each([
    ['王', '13800001111', '', '请填写 2-32 字的收款人真实姓名'],
    ['王'.repeat(33), '13800001111', '', '请填写 2-32 字的收款人真实姓名'],
    ['王小明', '123', 'http://h/q.png', '请填写 4-64 位的收款账号'],
    ['王小明', '1'.repeat(65), '', '请填写 4-64 位的收款账号'],
    ['王小明', '', '', '请填写账号或上传收款码'],
    ['王小明', '13800001111', '', '该收款账户已绑定'],
    ['王小明', '', 'http://h/q.png', '已绑定并选用'],
  ])('saving %s / "%s" / QR "%s" says %s', async (name, acct, qr, toast) => {
    await withAccounts(account());
    const s = await open(
      {},
      { pickImage: () => Promise.resolve('/tmp/qr.png'), uploadImage: () => Promise.resolve(qr) },
    );
    s.payees.openForm();
    s.payees.editName(name);
    s.payees.editAccount(acct);
    if (qr) await s.payees.pickFormQr();
    // Picking the picture leaves a toast of its own; clearing the list lets the next check see
    // what save() says and nothing else.
    w.toasts = [];
    s.payees.save();
    expect(w.toasts).toEqual([toast]);
    expect(s.getSnapshot().accountFormOpen).toBe(toast !== '已绑定并选用');
  });

  it('the five-account limit holds from the header and from the withdrawal', async () => {
    // The one-character name makes these accounts unusable for a withdrawal, which is what leads
    // onWithdraw() to open the form despite the limit.
    await withAccounts(
      ...Array.from({ length: 5 }, (_, i) => account({ id: `a${i}`, account: `1380000000${i}`, name: '王' })),
    );
    const s = await open();
    s.payees.openForm();
    expect(s.getSnapshot().accountFormOpen).toBe(false);
    expect(w.toasts).toEqual(['最多绑定 5 个提现账户']);
    // The amount has to pass the minimum, multiple and balance checks, which come before the
    // account check.
    s.editWithdraw('100');
    await s.onWithdraw();
    expect(w.toasts.at(-1)).toBe('请先绑定并选择提现账户');
    expect(s.getSnapshot().accountFormOpen).toBe(true);
    // Valid input this time, so the refusal can come from the limit alone: save() enforces it even
    // when openForm() was bypassed.
    s.payees.editName('韩梅梅');
    s.payees.editAccount('hmm@example.com');
    s.payees.save();
    expect(w.toasts.at(-1)).toBe('最多绑定 5 个提现账户');
  });

  it('deleting the selected account selects the first remaining one; a declined delete keeps it', async () => {
    await withAccounts(account(), account({ id: 'a2', account: '13900002222' }));
    await WithdrawAccountsStore.setSelectedId('a2', UID);
    const s = await open();
    const [a1, a2] = s.getSnapshot().accounts as WithdrawAccount[];
    // Declined first and accepted second on the same account, so the unchanged count proves that
    // the answer is respected.
    w.confirmAnswer = false;
    await s.payees.remove(a2 as WithdrawAccount);
    expect(s.getSnapshot().accounts).toHaveLength(2);
    w.confirmAnswer = true;
    await s.payees.remove(a2 as WithdrawAccount);
    // The fake records a confirmation as title and message joined by a bar.
    expect(w.confirms.at(-1)).toBe('删除提现账户|确认删除「支付宝 · 王小明 139******22」？');
    expect(s.getSnapshot().selectedAccountId).toBe(a1?.id);
    expect(await WithdrawAccountsStore.selectedId(UID)).toBe('a1');
  });

  it('uploads a QR picture, and keeps the old one when the upload fails', async () => {
    // Read at each upload, so one open state can go through a success and then a failure.
    let fail = false;
    const s = await open(
      {},
      {
        pickImage: () => Promise.resolve('/tmp/qr.png'),
        uploadImage: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve('/uploads/qr.png')),
      },
    );
    await s.payees.pickFormQr();
    const full = await ApiClient.instance.mediaURL('/uploads/qr.png');
    expect(s.getSnapshot().formQrUrl).toBe(full);
    fail = true;
    await s.payees.pickFormQr();
    // The address from the first upload must still be there, so the form is not emptied by a
    // failed retry.
    expect(s.getSnapshot().formQrUrl).toBe(full);
    expect(w.toasts).toEqual(['收款码已上传', '上传失败']);
  });

  it('previews the full address of a picture; an empty one opens nothing', async () => {
    const shown: string[] = [];
    const s = await open({}, { showImage: (u) => void shown.push(u) });
    await s.payees.preview('');
    await s.payees.preview('/uploads/r.png');
    // A single entry proves both halves: the blank address opened nothing, and the relative one
    // was completed before being shown.
    expect(shown).toEqual([await ApiClient.instance.mediaURL('/uploads/r.png')]);
  });
});
