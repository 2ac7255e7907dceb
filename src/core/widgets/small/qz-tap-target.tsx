import type { KeyboardEvent, ReactNode } from 'react';
import { cx } from '../surface/qz-surface';
import s from './small.module.css';

export interface QzTapTargetProps {
  children: ReactNode;
  /** Without it the box takes no taps itself; its child handles its own. */
  onTap?: () => void;
  /** Logical pixels; every caller keeps 44. */
  minSize?: number;
  label?: string;
}

/** Makes a small view a tap target of at least 44 × 44, transparent margin included. */
export function QzTapTarget({ children, onTap, minSize = 44, label }: QzTapTargetProps) {
  const box = { minWidth: minSize, minHeight: minSize };
  if (!onTap)
    return (
      <div className={s.tapTarget} style={box}>
        {children}
      </div>
    );
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={onKey}
      className={cx(s.tapTarget, s.tappable)}
      style={box}
    >
      {children}
    </div>
  );
}
