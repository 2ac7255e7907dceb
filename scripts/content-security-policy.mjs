// The Content-Security-Policy of a production build: scripts from the app only (and the SQLite
// wasm the database worker compiles), connections, pictures and media from the app, the service's
// hosts and the media hosts named for the build. The build writes it beside index.html; the static
// server sends it with every file, and a real host must send the same header.

/** The file the build writes the policy to, at the root of the output folder. */
export const POLICY_FILE = 'content-security-policy.txt';

/** The API base the client falls back to when a build names none (src/core/network/app-config.ts). */
const DEFAULT_API_BASE = 'https://api.yunqiwan.cn';

/** The origin of an http(s) or ws(s) address; null for anything else (nothing else may enter the policy). */
function originOf(address) {
  let url;
  try {
    url = new URL(String(address).trim());
  } catch {
    return null;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) || url.hostname === '') return null;
  // A host may hold characters the policy reads as its own (";", ","): only plain host names pass.
  return /^[a-z]+:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d+)?$/.test(url.origin) ? url.origin : null;
}

/** The realtime twin of an http(s) origin: the room service and the socket live beside the API. */
const socketOf = (origin) => origin.replace(/^http/, 'ws');

/** A list of addresses separated by spaces or commas, as origins; one that is no address is refused. */
export function originList(text = '') {
  const out = [];
  for (const item of String(text).split(/[\s,]+/)) {
    if (item === '') continue;
    const origin = originOf(item);
    if (origin === null) throw new Error(`not an http(s) or ws(s) address for the security policy: ${item}`);
    out.push(origin);
  }
  return out;
}

/**
 * The policy for a build pointed at `apiBase` (empty: the public service) and `wsUrl`, whose
 * pictures and media may also come from `mediaHosts` (origins) and whose posters may draw their
 * QR code from `qrServiceBase`.
 */
export function contentSecurityPolicy({
  apiBase = '',
  wsUrl = '',
  mediaHosts = [],
  qrServiceBase = '',
} = {}) {
  const api = originOf(apiBase) ?? DEFAULT_API_BASE;
  const service = [api, socketOf(api), originOf(wsUrl)].filter((o) => o !== null);
  const media = [api, ...mediaHosts];
  const qr = originOf(qrServiceBase);
  const list = (...items) => [...new Set(items.flat().filter((i) => i !== null))].join(' ');
  const directives = [
    ['default-src', list("'self'")],
    ['script-src', list("'self'", "'wasm-unsafe-eval'")],
    // Every worker is a file of the app: mediabunny's too (src/platform/native-channel/mediabunny-worker.ts).
    ['worker-src', list("'self'")],
    // Posters read the QR service's picture as bytes, so it is a connection as well as a picture.
    ['connect-src', list("'self'", service, mediaHosts, qr, 'blob:', 'data:')],
    ['img-src', list("'self'", media, qr, 'blob:', 'data:')],
    ['media-src', list("'self'", media, 'blob:', 'data:')],
    ['style-src', list("'self'", "'unsafe-inline'")],
    ['font-src', list("'self'", 'data:')],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
