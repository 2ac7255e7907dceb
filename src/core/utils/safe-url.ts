// The one gate through which addresses from the service are opened outside the client.

const BLOCKED_SCHEMES = ['javascript', 'data', 'vbscript', 'file', 'blob'];
const BLOCKED_SCHEME = /^(javascript|data|vbscript|file|blob):/i;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Parses an address; when that fails, once more with the characters a URI may not hold encoded. */
export function parseAddress(text: string): URL | null {
  const t = text.trim();
  try {
    return new URL(t);
  } catch {
    // second attempt below
  }
  try {
    return new URL(encodeURI(t));
  } catch {
    return null;
  }
}

export function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

const schemeOf = (u: URL) => u.protocol.replace(/:$/, '').toLowerCase();

/** True when the address's scheme is allowed ("https" unless others are given); no host needed. */
export function isSafeHttpsUrl(url: string, opts: { allowSchemes?: readonly string[] } = {}): boolean {
  const t = url.trim();
  if (!t || BLOCKED_SCHEME.test(t)) return false;
  const m = SCHEME.exec(t);
  if (!m) return false;
  const allowed = opts.allowSchemes?.length ? opts.allowSchemes.map((s) => s.toLowerCase()) : ['https'];
  return allowed.includes(m[1]!.toLowerCase());
}

export function hostAllowed(host: string, entries: readonly string[]): boolean {
  for (const raw of entries) {
    const entry = raw.trim().toLowerCase();
    if (!entry) continue;
    if (host === entry || host === `www.${entry}` || host.endsWith(`.${entry}`)) return true;
  }
  return false;
}

/** An http or https address with a host. */
export function isExternalWebUrl(url: string): boolean {
  const t = url.trim();
  if (!t) return false;
  const lower = t.toLowerCase();
  if (!lower.startsWith('http://') && !lower.startsWith('https://')) return false;
  try {
    return new URL(t).hostname !== '';
  } catch {
    return false;
  }
}

/** An address of one of `schemes` with a host or a path; never a blocked scheme. */
export function isAllowedSchemeUrl(url: string, schemes: readonly string[]): boolean {
  if (schemes.length === 0) return false;
  const t = url.trim();
  if (!t) return false;
  const lower = t.toLowerCase();
  if (BLOCKED_SCHEMES.some((s) => lower.startsWith(`${s}:`))) return false;
  const u = parseAddress(t);
  if (!u) return false;
  const wanted = schemes.map((s) => s.trim().toLowerCase());
  return wanted.includes(schemeOf(u)) && (u.host !== '' || u.pathname !== '');
}
