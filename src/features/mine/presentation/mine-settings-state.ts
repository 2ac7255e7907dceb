/*
 * Holds the settings page's snapshot and the handlers behind its switches and call prices. The
 * constructor fills in the services and hands two collaborators a host object, through which they
 * read and change the same snapshot. After start() the device values load first, then the
 * account's values if there is a token, and last a form named by the page query may open. Handlers
 * write to storage or the API and settle the snapshot on the outcome. Changes go through put(),
 * which ignores them once the state is disposed, so late replies do no harm there.
 */
import { sessionProvider } from '../../../core/auth/session-notifier';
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
import { AppUpdate } from '../../../core/app-update/app-update';
import { CallApi } from '../../../data/api/call-api';
import { LoginApi } from '../../../data/api/login-api';
import { MatchApi } from '../../../data/api/match/match-api';
import { UserApi } from '../../../data/api/user-api';
import { asBool } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { mergeIntoSession, mineLogout, mineRequireLogin, MineUserX } from './mine-common';
import { MineSettingsAccount } from './mine-settings-account';
import {
  callDirty,
  earnBeans,
  effectivePrice,
  formOfQuery,
  maskMobile,
  priceText,
  readCallSettings,
  readPrice,
} from './mine-settings-call';
import {
  SETTINGS_PAGE,
  SETTINGS_START,
  type MineSettingsDeps,
  type MineSettingsHost,
  type MineSettingsSnapshot,
} from './mine-settings-model';
import { MineSettingsUpkeep } from './mine-settings-upkeep';

/** What the card shows, derived from the snapshot. */
export function callCardView(s: MineSettingsSnapshot) {
  // The beans below are worked out from these effective prices, not from the typed text, while
  // dirty compares the typed text with the saved one.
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
 * The settings page: device switches, stealth, call acceptance and prices; the credentials
 * (password, mobile, WeChat) and the maintenance and exit rows are its collaborators.
 */
export class MineSettingsState extends StateBase<MineSettingsSnapshot> {
  private readonly deps: MineSettingsDeps;
  readonly account: MineSettingsAccount;
  readonly upkeep: MineSettingsUpkeep;

  /**
   * Takes partial deps so that a caller can replace single services. The spread comes last and
   * wins over the defaults; a key passed explicitly as undefined would therefore wipe out its
   * default.
   */
  constructor(deps: Partial<MineSettingsDeps> = {}) {
    // Session and client are settled before the object is built because the default logout closes
    // over both. A replaced client is thus also the one that signs out.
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
    // `this` can't be touched before super() returns, so signedIn is computed from the local d
    // rather than through the token getter.
    super({ ...SETTINGS_START, signedIn: d.session.getSnapshot().token !== '' });
    this.deps = d;
    // The members are functions so that the collaborators see the token, snapshot and disposed
    // flag of the moment they ask, not those of construction time.
    const host: MineSettingsHost = {
      deps: d,
      token: () => this.token,
      snap: () => this.snap,
      put: (change) => this.put(change),
      disposed: () => this.disposed,
      every: (ms, fn) => this.every(ms, fn),
    };
    this.account = new MineSettingsAccount(host);
    this.upkeep = new MineSettingsUpkeep(host);
  }

  /**
   * Read from the session on each use; an empty token is treated as signed out. Code that awaits
   * and needs the earlier token must keep its own copy, as the sentWith locals do.
   */
  private get token(): string {
    return this.deps.session.getSnapshot().token;
  }

  /**
   * Methods may call this after an await without checking disposed themselves. Toasts and
   * navigation don't pass through here, which is why they carry their own check.
   */
  private put(change: Partial<MineSettingsSnapshot>): void {
    if (!this.disposed) this.set(change);
  }

  /** Starts the loads and the watches; the first frame shows the start values. */
  start(): Promise<void> {
    const session = this.deps.session;
    // Follows the signedIn flag only: a sign-in that happens while the page is open doesn't load
    // the profile or call settings again.
    this.track(session.subscribe(() => this.put({ signedIn: session.getSnapshot().token !== '' })));
    // The battery exemption can change in the system's own settings while the app is in the
    // background, so it is read again on return.
    this.track(
      port('appLifecycle').listen((state) => {
        if (state === 'resumed') void this.refreshBatteryOpt();
      }),
    );
    // Not awaited: the promise returned by start() covers init() alone.
    void this.refreshBatteryOpt();
    return this.init();
  }

  override dispose(): void {
    this.account.forget();
    super.dispose();
  }

  /**
   * Gathers the device values in one object and puts them together, so the page changes once for
   * all of them. Each read has its own fallback, so one that fails doesn't hold up the rest.
   */
  private async init(): Promise<void> {
    const change: { -readonly [K in keyof MineSettingsSnapshot]?: MineSettingsSnapshot[K] } = {};
    // Only a stored '0' means off. A failed read is turned into an empty string and so counts as
    // on.
    change.notifyOn = (await AppStorage.getString(K_NOTIFY).catch(() => '')) !== '0';
    try {
      await CallAlert.loadCallAlertPrefs();
    } catch (e) {
      AppLog.w('mine/settings call alert prefs fail', e);
    }
    // Read even if the load above failed; the switches then show whatever preferences CallAlert
    // holds.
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
    // Comes after the loads, so the profile has already been asked for when a form opens.
    // formOfQuery gives one answer, so at most one of the two forms is opened.
    const form = formOfQuery(this.deps.query('focus'), this.deps.query('tab'));
    if (form === 'password') this.put({ showPwdForm: true });
    if (form === 'bind') this.put({ showBindForm: true });
  }

  /**
   * Profile, call settings and WeChat status are fetched one after the other, and each failure is
   * handled on its own: a failed profile still leaves the other two to load.
   */
  private async loadLoggedInData(): Promise<void> {
    // Kept from before the request, so that the merge is told which sign-in the profile was
    // fetched for even if the session changes during the wait.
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
    // appReady decides whenever it is present, even as false: { appReady: false, enabled: true }
    // passes on false. enabled counts only when appReady is null or undefined.
    const ready = w['appReady'] === undefined || w['appReady'] === null ? w['enabled'] : w['appReady'];
    this.put({ wechatReady: asBool(ready) });
  }

  /**
   * Stores the loaded prices twice, as the editable text and as the saved baseline that callDirty
   * compares it with. vipLevel comes from the session user, so loadLoggedInData merges the profile
   * before calling this.
   */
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
    // Emitted after the storage write has been awaited, so a listener that reads the preference on
    // this event doesn't run ahead of it.
    AppEventBus.emit('qz-notify-pref-changed');
    // Both answer false on failure; the switch is a local truth, and a withdrawal that did not
    // reach the service is tried again at the next start.
    if (on) await Push.syncPushDevice();
    else await Push.disablePushDeviceLocal();
    if (!this.disposed) CoreUi.toast(on ? '已开启消息通知' : '已关闭消息通知');
  }

  /**
   * The switch moves at once and a failed write is ignored. The preview plays only on switching
   * on, after the write; the toast waits for it to finish.
   */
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

  /**
   * Anything but a definite true goes on to the request. The exemption is then read back instead
   * of being assumed, since the user may refuse it.
   */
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
    // The tier the row names as its own ("季度会员 专属"), not any membership, opens it.
    const min = Vip.stealthMinLevel();
    // Only switching on needs the tier. A member whose level has dropped below it can still switch
    // stealth off.
    if (on && Vip.effectiveVipLevel(this.deps.session.getSnapshot().user) < min) {
      this.put({ stealth: false });
      const label = Vip.vipBadgeLabel(min);
      if (await CoreUi.confirm(`隐身访问是 ${label} 及以上特权，是否前往开通？`, `需要 ${label}`)) {
        if (!this.disposed) void AppNav.push('/pages/mine/vip');
      }
      return;
    }
    const sentWith = this.token;
    try {
      // online_status 2 is stealth and 1 is not. The reply decides what is shown: if 2 was sent
      // but the user comes back with 1, the switch and the toast both say off.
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

  /**
   * Empties the edited text only. The saved baseline stays, and nothing is sent until
   * saveCallPrefs runs.
   */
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

  /**
   * Shared by both switches. The computed field name serves as snapshot key and request key alike,
   * so the two must keep the same spelling. The switch moves before the request and goes back to
   * the opposite value if that fails.
   */
  private async saveAccept(kind: 'voice' | 'video', on: boolean): Promise<void> {
    const field = kind === 'voice' ? 'voiceEnabled' : 'videoEnabled';
    if (!(await mineRequireLogin(this.deps.session, SETTINGS_PAGE))) {
      this.put({ [field]: true });
      return;
    }
    this.put({ [field]: on });
    try {
      await this.deps.callApi.saveCallSettings({ [field]: on });
      // Read from the snapshot after the reply, so the other switch counts as it stands now. With
      // voice off and video on the result is true; only both off gives false. saveCallPrefs later
      // sends this value along.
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
    // One snapshot serves the comparison, the validation and the request, so the text that was
    // checked is the text that is sent.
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
      // A field that is neither invalid nor a price is sent as the word 'default', not as a
      // number.
      const r = await this.deps.callApi.saveCallSettings({
        callEnabled: s.callEnabled,
        voicePerMin: voice.kind === 'price' ? voice.value : 'default',
        videoPerMin: video.kind === 'price' ? video.value : 'default',
      });
      // The prices in the reply become both text and baseline, so the card is no longer dirty. On
      // failure neither changes, and the typed text stays for another try.
      const v = priceText(r['voicePerMin']);
      const w = priceText(r['videoPerMin']);
      this.put({ voicePerMin: v, videoPerMin: w, savedVoicePerMin: v, savedVideoPerMin: w });
      if (!this.disposed) CoreUi.toast('通话资费已保存');
    } catch (e) {
      if (!this.disposed) CoreUi.toast(friendlyError(e, '保存失败'));
    }
  }

  // --- navigation ---

  open(path: string): void {
    if (!this.disposed) void AppNav.push(path);
  }

  /**
   * Any kind other than 'privacy' opens the user agreement: 'terms' would give type=user.
   */
  showAgreement(kind: string): void {
    this.open(`/agreement?type=${kind === 'privacy' ? 'privacy' : 'user'}`);
  }
}
