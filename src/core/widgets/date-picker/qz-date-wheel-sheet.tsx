import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../argb-to-css';
import { QzDateWheelColumn } from './qz-date-wheel-column';
import type { QzDateWheelModel } from './qz-date-wheel-model';

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function TapTarget({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        minWidth: 44,
        minHeight: 44,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      {children}
    </button>
  );
}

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
  const screen = useScreenSize();
  const rpx = (n: number) => (n * screen.width) / 750;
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
        paddingBottom: `calc(${rpx(20)}px + env(safe-area-inset-bottom, 0px))`,
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div style={{ maxWidth: 460, margin: '0 auto' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${rpx(12)}px` }}>
          <TapTarget onTap={onCancel}>
            <span style={action(0x94f5f8fc, false)}>取消</span>
          </TapTarget>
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
          <TapTarget onTap={() => onConfirm(model.selectedDate())}>
            <span style={action(0xffc084fc, true)}>确定</span>
          </TapTarget>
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
