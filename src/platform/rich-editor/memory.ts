import type Delta from 'quill-delta';
import { DeltaDocumentController } from './delta-model';
import type { ReplaceHook, RichEditorPort, RichSelection } from './types';

/** The document model without a view: Node has no editor to show. */
export class MemoryRichEditor implements RichEditorPort {
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  createController(delta: Delta, selection: RichSelection, hook: ReplaceHook): DeltaDocumentController {
    return new DeltaDocumentController(delta, selection, hook);
  }

  mountView(): null {
    return null;
  }
}
