import { HtmlSpanBuilder, type HtmlSpanBuilderOptions, type RichPiece } from './html-span-builder';
import { RICH_TEXT_MAX_LENGTH, toPlainText } from './to-plain-text';

export type RichTextConverter = (html: string, options: HtmlSpanBuilderOptions) => RichPiece[];

const convertHtml: RichTextConverter = (html, options) => new HtmlSpanBuilder(options).convert(html);

/**
 * What the rich text view shows: the converted pieces, or the plain-text reading when conversion
 * fails or yields nothing; empty when both are empty.
 */
export function richTextPieces(
  html: string,
  options: HtmlSpanBuilderOptions,
  convert: RichTextConverter = convertHtml,
): RichPiece[] {
  const text = html.slice(0, RICH_TEXT_MAX_LENGTH);
  if (text.trim() === '') return [];
  let pieces: RichPiece[] = [];
  try {
    pieces = convert(text, options);
  } catch {
    pieces = [];
  }
  if (pieces.length > 0) return pieces;
  const plain = toPlainText(text);
  return plain === '' ? [] : [{ kind: 'text', text: plain, style: null }];
}

/** The image width: the laid-out width, else the screen width less the page margins. */
export function richTextImageWidth(available: number, screenWidth: number): number {
  if (Number.isFinite(available) && available > 0) return available;
  const w = screenWidth - 32;
  return w > 0 ? w : 0;
}
