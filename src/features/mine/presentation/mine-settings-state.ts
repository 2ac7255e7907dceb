import { AppUpdate, K_UPDATE_SKIP } from '../../../core/app-update/app-update';
import type { UserMap } from '../../../core/auth/session-state';
import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import { CallAlert } from '../../../core/call/call-alert';
import { friendlyError } from '../../../core/error/app-exception';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { BatteryOptimizationGate } from '../../../core/notify/keep-alive-gates';
import { NotifKeepAlive } from '../../../core/notify/notify-intent';
import { K_NOTIFY, Push } from '../../../core/push/push';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { StateBase } from '../../../core/utils/state-base';
import { Vip } from '../../../core/vip/vip';
import { CallApi } from '../../../data/api/call-api';
import { LoginApi } from '../../../data/api/login-api';
import { MatchApi } from '../../../data/api/match-api';
import { UserApi } from '../../../data/api/user-api';
import { asBool, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { ImManager } from '../../../sdk/im/im-manager';
import { mergeIntoSession, mineLogout, mineRequireLogin, MineUserX } from './mine-common';
import {
  callDirty,
  earnBeans,
  effectivePrice,
  formOfQuery,
  maskMobile,
  PLATFORM_VIDEO,
  PLATFORM_VOICE,
  priceText,
  readCallSettings,
  readPrice,
} from './mine-settings-call';
import { ownValue } from '../../../core/utils/own-value';

const SETTINGS_PAGE = '/pages/mine/settings';
const MOBILE = /^1\d{10}$/;
const SMS_CODE = /^\d{4,6}$/;
const TAKEN = /MOBILE_TAKEN|已注册其他账号/;
const IM_LINES: Readonly<Record<string, string>> = {
  rongcloud: 'IM：SDK3 · 未连接',
  yunxin: 'IM：SDK2 · 未连接',
  zego: 'IM：SDK1 · 未连接',
};
const OK_ONLY = { confirmText: '知道了', showCancel: false } as const;

export interface MineSettingsSnapshot {
  readonly signedIn: boolean;
  readonly notifyOn: boolean;
  readonly callVibrate: boolean;
  readonly callSound: boolean;
  /** None until the first answer. */
  readonly batteryExempt: boolean | null;
  readonly stealth: boolean;
  readonly callEnabled: boolean;
  readonly voiceEnabled: boolean;
  readonly videoEnabled: boolean;
  readonly voicePerMin: string;
  readonly videoPerMin: string;
  readonly savedVoicePerMin: string;
  readonly savedVideoPerMin: string;
  readonly platformVoice: number;
  readonly platformVideo: number;
  readonly vipLevel: number;
  readonly hasPassword: boolean;
  readonly hasMobile: boolean;
  readonly mobileMasked: string;
  readonly hasWechat: boolean;
  readonly wechatReady: boolean;
  readonly showPwdForm: boolean;
  readonly savingPwd: boolean;
  readonly showBindForm: boolean;
  readonly smsCountdown: number;
  /** None while undetermined. */
  readonly smsReady: boolean | null;
  readonly binding: boolean;
  readonly versionText: string;
}

export const SETTINGS_START: MineSettingsSnapshot = {
  signedIn: false,
  notifyOn: true,
  callVibrate: true,
  callSound: true,
  batteryExempt: null,
  stealth: false,
  callEnabled: true,
  voiceEnabled: true,
  videoEnabled: true,
  voicePerMin: '',
  videoPerMin: '',
  savedVoicePerMin: '',
  savedVideoPerMin: '',
  platformVoice: PLATFORM_VOICE,
  platformVideo: PLATFORM_VIDEO,
  vipLevel: 0,
  hasPassword: false,
  hasMobile: false,
  mobileMasked: '',
  hasWechat: false,
  wechatReady: false,
  showPwdForm: false,
  savingPwd: false,
  showBindForm: false,
  smsCountdown: 0,
  smsReady: null,
  binding: false,
  versionText: 'V1.0.0',
};

export interface MineSettingsDeps {
  session: SessionNotifier;
  userApi: UserApi;
  loginApi: LoginApi;
  callApi: CallApi;
  matchApi: MatchApi;
  client: ApiClient;
  /** A route query value of the screen ("" when absent). */
  query: (name: string) => string;
  logout: () => Promise<void>;
}

/** What the card shows, derived from the snapshot. */
export function callCardView(s: MineSettingsSnapshot) {
  const voice = effectivePrice(s.voicePerMin, s.platformVoice);
  const video = effectivePrice(s.videoPerMin, s.platformVideo);
  return {
    voice,
    video,
    voiceBeans: earnBeans(voice),
    videoBeans: earnBeans(video),
    dirty: callDirty(s.voicePerMin, s.savedVoicePerMin, s.videoPerMin, s.savedVideoPerMin),
  };
}

/**
 * The settings page: device switches, stealth, call acceptance and prices, password and mobile
 * binding, maintenance and exit. Passwords, codes and the number being bound live only here, in
 * plain fields outside the snapshot, and are emptied when their form closes and when it goes.
 */
export class MineSettingsState extends StateBase<MineSettingsSnapshot> {
  private readonly deps: MineSettingsDeps;
  private oldPwd = '';
  private newPwd = '';
  private newPwd2 = '';
  private bindMobile = '';
  private bindCode = '';
  private stopSmsTimer: (() => void) | null = null;

  constructor(deps: Partial<MineSettingsDeps> = {}) {
    const session = deps.session ?? sessionProvider.read();
    const client = deps.client ?? ApiClient.instance;
    const d: MineSettingsDeps = {
      session,
      userApi: new UserApi(),
      loginApi: new LoginApi(),
      callApi: new CallApi(),
      matchApi: new MatchApi(),
      client,
      query: (name) => AppNav.currentQuery(name),
      logout: () => mineLogout(session, client),
      ...deps,
    };
    super({ ...SETTINGS_START, signedIn: d.session.getSnapshot().token !== '' });
    this.deps = d;
  }

  private get token(): string {
    return this.deps.session.getSnapshot().token;
  }

  private put(change: Partial<MineSettingsSnapshot>): void {
    if (!this.disposed) this.set(change);
  }

  /** Starts the loads and the watches; the first frame shows the start values. */
  start(): Promise<void> {
    const session = this.deps.session;
    this.track(session.subscribe(() => this.put({ signedIn: session.getSnapshot().token !== '' })));
    this.track(
      port('appLifecycle').listen((state) => {
        if (state === 'resumed') void this.refreshBatteryOpt();
      }),
    );
    void this.refreshBatteryOpt();
    return this.init();
  }

  override dispose(): void {
    this.clearPwd();
    this.clearBind();
    this.stopSmsTimer = null;
    super.dispose();
  }

  private async init(): Promise<void> {
    const change: { -readonly [K in keyof MineSettingsSnapshot]?: MineSettingsSnapshot[K] } = {};
    change.notifyOn = (await AppStorage.getString(K_NOTIFY).catch(() => '')) !== '0';
    try {
      await CallAlert.loadCallAlertPrefs();
    } catch (e) {
      AppLog.w('mine/settings call alert prefs fail', e);
    }
    const prefs = CallAlert.getCallAlertPrefs();
    change.callVibrate = prefs.vibrate;
    change.callSound = prefs.sound;
    try {
      change.versionText = `V${(await AppUpdate.getLocalAppVersionAsync()).versionName}`;
    } catch {
      // "V1.0.0" stays
    }
    this.put(change);
    if (this.token) await this.loadLoggedInData();
    const form = formOfQuery(this.deps.query('focus'), this.deps.query('tab'));
    if (form === 'password') this.put({ showPwdForm: true });
    if (form === 'bind') this.put({ showBindForm: true });
  }

  private async loadLoggedInData(): Promise<void> {
    const sentWith = this.token;
    try {
      const user = await this.deps.userApi.getMyProfile();
      const x = new MineUserX(user);
      this.put({
        stealth: x.onlineStatus === 2,
        hasPassword: user.hasPassword,
        hasMobile: user.hasMobile,
        mobileMasked: user.hasMobile ? maskMobile(user.mobile) : user.mobile,
        hasWechat: x.hasWechat,
      });
      await mergeIntoSession(this.deps.session, sentWith, user.toMap());
    } catch (e) {
      // The error alone: a reply's data would carry the profile and its mobile number.
      const err = e instanceof Error ? e : new Error(String(e));
      AppLog.e('mine/settings load profile fail', err.message, err.stack);
    }
    await this.loadCallSettings();
    const w = await this.deps.loginApi.getWechatLoginStatus().catch(() => ({}) as Record<string, unknown>);
    const ready = w['appReady'] === undefined || w['appReady'] === null ? w['enabled'] : w['appReady'];
    this.put({ wechatReady: asBool(ready) });
  }

  async loadCallSettings(): Promise<void> {
    try {
      const f = readCallSettings(await this.deps.callApi.getCallSettings());
      this.put({
        ...f,
        savedVoicePerMin: f.voicePerMin,
        savedVideoPerMin: f.videoPerMin,
        vipLevel: Vip.effectiveVipLevel(this.deps.session.getSnapshot().user),
      });
    } catch {
      // silent: the card keeps the platform prices
    }
  }

  // --- the general switches ---

  async onNotifyChange(on: boolean): Promise<void> {
    this.put({ notifyOn: on });
    await AppStorage.setString(K_NOTIFY, on ? '1' : '0').catch(() => undefined);
    AppEventBus.emit('qz-notify-pref-changed');
    // Both answer false on failure; the switch is a local truth, and a withdrawal that did not
    // reach the service is tried again at the next start.
    if (on) await Push.syncPushDevice();
    else await Push.disablePushDeviceLocal();
    if (!this.disposed) CoreUi.toast(on ? '已开启消息通知' : '已关闭消息通知');
  }

  async onCallVibrateChange(on: boolean): Promise<void> {
    this.put({ callVibrate: on });
    await CallAlert.setCallVibrate(on).catch(() => undefined);
    if (on) await CallAlert.previewIncomingAlert().catch(() => undefined);
    if (!this.disposed) CoreUi.toast(on ? '已开启来电振动' : '已关闭来电振动');
  }

  async onCallSoundChange(on: boolean): Promise<void> {
    this.put({ callSound: on });
    await CallAlert.setCallSound(on).catch(() => undefined);
    if (on) await CallAlert.previewIncomingAlert().catch(() => undefined);
    if (!this.disposed) CoreUi.toast(on ? '已开启来电提示音' : '已关闭来电提示音');
  }

  async refreshBatteryOpt(): Promise<void> {
    const exempt = await NotifKeepAlive.isIgnoringBatteryOptimizations();
    this.put({ batteryExempt: exempt });
  }

  async onBatteryOptTap(): Promise<void> {
    if (this.snap.batteryExempt === true) return;
    await BatteryOptimizationGate.requestNow(() => !this.disposed);
    await this.refreshBatteryOpt();
  }

  async onStealthChange(on: boolean): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) {
      this.put({ stealth: false });
      return;
    }
    if (on && Vip.effectiveVipLevel(this.deps.session.getSnapshot().user) < 1) {
      this.put({ stealth: false });
      const label = Vip.vipBadgeLabel(Vip.stealthMinLevel());
      if (await CoreUi.confirm(`隐身访问是 ${label} 及以上特权，是否前往开通？`, `需要 ${label}`)) {
        if (!this.disposed) void AppNav.push('/pages/mine/vip');
      }
      return;
    }
    const sentWith = this.token;
    try {
      const user = await this.deps.userApi.updateProfile({ online_status: on ? 2 : 1 });
      const stealth = new MineUserX(user).onlineStatus === 2;
      this.put({ stealth });
      await mergeIntoSession(this.deps.session, sentWith, user.toMap());
      if (!this.disposed) CoreUi.toast(stealth ? '已开启隐身访问' : '已关闭隐身');
    } catch (e) {
      this.put({ stealth: !on });
      if (!this.disposed) CoreUi.toast(friendlyError(e, '设置失败'));
    }
  }

  // --- call settings ---

  setVoicePerMin(text: string): void {
    this.put({ voicePerMin: text });
  }

  setVideoPerMin(text: string): void {
    this.put({ videoPerMin: text });
  }

  resetVoice(): void {
    this.put({ voicePerMin: '' });
  }

  resetVideo(): void {
    this.put({ videoPerMin: '' });
  }

  onVoiceEnabledChange(on: boolean): Promise<void> {
    return this.saveAccept('voice', on);
  }

  onVideoEnabledChange(on: boolean): Promise<void> {
    return this.saveAccept('video', on);
  }

  private async saveAccept(kind: 'voice' | 'video', on: boolean): Promise<void> {
    const field = kind === 'voice' ? 'voiceEnabled' : 'videoEnabled';
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) {
      this.put({ [field]: true });
      return;
    }
    this.put({ [field]: on });
    try {
      await this.deps.callApi.saveCallSettings({ [field]: on });
      this.put({ callEnabled: this.snap.voiceEnabled || this.snap.videoEnabled });
      const what = kind === 'voice' ? '语音来电' : '视频来电';
      if (!this.disposed) CoreUi.toast(`${on ? '已开启' : '已关闭'}${what}`);
    } catch (e) {
      this.put({ [field]: !on });
      if (!this.disposed) CoreUi.toast(friendlyError(e, '设置失败'));
    }
  }

  async saveCallPrefs(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) return;
    const s = this.snap;
    if (!callDirty(s.voicePerMin, s.savedVoicePerMin, s.videoPerMin, s.savedVideoPerMin)) {
      CoreUi.toast('资费未改动');
      return;
    }
    const voice = readPrice(s.voicePerMin);
    if (voice.kind === 'invalid') {
      CoreUi.toast('语音单价无效');
      return;
    }
    const video = readPrice(s.videoPerMin);
    if (video.kind === 'invalid') {
      CoreUi.toast('视频单价无效');
      return;
    }
    try {
      const r = await this.deps.callApi.saveCallSettings({
        callEnabled: s.callEnabled,
        voicePerMin: voice.kind === 'price' ? voice.value : 'default',
        videoPerMin: video.kind === 'price' ? video.value : 'default',
      });
      const v = priceText(r['voicePerMin']);
      const w = priceText(r['videoPerMin']);
      this.put({ voicePerMin: v, videoPerMin: w, savedVoicePerMin: v, savedVideoPerMin: w });
      if (!this.disposed) CoreUi.toast('通话资费已保存');
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '保存失败'));
    }
  }

  // --- password ---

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
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) return;
    const open = !this.snap.showPwdForm;
    if (!open) this.clearPwd();
    this.put({ showPwdForm: open });
  }

  async submitPasswordForm(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) return;
    const old = this.oldPwd.trim();
    const pwd = this.newPwd.trim();
    const again = this.newPwd2.trim();
    const hasPassword = this.snap.hasPassword;
    if (hasPassword && old === '') return CoreUi.toast('请输入原密码');
    if (pwd.length < 6 || pwd.length > 32) return CoreUi.toast('密码长度需 6～32 位');
    if (again !== pwd) return CoreUi.toast('两次密码不一致');
    this.put({ savingPwd: true });
    try {
      await this.submitPassword(pwd, hasPassword ? old : '');
      if (this.disposed) return;
      this.clearPwd();
      this.put({ showPwdForm: false });
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '保存失败'));
    } finally {
      this.put({ savingPwd: false });
    }
  }

  private async submitPassword(password: string, oldPassword: string): Promise<void> {
    CoreUi.showLoading('保存中…');
    let relogin: boolean;
    const sentWith = this.token;
    try {
      const r = await this.deps.loginApi.setPassword(password, oldPassword);
      this.put({ hasPassword: true });
      const user = this.deps.session.getSnapshot().user ?? {};
      await mergeIntoSession(this.deps.session, sentWith, { ...user, hasPassword: true, has_password: true });
      relogin = asBool(r['relogin']);
    } finally {
      CoreUi.hideLoading();
    }
    if (relogin) {
      await CoreUi.confirm('为保障安全，请重新登录', '密码已更新', OK_ONLY);
      await this.deps.logout();
      return;
    }
    if (!this.disposed) CoreUi.toast('密码已保存');
  }

  // --- mobile binding ---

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
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) return;
    if (this.snap.hasMobile) {
      CoreUi.toast(`已绑定 ${this.snap.mobileMasked || '手机号'}`);
      return;
    }
    const open = !this.snap.showBindForm;
    if (!open) this.clearBind();
    this.put({ showBindForm: open });
    if (open) await this.ensureBindSmsReady();
  }

  async ensureBindSmsReady(): Promise<boolean> {
    const known = this.snap.smsReady;
    if (known !== null) return known;
    try {
      const status = await this.deps.loginApi.getSmsStatus();
      if (asBool(status.unknown)) return true;
      const ready = asBool(status.ready);
      this.put({ smsReady: ready });
      return ready;
    } catch {
      return true;
    }
  }

  async sendBindSms(): Promise<void> {
    if (this.snap.smsCountdown >= 1) return;
    if (!(await this.ensureBindSmsReady())) {
      if (!this.disposed) CoreUi.toast('验证码暂不可用，请联系客服');
      return;
    }
    const mobile = this.bindMobile;
    if (!MOBILE.test(mobile)) {
      CoreUi.toast('请输入正确手机号');
      return;
    }
    try {
      await this.deps.loginApi.sendSmsCode(mobile);
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '发送失败'));
      return;
    }
    if (this.disposed) return;
    CoreUi.toast('验证码已发送');
    this.put({ smsCountdown: 60 });
    this.stopSmsTimer?.();
    const stop = this.every(1000, () => {
      const left = this.snap.smsCountdown - 1;
      this.put({ smsCountdown: Math.max(0, left) });
      if (left <= 0) stop();
    });
    this.stopSmsTimer = stop;
  }

  async submitBindMobile(): Promise<void> {
    const mobile = this.bindMobile;
    if (!MOBILE.test(mobile)) return CoreUi.toast('请输入正确手机号');
    if (!SMS_CODE.test(this.bindCode)) return CoreUi.toast('请输入验证码');
    this.put({ binding: true });
    CoreUi.showLoading('绑定中…');
    const sentWith = this.token;
    try {
      const r = await this.deps.loginApi.bindMobile(mobile, this.bindCode);
      const raw = 'user' in r ? r['user'] : r;
      const u: UserMap = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as UserMap) : {};
      const bound = asStr(u['mobile']) || mobile;
      this.clearBind();
      this.put({ hasMobile: true, mobileMasked: maskMobile(bound), showBindForm: false });
      const user = this.deps.session.getSnapshot().user ?? {};
      await mergeIntoSession(this.deps.session, sentWith, {
        ...user,
        ...u,
        hasMobile: true,
        has_mobile: true,
        mobile: bound,
      });
      CoreUi.hideLoading();
      if (!this.disposed) CoreUi.toast('手机号已绑定');
    } catch (e) {
      CoreUi.hideLoading();
      const message = friendlyError(e, '绑定失败');
      if (TAKEN.test(message)) {
        const go = await CoreUi.confirm(
          '该手机号已绑定其他账号。可退出后用该手机号登录，或联系客服协助处理。',
          '手机号已被占用',
          { confirmText: '去登录', cancelText: '取消' },
        );
        if (go) await this.deps.logout();
      } else if (!this.disposed) {
        CoreUi.toast(message);
      }
    } finally {
      this.put({ binding: false });
    }
  }

  async onBindWechat(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) return;
    if (this.snap.hasWechat) CoreUi.toast('已绑定微信');
    else CoreUi.toast(this.snap.wechatReady ? '请在小程序或 App 内绑定' : '微信登录暂不可用，请用手机号登录');
  }

  // --- maintenance and exit ---

  async resetMatch(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) return;
    const go = await CoreUi.confirm(
      '将清空划卡记录，并把今日匹配次数恢复为默认上限（普通 50 / 会员 100）。每日最多 3 次。',
      '重置推荐',
    );
    if (!go) return;
    try {
      const r = await this.deps.matchApi.resetMatchDemo();
      const left = r['left'] ?? r['match_left'];
      const leftText = left === null || left === undefined ? '' : asStr(left);
      CoreUi.toast(leftText !== '' ? `已恢复 ${leftText}/${asStr(r['limit'])} 次` : '已重置');
    } catch (e) {
      CoreUi.toast(friendlyError(e, '重置失败'));
    }
  }

  async clearCache(): Promise<void> {
    if (!(await CoreUi.confirm('将清除引导标记、Mock 与通知偏好（不会退出登录）', '清除缓存'))) return;
    await AppStorage.clearGuideDone().catch(() => undefined);
    await AppStorage.remove('qz_use_mock').catch(() => undefined);
    await AppStorage.remove(K_NOTIFY).catch(() => undefined);
    await CallAlert.setCallVibrate(true).catch(() => undefined);
    await CallAlert.setCallSound(true).catch(() => undefined);
    this.put({ notifyOn: true, callVibrate: true, callSound: true });
    CoreUi.toast('已清除');
  }

  async checkUpdate(): Promise<void> {
    CoreUi.showLoading('检查中...');
    try {
      await AppStorage.remove(K_UPDATE_SKIP);
      const r = await AppUpdate.runAppUpdateCheck({ force: true });
      CoreUi.hideLoading();
      if (r.needUpdate === true && r.skipped !== true) return;
      if (r.busy === true) {
        CoreUi.toast('正在更新中');
        return;
      }
      if (!r.checked) {
        await CoreUi.confirm('暂时无法检查更新，请稍后重试', '检查失败', OK_ONLY);
        return;
      }
      const localName = asStr(r.local?.versionName);
      const localCode = asStr(r.local?.versionCode);
      const info = r.info ?? {};
      const remoteName = asStr(info['versionName'] ?? info['version_name']);
      const remoteCode = asStr(info['versionCode'] ?? info['version_code']);
      if (localName !== '') this.snapshotVersion(`V${localName}`);
      AppLog.w(`version local=${localName}(${localCode}) remote=${remoteName || '-'}(${remoteCode})`);
      await CoreUi.confirm('已是最新版本', '已是最新 / 无需更新', OK_ONLY);
    } catch (e) {
      CoreUi.hideLoading();
      await CoreUi.confirm(friendlyError(e, '请稍后重试'), '检查失败', OK_ONLY);
    }
  }

  /** The version text changes without a redraw of its own: the next one shows it. */
  private snapshotVersion(text: string): void {
    if (!this.disposed) this.set({ versionText: text });
  }

  async showAbout(): Promise<void> {
    let name = this.snap.versionText.replace(/^V/, '');
    let code = 0;
    try {
      const v = await AppUpdate.getLocalAppVersionAsync();
      name = v.versionName;
      code = v.versionCode;
      this.snapshotVersion(`V${name}`);
    } catch {
      // the text shown so far stands
    }
    let imLine = '';
    try {
      const im = ImManager.instance;
      await im.syncImProvider();
      imLine = ownValue(IM_LINES, im.getImProvider()) ?? '';
    } catch {
      imLine = '';
    }
    const lines = [`版本 ${name}（${code}）`, '遇见同频的人，开启专属连线。'];
    if (imLine) lines.push(imLine);
    await CoreUi.confirm(lines.join('\n'), '云栖湾', OK_ONLY);
  }

  async handleDeleteAccount(): Promise<void> {
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) return;
    const first = await CoreUi.confirm(
      '注销后账号将被停用且无法恢复，手机号可重新注册。确定继续？',
      '注销账号',
      { confirmText: '下一步', cancelText: '取消' },
    );
    if (!first) return;
    const second = await CoreUi.confirm(
      '这是最后一步：注销后资料、匹配与会话将不可恢复。若有待审提现请先处理完。是否仍要注销？',
      '再次确认注销',
      { confirmText: '确认注销', cancelText: '取消' },
    );
    if (!second) return;
    CoreUi.showLoading('注销中…');
    try {
      await this.deps.client.post('/api/user/delete-account', { confirm: 'DELETE' });
    } catch (e) {
      CoreUi.hideLoading();
      CoreUi.toast(friendlyError(e, '注销失败'));
      return;
    }
    CoreUi.hideLoading();
    await this.deps.logout();
    CoreUi.toast('账号已注销');
  }

  async handleLogout(): Promise<void> {
    if (await CoreUi.confirm('确定要退出登录吗？', '确认退出')) await this.deps.logout();
  }

  // --- navigation ---

  open(path: string): void {
    if (!this.disposed) void AppNav.push(path);
  }

  showAgreement(kind: string): void {
    this.open(`/agreement?type=${kind === 'privacy' ? 'privacy' : 'user'}`);
  }
}
