import type { SessionNotifier } from '../../../core/auth/session-notifier';
import { isMainlandMobile } from '../../../core/utils/mobile-number';
import { AppNav } from '../../../core/nav/app-nav';
import type { PageContext } from '../../../core/nav/page-context';
import { SessionRestore } from '../../../core/session/session-restore';
import { AppStorage } from '../../../core/storage/app-storage';
import { StateBase } from '../../../core/utils/state-base';
import { CoreUi } from '../../../core/ui/core-ui';
import type { LoginApi } from '../../../data/api/login-api';
import type { PromoApi } from '../../../data/api/wallet/promo-api';
import { asBool } from '../../../data/parse/parse-helpers';
import type { LoginServices } from './login-services';
import type { SignInCompletionDeps } from './sign-in-completion';

export type LoginMode = 'sms' | 'password';

export interface LoginSnapshot {
  readonly mode: LoginMode;
  /** In the password mode: the reset-by-code form shows. */
  readonly resetting: boolean;
  readonly showPassword: boolean;
  /** An invite from a link or the launch arguments was applied; the field gives way to a notice. */
  readonly inviteLocked: boolean;
  readonly countdown: number;
  readonly sending: boolean;
  /** Whether the number that last got a code has an account; null while unknown. */
  readonly registered: boolean | null;
  /** Whether the service can send codes; null while unknown (which does not disable anything). */
  readonly smsReady: boolean | null;
  readonly wechatEnabled: boolean;
  readonly heroUrl: string;
  readonly phone: string;
  readonly code: string;
  readonly password: string;
  readonly invite: string;
}

export interface LoginDeps {
  loginApi: LoginApi;
  promoApi: PromoApi;
  session: SessionNotifier;
  /** A query parameter of the route (empty when absent). */
  query: (name: string) => string;
  /** Shows the ban dialog for a ban refusal and waits for it; answers whether it was shown. */
  showBan: (error: unknown, page: PageContext) => Promise<boolean>;
  /** The WeChat authorisation code; empty text when none could be had. */
  obtainWechatCode: () => Promise<string>;
  /** How the completion pushes its settings forms (tests replace it). */
  push?: SignInCompletionDeps['push'];
  /**
   * Resolves once the first page is painted: the set-up's services are fetched after it, so the
   * form's first paint never waits on them. Without it the set-up starts at once.
   */
  firstPage?: () => Promise<void>;
}

const CODE = /^\d{4,6}$/;
const SMS_TIMEOUT_MS = 15_000;
const COUNTDOWN_FROM = 60;
const ERROR_TOAST_MS = 3500;
const MAX_ERROR_CHARS = 40;

const currentQuery = (name: string): string => AppNav.currentQuery(name);

let loaded: Promise<LoginServices> | null = null;

/**
 * The page's services, fetched once: the form draws without them, so they stay out of the first
 * page's scripts. A failed fetch is tried again on the next call.
 */
function loginServices(): Promise<LoginServices> {
  loaded ??= import('./login-services').then(
    (m) => m.loginServices,
    (e: unknown) => {
      loaded = null;
      throw e;
    },
  );
  return loaded;
}

/**
 * The WeChat SDK is not part of this build (its app is not on the device), so no authorisation
 * code can be had and the attempt ends on "未获取到微信授权码".
 */
async function noWechatCode(): Promise<string> {
  return '';
}

/** The number's digits, at most 11. */
export function normalizeMobile(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

/** The main button's label. */
export function submitLabelOf(s: LoginSnapshot): string {
  if (s.mode === 'password') return s.resetting ? '重置密码并登录' : '密码登录';
  if (s.registered === false) return '注册并登录';
  return s.registered === true ? '登录' : '登录 / 注册';
}

export function codeButtonLabelOf(s: LoginSnapshot): string {
  if (s.smsReady === false) return '短信未开';
  if (s.countdown > 0) return `${s.countdown}s`;
  return s.sending ? '发送中…' : '获取验证码';
}

export function codeButtonDisabled(s: LoginSnapshot): boolean {
  return s.countdown > 0 || s.sending || s.smsReady === false;
}

export function wechatButtonTextOf(s: LoginSnapshot): string {
  return s.wechatEnabled ? '微信登录' : '微信登录 · 未配置';
}

/** Length in UTF-16 code units 6 to 32, no white space; answers the refusal text, or "" when fine. */
export function passwordProblem(password: string): string {
  if (password.length < 6 || password.length > 32) return '密码长度需 6～32 位';
  if (/\s/.test(password)) return '密码不能包含空格';
  return '';
}

const FRESH: LoginSnapshot = {
  mode: 'sms',
  resetting: false,
  showPassword: false,
  inviteLocked: false,
  countdown: 0,
  sending: false,
  registered: null,
  smsReady: null,
  wechatEnabled: false,
  heroUrl: '',
  phone: '',
  code: '',
  password: '',
  invite: '',
};

/**
 * The sign-in screen: SMS code or password, the reset by code, WeChat, the invite prefill and
 * its lock, the clipboard offer and the ban hand-off. Every step after an await checks that the
 * screen is still shown.
 */
export class LoginPageState extends StateBase<LoginSnapshot> implements PageContext {
  private checkedMobile = '';
  private inviteCaptured = false;
  private stopCountdown: (() => void) | null = null;
  private readonly inviteCheckCache = new Map<string, boolean | null>();
  private readonly given: Partial<LoginDeps>;
  private road: Promise<{ svc: LoginServices; deps: LoginDeps }> | null = null;
  private markReady: () => void = () => undefined;
  /** Completes once the set-up has run. */
  readonly ready: Promise<void>;

  constructor(deps: Partial<LoginDeps> = {}) {
    super(FRESH);
    this.ready = new Promise<void>((resolve) => {
      this.markReady = resolve;
    });
    this.given = deps;
  }

  /** The services and the screen's collaborators (the given ones over the defaults). */
  private services(): Promise<{ svc: LoginServices; deps: LoginDeps }> {
    this.road ??= loginServices().then((svc) => ({
      svc,
      deps: {
        loginApi: new svc.LoginApi(),
        promoApi: new svc.PromoApi(),
        session: svc.sessionProvider.read(),
        query: currentQuery,
        showBan: svc.showBanCountdownIfNeeded,
        obtainWechatCode: noWechatCode,
        ...this.given,
      },
    }));
    this.road.catch(() => (this.road = null));
    return this.road;
  }

  get mode(): LoginMode {
    return this.snap.mode;
  }

  get inviteText(): string {
    return this.snap.invite;
  }

  /** Starts the screen's set-up without waiting for it. */
  start(): void {
    this.markStarted();
    void this.init();
  }

  // --- fields ---

  setPhone(text: string): void {
    this.set({ phone: text });
    if (this.checkedMobile && normalizeMobile(text) !== this.checkedMobile) {
      this.checkedMobile = '';
      if (this.snap.registered !== null) this.set({ registered: null });
    }
  }

  setCode(text: string): void {
    this.set({ code: text });
  }

  setPassword(text: string): void {
    this.set({ password: text });
  }

  setInvite(text: string): void {
    this.set({ invite: text });
  }

  setMode(mode: LoginMode): void {
    this.set({ mode, resetting: false });
  }

  setResetting(resetting: boolean): void {
    this.set({ resetting });
  }

  toggleShowPassword(): void {
    this.set({ showPassword: !this.snap.showPassword });
  }

  /** The agreement line's links: "user" or "privacy". */
  openAgreement(type: 'user' | 'privacy'): void {
    if (this.mounted) void AppNav.push(`/agreement?type=${type}`);
  }

  // --- start-up ---

  private async init(): Promise<void> {
    try {
      await this.runInit();
    } finally {
      this.markReady();
    }
  }

  private async runInit(): Promise<void> {
    // The address and the stored token are read at once: a sign-in made on the form before the
    // services arrive must find the redirect saved, and must not be taken for a page opened
    // signed in.
    const q = this.given.query ?? currentQuery;
    const queryInvite = (q('invite') || q('inviteCode') || q('code')).trim();
    const redirect = q('redirect').trim();
    if (redirect) await AppStorage.saveLoginRedirect(redirect);
    const token = await AppStorage.getToken();
    if (!this.mounted) return;
    if (token) {
      const signedIn = await this.services().catch(() => null);
      if (!signedIn || !this.mounted) return;
      const user = (await AppStorage.getUser()) ?? {};
      if (this.mounted) await signedIn.svc.AuthNavigation.afterLoginNavigate(this, user, {});
      return;
    }

    await this.given.firstPage?.();
    if (!this.mounted) return;
    // Without its services the form still works; they are fetched again by the next action.
    const road = await this.services().catch(() => null);
    if (!road) return;
    const { svc, deps } = road;
    const { Invite } = svc;
    void this.loadHero(svc);

    if (queryInvite) await this.applyInviteIfValid(svc, queryInvite, true);
    else await this.applyInviteIfValid(svc, await Invite.getInviteCode(), false);
    if (!this.mounted) return;

    try {
      const status = await deps.loginApi.getWechatLoginStatus();
      if (this.mounted) this.set({ wechatEnabled: asBool(status['appReady']) });
    } catch {
      // the button stays dimmed
    }
    let smsReady: boolean | null = null;
    try {
      const sms = await deps.loginApi.getSmsStatus();
      smsReady = asBool(sms.unknown) ? null : asBool(sms.ready);
    } catch {
      smsReady = null;
    }
    if (!this.mounted) return;
    this.set({ smsReady });

    if (!this.inviteCaptured) {
      this.inviteCaptured = true;
      const launched = await Invite.captureInviteFromRuntime();
      if (!this.mounted) return;
      if (launched) await this.applyInviteIfValid(svc, launched, true);
      else await this.applyInviteIfValid(svc, await Invite.getInviteCode(), false);
    }
    await this.offerClipboardInvite(svc);
  }

  private async loadHero(svc: LoginServices): Promise<void> {
    try {
      const config = await svc.AppUiConfigStore.load();
      const url = await svc.ApiClient.instance.mediaURL(config.splashImageOrFallback);
      if (url && this.mounted) this.set({ heroUrl: url });
    } catch {
      // no picture
    }
  }

  private async offerClipboardInvite(svc: LoginServices): Promise<void> {
    try {
      const code = await svc.Invite.captureInviteFromClipboard();
      if (!this.mounted || !code || this.snap.inviteLocked || code === this.snap.invite) return;
      if ((await this.checkInviteCode(code)) !== true || !this.mounted) return;
      const yes = await CoreUi.confirm(`是否填入邀请码 ${code}？`, '检测到邀请码', {
        confirmText: '确定',
        cancelText: '取消',
      });
      if (yes && this.mounted) await this.applyInvite(svc, code, false);
    } catch {
      // silent: the code the capture stored is still sent with a login
    }
  }

  // --- invite codes ---

  /** The service's verdict on a code, asked once per code while the screen lives. */
  async checkInviteCode(code: string): Promise<boolean | null> {
    const key = code.trim().toUpperCase();
    if (!key) return false;
    if (this.inviteCheckCache.has(key)) return this.inviteCheckCache.get(key) ?? null;
    const verdict = await (await this.services()).deps.promoApi.checkInviteCode(key);
    this.inviteCheckCache.set(key, verdict);
    return verdict;
  }

  private async applyInviteIfValid(svc: LoginServices, raw: string, lock: boolean): Promise<boolean> {
    const { Invite } = svc;
    const code = raw.trim();
    if (!code) return false;
    if (this.snap.invite.trim() === code) {
      if (lock && !this.snap.inviteLocked) this.set({ inviteLocked: true });
      return true;
    }
    const verdict = await this.checkInviteCode(code);
    if (verdict === true) {
      await this.applyInvite(svc, code, lock);
      return true;
    }
    if (verdict === null) {
      await Invite.saveInviteCode(code);
      return false;
    }
    if ((await Invite.getInviteCode()) === code) await Invite.clearInviteCode();
    return false;
  }

  private async applyInvite(svc: LoginServices, code: string, lock: boolean): Promise<void> {
    const saved = await svc.Invite.saveInviteCode(code);
    const text = saved || code.trim();
    if (!text || !this.mounted) return;
    this.set(lock ? { invite: text, inviteLocked: true } : { invite: text });
  }

  // --- the code ---

  /** Normalises the number into its field; a number that is no mainland mobile is refused with a toast. */
  private validatePhone(): string | null {
    const mobile = normalizeMobile(this.snap.phone);
    this.set({ phone: mobile });
    if (isMainlandMobile(mobile)) return mobile;
    CoreUi.toast('请输入正确手机号');
    return null;
  }

  async sendCode(): Promise<void> {
    if (this.snap.countdown > 0 || this.snap.sending) return;
    if (this.snap.smsReady === false) {
      CoreUi.toast('验证码暂不可用，请联系客服');
      return;
    }
    const mobile = this.validatePhone();
    if (!mobile) return;
    this.set({ sending: true });
    let road: { svc: LoginServices; deps: LoginDeps };
    try {
      road = await this.services();
    } catch {
      if (this.mounted) this.set({ sending: false });
      CoreUi.toast('验证码发送失败，请稍后重试');
      return;
    }
    const { svc, deps } = road;
    const cancel = new AbortController();
    let timedOut = false;
    const stopTimer = this.later(SMS_TIMEOUT_MS, () => {
      timedOut = true;
      cancel.abort();
    });
    try {
      const reply = await deps.loginApi.sendSmsCode(mobile, { cancelToken: cancel.signal });
      stopTimer();
      if (!this.mounted) return;
      const registered = reply.registered ?? (reply.isNew === null ? null : !reply.isNew);
      const same = normalizeMobile(this.snap.phone) === mobile;
      if (registered !== null && same) {
        this.checkedMobile = mobile;
        this.set({ registered });
      }
      CoreUi.toast(
        registered === false && same
          ? '验证码已发送，该手机号未注册，验证后将自动完成注册'
          : '验证码已发送，请查收短信',
      );
      this.startCountdown();
    } catch (e) {
      stopTimer();
      if (!this.mounted) return;
      if (await deps.showBan(e, this)) return;
      const text = timedOut
        ? '发送超时，请检查网络后重试'
        : svc.friendlyError(e, '验证码发送失败，请稍后重试');
      CoreUi.toast(text.slice(0, MAX_ERROR_CHARS), { duration: ERROR_TOAST_MS });
    } finally {
      stopTimer();
      if (this.mounted) this.set({ sending: false });
    }
  }

  private startCountdown(): void {
    this.stopCountdown?.();
    this.set({ countdown: COUNTDOWN_FROM });
    const stop = this.every(1000, () => {
      if (this.snap.countdown > 1) {
        this.set({ countdown: this.snap.countdown - 1 });
        return;
      }
      stop();
      if (this.stopCountdown === stop) this.stopCountdown = null;
      this.set({ countdown: 0 });
    });
    this.stopCountdown = stop;
  }

  // --- signing in ---

  private passwordOk(): boolean {
    const problem = passwordProblem(this.snap.password);
    if (problem) CoreUi.toast(problem);
    return problem === '';
  }

  private codeOk(): boolean {
    if (CODE.test(this.snap.code)) return true;
    CoreUi.toast('请输入验证码');
    return false;
  }

  async submit(): Promise<void> {
    const mobile = this.validatePhone();
    if (!mobile) return;
    const { mode, resetting } = this.snap;
    const fallback = mode === 'password' && resetting ? '重置失败' : '登录失败';
    if (mode === 'sms' && !this.codeOk()) return;
    if (mode === 'password' && resetting && !this.codeOk()) return;
    if (mode === 'password' && !this.passwordOk()) return;
    const { code, password } = this.snap;
    CoreUi.showLoading(mode === 'password' && resetting ? '重置中...' : '登录中...');
    // The session's services load beside the sign-in request (a signed-out start holds them).
    SessionRestore.want();
    try {
      const { svc, deps } = await this.services();
      const { Invite } = svc;
      if (mode === 'sms') {
        const invite = await Invite.resolvedInviteCode(this.snap.invite);
        const reply = await deps.loginApi.loginByPhone(mobile, code, invite);
        const isNew = reply['is_new'] ?? reply['isNew'];
        await this.finishAuth(svc, deps, reply, asBool(isNew) ? '注册成功' : '登录成功');
      } else if (resetting) {
        const reply = await deps.loginApi.resetPasswordBySms(mobile, code, password);
        await this.finishAuth(svc, deps, reply, '密码已重置');
      } else {
        const invite = await Invite.resolvedInviteCode(this.snap.invite);
        const reply = await deps.loginApi.loginByPassword(mobile, password, invite);
        await this.finishAuth(svc, deps, reply, '登录成功');
      }
    } catch (e) {
      await this.failed(e, fallback);
    }
  }

  async loginWechat(): Promise<void> {
    if (!this.snap.wechatEnabled) {
      CoreUi.toast('微信登录暂不可用，请用手机号登录');
      return;
    }
    CoreUi.showLoading('微信登录中...');
    SessionRestore.want();
    try {
      const { svc, deps } = await this.services();
      const code = await deps.obtainWechatCode();
      if (!code) throw new svc.AppException('未获取到微信授权码');
      const invite = await svc.Invite.resolvedInviteCode(this.snap.invite);
      const reply = await deps.loginApi.loginByWechat(code, invite);
      await this.finishAuth(svc, deps, reply, '登录成功');
    } catch (e) {
      await this.failed(e, '微信登录失败');
    }
  }

  private finishAuth(
    svc: LoginServices,
    deps: LoginDeps,
    reply: Record<string, unknown>,
    successText: string,
  ): Promise<void> {
    const completion: Partial<SignInCompletionDeps> = {
      session: deps.session,
      promoApi: deps.promoApi,
      ...(deps.push ? { push: deps.push } : {}),
    };
    return svc.SignInCompletion.run(this, reply, successText, completion);
  }

  /** The veil goes first; a ban opens its dialog, anything else becomes a toast. */
  private async failed(error: unknown, fallback: string): Promise<void> {
    CoreUi.hideLoading();
    // Without the services there is no ban to show and no refusal to read.
    const road = await this.services().catch(() => null);
    if (road && (await road.deps.showBan(error, this))) return;
    CoreUi.toast((road?.svc.friendlyError(error, fallback) ?? '') || fallback);
  }
}
