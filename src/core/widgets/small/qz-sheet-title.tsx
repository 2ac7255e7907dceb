import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTapTarget } from './qz-tap-target';
import { sheetTitleInset } from './small-rules';
import s from './small.module.css';

export interface QzSheetTitleProps {
  title: string;
  /** The control at the right end; it handles its own taps. */
  action?: ReactNode;
  /** Merged over the default title style. */
  style?: CSSProperties;
  /** Design units kept free on both sides for the control (callers pass 90 to 230). */
  actionReserve?: number;
}

/** The title row of a bottom sheet: centred on the full width, with an optional control at the right. */
export function QzSheetTitle({ title, action, style, actionReserve = 120 }: QzSheetTitleProps) {
  const media = useQzMedia();
  const row = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(Infinity);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const measure = () => setAvailable(el.getBoundingClientRect().width || Infinity);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const hasAction = action !== undefined && action !== null;
  const inset = sheetTitleInset(hasAction, actionReserve, available, media);
  return (
    <div ref={row} className={s.sheetTitleRow}>
      <div
        role="heading"
        aria-level={2}
        className={s.sheetTitle}
        style={{ padding: `0 ${inset}px`, ...style }}
      >
        {title}
      </div>
      {hasAction ? (
        <div className={s.sheetTitleAction}>
          <QzTapTarget>{action}</QzTapTarget>
        </div>
      ) : null}
    </div>
  );
}
