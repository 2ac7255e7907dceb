import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import type { RichPiece, RichTextStyle } from './html-span-builder';
import { RichImageBlock } from './rich-image-block';
import { richTextImageWidth, richTextPieces } from './rich-text-pieces';
import { toPlainText } from './to-plain-text';
import s from './qz-rich-text.module.css';

export interface QzRichTextBaseStyle {
  fontSize?: number;
  /** 0xAARRGGBB or a CSS colour (a theme token). */
  color?: number | string;
  lineHeight?: number;
  fontWeight?: CSSProperties['fontWeight'];
  letterSpacing?: number;
}

export interface QzRichTextProps {
  html: string;
  style?: QzRichTextBaseStyle;
  textAlign?: CSSProperties['textAlign'];
}

function pieceCss(style: RichTextStyle | null): CSSProperties | undefined {
  if (!style) return undefined;
  const css: CSSProperties = {};
  const lines = [style.underline ? 'underline' : '', style.strike ? 'line-through' : ''].filter(Boolean);
  if (lines.length > 0) css.textDecorationLine = lines.join(' ');
  if (style.bold) css.fontWeight = 700;
  if (style.italic) css.fontStyle = 'italic';
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.color !== undefined) {
    css.color = argbToCss(style.color);
    css.textDecorationColor = css.color;
  }
  if (style.background !== undefined) css.backgroundColor = argbToCss(style.background);
  return css;
}

function Piece({ piece, imageWidth }: { piece: RichPiece; imageWidth: number }) {
  if (piece.kind === 'image') return <RichImageBlock key={piece.src} src={piece.src} width={imageWidth} />;
  return <span style={pieceCss(piece.style)}>{piece.text}</span>;
}

/**
 * A short piece of operator HTML (an announcement, a popup text) as one flow of styled text with
 * pictures on lines of their own. The HTML is converted into text pieces and drawn as React
 * elements: nothing in it is opened or run.
 */
export function QzRichText({ html, style, textAlign }: QzRichTextProps) {
  const root = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(Number.NaN);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setAvailable(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const fontSize = style?.fontSize ?? 15;
  // Converted once per text; images take the laid-out width when drawn, so measuring the box
  // does not convert again.
  const pieces = useMemo(
    () => richTextPieces(html, { baseFontSize: fontSize, maxWidth: 0, screenWidth: window.innerWidth }),
    [html, fontSize],
  );
  const measured = richTextImageWidth(available, window.innerWidth);
  const imageWidth = measured > 0 ? measured : window.innerWidth;
  if (pieces.length === 0) return <div ref={root} className={s.empty} />;
  return (
    <div
      ref={root}
      className={s.text}
      style={{
        fontSize,
        ...(style?.color !== undefined
          ? { color: typeof style.color === 'number' ? argbToCss(style.color) : style.color }
          : {}),
        ...(style?.lineHeight !== undefined ? { lineHeight: style.lineHeight } : {}),
        fontWeight: style?.fontWeight,
        letterSpacing: style?.letterSpacing,
        textAlign,
      }}
    >
      {pieces.map((piece, i) => (
        <Piece key={i} piece={piece} imageWidth={imageWidth} />
      ))}
    </div>
  );
}

QzRichText.toPlainText = toPlainText;
