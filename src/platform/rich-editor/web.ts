import type Delta from 'quill-delta';
import { DeltaDocumentController } from './delta-model';
import { bindQuillView } from './quill-binding';
import type {
  ReplaceHook,
  RichDocumentController,
  RichEditorPort,
  RichEditorView,
  RichEditorViewConfig,
  RichSelection,
} from './types';

/** The document model, shown and edited in a Quill 2 editor once a view mounts. */
export class WebRichEditor implements RichEditorPort {
  createController(delta: Delta, selection: RichSelection, hook: ReplaceHook): RichDocumentController {
    return new DeltaDocumentController(delta, selection, hook);
  }

  mountView(
    controller: RichDocumentController,
    host: unknown,
    config: RichEditorViewConfig,
  ): RichEditorView | null {
    return host instanceof HTMLElement ? bindQuillView(controller, host, config) : null;
  }
}
