/*
 * Drives the settings page's state object without drawing it, against a fake world held in "w". A
 * test first sets the routes, query, storage or native handlers, then calls open(), because the
 * page loads while opening. It then calls the handlers that the screen would call, and checks the
 * snapshot, the toast, the requests sent and the pages pushed. Replacing a route midway lets one
 * test see both a success and a failure.
 */
import { describe, expect, it } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { CallAlert } from '../../../core/call/call-alert';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppStorage } from '../../../core/storage/app-storage';
import { Vip } from '../../../core/vip/vip';
import { Reply, type SeenRequest } from '../../../test-support/fake-service';
import { captureLogs } from '../../../test-support/log-capture';
import { answerConfirm as answer } from '../../../test-support/confirm-dialog';
import {
  flush,
  ME,
  open,
  own,
  sent,
  toast,
  w,
  useSettingsWorld,
} from '../../../test-support/mine-settings-fakes';
import { SETTINGS_START } from './mine-settings-model';
import { callCardView } from './mine-settings-state';

useSettingsWorld();

describe('start', () => {
  // A non-empty focus wins even when it names no form: "call" with the tab "bind" opens nothing.
  // Matching is exact, so "Password" opens nothing either.
  it.each([
    [{ focus: 'password', tab: 'bind' }, 'password'],
    [{ focus: 'pwd' }, 'password'],
    [{ tab: 'phone' }, 'bind'],
    [{ focus: 'mobile' }, 'bind'],
    [{ focus: 'call', tab: 'bind' }, null],
    [{ focus: 'Password' }, null],
    [{}, null],
  ])('the query %j opens %s', async (q, form) => {
    w.query = q;
    // ME has a number bound, and toggling the binding form on such an account only shows a toast.
    // The number is cleared so that the bind cases can open the form.
    w.routes['GET /api/user/me'] = { ...ME, mobile: '' };
    const s = await open();
    expect(s.getSnapshot().showPwdForm).toBe(form === 'password');
    expect(s.getSnapshot().showBindForm).toBe(form === 'bind');
  });

  it('loads the device switches, the profile, the call settings and the WeChat status', async () => {
    // Both switches are stored before opening, as the page reads them at its start. Vibration is
    // left unset and is expected to read as on.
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
    // The loaded profile must also reach the shared session, not just this page.
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({ nickname: '苏晴' });
  });

  // The two sides of the limit: 7 characters are masked, keeping the first 3 and last 4, while 6
  // are shown whole.
  it.each([
    ['1380000', '138****0000'],
    ['138000', '138000'],
  ])('shows the bound number %s as %s', async (mobile, shown) => {
    w.routes['GET /api/user/me'] = { ...ME, mobile, hasMobile: true };
    expect((await open()).getSnapshot().mobileMasked).toBe(shown);
  });

  it('a bound number keeps the binding form hidden even when the query asks for it', async () => {
    w.query = { focus: 'bind' };
    const s = await open();
    await s.account.toggleBindForm();
    expect(toast()).toBe('已绑定 138****0004');
  });

  it('signed out: asks nothing, hides the exit rows, and shows them after a sign-in elsewhere', async () => {
    await sessionProvider.read().logout();
    const s = await open();
    expect(own()).toEqual([]);
    // The later keys override the spread. The keep-alive status comes from the device and not the
    // service, so it is answered even when signed out and is false here, not the starting null.
    expect(s.getSnapshot()).toMatchObject({ ...SETTINGS_START, signedIn: false, batteryExempt: false });
    // The same state object is checked without reopening, so it must be listening to the session.
    await sessionProvider.read().login('tok-2', { id: 1002 });
    expect(s.getSnapshot().signedIn).toBe(true);
  });

  it('failed loads leave the start values, and the log line carries no reply data', async () => {
    // The status is 200 but the code in the body reports a failure. Usable data is included on
    // purpose: a loader that looked only at the HTTP status would take it and change the snapshot.
    // The other two routes fail by status.
    w.routes['GET /api/user/me'] = new Reply(200, { code: 500, msg: '13800000004 出错', data: ME });
    w.routes['GET /api/call/settings'] = new Reply(500, {});
    w.routes['GET /api/auth/wechat/status'] = new Reply(500, {});
    const logs = captureLogs();
    try {
      const s = await open();
      // These two fields rightly differ from the start values, since the user is signed in and the
      // device has answered. They are taken out of both sides so that the rest can be compared
      // exactly.
      const { signedIn: _s, batteryExempt: _b, ...rest } = s.getSnapshot();
      const { signedIn: _s2, batteryExempt: _b2, ...start } = SETTINGS_START;
      expect(rest).toEqual(start);
      const line = logs.records.find((r) => r.line.includes('mine/settings load profile fail'));
      expect(line).toBeDefined();
      expect(JSON.stringify(line!.line)).not.toContain('"mobile"');
    } finally {
      // Restored in finally, so that a failed expectation does not leave the capture in place for
      // later tests.
      logs.restore();
    }
  });

  it('asks the keep-alive status again whenever the app returns to the foreground, until disposed', async () => {
    let exempt = false;
    // The handler reads the variable at each call, so changing it later changes the next answer
    // without a new handler.
    w.p.nativeChannel.handle('qz/notify_intent', 'isIgnoringBatteryOptimizations', () => exempt);
    const s = await open();
    expect(s.getSnapshot().batteryExempt).toBe(false);
    exempt = true;
    w.p.appLifecycle.go('paused');
    w.p.appLifecycle.go('resumed');
    // Nothing returned by the lifecycle change can be awaited here, so the pending work is flushed
    // before the snapshot is read.
    await flush();
    expect(s.getSnapshot().batteryExempt).toBe(true);
    s.dispose();
    // A listener left behind would keep asking on behalf of a page that is gone.
    expect(w.p.appLifecycle.listenerCount).toBe(0);
  });
});

describe('general switches', () => {
  it('notifications: stores the text, emits the event, registers or withdraws the device', async () => {
    w.p.nativeChannel.handle('qz/push_client', 'getClientId', () => 'cid-1');
    w.routes['POST /api/user/push/register'] = { user_id: 1004 };
    w.routes['POST /api/user/push/disable'] = {};
    let heard = 0;
    // Counts the events: 1 after switching off and 2 after switching on, so each change emits
    // exactly one.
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
    w.p.nativeChannel.handle('qz/push_client', 'getClientId', () => 'cid-1');
    w.routes['POST /api/user/push/disable'] = new Reply(500, {});
    const s = await open();
    await s.onNotifyChange(false);
    // Unlike stealth, this switch does not flip back when the service fails: the user's choice
    // stands on the device, and only the withdrawal is still owed.
    expect([s.getSnapshot().notifyOn, toast(), await AppStorage.getString('qz_notify')]).toEqual([
      false,
      '已关闭消息通知',
      '0',
    ]);
    const { Push } = await import('../../../core/push/push');
    w.routes['POST /api/user/push/disable'] = {};
    await Push.retryPendingDisable();
    await Push.retryPendingDisable();
    // Two requests in all: the failed one from the switch and one from the first retry. The second
    // retry finds nothing pending and sends nothing.
    expect(sent('/api/user/push/disable')).toHaveLength(2);
  });

  // Each row names the switch being turned on, the state of the other one, the native calls
  // expected and the number of sounds. The last row shows that a preview plays both alerts when
  // both are on.
  it.each([
    ['vibrate on, sound off', 'vibrate', false, ['vibrateLong'], 0],
    ['sound on, vibrate off', 'sound', false, [], 1],
    ['vibrate on, sound on', 'vibrate', true, ['vibrateLong'], 1],
  ] as const)('previews with %s', async (_name, which, otherOn, vibrations, cueCount) => {
    w.p.nativeChannel.handle('qz/alert', 'vibrateLong', () => true);
    // Sums over all players, so the count holds whichever player a sound is played on.
    const cues = () => w.p.audio.players.reduce((n, x) => n + x.played.length, 0);
    const s = await open();
    // The other switch is set first and the counts are taken afterwards, because turning it on
    // plays a preview of its own that must not be counted.
    if (which === 'vibrate') await s.onCallSoundChange(otherOn);
    else await s.onCallVibrateChange(otherOn);
    const before = w.p.nativeChannel.calls.length;
    const cuesBefore = cues();
    if (which === 'vibrate') await s.onCallVibrateChange(true);
    else await s.onCallSoundChange(true);
    // The whole list of native calls is compared, so an extra call on another channel would also
    // fail the test.
    expect(w.p.nativeChannel.calls.slice(before).map((c) => c.method)).toEqual(vibrations);
    expect(cues() - cuesBefore).toBe(cueCount);
    expect(toast()).toBe(which === 'vibrate' ? '已开启来电振动' : '已开启来电提示音');
  });

  it('switching an alert off stores "0" and previews nothing', async () => {
    const s = await open();
    const before = w.p.nativeChannel.calls.length;
    await s.onCallVibrateChange(false);
    expect([await AppStorage.getString('qz_call_vibrate'), toast()]).toEqual(['0', '已关闭来电振动']);
    expect(w.p.nativeChannel.calls.slice(before).filter((c) => c.channel === 'qz/alert')).toEqual([]);
  });

  it('keep-alive refused by the system says where to allow it', async () => {
    w.p.nativeChannel.handle('qz/notify_intent', 'isIgnoringBatteryOptimizations', () => false);
    w.p.nativeChannel.handle('qz/notify_intent', 'requestIgnoreBatteryOptimizations', () => false);
    const s = await open();
    await s.onBatteryOptTap();
    expect([s.getSnapshot().batteryExempt, toast()]).toEqual([
      false,
      '请到 系统设置 → 电池 → 云栖湾 中允许后台运行',
    ]);
  });

  it('keep-alive: a tap while exempt does nothing; otherwise asks, then reads again', async () => {
    let exempt = false;
    w.p.nativeChannel.handle('qz/notify_intent', 'isIgnoringBatteryOptimizations', () => exempt);
    w.p.nativeChannel.handle('qz/notify_intent', 'requestIgnoreBatteryOptimizations', () => {
      exempt = true;
      return true;
    });
    const s = await open();
    await s.onBatteryOptTap();
    expect(s.getSnapshot().batteryExempt).toBe(true);
    const before = w.p.nativeChannel.calls.length;
    await s.onBatteryOptTap();
    // An unchanged call count means that the tap did not even read the status again.
    expect(w.p.nativeChannel.calls.length).toBe(before);
  });

  // In the second row the level is 2 but the expiry date has passed, so it counts as no
  // membership. In the third the membership is valid but level 1 is below the required 2.
  it.each([
    ['no membership', { id: 1, vipLevel: 0 }, 'VIP'],
    ['an expired membership', { id: 1, vipLevel: 2, vipExpireAt: '2020-01-01 00:00:00' }, 'VIP'],
    ['a membership below the configured tier', { id: 1, vipLevel: 1 }, '季度会员'],
  ])('stealth with %s: no request, the switch off, the offer of membership', async (_n, user, label) => {
    // Only the third row configures tiers. With a minimum level of 2 the dialog uses that tier's
    // name, while the other rows keep the plain "VIP".
    if (label === '季度会员')
      Vip.config = {
        tiers: [
          { level: 1, name: '月度会员' },
          { level: 2, name: '季度会员' },
        ],
        benefits: { stealthMinLevel: 2 },
      };
    w.routes['GET /api/user/me'] = { ...ME, ...user };
    const s = await open();
    // Not awaited yet: the handler waits for the dialog, so awaiting it before the answer is given
    // would hang the test.
    const p0 = s.onStealthChange(true);
    await answer(true, { title: `需要 ${label}`, message: `隐身访问是 ${label} 及以上特权，是否前往开通？` });
    await p0;
    expect(sent('/api/user/profile')).toEqual([]);
    expect(s.getSnapshot().stealth).toBe(false);
    expect(w.router.pushed).toContain('/mine/vip');
  });

  it('stealth as a member follows the reply, merges it, and flips back on failure', async () => {
    // The fake service echoes the request over ME, so the switch and the session can be checked
    // against a reply that really carries the new status.
    w.routes['PUT /api/user/profile'] = (r: SeenRequest) => ({ ...ME, ...(r.body as object) });
    const s = await open();
    await s.onStealthChange(true);
    expect(sent('/api/user/profile')[0]?.body).toMatchObject({ online_status: 2 });
    expect([s.getSnapshot().stealth, toast()]).toEqual([true, '已开启隐身访问']);
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({ online_status: 2 });
    w.routes['PUT /api/user/profile'] = Reply.fail(1, '操作太频繁');
    await s.onStealthChange(false);
    // Switching off failed, so the switch returns to on, its value before the tap, and the
    // service's own message is shown.
    expect([s.getSnapshot().stealth, toast()]).toEqual([true, '操作太频繁']);
  });

  it('stealth signed out opens the login page and leaves the switch off', async () => {
    await sessionProvider.read().logout();
    const s = await open();
    await s.onStealthChange(true);
    expect(s.getSnapshot().stealth).toBe(false);
    expect(w.router.pushed).toContain('/login');
  });
});

describe('call settings', () => {
  // Only a strict false refuses, so 0 leaves calls on, and null counts as missing. A kind without
  // flags of its own follows callEnabled: with callEnabled false and voiceEnabled true, voice is
  // on and video off. When both of a kind's keys are present, a false in either one refuses.
  it.each([
    [{}, [true, true, true]],
    [{ callEnabled: false }, [false, false, false]],
    [{ callEnabled: false, voiceEnabled: true }, [false, true, false]],
    [{ voiceEnabled: true, callVoiceEnabled: false }, [true, false, true]],
    [{ voiceEnabled: false, callVoiceEnabled: true }, [true, false, true]],
    [{ callVideoEnabled: false }, [true, true, false]],
    [{ callEnabled: 0, videoEnabled: null, callVideoEnabled: null }, [true, true, true]],
  ])('the reply %j reads as call, voice, video %j', async (reply, flags) => {
    w.routes['GET /api/call/settings'] = reply;
    const s = (await open()).getSnapshot();
    expect([s.callEnabled, s.voiceEnabled, s.videoEnabled]).toEqual(flags);
  });

  // "1.9" truncates to 1, and half of that rounds down to 0 beans. 2147483647 is the largest price
  // accepted; one more is invalid and falls back to the platform's 10 diamonds and 5 beans.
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
    // The saved text is empty here, so any typed text counts as a change, even one that is no
    // price.
    expect(v.dirty).toBe(text !== '');
  });

  // In the last row the voice price is valid but the video price is not, and still nothing is
  // sent: there is no partial save.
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
    // Opening the page reads the same path, so only the POST requests are counted.
    expect(sent('/api/call/settings').filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('saves the truncated prices, "default" for an empty one, and takes the reply', async () => {
    // The numbers become the text of both the typed and the saved prices, so the page starts with
    // nothing to save.
    w.routes['GET /api/call/settings'] = { voicePerMin: 30, videoPerMin: 40 };
    w.routes['POST /api/call/settings'] = { voicePerMin: 12, videoPerMin: null };
    const s = await open();
    expect(callCardView(s.getSnapshot()).dirty).toBe(false);
    await s.saveCallPrefs();
    expect(toast()).toBe('资费未改动');
    s.setVoicePerMin('12.7');
    s.resetVideo();
    expect(callCardView(s.getSnapshot()).dirty).toBe(true);
    await s.saveCallPrefs();
    // 12.7 is sent truncated to 12, and the price that was reset is sent as the word "default",
    // not as an empty text or null.
    expect(sent('/api/call/settings').at(-1)?.body).toEqual({
      callEnabled: true,
      voicePerMin: 12,
      videoPerMin: 'default',
    });
    // The reply replaces both the typed and the saved text: "12.7" becomes "12", and null becomes
    // the empty text. That is why nothing is left to save.
    expect(s.getSnapshot()).toMatchObject({ voicePerMin: '12', videoPerMin: '', savedVideoPerMin: '' });
    expect([callCardView(s.getSnapshot()).dirty, toast()]).toEqual([false, '通话资费已保存']);
    w.routes['POST /api/call/settings'] = Reply.fail(1, '价格超出范围');
    s.setVoicePerMin('8');
    await s.saveCallPrefs();
    // After a refusal the typed price stays and still counts as unsaved, so the user can correct
    // it or try again.
    expect([toast(), s.getSnapshot().voicePerMin, callCardView(s.getSnapshot()).dirty]).toEqual([
      '价格超出范围',
      '8',
      true,
    ]);
  });

  it('each accept switch saves alone; a failure flips it back and the pill follows', async () => {
    const s = await open();
    w.routes['POST /api/call/settings'] = {};
    await s.onVoiceEnabledChange(false);
    // An exact match: the prices and the other switch must not travel with this one, or an unsaved
    // price would be saved by a tap on a switch.
    expect(sent('/api/call/settings').at(-1)?.body).toEqual({ voiceEnabled: false });
    expect([s.getSnapshot().callEnabled, toast()]).toEqual([true, '已关闭语音来电']);
    w.routes['POST /api/call/settings'] = Reply.fail(1, '网络繁忙');
    await s.onVideoEnabledChange(false);
    expect([s.getSnapshot().videoEnabled, toast()]).toEqual([true, '网络繁忙']);
    w.routes['POST /api/call/settings'] = {};
    await s.onVideoEnabledChange(false);
    // Voice was switched off earlier and video is now off too, so callEnabled turns false. It
    // stayed true while video was still accepted.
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
    // One push for the save and one for the switch. The price typed before is valid and changed,
    // so being signed out is what stops the save.
    expect(w.router.pushed.filter((x) => x === '/login')).toHaveLength(2);
  });
});
