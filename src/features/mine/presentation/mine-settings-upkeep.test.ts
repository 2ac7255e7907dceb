/*
 * Exercises the maintenance and exit rows of the settings state against faked routes, dialogs and
 * toasts. A test usually sets the route replies, opens the state, starts a handler without
 * awaiting it, answers its dialogs, and only then awaits it. Awaiting the handler first would
 * hang, because it is itself waiting for the answer. Results are read from the toast, the requests
 * sent, the storage, the session token and the count of sign-outs.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate, type UpdateCheckResult } from '../../../core/app-update/app-update';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppException } from '../../../core/error/app-exception';
import { AppStorage } from '../../../core/storage/app-storage';
import { ImManager } from '../../../sdk/im/im-manager';
import { Reply } from '../../../test-support/fake-service';
import { captureLogs } from '../../../test-support/log-capture';
import { answerConfirm as answer } from '../../../test-support/confirm-dialog';
import {
  flush,
  never,
  open,
  overlay,
  sent,
  toast,
  w,
  useSettingsWorld,
} from '../../../test-support/mine-settings-fakes';

// Called at module level, outside describe, so the setup is in place for the whole suite.
useSettingsWorld();

describe('maintenance and exit', () => {
  it('every confirmation cancelled sends and clears nothing', async () => {
    // A marker that a confirmed clearCache would remove; finding '0' at the end shows that the
    // cancelled one left storage alone.
    await AppStorage.setString('qz_notify', '0');
    const s = await open();
    // Taken after open(), so the requests made by opening the page aren't counted against the
    // handlers.
    const before = w.log.length;
    // Functions rather than promises: each handler starts on its own turn, so one dialog is open
    // at a time.
    for (const run of [
      () => s.upkeep.resetMatch(),
      () => s.upkeep.clearCache(),
      () => s.upkeep.handleLogout(),
    ]) {
      const done = run();
      await answer(false);
      await done;
    }
    // Deletion asks twice, so it is cancelled once at the second step and once at the first.
    let done = s.upkeep.handleDeleteAccount();
    await answer(true, { confirmText: '下一步' });
    await answer(false, { confirmText: '确认注销' });
    await done;
    done = s.upkeep.handleDeleteAccount();
    await answer(false);
    await done;
    expect(w.log.length).toBe(before);
    expect([await AppStorage.getString('qz_notify'), w.logouts]).toEqual(['0', 0]);
  });

  // The first row fills both numbers of the text from the reply, 5 and 50; the second shows that
  // the service's own failure message reaches the toast.
  it.each([
    [{ left: 5, limit: 50 }, '已恢复 5/50 次'],
    [Reply.fail(1, '今日重置次数已用完'), '今日重置次数已用完'],
  ])('the reset reply %j toasts %s', async (reply, text) => {
    w.routes['POST /api/match/reset'] = reply;
    const s = await open();
    const done = s.upkeep.resetMatch();
    await answer(true, { title: '重置推荐' });
    await done;
    expect(toast()).toBe(text);
  });

  it('clearing the cache removes the five flags, turns the switches on, and keeps the session', async () => {
    // Every key gets '0', so notifyOn loads as off and must be turned on by the clearing itself.
    // qz_keep is the control: it isn't one of the page's flags and has to survive.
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
    const done = s.upkeep.clearCache();
    await answer(true, { title: '清除缓存' });
    await done;
    expect(s.getSnapshot()).toMatchObject({ notifyOn: true, callVibrate: true, callSound: true });
    // The two call keys aren't removed directly but set to true through CallAlert, which is
    // expected to leave no stored value either.
    for (const k of ['qz_guide_done', 'qz_use_mock', 'qz_notify', 'qz_call_vibrate', 'qz_call_sound'])
      expect(await AppStorage.getString(k)).toBe('');
    expect([await AppStorage.getString('qz_keep'), sessionProvider.read().getSnapshot().token]).toEqual([
      '0',
      'tok-1',
    ]);
    expect(toast()).toBe('已清除');
  });

  const local = { versionName: '1.2.0', versionCode: 120, platform: 'android' };
  // Columns are the case name, the check's result or thrown error, the expected toast and the
  // expected dialog. A null dialog means the handler must finish without an answer. The last row
  // mixes version_name with versionCode, so both spellings of the remote fields are read.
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
    // Stored beforehand so that its removal can be seen; it must be gone in every case, including
    // the one that throws.
    await AppStorage.setString('qz_update_skip', '120|2026-12-26');
    const spy = vi.spyOn(AppUpdate, 'runAppUpdateCheck');
    if (result instanceof Error) spy.mockRejectedValue(result);
    else spy.mockResolvedValue(result);
    const logs = captureLogs();
    const s = await open();
    const done = s.upkeep.checkUpdate();
    if (dialog) await answer(true, dialog);
    await done;
    logs.restore();
    expect(spy).toHaveBeenCalledWith({ force: true });
    expect(await AppStorage.getString('qz_update_skip')).toBe('');
    // No dialog may be left open, which also covers the rows that expect none.
    expect(overlay().getSnapshot().dialogs).toEqual([]);
    if (text) expect(toast()).toBe(text);
    if (_n === 'up to date') {
      expect(s.getSnapshot().versionText).toBe('V1.2.0');
      expect(logs.lines()).toContain('WARN  version local=1.2.0(120) remote=1.2.0(120)');
    }
  });

  // Both patterns are anchored, so the 'self' row fails if any IM line follows. The \s matches the
  // newline that joins the lines.
  it.each([
    ['yunxin', /^版本 1\.0\.0（100）\s遇见同频的人，开启专属连线。\sIM：SDK2 · 未连接$/],
    ['self', /^版本 1\.0\.0（100）\s遇见同频的人，开启专属连线。$/],
  ])('the about box with the provider %s', async (kind, message) => {
    // Stubbed so that the provider comes from the row alone.
    vi.spyOn(ImManager.instance, 'syncImProvider').mockResolvedValue(undefined as never);
    vi.spyOn(ImManager.instance, 'getImProvider').mockReturnValue(kind);
    const s = await open();
    const done = s.upkeep.showAbout();
    await answer(true, { title: '云栖湾', message });
    await done;
  });

  it('deletion: both steps, one POST, then the sign-out; a failure keeps the session', async () => {
    w.routes['POST /api/user/delete-account'] = Reply.fail(1, '有待审提现');
    const s = await open();
    let done = s.upkeep.handleDeleteAccount();
    await answer(true, { title: '注销账号' });
    await answer(true, { title: '再次确认注销' });
    await done;
    expect([toast(), w.logouts, sessionProvider.read().getSnapshot().token]).toEqual([
      '有待审提现',
      0,
      'tok-1',
    ]);
    // The same state is used again with the route now succeeding, so the failed attempt must not
    // have blocked a second one.
    w.routes['POST /api/user/delete-account'] = {};
    done = s.upkeep.handleDeleteAccount();
    await answer(true);
    await answer(true);
    await done;
    // Two bodies for two attempts: each confirmed deletion posts once.
    expect(sent('/api/user/delete-account').map((r) => r.body)).toEqual([
      { confirm: 'DELETE' },
      { confirm: 'DELETE' },
    ]);
    expect([toast(), w.logouts]).toEqual(['账号已注销', 1]);
  });

  it('an unanswered deletion is sent once and signs nobody out', async () => {
    w.routes['POST /api/user/delete-account'] = never;
    const s = await open();
    // Not awaited, since the reply doesn't come and the handler can't finish; flush() lets the
    // pending steps run before the checks.
    void s.upkeep.handleDeleteAccount();
    await answer(true);
    await answer(true);
    await flush();
    expect(sent('/api/user/delete-account')).toHaveLength(1);
    expect([w.logouts, toast(), sessionProvider.read().getSnapshot().token]).toEqual([0, null, 'tok-1']);
  });

  it('the sign-out asks first', async () => {
    const s = await open();
    const done = s.upkeep.handleLogout();
    await answer(true, { title: '确认退出', message: '确定要退出登录吗？' });
    await done;
    // The sign-out is counted only after the dialog was answered with yes.
    expect(w.logouts).toBe(1);
  });
});
