import Delta from 'quill-delta';
import { port } from '../../../platform';
import type { RichDocumentController, RichInsert } from '../../../platform/rich-editor/types';
import {
  buildPostDocumentDelta,
  buildPostImageInsertion,
  endOffset,
  postDocumentHasVisibleText,
  postDocumentImageKeys,
  postDocumentImageRefs,
  serializedLengthOfData,
  serializedLengthOfRange,
  serializePostDocument,
  serializePostDocumentWithoutImages,
} from './post-document';

/** The focus handle of the view the controller serves; only held as a reference. */
export type EditorFocusNode = object;

/**
 * The post editor's model: the document with its pictures as blocks, the length limit in which a
 * picture counts as its marker, and the previews the view draws the pictures from.
 */
export class PostEditorController {
  readonly #quill: RichDocumentController;
  #previews = new Map<string, string>();
  #maxLength: number;
  #serializedLength = 0;
  #focusNode: EditorFocusNode | null = null;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  constructor(maxLength: number) {
    this.#maxLength = maxLength;
    const doc = buildPostDocumentDelta('', []);
    const at = endOffset(doc);
    this.#quill = port('richEditor').createController(doc, { base: at, extent: at }, (i, l, d) =>
      this.fitsReplace(i, l, d),
    );
    this.syncSerializedLength();
  }

  /** The document controller the view binds to. */
  get documentController(): RichDocumentController {
    return this.#quill;
  }

  get document(): Delta {
    return this.#quill.document.delta;
  }

  get maxLength(): number {
    return this.#maxLength;
  }

  /** A non-positive limit is ignored; nothing is revalidated. */
  set maxLength(value: number) {
    if (value <= 0 || value === this.#maxLength) return;
    this.#maxLength = value;
  }

  get serializedLength(): number {
    return this.#serializedLength;
  }

  get previews(): ReadonlyMap<string, string> {
    return this.#previews;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get focusNode(): EditorFocusNode | null {
    return this.#focusNode;
  }

  /** The post content with markers; empty while there is no visible text (pictures alone). */
  get content(): string {
    const doc = this.document;
    return postDocumentHasVisibleText(doc) ? serializePostDocument(doc) : '';
  }

  get contentWithoutImages(): string {
    return serializePostDocumentWithoutImages(this.document);
  }

  get imageKeys(): string[] {
    return postDocumentImageKeys(this.document);
  }

  /** The caret; the end offset when the selection is invalid. */
  get cursorOffset(): number {
    const end = endOffset(this.document);
    const s = this.#quill.selection;
    if (s.base < 0 || s.extent < 0) return end;
    return Math.min(Math.max(0, s.extent), end);
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** The replace hook: deletions always pass; an insertion passes only when the whole fits. */
  fitsReplace(index: number, length: number, data: RichInsert): boolean {
    const added = serializedLengthOfData(data);
    if (added < 1) return true;
    const removed = serializedLengthOfRange(this.document, index, length);
    return this.#serializedLength - removed + added <= this.#maxLength;
  }

  /** The caret offset after the picture, or null when the limit refuses it (nothing changed). */
  insertImage(key: string, offset: number, replaceSlash = false): number | null {
    const plan = buildPostImageInsertion(this.#quill.document.plainText(), offset, key, replaceSlash);
    if (!this.fitsReplace(plan.index, plan.replaceLength, plan.delta)) return null;
    if (!this.#quill.replace(plan.index, plan.replaceLength, plan.delta)) return null;
    const caret = Math.min(Math.max(0, plan.caretOffset), endOffset(this.document));
    this.#quill.setSelection({ base: caret, extent: caret });
    this.syncSerializedLength();
    return caret;
  }

  /** Removes the first picture of `key`, leaving its line empty; false when there is none. */
  removeImage(key: string): boolean {
    const ref = postDocumentImageRefs(this.document).find((r) => r.key === key);
    if (!ref) return false;
    this.#quill.replace(ref.offset, 1, new Delta());
    const at = Math.min(Math.max(0, ref.offset), endOffset(this.document));
    this.#quill.setSelection({ base: at, extent: at });
    this.syncSerializedLength();
    return true;
  }

  setPreviews(previews: ReadonlyMap<string, string>): void {
    if (this.#samePreviews(previews)) return;
    this.#previews = new Map(previews);
    this.#notifySafely();
  }

  reset(opts: { content?: string; imageKeys?: readonly string[] } = {}): void {
    const doc = buildPostDocumentDelta(opts.content ?? '', opts.imageKeys ?? []);
    const at = endOffset(doc);
    this.#quill.setDocument(doc, { base: at, extent: at });
    this.syncSerializedLength();
    this.#notifySafely();
  }

  /** Caches the length of `content`: 0 while only pictures stand in the document. */
  syncSerializedLength(): void {
    this.#serializedLength = this.content.length;
  }

  attachFocusNode(node: EditorFocusNode): void {
    this.#focusNode = node;
  }

  detachFocusNode(node: EditorFocusNode): void {
    if (this.#focusNode === node) this.#focusNode = null;
  }

  /** The view is gone for good: nobody is told anything from now on. */
  dismissEditor(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#focusNode = null;
    this.#quill.dispose();
  }

  dispose(): void {
    this.dismissEditor();
    this.#listeners.clear();
  }

  #samePreviews(other: ReadonlyMap<string, string>): boolean {
    if (other.size !== this.#previews.size) return false;
    for (const [k, v] of other) if (this.#previews.get(k) !== v) return false;
    return true;
  }

  #notifySafely(): void {
    if (this.#disposed) return;
    for (const l of [...this.#listeners]) l();
  }
}
