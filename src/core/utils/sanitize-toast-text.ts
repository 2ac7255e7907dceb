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
  residue: RegExp;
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
    // The trailing alternative starts only where the residue run starts.
    residue: new RegExp(`^${residue}+|(?<!${residue})${residue}+$`, 'g'),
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
  for (let i = 0; i < 3; i++) t = trimSet(t.replace(p.residue, '').replace(p.spaces, ' '));
  return p.visible.test(t) ? t : '';
}
