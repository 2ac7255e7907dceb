import { port } from '../../platform';
import type { UrlOpenMode } from '../../platform/url-opener/types';
import { isAllowedSchemeUrl, isExternalWebUrl, isSafeHttpsUrl, parseAddress } from './safe-url';

async function tryOpen(url: string, mode: UrlOpenMode): Promise<boolean> {
  try {
    return await port('urlOpener').open(url, mode);
  } catch {
    return false;
  }
}

/**
 * Opens an address outside the client when the gate allows it: web addresses with a host, or
 * addresses of the named extra schemes. Web addresses may fall back to an in-app browser. Answers
 * whether some mode opened it; never throws.
 */
export async function openExternalUrl(
  url: string,
  opts: { allowInAppFallback?: boolean; extraSchemes?: readonly string[] } = {},
): Promise<boolean> {
  const t = url.trim();
  if (!t) return false;
  const uri = parseAddress(t);
  if (!uri) return false;
  const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
  const isWeb = scheme === 'http' || scheme === 'https';
  let allowed: boolean;
  if (isWeb) {
    if (!isExternalWebUrl(t) && !isExternalWebUrl(uri.href)) return false;
    allowed = isSafeHttpsUrl(t, { allowSchemes: ['http', 'https'] });
  } else {
    allowed = isAllowedSchemeUrl(t, opts.extraSchemes ?? []);
  }
  if (!allowed) return false;
  const address = uri.href;
  if (await tryOpen(address, 'externalApplication')) return true;
  if (isWeb && (opts.allowInAppFallback ?? true)) {
    if (await tryOpen(address, 'inAppBrowserView')) return true;
    return tryOpen(address, 'inAppWebView');
  }
  return false;
}
