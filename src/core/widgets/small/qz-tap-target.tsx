import type { KeyboardEvent, ReactNode } from 'react';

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
  const box = {
    minWidth: minSize,
    minHeight: minSize,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box' as const,
  };
  if (!onTap) return <div style={box}>{children}</div>;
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
      style={{ ...box, cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
    >
      {children}
    </div>
  );
}
