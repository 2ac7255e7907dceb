/**
 * What an operation started by a page needs to know of it after each asynchronous step: whether
 * the page is still shown. A page's state class passes itself (or a view passes a ref-backed object).
 */
export interface PageContext {
  readonly mounted: boolean;
}
