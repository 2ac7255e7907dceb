/**
 * The group glyph of invite posters (the Material icon U+F0071), as the app draws it everywhere:
 * Lucide's "users" outline, on its 24-unit grid. Its circle is written as two arcs, since the
 * drawing port strokes path data only.
 */
export const POSTER_GROUP_GLYPH = {
  size: 24,
  strokeWidth: 2,
  paths: [
    'M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2',
    'M16 3.128a4 4 0 0 1 0 7.744',
    'M22 21v-2a4 4 0 0 0-3-3.87',
    'M13 7a4 4 0 1 1-8 0a4 4 0 1 1 8 0',
  ],
} as const;
