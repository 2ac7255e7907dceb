import { ArgumentError, FormatError } from './crypto-errors';

const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Sextet of each character code; both alphabets decode, -1 marks anything else.
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) SEXTETS[URL_ALPHABET.charCodeAt(i)] = i;
SEXTETS['+'.charCodeAt(0)] = 62;
SEXTETS['/'.charCodeAt(0)] = 63;

const URL_CODES = Uint8Array.from(URL_ALPHABET, (c) => c.charCodeAt(0));
/** The encoded characters are ASCII bytes; one decoder call turns them into text. */
const ASCII = new TextDecoder();

/**
 * Base64url without padding. The characters go into one array and become text in one call: text
 * joined a character at a time leaves a chain of pieces behind for every key encoded.
 */
export function b64uEncode(bytes: Uint8Array): string {
  const n = bytes.length;
  const rest = n % 3;
  const out = new Uint8Array(((n - rest) / 3) * 4 + (rest === 0 ? 0 : rest + 1));
  let i = 0;
  let o = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = URL_CODES[v >> 18]!;
    out[o++] = URL_CODES[(v >> 12) & 63]!;
    out[o++] = URL_CODES[(v >> 6) & 63]!;
    out[o++] = URL_CODES[v & 63]!;
  }
  if (rest !== 0) {
    const v = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = URL_CODES[v >> 18]!;
    out[o++] = URL_CODES[(v >> 12) & 63]!;
    if (rest === 2) out[o++] = URL_CODES[(v >> 6) & 63]!;
  }
  return ASCII.decode(out);
}

/**
 * Decodes base64url or standard base64 (mixed alphabets allowed), padded or not, with white space
 * around it. Throws `FormatError` for anything else.
 */
export function b64uDecode(text: string): Uint8Array {
  const t = text.trim();
  if (t === '') return new Uint8Array(0);
  let end = t.length;
  while (end > 0 && t.charCodeAt(end - 1) === 0x3d /* = */ && t.length - end < 2) end--;
  const padded = end < t.length;
  if (end % 4 === 1 || (padded && t.length % 4 !== 0)) {
    throw new FormatError(`invalid base64 length: ${t.length}`);
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = t.charCodeAt(i);
    const v = c < 128 ? SEXTETS[c]! : -1;
    if (v < 0) throw new FormatError(`invalid base64 character at ${i}`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** `b64uDecode`, or null when the text does not decode. */
export function b64uTryDecode(text: string): Uint8Array | null {
  try {
    return b64uDecode(text);
  } catch (e) {
    if (e instanceof FormatError || e instanceof ArgumentError) return null;
    throw e;
  }
}
