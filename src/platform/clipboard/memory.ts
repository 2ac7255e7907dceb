import type { ClipboardPort } from './types';

/** A scripted clipboard: `text` is what it holds (null for nothing); `unavailable` makes every call fail. */
export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  unavailable = false;
  reads = 0;

  async readText(): Promise<string | null> {
    this.reads++;
    if (this.unavailable) throw new Error('clipboard unavailable');
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.unavailable) throw new Error('clipboard unavailable');
    this.text = text;
  }
}
