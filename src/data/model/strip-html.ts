const COMMENT = /<!--.*?-->/gs;
const HIDDEN_ELEMENT = /<(script|style|head|iframe|object|embed)\b[^>]*>.*?<\/\1\s*>/gis;
const LINE_BREAK = /<br\s*\/?>/gi;
const BLOCK_END = /<\/(?:p|div|li|h[1-6]|blockquote|tr)\s*>/gi;
const ANY_TAG = /<\/?[a-zA-Z][^>]*>/g;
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

/** The readable text of server HTML: tags dropped, breaks and block ends kept as line ends. */
export function stripHtml(html: string): string {
  if (html.trim() === '') return '';
  let s = html
    .replace(COMMENT, ' ')
    .replace(HIDDEN_ELEMENT, ' ')
    .replace(LINE_BREAK, '\n')
    .replace(BLOCK_END, '\n')
    .replace(ANY_TAG, '');
  for (const [entity, text] of ENTITIES) s = s.replaceAll(entity, text);
  return s.replace(BLANK_RUN, ' ').trim();
}
