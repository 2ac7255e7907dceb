/*
 * Keeps an editor's document as a quill-delta Delta, with its selection, and passes edits through
 * a replace hook before they take effect. An edit from code and an edit a user made in a view both
 * end in one commit step, which tells the watchers, updates the document with its listeners, then
 * clamps the selection. Document listeners belong to one document object and are dropped when it
 * is replaced, while watchers belong to the controller and stay until they unsubscribe or it is
 * disposed.
 */
import Delta from 'quill-delta';
import type {
  ReplaceHook,
  RichChangeSource,
  RichControllerEvent,
  RichDocChange,
  RichDocument,
  RichDocumentController,
  RichInsert,
  RichSelection,
} from './types';

const OBJECT_REPLACEMENT = '\uFFFC';

/** The plain text of a Delta: text runs as they are, U+FFFC for each embed. */
export function deltaPlainText(delta: Delta): string {
  let out = '';
  for (const op of delta.ops) {
    if (typeof op.insert === 'string') out += op.insert;
    else if (op.insert !== undefined) out += OBJECT_REPLACEMENT;
  }
  return out;
}

/** The inserts of `data` as a Delta. */
export function insertDelta(data: RichInsert): Delta {
  if (data instanceof Delta) return data;
  return new Delta().insert(data);
}

/** Where a change begins, how much of the old document it replaces, and what it inserts. */
export function changeExtent(change: Delta): { index: number; length: number; inserted: Delta } {
  // `pos` counts in old-document offsets, so an insert does not advance it. Retain 3, delete 2,
  // insert "x" gives index 3, length 2 and "x"; retain 3, insert "x" gives length 0. Text retained
  // between two edits counts towards the length. A change that only retains comes out as an empty
  // range at its end.
  let pos = 0;
  let first = -1;
  let end = 0;
  const inserted = new Delta();
  for (const op of change.ops) {
    if (typeof op.retain === 'number') pos += op.retain;
    else if (typeof op.delete === 'number') {
      if (first < 0) first = pos;
      pos += op.delete;
      end = pos;
    } else if (op.insert !== undefined) {
      if (first < 0) first = pos;
      end = Math.max(end, pos);
      inserted.insert(op.insert as string | Record<string, unknown>, op.attributes);
    }
  }
  return first < 0 ? { index: pos, length: 0, inserted } : { index: first, length: end - first, inserted };
}

class DeltaDocument implements RichDocument {
  #delta: Delta;
  readonly #listeners = new Set<(change: RichDocChange) => void>();

  constructor(delta: Delta) {
    this.#delta = ensureFinalBreak(delta);
  }

  get delta(): Delta {
    return this.#delta;
  }

  get length(): number {
    return this.#delta.length();
  }

  plainText(): string {
    return deltaPlainText(this.#delta);
  }

  subscribe(listener: (change: RichDocChange) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  apply(change: RichDocChange): void {
    this.#delta = ensureFinalBreak(this.#delta.compose(change.delta));
    // The new Delta is already in place when listeners run. Looping over a copy means one that
    // subscribes during the call first hears the next change.
    for (const l of [...this.#listeners]) l(change);
  }

  silence(): void {
    this.#listeners.clear();
  }
}

function endsWithBreak(delta: Delta): boolean {
  // An empty Delta has no last op, so it counts as unbroken and becomes a single line break.
  const last = delta.ops.at(-1);
  return typeof last?.insert === 'string' && last.insert.endsWith('\n');
}

function ensureFinalBreak(delta: Delta): Delta {
  return endsWithBreak(delta) ? delta : new Delta(delta.ops).insert('\n');
}

function clampSelection(s: RichSelection, length: number): RichSelection {
  // The last valid offset lies before the final break: for "hi\n", length 3, an offset of 5
  // becomes 2.
  const max = Math.max(0, length - 1);
  const c = (n: number) => Math.min(Math.max(0, n), max);
  return { base: c(s.base), extent: c(s.extent) };
}

/**
 * The document model on quill-delta alone: the memory form of the editor port, and the model the
 * web view mirrors. A refused edit changes nothing and tells nobody.
 */
export class DeltaDocumentController implements RichDocumentController {
  #doc: DeltaDocument;
  #selection: RichSelection;
  readonly #hook: ReplaceHook;
  readonly #watchers = new Set<(event: RichControllerEvent) => void>();
  #disposed = false;

  constructor(delta: Delta, selection: RichSelection, hook: ReplaceHook) {
    this.#doc = new DeltaDocument(delta);
    this.#selection = clampSelection(selection, this.#doc.length);
    this.#hook = hook;
  }

  get document(): RichDocument {
    return this.#doc;
  }

  get selection(): RichSelection {
    return this.#selection;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  replace(index: number, length: number, data: RichInsert, selection?: RichSelection): boolean {
    if (this.#disposed) return false;
    const len = this.#doc.length;
    const at = Math.min(Math.max(0, index), len);
    // The hook sees the range after clamping: in a document of length 3, index 2 with length 9
    // becomes a cut of 1.
    const cut = Math.min(Math.max(0, length), len - at);
    if (!this.#hook(at, cut, data)) return false;
    const change = new Delta().retain(at).delete(cut).concat(insertDelta(data));
    this.#commit(change, 'api');
    // This must follow the commit, because the selection is clamped against the new length.
    if (selection) this.setSelection(selection, 'api');
    return true;
  }

  applyUserChange(change: Delta, selection: RichSelection | null): boolean {
    if (this.#disposed) return false;
    const { index, length, inserted } = changeExtent(change);
    // A lone text run reaches the hook as a plain string, without its attributes. A pure deletion
    // arrives as an empty Delta, and a single embed as a Delta too.
    const data: RichInsert =
      inserted.ops.length === 1 && typeof inserted.ops[0]!.insert === 'string'
        ? inserted.ops[0]!.insert
        : inserted;
    if (!this.#hook(index, length, data)) return false;
    // Set before the commit so watchers and listeners already read the user's new caret. The
    // document is still the old one, hence the added change length: 10 units with 3 inserted and 1
    // deleted make 12, so the offset may be at most 11.
    if (selection) this.#selection = clampSelection(selection, this.#doc.length + change.changeLength());
    this.#commit(change, 'user');
    return true;
  }

  setDocument(delta: Delta, selection: RichSelection): void {
    if (this.#disposed) return;
    // Listeners of the old document hear nothing more; they have to subscribe again on the new
    // object, which the 'document' event announces.
    this.#doc.silence();
    this.#doc = new DeltaDocument(delta);
    this.#selection = clampSelection(selection, this.#doc.length);
    this.#emit({ kind: 'document' });
  }

  setSelection(selection: RichSelection, source: RichChangeSource = 'api'): void {
    if (this.#disposed) return;
    this.#selection = clampSelection(selection, this.#doc.length);
    this.#emit({ kind: 'selection', source });
  }

  watch(listener: (event: RichControllerEvent) => void): () => void {
    this.#watchers.add(listener);
    return () => void this.#watchers.delete(listener);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#doc.silence();
    this.#watchers.clear();
  }

  #commit(delta: Delta, source: RichChangeSource): void {
    const change: RichDocChange = { delta, source };
    // The view mirrors first, so listeners of the document read a view in step with it.
    this.#emit({ kind: 'change', change });
    // Until this line `document` still holds the old content, so a watcher handling 'change' has
    // to work from the event's Delta.
    this.#doc.apply(change);
    this.#selection = clampSelection(this.#selection, this.#doc.length);
  }

  #emit(event: RichControllerEvent): void {
    for (const w of [...this.#watchers]) w(event);
  }
}
