import type { ClipboardPort } from './types';

/**
 * The asynchronous clipboard of the browser. Reading needs the page focused and the user's
 * permission; a refusal or an insecure page rejects, and callers take their fallback.
 */
export class WebClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    const clipboard = (navigator as Partial<Navigator>).clipboard;
    if (!clipboard) throw new Error('clipboard unavailable');
    return await clipboard.readText();
  }

  async writeText(text: string): Promise<void> {
    const clipboard = (navigator as Partial<Navigator>).clipboard;
    if (!clipboard) throw new Error('clipboard unavailable');
    await clipboard.writeText(text);
  }
}
