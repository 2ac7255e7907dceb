import type { UrlOpenerPort, UrlOpenMode } from './types';

/**
 * A browser opens addresses in a new browsing context without a handle back to the app
 * (`noopener`). It has no in-app browser or web view, so those modes report that they cannot
 * open anything. With `noopener` the browser does not say whether a pop-up blocker stopped the
 * window; a call without a recent user gesture would be blocked, so it answers false.
 */
export class WebUrlOpener implements UrlOpenerPort {
  async open(url: string, mode: UrlOpenMode): Promise<boolean> {
    if (mode !== 'externalApplication') return false;
    // A browser cannot tell whether a dialler took a "tel:" address: only a phone-like device
    // (a coarse pointer) is taken to have one, so that a desktop falls back to copying.
    if (/^tel:/i.test(url) && !window.matchMedia?.('(pointer: coarse)').matches) return false;
    const activation = (navigator as Partial<Navigator>).userActivation;
    if (activation && !activation.isActive) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
