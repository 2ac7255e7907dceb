import type { RichDocChange, RichDocument } from '../../../platform/rich-editor/types';
import { singleSlashInsertOffset, slashTriggerOffset } from './post-document';
import type { PostEditorController } from './post-editor-controller';

export interface PostEditorCallbacks {
  onChanged(content: string, imageKeys: string[]): void;
  onSlash(offset: number): void;
  /** The controller told of new previews or a new document: the view redraws. */
  onRebuild(): void;
}

/**
 * What the editor view does with its controller, apart from drawing: hears each document change
 * (again after `reset` replaced the document), keeps the cached length, reports the change, and
 * after the next frame opens the picture panel for a lone "/".
 */
export class PostEditorBinding {
  #controller: PostEditorController;
  #listened: RichDocument | null = null;
  #unlistenDoc: (() => void) | null = null;
  #unlistenController: (() => void) | null = null;
  #mounted = true;
  readonly #focusNode = {};

  constructor(
    controller: PostEditorController,
    private readonly callbacks: PostEditorCallbacks,
    private readonly afterFrame: (fn: () => void) => void,
  ) {
    this.#controller = controller;
    this.#attach();
  }

  get controller(): PostEditorController {
    return this.#controller;
  }

  syncMaxLength(maxLength: number): void {
    if (maxLength !== this.#controller.maxLength) this.#controller.maxLength = maxLength;
  }

  /** The host handed another controller. */
  swapController(next: PostEditorController): void {
    if (next === this.#controller) {
      if (this.#controller.documentController.document !== this.#listened) this.#listenChanges();
      return;
    }
    this.#unlistenController?.();
    this.#controller.detachFocusNode(this.#focusNode);
    this.#controller = next;
    this.#attach();
  }

  /** Stops hearing the controller; `dismiss` then ends it for good (the view is gone). */
  dispose(opts: { dismiss?: boolean } = {}): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#unlistenDoc?.();
    this.#unlistenController?.();
    this.#controller.detachFocusNode(this.#focusNode);
    if (opts.dismiss !== false) this.#controller.dismissEditor();
  }

  #attach(): void {
    this.#listenChanges();
    this.#unlistenController = this.#controller.addListener(() => this.#onControllerChanged());
    this.#controller.attachFocusNode(this.#focusNode);
  }

  #listenChanges(): void {
    this.#unlistenDoc?.();
    const doc = this.#controller.documentController.document;
    this.#listened = doc;
    this.#unlistenDoc = doc.subscribe((change) => this.#handleDocChange(change));
  }

  #onControllerChanged(): void {
    if (!this.#mounted) return;
    if (this.#controller.documentController.document !== this.#listened) this.#listenChanges();
    this.callbacks.onRebuild();
  }

  #handleDocChange(change: RichDocChange): void {
    if (!this.#mounted) return;
    const c = this.#controller;
    c.syncSerializedLength();
    this.callbacks.onChanged(c.content, c.imageKeys);
    const at = singleSlashInsertOffset(change.delta);
    if (at === null) return;
    this.afterFrame(() => {
      if (!this.#mounted) return;
      const hit = slashTriggerOffset(c.documentController.document.plainText(), c.cursorOffset, at);
      if (hit !== null) this.callbacks.onSlash(hit);
    });
  }
}
