import type { ReactNode } from 'react';
import s from './small.module.css';

/** The heading over a list section, with an optional icon before it. */
export function QzSectionLabel({ text, icon }: { text: string; icon?: ReactNode }) {
  return (
    <div className={s.sectionLabel}>
      <h2 className={s.sectionHeading}>
        {icon !== undefined && <span className={s.sectionIcon}>{icon}</span>}
        {text}
      </h2>
    </div>
  );
}
