/*
 * Checks what was typed, sends it through the host's login API and publishes the outcome twice, in
 * the page's snapshot and in the signed-in session's user. The host supplies the snapshot, the
 * timers, the session token and the disposed check. Both submissions take the token before their
 * request and hand it to the session merge, and both lower their busy flag in a finally block.
 * Binding builds on the SMS steps: availability is asked first, then a code is sent, which starts
 * the countdown that blocks another send.
 */
import { isMainlandMobile } from '../../../core/utils/mobile-number';
import type { UserMap } from '../../../core/auth/session-state';
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { CoreUi } from '../../../core/ui/core-ui';
import { asBool, asStr } from '../../../data/parse/parse-helpers';
import { mergeIntoSession, mineRequireLogin } from './mine-common';
import { maskMobile } from './mine-settings-call';
import { OK_ONLY, SETTINGS_PAGE, type MineSettingsHost } from './mine-settings-model';

/**
 * Anchored at both ends: 1234 and 246810 pass, 123 and 1234567 do not.
 */
const SMS_CODE = /^\d{4,6}$/;

/**
 * The settings page's sign-in credentials: the password form, mobile binding with its SMS
 * countdown, and WeChat. Passwords, codes and the number being bound live only here, in plain
 * fields outside the snapshot, and are emptied when their form closes and when the page goes.
 */
export class MineSettingsAccount {
  private oldPwd = '';
  private newPwd = '';
  private newPwd2 = '';
  private bindMobile = '';
  private bindCode = '';
  private stopSmsTimer: (() => void) | null = null;

  constructor(private readonly host: MineSettingsHost) {}

  /** Forgets every secret typed so far; the page calls it when it goes. */
  forget(): void {
    this.clearPwd();
    this.clearBind();
    // The handle is dropped without being called; ending the interval is left to the host, whose
    // every started it.
    this.stopSmsTimer = null;
  }

  setOldPwd(text: string): void {
    this.oldPwd = text;
  }

  setNewPwd(text: string): void {
    this.newPwd = text;
  }

  setNewPwd2(text: string): void {
    this.newPwd2 = text;
  }

  private clearPwd(): void {
    this.oldPwd = '';
    this.newPwd = '';
    this.newPwd2 = '';
  }

  async togglePwdForm(): Promise<void> {
    if (!(await mineRequireLogin(this.host.deps.session, SETTINGS_PAGE))) return;
    // Read after the login step, so it reflects the form as it is once that wait is over.
    const open = !this.host.snap().showPwdForm;
    if (!open) this.clearPwd();
    this.host.put({ showPwdForm: open });
  }

  async submitPasswordForm(): Promise<void> {
    if (!(await mineRequireLogin(this.host.deps.session, SETTINGS_PAGE))) return;
    // Trimming comes before the checks, so six spaces count as length 0 and are refused.
    const old = this.oldPwd.trim();
    const pwd = this.newPwd.trim();
    const again = this.newPwd2.trim();
    // Read once, before submitPassword sets the flag to true; it decides both whether an old
    // password is demanded and whether one is sent.
    const hasPassword = this.host.snap().hasPassword;
    if (hasPassword && old === '') return CoreUi.toast('请输入原密码');
    if (pwd.length < 6 || pwd.length > 32) return CoreUi.toast('密码长度需 6～32 位');
    if (again !== pwd) return CoreUi.toast('两次密码不一致');
    this.host.put({ savingPwd: true });
    try {
      await this.submitPassword(pwd, hasPassword ? old : '');
      if (this.host.disposed()) return;
      this.clearPwd();
      this.host.put({ showPwdForm: false });
    } catch (e) {
      if (!this.host.disposed()) CoreUi.toast(friendlyError(e, '保存失败'));
    } finally {
      this.host.put({ savingPwd: false });
    }
  }

  private async submitPassword(password: string, oldPassword: string): Promise<void> {
    CoreUi.showLoading('保存中…');
    let relogin: boolean;
    // Taken before the request, so the merge gets the token the password was sent with, not one
    // that appeared during the wait.
    const sentWith = this.host.token();
    try {
      const r = await this.host.deps.loginApi.setPassword(password, oldPassword);
      this.host.put({ hasPassword: true });
      const user = this.host.deps.session.getSnapshot().user ?? {};
      await mergeIntoSession(this.host.deps.session, sentWith, {
        ...user,
        hasPassword: true,
        has_password: true,
      });
      relogin = asBool(r['relogin']);
    } finally {
      CoreUi.hideLoading();
    }
    if (relogin) {
      // The loading layer is already gone through the finally above. The notice is awaited so that
      // it can be read before logout, and the success toast is skipped on this path.
      await CoreUi.confirm('为保障安全，请重新登录', '密码已更新', OK_ONLY);
      await this.host.deps.logout();
      return;
    }
    if (!this.host.disposed()) CoreUi.toast('密码已保存');
  }

  setBindMobile(text: string): void {
    this.bindMobile = text;
  }

  setBindCode(text: string): void {
    this.bindCode = text;
  }

  private clearBind(): void {
    this.bindMobile = '';
    this.bindCode = '';
  }

  async toggleBindForm(): Promise<void> {
    if (!(await mineRequireLogin(this.host.deps.session, SETTINGS_PAGE))) return;
    if (this.host.snap().hasMobile) {
      CoreUi.toast(`已绑定 ${this.host.snap().mobileMasked || '手机号'}`);
      return;
    }
    const open = !this.host.snap().showBindForm;
    if (!open) this.clearBind();
    this.host.put({ showBindForm: open });
    // Asks for the SMS status early; the result is ignored here but kept in smsReady for the page
    // and a later send.
    if (open) await this.ensureBindSmsReady();
  }

  /**
   * smsReady has three values: true and false are remembered answers, null means undetermined. An
   * unknown status or an error counts as available but is not stored, so the next call asks again.
   */
  async ensureBindSmsReady(): Promise<boolean> {
    const known = this.host.snap().smsReady;
    if (known !== null) return known;
    try {
      const status = await this.host.deps.loginApi.getSmsStatus();
      if (asBool(status.unknown)) return true;
      const ready = asBool(status.ready);
      this.host.put({ smsReady: ready });
      return ready;
    } catch {
      return true;
    }
  }

  async sendBindSms(): Promise<void> {
    if (this.host.snap().smsCountdown >= 1) return;
    if (!(await this.ensureBindSmsReady())) {
      if (!this.host.disposed()) CoreUi.toast('验证码暂不可用，请联系客服');
      return;
    }
    // Read after the status request, so an edit made during that wait is the number used.
    const mobile = this.bindMobile;
    if (!isMainlandMobile(mobile)) {
      CoreUi.toast('请输入正确手机号');
      return;
    }
    try {
      await this.host.deps.loginApi.sendSmsCode(mobile);
    } catch (e) {
      if (!this.host.disposed()) CoreUi.toast(friendlyError(e, '发送失败'));
      return;
    }
    if (this.host.disposed()) return;
    CoreUi.toast('验证码已发送');
    // The countdown starts only after the service accepted the send, so a failed one can be
    // retried at once.
    this.host.put({ smsCountdown: 60 });
    // Ends an earlier interval, since two running together would take off two each second.
    this.stopSmsTimer?.();
    const stop = this.host.every(1000, () => {
      // Each tick works from the snapshot: 60 becomes 59, and at 1 left is 0, which is published
      // before the interval stops itself.
      const left = this.host.snap().smsCountdown - 1;
      this.host.put({ smsCountdown: Math.max(0, left) });
      if (left <= 0) stop();
    });
    this.stopSmsTimer = stop;
  }

  async submitBindMobile(): Promise<void> {
    // The copy stays fixed while the request runs, whatever is typed meanwhile.
    const mobile = this.bindMobile;
    if (!isMainlandMobile(mobile)) return CoreUi.toast('请输入正确手机号');
    if (!SMS_CODE.test(this.bindCode)) return CoreUi.toast('请输入验证码');
    this.host.put({ binding: true });
    CoreUi.showLoading('绑定中…');
    const sentWith = this.host.token();
    try {
      const r = await this.host.deps.loginApi.bindMobile(mobile, this.bindCode);
      // The user may come under a user key or be the reply itself. Null, an array or a plain value
      // there becomes an empty map, and the number sent then stands in for the missing one.
      const raw = 'user' in r ? r['user'] : r;
      const u: UserMap = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as UserMap) : {};
      const bound = asStr(u['mobile']) || mobile;
      this.clearBind();
      this.host.put({ hasMobile: true, mobileMasked: maskMobile(bound), showBindForm: false });
      const user = this.host.deps.session.getSnapshot().user ?? {};
      // Later spreads win: the reply overrides the old user, and the flags and number override the
      // reply.
      await mergeIntoSession(this.host.deps.session, sentWith, {
        ...user,
        ...u,
        hasMobile: true,
        has_mobile: true,
        mobile: bound,
      });
      CoreUi.hideLoading();
      if (!this.host.disposed()) CoreUi.toast('手机号已绑定');
    } catch (e) {
      // Hidden here because the finally block runs only after the dialog below has been answered.
      CoreUi.hideLoading();
      const message = friendlyError(e, '绑定失败');
      if (classifyServiceError(e) === 'phoneTaken') {
        const go = await CoreUi.confirm(
          '该手机号已绑定其他账号。可退出后用该手机号登录，或联系客服协助处理。',
          '手机号已被占用',
          { confirmText: '去登录', cancelText: '取消' },
        );
        if (go) await this.host.deps.logout();
      } else if (!this.host.disposed()) {
        CoreUi.toast(message);
      }
    } finally {
      this.host.put({ binding: false });
    }
  }

  async onBindWechat(): Promise<void> {
    // No binding starts on this page: past the login check, the tap only reports that WeChat is
    // bound, where to bind it, or that it is unavailable.
    if (!(await mineRequireLogin(this.host.deps.session, SETTINGS_PAGE))) return;
    if (this.host.snap().hasWechat) CoreUi.toast('已绑定微信');
    else
      CoreUi.toast(
        this.host.snap().wechatReady ? '请在小程序或 App 内绑定' : '微信登录暂不可用，请用手机号登录',
      );
  }
}
