import type { HTMLAttributes, KeyboardEvent, ReactNode } from 'react';
import s from './surface.module.css';

/**
 * The shared classes for a view's own elements: the page column, a conversation's message list,
 * and the theme's box looks (filled button, ghost button, raised card).
 */
export const qzSurfaceClass = {
  pageColumn: s.pageColumn,
  chatList: s.chatList,
  chatEntry: s.chatEntry,
  chatSpacer: s.chatSpacer,
  chatListEnd: s.chatListEnd,
  decorPrimary: s.decorPrimary,
  decorGhost: s.decorGhost,
  decorCard: s.decorCard,
} as const;

/** Joins class names, skipping the empty ones. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A rounded card on the theme's card surface. */
export function QzCard({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cx(s.card, className)} />;
}

export interface QzListRowProps {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** Without it the row takes no taps and shows no pressed state. */
  onTap?: () => void;
  divided?: boolean;
  disabled?: boolean;
  className?: string;
  label?: string;
}

/** A list row: leading, title over subtitle, trailing; pressed and focus states when tappable. */
export function QzListRow({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
  divided = false,
  disabled = false,
  className,
  label,
}: QzListRowProps) {
  const body = (
    <>
      {leading}
      <span className={s.rowText}>
        <span className={s.rowTitle}>{title}</span>
        {subtitle !== undefined && <span className={s.rowSubtitle}>{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className={s.rowTrailing}>{trailing}</span>}
    </>
  );
  const cls = cx(s.row, divided && s.rowDivided, className);
  if (!onTap) return <div className={cls}>{body}</div>;
  return (
    <button
      type="button"
      className={cls}
      data-tappable=""
      disabled={disabled}
      aria-label={label}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

export interface QzTabStripProps {
  tabs: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  className?: string;
  label?: string;
}

/** A row of text tabs, the chosen one bold with the theme's bar under it. */
export function QzTabStrip({ tabs, index, onSelect, className, label }: QzTabStripProps) {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    e.preventDefault();
    const next = (index + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length;
    onSelect(next);
  };
  return (
    <div role="tablist" aria-label={label} className={cx(s.tabs, className)} onKeyDown={onKey}>
      {tabs.map((t, i) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={i === index}
          tabIndex={i === index ? 0 : -1}
          className={s.tab}
          onClick={() => onSelect(i)}
        >
          {t}
        </button>
      ))}
    </div>
  );
}

/** The surface of a bottom sheet: rounded top, the panel colour, clear of the home indicator. */
export function QzSheetPanel({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cx(s.sheet, className)} />;
}
