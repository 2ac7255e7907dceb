import type Delta from 'quill-delta';

/** An embed as it stands in a Delta's insert: a map of one type to its datum, {"qz_image": key}. */
export type RichEmbed = Record<string, unknown>;

/** What a range can be replaced by: a text run, one embed, or a Delta of inserts. */
export type RichInsert = string | RichEmbed | Delta;

/** A selection by document offsets; collapsed when both are equal. An embed counts 1. */
export interface RichSelection {
  readonly base: number;
  readonly extent: number;
}

export type RichChangeSource = 'user' | 'api';

/** One change of a document, as the Delta that turned the old document into the new one. */
export interface RichDocChange {
  readonly delta: Delta;
  readonly source: RichChangeSource;
}

/** Asked before an edit replaces `length` units at `index` by `data`; false drops the edit. */
export type ReplaceHook = (index: number, length: number, data: RichInsert) => boolean;

/** A document: a Delta of inserts that always ends with a line break. */
export interface RichDocument {
  readonly delta: Delta;
  /** Units: a character counts 1, an embed counts 1. */
  readonly length: number;
  /** The text with U+FFFC in each embed's place, so its offsets are document offsets. */
  plainText(): string;
  /** Every change of this document with its Delta; documents replaced by `setDocument` fall silent. */
  subscribe(listener: (change: RichDocChange) => void): () => void;
}

/** What an attached view hears from the controller besides document changes. */
export type RichControllerEvent =
  | { kind: 'change'; change: RichDocChange }
  | { kind: 'document' }
  | { kind: 'selection'; source: RichChangeSource };

/** Holds the document and the selection; every edit asks the replace hook first. */
export interface RichDocumentController {
  readonly document: RichDocument;
  readonly selection: RichSelection;
  readonly disposed: boolean;
  /** Replaces a range; false when the hook refused (nothing changed). */
  replace(index: number, length: number, data: RichInsert, selection?: RichSelection): boolean;
  /** An edit the user already made in a view, as its Delta; false when the hook refused it. */
  applyUserChange(change: Delta, selection: RichSelection | null): boolean;
  /** A new document object in place of the present one. */
  setDocument(delta: Delta, selection: RichSelection): void;
  setSelection(selection: RichSelection, source?: RichChangeSource): void;
  /** For the view bound to this controller. */
  watch(listener: (event: RichControllerEvent) => void): () => void;
  dispose(): void;
}

/** Looks of the editor view. */
export interface RichEditorViewConfig {
  readonly placeholder: string;
  /** Embed types the view draws itself; any other embed shows the unsupported block. */
  readonly embedTypes: readonly string[];
  readonly autocapitalize: 'sentences' | 'none';
  /** Called once the view is drawn, when its editor arrives after `mountView` returned. */
  readonly onReady?: () => void;
}

/** An editor view bound to a controller in the page. */
export interface RichEditorView {
  /** The nodes of the embeds now shown, in document order, for the page to draw into. */
  embedNodes(): ReadonlyArray<{ readonly type: string; readonly datum: string; readonly node: unknown }>;
  setPlaceholder(text: string): void;
  focus(): void;
  destroy(): void;
}

export interface RichEditorPort {
  /**
   * Fetches what a document needs, where the platform fetches it apart: `createController` may be
   * called once this has resolved, and is refused before.
   */
  prepare(): Promise<void>;
  createController(delta: Delta, selection: RichSelection, hook: ReplaceHook): RichDocumentController;
  /** Binds an editor view on `host`; null where the platform has no view (Node). */
  mountView(
    controller: RichDocumentController,
    host: unknown,
    config: RichEditorViewConfig,
  ): RichEditorView | null;
}
