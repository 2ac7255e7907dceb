/*
 * Renders a pill as a button when it has a tap handler and as a plain span otherwise, with the
 * same content and selected mark in both.
 */
import type { ReactNode } from 'react';
import s from '../surface/surface.module.css';
import { cx } from '../surface/qz-surface';

export interface QzChipProps {
  label: string;
  selected?: boolean;
  onTap?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
}

/** A selectable pill; it takes taps only with a handler. */
export function QzChip({ label, selected = false, onTap, leading, trailing }: QzChipProps) {
  const content = (
    <>
      {leading !== undefined && <span className={s.chipLeading}>{leading}</span>}
      <span>{label}</span>
      {trailing !== undefined && <span className={s.chipTrailing}>{trailing}</span>}
    </>
  );
  // An empty string keeps the attribute present and undefined leaves it out; React would write
  // false on a data attribute as the text "false".
  const selectedMark = selected ? '' : undefined;
  if (!onTap)
    return (
      <span className={s.chip} data-selected={selectedMark}>
        {content}
      </span>
    );
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      className={cx(s.chip, s.chipTappable)}
      data-selected={selectedMark}
    >
      {content}
    </button>
  );
}
