import { RESIDUE_CLASS, STACK_FRAME_SOURCE, TAIL_STOP_CLASS } from './toast-text-patterns';
import {
  replaceAssignScaffolds,
  replaceAtCharacter,
  replaceFileNames,
  replaceHostPaths,
  replaceHostPorts,
  replaceRelativePaths,
} from './toast-text-scanners';
import { trimSet, trimStartSet } from './text-chars';

// Texts for toasts and confirm dialogs often carry technical residue from the service or from a
// caught error. The cleaning keeps what a person can read. It stays linear in its input (a whole
// HTML error page may arrive as a message): the rules that a plain regular expression would scan
// again from every position of a run are either anchored at run starts here or done by the
// scanners beside this file.

interface Patterns {
  exceptionPrefix: RegExp;
  schemeUrl: RegExp;
  wwwUrl: RegExp;
  schemeRelativeUrl: RegExp;
  quotedPath: RegExp;
  drivePath: RegExp;
  unixPath: RegExp;
  httpStatus: RegExp;
  statusKey: RegExp;
  ipLiteral: RegExp;
  stackLine: RegExp;
  stackFrame: RegExp;
  jsonBlock: RegExp;
  htmlTag: RegExp;
  htmlEntity: RegExp;
  hexRun: RegExp;
  b64Run: RegExp;
  spaces: RegExp;
  residueChar: RegExp;
  visible: RegExp;
}

let compiled: Patterns | null = null;

function patterns(): Patterns {
  if (compiled) return compiled;
  const tail = `[^${TAIL_STOP_CLASS}]*`;
  const residue = `[${RESIDUE_CLASS}]`;
  compiled = {
    exceptionPrefix: /^\s*(?:[A-Za-z_$][\w$]*(?:Exception|Error|Failure)|Exception|Error)\s*(?:[:：]|-|—)\s*/,
    // Starts only where a run of scheme characters starts; the characters before its first
    // letter are kept ($1).
    schemeUrl: new RegExp(`(?<![A-Za-z0-9+.\\-])([0-9+.\\-]*)[A-Za-z][A-Za-z0-9+.\\-]*://${tail}`, 'g'),
    wwwUrl: new RegExp(`\\bwww\\.[A-Za-z0-9\\-]+(?:\\.[A-Za-z0-9\\-]+)+${tail}`, 'gi'),
    schemeRelativeUrl: new RegExp(`//(?:[A-Za-z0-9\\-]+\\.)+[A-Za-z]{2,24}(?::\\d{1,5})?${tail}`, 'gi'),
    // The first run stops at the first slash, so an unclosed quote costs one scan to the line end.
    quotedPath: /(['"])[^'"\n/\\]*[/\\][^'"\n]*\1/g,
    drivePath: new RegExp(`\\b[A-Za-z]:[\\\\/]${tail}`, 'g'),
    unixPath: /(?=\/[A-Za-z0-9_.-]*[A-Za-z])(?:\/[A-Za-z0-9_.-]+){2,}\/?/g,
    httpStatus: /\b(?:HTTP|http)(?:\/\d(?:\.\d)?)?\s*\d{3}\b/g,
    // "\s*[:=]?\s*" written so that a long blank run is not split two ways.
    statusKey: /\bstatus(?:[_\- ]?[Cc]ode)?\s*(?:[:=]\s*)?\d{3,5}\b/gi,
    ipLiteral: /\b\d{1,3}(?:\.\d{1,3}){3}(?::\d{1,5})?\b/g,
    stackLine: /^[ \t]*#\d+.*$/gm,
    stackFrame: new RegExp(STACK_FRAME_SOURCE, 'g'),
    jsonBlock: /\{[^{}]*\}/g,
    htmlTag: /<\/?[A-Za-z][^<>]*>/g,
    htmlEntity: /&(?:[A-Za-z]+|#\d+);/g,
    hexRun: /\b[0-9A-Fa-f]{16,}\b/g,
    b64Run: /[A-Za-z0-9+/]{40,}={0,2}/g,
    spaces: /\s+/g,
    residueChar: new RegExp(`^${residue}$`),
    visible: /[\u4e00-\u9fffA-Za-z0-9]/,
  };
  return compiled;
}

/** The readable part of a message, or empty text when nothing readable remains. Never fails. */
export function sanitizeToastText(text: string): string {
  try {
    return clean(typeof text === 'string' ? text : String(text ?? ''));
  } catch {
    return '';
  }
}

function clean(input: string): string {
  const p = patterns();
  let t = input.replace(/\r\n?/g, '\n');

  t = trimStartSet(t);
  for (let i = 0; i < 4; i++) {
    const m = p.exceptionPrefix.exec(t);
    if (!m) break;
    t = trimStartSet(t.slice(m[0].length));
  }

  // Addresses before host names, host names before host-and-port pairs and addresses, paths
  // before file names.
  t = t.replace(p.schemeUrl, '$1 ');
  t = t.replace(p.wwwUrl, ' ');
  t = t.replace(p.schemeRelativeUrl, ' ');
  t = replaceHostPaths(t);
  t = t.replace(p.quotedPath, ' ');
  t = replaceAssignScaffolds(t);
  t = t.replace(p.drivePath, ' ');
  t = t.replace(p.unixPath, ' ');
  t = replaceRelativePaths(t);
  t = replaceFileNames(t);
  t = t.replace(p.httpStatus, ' ');
  t = t.replace(p.statusKey, ' ');
  t = replaceAtCharacter(t);
  t = replaceHostPorts(t);
  t = t.replace(p.ipLiteral, ' ');

  // Stack lines become line breaks before white space is collapsed.
  t = t.replace(p.stackLine, '\n');
  t = t.replace(p.stackFrame, ' ');
  // Objects nested up to three levels go from the inside out.
  for (let i = 0; i < 3; i++) t = t.replace(p.jsonBlock, ' ');
  t = t.replace(p.htmlTag, ' ');
  t = t.replace(p.htmlEntity, ' ');
  t = t.replace(p.hexRun, ' ');
  t = t.replace(p.b64Run, ' ');

  t = trimSet(t.replace(p.spaces, ' '));
  for (let i = 0; i < 3; i++) t = trimSet(stripResidue(t, p).replace(p.spaces, ' '));
  return p.visible.test(t) ? t : '';
}

const closers: Readonly<Record<string, string>> = { '(': ')', '（': '）', '[': ']', '{': '}' };
const openers: Readonly<Record<string, string>> = { ')': '(', '）': '（', ']': '[', '}': '{' };

/**
 * Cuts residue punctuation from both ends. A bracket there stays when its partner lies inside
 * the text with something readable between them, so "请上传举报图片（必填）" keeps its bracket;
 * brackets emptied by an earlier rule go.
 */
function stripResidue(t: string, p: Patterns): string {
  const isResidue = (i: number) => p.residueChar.test(t.charAt(i));
  const isBracket = (i: number) => closers[t.charAt(i)] !== undefined || openers[t.charAt(i)] !== undefined;
  let head = 0;
  while (head < t.length && isResidue(head)) head++;
  let tail = t.length;
  while (tail > head && isResidue(tail - 1)) tail--;
  let bracketAtEnd = false;
  for (let i = 0; i < head && !bracketAtEnd; i++) bracketAtEnd = isBracket(i);
  for (let i = tail; i < t.length && !bracketAtEnd; i++) bracketAtEnd = isBracket(i);
  if (!bracketAtEnd) return head === 0 && tail === t.length ? t : t.slice(head, tail);

  const partner = new Int32Array(t.length).fill(-1);
  // readable[i]: readable characters before index i.
  const readable = new Int32Array(t.length + 1);
  const open = new Map<string, number[]>();
  for (let i = 0; i < t.length; i++) {
    const c = t.charAt(i);
    readable[i + 1] = (readable[i] ?? 0) + (p.visible.test(c) ? 1 : 0);
    if (closers[c] !== undefined) {
      const stack = open.get(c) ?? [];
      stack.push(i);
      open.set(c, stack);
    } else if (openers[c] !== undefined) {
      const j = open.get(openers[c])?.pop();
      if (j !== undefined) {
        partner[i] = j;
        partner[j] = i;
      }
    }
  }
  const kept = (i: number) => {
    const j = partner[i] ?? -1;
    if (j < 0) return false;
    const [a, b] = j < i ? [j, i] : [i, j];
    return (readable[b] ?? 0) - (readable[a + 1] ?? 0) > 0;
  };
  let start = 0;
  while (start < t.length && isResidue(start) && !kept(start)) start++;
  let end = t.length;
  while (end > start && isResidue(end - 1) && !kept(end - 1)) end--;
  return start === 0 && end === t.length ? t : t.slice(start, end);
}
