/*
 * Cleans a raw error text into something fit for a toast by running one regular expression after
 * another over it. Leading exception names go first, then addresses, paths, status codes and stack
 * lines, then markup and long encoded runs. What remains has its white space collapsed and its
 * edges stripped of leftover punctuation, and a text with nothing readable left becomes empty. The
 * order of the steps matters, since later patterns would match only parts of what earlier ones
 * remove whole.
 */
import {
  FILE_EXTENSION_PIECES,
  RESIDUE_CLASS,
  STACK_FRAME_SOURCE,
  TAIL_STOP_CLASS,
} from '../core/utils/toast-text-patterns';

// The toast-text rules written as the plain regular expressions they are described by. Several of
// them backtrack quadratically on long texts; tests compare the real cleaner with this on short
// random texts, and the benchmark uses it as its baseline.

const T = `[^${TAIL_STOP_CLASS}]*`;
const R = `[${RESIDUE_CLASS}]`;

/**
 * The patterns used with exec or test carry no g flag: with it they would keep lastIndex between
 * calls and give changing answers. The g patterns go through replace, which starts from the
 * beginning each time.
 */
export const naivePatterns = {
  exceptionPrefix: /^\s*(?:[A-Za-z_$][\w$]*(?:Exception|Error|Failure)|Exception|Error)\s*(?:[:：]|-|—)\s*/,
  schemeUrl: new RegExp(`[A-Za-z][A-Za-z0-9+.\\-]*://${T}`, 'g'),
  wwwUrl: new RegExp(`\\bwww\\.[A-Za-z0-9\\-]+(?:\\.[A-Za-z0-9\\-]+)+${T}`, 'gi'),
  schemeRelativeUrl: new RegExp(`//(?:[A-Za-z0-9\\-]+\\.)+[A-Za-z]{2,24}(?::\\d{1,5})?${T}`, 'gi'),
  hostPath: new RegExp(`\\b(?:[A-Za-z0-9\\-]+\\.)+[A-Za-z]{2,24}(?::\\d{1,5})?${T}`, 'gi'),
  quotedPath: /(['"])[^'"\n]*[/\\][^'"\n]*\1/g,
  assignScaffold: /\b[A-Za-z_$][\w$.-]*\s*=\s*[^\s，。；;、）)]*/g,
  drivePath: new RegExp(`\\b[A-Za-z]:[\\\\/]${T}`, 'g'),
  unixPath: /(?=\/[A-Za-z0-9_.-]*[A-Za-z])(?:\/[A-Za-z0-9_.-]+){2,}\/?/g,
  relativePath: /\b(?:[\w-]+\/)+[A-Za-z][\w.-]+/g,
  fileName: new RegExp(`[\\w\\-.]+\\.(?:${FILE_EXTENSION_PIECES.join('|')})\\b`, 'gi'),
  httpStatus: /\b(?:HTTP|http)(?:\/\d(?:\.\d)?)?\s*\d{3}\b/g,
  statusKey: /\bstatus(?:[_\- ]?[Cc]ode)?\s*[:=]?\s*\d{3,5}\b/gi,
  atCharacter: /\(?\s*at character\s*\d+\s*\)?/gi,
  hostPort: /\b(?:localhost|[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+):\d{1,5}\b/gi,
  ipLiteral: /\b\d{1,3}(?:\.\d{1,3}){3}(?::\d{1,5})?\b/g,
  stackLine: /^[ \t]*#\d+.*$/gm,
  stackFrame: new RegExp(STACK_FRAME_SOURCE, 'g'),
  jsonBlock: /\{[^{}]*\}/g,
  htmlTag: /<\/?[A-Za-z][^<>]*>/g,
  htmlEntity: /&(?:[A-Za-z]+|#\d+);/g,
  hexRun: /\b[0-9A-Fa-f]{16,}\b/g,
  b64Run: /[A-Za-z0-9+/]{40,}={0,2}/g,
  spaces: /\s+/g,
  residueChar: new RegExp(`^${R}$`),
  visible: /[\u4e00-\u9fffA-Za-z0-9]/,
};

/**
 * Wider than \s by U+0085, so that character is trimmed at the edges although the collapsing of
 * spaces leaves it alone inside the text.
 */
const TRIM = '[\\t-\\r \\x85\\xa0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const trimStart = (t: string) => t.replace(new RegExp(`^${TRIM}+`), '');
const trimBoth = (t: string) => trimStart(t).replace(new RegExp(`${TRIM}+$`), '');

const pairs = ['()', '（）', '[]', '{}'];

/** The index of the bracket that pairs with the one at i, found by counting depth; -1 when none. */
function partnerOf(t: string, i: number): number {
  const pair = pairs.find((x) => x.includes(t.charAt(i)));
  if (!pair) return -1;
  const forward = t.charAt(i) === pair[0];
  let depth = 0;
  for (let k = forward ? i + 1 : i - 1; k >= 0 && k < t.length; k += forward ? 1 : -1) {
    if (t.charAt(k) === t.charAt(i)) depth++;
    else if (pair.includes(t.charAt(k))) {
      // Depth 0 means no nested bracket of the same kind is still open. In "(a(b)c)" from index 0,
      // the "(" at 2 raises depth to 1, the ")" at 4 lowers it to 0, and the ")" at 6 is the
      // partner.
      if (depth === 0) return k;
      depth--;
    }
  }
  return -1;
}

function stripResidue(t: string): string {
  // A bracket at an edge survives when a letter, digit or Chinese character stands between it and
  // its partner; an empty pair or an unmatched bracket does not.
  const kept = (i: number) => {
    const j = partnerOf(t, i);
    return j >= 0 && naivePatterns.visible.test(t.slice(Math.min(i, j) + 1, Math.max(i, j)));
  };
  let start = 0;
  while (start < t.length && naivePatterns.residueChar.test(t.charAt(start)) && !kept(start)) start++;
  let end = t.length;
  while (end > start && naivePatterns.residueChar.test(t.charAt(end - 1)) && !kept(end - 1)) end--;
  return t.slice(start, end);
}

export function naiveSanitizeToastText(text: string): string {
  const p = naivePatterns;
  let t = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  t = trimStart(t);
  // Wrapped errors stack their prefixes: "Exception: Error: x" loses one per round and becomes
  // "x". Four rounds is the limit.
  for (let i = 0; i < 4; i++) {
    const m = p.exceptionPrefix.exec(t);
    if (!m) break;
    t = trimStart(t.slice(m[0].length));
  }
  // Whole URLs must go before bare hosts, or the host pattern would take the middle and leave the
  // scheme behind. Each match becomes a space so that its neighbours do not join into one word.
  for (const re of [
    p.schemeUrl,
    p.wwwUrl,
    p.schemeRelativeUrl,
    p.hostPath,
    p.quotedPath,
    p.assignScaffold,
    p.drivePath,
    p.unixPath,
    p.relativePath,
    p.fileName,
    p.httpStatus,
    p.statusKey,
    p.atCharacter,
    p.hostPort,
    p.ipLiteral,
  ]) {
    t = t.replace(re, ' ');
  }
  // Runs before white space is collapsed, because the pattern finds its lines by their line
  // breaks.
  t = t.replace(p.stackLine, '\n');
  t = t.replace(p.stackFrame, ' ');
  // The pattern matches only a block without inner braces, so each pass peels one level: "{a{b}}"
  // becomes "{a }" and then a space. Blocks nested deeper than three keep their outer braces.
  for (let i = 0; i < 3; i++) t = t.replace(p.jsonBlock, ' ');
  for (const re of [p.htmlTag, p.htmlEntity, p.hexRun, p.b64Run]) t = t.replace(re, ' ');
  t = trimBoth(t.replace(p.spaces, ' '));
  // Stripping residue can expose spaces, and trimming those can expose more residue, hence the
  // repeated rounds.
  for (let i = 0; i < 3; i++) t = trimBoth(stripResidue(t).replace(p.spaces, ' '));
  return p.visible.test(t) ? t : '';
}
