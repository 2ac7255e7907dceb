import { AppLog } from '../log/app-log';
import { sanitizeToastText } from '../utils/sanitize-toast-text';
import { registerProcessReset } from '../utils/process-reset';
import { trimSet } from '../utils/text-chars';
import { promptInput, type PromptInputOptions } from './prompt-input';
import { RootOverlay, type ToastEntry } from './root-overlay';

/** Shown in place of any toast text that has nothing readable (or nothing Chinese) left. */
export const TOAST_FALLBACK = '操作失败，请稍后重试';
const TOAST_MS = 2000;

let hasChinese: RegExp | null = null;
let currentToast: { entry: ToastEntry; overlay: RootOverlay; timer: ReturnType<typeof setTimeout> } | null =
  null;
/** The loading flag, with the veil it put up. */
let loading: { id: number } | null = null;

registerProcessReset(() => {
  if (currentToast) clearTimeout(currentToast.timer);
  currentToast = null;
  loading = null;
});

function dismissToast(): void {
  const t = currentToast;
  if (!t) return;
  currentToast = null;
  clearTimeout(t.timer);
  try {
    t.overlay.removeToast(t.entry);
  } catch {
    // already gone
  }
}

/** A text for a toast: cleaned, and never without a Chinese character. */
export function toastText(message: string): string {
  const text = sanitizeToastText(message);
  hasChinese ??= /[\u4e00-\u9fff]/;
  return text && hasChinese.test(text) ? text : TOAST_FALLBACK;
}

/**
 * Toast, loading veil, confirm dialog and sheets, usable from anywhere (services, watchers,
 * callbacks that outlived their page) through the root overlay. None of them throws.
 */
export class CoreUi {
  private constructor() {}

  /** The root overlay while its host view is mounted, else null. */
  static get context(): RootOverlay | null {
    try {
      const overlay = RootOverlay.instance;
      return overlay.isAttached ? overlay : null;
    } catch {
      return null;
    }
  }

  /** One text at a time: a new toast replaces the one on screen and restarts the time. */
  static toast(message: string, opts: { duration?: number } = {}): void {
    const text = toastText(message);
    const overlay = CoreUi.context;
    // Before the root view is up there is no host to show anything in.
    if (!overlay) return;
    dismissToast();
    let entry: ToastEntry;
    try {
      entry = overlay.showToast(text);
    } catch (e) {
      AppLog.w('toast insert fail', e);
      return;
    }
    const timer = setTimeout(() => {
      if (currentToast?.entry === entry) dismissToast();
    }, opts.duration ?? TOAST_MS);
    currentToast = { entry, overlay, timer };
  }

  /** At most one veil; pair every call with one `hideLoading` on every path. */
  static showLoading(text: string): void {
    const overlay = CoreUi.context;
    if (!overlay || loading) return;
    try {
      loading = { id: overlay.openDialog({ kind: 'loading', text }, undefined, { dismissible: false }).id };
    } catch (e) {
      loading = null;
      AppLog.w('showLoading fail', e);
    }
  }

  /** Closes the veil that `showLoading` put up, and nothing else. */
  static hideLoading(): void {
    const l = loading;
    if (!l) return;
    loading = null;
    try {
      CoreUi.context?.close(l.id, undefined);
    } catch {
      // ignored
    }
  }

  /** True when the confirm button closed it; false for cancel, a tap outside, or no overlay. */
  static async confirm(
    message: string,
    title = '',
    opts: { confirmText?: string; cancelText?: string; showCancel?: boolean } = {},
  ): Promise<boolean> {
    const overlay = CoreUi.context;
    if (!overlay) return false;
    try {
      const dialog = {
        kind: 'confirm' as const,
        title,
        message: sanitizeToastText(message),
        confirmText: opts.confirmText ?? '确定',
        cancelText: opts.cancelText ?? '取消',
        showCancel: opts.showCancel ?? true,
      };
      return (await overlay.openDialog<boolean>(dialog, false).result) === true;
    } catch (e) {
      AppLog.w('confirm fail', e);
      return false;
    }
  }

  /** The tapped item's index from 0; -1 for "取消" or no overlay; -2 when closed otherwise. */
  static async actionSheet(items: readonly string[]): Promise<number> {
    const overlay = CoreUi.context;
    if (!overlay) return -1;
    try {
      return await overlay.openDialog<number>({ kind: 'actionSheet', items: [...items] }, -2).result;
    } catch (e) {
      AppLog.w('actionSheet fail', e);
      return -1;
    }
  }

  /** 1 to 5 stars; -1 for "取消" or no overlay; -2 when closed otherwise. */
  static async ratingSheet(): Promise<number> {
    const overlay = CoreUi.context;
    if (!overlay) return -1;
    try {
      return await overlay.openDialog<number>({ kind: 'ratingSheet' }, -2).result;
    } catch (e) {
      AppLog.w('ratingSheet fail', e);
      return -1;
    }
  }

  /** The group announcement prompt: the entered text trimmed, or empty text when not confirmed. */
  static async prompt(): Promise<string> {
    const overlay = CoreUi.context;
    if (!overlay) return '';
    try {
      const dialog = { kind: 'prompt' as const, title: '编辑公告', hint: '输入群公告' };
      const entered = await overlay.openDialog<string | null>(dialog, null).result;
      return typeof entered === 'string' ? trimSet(entered) : '';
    } catch (e) {
      AppLog.w('prompt fail', e);
      return '';
    }
  }

  /** A one-field prompt: the trimmed text when "确定" was pressed, else null. */
  static promptInput(hint: string, title: string, opts: PromptInputOptions = {}): Promise<string | null> {
    return promptInput(hint, title, opts);
  }
}
