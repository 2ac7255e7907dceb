import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ownValue } from '../../utils/own-value';
import c from './date-wheel.module.css';

export interface QzDateWheelColumnProps {
  items: readonly number[];
  /** "年", "月" or "日". */
  suffix: string;
  /** The accessible name: "年份", "月份" or "日期". */
  label: string;
  testId: string;
  /** The row the model has at the centre. */
  position: number;
  /** Changes whenever the model moves this wheel itself. */
  jump: number;
  rowHeight: number;
  onChanged: (position: number) => void;
}

/** Wheel rows sit on a cylinder whose diameter is 1.8 times the visible height. */
const DIAMETER_RATIO = 1.8;
const VISIBLE_ROWS = 5;

/**
 * One wheel: a vertical scroller that snaps to whole rows and reports its centre row while it
 * scrolls. Rows are drawn on a cylinder; the row of the current selection is emphasised.
 */
export function QzDateWheelColumn(props: QzDateWheelColumnProps) {
  const { items, suffix, label, testId, position, jump, rowHeight, onChanged } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const placed = useRef('');
  const [scrollTop, setScrollTop] = useState(position * rowHeight);

  // Placement at first show, after a resize, and whenever the model re-centres this wheel.
  useLayoutEffect(() => {
    const el = scroller.current;
    const key = `${jump}:${rowHeight}`;
    if (!el || placed.current === key) return;
    placed.current = key;
    el.scrollTop = position * rowHeight;
  }, [jump, position, rowHeight]);

  const rowAt = (top: number) => Math.min(items.length - 1, Math.max(0, Math.round(top / rowHeight)));

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    setScrollTop(el.scrollTop);
    onChanged(rowAt(el.scrollTop));
  };

  const scrollToRow = (row: number, smooth: boolean) => {
    const el = scroller.current;
    if (!el) return;
    const target = Math.min(items.length - 1, Math.max(0, row));
    el.scrollTo({ top: target * rowHeight, behavior: smooth ? 'smooth' : 'instant' });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    const current = rowAt(scroller.current?.scrollTop ?? 0);
    const by = ownValue(step, e.key);
    if (by !== undefined) scrollToRow(current + by, false);
    else if (e.key === 'Home') scrollToRow(0, false);
    else if (e.key === 'End') scrollToRow(items.length - 1, false);
    else return;
    e.preventDefault();
  };

  const value = items[position];
  const radius = (DIAMETER_RATIO * rowHeight * VISIBLE_ROWS) / 2;
  const centred = rowAt(scrollTop);
  return (
    <div
      ref={scroller}
      data-testid={testId}
      data-qz-sheet-scroll=""
      role="spinbutton"
      aria-label={label}
      aria-valuenow={value}
      aria-valuetext={value === undefined ? undefined : `${value}${suffix}`}
      aria-valuemin={items[0]}
      aria-valuemax={items[items.length - 1]}
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      className={c.wheel}
      style={{ height: rowHeight * VISIBLE_ROWS }}
    >
      <div aria-hidden style={{ padding: `${rowHeight * 2}px 0` }}>
        {items.map((item, i) => {
          const rows = (i * rowHeight - scrollTop) / rowHeight;
          const angle = (rows * rowHeight) / radius;
          const hidden = Math.abs(angle) >= Math.PI / 2;
          const shift =
            radius * Math.sin(hidden ? Math.sign(angle) * (Math.PI / 2) : angle) - rows * rowHeight;
          const selected = i === position;
          return (
            <div
              key={item}
              onClick={() => scrollToRow(i, true)}
              className={c.wheelRow}
              data-selected={selected || undefined}
              style={{
                height: rowHeight,
                opacity: hidden ? 0 : i === centred ? 1 : 0.35,
                transform: rows === 0 ? undefined : `translateY(${shift}px) rotateX(${-angle}rad)`,
              }}
            >
              {item}
              {suffix}
            </div>
          );
        })}
      </div>
    </div>
  );
}
