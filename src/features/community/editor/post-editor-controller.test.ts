/*
 * Drives the post editor controller, and then the binding that listens to it, on an in-memory
 * platform. The controller checks each insertion against a cached content length, and that cache
 * is right only if it is synced after every user change. The binding does this when it hears a
 * change; tests without a binding rely on the typing helper for it. Changes made through the
 * controller's own methods sync by themselves.
 */
import Delta from 'quill-delta';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../../test-support/memory-platform';
import { PostEditorBinding } from './post-editor-binding';
import { PostEditorController } from './post-editor-controller';

beforeEach(() => {
  // The controller's constructor asks the platform for its rich editor, so this must run before a
  // controller is created.
  installMemoryPlatform();
});

/** Types at the caret as a user would: through the document controller and its hook. */
function type(c: PostEditorController, text: string): boolean {
  const at = c.cursorOffset;
  const ok = c.documentController.applyUserChange(new Delta().retain(at).insert(text), {
    base: at + text.length,
    extent: at + text.length,
  });
  // Without this the next insertion would be measured against the length before this one, and text
  // could pass the limit.
  c.syncSerializedLength();
  return ok;
}

const M = '[图片]';

describe('the post editor controller', () => {
  it('starts as one empty line with the caret at 0', () => {
    const c = new PostEditorController(500);
    expect(c.document.ops).toEqual([{ insert: '\n' }]);
    expect([c.cursorOffset, c.serializedLength, c.imageKeys, c.content]).toEqual([0, 0, [], '']);
  });

  it('inserts pictures with the caret after each and counts each as its marker', () => {
    const c = new PostEditorController(500);
    expect(c.insertImage('a', 0)).toBe(2);
    // Pictures alone are no visible text.
    expect([c.imageKeys, c.content, c.serializedLength]).toEqual([['a'], '', 0]);
    c.reset({ content: 'abc' });
    // At the end of "abc" a break goes in front of the picture, so the caret is 3 + 1 + 2 = 6. The
    // content is then 3 letters, a break, 4 for the marker and a break: 9.
    expect(c.insertImage('b', 3)).toBe(6);
    expect([c.content, c.serializedLength]).toEqual([`abc\n${M}\n`, 9]);
    expect(c.contentWithoutImages).toBe('abc\n\n');
  });

  it('keeps to the limit: typing stops at it, a paste over it is dropped whole, deleting always passes', () => {
    const c = new PostEditorController(500);
    // The limit is inclusive: 498 + 2 = 500 still fits, one more letter does not.
    c.reset({ content: 'x'.repeat(498) });
    expect(type(c, 'ab')).toBe(true);
    expect(type(c, 'c')).toBe(false);
    expect(c.serializedLength).toBe(500);
    // Zero and negative limits are ignored, so 500 stays in force.
    c.maxLength = 0;
    c.maxLength = -3;
    expect(c.maxLength).toBe(500);
    c.maxLength = 100;
    // Above a lowered limit: nothing more goes in, deleting still does.
    expect(type(c, 'd')).toBe(false);
    // A deletion adds nothing, so the hook lets it through before it looks at the limit.
    expect(c.documentController.applyUserChange(new Delta().delete(10), null)).toBe(true);
    const paste = new PostEditorController(10);
    expect(type(paste, 'x'.repeat(11))).toBe(false);
    expect(paste.content).toBe('');
  });

  it('refuses a picture that would pass the limit and leaves the document as it was', () => {
    const c = new PostEditorController(10);
    c.reset({ content: 'abcdefg' });
    const before = c.document;
    // The picture brings three breaks and a 4-unit marker and replaces the final break: 7 - 1 + 7
    // = 13, over 10.
    expect(c.insertImage('a', 7)).toBeNull();
    expect(c.document).toEqual(before);
  });

  it('measures the first letters after pictures without them, as the cached length is 0', () => {
    const c = new PostEditorController(10);
    c.insertImage('a', 0);
    c.insertImage('b', c.cursorOffset);
    // Two pictures alone have no visible text, so the cache is 0 and the letter is measured as 0 +
    // 1. Once it is in, the markers count too: 4 + 1 + 4 + 1 + 1 = 11, and the next letter is
    // refused.
    expect(type(c, 'x')).toBe(true);
    expect(c.serializedLength).toBe(11);
    expect(type(c, 'y')).toBe(false);
  });

  it('removes a picture embed alone and reports an absent key', () => {
    const c = new PostEditorController(500);
    c.insertImage('a', 0);
    expect(c.removeImage('zz')).toBe(false);
    expect(c.removeImage('a')).toBe(true);
    // Only the embed's single unit goes; the break that closed its line stays, so two empty lines
    // remain.
    expect(c.document.ops).toEqual([{ insert: '\n\n' }]);
  });

  it('answers the end offset for an invalid selection and holds a valid one inside', () => {
    const c = new PostEditorController(500);
    c.reset({ content: 'abc' });
    expect(c.cursorOffset).toBe(3);
    // The model keeps selections inside the document, so an invalid one only comes from a view.
    Object.defineProperty(c.documentController, 'selection', { value: { base: -1, extent: -1 } });
    expect(c.cursorOffset).toBe(3);
  });

  it('resets from content and keys with the caret at the end, and previews notify only when they differ', () => {
    const c = new PostEditorController(500);
    let told = 0;
    c.addListener(() => told++);
    c.reset({ content: `${M}hi${M}`, imageKeys: ['a', 'b'] });
    expect(c.content).toBe(`${M}\nhi\n${M}`);
    expect(c.serializedLength).toBe(12);
    expect(c.cursorOffset).toBe(c.document.length() - 1);
    c.setPreviews(
      new Map([
        ['a', '1'],
        ['b', '2'],
      ]),
    );
    // The same pairs in another order are equal, so this call tells nobody: one notice came from
    // the reset and one from the first previews.
    c.setPreviews(
      new Map([
        ['b', '2'],
        ['a', '1'],
      ]),
    );
    expect(told).toBe(2);
    c.reset({ imageKeys: ['a'] });
    expect(c.serializedLength).toBe(0);
    c.dispose();
    // The listeners are cleared by now, so this reset leaves the count at 3, and dismissing a
    // second time does nothing.
    c.reset();
    c.dismissEditor();
    expect(told).toBe(3);
  });
});

describe('the editor binding', () => {
  it('keeps hearing the document after a reset, follows a swapped controller and falls silent when disposed', () => {
    const a = new PostEditorController(500);
    const b = new PostEditorController(500);
    const seen: string[] = [];
    let rebuilt = 0;
    const binding = new PostEditorBinding(
      a,
      { onChanged: (c) => void seen.push(c), onSlash: () => undefined, onRebuild: () => void rebuilt++ },
      (fn) => fn(),
    );
    // The reset reaches the binding as a controller notice: it counts one redraw but reports no
    // content, so the first entry seen is "xy".
    a.reset({ content: 'x' });
    type(a, 'y');
    binding.swapController(b);
    // After the swap the old controller is no longer heard, so "z" never shows up in the list.
    type(a, 'z');
    type(b, 'q');
    binding.syncMaxLength(20);
    expect([seen, rebuilt, b.maxLength]).toEqual([['xy', 'q'], 1, 20]);
    // Disposing without options also dismisses the current controller, which is why b ends up
    // disposed.
    binding.dispose();
    type(b, 'w');
    expect(seen).toEqual(['xy', 'q']);
    expect(b.disposed).toBe(true);
  });
});
