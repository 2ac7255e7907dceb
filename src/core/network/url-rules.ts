const LAN_OR_LOCAL = /localhost|127\.0\.0\.1|192\.168\.|10\.\d+\.|172\.(1[6-9]|2\d|3[0-1])\./i;

/** Whether an address names a local-network server (a search anywhere in the text). */
export function isLanOrLocal(address: string): boolean {
  return LAN_OR_LOCAL.test(address);
}

/** The origin of an absolute address ("" when it has none). */
export function originOf(address: string): string {
  try {
    return new URL(address).origin.toLowerCase();
  } catch {
    return '';
  }
}

/** Method-free log form of an address: scheme, host and path, never the query or fragment. */
export function logSafeUrl(address: string): string {
  const q = address.search(/[?#]/);
  return q < 0 ? address : address.slice(0, q);
}
