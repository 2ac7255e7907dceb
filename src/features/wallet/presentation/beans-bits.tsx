/*
 * Draws the bean wallet's small controls without any state of its own. Values and callbacks come
 * in as props, and a tap or a typed character only calls back, so a control changes once its
 * caller passes new props.
 */
import type { ReactNode } from 'react';
import type { BeansSnapshot } from './beans-model';
import type { BeansPageState } from './beans-page-state';
import s from './beans-bits.module.css';

/** The bean wallet's shared pieces: chips, inputs, buttons and list tails. */

export type BeansProps = { s: BeansSnapshot; state: BeansPageState };

/** A label's size that follows the root font size up to `cap` times. */
export const cappedFont = (px: number, cap: number) => `min(${px / 16}rem, ${px * cap}px)`;

export function Chip({
  label,
  selected,
  onTap,
  icon,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon?: ReactNode;
}) {
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} className={s.chip}>
      {icon ? <span className={s.chipIcon}>{icon}</span> : null}
      {label}
    </button>
  );
}

export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div className={s.sectionTitle}>
      <h2 className={s.sectionHeading}>{text}</h2>
      {trailing}
    </div>
  );
}

/**
 * Turning `enabled` off makes the text read-only but leaves the field focusable. `number` only
 * asks for a digit keyboard: letters still reach `onChange`, so the caller has to parse the text.
 */
export function CustomInput({
  value,
  onChange,
  hint,
  enabled = true,
  maxLength = 64,
  number = false,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  enabled?: boolean;
  maxLength?: number;
  number?: boolean;
}) {
  return (
    <input
      type="text"
      aria-label={hint}
      placeholder={hint}
      value={value}
      readOnly={!enabled}
      aria-disabled={!enabled}
      maxLength={maxLength}
      inputMode={number ? 'numeric' : 'text'}
      onChange={(e) => onChange(e.target.value)}
      className={s.input}
    />
  );
}

/**
 * Without `onTap` the button is only marked as disabled for assistive tools; it keeps its focus
 * and a click runs nothing.
 */
export function PrimaryBtn({ label, onTap }: { label: string; onTap?: (() => void) | null }) {
  return (
    <button type="button" aria-disabled={!onTap} onClick={onTap ?? undefined} className={s.primary}>
      {label}
    </button>
  );
}

export function LoadMoreTile({
  more,
  loading,
  onTap,
}: {
  more: boolean;
  loading: boolean;
  onTap: () => void;
}) {
  // The button stays tappable while loading; the early return in `loadMoreLogs` and
  // `loadMoreWithdraws` is what stops a second request.
  if (!more) return null;
  return (
    <button type="button" onClick={onTap} className={s.loadMore}>
      {loading ? '加载中...' : '加载更多'}
    </button>
  );
}

export const Loading = () => <p className={s.loading}>加载中...</p>;
