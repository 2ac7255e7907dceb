// Linear scans for the readers of server HTML. A regular expression such as "<[a-z][^>]*>" or
// "<!--[\s\S]*?-->" retries from every opener and runs to the end of the text each time one never
// closes, which makes a long unclosed run quadratic. These scans give the same matches, but stop
// looking for a closer once it is known to be missing from the rest of the text.

import { isAsciiLetter } from './text-chars';

export interface TagMatch {
  index: number;
  /** The whole tag, "<" to ">". */
  text: string;
}

/**
 * The matches of "</?[a-zA-Z][^>]*>", left to right: an opening or closing tag that begins with a
 * letter; "a < b" is not a tag.
 */
export function* tagMatches(text: string): Generator<TagMatch> {
  let from = 0;
  for (;;) {
    const lt = text.indexOf('<', from);
    if (lt < 0) return;
    const nameAt = text.charCodeAt(lt + 1) === 0x2f ? lt + 2 : lt + 1;
    if (!isAsciiLetter(text.charCodeAt(nameAt))) {
      from = lt + 1;
      continue;
    }
    const gt = text.indexOf('>', nameAt);
    // No ">" from here on: no later "<" can end a tag either.
    if (gt < 0) return;
    yield { index: lt, text: text.slice(lt, gt + 1) };
    from = gt + 1;
  }
}

/** The text with every tag removed. */
export function removeTags(text: string): string {
  let out = '';
  let last = 0;
  for (const m of tagMatches(text)) {
    out += text.slice(last, m.index);
    last = m.index + m.text.length;
  }
  return last === 0 ? text : out + text.slice(last);
}

/**
 * A construct to strip: where it may begin, and where the one begun there ends. When one never
 * ends, no later one of the same name does either (its closer would lie further on still).
 */
export interface HtmlConstruct {
  /** A global pattern of bounded length; group 1, when present, names the construct. */
  open: RegExp;
  /** The index past the construct begun by `m`, or -1 when it never ends. */
  end(text: string, m: RegExpExecArray): number;
}

/** Replaces every construct, leftmost first, by one space. */
export function stripConstruct(text: string, construct: HtmlConstruct): string {
  const open = new RegExp(construct.open.source, construct.open.flags);
  const unclosed = new Set<string>();
  let out = '';
  let last = 0;
  let changed = false;
  for (let m = open.exec(text); m; m = open.exec(text)) {
    const name = (m[1] ?? '').toLowerCase();
    const end = unclosed.has(name) ? -1 : construct.end(text, m);
    if (end < 0) {
      unclosed.add(name);
      open.lastIndex = m.index + 1;
      continue;
    }
    out += text.slice(last, m.index) + ' ';
    last = end;
    changed = true;
    open.lastIndex = end;
  }
  return changed ? out + text.slice(last) : text;
}

/** Ends at the first `closer` after the opener, as in "<!--[\s\S]*?-->". */
export function endsWith(closer: string): HtmlConstruct['end'] {
  return (text, m) => {
    const at = text.indexOf(closer, m.index + m[0].length);
    return at < 0 ? -1 : at + closer.length;
  };
}

/** Ends at the first ">" after the opener, as in "<!doctype\b[^>]*>". */
export const endsAtTagEnd: HtmlConstruct['end'] = endsWith('>');

const closingTags = new Map<string, RegExp>();

/**
 * A whole element with its content, as in "<name\b[^>]*>[\s\S]*?<\/name\s*>" (case-insensitive):
 * the opening tag's first ">", then the first closing tag of the same name. The name is group 1
 * of the opener, or `name`.
 */
export function endsWithClosingTag(name?: string): HtmlConstruct['end'] {
  return (text, m) => {
    const tag = (name ?? m[1] ?? '').toLowerCase();
    const gt = text.indexOf('>', m.index + m[0].length);
    if (gt < 0) return -1;
    let closing = closingTags.get(tag);
    if (!closing) {
      closing = new RegExp(`</${tag}\\s*>`, 'gi');
      closingTags.set(tag, closing);
    }
    closing.lastIndex = gt + 1;
    const c = closing.exec(text);
    return c ? c.index + c[0].length : -1;
  };
}
