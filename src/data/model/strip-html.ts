import {
  endsWith,
  endsWithClosingTag,
  removeTags,
  stripConstruct,
  type HtmlConstruct,
} from '../../core/utils/html-scan';

// Comments, then whole elements whose content is never text ("<name\b[^>]*>.*?</name\s*>", any
// case). Scanned, not matched by a pattern: an opener that never closes would send a pattern to
// the end of the text once per opener.
const COMMENT: HtmlConstruct = { open: /<!--/g, end: endsWith('-->') };
const HIDDEN_ELEMENT: HtmlConstruct = {
  open: /<(script|style|head|iframe|object|embed)\b/gi,
  end: endsWithClosingTag(),
};
// Each of these looks no further than its own blanks.
const LINE_BREAK = /<br\s*\/?>/gi;
const BLOCK_END = /<\/(?:p|div|li|h[1-6]|blockquote|tr)\s*>/gi;
const BLANK_RUN = /[ \t\u00a0]+/g;

// Each is replaced in one pass, in this order: "&amp;lt;" ends as "<", "&amp;nbsp;" as "&nbsp;".
const ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&apos;', "'"],
  ['&#x2F;', '/'],
  ['&#x2f;', '/'],
];

/**
 * The readable text of server HTML: tags dropped, breaks and block ends kept as line ends. Linear
 * in the length of the text, whatever it holds.
 */
export function stripHtml(html: string): string {
  if (html.trim() === '') return '';
  let s = stripConstruct(stripConstruct(html, COMMENT), HIDDEN_ELEMENT);
  s = removeTags(s.replace(LINE_BREAK, '\n').replace(BLOCK_END, '\n'));
  for (const [entity, text] of ENTITIES) s = s.replaceAll(entity, text);
  return s.replace(BLANK_RUN, ' ').trim();
}
