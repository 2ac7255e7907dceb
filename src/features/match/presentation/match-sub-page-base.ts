import { routeComponent } from '../../../core/utils/route-component';
import { StateBase } from '../../../core/utils/state-base';
import { requireLogin, type LoginGuardDeps } from '../../../kit/login-gate/require-login';

/** What every match sub-page needs besides its service calls. */
export interface SubPageDeps extends LoginGuardDeps {
  toast(text: string): void;
}

/**
 * A match sub-page: its start checks the sign-in and then runs the page's first load. Toasts of a
 * page that has gone are dropped, so leaving during a request shows nothing afterwards.
 */
export abstract class MatchSubPageState<S extends object, D extends SubPageDeps> extends StateBase<S> {
  protected constructor(
    protected readonly deps: D,
    initial: S,
  ) {
    super(initial);
  }

  start(): void {
    this.markStarted();
    void this.init();
  }

  /** Resolves once the first load has been handled (or the sign-in page was opened). */
  async init(): Promise<void> {
    if (!(await requireLogin(this.deps, () => this.mounted))) return;
    await this.firstLoad();
  }

  protected abstract firstLoad(): Promise<void>;

  protected toast(text: string): void {
    if (this.mounted && text) this.deps.toast(text);
  }

  /** A redraw, only while the page is shown. */
  protected update(change: Partial<S>): void {
    if (this.mounted) this.set(change);
  }
}

/** Equality of two JSON values, without converting between numbers and text. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameJson(ra[k], rb[k]));
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** `text` cut to `max` characters as the user sees them (an emoji counts once). */
export function clampChars(text: string, max: number): string {
  let n = 0;
  let end = 0;
  for (const g of graphemes.segment(text)) {
    if (n === max) return text.slice(0, end);
    n++;
    end = g.index + g.segment.length;
  }
  return text;
}

export const encodeQuery = (pairs: Array<[string, string]>): string =>
  pairs.map(([k, v]) => `${k}=${routeComponent(v)}`).join('&');
