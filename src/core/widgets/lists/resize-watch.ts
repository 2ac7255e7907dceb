/**
 * One resize observer that many elements join and leave, its reports handed to `onSizes`; where
 * the browser has no ResizeObserver, joining does nothing.
 */
export class ResizeWatch {
  private readonly observer: ResizeObserver | null;

  constructor(onSizes: (entries: ResizeObserverEntry[]) => void) {
    this.observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onSizes);
  }

  /** Joins `el`; gives the call that leaves. */
  readonly watch = (el: HTMLElement): (() => void) => {
    this.observer?.observe(el);
    return () => this.observer?.unobserve(el);
  };

  disconnect(): void {
    this.observer?.disconnect();
  }
}
