/*
 * Pins how picture markers in post text are counted, stripped, evened out to a picture count and
 * split into pieces, and then how those pieces become the blocks of a column. The functions are
 * pure and the tables feed them literal strings, so no case depends on another. Stripping comes
 * from the data model's module and is checked beside the counting, so both must agree on what a
 * marker is.
 */
import { describe, expect, it } from 'vitest';
import {
  countPostImageMarkers,
  hasPostImageMarkers,
  normalizePostContent,
  parsePostContent,
  postContentBlocks,
  UNMATCHED_MARKER,
} from './post-content';
import { stripPostImageMarkers } from '../../data/model/post/post-text';

const M = '[图片]';
const seg = (text: string) => ({ text, imageUrl: '', imageIndex: -1 });
const img = (imageUrl: string, imageIndex: number) => ({ text: '', imageUrl, imageIndex });

describe('the marker format', () => {
  it.each([
    ['', 0, false, ''],
    [`${M}${M}`, 2, true, ''],
    [`[图${M}`, 1, true, '[图'],
    ['plain', 0, false, 'plain'],
    [`a\n${M}\nb`, 1, true, 'a\n\nb'],
  ])('%j counts %i', (text, count, has, stripped) => {
    expect(countPostImageMarkers(text)).toBe(count);
    expect(hasPostImageMarkers(text)).toBe(has);
    expect(stripPostImageMarkers(text)).toBe(stripped);
  });

  // Surplus markers go from the end while the text around them stays: two markers cut to 1 turn
  // the second "b[图片]c" into "bc". Missing ones are appended after the text.
  it.each([
    [`a${M}b${M}c`, 1, `a${M}bc`],
    [`a${M}b${M}c`, 0, 'abc'],
    [`a${M}b${M}c`, 3, `a${M}b${M}c${M}`],
    [`a${M}b${M}c`, 2, `a${M}b${M}c`],
    ['abc', 2, `abc${M}${M}`],
    ['abc', 0, 'abc'],
  ])('normalises %j to %i images', (text, n, out) => {
    expect(normalizePostContent(text, n)).toBe(out);
    expect(countPostImageMarkers(normalizePostContent(text, n))).toBe(n);
  });

  // A picture keeps its index in the given list even when an earlier address is empty, hence
  // `img('u1', 1)` for the list with a blank first entry.
  it.each([
    ['an empty text lists every image', '', ['u0', 'u1'], [img('u0', 0), img('u1', 1)]],
    [
      'more markers than images leaves the literal marker',
      `A${M}B${M}C`,
      ['u0'],
      [seg('A'), img('u0', 0), seg('B'), UNMATCHED_MARKER, seg('C')],
    ],
    ['an empty address uses up its marker', `${M}${M}`, ['', 'u1'], [img('u1', 1)]],
    [
      'adjacent markers leave no empty run',
      `${M}${M}x`,
      ['u0', 'u1'],
      [img('u0', 0), img('u1', 1), seg('x')],
    ],
    [
      'more images than markers follow the text',
      `t${M}`,
      ['u0', '', 'u2'],
      [seg('t'), img('u0', 0), img('u2', 2)],
    ],
    ['a half marker is text', '[图片', ['u0'], [seg('[图片'), img('u0', 0)]],
  ])('parses: %s', (_name, content, images, out) => {
    expect(parsePostContent(content, images)).toEqual(out);
  });

  it('the unmatched marker is one shared value', () => {
    const parts = parsePostContent(`${M}${M}`, []);
    // `toBe` checks identity, which the `toEqual` in the table above would not notice.
    expect(parts[0]).toBe(UNMATCHED_MARKER);
    expect(parts[1]).toBe(UNMATCHED_MARKER);
  });
});

describe('the content column', () => {
  it('drops blank runs, trims text, and gaps only above a later child', () => {
    expect(postContentBlocks(`\n${M}\nHello`, ['u0'])).toEqual([
      { kind: 'image', url: 'u0', imageIndex: 0, gap: 'none' },
      { kind: 'text', text: 'Hello', gap: 'text' },
    ]);
    expect(postContentBlocks(`  ${M} \n ${M}`, ['u0', 'u1']).map((b) => b.gap)).toEqual(['none', 'image']);
    expect(postContentBlocks(`A${M}B${M}C`, ['u0']).map((b) => (b.kind === 'text' ? b.text : b.url))).toEqual(
      ['A', 'u0', 'B', M, 'C'],
    );
  });
});
