/*
 * Runs one update from the button press to its end. A press goes to the hot update, to the
 * browser, or to a package download followed by an install; each step writes to the snapshot, from
 * which the button's label is derived. An optional sheet ends by calling onDone. A forced one arms
 * a flag instead, and the next return to the app checks whether the update took. Since the sheet
 * may be removed during any wait, the code looks at mounted before it acts on a result.
 */
import { AppUpdate } from '../../../core/app-update/app-update';
import type { DownloadResult } from '../../../core/app-update/package-download';
import {
  firstText,
  isBrowserDownload,
  packageCheckOf,
  PACKAGE_URL_KEYS,
  type UpdateInfo,
} from '../../../core/app-update/update-info';
import { AppLog } from '../../../core/log/app-log';
import { CoreUi } from '../../../core/ui/core-ui';
import { StateBase } from '../../../core/utils/state-base';

export interface UpdateSheetSnapshot {
  /**
   * Covers the hot update, the download and the install; the browser hand-off has openingBrowser
   * instead. Either one blocks another press.
   */
  readonly busy: boolean;
  /** 0 to 1. */
  readonly progress: number;
  /** "", "下载中" or "正在安装…". */
  readonly status: string;
  readonly received: number;
  /** 0 while the size is not announced. */
  readonly total: number;
  readonly needsPermission: boolean;
  readonly openingBrowser: boolean;
  readonly primaryLabel: string;
}

/** What the sheet drives of the update module (its own in tests). */
export type SheetUpdateOps = Pick<
  typeof AppUpdate,
  | 'applyUpdate'
  | 'downloadApk'
  | 'installApk'
  | 'openInstallSettings'
  | 'openExternal'
  | 'peekNeedAppUpdate'
  | 'isForceUpdate'
  | 'isHotUpdate'
>;

export interface UpdateSheetDeps {
  ops: SheetUpdateOps;
  toast: (text: string) => void;
  /** The application's returns to the foreground; gives the unsubscribe. */
  onResume: (listener: () => void) => () => void;
}

const MSG_DOWNLOAD_FAILED = '下载失败，请检查网络后重试';
const MSG_FINISH_IN_BROWSER = '请在浏览器中完成下载安装';

/** Bytes as megabytes with one decimal. */
export function mbText(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

/** The second line under the progress: received, and the total once it is known. */
export function sizeLabel(received: number, total: number): string {
  return total >= 1 ? `${mbText(received)} MB / ${mbText(total)} MB` : `${mbText(received)} MB`;
}

/** The label of the progress button. */
export function progressLabel(s: Pick<UpdateSheetSnapshot, 'status' | 'progress'>): string {
  // The share is clamped before rounding, so a value out of range still reads between 0% and 100%.
  if (s.status === '下载中') return `下载中 ${Math.round(Math.min(1, Math.max(0, s.progress)) * 100)}%`;
  return s.status || '处理中…';
}

/**
 * The order decides: a hot update outranks the rest, and a package waiting for permission outranks
 * the browser.
 */
function labelFor(hot: boolean, needsPermission: boolean, browserDownload: boolean): string {
  if (hot) return '立即热更新';
  if (needsPermission) return '继续安装';
  if (browserDownload) return '立即下载';
  return '立即更新';
}

/**
 * One shown update: runs the hot update, the package download and install, or the browser
 * hand-off the information asks for. A forced sheet never closes itself except when the check
 * on return to the app finds the update installed.
 */
export class UpdateSheetState extends StateBase<UpdateSheetSnapshot> {
  readonly force: boolean;
  readonly hot: boolean;
  /**
   * The downloaded package. It is kept while permission is missing, so the next press installs
   * without a download, and cleared after any other install failure.
   */
  private packagePath = '';
  /**
   * Armed by each forced hand-off and used up by one return to the app.
   */
  private recheckOnResume = false;
  // The platform cannot install packages: the browser download stands in.
  private browserFallback = false;
  private download: AbortController | null = null;
  private readonly deps: UpdateSheetDeps;

  constructor(
    readonly info: UpdateInfo,
    private readonly onClose: () => void,
    private readonly onDone: () => void,
    deps: Partial<UpdateSheetDeps> & Pick<UpdateSheetDeps, 'onResume'>,
  ) {
    // onResume has no default, which is why the parameter type demands it.
    const all: UpdateSheetDeps = { ops: AppUpdate, toast: (t) => CoreUi.toast(t), ...deps };
    const hot = all.ops.isHotUpdate(info);
    super({
      busy: false,
      progress: 0,
      status: '',
      received: 0,
      total: 0,
      needsPermission: false,
      openingBrowser: false,
      primaryLabel: labelFor(hot, false, isBrowserDownload(info)),
    });
    this.deps = all;
    this.force = all.ops.isForceUpdate(info);
    this.hot = hot;
  }

  get apkUrl(): string {
    return firstText(this.info, PACKAGE_URL_KEYS);
  }

  private get browserDownload(): boolean {
    // Once set, the fallback stays for the life of this sheet, whatever the information says.
    return this.browserFallback || isBrowserDownload(this.info);
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    this.track(this.deps.onResume(() => void this.recheckAfterInstall()));
  }

  override dispose(): void {
    super.dispose();
    // runApk may still be waiting on this download; when it resumes it finds the sheet gone and
    // drops the result.
    this.download?.abort('sheet disposed');
    this.download = null;
  }

  /** The close control; a forced sheet has none. */
  close(): void {
    if (!this.force) this.onClose();
  }

  onPrimary(): Promise<void> {
    // One press runs one flow: a second press during it resolves at once.
    if (this.snap.busy || this.snap.openingBrowser) return Promise.resolve();
    return this.hot ? this.runHot() : this.runApk();
  }

  /** Merges the change; the button's label follows from it. A sheet gone keeps its last snapshot. */
  protected override set(patch: Partial<UpdateSheetSnapshot>): void {
    if (!this.mounted) return;
    const next = { ...this.snap, ...patch };
    // The label reads browserFallback from the instance, so that field must change before set is
    // called.
    this.replace({ ...next, primaryLabel: labelFor(this.hot, next.needsPermission, this.browserDownload) });
  }

  /**
   * The received and total bytes and needsPermission stay as they were.
   */
  private idle(): void {
    this.set({ busy: false, status: '', progress: 0 });
  }

  private closeIfNotForced(): void {
    if (!this.force) this.onDone();
  }

  private async runHot(): Promise<void> {
    this.set({ busy: true, status: '正在安装…', progress: 1 });
    try {
      const r = await this.deps.ops.applyUpdate(this.info);
      if (!this.mounted) return;
      // A result with fallback "apk" is not a failure even when ok is false: the update goes on as
      // a package.
      if (!r.ok && r.fallback !== 'apk') {
        AppLog.w('hot update fail message', r.message ?? '');
        this.deps.toast('更新失败，请重试');
      } else {
        if (this.force) {
          this.recheckOnResume = true;
          this.deps.toast(r.fallback === 'apk' ? MSG_FINISH_IN_BROWSER : '热更新完成，正在重启…');
        }
        this.closeIfNotForced();
      }
    } catch {
      this.deps.toast('更新失败，请重试');
    } finally {
      // Runs on every way out, so a forced sheet that stays open can be pressed again.
      this.idle();
    }
  }

  private async runApk(): Promise<void> {
    const url = this.apkUrl;
    if (this.browserDownload) {
      if (!url) {
        this.deps.toast('暂无下载地址');
        return;
      }
      // Armed before the browser opens, because the user may be back before that call settles.
      if (this.force) this.recheckOnResume = true;
      await this.openInSystemBrowser(url);
      if (!this.mounted) return;
      if (this.force) this.deps.toast(MSG_FINISH_IN_BROWSER);
      else this.onDone();
      return;
    }
    // A package left from an earlier press goes straight to the installer.
    if (this.packagePath) return this.installApk();

    this.set({ busy: true, status: '下载中', progress: 0, received: 0, total: 0 });
    const token = new AbortController();
    this.download = token;
    let r: DownloadResult;
    try {
      r = await this.deps.ops.downloadApk(
        token.signal,
        (received, total) => {
          if (!this.mounted) return;
          // Without a total there is nothing to divide by, so only the byte count moves. With 5 of
          // 10 bytes the progress is 0.5.
          if (total > 0) this.set({ received, total, progress: Math.min(1, Math.max(0, received / total)) });
          else this.set({ received });
        },
        url,
        packageCheckOf(this.info),
      );
    } catch {
      // A thrown error takes the form of a failed result, so the code below handles a single
      // shape.
      r = { ok: false, message: MSG_DOWNLOAD_FAILED };
    }
    if (this.download === token) this.download = null;
    if (!this.mounted) return;
    // Success with a blank path gives nothing to install and ends in the general failure toast.
    if (r.ok && r.path.trim()) {
      this.packagePath = r.path;
      this.set({ progress: 1, status: '正在安装…' });
      return this.installApk();
    }
    this.idle();
    if (!r.ok && r.notApk) {
      if (this.force) this.recheckOnResume = true;
      await this.deps.ops.openExternal(this.apkUrl);
      if (!this.mounted) return;
      if (this.force) this.deps.toast(MSG_FINISH_IN_BROWSER);
      this.closeIfNotForced();
      return;
    }
    AppLog.w('apk download fail message', r.ok ? '' : r.message);
    // Only a failed package check shows its own message; other failures share the general one.
    this.deps.toast(!r.ok && r.checkFailed ? r.message : MSG_DOWNLOAD_FAILED);
  }

  private async installApk(): Promise<void> {
    if (!this.packagePath) return;
    this.set({ busy: true, status: '正在安装…', progress: 1 });
    let r: Awaited<ReturnType<SheetUpdateOps['installApk']>>;
    try {
      r = await this.deps.ops.installApk(this.packagePath);
    } catch {
      // Counts as a failure without a permission request, so the package is dropped and the next
      // press downloads again.
      r = { ok: false, needPermission: false, message: '安装失败，请重试' };
    }
    if (!this.mounted) return;
    if (r.ok) {
      if (this.force) {
        this.recheckOnResume = true;
        // The package stays held, so if the user cancels the system prompt, another press reopens
        // the installer without a download.
        this.idle();
        this.deps.toast('请在系统提示中完成安装');
      } else this.onDone();
      return;
    }
    if (!r.needPermission) this.packagePath = '';
    // Has to come before the set below, which works out the label from it.
    if (r.unavailable) this.browserFallback = true;
    // needsPermission is rewritten on each failure, so an earlier request does not leave its label
    // behind.
    this.set({ busy: false, status: '', progress: 0, needsPermission: r.needPermission });
    if (r.needPermission) {
      this.deps.toast('请允许「安装未知应用」后重试');
      void this.deps.ops.openInstallSettings();
    } else if (r.unavailable) {
      // The button now reads "立即下载" and hands the package to the browser.
      this.deps.toast(`${r.message}，请在浏览器中下载`);
    } else {
      AppLog.w('apk install fail message', r.message);
      this.deps.toast('安装失败，请重试');
    }
  }

  private async openInSystemBrowser(url: string): Promise<void> {
    this.set({ openingBrowser: true });
    try {
      await this.deps.ops.openExternal(url);
    } finally {
      // Frees the button even when opening the browser throws.
      this.set({ openingBrowser: false });
    }
  }

  /** On return to the app after a forced hand-off: close once the update no longer shows. */
  async recheckAfterInstall(): Promise<void> {
    if (!this.recheckOnResume) return;
    // Cleared before the wait, so a second return during the check does not start another.
    this.recheckOnResume = false;
    const r = await this.deps.ops.peekNeedAppUpdate();
    // Without the local version the answer proves nothing: the sheet stays, and only a new
    // hand-off arms another check.
    if (!this.mounted || !r.local) return;
    if (r.needUpdate) this.deps.toast('安装未完成，请重新更新后再使用');
    else this.onDone();
  }
}
