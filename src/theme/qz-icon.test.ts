/*
 * Renders `QzIcon` to static markup and checks the SVG text, so no DOM is needed: the group
 * outline against the poster glyph's path data, then the colour conversion.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { POSTER_GROUP_GLYPH } from '../core/share/poster-glyph';
import { QzIcon } from './qz-icon';

describe('the group glyph', () => {
  it('posters draw the same outline as the icon', () => {
    const svg = renderToStaticMarkup(
      createElement(QzIcon, { icon: { set: 'material', name: 'groups' }, size: 48, color: 0xffffffff }),
    );
    const paths = [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
    const circle = /<circle cx="(\d+)" cy="(\d+)" r="(\d+)"/.exec(svg)?.slice(1).map(Number);
    // The poster glyph holds paths only, so its fourth entry is the icon's circle rewritten as two
    // half-turn arcs.
    expect(paths).toEqual(POSTER_GROUP_GLYPH.paths.slice(0, 3));
    const [cx, cy, r] = circle ?? [];
    // Starts at the rightmost point: centre 9, 7 with radius 4 gives "M13 7a4 4 0 1 1-8 0a4 4 0 1
    // 1 8 0".
    expect(POSTER_GROUP_GLYPH.paths[3]).toBe(
      `M${cx! + r!} ${cy}a${r} ${r} 0 1 1-${2 * r!} 0a${r} ${r} 0 1 1 ${2 * r!} 0`,
    );
  });
});

describe('the icon colour', () => {
  // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502; a string colour passes through unchanged.
  it.each([
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    ['var(--qz-primary)', 'var(--qz-primary)'],
  ])('%s draws as %s in both sets', (color, css) => {
    // `star` goes through a Lucide component, `explore` through the hand-drawn compass.
    for (const icon of [
      { set: 'material', name: 'star' } as const,
      { set: 'material', name: 'explore' } as const,
    ]) {
      const svg = renderToStaticMarkup(createElement(QzIcon, { icon, size: 16, color }));
      expect(svg).toContain(`"${css}"`);
    }
  });
});
