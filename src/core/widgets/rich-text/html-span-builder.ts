import { decodeEntities, richTextEntities } from '../html/decode-entities';
import { tagMatches } from '../../utils/html-scan';
import { OpenElements } from '../html/open-elements';
import { fontTagSizes, headingLevel, parseAttrs, parseColorValue, parseFontSize } from './rich-text-values';
import { stripDangerous } from './strip-dangerous';

/** What a piece adds to the base style; absent fields inherit it. */
export interface RichTextStyle {
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  fontSize?: number;
  /** 0xAARRGGBB, also the colour of the underline and strike line. */
  color?: number;
  background?: number;
}

export type RichPiece =
  | { kind: 'text'; text: string; style: RichTextStyle | null }
  /** An image as wide as the text, so it stands on a line of its own. The address is unresolved. */
  | { kind: 'image'; src: string; width: number };

export interface HtmlSpanBuilderOptions {
  /** The resolved base font size. */
  baseFontSize: number;
  /** The width of images; the screen width when not above 0. */
  maxWidth: number;
  screenWidth: number;
}

interface Fmt {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  color: number | null;
  background: number | null;
  fontSize: number | null;
  link: boolean;
  heading: number;
}

interface ListFrame {
  ordered: boolean;
  next: number;
}

const defaultFmt: Fmt = {
  bold: false,
  italic: false,
  underline: false,
  strike: false,
  color: null,
  background: null,
  fontSize: null,
  link: false,
  heading: 0,
};

const headingIncrease = [0, 8, 5, 3, 1];
/** List markers indent one space per level, up to this many, so deep nesting cannot blow up the text. */
const MAX_MARKER_INDENT = 32;
const inlineTags = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'span', 'font', 'a']);

function sameFmt(a: Fmt, b: Fmt): boolean {
  return (
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.strike === b.strike &&
    a.color === b.color &&
    a.background === b.background &&
    a.fontSize === b.fontSize &&
    a.link === b.link &&
    a.heading === b.heading
  );
}

type FlushReason = 'format' | 'line' | 'image' | 'end';

/**
 * Turns operator HTML into one flow of styled text pieces with images on their own lines. Only
 * text and image addresses come out; no attribute other than colours, sizes and "src" is read.
 */
export class HtmlSpanBuilder {
  private readonly spans: RichPiece[] = [];
  private buffer = '';
  private pendingFmt: Fmt | null = null;
  private atLineStart = true;
  private endsWithSpace = false;

  constructor(private readonly options: HtmlSpanBuilderOptions) {}

  convert(html: string): RichPiece[] {
    const text = stripDangerous(html);
    const open = new OpenElements(defaultFmt);
    const lists: ListFrame[] = [];
    let last = 0;
    for (const m of tagMatches(text)) {
      if (m.index > last) this.addText(text.slice(last, m.index), open.format);
      last = m.index + m.text.length;
      this.handleTag(m.text, open, lists);
    }
    if (last < text.length) this.addText(text.slice(last), open.format);
    return this.finish();
  }

  private handleTag(tagText: string, open: OpenElements<Fmt>, lists: ListFrame[]): void {
    if (tagText.length < 3) return;
    let inner = tagText.slice(1, -1).trim();
    if (inner === '') return;
    const closing = inner.startsWith('/');
    if (closing) {
      inner = inner.slice(1).trim();
      if (inner === '') return;
    }
    const first = inner.split(/\s+/)[0] ?? '';
    let name = first.toLowerCase();
    const selfClosing = name.endsWith('/');
    if (selfClosing) name = name.slice(0, -1);
    if (!/^[a-z]/.test(name)) return;
    const attrs = parseAttrs(inner.slice(first.length).trim());
    const level = headingLevel(name);

    if (name === 'br') {
      this.newline();
    } else if (name === 'img') {
      if (!closing) this.addImage(attrs.get('src') ?? '');
    } else if (level > 0) {
      this.newline();
      if (closing) open.close(name);
      else if (!selfClosing)
        open.open(name, (outer) => combine(outer, { ...defaultFmt, bold: true, heading: level }));
    } else if (name === 'ul' || name === 'ol') {
      this.newline();
      if (closing) lists.pop();
      else if (!selfClosing) lists.push({ ordered: name === 'ol', next: 1 });
    } else if (name === 'li') {
      this.newline();
      if (closing || selfClosing) return;
      const frame = lists[lists.length - 1];
      const indent = ' '.repeat(Math.min(MAX_MARKER_INDENT, Math.max(0, lists.length - 1)));
      let marker = '\u2022 ';
      if (frame?.ordered) {
        marker = `${frame.next}. `;
        frame.next += 1;
      }
      this.append(indent + marker, open.format);
    } else if (name === 'p' || name === 'div' || name === 'blockquote') {
      this.newline();
    } else if (inlineTags.has(name)) {
      if (closing) open.close(name);
      else if (!selfClosing) open.open(name, (outer) => combine(outer, ownFmt(name, attrs)));
    }
  }

  private addText(raw: string, fmt: Fmt): void {
    if (raw === '') return;
    let text = decodeEntities(raw, richTextEntities).replace(/[ \t\r\n\u00a0\u2002\u2003]+/g, ' ');
    if (this.atLineStart || this.endsWithSpace) text = text.replace(/^ +/, '');
    if (text !== '') this.append(text, fmt);
  }

  private append(text: string, fmt: Fmt): void {
    if (this.buffer !== '' && this.pendingFmt && !sameFmt(this.pendingFmt, fmt)) this.flush('format');
    this.pendingFmt = fmt;
    this.buffer += text;
    this.endsWithSpace = text.endsWith(' ');
    this.atLineStart = false;
  }

  private flush(reason: FlushReason): void {
    if (this.buffer === '') return;
    let text = this.buffer;
    this.buffer = '';
    const fmt = this.pendingFmt ?? defaultFmt;
    this.pendingFmt = null;
    // A space before a format change stays, so one space separates the two pieces.
    if (reason !== 'format') {
      text = trimTrailingSpaces(text);
      this.endsWithSpace = false;
    }
    if (text !== '') this.spans.push({ kind: 'text', text, style: this.styleOf(fmt) });
  }

  /** One line break for any run of block tags and breaks, never at the very start. */
  private newline(): void {
    this.flush('line');
    const last = this.spans[this.spans.length - 1];
    if (!last) return;
    if (!(last.kind === 'text' && last.text.endsWith('\n'))) {
      this.spans.push({ kind: 'text', text: '\n', style: null });
    }
    this.atLineStart = true;
  }

  private addImage(raw: string): void {
    const src = raw.trim();
    if (src === '') return;
    this.flush('image');
    const { maxWidth, screenWidth } = this.options;
    this.spans.push({ kind: 'image', src, width: maxWidth > 0 ? maxWidth : screenWidth });
    this.atLineStart = false;
  }

  private finish(): RichPiece[] {
    this.flush('end');
    for (let last = this.spans.at(-1); last?.kind === 'text'; last = this.spans.at(-1)) {
      const text = last.text.replace(/\n+$/, '');
      if (text !== '') {
        this.spans[this.spans.length - 1] = { ...last, text };
        break;
      }
      this.spans.pop();
    }
    return this.spans;
  }

  private styleOf(fmt: Fmt): RichTextStyle | null {
    const style: RichTextStyle = {};
    if (fmt.underline || fmt.link) style.underline = true;
    if (fmt.strike) style.strike = true;
    if (fmt.bold || fmt.heading > 0) style.bold = true;
    if (fmt.italic) style.italic = true;
    if (fmt.heading > 0) style.fontSize = this.options.baseFontSize + (headingIncrease[fmt.heading] ?? 0);
    else if (fmt.fontSize !== null) style.fontSize = fmt.fontSize * 0.9;
    if (fmt.color !== null) style.color = fmt.color;
    if (fmt.background !== null) style.background = fmt.background;
    return Object.keys(style).length > 0 ? style : null;
  }
}

/**
 * The format inside a tag opened within `outer`: flags from any open tag, the largest heading, and
 * colour, background and size from the outermost tag that sets them.
 */
function combine(outer: Fmt, own: Fmt): Fmt {
  return {
    bold: outer.bold || own.bold,
    italic: outer.italic || own.italic,
    underline: outer.underline || own.underline,
    strike: outer.strike || own.strike,
    link: outer.link || own.link,
    heading: Math.max(outer.heading, own.heading),
    color: outer.color ?? own.color,
    background: outer.background ?? own.background,
    fontSize: outer.fontSize ?? own.fontSize,
  };
}

function ownFmt(name: string, attrs: ReadonlyMap<string, string>): Fmt {
  const fmt: Fmt = {
    ...defaultFmt,
    bold: name === 'b' || name === 'strong',
    italic: name === 'i' || name === 'em',
    underline: name === 'u',
    strike: name === 's',
    link: name === 'a',
  };
  if (name === 'font') {
    fmt.color = parseColorValue(attrs.get('color') ?? '');
    fmt.fontSize = fontTagSizes.get((attrs.get('size') ?? '').trim()) ?? null;
  }
  const style = attrs.get('style') ?? '';
  for (const part of style.split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const prop = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    if (prop === '' || value === '') continue;
    if (prop === 'color') fmt.color = parseColorValue(value) ?? fmt.color;
    else if (prop === 'background-color' || prop === 'background') {
      fmt.background = parseColorValue(value) ?? fmt.background;
    } else if (prop === 'font-size') fmt.fontSize = parseFontSize(value) ?? fmt.fontSize;
  }
  return fmt;
}

/** What "/ +$/" cuts, in one pass from the end. */
function trimTrailingSpaces(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x20) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}
