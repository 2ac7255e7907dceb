import type { LucideIconData, LucideIconNode } from 'lucide-react';
import { useInsertionEffect } from 'react';
import s from './qz-sprite-icon.module.css';

const SHEET_ID = 'qz-icon-sheet';

/** A named lucide drawing: an icon module's `__iconData`. */
export type QzIconData = LucideIconData & { readonly name: string };

export interface QzSpriteIconProps {
  icon: QzIconData;
  size: number;
  /** Filled with the text colour as well as stroked (a liked heart). */
  filled?: boolean;
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function markup([tag, attrs, children]: LucideIconNode): string {
  let out = `<${tag}`;
  for (const [k, v] of Object.entries(attrs)) {
    if (k !== 'key' && v !== undefined && v !== null) out += ` ${k}="${escapeAttr(String(v))}"`;
  }
  const inner = (children ?? []).map(markup).join('');
  return inner ? `${out}>${inner}</${tag}>` : `${out}/>`;
}

/**
 * The icon as a standalone SVG document, stroked (and filled) in black: the mask's opaque part, which
 * the element paints in its text colour. Same stroke as the icon component's defaults.
 */
export function iconSvg(icon: QzIconData, filled: boolean): string {
  const box = icon.size ?? 24;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}" fill="${filled ? 'black' : 'none'}"` +
    ` stroke="black" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
    `${icon.node.map(markup).join('')}</svg>`
  );
}

export function iconClass(icon: QzIconData, filled: boolean): string {
  return `qz-icon-${icon.name}${filled ? '-filled' : ''}`;
}

const made = new Set<string>();

/** The icon's mask as one rule of the page's icon sheet, made on its first use. */
function ensureRule(icon: QzIconData, filled: boolean): void {
  const name = iconClass(icon, filled);
  if (made.has(name)) return;
  made.add(name);
  let el = document.getElementById(SHEET_ID) as HTMLStyleElement | null;
  if (!el) {
    el = document.createElement('style');
    el.id = SHEET_ID;
    document.head.append(el);
  }
  const sheet = el.sheet;
  if (!sheet) return;
  const svg = `data:image/svg+xml,${encodeURIComponent(iconSvg(icon, filled))}`;
  const at = sheet.insertRule(`.${name}{mask-image:url("${svg}")}`, sheet.cssRules.length);
  // Rules are only ever appended, so the index stays the rule's.
  void raster(svg, sheet.cssRules[at] as CSSStyleRule);
}

/** Pixels a side of the bitmap a mask becomes: sharp up to 36 px icons at the densest screens. */
const RASTER_PX = 96;

/**
 * The rule's mask redrawn as a bitmap. Painting a vector image runs the SVG document's own
 * lifecycle for every element that shows it, in each frame that paints one; a bitmap is drawn as it
 * stands. Where it cannot be made (no canvas off the page, a failed decode) the vector mask stays.
 */
async function raster(svg: string, rule: CSSStyleRule): Promise<void> {
  if (typeof OffscreenCanvas === 'undefined') return;
  try {
    const img = new Image();
    img.src = svg;
    await img.decode();
    const canvas = new OffscreenCanvas(RASTER_PX, RASTER_PX);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(img, 0, 0, RASTER_PX, RASTER_PX);
    rule.style.setProperty('mask-image', `url("${URL.createObjectURL(await canvas.convertToBlob())}")`);
  } catch {
    // The vector mask already stands.
  }
}

/**
 * A lucide icon painted in the text colour through a mask from one shared rule: a single element
 * per use, with no SVG tree to style and lay out, for rows that a long list builds again and again
 * while it scrolls.
 */
export function QzSpriteIcon({ icon, size, filled = false }: QzSpriteIconProps) {
  // Before the element that names it is in the page, so it never paints without its drawing.
  useInsertionEffect(() => ensureRule(icon, filled), [icon, filled]);
  return (
    <span
      className={`${s.icon} ${iconClass(icon, filled)}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
    />
  );
}
