/*
 * Covers the text and image-width rules of the rich text view. Cases that pass a converter to
 * richTextPieces force its failure or an empty result and so reach the toPlainText fallback; cases
 * without one run the real HtmlSpanBuilder.
 */
import { describe, expect, it } from 'vitest';
import { richTextImageWidth, richTextPieces } from './rich-text-pieces';
import { toPlainText } from './to-plain-text';

const opts = { baseFontSize: 15, maxWidth: 300, screenWidth: 390 };
const failing = () => {
  throw new Error('conversion failed');
};

describe('richTextPieces', () => {
  it('shows nothing for white space only', () => {
    expect(richTextPieces(' \n\t ', opts)).toEqual([]);
  });

  it('falls back to the plain-text reading when conversion fails, and to nothing after that', () => {
    expect(richTextPieces('<p>a &amp; b</p><p>c</p>', opts, failing)).toEqual([
      { kind: 'text', text: 'a & b\nc', style: null },
    ]);
    // The script goes with its content and the closing p becomes a line break, which the final
    // trim removes, so the fallback gives no piece rather than an empty one.
    expect(richTextPieces('<p></p><script>x</script>', opts, failing)).toEqual([]);
    expect(richTextPieces('<p>x</p>', opts, () => [])).toEqual([{ kind: 'text', text: 'x', style: null }]);
  });

  it('reads only the first 40,000 code units', () => {
    // The Z tail would show up in the result if the cut came after conversion.
    const pieces = richTextPieces('a'.repeat(40_000) + 'Z'.repeat(10_000), opts);
    expect(pieces).toEqual([{ kind: 'text', text: 'a'.repeat(40_000), style: null }]);
  });

  it.each([
    [320, 390, 320],
    [Infinity, 390, 358],
    [Number.NaN, 390, 358],
    [0, 20, 0],
  ])('sizes images for an available width of %s on a %s screen', (available, screen, width) => {
    // Without a finite positive width the screen less 32 is used: 390 gives 358, while 20 gives
    // -12, raised to 0.
    expect(richTextImageWidth(available, screen)).toBe(width);
  });
});

describe('toPlainText', () => {
  it.each([
    ['', ''],
    ['<p>a</p><p>b</p>', 'a\nb'],
    ['x<br><BR/><br />y', 'x\n\ny'],
    ['<h1> T </h1>\n\n\n<div>  u\u00a0 v </div>', 'T\n\nu v'],
    ['<ul><li>1</li><li>2</li></ul><table><tr><td>c</td></tr></table>', '1\n2\nc'],
    ['<style>p{}</style><script>alert(1)</script><!-- c -->&lt;b&gt; &amp;amp;', '<b> &amp;'],
    ['a'.repeat(40_000) + 'b', 'a'.repeat(40_000)],
  ])('reads %j', (html, text) => {
    expect(toPlainText(html)).toBe(text);
  });
});
