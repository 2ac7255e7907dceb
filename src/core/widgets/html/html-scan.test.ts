import { describe, expect, it } from 'vitest';
import { parseAttrs } from '../rich-text/rich-text-values';
import { stripDangerous } from '../rich-text/strip-dangerous';
import { removeTags, tagMatches } from '../../utils/html-scan';

// The linear scans must find exactly what the plain patterns find; these are those patterns.
const tagPattern = /<\/?[a-zA-Z][^>]*>/g;
const dropPatterns = [
  /<!--[\s\S]*?-->/g,
  /<(script|style|head|iframe|object|embed|noscript|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi,
  /<\/?(?:script|style|head|iframe|object|embed|noscript|template)\b[^>]*>/gi,
  /<!doctype\b[^>]*>/gi,
  /<\?[\s\S]*?\?>/g,
];
const attrPattern = /([a-zA-Z_:][a-zA-Z0-9\-_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;

const fragments = [
  '<',
  '>',
  '/',
  '</',
  '<!--',
  '-->',
  '--',
  '<?',
  '?>',
  '<!DOCTYPE',
  ' html',
  'a',
  'b',
  'x1',
  ' ',
  '\n',
  '=',
  '"',
  "'",
  '`',
  '<script',
  '</script',
  '<STYLE',
  '</style >',
  '<head',
  '</head>',
  '<iframe',
  '</iframe>',
  'src',
  ':',
  '-',
  '.',
  '_',
  'é',
  '<b',
  '</b>',
  '<p>',
  'scripts',
  '<template',
];

/** Deterministic pseudo-random documents built of the fragments that matter to the patterns. */
function documents(count: number): string[] {
  let seed = 22;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + (next() % 40) }, () => fragments[next() % fragments.length]).join(''),
  );
}

function referenceAttrs(text: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!text.includes('=')) return out;
  for (const m of text.matchAll(attrPattern)) {
    const name = (m[1] ?? '').toLowerCase();
    if (!out.has(name)) out.set(name, m[2] ?? m[3] ?? m[4] ?? '');
  }
  return out;
}

describe('the linear HTML scans', () => {
  const docs = [
    ...documents(3000),
    '<a <b>',
    'x</ p>',
    '<script>a</script ><script>b',
    '<style>a<script>b</style>c</script>d',
    `a="b=c d='e f=g`,
  ];

  it('find the same tags, constructs and attributes as the patterns', () => {
    for (const doc of docs) {
      expect([...tagMatches(doc)].map((m) => [m.index, m.text])).toEqual(
        [...doc.matchAll(tagPattern)].map((m) => [m.index, m[0]]),
      );
      expect(removeTags(doc)).toBe(doc.replace(tagPattern, ''));
      expect(stripDangerous(doc)).toBe(dropPatterns.reduce((t, p) => t.replace(p, ' '), doc));
      expect(parseAttrs(doc)).toEqual(referenceAttrs(doc));
    }
  });
});
