import { asStr } from '../parse/parse-helpers';

export type QueryMap = Record<string, unknown> | Map<string, unknown>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const HEX = '0123456789ABCDEF';

function pushByte(out: string[], b: number): void {
  out.push('%', HEX[b >> 4] ?? '0', HEX[b & 15] ?? '0');
}

/**
 * Query-component encoding: ASCII letters, digits and "-._~" stay, a blank becomes "+", every other
 * character is its UTF-8 bytes as "%XX" (a lone surrogate is encoded as U+FFFD, never thrown on).
 */
export function encodeQueryComponent(text: string): string {
  const out: string[] = [];
  for (const ch of text) {
    if (ch === ' ') {
      out.push('+');
      continue;
    }
    if (UNRESERVED.test(ch)) {
      out.push(ch);
      continue;
    }
    let cp = ch.codePointAt(0) ?? 0xfffd;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) pushByte(out, cp);
    else if (cp < 0x800) {
      pushByte(out, 0xc0 | (cp >> 6));
      pushByte(out, 0x80 | (cp & 63));
    } else if (cp < 0x10000) {
      pushByte(out, 0xe0 | (cp >> 12));
      pushByte(out, 0x80 | ((cp >> 6) & 63));
      pushByte(out, 0x80 | (cp & 63));
    } else {
      pushByte(out, 0xf0 | (cp >> 18));
      pushByte(out, 0x80 | ((cp >> 12) & 63));
      pushByte(out, 0x80 | ((cp >> 6) & 63));
      pushByte(out, 0x80 | (cp & 63));
    }
  }
  return out.join('');
}

/**
 * The path with the query appended in the map's order; entries without a value are skipped and a
 * list value is sent as its items joined with "," (the comma encoded too).
 */
export function withQuery(path: string, query: QueryMap): string {
  const entries = query instanceof Map ? [...query] : Object.entries(query);
  const pairs: string[] = [];
  for (const [key, value] of entries) {
    if (value === null || value === undefined) continue;
    const text = Array.isArray(value) ? value.map(asStr).join(',') : asStr(value);
    pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(text)}`);
  }
  if (pairs.length === 0) return path;
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&');
}
