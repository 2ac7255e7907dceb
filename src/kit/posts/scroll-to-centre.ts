/** The nearest ancestor that scrolls vertically, or the document's scroller. */
function scrollerOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Brings `el` to the middle of its scroller over `ms` with an ease-out: the browser's smooth
 * scroll cannot be given a duration, so the scroller is moved frame by frame. With `topAt` the
 * element's top comes to rest at that fraction of the scroller's height instead.
 */
export function scrollToCentre(el: HTMLElement, ms: number, topAt?: number): void {
  const scroller = scrollerOf(el);
  const box = el.getBoundingClientRect();
  const view =
    scroller === document.scrollingElement
      ? { top: 0, height: window.innerHeight }
      : scroller.getBoundingClientRect();
  const from = scroller.scrollTop;
  const max = scroller.scrollHeight - scroller.clientHeight;
  const rest = topAt === undefined ? (view.height - box.height) / 2 : view.height * topAt;
  const to = Math.max(0, Math.min(max, from + box.top - view.top - rest));
  if (Math.abs(to - from) < 1) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    scroller.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
