import { X } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { QzSheetTitle } from '../../../core/widgets/small/qz-sheet-title';
import { cx } from '../../../core/widgets/surface/qz-surface';
import css from './match-filter-drawer.module.css';
import { closesOnFling, easeOutCubic, flingVelocity, stepToward, type PointerSample } from './drawer-motion';

export interface MatchFilterDrawerProps {
  open: boolean;
  onClose: () => void;
  onReset: () => void;
  onApply: () => void;
  sections: ReactNode;
  title: string;
  resetText: string;
  applyText: string;
}

/** The filter panel sliding down from the top over a scrim; it owns only its slide. */
export function MatchFilterDrawer(props: MatchFilterDrawerProps) {
  const { open, onClose, onReset, onApply } = props;
  const [value, setValue] = useState(open ? 1 : 0);
  const valueRef = useRef(value);
  const samples = useRef<PointerSample[] | null>(null);

  // Each change of `open` runs the controller from where it stands, so a close mid-slide reverses.
  useEffect(() => {
    const target = open ? 1 : 0;
    if (valueRef.current === target) return;
    let raf = 0;
    let last = performance.now();
    const tick = (now: number) => {
      const v = stepToward(valueRef.current, target, now - last);
      last = now;
      valueRef.current = v;
      setValue(v);
      if (v !== target) raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [open]);

  const t = easeOutCubic(value);
  if (t <= 0) return null;

  const grabDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    samples.current = [{ y: e.clientY, t: e.timeStamp }];
  };
  const grabMove = (e: PointerEvent<HTMLDivElement>) =>
    samples.current?.push({ y: e.clientY, t: e.timeStamp });
  const grabUp = (e: PointerEvent<HTMLDivElement>) => {
    const list = samples.current;
    samples.current = null;
    if (!list) return;
    list.push({ y: e.clientY, t: e.timeStamp });
    if (closesOnFling(flingVelocity(list, e.timeStamp))) onClose();
  };

  return (
    <div className={css.layer}>
      <div
        data-key="matchFilterScrim"
        data-testid="matchFilterScrim"
        onClick={onClose}
        className={css.scrim}
        style={{ opacity: t }}
      />
      <div
        data-key="matchFilterPanel"
        data-testid="matchFilterPanel"
        role="dialog"
        aria-label={props.title}
        onClick={(e) => e.stopPropagation()}
        className={css.panel}
        style={{ transform: `translateY(${-(1 - t) * 100}%)` }}
      >
        <div
          data-key="matchFilterGrabber"
          data-testid="matchFilterGrabber"
          role="button"
          aria-label="上滑收起筛选"
          onPointerDown={grabDown}
          onPointerMove={grabMove}
          onPointerUp={grabUp}
          onPointerCancel={() => (samples.current = null)}
          className={css.grabber}
        >
          <div className={css.grabBar} />
        </div>
        <QzSheetTitle
          title={props.title}
          action={
            <button
              type="button"
              data-key="matchFilterClose"
              aria-label="关闭"
              onClick={onClose}
              className={css.close}
            >
              <X size={20} aria-hidden />
            </button>
          }
        />
        <div className={css.sections}>{props.sections}</div>
        <div className={css.actions}>
          <button type="button" data-key="matchFilterReset" onClick={onReset} className={css.button}>
            {props.resetText}
          </button>
          <button
            type="button"
            data-key="matchFilterApply"
            onClick={onApply}
            className={cx(css.button, css.apply)}
          >
            {props.applyText}
          </button>
        </div>
      </div>
    </div>
  );
}
