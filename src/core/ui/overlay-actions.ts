import type { ConfirmDialog } from './root-overlay';

// What each row or button of a dialog closes it with; the views render these and forward taps.

export interface SheetRow {
  readonly label: string;
  readonly result: number;
  /** Rating rows: how many of the five stars are filled. */
  readonly stars?: number;
}

const CANCEL_ROW: SheetRow = { label: '取消', result: -1 };

/** One row per item (closing with its index), then "取消" (-1). */
export function actionSheetRows(items: readonly string[]): SheetRow[] {
  return [...items.map((label, i) => ({ label, result: i })), CANCEL_ROW];
}

/** Five rows for 1 to 5 stars, top to bottom, then "取消" (-1). */
export function ratingSheetRows(): SheetRow[] {
  const rows: SheetRow[] = [];
  for (let n = 1; n <= 5; n++) rows.push({ label: `${n} 星`, result: n, stars: n });
  return [...rows, CANCEL_ROW];
}

export interface DialogButton<R> {
  readonly label: string;
  readonly result: R;
  readonly primary: boolean;
}

/** The cancel button (when shown), then the confirm button. */
export function confirmButtons(d: ConfirmDialog): DialogButton<boolean>[] {
  const confirm = { label: d.confirmText, result: true, primary: true };
  return d.showCancel ? [{ label: d.cancelText, result: false, primary: false }, confirm] : [confirm];
}
