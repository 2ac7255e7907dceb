/*
 * Holds stripHtml to a slower but easily read chain of patterns. Fixed notices and generated
 * documents go through both, and the texts must be equal. Large texts full of openers that never
 * close are checked against directly computed results instead, because the patterns would rescan
 * the rest of the text for each opener.
 */
import { describe, expect, it } from 'vitest';
import { stripHtml } from './strip-html';

// The readable text as a plain chain of patterns gives it; the scan must give the same text.
function reference(html: string): string {
  if (html.trim() === '') return '';
  // Order matters: hidden elements go with their content before the last pattern drops single
  // tags, or script text would remain. Breaks and block ends must become line ends before that
  // same pattern removes them.
  let s = html
    .replace(/<!--.*?-->/gs, ' ')
    .replace(/<(script|style|head|iframe|object|embed)\b[^>]*>.*?<\/\1\s*>/gis, ' ')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(?:p|div|li|h[1-6]|blockquote|tr)\s*>/gi, '\n')
    .replace(/<\/?[a-zA-Z][^>]*>/g, '');
  for (const [e, t] of [
    ['&nbsp;', ' '],
    ['&amp;', '&'],
    ['&lt;', '<'],
    ['&gt;', '>'],
    ['&quot;', '"'],
    ['&#39;', "'"],
    ['&apos;', "'"],
    ['&#x2F;', '/'],
    ['&#x2f;', '/'],
  ] as const)
    s = s.replaceAll(e, t);
  return s.replace(/[ \t\u00a0]+/g, ' ').trim();
}

/**
 * Halves such as "<script" and "-->" can join into whole constructs or stay open. "<headx" and
 * "scripts" probe the word boundary after a name, the iframe has a ">" inside its attribute, and
 * "&amp;" followed by "lt;" forms a new entity.
 */
const fragments = [
  '<', '>', '/', '</', '<!--', '-->', '--', '<script', '</script', '<SCRIPT>', '</script >', '<style',
  '</STYLE>', '<head', '</head>', '<headx', '<iframe src="a>b">', '</iframe', '<object>', '</object\n>',
  '<embed', '</embed>', '<br', '<br/>', '<BR >', '</p>', '</div >', '</li>', '</h3>', '</blockquote>',
  '</tr>', '<p>', '<a href="x">', '</a>', ' ', '\t', '\n', '\u00a0', '\u3000', '&nbsp;', '&amp;',
  '&lt;', '&gt;', '&quot;', '&#39;', '&apos;', '&#x2F;', '&#x2f;', 'lt;', '&', 'x', '中', 'scripts',
]; // prettier-ignore

/** Deterministic pseudo-random documents built of the pieces the patterns care about. */
function documents(count: number): string[] {
  // The fixed seed gives the same documents on each run, so a mismatch can be repeated.
  let seed = 84;
  const next = () => {
    // The mask keeps the seed within 0 to 2^31 - 1, so the remainders taken below are valid
    // lengths and indexes.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + (next() % 48) }, () => fragments[next() % fragments.length]).join(''),
  );
}

describe('stripHtml', () => {
  it('reads well-formed notices and odd fragments as the patterns do', () => {
    const notices = [
      '<html><head><title>公告</title><style>p{color:red}</style></head><body><h1>维护通知</h1>' +
        '<p>今晚&nbsp;<b>22:00</b> 起维护<br>约 2 小时</p><!-- 内部备注 --><ul><li>聊天</li><li>通话</li></ul>' +
        '<script type="text/javascript">track()</script><iframe src="x"></iframe></body></html>',
      '<div>a &lt;b&gt; &amp;amp; &quot;c&quot;</div ><BR/><Script>x</SCRIPT >y',
    ];
    // The second argument of expect prints the failing document.
    for (const doc of [...notices, ...documents(4000)]) expect(stripHtml(doc), doc).toBe(reference(doc));
  });

  const KIB_256 = 256 * 1024;
  // repeat drops a fraction: six characters of "<head>" fit 43690 times, giving 262140 characters.
  const fill = (unit: string) => unit.repeat(KIB_256 / unit.length);

  // Each opener below never closes, which sent the patterns to the end of the text once per opener.
  it.each([
    ['unclosed tags "<a"', fill('<a'), (t: string) => t],
    ['unclosed comments', fill('<!--'), (t: string) => t],
    ['unclosed <head>', fill('<head>'), () => ''],
    ['unclosed <style> with text', fill('<style>x'), (t: string) => t.replaceAll('<style>', '')],
    ['unclosed <script>', fill('<script>'), () => ''],
    ['unclosed <iframe> openers without ">"', fill('<iframe '), (t: string) => t.trim()],
    ['comments then elements', fill('<!--<head>'), (t: string) => t.replaceAll('<head>', '')],
  ])('reads 256 KiB of %s to the end', (_name, text, want) => {
    // An opener without its end is not a construct, so "<!--" stays as text, while a complete
    // "<head>" is still dropped as an ordinary tag.
    expect(stripHtml(text)).toBe(want(text));
  });
});
