import { useSyncExternalStore, type CSSProperties } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx as rpxOf } from '../../../theme/rpx';
import { QzTapTarget } from '../small/qz-tap-target';
import { QzDateWheelColumn } from './qz-date-wheel-column';
import type { QzDateWheelModel } from './qz-date-wheel-model';

/**
 * A wheel starts afresh when its rows change: the browser's scroll snapping would otherwise pull
 * the old scroll position onto some other row after the model has placed the wheel.
 */
function listKey(list: readonly number[]): string {
  return `${list[0] ?? ''}-${list.length}`;
}

export interface QzDateWheelSheetProps {
  title: string;
  model: QzDateWheelModel;
  onCancel: () => void;
  onConfirm: (date: Date) => void;
}

/** The sheet of three wheels (year, month, day) with "取消" and "确定". */
export function QzDateWheelSheet({ title, model, onCancel, onConfirm }: QzDateWheelSheetProps) {
  const s = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.getSnapshot(),
  );
  const screen = useQzMedia();
  const rpx = (n: number) => rpxOf(n, screen);
  const row = Math.min(60, Math.max(38, rpx(50)));
  const area = Math.min(row * 5, screen.height * 0.45);
  const rowHeight = area / 5;

  const action = (color: number, bold: boolean): CSSProperties => ({
    fontSize: rpx(28),
    color: argbToCss(color),
    fontWeight: bold ? 700 : 400,
    padding: '0 4px',
  });

  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: `${rpx(24)}px ${rpx(24)}px 0 0`,
        background: `linear-gradient(to bottom, ${argbToCss(0xff222f48)}, ${argbToCss(0xff1a2740)})`,
        paddingTop: rpx(14),
        paddingBottom: `calc(${rpx(20)}px + var(--qz-safe-bottom, env(safe-area-inset-bottom, 0px)))`,
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div style={{ maxWidth: 460, margin: '0 auto' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${rpx(12)}px` }}>
          <QzTapTarget onTap={onCancel}>
            <span style={action(0x94f5f8fc, false)}>取消</span>
          </QzTapTarget>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              fontSize: rpx(30),
              fontWeight: 700,
              color: argbToCss(0xfff5f8fc),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </div>
          <QzTapTarget onTap={() => onConfirm(model.selectedDate())}>
            <span style={action(0xffc084fc, true)}>确定</span>
          </QzTapTarget>
        </div>
        <div style={{ height: rpx(8) }} />
        <div style={{ position: 'relative', height: rowHeight * 5 }}>
          <div
            aria-hidden
            style={{
              position: 'absolute',
              left: rpx(20),
              right: rpx(20),
              top: rowHeight * 2,
              height: rowHeight,
              boxSizing: 'border-box',
              background: argbToCss(0x1fa855f7),
              borderTop: `1px solid ${argbToCss(0x59a855f7)}`,
              borderBottom: `1px solid ${argbToCss(0x59a855f7)}`,
              borderRadius: rpx(14),
              pointerEvents: 'none',
            }}
          />
          <div style={{ position: 'relative', display: 'flex' }}>
            <QzDateWheelColumn
              key={listKey(s.years)}
              items={s.years}
              suffix="年"
              label="年份"
              testId="qz_date_wheel_year"
              position={s.positions.year}
              jump={s.jumps.year}
              rowHeight={rowHeight}
              rpx={rpx}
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
              rpx={rpx}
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
              rpx={rpx}
              onChanged={(p) => model.onDayChanged(p)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
