// Character tests on UTF-16 code units, matching what the ECMAScript classes mean without the
// Unicode flag. charCodeAt past the end gives NaN, which every test answers with false.

/** `\w`: [A-Za-z0-9_]. */
export function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

export function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

export function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** `\s`: ECMAScript white space and line terminators. */
export function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The trim set: `\s` plus U+0085 (next line). */
export function isTrimChar(c: number): boolean {
  return c === 0x85 || isSpace(c);
}

/** `\b` at index i of t. */
export function isWordBoundary(t: string, i: number): boolean {
  return isWordChar(t.charCodeAt(i - 1)) !== isWordChar(t.charCodeAt(i));
}

export function trimStartSet(t: string): string {
  let i = 0;
  while (i < t.length && isTrimChar(t.charCodeAt(i))) i++;
  return i === 0 ? t : t.slice(i);
}

export function trimSet(t: string): string {
  let end = t.length;
  while (end > 0 && isTrimChar(t.charCodeAt(end - 1))) end--;
  let start = 0;
  while (start < end && isTrimChar(t.charCodeAt(start))) start++;
  return start === 0 && end === t.length ? t : t.slice(start, end);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const LONE_SURROGATES = new RegExp(LONE_SURROGATE.source, 'g');

/** Whether the text holds a lone surrogate, which UTF-8 (URI encoding, SQLite text) cannot carry. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The text with every lone surrogate (possible in a nickname from the service) written as U+FFFD. */
export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATES, '\uFFFD');
}
