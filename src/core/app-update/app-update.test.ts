/*
 * Takes AppUpdate from reading the server's answer, through the check and its sheet, to
 * downloading and installing a package. The HTTP service, file store, native channel and URL
 * opener are in-memory fakes, and the clock is frozen, so days, file names and timeouts are exact.
 * A test sets `version` or `packageReply`, calls AppUpdate, and then looks at the results, the
 * announced sheets, the overlay's dialogs and toast, or the files left behind. Work that goes on
 * after a call returns needs tick() or a timer advance before it can be seen.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import type { HttpResponse } from '../../platform/http/types';
import { fakeService, type SeenRequest } from '../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AppEventBus } from '../event/app-event-bus';
import { AppStorage } from '../storage/app-storage';
import { RootOverlay } from '../ui/root-overlay';
import type { AppUpdateEvent } from './app-update';
import { AppUpdate, K_SHEET_OPEN, K_UPDATE_SKIP, localDay } from './app-update';
import { TEMP_DIR } from './package-download';
import { isForceUpdate, isHotUpdate, packageCheckOf } from './update-info';

let p: MemoryPlatform;
let log: SeenRequest[];
/**
 * The answer to the version request, read anew at each request, so a test may change it between
 * checks. A function is called for its answer, which lets a test hold the reply back.
 */
let version: unknown;
/** What the package host answers. */
let packageReply: () => HttpResponse;
let sheets: AppUpdateEvent[];
let stopListening: () => void;

/**
 * Ten bytes long; the size checks below count on that length.
 */
const APK = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6]);
const HTML = new TextEncoder().encode('<!doctype html><title>下载</title>');
const PKG_URL = 'https://dl.yunqiwan.cn/app/yq.apk';
const overlay = () => RootOverlay.instance;
const toast = () => overlay().getSnapshot().toast?.text ?? null;
/**
 * Lets pending promises and zero-delay timers run without moving the clock.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);
const tmpFiles = () => [...(p.fileCache.stores.get(TEMP_DIR)?.keys() ?? [])];

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 20 May 2026, 10:00 local time, which the skip record stores as
  // "2026-05-20".
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0, 0));
  p = installMemoryPlatform();
  overlay().attach();
  version = { needUpdate: true, versionCode: 205, versionName: '2.0.5' };
  packageReply = () => ({ status: 200, headers: { 'content-length': String(APK.length) }, body: APK });
  log = fakeService(p.http, {
    '/api/app/version': () => (typeof version === 'function' ? (version as () => unknown)() : version),
    '/api/app/download': {},
  });
  const api = p.http.handler;
  // Package downloads are answered by packageReply and the other requests by the fake service. The
  // handler must be taken after fakeService has installed it, or `api` would be the wrong one.
  p.http.handler = (req) => (req.url.startsWith('https://dl.') ? packageReply() : api(req));
  sheets = [];
  stopListening = AppEventBus.on('qz-app-update').listen((e) => sheets.push(e));
});
afterEach(() => {
  stopListening();
  vi.useRealTimers();
});

describe('reading the update information', () => {
  // A switch that is off wins over the force flag, under either spelling. Text is read without
  // regard to case or outer spaces, so 'Yes' and ' on ' count, while the number 2 does not.
  it.each([
    [{ needUpdate: true, force_update_switch: '0', forceUpdate: true }, false],
    [{ forceUpdateSwitch: false, force_update: 1 }, false],
    [{ forceUpdate: 'Yes' }, true],
    [{ force_update: ' on ' }, true],
    [{ forceUpdate: 2 }, false],
    [{}, false],
  ])('forced: %j → %s', (info, forced) => {
    expect(isForceUpdate(info)).toBe(forced);
  });

  // Without a usable wgt address nothing is hot, whatever the type says. With one, the type 'wgt'
  // or 'APK' decides against a contrary hotUpdate flag, whereas 'full' gives way to a flag that is
  // true. With neither type nor flag, the address alone makes the update hot.
  it.each([
    [{ update_type: 'wgt' }, false],
    [{ wgtUrl: 'https://x/w.wgt' }, true],
    [{ wgtUrl: 'https://x/w.wgt', hotUpdate: false }, false],
    [{ wgt_url: 'https://x/w.wgt', updateType: 'APK', hotUpdate: true }, false],
    [{ wgtUrl: 'https://x/w.wgt', updateType: 'wgt', hot_update: false }, true],
    [{ wgtUrl: 'https://x/w.wgt', updateType: 'full' }, false],
    [{ wgtUrl: 'https://x/w.wgt', updateType: 'full', hot_update: true }, true],
    [{ wgtUrl: '  ', updateType: 'auto' }, false],
  ])('hot: %j → %s', (info, hot) => {
    expect(isHotUpdate(info)).toBe(hot);
  });

  // Only a build number that is a plain number is used; "2.0.5+7" and an empty one fall back to
  // 100 rather than being read in part.
  it.each([
    ['205', 205],
    ['2.0.5+7', 100],
    ['', 100],
  ])('the build number %j gives the version code %d', async (buildNumber, code) => {
    p.deviceInfo.package = { version: '2.0.4', buildNumber };
    expect((await AppUpdate.getLocalAppVersionAsync()).toJson()).toEqual({
      versionName: '2.0.4',
      versionCode: code,
      platform: 'android',
    });
  });

  it('asks with the local code twice and the platform', async () => {
    p.deviceInfo.package = { version: '2.0.4', buildNumber: '204' };
    // The synchronous getter still answers the fallback 100 here, while the check that follows
    // sends the real 204. Code that needs the true version must use the asynchronous one.
    expect(AppUpdate.getLocalAppVersion().versionCode).toBe(100);
    await AppUpdate.runAppUpdateCheck();
    expect(log[0]?.search).toBe('version_code=204&versionCode=204&platform=android');
  });
});

describe('the update check', () => {
  it('announces a sheet; closing a non-forced one skips that code for the rest of the day', async () => {
    const first = await AppUpdate.runAppUpdateCheck();
    expect(first).toMatchObject({ checked: true, needUpdate: true, forceUpdate: false, hotUpdate: false });
    await tick();
    expect(sheets).toHaveLength(1);
    sheets[0]?.dismiss();
    // dismiss() returns before the skip record is in storage.
    await tick();
    expect(JSON.parse(await AppStorage.getString(K_UPDATE_SKIP))).toEqual({ code: 205, day: '2026-05-20' });

    expect(await AppUpdate.runAppUpdateCheck()).toMatchObject({ needUpdate: true, skipped: true });
    // A forced check, a forced update or another code ignores the record.
    expect((await AppUpdate.runAppUpdateCheck({ force: true })).skipped).toBeUndefined();
    version = { needUpdate: true, versionCode: 205, force_update: 1 };
    expect((await AppUpdate.runAppUpdateCheck()).skipped).toBeUndefined();
    // This reply also uses the other spelling of the fields and gives the code as text.
    version = { need_update: true, version_code: '206' };
    expect((await AppUpdate.runAppUpdateCheck()).skipped).toBeUndefined();
    version = { needUpdate: true, versionCode: 205 };
    // One second past midnight: the code is the same, but the recorded day is now yesterday.
    vi.setSystemTime(new Date(2026, 4, 21, 0, 0, 1));
    expect((await AppUpdate.runAppUpdateCheck()).skipped).toBeUndefined();
    await tick();
    // The first check, the forced check, the forced update, code 206 and the next day make one
    // sheet each; the skipped check makes none.
    expect(sheets).toHaveLength(5);
  });

  it('records no skip for a forced sheet, nor for a sheet that a later one replaced', async () => {
    version = { needUpdate: true, versionCode: 300, forceUpdate: true };
    await AppUpdate.runAppUpdateCheck();
    version = { needUpdate: true, versionCode: 301 };
    await AppUpdate.runAppUpdateCheck();
    await tick();
    await AppStorage.setString(K_SHEET_OPEN, '1');
    // The newer sheet, for 301, is closed first and writes the record. Closing the older one, for
    // 300, must then leave that record alone, or the later update would be offered again the same
    // day.
    sheets[1]?.dismiss();
    sheets[0]?.dismiss();
    await tick();
    expect(JSON.parse(await AppStorage.getString(K_UPDATE_SKIP))).toEqual({ code: 301, day: localDay() });
    expect(await AppStorage.getString(K_SHEET_OPEN)).toBe('');
  });

  // needUpdate given as the text 'true' does not count as a need, unlike the force flag, which
  // accepts words.
  it.each([
    ['no update', { needUpdate: 'true' }, { checked: true, needUpdate: false }],
    ['data that is not a map', 'x', { checked: true, needUpdate: false, info: null }],
  ])('%s: no sheet', async (_n, reply, expected) => {
    version = reply;
    expect(await AppUpdate.runAppUpdateCheck()).toMatchObject(expected);
    await tick();
    expect(sheets).toHaveLength(0);
  });

  it('answers busy while a check runs, and reports a failure in its result', async () => {
    let release!: () => void;
    version = () => new Promise((r) => (release = () => r({ needUpdate: false })));
    const running = AppUpdate.runAppUpdateCheck();
    // Lets the first check reach its request, which is what sets `release`.
    await tick();
    expect(await AppUpdate.runAppUpdateCheck()).toEqual({ checked: false, busy: true });
    release();
    expect((await running).checked).toBe(true);
    // A server error does not make the check throw: callers must look at `checked` and `error`.
    // peekNeedAppUpdate reports the same failure simply as no update.
    p.http.handler = () => MemoryHttp.json(500, { code: 500, msg: '服务繁忙' });
    const failed = await AppUpdate.runAppUpdateCheck();
    expect(failed.checked).toBe(false);
    expect(failed.error).toBeTruthy();
    expect(await AppUpdate.peekNeedAppUpdate()).toEqual({ needUpdate: false });
  });

  it('the manual check opens the download page when up to date, else says so', async () => {
    version = { needUpdate: false };
    fakeService(p.http, { '/api/app/version': version, '/api/app/download': { apk_url: PKG_URL } });
    expect(await AppUpdate.openAppDownloadOrUpdate()).toMatchObject({ openedDownload: true });
    expect(p.urlOpener.opened.map((o) => o.url)).toEqual([PKG_URL]);
    // This answer carries no package address, so there is no page to open and the toast takes its
    // place.
    fakeService(p.http, { '/api/app/version': version, '/api/app/download': 'none' });
    await AppUpdate.openAppDownloadOrUpdate();
    expect(toast()).toBe('已是最新版本');
    expect(overlay().getSnapshot().dialogs).toHaveLength(0);
  });
});

describe('downloading a package', () => {
  const noop = () => undefined;
  const download = (url = PKG_URL, check = { sha256: '', size: 0 }) =>
    AppUpdate.downloadApk(new AbortController().signal, noop, url, check);

  it('keeps a ZIP file, reports progress and removes earlier packages first', async () => {
    // Stands for a package left by an earlier update; it has to be gone once the new one is
    // stored.
    await (await p.fileCache.open(TEMP_DIR)).write('qz_update_1.apk', { bytes: APK, contentType: '' });
    const seen: Array<[number, number]> = [];
    const r = await AppUpdate.downloadApk(new AbortController().signal, (a, b) => seen.push([a, b]), PKG_URL);
    // The clock does not move during the download, so Date.now() here gives the same number as the
    // one in the file name.
    expect(r).toEqual({ ok: true, path: `${TEMP_DIR}/qz_update_${Date.now()}.apk`, size: APK.length });
    expect(seen.at(-1)).toEqual([APK.length, APK.length]);
    expect(tmpFiles()).toEqual([`qz_update_${Date.now()}.apk`]);
  });

  // Only a successful reply with the wrong content is reported as notApk. The 404 carries the same
  // HTML, but its status makes it an ordinary download failure, as does an empty body.
  it.each([
    ['an HTML page', () => ({ status: 200, headers: {}, body: HTML }), { notApk: true }],
    ['an empty reply', () => ({ status: 200, headers: {}, body: new Uint8Array() }), {}],
    ['a refusal', () => ({ status: 404, headers: {}, body: HTML }), {}],
  ])('%s leaves no file behind', async (_n, reply, extra) => {
    packageReply = reply;
    const r = await download();
    expect(r).toMatchObject({ ok: false, ...extra });
    expect(r.ok ? '' : r.message).toBe(
      'notApk' in extra ? '下载地址无效（返回的不是安装包）' : '下载失败，请检查网络后重试',
    );
    expect(tmpFiles()).toEqual([]);
  });

  // An empty address has a message of its own. Plain http is refused, and so is a host that merely
  // begins with the expected name, so the host must be compared as a whole.
  it.each([
    ['', '暂无下载地址'],
    ['http://dl.yunqiwan.cn/app/yq.apk', '下载地址无效'],
    ['https://dl.yunqiwan.cn.attacker.io/yq.apk', '下载地址无效'],
  ])('refuses %j before any request', async (url, message) => {
    expect(await download(url)).toEqual({ ok: false, message });
    expect(log).toHaveLength(0);
  });

  it('checks the digest and the size the reply announced', async () => {
    const good = bytesToHex(sha256(APK));
    // The digest is brought to lower case and the size turned from text into a number, so that
    // both can be compared directly with what was downloaded.
    expect(packageCheckOf({ apkSha256: good.toUpperCase(), apk_size: '10' })).toEqual({
      sha256: good,
      size: 10,
    });
    expect((await download(PKG_URL, { sha256: good, size: APK.length })).ok).toBe(true);
    // The first check carries the digest of other bytes, the second a size of 11 against the ten
    // received. Either mismatch is enough to fail, and the stored file is removed.
    for (const check of [
      { sha256: bytesToHex(sha256(HTML)), size: 0 },
      { sha256: '', size: APK.length + 1 },
    ]) {
      expect(await download(PKG_URL, check)).toMatchObject({
        ok: false,
        message: '安装包校验失败，请重新下载',
      });
      expect(tmpFiles()).toEqual([]);
    }
  });

  it('a cancelled download fails', async () => {
    const controller = new AbortController();
    packageReply = () => {
      // The abort comes while the reply is being made. Status and bytes are good, so the signal
      // alone causes the failure, and it is reported with the general download message.
      controller.abort('sheet disposed');
      return { status: 200, headers: {}, body: APK };
    };
    expect(await AppUpdate.downloadApk(controller.signal, noop, PKG_URL)).toEqual({
      ok: false,
      message: '下载失败，请检查网络后重试',
    });
  });
});

describe('installing', () => {
  // With no handler on the channel the result is marked unavailable, which tells a missing
  // installer from a failed one. A refusal without a message gets a default text, a success drops
  // the platform's message, and a thrown error becomes a result instead of reaching the caller.
  it.each([
    [
      'no installer',
      null,
      { ok: false, needPermission: false, message: '当前版本不支持应用内安装', unavailable: true },
    ],
    [
      'permission needed',
      { ok: false, needPermission: true },
      { ok: false, needPermission: true, message: '安装失败，请重试' },
    ],
    ['started', { ok: true, message: 'x' }, { ok: true, needPermission: false, message: '' }],
    ['a platform fault', 'throw', { ok: false, needPermission: false, message: '调起安装器失败，请重试' }],
  ])('the installer: %s', async (_n, answer, expected) => {
    if (answer !== null)
      p.nativeChannel.handle('qz/app_update', 'installApk', () => {
        if (answer === 'throw') throw new Error('boom');
        return answer;
      });
    expect(await AppUpdate.installApk('qz_tmp/qz_update_1.apk')).toEqual(expected);
  });

  it('a hot install that outlasts 180 s fails and hides the veil', async () => {
    // This promise never settles, so only the timeout can end the install.
    p.nativeChannel.handle('qz/hot_update', 'installWgt', () => new Promise(() => undefined));
    const r = AppUpdate.installWgtUpdate('https://dl.yunqiwan.cn/w.wgt');
    await tick();
    expect(
      overlay()
        .getSnapshot()
        .dialogs.map((d) => d.dialog.kind),
    ).toEqual(['loading']);
    // While the first install is pending, a second one is refused at once, and the update check
    // below answers busy as well: the two exclude each other.
    expect(await AppUpdate.installWgtUpdate('https://dl.yunqiwan.cn/w.wgt')).toEqual({
      ok: false,
      message: '正在更新中',
    });
    expect(await AppUpdate.runAppUpdateCheck()).toEqual({ checked: false, busy: true });
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await r).toEqual({ ok: false, message: '下载超时，请检查网络后重试' });
    expect(overlay().getSnapshot().dialogs).toHaveLength(0);
    expect(await AppUpdate.installWgtUpdate('http://dl.yunqiwan.cn/w.wgt')).toEqual({
      ok: false,
      message: '更新包地址无效',
    });
  });

  it('a forced hot update that keeps failing retries twice from the dialog, then gives up', async () => {
    let installs = 0;
    p.nativeChannel.handle('qz/hot_update', 'installWgt', () => {
      installs++;
      return { ok: false, message: '' };
    });
    const info = { wgtUrl: 'https://dl.yunqiwan.cn/w.wgt', forceUpdate: true };
    const answerDialogs = async () => {
      // Twenty steps of 100 ms give two seconds of fake time, in which each failure dialog found
      // is answered. The loop must run before `first` is awaited, because the update itself waits
      // for these answers.
      for (let i = 0; i < 20; i++) {
        await vi.advanceTimersByTimeAsync(100);
        const confirm = overlay()
          .getSnapshot()
          .dialogs.find((d) => d.dialog.kind === 'confirm');
        if (confirm) {
          expect(confirm.dialog).toMatchObject({
            title: '热更新失败',
            confirmText: '知道了',
            cancelText: '重试',
          });
          // The buttons are swapped from the usual sense: retry is the cancel button, so closing
          // with false asks for another attempt.
          overlay().close(confirm.id, false);
        }
      }
    };
    const first = AppUpdate.applyUpdate(info);
    await answerDialogs();
    expect(await first).toEqual({ ok: false, restarted: false, message: '下载超时，请检查网络后重试' });
    // The first attempt and two retries; after the third failure the toast sends the user to the
    // website. The installer's empty message is replaced by the timeout text in the result.
    expect(installs).toBe(3);
    expect(toast()).toBe('自动重试已达上限，请到官网下载最新版本');
  });

  it('a failed hot update with a package offers the package in the browser', async () => {
    p.nativeChannel.handle('qz/hot_update', 'installWgt', () => ({ ok: false, message: '坏包' }));
    const r = AppUpdate.applyUpdate({ wgtUrl: 'https://dl.yunqiwan.cn/w.wgt', apkUrl: PKG_URL });
    await vi.advanceTimersByTimeAsync(10);
    const confirm = overlay().getSnapshot().dialogs[0];
    expect(confirm?.dialog).toMatchObject({ confirmText: '整包下载', cancelText: '取消' });
    // Confirming takes the whole package. The result stays ok: false, since the hot update did
    // fail, and fallback: 'apk' tells the caller that the browser was given the package address.
    overlay().close(confirm?.id ?? 0, true);
    expect(await r).toMatchObject({ ok: false, message: '坏包', fallback: 'apk' });
    expect(p.urlOpener.opened.map((o) => o.url)).toEqual([PKG_URL]);
  });
});
