/*
 * Checks how payout accounts are masked, parsed, compared and stored under keys that carry the
 * user id. `installMemoryPlatform` runs before each case. The storage cases mix direct
 * `AppStorage` calls with calls to the store, so they pin the key names as well as the values;
 * renaming a key breaks them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { WithdrawAccount, WithdrawAccountsStore } from './withdraw-accounts';

/**
 * Goes through `fromJson`, so overrides use the stored key names and are trimmed like saved data.
 * The defaults alone make a usable account.
 */
const acc = (over: Partial<Record<string, string>> = {}) =>
  WithdrawAccount.fromJson({ id: '1', channel: 'alipay', name: '王小明', account: '13800001111', ...over });

beforeEach(() => {
  installMemoryPlatform();
});

describe('WithdrawAccountsStore.maskAccount', () => {
  // Five to eight characters keep two at each end; from nine on, the head keeps three. The stars
  // do not count what is hidden: "12345" hides one character behind two stars, and the 19-digit
  // number hides fourteen behind six.
  it.each([
    ['1234', '1234'],
    ['  12345 ', '12**45'],
    ['12345678', '12****78'],
    ['123456789', '123****89'],
    ['1234567890123456789', '123******89'],
    // Code points, not UTF-16 units: each emoji is one character and is never cut in half.
    ['😀😀😀😀', '😀😀😀😀'],
    ['😀1234😀', '😀1**4😀'],
  ])('%s → %s', (input, masked) => {
    expect(WithdrawAccountsStore.maskAccount(input)).toBe(masked);
  });
});

describe('WithdrawAccount', () => {
  it('reads the second keys when the first are empty, and writes camelCase only', () => {
    const a = WithdrawAccount.fromJson({
      id: 7,
      name: ' 李雷 ',
      qrUrl: '',
      qr_url: 'http://h/q.png',
      created_at: 'T1',
    });
    // The numeric id comes out as text, and absent fields become empty strings rather than being
    // left out.
    expect(a.toJson()).toEqual({
      id: '7',
      channel: '',
      name: '李雷',
      account: '',
      qrUrl: 'http://h/q.png',
      createdAt: 'T1',
    });
    expect(a.channelLabel).toBe('收款');
    // With no account text, the summary ends after the name, without a trailing space.
    expect(a.summary).toBe('收款 · 李雷');
    expect(acc({ channel: 'wechat' }).summary).toBe('微信 · 王小明 138******11');
    expect(acc({ channel: 'bank' }).channelLabel).toBe('bank');
  });

  // A name needs two characters, plus either four characters of account or a QR address; the last
  // row passes on the address alone.
  it.each([
    [{ name: '王', account: '13800001111' }, false],
    [{ name: '王小', account: '123' }, false],
    [{ name: '王小', account: '1234' }, true],
    [{ name: '王小', account: '', qrUrl: 'http://h/q.png' }, true],
  ])('isUsable %o → %s', (over, usable) => {
    expect(acc(over).isUsable).toBe(usable);
  });

  it('samePayee ignores id and time', () => {
    expect(acc({ id: '2', createdAt: 'x' }).samePayee(acc())).toBe(true);
    expect(acc({ qrUrl: 'http://h/q.png' }).samePayee(acc())).toBe(false);
  });
});

describe('WithdrawAccountsStore keys', () => {
  it('loads tolerantly: a non-array, a broken text, non-maps and id-less entries are skipped', async () => {
    const key = 'qz_withdraw_accounts_9';
    for (const bad of ['{"id":"1"}', 'not json', '']) {
      await AppStorage.setString(key, bad);
      expect(await WithdrawAccountsStore.load('9')).toEqual([]);
    }
    // Only the last element survives: two are not maps, one has no id, and one has an id that
    // trims to nothing.
    await AppStorage.setString(key, JSON.stringify([1, null, { name: 'x' }, { id: ' ' }, acc().toJson()]));
    expect((await WithdrawAccountsStore.load('9')).map((a) => a.id)).toEqual(['1']);
  });

  it('removes the list and the selection when they become empty; migrated means exactly "1"', async () => {
    await WithdrawAccountsStore.save([acc()], '9');
    // The id is trimmed before it is written, hence the plain "1" read back.
    await WithdrawAccountsStore.setSelectedId(' 1 ', '9');
    expect(await WithdrawAccountsStore.selectedId('9')).toBe('1');
    await WithdrawAccountsStore.save([], '9');
    await WithdrawAccountsStore.setSelectedId('', '9');
    expect(await AppStorage.getString('qz_withdraw_accounts_9')).toBe('');
    expect(await AppStorage.getString('qz_withdraw_account_selected_9')).toBe('');
    // An empty user id maps to the suffix "me". The flag is trimmed before the comparison, so " 1
    // " counts.
    await AppStorage.setString('qz_withdraw_accounts_migrated_me', ' 1 ');
    expect(await WithdrawAccountsStore.migrated('')).toBe(true);
    await AppStorage.setString('qz_withdraw_accounts_migrated_me', 'yes');
    expect(await WithdrawAccountsStore.migrated('')).toBe(false);
  });

  it('makes distinct microsecond ids within one millisecond', () => {
    // Fifty calls may share one millisecond; the counter tells them apart and stays far below its
    // cap of 999.
    const ids = new Set(Array.from({ length: 50 }, () => WithdrawAccountsStore.newId()));
    expect(ids.size).toBe(50);
    const id = [...ids][0] ?? '';
    // Dividing by 1000 turns microseconds back into milliseconds, compared with a minute of slack.
    expect(Number(id) / 1000).toBeGreaterThan(Date.now() - 60_000);
  });
});
