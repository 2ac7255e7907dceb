import type { CSSProperties } from 'react';
import { argbToCss } from './argb-to-css';
import type { QzBoxDecoration } from './qz-decor';
import type { QzShadowList } from './qz-shadows';
import { QzTheme, type QzThemeData } from './qz-theme';

/** The CSS box-shadow of a shadow list ("none" for an empty one). */
export function shadowsCss(shadows: QzShadowList): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${argbToCss(s.color)}`)
    .join(', ');
}

/** The CSS of a box decoration; the border is drawn inside the box, as the decoration's is. */
export function decorCss(d: QzBoxDecoration): CSSProperties {
  const css: CSSProperties = {
    borderRadius: d.radius,
    boxSizing: 'border-box',
    boxShadow: shadowsCss(d.shadows),
  };
  if (typeof d.fill === 'number') css.background = argbToCss(d.fill);
  else
    css.background = `linear-gradient(to bottom right, ${argbToCss(d.fill.from)}, ${argbToCss(d.fill.to)})`;
  if (d.border !== null) css.border = `1px solid ${argbToCss(d.border)}`;
  return css;
}

/** The theme's filled button: no elevation, the disabled colours when it cannot be pressed. */
export function filledButtonCss(enabled: boolean, background?: number): CSSProperties {
  const b = QzTheme.dark.filledButton;
  return {
    minHeight: 40,
    padding: '0 24px',
    border: 'none',
    borderRadius: 999,
    fontSize: 14,
    fontWeight: 500,
    fontFamily: 'inherit',
    cursor: enabled ? 'pointer' : 'default',
    background: argbToCss(enabled ? (background ?? b.background) : b.disabledBackground),
    color: argbToCss(enabled ? b.foreground : b.disabledForeground),
  };
}

/** A pushed page's column on the theme's page background, darkening towards the bottom. */
export function pageColumnCss(theme: QzThemeData): CSSProperties {
  return {
    minHeight: '100dvh',
    display: 'flex',
    flexDirection: 'column',
    background: `linear-gradient(180deg, ${argbToCss(theme.colorScheme.surface)} 0%, ${argbToCss(theme.scaffoldBackground)} 40%)`,
    color: argbToCss(theme.textColor),
  };
}
