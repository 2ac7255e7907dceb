import { isLocalWsHost } from '../../core/network/app-config';

/** What decides where the session token may be sent over the realtime link. */
export interface RealtimeTrust {
  /** The API base in use; its host, and hosts under its parent domain, are the service's own. */
  apiBase: string;
  /** The build's realtime address, normalised; empty when there is none. */
  buildWsUrl: string;
  /** "qz_api_allow_lan" is "1": the HTTP road may reach private-network servers. */
  allowLan: boolean;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  } catch {
    return '';
  }
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (IPV4.test(host) && host.startsWith('127.'));
}

/**
 * Whether the realtime address that the service named may receive the token in its "auth"
 * frame: a host of the service's own (the API host, a host under its parent domain, or the
 * build's realtime host), over wss, or over ws only to loopback; a private-network host only
 * under the rule the HTTP road follows ("qz_api_allow_lan").
 */
export function isTrustedRealtimeUrl(url: string, trust: RealtimeTrust): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  if (scheme !== 'ws:' && scheme !== 'wss:') return false;
  const host = hostOf(url);
  if (host === '') return false;
  const apiHost = hostOf(trust.apiBase);
  const labels = apiHost.split('.');
  const parent = !IPV4.test(apiHost) && labels.length >= 3 ? labels.slice(1).join('.') : '';
  const own =
    host === apiHost ||
    (trust.buildWsUrl !== '' && host === hostOf(trust.buildWsUrl)) ||
    (parent !== '' && host.endsWith(`.${parent}`));
  if (!own) return false;
  if (isLoopback(host)) return true;
  if (isLocalWsHost(host)) return trust.allowLan;
  return scheme === 'wss:';
}
