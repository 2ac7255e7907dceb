import { BackKeyDispatcher, BackPriority } from '../core/nav/back-key-dispatcher';
import { RootOverlay } from '../core/ui/root-overlay';

/**
 * Starts routing the platform's back key. The root overlay's dialogs and sheets are the top of
 * the screen, so the key closes the top one first; one that may not be closed (the loading veil)
 * keeps the key from reaching the page below it.
 */
export function startBackKeyRouting(): () => void {
  const dispatcher = BackKeyDispatcher.instance;
  const removeOverlay = dispatcher.addHandler(() => {
    const overlay = RootOverlay.instance;
    if (overlay.getSnapshot().dialogs.length === 0) return false;
    overlay.dismissTop();
    return true;
  }, BackPriority.overlay);
  const stop = dispatcher.start();
  return () => {
    stop();
    removeOverlay();
  };
}
