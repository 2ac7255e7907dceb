import { AppLog } from '../log/app-log';
import { trimSet } from '../utils/text-chars';
import { RootOverlay } from './root-overlay';

export interface PromptInputOptions {
  initial?: string;
  multiLine?: boolean;
  obscure?: boolean;
}

/**
 * The one-field text dialog: the entered text trimmed when confirmed (an empty text included),
 * null when cancelled, dismissed, or when no overlay can show it. Callers decide what an empty
 * answer means.
 */
export async function promptInput(
  hint: string,
  title: string,
  opts: PromptInputOptions = {},
): Promise<string | null> {
  let overlay: RootOverlay;
  try {
    overlay = RootOverlay.instance;
    if (!overlay.isAttached) return null;
  } catch {
    return null;
  }
  try {
    const dialog = {
      kind: 'prompt' as const,
      title,
      hint,
      initial: opts.initial ?? '',
      multiLine: opts.multiLine ?? false,
      obscure: opts.obscure ?? false,
    };
    const entered = await overlay.openDialog<string | null>(dialog, null).result;
    return typeof entered === 'string' ? trimSet(entered) : null;
  } catch (e) {
    AppLog.w('promptInput fail', e);
    return null;
  }
}
