import type { ReactNode } from 'react';
import { cx } from '../../../core/widgets/surface/qz-surface';
import w from './wallet-bits.module.css';

export { w as walletCss };

/** A bold section title with an optional control at its end. */
export function SectionLabel({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className={w.sectionLabel}>
      <h2 className={w.sectionTitle}>{title}</h2>
      {trailing}
    </div>
  );
}

/** A rounded card of the wallet pages. */
export function WalletCard({
  children,
  className,
  role,
}: {
  children: ReactNode;
  className?: string;
  role?: string;
}) {
  return (
    <div role={role} className={cx(w.card, className)}>
      {children}
    </div>
  );
}

/** A row that opens a list: its title, and "查看全部 ›" at the end. */
export function EntryRow({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={w.entryRow}>
      <span className={w.entryTitle}>{title}</span>
      <span className={w.entryMore}>查看全部 ›</span>
    </button>
  );
}
