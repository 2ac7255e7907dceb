import type { LucideIconData, LucideIconNode } from 'lucide-react';
import { useLayoutEffect } from 'react';

const SVG_NS = 'http://www.w3.org/2000/svg';
const HOST_ID = 'qz-icon-sprite';

/** A named lucide drawing: an icon module's `__iconData`. */
export type QzIconData = LucideIconData & { readonly name: string };

export interface QzSpriteIconProps {
  icon: QzIconData;
  size: number;
  /** Filled with the text colour as well as stroked (a liked heart). */
  filled?: boolean;
}

function symbolId(icon: QzIconData): string {
  return `qz-icon-${icon.name}`;
}

function build(node: LucideIconNode): SVGElement {
  const [tag, attrs, children] = node;
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k !== 'key' && v !== undefined && v !== null) el.setAttribute(k, String(v));
  }
  for (const child of children ?? []) el.append(build(child));
  return el;
}

/** The icon's drawing as a symbol of the page's one hidden sprite, made on its first use. */
function ensureSymbol(icon: QzIconData): void {
  const id = symbolId(icon);
  if (document.getElementById(id)) return;
  let host: Element | null = document.getElementById(HOST_ID);
  if (!host) {
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.id = HOST_ID;
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
    document.body.append(svg);
    host = svg;
  }
  const symbol = document.createElementNS(SVG_NS, 'symbol');
  symbol.id = id;
  const size = icon.size ?? 24;
  symbol.setAttribute('viewBox', `0 0 ${size} ${size}`);
  for (const node of icon.node) symbol.append(build(node));
  host.append(symbol);
}

/**
 * A lucide icon drawn from a shared symbol: two elements per use instead of the whole drawing, for
 * rows that a long list builds again and again while it scrolls. It looks like the icon component
 * with its default stroke.
 */
export function QzSpriteIcon({ icon, size, filled = false }: QzSpriteIconProps) {
  // Before the first paint, so the use never points at a symbol still to come.
  useLayoutEffect(() => ensureSymbol(icon), [icon]);
  const box = icon.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${box} ${box}`}
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={`lucide lucide-${icon.name}`}
      aria-hidden="true"
    >
      <use href={`#${symbolId(icon)}`} />
    </svg>
  );
}
