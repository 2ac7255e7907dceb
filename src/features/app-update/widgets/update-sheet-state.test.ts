/*
 * These tests run the update sheet against a fake update module, and the sheet host against the
 * real one with its event bus and storage. The fake's steps succeed by default and a test replaces
 * the one it wants to fail; calls keeps the order of downloads, installs and hand-offs. The
 * counters closed and done tell the two ways out apart: dismissed by the user, or finished.
 * Calling resume plays the part of the app returning to the foreground.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdate, AppUpdateEvent } from '../../../core/app-update/app-update';
import type { DownloadResult } from '../../../core/app-update/package-download';
import type { UpdateInfo } from '../../../core/app-update/update-info';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppStorage } from '../../../core/storage/app-storage';
import { UpdateSheetHostState } from './update-sheet-host-state';
import { progressLabel, sizeLabel, UpdateSheetState, type SheetUpdateOps } from './update-sheet-state';

const PKG = 'https://dl.yunqiwan.cn/yq.apk';
const FORCED: UpdateInfo = { needUpdate: true, versionCode: 9, forceUpdate: true, apkUrl: PKG };
const OPTIONAL: UpdateInfo = { needUpdate: true, versionCode: 9, apkUrl: PKG };

/**
 * A sheet keeps a reference to this object, so a test can replace a step even after the sheet is
 * built.
 */
let ops: SheetUpdateOps & { calls: string[] };
let toasts: string[];
let resume: (() => void) | null;
let closed: number;
let done: number;

/**
 * Only downloads, installs, the settings page and the browser are recorded in calls; the hot
 * update and the version check leave no entry. Overrides come last and win over the defaults.
 */
function fakeOps(over: Partial<SheetUpdateOps> = {}): SheetUpdateOps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isForceUpdate: AppUpdate.isForceUpdate,
    isHotUpdate: AppUpdate.isHotUpdate,
    applyUpdate: async () => ({ ok: true, restarted: true, message: '' }),
    downloadApk: async (_s, progress) => {
      calls.push('download');
      progress(5, 10);
      return { ok: true, path: 'qz_tmp/qz_update_1.apk', size: 10 } satisfies DownloadResult;
    },
    installApk: async (path) => {
      calls.push(`install ${path}`);
      return { ok: true, needPermission: false, message: '' };
    },
    openInstallSettings: async () => {
      calls.push('settings');
      return true;
    },
    openExternal: async (url) => {
      calls.push(`browser ${url}`);
    },
    peekNeedAppUpdate: async () => ({
      needUpdate: true,
      local: { versionName: '', versionCode: 1, platform: 'android' },
    }),
    ...over,
  };
}

function sheet(info: UpdateInfo): UpdateSheetState {
  const s = new UpdateSheetState(
    info,
    () => closed++,
    () => done++,
    {
      ops,
      toast: (t) => toasts.push(t),
      // Keeps the one listener the sheet registers. Unsubscribing clears it, after which
      // resume?.() does nothing.
      onResume: (l) => {
        resume = l;
        return () => (resume = null);
      },
    },
  );
  // Without start the sheet ignores changes to its snapshot and registers no resume listener.
  s.start();
  return s;
}

beforeEach(() => {
  ops = fakeOps();
  toasts = [];
  resume = null;
  closed = 0;
  done = 0;
});

describe('the update sheet', () => {
  it('a forced package update stays after the installer starts, and closes on resume only once installed', async () => {
    const s = sheet(FORCED);
    // On a forced sheet the close control does nothing.
    s.close();
    expect(closed).toBe(0);
    await s.onPrimary();
    expect(ops.calls).toEqual(['download', 'install qz_tmp/qz_update_1.apk']);
    expect(toasts).toEqual(['请在系统提示中完成安装']);
    expect(done).toBe(0);
    // The fake check still reports an update as needed, so this return warns and leaves the sheet
    // open.
    resume?.();
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('安装未完成，请重新更新后再使用'));
    expect(done).toBe(0);
    // The next resume asks nothing until another hand-off.
    ops.peekNeedAppUpdate = async () => ({
      needUpdate: false,
      local: { versionName: '', versionCode: 2, platform: 'android' },
    });
    // The first return used up the recheck, so this one does not ask, although the answer would
    // now close the sheet.
    resume?.();
    await Promise.resolve();
    expect(done).toBe(0);
    // The package is still held, so this press goes straight to the installer and arms the recheck
    // again.
    await s.onPrimary();
    resume?.();
    await vi.waitFor(() => expect(done).toBe(1));
  });

  it('an optional update closes itself once installed; the close control records the dismissal', async () => {
    const s = sheet(OPTIONAL);
    await s.onPrimary();
    expect(done).toBe(1);
    s.close();
    expect(closed).toBe(1);
  });

  it('needing permission keeps the package: "继续安装" installs it without downloading again', async () => {
    // The first install finds the permission missing; once the list is empty, the fallback answer
    // is a success.
    const answers = [{ ok: false, needPermission: true, message: '' }];
    ops.installApk = async (path) => {
      ops.calls.push(`install ${path}`);
      return answers.shift() ?? { ok: true, needPermission: false, message: '' };
    };
    const s = sheet(OPTIONAL);
    await s.onPrimary();
    expect(s.getSnapshot()).toMatchObject({ busy: false, primaryLabel: '继续安装' });
    expect(toasts).toEqual(['请允许「安装未知应用」后重试']);
    await s.onPrimary();
    // One download serves both installs, and the settings page is opened between them.
    expect(ops.calls).toEqual([
      'download',
      'install qz_tmp/qz_update_1.apk',
      'settings',
      'install qz_tmp/qz_update_1.apk',
    ]);
    expect(done).toBe(1);
  });

  it('without an installer the package is offered in the browser', async () => {
    ops.installApk = async () => ({
      ok: false,
      needPermission: false,
      message: '当前版本不支持应用内安装',
      unavailable: true,
    });
    const s = sheet(OPTIONAL);
    expect(s.getSnapshot().primaryLabel).toBe('立即更新');
    // This press downloads, finds no installer and drops the package. The sheet then switches to
    // the browser, which the changed label shows.
    await s.onPrimary();
    expect(s.getSnapshot().primaryLabel).toBe('立即下载');
    await s.onPrimary();
    // The replaced installApk records nothing, so no install entry appears between the two.
    expect(ops.calls).toEqual(['download', `browser ${PKG}`]);
    expect(done).toBe(1);
  });

  it('a download that is not a package goes to the browser; a failed one toasts', async () => {
    ops.downloadApk = async () => ({ ok: false, notApk: true, message: 'x' });
    // A forced sheet says where to finish and stays open; an optional one would close.
    await sheet(FORCED).onPrimary();
    expect(ops.calls).toEqual([`browser ${PKG}`]);
    expect(toasts).toEqual(['请在浏览器中完成下载安装']);
    // The module's own message is replaced by the general text, since the result does not set
    // checkFailed.
    ops.downloadApk = async () => ({ ok: false, message: 'x' });
    const s = sheet(OPTIONAL);
    await s.onPrimary();
    expect(toasts.at(-1)).toBe('下载失败，请检查网络后重试');
    expect(s.getSnapshot()).toMatchObject({ busy: false, status: '', progress: 0 });
  });

  it('shows progress with and without a known size, and cancels the download when removed', async () => {
    let signal: AbortSignal | null = null;
    let report: (a: number, b: number) => void = () => undefined;
    ops.downloadApk = (s, progress) => {
      signal = s;
      report = progress;
      // A promise that never settles holds the sheet in its downloading state for the whole test.
      return new Promise(() => undefined);
    };
    const s = sheet(OPTIONAL);
    void s.onPrimary();
    // A total of 0 means the size is unknown: the bytes are kept, but the progress does not move.
    report(3 * 1048576, 0);
    expect(progressLabel(s.getSnapshot())).toBe('下载中 0%');
    expect(sizeLabel(s.getSnapshot().received, s.getSnapshot().total)).toBe('3.0 MB');
    // 3 of 12 MB is 0.25, shown as 25%.
    report(3 * 1048576, 12 * 1048576);
    expect(progressLabel(s.getSnapshot())).toBe('下载中 25%');
    expect(sizeLabel(s.getSnapshot().received, s.getSnapshot().total)).toBe('3.0 MB / 12.0 MB');
    // A press while busy returns at once and starts nothing.
    await s.onPrimary();
    expect(ops.calls).toEqual([]);
    // Removing the sheet aborts the signal that was handed to the download.
    s.dispose();
    expect((signal as AbortSignal | null)?.reason).toBe('sheet disposed');
  });

  it('browser download mode hands off at once', async () => {
    // The mode is accepted with spaces and a capital, and under the key with an underscore as well
    // as downloadMode below.
    const s = sheet({ ...OPTIONAL, download_mode: ' Browser ' });
    expect(s.getSnapshot().primaryLabel).toBe('立即下载');
    await s.onPrimary();
    expect([ops.calls, done]).toEqual([[`browser ${PKG}`], 1]);
    // With no address the sheet only toasts; it neither opens the browser nor finishes.
    await sheet({ downloadMode: 'browser' }).onPrimary();
    expect(toasts).toEqual(['暂无下载地址']);
  });

  it('a hot update: a failure toasts and stays; a forced success says it restarts', async () => {
    const hot = { wgtUrl: 'https://dl.yunqiwan.cn/w.wgt' };
    ops.applyUpdate = async () => ({ ok: false, message: 'x' });
    const s = sheet(hot);
    expect(s.getSnapshot().primaryLabel).toBe('立即热更新');
    await s.onPrimary();
    // A failed hot update leaves even an optional sheet open, so the user can press again.
    expect([toasts, done]).toEqual([['更新失败，请重试'], 0]);
    ops.applyUpdate = async () => ({ ok: true, restarted: true });
    await sheet({ ...hot, forceUpdate: 1 }).onPrimary();
    // A forced sheet does not count as done after a success; it waits for the check on the next
    // return.
    expect([toasts.at(-1), done]).toEqual(['热更新完成，正在重启…', 0]);
  });
});

describe('the sheet host', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the announced sheet; closing skips, finishing does not; the clear event hides it', async () => {
    const host = new UpdateSheetHostState();
    host.start();
    await AppUpdate.showUpdateDialog(OPTIONAL);
    await vi.waitFor(() => expect(host.getSnapshot().event).toBeInstanceOf(AppUpdateEvent));
    // The host does not wait for the stored open flag to be written, so the test polls for it.
    await vi.waitFor(async () => expect(await AppStorage.getString('qz_update_sheet_open')).toBe('1'));
    // The host closes only for the very event object it is showing, so that object is taken from
    // the snapshot.
    host.done(host.getSnapshot().event!);
    expect(host.getSnapshot().event).toBeNull();
    expect(await AppStorage.getString('qz_update_skip')).toBe('');

    await AppUpdate.showUpdateDialog(OPTIONAL);
    await vi.waitFor(() => expect(host.getSnapshot().event).not.toBeNull());
    host.closeByUser(host.getSnapshot().event!);
    // Closing by the user stores the skipped version, code 9, where finishing above stored none.
    await vi.waitFor(async () => expect(await AppStorage.getString('qz_update_skip')).toContain('"code":9'));

    await AppUpdate.showUpdateDialog(FORCED);
    await vi.waitFor(() => expect(host.getSnapshot().event?.info).toBe(FORCED));
    // The clear event takes down even a forced sheet, and the stored open flag goes with it.
    AppEventBus.emit('qz-app-update-clear');
    await vi.waitFor(() => expect(host.getSnapshot().event).toBeNull());
    await vi.waitFor(async () => expect(await AppStorage.getString('qz_update_sheet_open')).toBe(''));
    host.dispose();
  });
});
