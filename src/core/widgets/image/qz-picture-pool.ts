// Loaded picture elements kept by address once their view is gone. A long list builds a row's
// pictures again each time the row comes back into its window; a new element means a new load of
// the same address, its load event and a second build of the view. A kept element comes back
// drawn. Only elements whose picture has loaded are kept: one still loading may never finish (its
// address revoked meanwhile).
import { registerProcessReset } from '../../utils/process-reset';

const MAX_KEPT = 240;

/** Kept elements by address, least recently returned first. */
const kept = new Map<string, HTMLImageElement[]>();
let count = 0;
registerProcessReset(() => {
  kept.clear();
  count = 0;
});

/** A loaded element for `src` when one is kept (taken out of the pool), else a new one. */
export function takePicture(src: string): HTMLImageElement {
  const list = kept.get(src);
  const img = list?.pop();
  if (img) {
    count--;
    if (list?.length === 0) kept.delete(src);
    return img;
  }
  const fresh = document.createElement('img');
  fresh.decoding = 'async';
  fresh.draggable = false;
  fresh.src = src;
  return fresh;
}

/**
 * Loads and decodes `src` into `count` kept elements (counting those already kept) before any view
 * shows it: the views then draw it in the one build that reveals it, with no new element, no decode
 * in the frame and no second build on its load event. False where it cannot (no document, or the
 * picture would not decode): the view loads it itself.
 */
export async function preloadPicture(src: string, count = 1): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  // All taken before any is given back, so each is an element of its own.
  const els = Array.from({ length: Math.max(1, count) }, () => takePicture(src));
  try {
    await Promise.all(els.map((img) => img.decode()));
  } catch {
    return false;
  }
  for (const img of els) givePicture(img);
  return true;
}

/** Whether the element has its picture (a kept one always has). */
export function pictureLoaded(img: HTMLImageElement): boolean {
  return img.complete && img.naturalWidth > 0;
}

/** Hands back an element its view no longer shows; the pool keeps it if its picture loaded. */
export function givePicture(img: HTMLImageElement): void {
  img.remove();
  const src = img.getAttribute('src') ?? '';
  if (!src || !pictureLoaded(img)) return;
  let list = kept.get(src);
  if (list) kept.delete(src);
  else list = [];
  list.push(img);
  // Re-inserted, the address is the most recently returned.
  kept.set(src, list);
  count++;
  for (const [key, l] of kept) {
    if (count <= MAX_KEPT) break;
    l.shift();
    count--;
    if (l.length === 0) kept.delete(key);
  }
}

/** Drops the kept elements of an address (its picture left the memory cache). */
export function forgetPictures(src: string): void {
  const list = kept.get(src);
  if (!list) return;
  count -= list.length;
  kept.delete(src);
}
