// The group page's shared looks.
import type { CSSProperties } from 'react';

export const PAGE_BG = '#0a0e1e';
export const VIOLET = '#8b5cf6';
export const GOLD = '#fbbf24';

/**
 * The filled flag changes only the background, from faint white to a 45% violet with the same RGB
 * as VIOLET (#8b5cf6 is 139,92,246), so a pill keeps its size when toggled.
 */
export const pill = (filled: boolean): CSSProperties => ({
  border: 0,
  borderRadius: 999,
  padding: '4px 12px',
  fontWeight: 700,
  fontSize: 12,
  color: '#fff',
  background: filled ? 'rgba(139,92,246,0.45)' : 'rgba(255,255,255,0.12)',
});

export const card: CSSProperties = { background: 'rgba(255,255,255,0.06)', borderRadius: 14, padding: 14 };
export const muted: CSSProperties = { fontSize: 12, opacity: 0.6 };
export const textButton: CSSProperties = {
  border: 0,
  background: 'none',
  color: '#fff',
  fontWeight: 700,
  fontSize: 13,
  padding: 0,
};
/**
 * Border-box counts the padding and border inside the 100% width; without it the field would run
 * 26px past its container.
 */
export const field: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: '#15203d',
  color: '#fff',
  border: '1px solid rgba(255,255,255,0.1)',
  borderRadius: 10,
  padding: '8px 12px',
  fontSize: 14,
};
