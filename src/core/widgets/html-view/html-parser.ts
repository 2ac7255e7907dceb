import { decodeEntities, documentEntities } from '../html/decode-entities';
import {
  endsAtTagEnd,
  endsWith,
  endsWithClosingTag,
  stripConstruct,
  tagMatches,
  type HtmlConstruct,
} from '../../utils/html-scan';
import { OpenElements } from '../html/open-elements';

export type HtmlBlockKind = 'paragraph' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'listItem' | 'rule';

export interface HtmlRun {
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly link: boolean;
}

export interface HtmlBlock {
  kind: HtmlBlockKind;
  ordered: boolean;
  /** The number shown before a list item; 0 until numbered. */
  index: number;
  /** Nesting depth of a list item, 0 for an item of an outermost list. */
  depth: number;
  /** Inside at least one open blockquote. */
  quoted: boolean;
  runs: HtmlRun[];
}

interface HtmlToken {
  text: string;
  tag: string;
  closing: boolean;
  selfClosing: boolean;
}

interface InlineStyle {
  bold: boolean;
  italic: boolean;
  link: boolean;
}

const plain: InlineStyle = { bold: false, italic: false, link: false };
const styleKey = (s: InlineStyle) => `${+s.bold}${+s.italic}${+s.link}`;

/** A "br" inside a block, until the whitespace pass turns it into a line feed or drops it. */
const LINE_BREAK = '\u0000';

// Whole elements whose content is never text, and markup that is not content, in this order.
const stripped: readonly HtmlConstruct[] = [
  { open: /<!--/g, end: endsWith('-->') },
  { open: /<head\b/gi, end: endsWithClosingTag('head') },
  { open: /<script\b/gi, end: endsWithClosingTag('script') },
  { open: /<style\b/gi, end: endsWithClosingTag('style') },
  { open: /<!doctype\b/gi, end: endsAtTagEnd },
  { open: /<\?/g, end: endsWith('?>') },
];

/** Documents longer than this are cut, with a notice at the end. */
export const HTML_DOCUMENT_MAX_LENGTH = 256 * 1024;
export const DOCUMENT_CUT_NOTICE = '（文档过长，以下内容未显示）';

const voidTags = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
const inlineTags = new Set(['a', 'b', 'em', 'i', 'span', 'strong']);
const headingTags = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/**
 * The document view's reader: a fixed set of block tags and three inline styles; every other tag
 * vanishes and leaves its text. It keeps no attributes, so nothing it yields can load or run.
 */
export class HtmlParser {
  static parse(html: string): HtmlBlock[] {
    if (html.trim() === '') return [];
    const blocks: HtmlBlock[] = [];
    let current: HtmlBlock | null = null;
    const inline = new OpenElements(plain, styleKey);
    const lists: boolean[] = [];
    let quoteDepth = 0;

    const start = (kind: HtmlBlockKind): HtmlBlock => {
      const block: HtmlBlock = { kind, ordered: false, index: 0, depth: 0, quoted: quoteDepth > 0, runs: [] };
      if (kind === 'listItem') {
        block.ordered = lists[lists.length - 1] ?? false;
        block.depth = Math.max(0, lists.length - 1);
      }
      return block;
    };
    // The text of the current block's last run, in pieces until the run ends: text of one style in
    // a row is one run, and thousands of tags around single letters would otherwise make a new
    // run and a longer string for each letter.
    let tail: string[] = [];
    const append = (block: HtmlBlock, text: string, { bold, italic, link }: InlineStyle) => {
      const runs = block.runs;
      const last = runs[runs.length - 1];
      if (last && last.bold === bold && last.italic === italic && last.link === link) {
        tail.push(text);
        return;
      }
      endTail(runs);
      runs.push({ text, bold, italic, link });
      tail = [text];
    };
    const endTail = (runs: HtmlRun[]) => {
      const last = runs[runs.length - 1];
      if (last && tail.length > 1) runs[runs.length - 1] = { ...last, text: tail.join('') };
      tail = [];
    };
    const flush = () => {
      const block = current;
      current = null;
      if (!block) return;
      endTail(block.runs);
      const runs = collapse(block.runs);
      if (runs.length === 0) return;
      block.runs = runs;
      blocks.push(block);
    };
    const ensureBlock = (): HtmlBlock => {
      current ??= start(lists.length > 0 ? 'listItem' : 'paragraph');
      return current;
    };
    const addText = (raw: string) => {
      const text = decodeEntities(raw, documentEntities);
      if (text === '') return;
      append(ensureBlock(), text, inline.format);
    };

    for (const token of tokenize(sanitize(html))) {
      const { tag, closing } = token;
      if (tag === '') {
        addText(token.text);
      } else if (voidTags.has(tag)) {
        if (closing) continue;
        if (tag === 'br') {
          // A break is plain text to the runs: a long run of breaks is one run.
          const block = current as HtmlBlock | null;
          if (block) append(block, LINE_BREAK, plain);
        } else if (tag === 'hr') {
          flush();
          blocks.push(start('rule'));
        }
      } else if (tag === 'ul' || tag === 'ol') {
        flush();
        if (closing) lists.pop();
        else lists.push(tag === 'ol');
      } else if (tag === 'li') {
        flush();
        if (!closing) current = start('listItem');
      } else if (tag === 'blockquote') {
        flush();
        quoteDepth = closing ? Math.max(0, quoteDepth - 1) : quoteDepth + 1;
      } else if (tag === 'p') {
        flush();
        if (!closing) current = start('paragraph');
      } else if (tag === 'div') {
        flush();
      } else if (headingTags.has(tag)) {
        flush();
        if (!closing) current = start(tag as HtmlBlockKind);
      } else if (inlineTags.has(tag)) {
        if (closing) {
          inline.close(tag);
        } else if (!token.selfClosing) {
          inline.open(tag, (outer) => ({
            bold: outer.bold || tag === 'strong' || tag === 'b',
            italic: outer.italic || tag === 'em' || tag === 'i',
            link: outer.link || tag === 'a',
          }));
        }
      }
    }
    flush();
    assignListIndexes(blocks);
    return blocks;
  }
}

/**
 * What the document view shows: the blocks of the document, cut at the length cap with a closing
 * notice, so a huge or hostile document cannot stall the screen.
 */
export function documentBlocks(html: string): HtmlBlock[] {
  if (html.length <= HTML_DOCUMENT_MAX_LENGTH) return HtmlParser.parse(html);
  let cut = html.slice(0, HTML_DOCUMENT_MAX_LENGTH);
  // Neither half a tag nor half a surrogate pair is left at the cut.
  const lt = cut.lastIndexOf('<');
  if (lt > cut.lastIndexOf('>')) cut = cut.slice(0, lt);
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  const blocks = HtmlParser.parse(cut);
  const notice = { text: DOCUMENT_CUT_NOTICE, bold: false, italic: false, link: false };
  blocks.push({ kind: 'paragraph', ordered: false, index: 0, depth: 0, quoted: false, runs: [notice] });
  return blocks;
}

function sanitize(text: string): string {
  let out = text;
  for (const c of stripped) out = stripConstruct(out, c);
  return out;
}

/** The text's tokens, one at a time: a list of them all would stay alive for the whole read. */
function* tokenize(text: string): Generator<HtmlToken> {
  const textToken = (t: string): HtmlToken => ({ text: t, tag: '', closing: false, selfClosing: false });
  let last = 0;
  for (const m of tagMatches(text)) {
    if (m.index > last) yield textToken(text.slice(last, m.index));
    last = m.index + m.text.length;
    let rest = m.text.slice(1, -1).trim();
    const closing = rest.startsWith('/');
    if (closing) rest = rest.slice(1).trim();
    const selfClosing = rest.endsWith('/');
    if (selfClosing) rest = rest.slice(0, -1).trim();
    // The name ends at the first white space; splitting the whole tag would copy every attribute.
    const space = rest.search(/\s/);
    const name = (space < 0 ? rest : rest.slice(0, space)).toLowerCase();
    if (name !== '') yield { text: '', tag: name, closing, selfClosing };
  }
  if (last < text.length) yield textToken(text.slice(last));
}

/**
 * Collapses white space across a block's runs the way a browser lays out normal text, turns line
 * break markers into single line feeds, and joins neighbouring runs of the same style.
 */
function collapse(runs: readonly HtmlRun[]): HtmlRun[] {
  const out: HtmlRun[] = [];
  let started = false;
  let pendingSpace = false;
  let lineStart = false;
  let joined: HtmlRun | null = null;
  let joinedText = '';
  for (const run of runs) {
    const s = run.text;
    let text = '';
    for (let i = 0; i < s.length;) {
      const c = s.charCodeAt(i);
      if (c === LINE_BREAK_CODE) {
        if (started) {
          text += '\n';
          lineStart = true;
          pendingSpace = false;
        }
        i++;
      } else if (isCollapsible(c)) {
        if (started && !lineStart) pendingSpace = true;
        i++;
      } else {
        // A whole stretch of visible text is taken at once: one string per word, not per letter.
        let end = i + 1;
        while (end < s.length && !isCollapsible(s.charCodeAt(end)) && s.charCodeAt(end) !== LINE_BREAK_CODE)
          end++;
        if (pendingSpace) text += ' ';
        text += i === 0 && end === s.length ? s : s.slice(i, end);
        lineStart = false;
        pendingSpace = false;
        started = true;
        i = end;
      }
    }
    if (text === '') continue;
    // Runs of one style are joined as they come, one run object for the whole stretch.
    if (joined && joined.bold === run.bold && joined.italic === run.italic && joined.link === run.link) {
      joinedText += text;
    } else {
      if (joined) out.push(joinedRun(joined, joinedText));
      joined = run;
      joinedText = text;
    }
  }
  if (joined) out.push(joinedRun(joined, joinedText));
  for (let lastRun = out.at(-1); lastRun; lastRun = out.at(-1)) {
    // trimEnd cuts what "\s+$" matches, without its quadratic retries on long inner runs.
    const cut = lastRun.text.trimEnd();
    if (cut !== '') {
      if (cut !== lastRun.text) out[out.length - 1] = { ...lastRun, text: cut };
      break;
    }
    out.pop();
  }
  // A copy of exactly its length: a block is kept for the whole read, and an array grown by push
  // holds room for sixteen more runs, most of a one-run block's memory.
  return out.slice();
}

/** `run` itself when its text is unchanged, so a block read as it stands makes no new run. */
function joinedRun(run: HtmlRun, text: string): HtmlRun {
  return text === run.text ? run : { text, bold: run.bold, italic: run.italic, link: run.link };
}

const LINE_BREAK_CODE = LINE_BREAK.charCodeAt(0);

/** White space that a browser collapses in normal text, and the no-break space. */
function isCollapsible(c: number): boolean {
  return (c >= 0x09 && c <= 0x0d) || c === 0x20 || c === 0xa0;
}

/** Numbers list items per depth; ordered and unordered items share the counters. */
function assignListIndexes(blocks: HtmlBlock[]): void {
  const counters: number[] = [];
  for (const b of blocks) {
    if (b.kind !== 'listItem') {
      counters.length = 0;
      continue;
    }
    if (counters.length > b.depth + 1) counters.length = b.depth + 1;
    b.index = (counters[b.depth] ?? 0) + 1;
    counters[b.depth] = b.index;
  }
}
