/*
 * Drives the settings page's account part through a whole page state: each test sets the service's
 * routes, opens the page, fills a form through its setters and submits. Results are read from four
 * places: the snapshot, the toast, the requests sent and the signed-in session's user. The
 * password tests cover validation, a first password, a forced new login and a refused or pending
 * save. The mobile tests cover validation, the SMS status and countdown, and a binding that
 * succeeds, meets a taken number or stays unanswered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { Reply } from '../../../test-support/fake-service';
import { answerConfirm as answer } from '../../../test-support/confirm-dialog';
import {
  flush,
  never,
  open,
  overlay,
  sent,
  ME,
  toast,
  w,
  useSettingsWorld,
} from '../../../test-support/mine-settings-fakes';
import { type MineSettingsState } from './mine-settings-state';

useSettingsWorld();

describe('password', () => {
  async function submit(s: MineSettingsState, old: string, pwd: string, again: string) {
    s.account.setOldPwd(old);
    s.account.setNewPwd(pwd);
    s.account.setNewPwd2(again);
    await s.account.submitPasswordForm();
  }

  // Lengths of 5 and 33 lie just outside the allowed 6 to 32. The first row has a valid new
  // password, so only the missing old one can be refused.
  it.each([
    ['', 'abcdef', 'abcdef', '请输入原密码'],
    ['old', 'abcde', 'abcde', '密码长度需 6～32 位'],
    ['old', 'a'.repeat(33), 'a'.repeat(33), '密码长度需 6～32 位'],
    ['old', 'abcdef', 'abcdeg', '两次密码不一致'],
  ])('old %j, new %j, again %j: %s, the form stays open', async (old, pwd, again, text) => {
    const s = await open();
    await s.account.togglePwdForm();
    await submit(s, old, pwd, again);
    expect([toast(), s.getSnapshot().showPwdForm]).toEqual([text, true]);
    expect(sent('/api/auth/set-password')).toEqual([]);
  });

  it('a first password sends empty old ones, trimmed, and the row and session follow', async () => {
    w.routes['GET /api/user/me'] = { ...ME, hasPassword: false };
    w.routes['POST /api/auth/set-password'] = {};
    w.query = { focus: 'password' };
    const s = await open();
    // With no password set, the typed old one is dropped and an empty text goes out under both
    // names. The new password is trimmed before the comparison, which makes it equal to the repeat
    // without spaces.
    await submit(s, 'ignored', '  abcdef  ', 'abcdef');
    expect(sent('/api/auth/set-password')[0]?.body).toEqual({
      password: 'abcdef',
      old_password: '',
      oldPassword: '',
    });
    expect(s.getSnapshot()).toMatchObject({ hasPassword: true, showPwdForm: false, savingPwd: false });
    expect(toast()).toBe('密码已保存');
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({
      hasPassword: true,
      has_password: true,
    });
    // The session's user gains only the two flags; the password itself must not be stored with it.
    expect(JSON.stringify(sessionProvider.read().getSnapshot().user)).not.toContain('abcdef');
  });

  it('"relogin" shows the notice, then signs out', async () => {
    w.routes['POST /api/auth/set-password'] = { relogin: 1 };
    const s = await open();
    await s.account.togglePwdForm();
    // Kept as a promise because the save waits inside the notice until it is answered; awaiting it
    // here would block the test before the answer.
    const done = submit(s, 'qz123456', 'abcdef', 'abcdef');
    await answer(true, { title: '密码已更新', confirmText: '知道了', showCancel: false });
    await done;
    expect(w.logouts).toBe(1);
  });

  it('a refused or unanswered save reports nothing as done', async () => {
    w.routes['POST /api/auth/set-password'] = Reply.fail(1003, '原密码错误');
    const s = await open();
    await s.account.togglePwdForm();
    await submit(s, 'bad', 'abcdef', 'abcdef');
    expect([toast(), s.getSnapshot().showPwdForm, s.getSnapshot().savingPwd]).toEqual([
      '原密码错误',
      true,
      false,
    ]);
    expect(overlay().getSnapshot().dialogs).toEqual([]);
    // This request stays pending, so savingPwd remains true and hasPassword does not flip early.
    // The toast is still the one from the refused save, which shows that the second attempt
    // announced nothing.
    w.routes['POST /api/auth/set-password'] = never;
    w.routes['GET /api/user/me'] = { ...ME, hasPassword: false };
    const t = await open();
    await t.account.togglePwdForm();
    void submit(t, '', 'abcdef', 'abcdef');
    await flush();
    expect(t.getSnapshot()).toMatchObject({ hasPassword: false, showPwdForm: true, savingPwd: true });
    expect(toast()).toBe('原密码错误');
    expect(sessionProvider.read().getSnapshot().user).not.toHaveProperty('has_password');
    expect(w.logouts).toBe(0);
  });
});

describe('mobile binding', () => {
  // Without a bound number toggleBindForm opens the form; with one it would only show a toast.
  beforeEach(() => {
    w.routes['GET /api/user/me'] = { ...ME, mobile: '', hasMobile: false };
  });

  it('checks the number and the code before any request', async () => {
    const s = await open();
    await s.account.toggleBindForm();
    // The first three rows fail on the number: spaces with a digit too few, a wrong start with a
    // letter at the end, and a second digit of 2. The last two pass that check and fail on codes
    // of 3 and 7 digits, just outside 4 to 6.
    for (const [mobile, code, text] of [
      ['138 0000 000', '1234', '请输入正确手机号'],
      ['2380000000a', '1234', '请输入正确手机号'],
      ['12000000000', '1234', '请输入正确手机号'],
      ['13800000000', '123', '请输入验证码'],
      ['19900000000', '1234567', '请输入验证码'],
    ]) {
      s.account.setBindMobile(mobile!);
      s.account.setBindCode(code!);
      await s.account.submitBindMobile();
      expect(toast()).toBe(text);
    }
    expect(sent('/api/auth/bind-mobile')).toEqual([]);
  });

  it('SMS off: remembered, the send control refuses; undetermined: sending is allowed and asked again', async () => {
    w.routes['GET /api/auth/sms/status'] = { ready: false };
    const s = await open();
    await s.account.toggleBindForm();
    expect(s.getSnapshot().smsReady).toBe(false);
    // The false answer from opening the form is kept in smsReady, so this refusal costs no second
    // status request.
    await s.account.sendBindSms();
    expect(toast()).toBe('验证码暂不可用，请联系客服');
    expect(sent('/api/auth/sms/status')).toHaveLength(1);

    w.routes['GET /api/auth/sms/status'] = new Reply(500, {});
    w.routes['POST /api/auth/sms'] = {};
    const t = await open();
    await t.account.toggleBindForm();
    expect(t.getSnapshot().smsReady).toBeNull();
    t.account.setBindMobile('13900000001');
    await t.account.sendBindSms();
    expect(toast()).toBe('验证码已发送');
    // An error leaves smsReady null, so opening the form and sending both ask again: one request
    // from the first page plus two from this one.
    expect(sent('/api/auth/sms/status')).toHaveLength(3);
  });

  it('counts down each second, refuses a tap meanwhile, and stops when the screen goes', async () => {
    w.routes['POST /api/auth/sms'] = {};
    const s = await open();
    await s.account.toggleBindForm();
    // Switched on once the page and form have settled, but before the send that starts the
    // interval, so the countdown moves only when the test advances time.
    vi.useFakeTimers();
    s.account.setBindMobile('13900000001');
    await s.account.sendBindSms();
    expect(s.getSnapshot().smsCountdown).toBe(60);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.getSnapshot().smsCountdown).toBe(57);
    await s.account.sendBindSms();
    expect(sent('/api/auth/sms')).toHaveLength(1);
    // 3 seconds took 60 to 57, and 57 more reach 0, where the interval ends itself and leaves no
    // timer behind.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(s.getSnapshot().smsCountdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await s.account.sendBindSms();
    await vi.advanceTimersByTimeAsync(5000);
    // At 0 a new send is accepted: five seconds on, the count is 55 with a single timer running,
    // which disposal then has to end.
    expect([s.getSnapshot().smsCountdown, vi.getTimerCount()]).toEqual([55, 1]);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('binds, merges the bound number and closes the form', async () => {
    w.routes['POST /api/auth/bind-mobile'] = { user: { id: 1004, mobile: '13900000001' } };
    const s = await open();
    await s.account.toggleBindForm();
    s.account.setBindMobile('13900000001');
    s.account.setBindCode('246810');
    await s.account.submitBindMobile();
    expect(sent('/api/auth/bind-mobile')[0]?.body).toEqual({
      mobile: '13900000001',
      phone: '13900000001',
      code: '246810',
    });
    // The mask keeps the first three and last four digits of the number.
    expect(s.getSnapshot()).toMatchObject({
      hasMobile: true,
      mobileMasked: '139****0001',
      showBindForm: false,
    });
    expect(toast()).toBe('手机号已绑定');
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({
      mobile: '13900000001',
      has_mobile: true,
    });
    expect(JSON.stringify(sessionProvider.read().getSnapshot().user)).not.toContain('246810');
  });

  it('a number of another account offers "去登录", which signs out; cancelling keeps the session', async () => {
    w.routes['POST /api/auth/bind-mobile'] = Reply.fail(4090, 'MOBILE_TAKEN');
    const s = await open();
    await s.account.toggleBindForm();
    s.account.setBindMobile('13800000001');
    s.account.setBindCode('246810');
    // Cancelling leaves the typed number and code in place, so the second submit below needs no
    // new input. The promise is held because the dialog must be answered before it settles.
    let done = s.account.submitBindMobile();
    await answer(false, { title: '手机号已被占用', confirmText: '去登录' });
    await done;
    expect([w.logouts, s.getSnapshot().hasMobile, s.getSnapshot().showBindForm]).toEqual([0, false, true]);
    done = s.account.submitBindMobile();
    await answer(true);
    await done;
    expect(w.logouts).toBe(1);
  });

  it('an unanswered binding changes nothing', async () => {
    w.routes['POST /api/auth/bind-mobile'] = never;
    const s = await open();
    await s.account.toggleBindForm();
    s.account.setBindMobile('13900000001');
    s.account.setBindCode('246810');
    // Not awaited, as no reply comes; binding must still be true, with nothing written to the
    // session.
    void s.account.submitBindMobile();
    await flush();
    expect(s.getSnapshot()).toMatchObject({ hasMobile: false, showBindForm: true, binding: true });
    expect(toast()).toBeNull();
    expect(sessionProvider.read().getSnapshot().user).not.toHaveProperty('has_mobile');
  });
});
