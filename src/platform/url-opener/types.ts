/**
 * Where an address is opened: an outside application (the system browser, or whichever app
 * handles the scheme), an in-app browser view, or an in-app web view.
 */
export type UrlOpenMode = 'externalApplication' | 'inAppBrowserView' | 'inAppWebView';

/** The platform's URL opener. */
export interface UrlOpenerPort {
  /** Answers whether the address was handed over; false when this mode cannot open it. */
  open(url: string, mode: UrlOpenMode): Promise<boolean>;
}
