import { decodeEntities, documentEntities } from '../html/decode-entities';
import { tagPattern } from '../html/html-patterns';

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

interface InlineTag {
  tag: string;
  bold: boolean;
  italic: boolean;
  link: boolean;
}

/** A "br" inside a block, until the whitespace pass turns it into a line feed or drops it. */
const LINE_BREAK = '\u0000';

// Whole elements whose content is never text, and markup that is not content.
const stripPatterns = [
  /<!--[\s\S]*?-->/g,
  /<head\b[^>]*>[\s\S]*?<\/head\s*>/gi,
  /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi,
  /<style\b[^>]*>[\s\S]*?<\/style\s*>/gi,
  /<!doctype\b[^>]*>/gi,
  /<\?[\s\S]*?\?>/g,
];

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
const collapsible = new Set(['\t', '\n', '\v', '\f', '\r', ' ', '\u00a0']);

/**
 * The document view's reader: a fixed set of block tags and three inline styles; every other tag
 * vanishes and leaves its text. It keeps no attributes, so nothing it yields can load or run.
 */
export class HtmlParser {
  static parse(html: string): HtmlBlock[] {
    if (html.trim() === '') return [];
    const blocks: HtmlBlock[] = [];
    let current: HtmlBlock | null = null;
    const inline: InlineTag[] = [];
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
    const flush = () => {
      const block = current;
      current = null;
      if (!block) return;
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
      ensureBlock().runs.push({
        text,
        bold: inline.some((t) => t.bold),
        italic: inline.some((t) => t.italic),
        link: inline.some((t) => t.link),
      });
    };

    for (const token of tokenize(sanitize(html))) {
      const { tag, closing } = token;
      if (tag === '') {
        addText(token.text);
      } else if (voidTags.has(tag)) {
        if (closing) continue;
        if (tag === 'br') {
          (current as HtmlBlock | null)?.runs.push({
            text: LINE_BREAK,
            bold: false,
            italic: false,
            link: false,
          });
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
          const at = inline.map((t) => t.tag).lastIndexOf(tag);
          if (at >= 0) inline.length = at;
        } else if (!token.selfClosing) {
          inline.push({
            tag,
            bold: tag === 'strong' || tag === 'b',
            italic: tag === 'em' || tag === 'i',
            link: tag === 'a',
          });
        }
      }
    }
    flush();
    assignListIndexes(blocks);
    return blocks;
  }
}

function sanitize(text: string): string {
  let out = text;
  for (const p of stripPatterns) out = out.replace(p, ' ');
  return out;
}

function tokenize(text: string): HtmlToken[] {
  const tokens: HtmlToken[] = [];
  const textToken = (t: string) => tokens.push({ text: t, tag: '', closing: false, selfClosing: false });
  let last = 0;
  for (const m of text.matchAll(tagPattern)) {
    if (m.index > last) textToken(text.slice(last, m.index));
    last = m.index + m[0].length;
    let rest = m[0].slice(1, -1).trim();
    const closing = rest.startsWith('/');
    if (closing) rest = rest.slice(1).trim();
    const selfClosing = rest.endsWith('/');
    if (selfClosing) rest = rest.slice(0, -1).trim();
    const name = (rest.split(/\s+/)[0] ?? '').toLowerCase();
    if (name !== '') tokens.push({ text: '', tag: name, closing, selfClosing });
  }
  if (last < text.length) textToken(text.slice(last));
  return tokens;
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
  for (const run of runs) {
    let text = '';
    for (const ch of run.text) {
      if (ch === LINE_BREAK) {
        if (started) {
          text += '\n';
          lineStart = true;
          pendingSpace = false;
        }
      } else if (collapsible.has(ch)) {
        if (started && !lineStart) pendingSpace = true;
      } else {
        if (pendingSpace) text += ' ';
        text += ch;
        lineStart = false;
        pendingSpace = false;
        started = true;
      }
    }
    if (text === '') continue;
    const prev = out[out.length - 1];
    if (prev && prev.bold === run.bold && prev.italic === run.italic && prev.link === run.link) {
      out[out.length - 1] = { ...prev, text: prev.text + text };
    } else {
      out.push({ text, bold: run.bold, italic: run.italic, link: run.link });
    }
  }
  for (let lastRun = out.at(-1); lastRun; lastRun = out.at(-1)) {
    const cut = lastRun.text.replace(/\s+$/, '');
    if (cut !== '') {
      out[out.length - 1] = { ...lastRun, text: cut };
      break;
    }
    out.pop();
  }
  return out;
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
