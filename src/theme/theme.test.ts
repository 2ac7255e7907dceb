/*
 * Checks the theme's size arithmetic and icon fallbacks with worked numbers, then holds the style
 * sheets to the TypeScript colour objects. The sheets are read from disk as text and picked apart
 * with regular expressions, so the way a rule or token is written matters as well as its value. A
 * colour, radius or shadow changed on one side fails here until the other side follows. The last
 * group resolves each class's colours through the tokens before comparing them with QzDecor and
 * QzShadows.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { QzDecor } from './qz-decor';
import { QzIcons } from './qz-icons';
import { QzMedia } from './qz-media';
import { QzShadows } from './qz-shadows';
import { QzTheme } from './qz-theme';
import { QzAccents, QzMineGradient, QzTones } from './qz-tones';
import { rpx } from './rpx';

// Each row is screen width, design units, expected pixels: on 412 px, 100 units give 100 * 412 /
// 750 = 54.9333.
describe('rpx', () => {
  it.each([
    [375, 48, 24],
    [375, 750, 375],
    [412, 750, 412],
    [412, 100, 54.9333],
    [800, 30, 32],
    [320, 1, 0.4267],
  ])('on a %d px screen rpx(%d) is %d', (width, value, px) => {
    expect(rpx(value, { width })).toBeCloseTo(px, 3);
  });
});

// Rows cover each branch: 10 on a 375 screen is raised to 60, zero or negative design heights fall
// back to 375 / (16 / 9) = 210.9375, 10,000 is cut to 3 * 375 = 1125, and a width that is not
// positive gives 60.
describe('heroHeight', () => {
  it.each([
    [375, 10, 60],
    [375, 0, 210.9375],
    [375, -5, 210.9375],
    [375, 180, 180],
    [412, 180, 197.76],
    [375, 10_000, 1125],
    [0, 180, 60],
    [-1, 180, 60],
  ])('width %d, design height %d gives %d', (width, design, h) => {
    expect(QzMedia.heroHeight({ width }, design)).toBeCloseTo(h, 4);
  });
});

describe('decoration tokens', () => {
  it('scale with the screen', () => {
    const media = { width: 375 };
    expect(QzShadows.lg(media)).toEqual([{ color: 0x66000000, blur: 24, offsetX: 0, offsetY: 9, spread: 0 }]);
    // Far past half of any pill's height, so both ends stay fully round.
    expect(QzDecor.tint(media).radius).toBeCloseTo(499.5);
  });
});

describe('icon lookups', () => {
  // Reduces either kind of icon to one comparable value: the code point for Lucide, the name for
  // Material.
  const code = (i: ReturnType<typeof QzIcons.activity>) => (i.set === 'lucide' ? i.codePoint : i.name);

  it.each([
    ['match', 0xe0f2],
    ['group_role', 0xe1a4],
    ['review', 0xe241],
    ['report', 0xe0d1],
    ['Match', 0xe059],
    ['', 0xe059],
    ['constructor', 0xe059],
  ])('activity(%j)', (type, glyph) => {
    expect(code(QzIcons.activity(type))).toBe(glyph);
  });

  // toEqual compares the component as well as the code point. An unknown interest falls back to
  // 0xe0f2, the glyph of `match`, while an unknown activity falls back to the bell, hence the last
  // two lines.
  it('rows that share a code point share one drawing', () => {
    expect(QzIcons.activity('ban')).toEqual(QzIcons.activity('violation'));
    expect(QzIcons.interest('share')).toEqual(QzIcons.activity('comment'));
    expect(QzIcons.interest('unknown')).toEqual(QzIcons.activity('match'));
    expect(QzIcons.activity('unknown')).not.toEqual(QzIcons.activity('match'));
  });

  it.each([
    ['off', 'block'],
    ['heavy', 'brightness_high'],
    ['Natural', 'auto_awesome'],
    ['toString', 'auto_awesome'],
  ])('beautyPreset(%j) is %s', (key, name) => {
    expect(code(QzIcons.beautyPreset(key))).toBe(name);
  });
});

describe('the CSS tokens', () => {
  const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
  // Maps each custom property to its trimmed text up to the semicolon. If a name is declared
  // twice, the later declaration wins.
  const tokens = new Map([...css.matchAll(/(--qz-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
  // Gives the exact spelling expected in tokens.css: lower case, with alpha last and left out when
  // opaque. 0xffa855f7 becomes #a855f7 and 0x24ffffff becomes #ffffff24.
  const hex = (argb: number) => {
    const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
    // The unsigned shift matters: with >> an opaque colour would give -1 instead of 255.
    const a = argb >>> 24;
    return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
  };
  const t = QzTheme.dark;

  it('hold the same colours as the theme objects', () => {
    // Accent keys turn from camel case into dashes, so `textDim` is looked up as --qz-text-dim. A
    // new accent therefore needs a token of that name.
    const pairs: [string, number][] = [
      ['--qz-primary', t.colorScheme.primary],
      ['--qz-secondary', t.colorScheme.secondary],
      ['--qz-surface', t.colorScheme.surface],
      ['--qz-on-surface', t.colorScheme.onSurface],
      ['--qz-scaffold', t.scaffoldBackground],
      ['--qz-text', t.textColor],
      ['--qz-button', t.filledButton.background],
      ['--qz-button-disabled', t.filledButton.disabledBackground],
      ['--qz-button-disabled-fg', t.filledButton.disabledForeground],
      ['--qz-divider', t.divider.color],
      ['--qz-surface-hero-top', QzMineGradient.top],
      ['--qz-surface-hero-middle', QzMineGradient.middle],
      ['--qz-surface-hero-bottom', QzMineGradient.bottom],
      ...Object.entries(QzAccents).map(([k, v]): [string, number] => [
        `--qz-${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
        v,
      ]),
      // A tone's part that no sheet draws has no token.
      ...Object.entries(QzTones).flatMap(([k, v]) =>
        (['icon', 'fill', 'border'] as const)
          .map((part): [string, number] => [`--qz-tone-${k}-${part}`, v[part]])
          .filter(([name]) => tokens.has(name)),
      ),
    ];
    // A missing token reads as undefined and fails too; the second argument puts the token's name
    // in the failure message.
    for (const [name, argb] of pairs) expect(tokens.get(name), name).toBe(hex(argb));
  });

  it('define every token the style sheets use', () => {
    const used = new Set<string>();
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (/\.(css|tsx?)$/.test(e.name))
          for (const m of readFileSync(p, 'utf8').matchAll(/var\((--qz-[\w-]+)/g)) used.add(m[1]!);
      }
    };
    // Starts at src, the parent of this folder, and takes in .ts and .tsx files besides the
    // sheets, since views also write var() in inline styles.
    walk(path.resolve(import.meta.dirname, '..'));
    // Tokens a view sets itself at run time.
    const setByViews = new Set(['--qz-picture-max-h']);
    const missing = [...used].filter((n) => !tokens.has(n) && !setByViews.has(n));
    expect(missing).toEqual([]);
  });
});

describe('the decoration classes', () => {
  const tokens = new Map(
    [
      ...readFileSync(new URL('./tokens.css', import.meta.url), 'utf8').matchAll(
        /(--qz-[\w-]+):\s*([^;]+);/g,
      ),
    ].map((m) => [m[1]!, m[2]!.trim()]),
  );
  const sheet = readFileSync(new URL('./qz-decor.module.css', import.meta.url), 'utf8');
  // Takes the text between the braces of the first `.name {` and folds whitespace, so line breaks
  // in the sheet don't affect the comparisons. An absent rule gives an empty string, which then
  // fails the colour check.
  const rule = (name: string) => {
    const body = new RegExp(`\\.${name} \\{([^}]*)\\}`).exec(sheet)?.[1] ?? '';
    return body.replace(/\s+/g, ' ');
  };
  /** The colours of a rule as #rrggbbaa, in the order they are written. */
  const colours = (css: string) =>
    [
      ...css.matchAll(
        /color-mix\(in srgb, var\((--qz-[\w-]+)\) (\d+)%, transparent\)|var\((--qz-(?!rpx)[\w-]+)\)/g,
      ),
    ].map((m) => {
      // Group 1 is the token inside a color-mix and group 3 a plain var(). The pattern skips
      // --qz-rpx names because those are lengths.
      const hex = tokens.get(m[1] ?? m[3]!) ?? '';
      const rgb = hex.slice(1, 7);
      const alpha = hex.length === 9 ? parseInt(hex.slice(7), 16) : 255;
      // Mixing with transparent scales the token's own alpha: an opaque token at 20% gives 255 *
      // 20 / 100 = 51, written 33.
      const mixed = m[2] === undefined ? alpha : Math.round((alpha * Number(m[2])) / 100);
      return `#${rgb}${mixed.toString(16).padStart(2, '0')}`;
    });
  const argb = (c: number) =>
    `#${(c & 0xffffff).toString(16).padStart(6, '0')}${(c >>> 24).toString(16).padStart(2, '0')}`;
  // At a width of 750 one rpx is one pixel, so the objects hold the same plain numbers the sheet
  // multiplies by --qz-rpx.
  const media = { width: 750 };

  it.each([
    ['primary', QzDecor.primary(media)],
    ['ghost', QzDecor.ghost(media)],
    ['card', QzDecor.card(media)],
    ['tint', QzDecor.tint(media)],
  ] as const)('.%s draws the colours and radius of QzDecor', (name, d) => {
    const css = rule(name);
    const fill = typeof d.fill === 'number' ? [d.fill] : [d.fill.from, d.fill.to];
    // The order is part of the check: fill, then border, then shadows, as the rule must write
    // them.
    const expected = [...fill, ...(d.border === null ? [] : [d.border]), ...d.shadows.map((x) => x.color)];
    expect(colours(css)).toEqual(expected.map(argb));
    expect(css).toContain(`border-radius: calc(${d.radius} * var(--qz-rpx))`);
  });

  it.each([
    ['shadowSoft', QzShadows.soft(media)],
    ['shadowMd', QzShadows.md(media)],
    ['shadowLg', QzShadows.lg(media)],
  ] as const)('.%s draws the shadow of QzShadows', (name, [shadow]) => {
    const css = rule(name);
    expect(colours(css)).toEqual([argb(shadow!.color)]);
    // For `shadowSoft` this looks for an offset of 6, a blur of 18 and a spread of 0.
    expect(css).toContain(
      `0 calc(${shadow!.offsetY} * var(--qz-rpx)) calc(${shadow!.blur} * var(--qz-rpx)) 0`,
    );
  });
});
