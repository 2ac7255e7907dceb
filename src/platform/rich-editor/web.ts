import type Delta from 'quill-delta';
import type { DeltaDocumentController } from './delta-model';
import type { bindQuillView } from './quill-binding';
import type {
  ReplaceHook,
  RichDocumentController,
  RichEditorPort,
  RichEditorView,
  RichEditorViewConfig,
  RichSelection,
} from './types';

type Binder = typeof bindQuillView;
type Model = typeof DeltaDocumentController;

/**
 * The document model, shown and edited in a Quill 2 editor once a view mounts. The model (with the
 * Delta library and what it pulls in) is fetched by `prepare`, Quill on the first document (made
 * before its view), so pages without an editor load neither: the later ports come with the first
 * page, and evaluated with them the model cost a slow phone about 12 ms before its first card.
 */
export class WebRichEditor implements RichEditorPort {
  private binder: Binder | null = null;
  private loading: Promise<Binder> | null = null;
  private model: Model | null = null;
  private modelLoading: Promise<void> | null = null;

  constructor(
    private readonly loadBinder: () => Promise<Binder> = defaultBinder,
    private readonly loadModel: () => Promise<Model> = defaultModel,
  ) {}

  prepare(): Promise<void> {
    this.modelLoading ??= this.loadModel().then(
      (m) => {
        this.model = m;
      },
      (e: unknown) => {
        this.modelLoading = null;
        throw e;
      },
    );
    return this.modelLoading;
  }

  createController(delta: Delta, selection: RichSelection, hook: ReplaceHook): RichDocumentController {
    if (!this.model)
      throw new Error('rich editor: the document model is not fetched yet: wait for prepare()');
    void this.binderReady().catch(() => undefined);
    return new this.model(delta, selection, hook);
  }

  mountView(
    controller: RichDocumentController,
    host: unknown,
    config: RichEditorViewConfig,
  ): RichEditorView | null {
    if (!(host instanceof HTMLElement)) return null;
    if (this.binder) return this.binder(controller, host, config);
    return new PendingView(this.binderReady(), controller, host, config);
  }

  private binderReady(): Promise<Binder> {
    this.loading ??= this.loadBinder().then(
      (b) => (this.binder = b),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}

async function defaultBinder(): Promise<Binder> {
  return (await import('./quill-binding')).bindQuillView;
}

async function defaultModel(): Promise<Model> {
  return (await import('./delta-model')).DeltaDocumentController;
}

/** A view whose editor is still loading: it binds when it arrives, unless destroyed first. */
class PendingView implements RichEditorView {
  private view: RichEditorView | null = null;
  private destroyed = false;
  private placeholder: string;
  private focusAsked = false;

  constructor(
    ready: Promise<Binder>,
    controller: RichDocumentController,
    host: HTMLElement,
    private readonly config: RichEditorViewConfig,
  ) {
    this.placeholder = config.placeholder;
    ready.then(
      (bind) => {
        if (this.destroyed) return;
        this.view = bind(controller, host, { ...config, placeholder: this.placeholder });
        if (this.focusAsked) this.view.focus();
        config.onReady?.();
      },
      () => undefined,
    );
  }

  embedNodes(): ReturnType<RichEditorView['embedNodes']> {
    return this.view?.embedNodes() ?? [];
  }

  setPlaceholder(text: string): void {
    this.placeholder = text;
    this.view?.setPlaceholder(text);
  }

  focus(): void {
    if (this.view) this.view.focus();
    else this.focusAsked = true;
  }

  destroy(): void {
    this.destroyed = true;
    this.view?.destroy();
    this.view = null;
  }
}
