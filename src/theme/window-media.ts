/*
 * Keeps one shared reading of the browser window and tells subscribers when it changes.
 * `useQzMedia` passes `subscribeWindowMedia` and `windowMedia` to useSyncExternalStore; browser
 * events run `refresh`, which replaces the snapshot before calling the listeners.
 */
import type { QzMediaData } from './qz-media-data';

/** The app is drawn as one phone column at most this wide (see index.css). */
export const APP_MAX_WIDTH = 480;

// The screen as the browser reports it, kept as one snapshot so views rebuild only on change.
let snapshot: QzMediaData | null = null;
let probe: HTMLElement | null = null;
const listeners = new Set<() => void>();
let detach: (() => void) | null = null;

/**
 * env() insets can't be read from script directly, so a hidden element takes them as padding and
 * its computed style gives the pixels. The element is created once and needs document.body to
 * exist.
 */
function insets(): { top: number; bottom: number } {
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
  }
  const css = getComputedStyle(probe);
  return { top: parseFloat(css.paddingTop) || 0, bottom: parseFloat(css.paddingBottom) || 0 };
}

function read(): QzMediaData {
  // A root font of 20 px gives a text scale of 20 / 16 = 1.25; an unreadable size counts as 16.
  const rootFont = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return {
    width: Math.min(window.innerWidth, APP_MAX_WIDTH),
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    padding: insets(),
    // The reader's default font size, against the browsers' usual 16 px.
    textScale: rootFont / 16,
    disableAnimations: window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  };
}

function same(a: QzMediaData, b: QzMediaData): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.pixelRatio === b.pixelRatio &&
    a.padding.top === b.padding.top &&
    a.padding.bottom === b.padding.bottom &&
    a.textScale === b.textScale &&
    a.disableAnimations === b.disableAnimations
  );
}

function refresh(): void {
  const next = read();
  // `read` builds a new object each time, so fields are compared and the old object kept when they
  // match; a new identity would redraw every view.
  if (snapshot && same(snapshot, next)) return;
  snapshot = next;
  for (const l of listeners) l();
}

export function subscribeWindowMedia(listener: () => void): () => void {
  listeners.add(listener);
  // The first subscriber attaches the window events and the last to leave removes them.
  if (!detach) {
    const motion = window.matchMedia('(prefers-reduced-motion: reduce)');
    window.addEventListener('resize', refresh);
    window.visualViewport?.addEventListener('resize', refresh);
    motion.addEventListener('change', refresh);
    detach = () => {
      window.removeEventListener('resize', refresh);
      window.visualViewport?.removeEventListener('resize', refresh);
      motion.removeEventListener('change', refresh);
    };
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && detach) {
      detach();
      detach = null;
    }
  };
}

export function windowMedia(): QzMediaData {
  // useSyncExternalStore needs the same object back between changes, so this must not read afresh
  // on each call.
  snapshot ??= read();
  return snapshot;
}
