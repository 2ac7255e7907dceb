import { ApiClient } from '../../../core/network/api-client';

/** A relay token: 32 lower-case hexadecimal digits. */
export const RELAY_TOKEN = /^[a-f0-9]{32}$/;

/** The address of a relay reference: an address, a path or a bare token. */
export async function relayFullUrl(ref: string): Promise<string> {
  const t = ref.trim();
  if (!t) return '';
  if (/^https?:\/\//i.test(t)) return t;
  const c = ApiClient.instance;
  if (t.startsWith('/')) return c.resolveURL(t);
  if (RELAY_TOKEN.test(t)) return c.resolveURL(`/api/media/relay/${t}`);
  return c.resolveURL(`/${t}`);
}

/** The relay token a reference names: itself, or the last non-empty segment of its path. */
export function relayTokenOf(ref: string): string {
  const t = ref.trim();
  if (!t) return '';
  if (RELAY_TOKEN.test(t)) return t;
  let path = t;
  try {
    path = new URL(t, 'relay://ref/').pathname;
  } catch {
    // not an address: the whole text is the path
  }
  const last =
    path
      .split('/')
      .filter((s) => s !== '')
      .pop() ?? '';
  return RELAY_TOKEN.test(last) ? last : '';
}
