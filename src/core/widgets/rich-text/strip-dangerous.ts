import {
  endsAtTagEnd,
  endsWith,
  endsWithClosingTag,
  stripConstruct,
  type HtmlConstruct,
} from '../../utils/html-scan';

const hidden = 'script|style|head|iframe|object|embed|noscript|template';

// Elements whose content is never shown as text, and stray tags of the same names, in this order.
const dropped: readonly HtmlConstruct[] = [
  { open: /<!--/g, end: endsWith('-->') },
  { open: new RegExp(`<(${hidden})\\b`, 'gi'), end: endsWithClosingTag() },
  { open: new RegExp(`</?(${hidden})\\b`, 'gi'), end: endsAtTagEnd },
  { open: /<!doctype\b/gi, end: endsAtTagEnd },
  { open: /<\?/g, end: endsWith('?>') },
];

export function stripDangerous(text: string): string {
  let out = text;
  for (const c of dropped) out = stripConstruct(out, c);
  return out;
}
