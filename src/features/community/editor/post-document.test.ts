/*
 * Exercises the pure functions between post content, which is text with "[图片]" markers plus a list
 * of picture keys, and the editor's Delta. Content is built into a document and serialized back,
 * ranges are measured, picture insertions are planned and a typed slash is located. A picture is
 * one unit long in the document but four in the content, so document offsets and content lengths
 * must not be mixed.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import {
  buildPostDocumentDelta,
  buildPostImageInsertion,
  postDocumentHasVisibleText,
  postDocumentImageKeys,
  serializedLengthOfRange,
  serializePostDocument,
  serializePostDocumentWithoutImages,
  singleSlashInsertOffset,
  slashTriggerOffset,
} from './post-document';

const img = (k: string) => ({ insert: { qz_image: k } });
const M = '[图片]';

describe('building a document from post content and reading it back', () => {
  it.each([
    ['empty', '', [], [{ insert: '\n' }], ''],
    ['plain text', 'abc', [], [{ insert: 'abc\n' }], 'abc'],
    [
      'a marker inside a line',
      `a${M}b`,
      ['k1'],
      [{ insert: 'a\n' }, img('k1'), { insert: '\nb\n' }],
      `a\n${M}\nb`,
    ],
    [
      'its own line break absorbed',
      `a${M}\nb`,
      ['k1'],
      [{ insert: 'a\n' }, img('k1'), { insert: '\nb\n' }],
      `a\n${M}\nb`,
    ],
    ['a marker alone', M, ['k1'], [img('k1'), { insert: '\n' }], M],
    ['a last line break kept', `${M}\n`, ['k1'], [img('k1'), { insert: '\n\n' }], `${M}\n`],
    ['a marker without a key stays text', `a${M}`, [], [{ insert: `a${M}\n` }], `a${M}`],
    [
      'surplus keys follow the text',
      'hi',
      ['k1', 'k2'],
      [{ insert: 'hi\n' }, img('k1'), { insert: '\n' }, img('k2'), { insert: '\n' }],
      `hi\n${M}\n${M}`,
    ],
  ])('%s', (_, content, keys, ops, back) => {
    // The text read back may differ from the content put in: a picture gets a line of its own, so
    // breaks are added around it, and the document's final break is dropped.
    const doc = buildPostDocumentDelta(content, keys);
    expect(doc.ops).toEqual(ops);
    expect(serializePostDocument(doc)).toBe(back);
  });

  it('leaves other embeds out and keeps the pictures’ line breaks without them', () => {
    // With the video skipped the runs join to "a\n", marker, "\nb\n". Without the marker the two
    // breaks meet, which leaves an empty line between a and b.
    const doc = new Delta([{ insert: 'a\n' }, { insert: { video: 'x' } }, img('k'), { insert: '\nb\n' }]);
    expect(serializePostDocument(doc)).toBe(`a\n${M}\nb`);
    expect(serializePostDocumentWithoutImages(doc)).toBe('a\n\nb');
    // A key used twice is listed twice, in document order, so the n-th key still matches the n-th
    // marker.
    expect(
      postDocumentImageKeys(new Delta([img('a'), { insert: '\n' }, img('a'), { insert: '\n' }])),
    ).toEqual(['a', 'a']);
  });

  // The first build may add breaks, the second must not, or a post would grow each time it is
  // reopened. Where there is one marker for two keys, the second picture goes to the end and has
  // its own marker in the next round.
  it.each([`a${M}b`, `${M}\n`, `${M}hi${M}`, `x\n\n${M}\n\ny`, `a${M}${M}`])(
    'builds %j again from its own serialization unchanged',
    (content) => {
      const keys = ['k1', 'k2'];
      const doc = buildPostDocumentDelta(content, keys);
      const again = buildPostDocumentDelta(serializePostDocument(doc), keys);
      expect(again.ops).toEqual(doc.ops);
    },
  );

  it('reads the map form of a picture and drops one with a null key', () => {
    // A null key is treated like a foreign embed: it adds no marker and no break.
    const doc = new Delta([{ insert: 'a\n' }, { insert: { qz_image: null } }, img('k'), { insert: '\n' }]);
    expect(serializePostDocument(doc)).toBe(`a\n${M}`);
    expect(postDocumentHasVisibleText(new Delta([img('k'), { insert: ' \n' }]))).toBe(false);
  });

  it('measures a range with each picture as its marker', () => {
    // Units 1 to 4 are "b", a break, the picture and the break after it: four in the document,
    // seven in the content.
    const doc = buildPostDocumentDelta(`ab${M}cd`, ['k']);
    // "ab\n" [k] "\ncd\n": the picture sits at offset 3.
    expect(serializedLengthOfRange(doc, 1, 4)).toBe(2 + 4 + 1);
    expect(serializedLengthOfRange(doc, 0, 0)).toBe(0);
  });
});

describe('planning a picture insertion', () => {
  const P = img('k');
  it.each([
    // plain text, offset, replace the slash, inserted ops, index, replaced length, caret
    ['the empty document', '\n', 0, false, [P, { insert: '\n\n' }], 0, 1, 2],
    ['the end of abc', 'abc\n', 3, false, [{ insert: '\n' }, P, { insert: '\n\n' }], 3, 1, 6],
    ['the start of a line', 'abc\n', 0, false, [P, { insert: '\n' }], 0, 0, 2],
    ['the middle of a line', 'abcd\n', 2, false, [{ insert: '\n' }, P, { insert: '\n' }], 2, 0, 5],
    ['a slash on an empty last line', 'a\n/\n', 2, true, [P, { insert: '\n\n' }], 2, 2, 4],
    ['a slash inside a line', 'a /b\n', 2, true, [{ insert: '\n' }, P, { insert: '\n' }], 2, 1, 5],
    ['past the end, held inside', 'ab\n', 99, false, [{ insert: '\n' }, P, { insert: '\n\n' }], 2, 1, 5],
  ])('at %s', (_, text, offset, slash, ops, index, replaced, caret) => {
    // The caret lands at the start of the line after the picture: two units for embed and break,
    // one more when a break goes in front. For "a\n/\n" at 2 the slash and the final break are
    // replaced, the second inserted break restores the document's end, and the caret is 2 + 2 = 4.
    const plan = buildPostImageInsertion(text, offset, 'k', slash);
    expect(plan.delta.ops).toEqual(ops);
    expect([plan.index, plan.replaceLength, plan.caretOffset]).toEqual([index, replaced, caret]);
  });
});

describe('the slash trigger', () => {
  it.each([
    ['one slash typed', [{ retain: 3 }, { insert: '/' }], 3],
    ['one slash over a selection', [{ retain: 2 }, { delete: 4 }, { insert: '/' }], 2],
    ['at the very start', [{ insert: '/' }], 0],
    ['two slashes', [{ retain: 1 }, { insert: '//' }], null],
    ['a letter and a slash', [{ insert: 'a/' }], null],
    ['a letter', [{ retain: 1 }, { insert: 'a' }], null],
    ['a deletion only', [{ retain: 1 }, { delete: 1 }], null],
  ])('%s', (_, ops, want) => {
    // Retained units move the position and deleted ones do not, so a slash typed over a selection
    // is reported at the selection's start.
    expect(singleSlashInsertOffset(new Delta(ops))).toBe(want);
  });

  it.each([
    ['after a letter', 'a/\n', 2, 1, null],
    ['at the start', '/\n', 1, 0, 0],
    ['after a space', 'a /\n', 3, 2, 2],
    ['after a line break', 'a\n/\n', 3, 2, 2],
    ['the caret moved on, the change position holds', 'x /y\n', 4, 2, 2],
    ['after a picture', '\uFFFC/\n', 2, 1, null],
  ])('%s', (_, text, caret, at, want) => {
    // The unit before the caret is tried first, then the change position. In "x /y" with the caret
    // at 4 the first try finds y, the second finds the slash at 2 after a space. U+FFFC is not
    // white space, so a slash right behind a picture does not trigger.
    expect(slashTriggerOffset(text, caret, at)).toBe(want);
  });
});
