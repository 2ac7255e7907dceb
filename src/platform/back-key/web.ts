import type { BackKeyPort } from './types';

// Key values that keyboards and hosting shells send for a back key. The browser's own back
// button is not one of them: it is history navigation, which the router already follows.
const BACK_KEYS = new Set(['GoBack', 'BrowserBack']);

export class WebBackKey implements BackKeyPort {
  onBackPressed(listener: () => void): () => void {
    const onKey = (e: KeyboardEvent) => {
      if (!BACK_KEYS.has(e.key)) return;
      // Without this the browser would also go back in its history.
      e.preventDefault();
      listener();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }
}
