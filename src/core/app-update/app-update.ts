/*
 * Checks whether the server offers a newer build, announces the update sheet on the event bus, and
 * carries out the update as a package download or as a hot update through the native channel. A
 * check reads the local version, asks AppApi and judges the reply with the update-info helpers; a
 * needed update goes to showUpdateDialog, whose event carries the callback that records a skip.
 * Module variables hold the package facts, busy flags, retry count and sheet number, so callers
 * share them until a process reset. Addresses go through resolveAbsUrl and then isSafeAppUpdateUrl
 * before they are opened, downloaded or installed.
 */
import { port } from '../../platform';
import { ChannelUnavailableError } from '../../platform/native-channel/types';
import { AppApi } from '../../data/api/app-api';
import { asInt } from '../../data/parse/parse-helpers';
import { friendlyError } from '../error/app-exception';
import { AppEventBus } from '../event/app-event-bus';
import { AppLog } from '../log/app-log';
import { ApiClient } from '../network/api-client';
import { isSafeAppUpdateUrl } from '../network/app-update-url';
import { AppStorage } from '../storage/app-storage';
import { openExternalUrl } from '../utils/open-external-url';
import { registerProcessReset } from '../utils/process-reset';
import { sleep } from '../utils/sleep';
import { withTimeLimit } from '../utils/with-time-limit';
import { CoreUi } from '../ui/core-ui';
import {
  downloadPackage,
  MSG_BAD_URL,
  MSG_NO_URL,
  type DownloadProgress,
  type DownloadResult,
} from './package-download';
import {
  BUNDLE_URL_KEYS,
  downloadModeOf,
  firstText,
  isForceUpdate,
  isHotUpdate,
  needsUpdate,
  PACKAGE_URL_KEYS,
  remoteVersionCode,
  remoteVersionName,
  type PackageCheck,
  type UpdateInfo,
} from './update-info';

/**
 * Holds a single JSON record of version code and local day, so a later skip replaces the earlier
 * one.
 */
export const K_UPDATE_SKIP = 'qz_update_skip';
/**
 * Set to "1" while the sheet is marked open; a new announcement and the latest sheet's dismissal
 * remove it as well as markSheetClosed.
 */
export const K_SHEET_OPEN = 'qz_update_sheet_open';
const APP_UPDATE = 'qz/app_update';
const HOT_UPDATE = 'qz/hot_update';
const HOT_INSTALL_LIMIT_MS = 180_000;
const HOT_RETRY_DELAY_MS = 400;
/**
 * Counts reruns after the first attempt: starting from zero, a forced update gets at most three
 * attempts before the toast sends the user to the website.
 */
const HOT_RETRY_MAX = 2;

export interface LocalAppVersionMap {
  versionName: string;
  versionCode: number;
  platform: string;
}

export class LocalAppVersion {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly platform = 'android',
  ) {}

  toJson(): LocalAppVersionMap {
    return { versionName: this.versionName, versionCode: this.versionCode, platform: this.platform };
  }
}

/** The payload of "qz-app-update": what to show, and what to do when the user closes it. */
export class AppUpdateEvent {
  constructor(
    readonly info: UpdateInfo,
    readonly dismiss: () => void,
  ) {}
}

declare module '../event/app-events' {
  interface AppEvents {
    /** An update to show on the update sheet. */
    'qz-app-update': AppUpdateEvent;
  }
}

/** Every key a check may answer with; which ones appear depends on the outcome. */
export interface UpdateCheckResult {
  /**
   * True once the server has answered; false when another run was busy or the check failed.
   */
  checked: boolean;
  busy?: true;
  needUpdate?: boolean;
  /**
   * An update exists, but the user closed the sheet for this same version today, so none was
   * announced.
   */
  skipped?: true;
  forceUpdate?: boolean;
  hotUpdate?: boolean;
  openedDownload?: true;
  local?: LocalAppVersionMap;
  info?: UpdateInfo | null;
  error?: string;
}

export interface PeekResult {
  needUpdate: boolean;
  info?: UpdateInfo | null;
  local?: LocalAppVersionMap;
}

export interface InstallResult {
  ok: boolean;
  needPermission: boolean;
  message: string;
  /** No installer on this platform: the package can only be fetched through the browser. */
  unavailable?: true;
}

export interface HotInstallResult {
  ok: boolean;
  restarted?: boolean;
  message?: string;
  /**
   * Set when the user accepted the package after a failed hot update; `ok` stays false, because
   * the bundle itself was not installed.
   */
  fallback?: 'apk';
}

/**
 * Null until the first read. The fallback facts are cached as well, so a failed read is not
 * repeated before a process reset.
 */
let packageFacts: { version: string; buildNumber: string } | null = null;
let checking = false;
let hotInstalling = false;
let hotRetries = 0;
/**
 * Number of the latest announced sheet; each dismiss callback compares its own number with it.
 */
let sheetSeq = 0;
registerProcessReset(() => {
  packageFacts = null;
  checking = false;
  hotInstalling = false;
  hotRetries = 0;
  sheetSeq = 0;
});

/** Today's local date as YYYY-MM-DD. */
export function localDay(now = new Date()): string {
  // Months count from zero in Date, hence the + 1 below; padding turns 5 March 2025 into
  // "2025-03-05", a fixed form that can be compared as text.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

async function ensurePackageInfo(): Promise<void> {
  if (packageFacts) return;
  try {
    packageFacts = await port('deviceInfo').packageInfo();
  } catch (e) {
    AppLog.w('package info fail', e);
    // The empty build number makes getLocalAppVersion report version code 100.
    packageFacts = { version: '1.0.0', buildNumber: '' };
  }
}

/** An address resolved against the API base when it is not already absolute. */
async function resolveAbsUrl(url: string): Promise<string> {
  const t = url.trim();
  if (!t) return '';
  // An absolute address passes unchanged, whatever the case of its scheme; something like
  // "/dl/app.apk" goes on to ApiClient.
  if (/^https?:\/\//i.test(t)) return t;
  try {
    return await ApiClient.instance.resolveURL(t);
  } catch {
    // When resolving fails, the trimmed text goes back as it is, and the callers'
    // isSafeAppUpdateUrl check decides about it.
    return t;
  }
}

/**
 * A missing record, broken JSON or a value that is no object counts as not skipped, so a damaged
 * record shows the sheet rather than hiding an update.
 */
async function skippedToday(code: number): Promise<boolean> {
  const raw = await AppStorage.getString(K_UPDATE_SKIP);
  if (!raw) return false;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return false;
  }
  if (record === null || typeof record !== 'object') return false;
  const r = record as Record<string, unknown>;
  // Both parts must match: a record of code 120 on 2025-03-05 silences version 120 for the rest of
  // that local day, while version 121 is shown at once.
  return asInt(r['code']) === code && r['day'] === localDay();
}

async function markSkip(code: number): Promise<void> {
  await AppStorage.setString(K_UPDATE_SKIP, JSON.stringify({ code, day: localDay() }));
}

async function checkAppVersion(local: LocalAppVersion): Promise<UpdateInfo | null> {
  return AppApi.checkAppVersion(local.versionCode, local.platform);
}

/** A host's answer map: "ok", its message (empty when ok, else the fallback when blank), its flags. */
function hostAnswer(answer: unknown, fallback: string) {
  // An answer that is no object is read as an empty map, which gives `ok` false and the fallback
  // message.
  const a = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  // Only the boolean true counts, here and in `flag`; 1 or "true" from the host is a failure.
  const ok = a['ok'] === true;
  const text = typeof a['message'] === 'string' ? a['message'] : '';
  return { ok, message: ok ? '' : text || fallback, flag: (key: string) => a[key] === true };
}

/**
 * Whether a newer version exists, which sheet to show, and the two kinds of update: a package
 * handed to the system installer, and a hot update of the web assets through the host.
 */
export class AppUpdate {
  private constructor() {}

  static async getLocalAppVersionAsync(): Promise<LocalAppVersion> {
    await ensurePackageInfo();
    return AppUpdate.getLocalAppVersion();
  }

  static getLocalAppVersion(): LocalAppVersion {
    // The synchronous getter cannot wait for the platform, so before ensurePackageInfo has
    // finished it answers with fixed values. Use getLocalAppVersionAsync where the real version
    // matters.
    if (!packageFacts) return new LocalAppVersion('1.0.0', 100);
    const build = packageFacts.buildNumber.trim();
    // Only a build number made of digits is used: "205" gives 205, while "1.2.3" or an empty text
    // gives 100.
    const code = /^\d+$/.test(build) ? Number.parseInt(build, 10) : 100;
    return new LocalAppVersion(packageFacts.version, code);
  }

  static isForceUpdate(info: UpdateInfo | null | undefined): boolean {
    return isForceUpdate(info);
  }

  static isHotUpdate(info: UpdateInfo | null | undefined): boolean {
    return isHotUpdate(info);
  }

  /** The start-up and settings check; it never throws. */
  static async runAppUpdateCheck(opts: { force?: boolean } = {}): Promise<UpdateCheckResult> {
    const force = opts.force ?? false;
    // `force` lets a check start while another is running, but nothing passes a hot install, since
    // a sheet must not appear over one in progress.
    if (hotInstalling || (checking && !force)) return { checked: false, busy: true };
    checking = true;
    try {
      const local = await AppUpdate.getLocalAppVersionAsync();
      const info = await checkAppVersion(local);
      const need = needsUpdate(info);
      const forced = isForceUpdate(info);
      AppLog.i(
        '版本检查',
        `local=${local.versionName}(${local.versionCode}) remote=${remoteVersionName(info)}(${remoteVersionCode(info)}) ` +
          `needUpdate=${need} forceUpdate=${forced} mode=${downloadModeOf(info)}`,
      );
      if (need && info) {
        const code = remoteVersionCode(info);
        // The day's skip is honoured only for an optional update in an ordinary check. A forced
        // update, or a caller passing `force`, goes straight to the sheet.
        if (!forced && !force && (await skippedToday(code)))
          return { checked: true, needUpdate: true, skipped: true, local: local.toJson(), info };
        // Waits for the announcement only, not for the user's choice, so the result says that a
        // sheet was announced and not what came of it.
        await AppUpdate.showUpdateDialog(info);
        return {
          checked: true,
          needUpdate: true,
          forceUpdate: forced,
          hotUpdate: isHotUpdate(info),
          local: local.toJson(),
          info,
        };
      }
      return { checked: true, needUpdate: false, local: local.toJson(), info };
    } catch (e) {
      // Failures become part of the result, which lets start-up code call this without a catch of
      // its own.
      return { checked: false, error: e instanceof Error ? e.message : String(e) };
    } finally {
      checking = false;
    }
  }

  /** A silent check: no sheet, no skip record. */
  static async peekNeedAppUpdate(): Promise<PeekResult> {
    try {
      const local = await AppUpdate.getLocalAppVersionAsync();
      const info = await checkAppVersion(local);
      return { needUpdate: needsUpdate(info), info, local: local.toJson() };
    } catch {
      return { needUpdate: false };
    }
  }

  /** The manual check: a sheet when there is an update, else the download page or "已是最新版本". */
  static async openAppDownloadOrUpdate(): Promise<UpdateCheckResult> {
    CoreUi.showLoading('检查更新');
    let local: LocalAppVersion;
    let info: UpdateInfo | null;
    try {
      local = await AppUpdate.getLocalAppVersionAsync();
      info = await checkAppVersion(local);
    } catch (e) {
      CoreUi.hideLoading();
      CoreUi.toast(friendlyError(e, '检查更新失败，请稍后重试'));
      return { checked: false };
    }
    // The loading indicator goes before a sheet, the browser or a toast appears; the failure path
    // above hides it for itself.
    CoreUi.hideLoading();
    if (needsUpdate(info) && info) {
      await AppUpdate.showUpdateDialog(info);
      return { checked: true, needUpdate: true, local: local.toJson(), info };
    }
    const download = await AppApi.getAppDownloadInfo();
    // Keys are tried in order, so a package address wins over a page address, and the iOS keys are
    // used only when all the others are blank.
    const url = firstText(download, [...PACKAGE_URL_KEYS, 'iosDownloadUrl', 'ios_download_url']);
    if (url) {
      await AppUpdate.openExternal(url);
      return { checked: true, needUpdate: false, openedDownload: true, local: local.toJson(), info };
    }
    CoreUi.toast('已是最新版本');
    return { checked: true, needUpdate: false, local: local.toJson(), info };
  }

  /** Announces the sheet; only the latest sheet's dismissal records a skip. */
  static async showUpdateDialog(info: UpdateInfo | null | undefined): Promise<void> {
    // An empty reply has nothing to show, so it neither clears the flag nor takes a sheet number.
    if (!info || Object.keys(info).length === 0) return;
    await clearSheetFlag();
    // Taking a new number disarms the callbacks of earlier sheets.
    const n = ++sheetSeq;
    const forced = isForceUpdate(info);
    AppEventBus.emit(
      'qz-app-update',
      new AppUpdateEvent(info, () => {
        // If sheet 1 closes after sheet 2 was announced, its callback holds 1 while sheetSeq is 2,
        // so it touches neither the flag nor the skip record that now belong to sheet 2.
        if (n !== sheetSeq) return;
        void clearSheetFlag();
        // A forced update leaves no skip record. The write is not awaited, so its own catch keeps
        // a storage failure from becoming an unhandled rejection.
        if (!forced)
          void markSkip(remoteVersionCode(info)).catch((e: unknown) => AppLog.w('update skip fail', e));
      }),
    );
  }

  /** Opens a download page in the system browser; when none opens, the address goes to the clipboard. */
  static async openExternal(url: string): Promise<void> {
    const u = await resolveAbsUrl(url);
    if (!u) {
      CoreUi.toast(MSG_NO_URL);
      return;
    }
    if (!(await isSafeAppUpdateUrl(u))) {
      CoreUi.toast(MSG_BAD_URL);
      return;
    }
    if (await openExternalUrl(u, { allowInAppFallback: false })) return;
    try {
      await port('clipboard').writeText(u);
    } catch {
      // ignored: the toast still names what to do
    }
    CoreUi.toast('下载链接已复制');
  }

  /**
   * The default `check` has an empty digest and size 0, which turns off both comparisons in
   * downloadPackage; pass the result of packageCheckOf to have them made.
   */
  static async downloadApk(
    signal: AbortSignal,
    onProgress: DownloadProgress,
    url: string,
    check: PackageCheck = { sha256: '', size: 0 },
  ): Promise<DownloadResult> {
    const u = await resolveAbsUrl(url);
    if (!u) return { ok: false, message: MSG_NO_URL };
    if (!(await isSafeAppUpdateUrl(u))) return { ok: false, message: MSG_BAD_URL };
    return downloadPackage(signal, onProgress, u, check);
  }

  static async installApk(path: string): Promise<InstallResult> {
    if (!path.trim()) return { ok: false, needPermission: false, message: '安装包不存在，请重新下载' };
    try {
      const a = hostAnswer(
        await port('nativeChannel').invoke(APP_UPDATE, 'installApk', { path }),
        '安装失败，请重试',
      );
      return { ok: a.ok, needPermission: a.flag('needPermission'), message: a.message };
    } catch (e) {
      // Only this error sets `unavailable`, which separates a host without an installer from a
      // failed launch that the user may try again.
      if (e instanceof ChannelUnavailableError) {
        AppLog.w('installApk missing plugin', APP_UPDATE);
        return { ok: false, needPermission: false, message: '当前版本不支持应用内安装', unavailable: true };
      }
      AppLog.w('installApk platform fail', e);
      return { ok: false, needPermission: false, message: '调起安装器失败，请重试' };
    }
  }

  static async openInstallSettings(): Promise<boolean> {
    try {
      return (await port('nativeChannel').invoke(APP_UPDATE, 'openInstallSettings', {})) === true;
    } catch {
      return false;
    }
  }

  /**
   * Hands the bundle address to the host and waits for its answer. Problems come back as a result
   * with `ok` false, and the loading indicator is shown only once the address and busy checks have
   * passed.
   */
  static async installWgtUpdate(url: string): Promise<HotInstallResult> {
    const u = await resolveAbsUrl(url);
    if (!u) return { ok: false, message: '更新包暂不可用，请稍后重试' };
    if (!(await isSafeAppUpdateUrl(u))) return { ok: false, message: '更新包地址无效' };
    // The test and the assignment below have no await between them, so of two calls that finish
    // their address checks together only one goes on. Keep them adjacent.
    if (hotInstalling) return { ok: false, message: '正在更新中' };
    hotInstalling = true;
    CoreUi.showLoading('下载更新...');
    try {
      const a = hostAnswer(
        await withTimeLimit(
          port('nativeChannel').invoke(HOT_UPDATE, 'installWgt', { url: u }),
          HOT_INSTALL_LIMIT_MS,
        ),
        '下载超时，请检查网络后重试',
      );
      return { ok: a.ok, restarted: a.flag('restarted'), message: a.message };
    } catch (e) {
      AppLog.w('installWgtUpdate fail', e);
      return { ok: false, message: '下载超时，请检查网络后重试' };
    } finally {
      CoreUi.hideLoading();
      hotInstalling = false;
    }
  }

  /** A hot update; after a failure the user may take the package instead, or retry a forced one. */
  static async applyUpdate(info: UpdateInfo | null | undefined): Promise<HotInstallResult> {
    if (!info || Object.keys(info).length === 0) return { ok: false };
    const forced = isForceUpdate(info);
    const apkUrl = firstText(info, PACKAGE_URL_KEYS.slice(0, 5));
    const r = await AppUpdate.installWgtUpdate(firstText(info, BUNDLE_URL_KEYS));
    if (r.ok) {
      // A success gives the next forced update its full number of retries again.
      hotRetries = 0;
      return r;
    }
    AppLog.w('installWgtUpdate rejected', r.message ?? '');
    const hasApk = apkUrl !== '';
    // The buttons change meaning with the case: confirm is either the package download or a plain
    // acknowledgement, and cancel is a retry when the update is forced.
    const confirmed = await CoreUi.confirm(
      hasApk
        ? '更新失败，请稍后重试或到官网下载最新版本\n是否改用整包下载？'
        : '更新失败，请稍后重试或到官网下载最新版本',
      '热更新失败',
      { confirmText: hasApk ? '整包下载' : '知道了', cancelText: forced ? '重试' : '取消' },
    );
    if (confirmed && hasApk) {
      await AppUpdate.openExternal(apkUrl);
      return { ...r, fallback: 'apk' };
    }
    // Reached with `confirmed` false, which for a forced update means the button labelled 重试.
    if (!confirmed && forced) {
      if (hotRetries < HOT_RETRY_MAX) {
        hotRetries++;
        // Runs detached: the caller gets the failed result now, and the rerun starts after the
        // delay with the install flag already released.
        void sleep(HOT_RETRY_DELAY_MS).then(() => AppUpdate.applyUpdate(info));
      } else {
        CoreUi.toast('自动重试已达上限，请到官网下载最新版本');
      }
    }
    return r;
  }

  /**
   * A storage failure is logged and swallowed, so the sheet can open without its flag.
   */
  static async markSheetOpen(): Promise<void> {
    try {
      await AppStorage.setString(K_SHEET_OPEN, '1');
    } catch (e) {
      AppLog.w('update sheet mark open fail', e);
    }
  }

  static async markSheetClosed(): Promise<void> {
    try {
      await AppStorage.remove(K_SHEET_OPEN);
    } catch (e) {
      AppLog.w('update sheet mark closed fail', e);
    }
  }
}

async function clearSheetFlag(): Promise<void> {
  try {
    await AppStorage.remove(K_SHEET_OPEN);
  } catch {
    // the flag is informative only
  }
}
