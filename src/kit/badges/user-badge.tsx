import css from './user-badge.module.css';

/** A rounded pill of the match and connect screens; its kind picks the colours. */
export function UserBadge({ kind, label }: { kind: string; label: string }) {
  return (
    <span data-badge-kind={kind} className={css.badge}>
      {kind === 'online' ? <i data-testid="online-dot" className={css.dot} /> : null}
      {label}
    </span>
  );
}
