/*
 * Draws the year, month and day wheels from the model's current snapshot and passes each wheel's
 * new centre row back to the model. A year or month change makes the model rebuild the dependent
 * lists, and the next snapshot renders them with their new positions and jump counts. No selection
 * is held here, so the model stays the single source for both the wheels and the confirmed date.
 */
import { useSyncExternalStore } from 'react';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx as rpxOf } from '../../../theme/rpx';
import { QzTapTarget } from '../small/qz-tap-target';
import { QzDateWheelColumn } from './qz-date-wheel-column';
import type { QzDateWheelModel } from './qz-date-wheel-model';
import c from './date-wheel.module.css';

/**
 * A wheel starts afresh when its rows change: the browser's scroll snapping would otherwise pull
 * the old scroll position onto some other row after the model has placed the wheel.
 */
function listKey(list: readonly number[]): string {
  // Days 1 to 31 give "1-31" and days 1 to 28 give "1-28", so going from January to February
  // remounts the day wheel. First value and length identify a list as long as its values are
  // consecutive.
  return `${list[0] ?? ''}-${list.length}`;
}

export interface QzDateWheelSheetProps {
  title: string;
  model: QzDateWheelModel;
  onCancel: () => void;
  /**
   * Receives the date read from the model at the moment of the tap; closing the sheet is left to
   * the caller.
   */
  onConfirm: (date: Date) => void;
}

/** The sheet of three wheels (year, month, day) with "取消" and "确定". */
export function QzDateWheelSheet({ title, model, onCancel, onConfirm }: QzDateWheelSheetProps) {
  // React compares snapshots by identity, so the model has to return the same object until
  // something changes.
  const s = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.getSnapshot(),
  );
  const screen = useQzMedia();
  const rpx = (n: number) => rpxOf(n, screen);
  // A row is 38 to 60 px, but five rows may take at most 45% of the screen height. With a 50 px
  // row on a 400 px high screen, 250 is cut to 180, so rowHeight becomes 36, below the lower
  // bound.
  const row = Math.min(60, Math.max(38, rpx(50)));
  const area = Math.min(row * 5, screen.height * 0.45);
  const rowHeight = area / 5;

  return (
    <div className={c.sheet}>
      <div className={c.inner}>
        <div className={c.head}>
          <QzTapTarget onTap={onCancel}>
            <span className={c.action}>取消</span>
          </QzTapTarget>
          <div className={c.title}>{title}</div>
          <QzTapTarget onTap={() => onConfirm(model.selectedDate())}>
            <span className={`${c.action} ${c.confirm}`}>确定</span>
          </QzTapTarget>
        </div>
        <div className={c.gap} />
        <div className={c.wheels} style={{ height: rowHeight * 5 }}>
          <div aria-hidden className={c.band} style={{ top: rowHeight * 2, height: rowHeight }} />
          <div className={c.columns}>
            <QzDateWheelColumn
              key={listKey(s.years)}
              items={s.years}
              suffix="年"
              label="年份"
              testId="qz_date_wheel_year"
              position={s.positions.year}
              jump={s.jumps.year}
              rowHeight={rowHeight}
              onChanged={(p) => model.onYearChanged(p)}
            />
            <QzDateWheelColumn
              key={listKey(s.months)}
              items={s.months}
              suffix="月"
              label="月份"
              testId="qz_date_wheel_month"
              position={s.positions.month}
              jump={s.jumps.month}
              rowHeight={rowHeight}
              onChanged={(p) => model.onMonthChanged(p)}
            />
            <QzDateWheelColumn
              key={listKey(s.days)}
              items={s.days}
              suffix="日"
              label="日期"
              testId="qz_date_wheel_day"
              position={s.positions.day}
              jump={s.jumps.day}
              rowHeight={rowHeight}
              onChanged={(p) => model.onDayChanged(p)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
