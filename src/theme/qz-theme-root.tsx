import type { ReactNode } from 'react';
import s from './qz-theme-root.module.css';

/** The root of every page: the dark theme's page background and text colour. */
export function QzThemeRoot({ children }: { children: ReactNode }) {
  return <div className={s.root}>{children}</div>;
}
