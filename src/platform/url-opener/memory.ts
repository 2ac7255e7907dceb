import type { UrlOpenerPort, UrlOpenMode } from './types';

/**
 * Records what was opened. Knobs: `declines` lists the modes that cannot open anything (answer
 * false), `throws` the modes that fail with an error.
 */
export class MemoryUrlOpener implements UrlOpenerPort {
  readonly attempts: Array<{ url: string; mode: UrlOpenMode }> = [];
  readonly opened: Array<{ url: string; mode: UrlOpenMode }> = [];
  readonly declines = new Set<UrlOpenMode>();
  readonly throws = new Set<UrlOpenMode>();

  async open(url: string, mode: UrlOpenMode): Promise<boolean> {
    this.attempts.push({ url, mode });
    if (this.throws.has(mode)) throw new Error(`cannot open in ${mode}`);
    if (this.declines.has(mode)) return false;
    this.opened.push({ url, mode });
    return true;
  }
}
