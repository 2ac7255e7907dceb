/*
 * Describes, by input and expected output, how HTML text becomes a flat list of blocks holding
 * styled text runs. Nesting is not kept as a tree: it shows up as the depth, index, ordered and
 * quoted fields of a block. The cases go from white space and inline styles through lists, quotes
 * and character references to malformed input. The last group covers documentBlocks, which adds a
 * length cap on top of parsing. Two helpers reduce blocks to plain strings so that whole results
 * can be compared at once.
 */
import { describe, expect, it } from 'vitest';
import {
  DOCUMENT_CUT_NOTICE,
  documentBlocks,
  HTML_DOCUMENT_MAX_LENGTH,
  HtmlParser,
  type HtmlBlock,
} from './html-parser';

/**
 * Joins the runs of a block, so a change in where runs split goes unnoticed here; use styled when
 * the split matters.
 */
const texts = (blocks: HtmlBlock[]) => blocks.map((b) => b.runs.map((r) => r.text).join(''));
/**
 * Writes a run as text, bold, italic and link slots parted by bars, with an empty slot for a style
 * that is off. An undefined block gives an empty list, so a missing block shows as a mismatch
 * instead of a thrown error.
 */
const styled = (b: HtmlBlock | undefined) =>
  (b?.runs ?? []).map((r) => [r.text, r.bold ? 'b' : '', r.italic ? 'i' : '', r.link ? 'a' : ''].join('|'));

describe('HtmlParser', () => {
  // A non-breaking space counts as blank too, so a div holding nothing else yields no block, and
  // neither do line breaks alone.
  it.each(['', '   \n\t ', '<p> </p><div>&nbsp;</div>', '<br><br>'])('yields no block for %j', (html) => {
    expect(HtmlParser.parse(html)).toEqual([]);
  });

  it('makes loose text a paragraph and collapses white space like a browser', () => {
    const [p, ...more] = HtmlParser.parse('  \n hello \n\n\t  world  ');
    expect(more).toEqual([]);
    expect(p?.kind).toBe('paragraph');
    expect(texts([p!])).toEqual(['hello world']);
  });

  it.each([
    ['<p>x<br><br>y<br></p>', 'x\n\ny'],
    ['<p><br>  x</p>', 'x'],
    ['<p>x <br>   y</p>', 'x\ny'],
    ['<p>x<br/> <b>y</b></p>', 'x\ny'],
  ])('turns breaks in %j into line feeds', (html, text) => {
    expect(texts(HtmlParser.parse(html))).toEqual([text]);
  });

  it('closes every inline style opened after the one a closing tag names', () => {
    // Closing b also ends the i opened inside it, so " plain" has no style and the later closing i
    // has nothing left to end. The self-closing span leaves no style on the tail.
    const [p] = HtmlParser.parse('<b>bold <i>both</b> plain</i> <a href="x">link</a> <span/>tail');
    // A space between runs is written at the start of the run that follows it.
    expect(styled(p)).toEqual(['bold|b||', ' both|b|i|', ' plain|||', ' link|||a', ' tail|||']);
  });

  it('numbers list items per depth, sharing counters across ordered and unordered lists', () => {
    const shape = (html: string) =>
      HtmlParser.parse(html).map((b) => [texts([b])[0], b.depth, b.index, b.ordered]);
    // The inner list counts from 1 at depth 1, while the outer counter is kept, so c continues at
    // 2.
    expect(shape('<ol><li>a<ol><li>b</li></ol></li><li>c</li></ol>')).toEqual([
      ['a', 0, 1, true],
      ['b', 1, 1, true],
      ['c', 0, 2, true],
    ]);
    expect(shape('<ul><li>a<ul><li>b</li></ul></li><li>c</li></ul>')).toEqual([
      ['a', 0, 1, false],
      ['b', 1, 1, false],
      ['c', 0, 2, false],
    ]);
    // Two lists with nothing in between number on; a paragraph or an empty item breaks nothing else.
    expect(shape('<ol><li>x</li></ol><ol><li></li><li>y</li></ol><p>p</p><ol><li>z</li></ol>')).toEqual([
      ['x', 0, 1, true],
      ['y', 0, 2, true],
      ['p', 0, 0, false],
      ['z', 0, 1, true],
    ]);
    // Loose text after an item is an item of its own; an item outside a list is unordered (and,
    // with no other block in between, still counts on).
    expect(shape('<ol><li>a</li> loose </ol><li>lone</li>')).toEqual([
      ['a', 0, 1, true],
      ['loose', 0, 2, true],
      ['lone', 0, 3, false],
    ]);
  });

  it('marks blocks inside quotes, never letting stray closers go below zero', () => {
    // Closing the inner quote must not end the outer one: the rule and q3 that follow it are still
    // quoted, and y is the first block outside.
    const blocks = HtmlParser.parse(
      '</blockquote></ul><p>x</p><blockquote><p>q1</p><blockquote><h3>q2</h3></blockquote><hr><p>q3</p></blockquote><p>y</p>',
    );
    expect(blocks.map((b) => [b.kind, texts([b])[0], b.quoted])).toEqual([
      ['paragraph', 'x', false],
      ['paragraph', 'q1', true],
      ['h3', 'q2', true],
      ['rule', '', true],
      ['paragraph', 'q3', true],
      ['paragraph', 'y', false],
    ]);
  });

  it('decodes character references once and leaves the ones it cannot read', () => {
    // Decoding is a single pass: the ampersand produced by the upper-case AMP is not joined with
    // the "lt;" after it and read again. Zero, a lone surrogate, an oversized number and names the
    // parser does not know stay as written.
    expect(
      texts(HtmlParser.parse('&#x41;&#65;&#0;&#xD800;&bogus;&AMP;lt;&times;&#99999999999999999999;')),
    ).toEqual(['AA&#0;&#xD800;&bogus;&lt;&times;&#99999999999999999999;']);
    // The two non-breaking spaces and the plain one after them collapse into a single space.
    expect(texts(HtmlParser.parse('a&NBSP;&nbsp; b&mdash;&ldquo;c&rdquo;'))).toEqual([
      'a b\u2014\u201cc\u201d',
    ]);
  });

  it('drops comments, head, script and style with their content and keeps the text of other tags', () => {
    const html =
      '<!DOCTYPE html><?xml version="1.0"?><html><head><title>t</title></head><body>' +
      '<!-- a\n comment --><SCRIPT type="x">alert(1)</script ><style>p{}</style>' +
      '<iframe src="evil">kept</iframe> a < b <img src=x><custom-tag>c</custom-tag></body></html>';
    // The iframe's tags go but its text stays, and a less-than sign followed by a space is text,
    // not the start of a tag. The script ends despite the different case and the space in its
    // closing tag.
    expect(texts(HtmlParser.parse(html))).toEqual(['kept a < b c']);
  });

  it('keeps heading kinds and starts blocks on self-closing block tags', () => {
    // A self-closing p or li still opens a block, and the text after it lands there.
    const blocks = HtmlParser.parse('<h1>A</h1><H6>F</H6><p/>p<li/>i');
    expect(blocks.map((b) => [b.kind, texts([b])[0]])).toEqual([
      ['h1', 'A'],
      ['h6', 'F'],
      ['paragraph', 'p'],
      ['listItem', 'i'],
    ]);
  });

  it('keeps unclosed comments and tags as text and reads deep nesting to the end', () => {
    expect(texts(HtmlParser.parse('a <!-- b <? c <p d'))).toEqual(['a <!-- b <? c <p d']);
    // One closing i ends one of the 5000 levels, so y has the same style as x and joins its run;
    // closing b then ends the remaining levels together, leaving z plain.
    const [deep] = HtmlParser.parse('<b>' + '<i>'.repeat(5000) + 'x</i>y</b>z');
    expect(styled(deep)).toEqual(['xy|b|i|', 'z|||']);
    // Text of one style in a row is one run; spaces and line breaks are read across the tags.
    const [mixed] = HtmlParser.parse('<b>a </b> <i> b<br> c</i><i>d </i><b><br>e</b> f<b><i>g<i>h');
    // The c and d come from separate i elements yet merge, since equal style decides, not the tag.
    // The space after d vanishes because a line break follows it.
    expect(styled(mixed)).toEqual([
      'a|b||',
      ' b||i|',
      '\n|||',
      'cd||i|',
      '\n|||',
      'e|b||',
      ' f|||',
      'gh|b|i|',
    ]);
  });
});

describe('documentBlocks', () => {
  it('cuts a document above the cap before a half tag and ends it with a notice', () => {
    // The input is eight characters over the cap, with the b tag opening three characters before
    // it. Neither the tag nor its text may appear in the result, and the notice must be a block of
    // its own.
    const html = 'a'.repeat(HTML_DOCUMENT_MAX_LENGTH - 3) + '<b>tail</b>';
    expect(texts(documentBlocks(html))).toEqual([
      'a'.repeat(HTML_DOCUMENT_MAX_LENGTH - 3),
      DOCUMENT_CUT_NOTICE,
    ]);
    // Input under the cap passes through with no notice added.
    expect(texts(documentBlocks('<p>short</p>'))).toEqual(['short']);
  });
});
