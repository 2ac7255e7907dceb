import { buildApiBase, buildWsUrl } from './build-settings';

const DEFAULT_API_BASE = 'https://api.yunqiwan.cn';

let schemePattern: RegExp | null = null;
let localIpv4PrefixPattern: RegExp | null = null;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The build's API base, when it is usable: https, or plain http only for a loopback or
 * local-network server (the local run against the fixture service). Otherwise the public origin.
 */
function pickBuildApiBase(raw: string): string {
  const t = raw.trim().replace(/\/+$/, '');
  if (!t) return DEFAULT_API_BASE;
  try {
    const u = new URL(t);
    if (u.protocol === 'https:' && u.hostname) return t;
    if (u.protocol === 'http:' && isLocalWsHost(u.hostname)) return t;
  } catch {
    // fall through
  }
  return DEFAULT_API_BASE;
}

const apiBase = pickBuildApiBase(buildApiBase);
const definedWsUrl = buildWsUrl.trim();

function normalizeWsUrl(raw: string): string {
  try {
    let t = raw.trim();
    if (!t) return '';
    schemePattern ??= /^[a-z][a-z0-9+.-]*:\/\//i;
    if (!schemePattern.test(t)) t = `wss://${t}`;
    let u: URL;
    try {
      u = new URL(t);
    } catch {
      return '';
    }
    let scheme = u.protocol.replace(/:$/, '').toLowerCase();
    if (scheme !== 'ws' && scheme !== 'wss') return '';
    const host = u.hostname;
    if (!host) return '';
    if (scheme === 'ws' && !isLocalWsHost(host)) scheme = 'wss';
    const path = u.pathname === '' || u.pathname === '/' ? '/ws' : u.pathname;
    const portPart = u.port ? `:${u.port}` : '';
    const query = u.search.length > 1 ? u.search : '';
    return `${scheme}://${host}${portPart}${path}${query}`;
  } catch {
    return '';
  }
}

/** A host on this device or its local network: localhost, ::1 and private IPv4 addresses. */
export function isLocalWsHost(raw: string): boolean {
  let h = raw.trim().toLowerCase();
  if (!h) return false;
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h === 'localhost' || h === '::1') return true;
  if (!IPV4.test(h)) return false;
  localIpv4PrefixPattern ??= /^(?:127\.|10\.|192\.168\.|172\.(?:1[6-9]|2[0-9]|3[01])\.)/;
  return localIpv4PrefixPattern.test(h);
}

/** Service addresses built into the client. */
export const AppConfig = {
  /** The public base address of the service's API and web pages. */
  get apiBase(): string {
    return apiBase;
  },

  /** The normalised realtime address, or the build default's; empty when there is none usable. */
  resolveWsUrl(raw: string): string {
    const n = normalizeWsUrl(raw);
    return n || normalizeWsUrl(definedWsUrl);
  },

  /** Exposed for the tests of the build-setting rule. */
  _pickBuildApiBase: pickBuildApiBase,
};
