/*
 * Checks when the browser editor loads its document model, using injected loaders in place of the
 * dynamic imports. The binder loader never settles, so Quill plays no part.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import { DeltaDocumentController } from './delta-model';
import { WebRichEditor } from './web';

describe('the browser editor', () => {
  it('makes documents only once its model is fetched, fetched once, and again after a failed fetch', async () => {
    let fetches = 0;
    const editor = new WebRichEditor(
      () => new Promise(() => undefined),
      async () => {
        fetches += 1;
        if (fetches === 1) throw new Error('chunk did not arrive');
        return DeltaDocumentController;
      },
    );
    const make = () =>
      editor.createController(new Delta().insert('hi\n'), { base: 2, extent: 2 }, () => true);
    expect(make).toThrow(/not fetched yet/);
    await expect(editor.prepare()).rejects.toThrow('chunk did not arrive');
    // The failed first fetch must not be remembered, and two simultaneous calls must share one new
    // fetch, which brings the count to exactly 2.
    await Promise.all([editor.prepare(), editor.prepare()]);
    expect(fetches).toBe(2);
    expect(make().document.delta.ops).toEqual([{ insert: 'hi\n' }]);
  });
});
