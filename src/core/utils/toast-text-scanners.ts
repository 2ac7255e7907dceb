import { fileExtensionWords } from './toast-text-patterns';
import { isAsciiLetter, isDigit, isSpace, isWordBoundary, isWordChar } from './text-chars';

// Linear-time forms of the rules whose plain regular expressions restart a long scan at every
// position of a run (dotted chains, slash chains, hyphenated words, white-space runs): a
// backtracking engine takes quadratic time on them, and a server may send a whole HTML page as a
// message. Each scanner finds exactly the matches, left to right and without overlap, that the
// plain expression finds (the tests compare both on random texts), and replaces each with " ".

const DOT = 46;
const SLASH = 47;
const COLON = 58;
const EQUALS = 61;
const HYPHEN = 45;
const DOLLAR = 36;
const OPEN_PAREN = 40;
const CLOSE_PAREN = 41;

/** [A-Za-z0-9-]: a host label character. */
const isLabel = (c: number) => (isWordChar(c) ? c !== 95 : c === HYPHEN);
/** [\w-]: a relative path segment character. */
const isSegment = (c: number) => isWordChar(c) || c === HYPHEN;
/** [\w.-]: a file name character. */
const isNameChar = (c: number) => isWordChar(c) || c === HYPHEN || c === DOT;
/** [\w$.-]: a scaffold name character. */
const isScaffoldChar = (c: number) => isNameChar(c) || c === DOLLAR;

const TAIL_STOPS = new Set([...'，。；：、（）【】「」《》"<>'].map((s) => s.charCodeAt(0)));
/** Not allowed in an address tail. */
function isTailStop(c: number): boolean {
  return isSpace(c) || (c >= 0x4e00 && c <= 0x9fff) || TAIL_STOPS.has(c);
}

const VALUE_STOPS = new Set([...'，。；;、）)'].map((s) => s.charCodeAt(0)));

/** Builds the output of a replace-all from the matched ranges, each replaced with " ". */
class Replacer {
  private readonly parts: string[] = [];
  private last = 0;
  constructor(private readonly text: string) {}
  cut(start: number, end: number): void {
    this.parts.push(this.text.slice(this.last, start), ' ');
    this.last = end;
  }
  result(): string {
    if (this.last === 0) return this.text;
    this.parts.push(this.text.slice(this.last));
    return this.parts.join('');
  }
}

/** End of the run of 1 to 5 digits at i that a non-word character follows, or -1 (`\d{1,5}\b`). */
function portEnd(t: string, i: number): number {
  let j = i;
  while (isDigit(t.charCodeAt(j))) j++;
  const n = j - i;
  return n >= 1 && n <= 5 && !isWordChar(t.charCodeAt(j)) ? j : -1;
}

/** `labelEnd[i]`: the first index at or after i that is not a label character. */
function labelEnds(t: string): Int32Array {
  const n = t.length;
  const out = new Int32Array(n + 1);
  out[n] = n;
  for (let i = n - 1; i >= 0; i--) out[i] = isLabel(t.charCodeAt(i)) ? out[i + 1]! : i;
  return out;
}

/**
 * "\b(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,24}(?::\d{1,5})?" and the address tail, ignoring case. A start
 * matches when a chain of labels each ending in "." reaches two letters; the tail then runs to the
 * first tail stop, whatever the chain's split.
 */
export function replaceHostPaths(t: string): string {
  if (!t.includes('.')) return t;
  const n = t.length;
  const ends = labelEnds(t);
  const ok = new Uint8Array(n + 2);
  for (let i = n - 1; i >= 0; i--) {
    const j = ends[i]!;
    if (j === i || t.charCodeAt(j) !== DOT) continue;
    const tld = isAsciiLetter(t.charCodeAt(j + 1)) && isAsciiLetter(t.charCodeAt(j + 2));
    if (tld || ok[j + 1] === 1) ok[i] = 1;
  }
  const out = new Replacer(t);
  for (let p = 0; p < n;) {
    if (ok[p] === 1 && isWordBoundary(t, p)) {
      let end = p;
      while (end < n && !isTailStop(t.charCodeAt(end))) end++;
      out.cut(p, end);
      p = end;
    } else {
      p++;
    }
  }
  return out.result();
}

function isLocalhostAt(t: string, p: number): boolean {
  const word = 'localhost';
  for (let k = 0; k < word.length; k++) {
    if ((t.charCodeAt(p + k) | 0x20) !== word.charCodeAt(k)) return false;
  }
  return true;
}

/** "\b(?:localhost|[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+):\d{1,5}\b", ignoring case. */
export function replaceHostPorts(t: string): string {
  if (!t.includes(':')) return t;
  const n = t.length;
  const ends = labelEnds(t);
  // chainEnd[i]: where the dotted label chain from i stops; dotted[i]: it has at least one dot.
  const chainEnd = new Int32Array(n + 1);
  const dotted = new Uint8Array(n + 1);
  for (let i = n - 1; i >= 0; i--) {
    const j = ends[i]!;
    if (j === i) continue;
    if (t.charCodeAt(j) === DOT && isLabel(t.charCodeAt(j + 1))) {
      chainEnd[i] = chainEnd[j + 1]!;
      dotted[i] = 1;
    } else {
      chainEnd[i] = j;
    }
  }
  const out = new Replacer(t);
  for (let p = 0; p < n;) {
    let end = -1;
    if (isWordBoundary(t, p)) {
      if (isLocalhostAt(t, p) && t.charCodeAt(p + 9) === COLON) end = portEnd(t, p + 10);
      if (end < 0 && dotted[p] === 1 && t.charCodeAt(chainEnd[p]!) === COLON) {
        end = portEnd(t, chainEnd[p]! + 1);
      }
    }
    if (end > 0) {
      out.cut(p, end);
      p = end;
    } else {
      p++;
    }
  }
  return out.result();
}

/** "\b(?:[\w-]+/)+[A-Za-z][\w.-]+": the longest chain of segments whose last piece is a name. */
export function replaceRelativePaths(t: string): string {
  if (!t.includes('/')) return t;
  const n = t.length;
  const segEnd = new Int32Array(n + 2);
  const nameEnd = new Int32Array(n + 2);
  segEnd[n] = n;
  nameEnd[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    const c = t.charCodeAt(i);
    segEnd[i] = isSegment(c) ? segEnd[i + 1]! : i;
    nameEnd[i] = isNameChar(c) ? nameEnd[i + 1]! : i;
  }
  // rest[q]: where a match ends when one or more "segment/" pieces led to q; -1 when none fits.
  // Another segment is tried first (the group is greedy), then the final name.
  const rest = new Int32Array(n + 2).fill(-1);
  for (let q = n - 1; q >= 0; q--) {
    const j = segEnd[q]!;
    if (j > q && t.charCodeAt(j) === SLASH && rest[j + 1]! >= 0) rest[q] = rest[j + 1]!;
    else if (isAsciiLetter(t.charCodeAt(q)) && isNameChar(t.charCodeAt(q + 1))) rest[q] = nameEnd[q + 1]!;
  }
  const out = new Replacer(t);
  for (let p = 0; p < n;) {
    const j = segEnd[p]!;
    if (j > p && t.charCodeAt(j) === SLASH && rest[j + 1]! >= 0 && isWordBoundary(t, p)) {
      const end = rest[j + 1]!;
      out.cut(p, end);
      p = end;
    } else {
      p++;
    }
  }
  return out.result();
}

let extensions: Set<string> | null = null;

/**
 * "[\w\-.]+\.(?:ext|…)\b", ignoring case. Within one run of name characters the match starts at
 * the run's start and ends after the last ".ext" that ends a word.
 */
export function replaceFileNames(t: string): string {
  if (!t.includes('.')) return t;
  extensions ??= fileExtensionWords();
  const n = t.length;
  const out = new Replacer(t);
  for (let s = 0; s < n;) {
    if (!isNameChar(t.charCodeAt(s))) {
      s++;
      continue;
    }
    let e = s;
    while (e < n && isNameChar(t.charCodeAt(e))) e++;
    let end = -1;
    for (let k = s + 1; k < e; k++) {
      if (t.charCodeAt(k) !== DOT) continue;
      let w = k + 1;
      while (isWordChar(t.charCodeAt(w))) w++;
      if (w - k - 1 <= 10 && extensions.has(t.slice(k + 1, w).toLowerCase())) end = w;
    }
    if (end > 0) out.cut(s, end);
    s = e;
  }
  return out.result();
}

/**
 * "\b[A-Za-z_$][\w$.\-]*\s*=\s*[^\s，。；;、）)]*": within one run of name characters only the first
 * possible start counts, and it matches when "=" follows the run.
 */
export function replaceAssignScaffolds(t: string): string {
  if (!t.includes('=')) return t;
  const n = t.length;
  const out = new Replacer(t);
  for (let s = 0; s < n;) {
    if (!isScaffoldChar(t.charCodeAt(s))) {
      s++;
      continue;
    }
    let e = s;
    while (e < n && isScaffoldChar(t.charCodeAt(e))) e++;
    let start = -1;
    for (let q = s; q < e; q++) {
      const c = t.charCodeAt(q);
      if ((isAsciiLetter(c) || c === 95 || c === DOLLAR) && isWordBoundary(t, q)) {
        start = q;
        break;
      }
    }
    let i = e;
    if (start >= 0) {
      while (isSpace(t.charCodeAt(i))) i++;
      if (t.charCodeAt(i) === EQUALS) {
        i++;
        while (isSpace(t.charCodeAt(i))) i++;
        while (i < n && !isSpace(t.charCodeAt(i)) && !VALUE_STOPS.has(t.charCodeAt(i))) i++;
        out.cut(start, i);
        s = i;
        continue;
      }
    }
    s = e;
  }
  return out.result();
}

const AT_CHARACTER = /at character/gi;

/**
 * "\(?\s*at character\s*\d+\s*\)?", ignoring case: each phrase with a number after it takes the
 * white space and one "(" before it, never reaching back before the previous match.
 */
export function replaceAtCharacter(t: string): string {
  const out = new Replacer(t);
  let floor = 0;
  AT_CHARACTER.lastIndex = 0;
  for (let m = AT_CHARACTER.exec(t); m; m = AT_CHARACTER.exec(t)) {
    const k = m.index;
    let i = k + m[0].length;
    while (isSpace(t.charCodeAt(i))) i++;
    if (!isDigit(t.charCodeAt(i))) {
      AT_CHARACTER.lastIndex = k + 1;
      continue;
    }
    while (isDigit(t.charCodeAt(i))) i++;
    while (isSpace(t.charCodeAt(i))) i++;
    if (t.charCodeAt(i) === CLOSE_PAREN) i++;
    let s = k;
    while (s > floor && isSpace(t.charCodeAt(s - 1))) s--;
    if (s > floor && t.charCodeAt(s - 1) === OPEN_PAREN) s--;
    out.cut(s, i);
    floor = i;
    AT_CHARACTER.lastIndex = i;
  }
  return out.result();
}
