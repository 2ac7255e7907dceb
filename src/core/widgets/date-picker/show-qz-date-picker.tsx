import { qzDatePickerRange } from './qz-date-rules';
import { QzDateWheelModel } from './qz-date-wheel-model';
import { QzDateWheelSheet } from './qz-date-wheel-sheet';
import { openQzSheet } from './qz-sheet-host';

const TITLE = '选择出生日期';

export interface QzDatePickerOptions {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
}

/**
 * Lets the user pick a birth date on three wheels in a bottom sheet. Answers the confirmed date
 * (local midnight), or null when the sheet is cancelled or dismissed.
 */
export async function showQzDatePicker({ firstDate, initialDate, lastDate }: QzDatePickerOptions) {
  const range = qzDatePickerRange(firstDate, initialDate, lastDate);
  const model = new QzDateWheelModel(range.first, range.initial, range.last);
  try {
    return await openQzSheet<Date>(TITLE, (close) => (
      <QzDateWheelSheet
        title={TITLE}
        model={model}
        onCancel={() => close(null)}
        onConfirm={(d) => close(d)}
      />
    ));
  } finally {
    model.dispose();
  }
}
