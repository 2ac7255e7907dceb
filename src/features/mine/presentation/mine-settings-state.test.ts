import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdate, type UpdateCheckResult } from '../../../core/app-update/app-update';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { CallAlert } from '../../../core/call/call-alert';
import { AppException } from '../../../core/error/app-exception';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { ImManager } from '../../../sdk/im/im-manager';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { captureLogs } from '../../../test-support/log-capture';
import { answerConfirm as answer } from '../../../test-support/confirm-dialog';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { callCardView, MineSettingsState, SETTINGS_START } from './mine-settings-state';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
let routes: Record<string, Answer>;
let logouts: number;
let query: Record<string, string>;

const ME = {
  id: 1004,
  nickname: '苏晴',
  vipLevel: 1,
  mobile: '13800000004',
  hasPassword: true,
  online_status: 1,
};
const overlay = () => RootOverlay.instance;
const toast = () => overlay().getSnapshot().toast?.text ?? null;
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
const sent = (path: string) => log.filter((r) => r.path === path);
// The membership refresh that a sign-in or sign-out runs on its own.
const own = () => log.filter((r) => r.path !== '/api/user/vip');
const never = () => new Promise(() => undefined);

async function open(): Promise<MineSettingsState> {
  const s = new MineSettingsState({
    query: (n) => query[n] ?? '',
    logout: async () => {
      logouts++;
      await sessionProvider.read().logout();
    },
  });
  await s.start();
  await flush();
  return s;
}

beforeEach(async () => {
  p = installMemoryPlatform();
  overlay().attach();
  router = installFakeRouter('/mine/settings');
  logouts = 0;
  query = {};
  routes = {
    'GET /api/user/me': ME,
    'GET /api/call/settings': { voicePerMin: null, platformVoice: 10, platformVideo: 20 },
    'GET /api/auth/wechat/status': { appReady: true },
    'GET /api/auth/sms/status': { ready: true },
  };
  log = fakeService(p.http, (req) => {
    const key = `${req.method} ${req.path}`;
    const a = key in routes ? routes[key] : routes[req.path];
    if (a === undefined) return new Reply(404, { code: 404, msg: 'no route' });
    return typeof a === 'function' ? (a as (r: SeenRequest) => unknown)(req) : a;
  });
  await sessionProvider.read().login('tok-1', { id: 1004, vipLevel: 1 });
  await CallAlert.setCallVibrate(true);
  await CallAlert.setCallSound(true);
});

afterEach(() => {
  // A request left unanswered keeps its veil up; the next test starts without it.
  CoreUi.hideLoading();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start', () => {
  it.each([
    [{ focus: 'password', tab: 'bind' }, 'password'],
    [{ focus: 'pwd' }, 'password'],
    [{ tab: 'phone' }, 'bind'],
    [{ focus: 'mobile' }, 'bind'],
    [{ focus: 'call', tab: 'bind' }, null],
    [{ focus: 'Password' }, null],
    [{}, null],
  ])('the query %j opens %s', async (q, form) => {
    query = q;
    routes['GET /api/user/me'] = { ...ME, mobile: '' };
    const s = await open();
    expect(s.getSnapshot().showPwdForm).toBe(form === 'password');
    expect(s.getSnapshot().showBindForm).toBe(form === 'bind');
  });

  it('loads the device switches, the profile, the call settings and the WeChat status', async () => {
    await AppStorage.setString('qz_notify', '0');
    await CallAlert.setCallSound(false);
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({
      notifyOn: false,
      callVibrate: true,
      callSound: false,
      stealth: false,
      hasPassword: true,
      hasMobile: true,
      mobileMasked: '138****0004',
      wechatReady: true,
      vipLevel: 1,
      versionText: 'V1.0.0',
      batteryExempt: false,
    });
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({ nickname: '苏晴' });
  });

  it.each([
    ['1380000', '138****0000'],
    ['138000', '138000'],
  ])('shows the bound number %s as %s', async (mobile, shown) => {
    routes['GET /api/user/me'] = { ...ME, mobile, hasMobile: true };
    expect((await open()).getSnapshot().mobileMasked).toBe(shown);
  });

  it('a bound number keeps the binding form hidden even when the query asks for it', async () => {
    query = { focus: 'bind' };
    const s = await open();
    await s.toggleBindForm();
    expect(toast()).toBe('已绑定 138****0004');
  });

  it('signed out: asks nothing, hides the exit rows, and shows them after a sign-in elsewhere', async () => {
    await sessionProvider.read().logout();
    const s = await open();
    expect(own()).toEqual([]);
    expect(s.getSnapshot()).toMatchObject({ ...SETTINGS_START, signedIn: false, batteryExempt: false });
    await sessionProvider.read().login('tok-2', { id: 1002 });
    expect(s.getSnapshot().signedIn).toBe(true);
  });

  it('failed loads leave the start values, and the log line carries no reply data', async () => {
    routes['GET /api/user/me'] = new Reply(200, { code: 500, msg: '13800000004 出错', data: ME });
    routes['GET /api/call/settings'] = new Reply(500, {});
    routes['GET /api/auth/wechat/status'] = new Reply(500, {});
    const logs = captureLogs();
    try {
      const s = await open();
      const { signedIn: _s, batteryExempt: _b, ...rest } = s.getSnapshot();
      const { signedIn: _s2, batteryExempt: _b2, ...start } = SETTINGS_START;
      expect(rest).toEqual(start);
      const line = logs.records.find((r) => r.line.includes('mine/settings load profile fail'));
      expect(line).toBeDefined();
      expect(JSON.stringify(line!.line)).not.toContain('"mobile"');
    } finally {
      logs.restore();
    }
  });

  it('asks the keep-alive status again whenever the app returns to the foreground, until disposed', async () => {
    let exempt = false;
    p.nativeChannel.handle('qz/notify_intent', 'isIgnoringBatteryOptimizations', () => exempt);
    const s = await open();
    expect(s.getSnapshot().batteryExempt).toBe(false);
    exempt = true;
    p.appLifecycle.go('paused');
    p.appLifecycle.go('resumed');
    await flush();
    expect(s.getSnapshot().batteryExempt).toBe(true);
    s.dispose();
    expect(p.appLifecycle.listenerCount).toBe(0);
  });
});

describe('general switches', () => {
  it('notifications: stores the text, emits the event, registers or withdraws the device', async () => {
    p.nativeChannel.handle('qz/push_client', 'getClientId', () => 'cid-1');
    routes['POST /api/user/push/register'] = { user_id: 1004 };
    routes['POST /api/user/push/disable'] = {};
    let heard = 0;
    const off = AppEventBus.on('qz-notify-pref-changed').listen(() => heard++);
    const s = await open();
    await s.onNotifyChange(false);
    expect([await AppStorage.getString('qz_notify'), heard, toast()]).toEqual(['0', 1, '已关闭消息通知']);
    expect(sent('/api/user/push/disable')[0]?.body).toEqual({ client_id: 'cid-1', all: 0 });
    await s.onNotifyChange(true);
    expect([await AppStorage.getString('qz_notify'), heard, toast()]).toEqual(['1', 2, '已开启消息通知']);
    expect(sent('/api/user/push/register')[0]?.body).toMatchObject({ client_id: 'cid-1', vendor: 'unipush' });
    off();
  });

  it('a withdrawal the service did not take stays off and is tried once more at the next start', async () => {
    p.nativeChannel.handle('qz/push_client', 'getClientId', () => 'cid-1');
    routes['POST /api/user/push/disable'] = new Reply(500, {});
    const s = await open();
    await s.onNotifyChange(false);
    expect([s.getSnapshot().notifyOn, toast(), await AppStorage.getString('qz_notify')]).toEqual([
      false,
      '已关闭消息通知',
      '0',
    ]);
    const { Push } = await import('../../../core/push/push');
    routes['POST /api/user/push/disable'] = {};
    await Push.retryPendingDisable();
    await Push.retryPendingDisable();
    expect(sent('/api/user/push/disable')).toHaveLength(2);
  });

  it.each([
    ['vibrate on, sound off', 'vibrate', false, ['vibrateLong'], 0],
    ['sound on, vibrate off', 'sound', false, [], 1],
    ['vibrate on, sound on', 'vibrate', true, ['vibrateLong'], 1],
  ] as const)('previews with %s', async (_name, which, otherOn, vibrations, cueCount) => {
    p.nativeChannel.handle('qz/alert', 'vibrateLong', () => true);
    const cues = () => p.audio.players.reduce((n, x) => n + x.played.length, 0);
    const s = await open();
    if (which === 'vibrate') await s.onCallSoundChange(otherOn);
    else await s.onCallVibrateChange(otherOn);
    const before = p.nativeChannel.calls.length;
    const cuesBefore = cues();
    if (which === 'vibrate') await s.onCallVibrateChange(true);
    else await s.onCallSoundChange(true);
    expect(p.nativeChannel.calls.slice(before).map((c) => c.method)).toEqual(vibrations);
    expect(cues() - cuesBefore).toBe(cueCount);
    expect(toast()).toBe(which === 'vibrate' ? '已开启来电振动' : '已开启来电提示音');
  });

  it('switching an alert off stores "0" and previews nothing', async () => {
    const s = await open();
    const before = p.nativeChannel.calls.length;
    await s.onCallVibrateChange(false);
    expect([await AppStorage.getString('qz_call_vibrate'), toast()]).toEqual(['0', '已关闭来电振动']);
    expect(p.nativeChannel.calls.slice(before).filter((c) => c.channel === 'qz/alert')).toEqual([]);
  });

  it('keep-alive refused by the system says where to allow it', async () => {
    p.nativeChannel.handle('qz/notify_intent', 'isIgnoringBatteryOptimizations', () => false);
    p.nativeChannel.handle('qz/notify_intent', 'requestIgnoreBatteryOptimizations', () => false);
    const s = await open();
    await s.onBatteryOptTap();
    expect([s.getSnapshot().batteryExempt, toast()]).toEqual([
      false,
      '请到 系统设置 → 电池 → 云栖湾 中允许后台运行',
    ]);
  });

  it('keep-alive: a tap while exempt does nothing; otherwise asks, then reads again', async () => {
    let exempt = false;
    p.nativeChannel.handle('qz/notify_intent', 'isIgnoringBatteryOptimizations', () => exempt);
    p.nativeChannel.handle('qz/notify_intent', 'requestIgnoreBatteryOptimizations', () => {
      exempt = true;
      return true;
    });
    const s = await open();
    await s.onBatteryOptTap();
    expect(s.getSnapshot().batteryExempt).toBe(true);
    const before = p.nativeChannel.calls.length;
    await s.onBatteryOptTap();
    expect(p.nativeChannel.calls.length).toBe(before);
  });

  it.each([
    ['no membership', { id: 1, vipLevel: 0 }],
    ['an expired membership', { id: 1, vipLevel: 2, vipExpireAt: '2020-01-01 00:00:00' }],
  ])('stealth with %s: no request, the switch off, the offer of membership', async (_n, user) => {
    routes['GET /api/user/me'] = { ...ME, ...user };
    const s = await open();
    const p0 = s.onStealthChange(true);
    await answer(true, { title: '需要 VIP', message: '隐身访问是 VIP 及以上特权，是否前往开通？' });
    await p0;
    expect(sent('/api/user/profile')).toEqual([]);
    expect(s.getSnapshot().stealth).toBe(false);
    expect(router.pushed).toContain('/mine/vip');
  });

  it('stealth as a member follows the reply, merges it, and flips back on failure', async () => {
    routes['PUT /api/user/profile'] = (r: SeenRequest) => ({ ...ME, ...(r.body as object) });
    const s = await open();
    await s.onStealthChange(true);
    expect(sent('/api/user/profile')[0]?.body).toMatchObject({ online_status: 2 });
    expect([s.getSnapshot().stealth, toast()]).toEqual([true, '已开启隐身访问']);
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({ online_status: 2 });
    routes['PUT /api/user/profile'] = Reply.fail(1, '操作太频繁');
    await s.onStealthChange(false);
    expect([s.getSnapshot().stealth, toast()]).toEqual([true, '操作太频繁']);
  });

  it('stealth signed out opens the login page and leaves the switch off', async () => {
    await sessionProvider.read().logout();
    const s = await open();
    await s.onStealthChange(true);
    expect(s.getSnapshot().stealth).toBe(false);
    expect(router.pushed).toContain('/login');
  });
});

describe('call settings', () => {
  it.each([
    [{}, [true, true, true]],
    [{ callEnabled: false }, [false, false, false]],
    [{ callEnabled: false, voiceEnabled: true }, [false, true, false]],
    [{ voiceEnabled: true, callVoiceEnabled: false }, [true, false, true]],
    [{ voiceEnabled: false, callVoiceEnabled: true }, [true, false, true]],
    [{ callVideoEnabled: false }, [true, true, false]],
    [{ callEnabled: 0, videoEnabled: null, callVideoEnabled: null }, [true, true, true]],
  ])('the reply %j reads as call, voice, video %j', async (reply, flags) => {
    routes['GET /api/call/settings'] = reply;
    const s = (await open()).getSnapshot();
    expect([s.callEnabled, s.voiceEnabled, s.videoEnabled]).toEqual(flags);
  });

  it.each([
    ['', 10, 5],
    ['15', 15, 7],
    ['0', 0, 0],
    ['1.9', 1, 0],
    ['-5', 10, 5],
    ['abc', 10, 5],
    ['Infinity', 10, 5],
    ['1e999', 10, 5],
    ['2147483647', 2147483647, 1073741823],
    ['2147483648', 10, 5],
    ['0x10', 10, 5],
  ])('the voice text %j shows %d diamonds and %d beans', (text, price, beans) => {
    const v = callCardView({ ...SETTINGS_START, voicePerMin: text });
    expect([v.voice, v.voiceBeans]).toEqual([price, beans]);
    expect(v.dirty).toBe(text !== '');
  });

  it.each([
    ['-5', '', '语音单价无效'],
    ['1e999', '', '语音单价无效'],
    ['', 'Infinity', '视频单价无效'],
    ['9', '99999999999', '视频单价无效'],
  ])('saving %j / %j refuses with %s and sends nothing', async (voice, video, text) => {
    const s = await open();
    s.setVoicePerMin(voice);
    s.setVideoPerMin(video);
    await s.saveCallPrefs();
    expect(toast()).toBe(text);
    expect(sent('/api/call/settings').filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('saves the truncated prices, "default" for an empty one, and takes the reply', async () => {
    routes['GET /api/call/settings'] = { voicePerMin: 30, videoPerMin: 40 };
    routes['POST /api/call/settings'] = { voicePerMin: 12, videoPerMin: null };
    const s = await open();
    expect(callCardView(s.getSnapshot()).dirty).toBe(false);
    await s.saveCallPrefs();
    expect(toast()).toBe('资费未改动');
    s.setVoicePerMin('12.7');
    s.resetVideo();
    expect(callCardView(s.getSnapshot()).dirty).toBe(true);
    await s.saveCallPrefs();
    expect(sent('/api/call/settings').at(-1)?.body).toEqual({
      callEnabled: true,
      voicePerMin: 12,
      videoPerMin: 'default',
    });
    expect(s.getSnapshot()).toMatchObject({ voicePerMin: '12', videoPerMin: '', savedVideoPerMin: '' });
    expect([callCardView(s.getSnapshot()).dirty, toast()]).toEqual([false, '通话资费已保存']);
    routes['POST /api/call/settings'] = Reply.fail(1, '价格超出范围');
    s.setVoicePerMin('8');
    await s.saveCallPrefs();
    expect([toast(), s.getSnapshot().voicePerMin, callCardView(s.getSnapshot()).dirty]).toEqual([
      '价格超出范围',
      '8',
      true,
    ]);
  });

  it('each accept switch saves alone; a failure flips it back and the pill follows', async () => {
    const s = await open();
    routes['POST /api/call/settings'] = {};
    await s.onVoiceEnabledChange(false);
    expect(sent('/api/call/settings').at(-1)?.body).toEqual({ voiceEnabled: false });
    expect([s.getSnapshot().callEnabled, toast()]).toEqual([true, '已关闭语音来电']);
    routes['POST /api/call/settings'] = Reply.fail(1, '网络繁忙');
    await s.onVideoEnabledChange(false);
    expect([s.getSnapshot().videoEnabled, toast()]).toEqual([true, '网络繁忙']);
    routes['POST /api/call/settings'] = {};
    await s.onVideoEnabledChange(false);
    expect(s.getSnapshot().callEnabled).toBe(false);
  });

  it('signed out, the save row and the switches open the login page', async () => {
    await sessionProvider.read().logout();
    const s = await open();
    s.setVoicePerMin('5');
    await s.saveCallPrefs();
    await s.onVoiceEnabledChange(false);
    expect(s.getSnapshot().voiceEnabled).toBe(true);
    expect(own()).toEqual([]);
    expect(router.pushed.filter((x) => x === '/login')).toHaveLength(2);
  });
});

describe('password', () => {
  async function submit(s: MineSettingsState, old: string, pwd: string, again: string) {
    s.setOldPwd(old);
    s.setNewPwd(pwd);
    s.setNewPwd2(again);
    await s.submitPasswordForm();
  }

  it.each([
    ['', 'abcdef', 'abcdef', '请输入原密码'],
    ['old', 'abcde', 'abcde', '密码长度需 6～32 位'],
    ['old', 'a'.repeat(33), 'a'.repeat(33), '密码长度需 6～32 位'],
    ['old', 'abcdef', 'abcdeg', '两次密码不一致'],
  ])('old %j, new %j, again %j: %s, the form stays open', async (old, pwd, again, text) => {
    const s = await open();
    await s.togglePwdForm();
    await submit(s, old, pwd, again);
    expect([toast(), s.getSnapshot().showPwdForm]).toEqual([text, true]);
    expect(sent('/api/auth/set-password')).toEqual([]);
  });

  it('a first password sends empty old ones, trimmed, and the row and session follow', async () => {
    routes['GET /api/user/me'] = { ...ME, hasPassword: false };
    routes['POST /api/auth/set-password'] = {};
    query = { focus: 'password' };
    const s = await open();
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
    expect(JSON.stringify(sessionProvider.read().getSnapshot().user)).not.toContain('abcdef');
  });

  it('"relogin" shows the notice, then signs out', async () => {
    routes['POST /api/auth/set-password'] = { relogin: 1 };
    const s = await open();
    await s.togglePwdForm();
    const done = submit(s, 'qz123456', 'abcdef', 'abcdef');
    await answer(true, { title: '密码已更新', confirmText: '知道了', showCancel: false });
    await done;
    expect(logouts).toBe(1);
  });

  it('a refused or unanswered save reports nothing as done', async () => {
    routes['POST /api/auth/set-password'] = Reply.fail(1003, '原密码错误');
    const s = await open();
    await s.togglePwdForm();
    await submit(s, 'bad', 'abcdef', 'abcdef');
    expect([toast(), s.getSnapshot().showPwdForm, s.getSnapshot().savingPwd]).toEqual([
      '原密码错误',
      true,
      false,
    ]);
    expect(overlay().getSnapshot().dialogs).toEqual([]);
    routes['POST /api/auth/set-password'] = never;
    routes['GET /api/user/me'] = { ...ME, hasPassword: false };
    const t = await open();
    await t.togglePwdForm();
    void submit(t, '', 'abcdef', 'abcdef');
    await flush();
    expect(t.getSnapshot()).toMatchObject({ hasPassword: false, showPwdForm: true, savingPwd: true });
    expect(toast()).toBe('原密码错误');
    expect(sessionProvider.read().getSnapshot().user).not.toHaveProperty('has_password');
    expect(logouts).toBe(0);
  });
});

describe('mobile binding', () => {
  beforeEach(() => {
    routes['GET /api/user/me'] = { ...ME, mobile: '', hasMobile: false };
  });

  it('checks the number and the code before any request', async () => {
    const s = await open();
    await s.toggleBindForm();
    for (const [mobile, code, text] of [
      ['138 0000 000', '1234', '请输入正确手机号'],
      ['2380000000a', '1234', '请输入正确手机号'],
      ['12000000000', '123', '请输入验证码'],
      ['10000000000', '1234567', '请输入验证码'],
    ]) {
      s.setBindMobile(mobile!);
      s.setBindCode(code!);
      await s.submitBindMobile();
      expect(toast()).toBe(text);
    }
    expect(sent('/api/auth/bind-mobile')).toEqual([]);
  });

  it('SMS off: remembered, the send control refuses; undetermined: sending is allowed and asked again', async () => {
    routes['GET /api/auth/sms/status'] = { ready: false };
    const s = await open();
    await s.toggleBindForm();
    expect(s.getSnapshot().smsReady).toBe(false);
    await s.sendBindSms();
    expect(toast()).toBe('验证码暂不可用，请联系客服');
    expect(sent('/api/auth/sms/status')).toHaveLength(1);

    routes['GET /api/auth/sms/status'] = new Reply(500, {});
    routes['POST /api/auth/sms'] = {};
    const t = await open();
    await t.toggleBindForm();
    expect(t.getSnapshot().smsReady).toBeNull();
    t.setBindMobile('13900000001');
    await t.sendBindSms();
    expect(toast()).toBe('验证码已发送');
    expect(sent('/api/auth/sms/status')).toHaveLength(3);
  });

  it('counts down each second, refuses a tap meanwhile, and stops when the screen goes', async () => {
    routes['POST /api/auth/sms'] = {};
    const s = await open();
    await s.toggleBindForm();
    vi.useFakeTimers();
    s.setBindMobile('13900000001');
    await s.sendBindSms();
    expect(s.getSnapshot().smsCountdown).toBe(60);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.getSnapshot().smsCountdown).toBe(57);
    await s.sendBindSms();
    expect(sent('/api/auth/sms')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(57_000);
    expect(s.getSnapshot().smsCountdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await s.sendBindSms();
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.getSnapshot().smsCountdown, vi.getTimerCount()]).toEqual([55, 1]);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('binds, merges the bound number and closes the form', async () => {
    routes['POST /api/auth/bind-mobile'] = { user: { id: 1004, mobile: '13900000001' } };
    const s = await open();
    await s.toggleBindForm();
    s.setBindMobile('13900000001');
    s.setBindCode('246810');
    await s.submitBindMobile();
    expect(sent('/api/auth/bind-mobile')[0]?.body).toEqual({
      mobile: '13900000001',
      phone: '13900000001',
      code: '246810',
    });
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
    routes['POST /api/auth/bind-mobile'] = Reply.fail(4090, 'MOBILE_TAKEN');
    const s = await open();
    await s.toggleBindForm();
    s.setBindMobile('13800000001');
    s.setBindCode('246810');
    let done = s.submitBindMobile();
    await answer(false, { title: '手机号已被占用', confirmText: '去登录' });
    await done;
    expect([logouts, s.getSnapshot().hasMobile, s.getSnapshot().showBindForm]).toEqual([0, false, true]);
    done = s.submitBindMobile();
    await answer(true);
    await done;
    expect(logouts).toBe(1);
  });

  it('an unanswered binding changes nothing', async () => {
    routes['POST /api/auth/bind-mobile'] = never;
    const s = await open();
    await s.toggleBindForm();
    s.setBindMobile('13900000001');
    s.setBindCode('246810');
    void s.submitBindMobile();
    await flush();
    expect(s.getSnapshot()).toMatchObject({ hasMobile: false, showBindForm: true, binding: true });
    expect(toast()).toBeNull();
    expect(sessionProvider.read().getSnapshot().user).not.toHaveProperty('has_mobile');
  });
});

describe('maintenance and exit', () => {
  it('every confirmation cancelled sends and clears nothing', async () => {
    await AppStorage.setString('qz_notify', '0');
    const s = await open();
    const before = log.length;
    for (const run of [() => s.resetMatch(), () => s.clearCache(), () => s.handleLogout()]) {
      const done = run();
      await answer(false);
      await done;
    }
    let done = s.handleDeleteAccount();
    await answer(true, { confirmText: '下一步' });
    await answer(false, { confirmText: '确认注销' });
    await done;
    done = s.handleDeleteAccount();
    await answer(false);
    await done;
    expect(log.length).toBe(before);
    expect([await AppStorage.getString('qz_notify'), logouts]).toEqual(['0', 0]);
  });

  it.each([
    [{ left: 5, limit: 50 }, '已恢复 5/50 次'],
    [Reply.fail(1, '今日重置次数已用完'), '今日重置次数已用完'],
  ])('the reset reply %j toasts %s', async (reply, text) => {
    routes['POST /api/match/reset'] = reply;
    const s = await open();
    const done = s.resetMatch();
    await answer(true, { title: '重置推荐' });
    await done;
    expect(toast()).toBe(text);
  });

  it('clearing the cache removes the five flags, turns the switches on, and keeps the session', async () => {
    for (const k of [
      'qz_guide_done',
      'qz_use_mock',
      'qz_notify',
      'qz_call_vibrate',
      'qz_call_sound',
      'qz_keep',
    ])
      await AppStorage.setString(k, '0');
    const s = await open();
    const done = s.clearCache();
    await answer(true, { title: '清除缓存' });
    await done;
    expect(s.getSnapshot()).toMatchObject({ notifyOn: true, callVibrate: true, callSound: true });
    for (const k of ['qz_guide_done', 'qz_use_mock', 'qz_notify', 'qz_call_vibrate', 'qz_call_sound'])
      expect(await AppStorage.getString(k)).toBe('');
    expect([await AppStorage.getString('qz_keep'), sessionProvider.read().getSnapshot().token]).toEqual([
      '0',
      'tok-1',
    ]);
    expect(toast()).toBe('已清除');
  });

  const local = { versionName: '1.2.0', versionCode: 120, platform: 'android' };
  it.each<[string, UpdateCheckResult | Error, string | null, Record<string, unknown> | null]>([
    ['an update', { checked: true, needUpdate: true }, null, null],
    ['busy', { checked: true, busy: true }, '正在更新中', null],
    [
      'a failed check',
      { checked: false },
      null,
      { title: '检查失败', message: '暂时无法检查更新，请稍后重试' },
    ],
    ['a thrown error', new AppException('断网了'), null, { title: '检查失败', message: '断网了' }],
    [
      'up to date',
      { checked: true, needUpdate: false, local, info: { version_name: '1.2.0', versionCode: 120 } },
      null,
      { title: '已是最新 / 无需更新', confirmText: '知道了', showCancel: false },
    ],
  ])('the update check with %s', async (_n, result, text, dialog) => {
    await AppStorage.setString('qz_update_skip', '120|2026-12-26');
    const spy = vi.spyOn(AppUpdate, 'runAppUpdateCheck');
    if (result instanceof Error) spy.mockRejectedValue(result);
    else spy.mockResolvedValue(result);
    const logs = captureLogs();
    const s = await open();
    const done = s.checkUpdate();
    if (dialog) await answer(true, dialog);
    await done;
    logs.restore();
    expect(spy).toHaveBeenCalledWith({ force: true });
    expect(await AppStorage.getString('qz_update_skip')).toBe('');
    expect(overlay().getSnapshot().dialogs).toEqual([]);
    if (text) expect(toast()).toBe(text);
    if (_n === 'up to date') {
      expect(s.getSnapshot().versionText).toBe('V1.2.0');
      expect(logs.lines()).toContain('WARN  version local=1.2.0(120) remote=1.2.0(120)');
    }
  });

  it.each([
    ['yunxin', /^版本 1\.0\.0（100）\s遇见同频的人，开启专属连线。\sIM：SDK2 · 未连接$/],
    ['self', /^版本 1\.0\.0（100）\s遇见同频的人，开启专属连线。$/],
  ])('the about box with the provider %s', async (kind, message) => {
    vi.spyOn(ImManager.instance, 'syncImProvider').mockResolvedValue(undefined as never);
    vi.spyOn(ImManager.instance, 'getImProvider').mockReturnValue(kind);
    const s = await open();
    const done = s.showAbout();
    await answer(true, { title: '云栖湾', message });
    await done;
  });

  it('deletion: both steps, one POST, then the sign-out; a failure keeps the session', async () => {
    routes['POST /api/user/delete-account'] = Reply.fail(1, '有待审提现');
    const s = await open();
    let done = s.handleDeleteAccount();
    await answer(true, { title: '注销账号' });
    await answer(true, { title: '再次确认注销' });
    await done;
    expect([toast(), logouts, sessionProvider.read().getSnapshot().token]).toEqual([
      '有待审提现',
      0,
      'tok-1',
    ]);
    routes['POST /api/user/delete-account'] = {};
    done = s.handleDeleteAccount();
    await answer(true);
    await answer(true);
    await done;
    expect(sent('/api/user/delete-account').map((r) => r.body)).toEqual([
      { confirm: 'DELETE' },
      { confirm: 'DELETE' },
    ]);
    expect([toast(), logouts]).toEqual(['账号已注销', 1]);
  });

  it('an unanswered deletion is sent once and signs nobody out', async () => {
    routes['POST /api/user/delete-account'] = never;
    const s = await open();
    void s.handleDeleteAccount();
    await answer(true);
    await answer(true);
    await flush();
    expect(sent('/api/user/delete-account')).toHaveLength(1);
    expect([logouts, toast(), sessionProvider.read().getSnapshot().token]).toEqual([0, null, 'tok-1']);
  });

  it('the sign-out asks first', async () => {
    const s = await open();
    const done = s.handleLogout();
    await answer(true, { title: '确认退出', message: '确定要退出登录吗？' });
    await done;
    expect(logouts).toBe(1);
  });
});
