import { hostAllowed, hostOf, isSafeHttpsUrl } from '../utils/safe-url';
import { ApiClient } from './api-client';

/** The service's public website; only its host matters (its sub-domains serve downloads). */
const PUBLIC_SITE = 'https://yunqiwan.cn';
/** Further update hosts, comma-separated. */
const EXTRA_UPDATE_HOSTS = '';

/** An https address on one of the update hosts (or a sub-domain of one). */
export async function isSafeAppUpdateUrl(url: string): Promise<boolean> {
  if (!isSafeHttpsUrl(url)) return false;
  const host = hostOf(url.trim());
  if (!host) return false;
  const api = ApiClient.instance;
  const hosts = [
    hostOf(PUBLIC_SITE),
    hostOf(await api.getUploadsBase()),
    hostOf(await api.getStaticBase()),
    ...EXTRA_UPDATE_HOSTS.split(','),
  ];
  return hostAllowed(host, hosts);
}
