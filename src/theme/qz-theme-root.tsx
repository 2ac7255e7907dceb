import type { ReactNode } from 'react';
import { argbToCss } from './argb-to-css';
import { QzTheme } from './qz-theme';

/** The root of every page: the dark theme's page background and text colour. */
export function QzThemeRoot({ children }: { children: ReactNode }) {
  const theme = QzTheme.dark;
  return (
    <div
      style={{
        minHeight: '100vh',
        background: argbToCss(theme.scaffoldBackground),
        color: argbToCss(theme.textColor),
      }}
    >
      {children}
    </div>
  );
}
