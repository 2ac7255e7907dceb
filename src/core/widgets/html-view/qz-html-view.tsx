import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { documentBlocks, type HtmlBlock, type HtmlRun } from './html-parser';

const ACCENT = 0xffc084fc;

const baseStyles: Record<HtmlBlock['kind'], CSSProperties> = {
  h1: { color: argbToCss(ACCENT), fontSize: 22, fontWeight: 700, lineHeight: 1.35 },
  h2: { color: argbToCss(0xfff5f8fc), fontSize: 17, fontWeight: 700, lineHeight: 1.35 },
  h3: { color: argbToCss(0xfff5f8fc), fontSize: 16, fontWeight: 700, lineHeight: 1.4 },
  h4: { color: argbToCss(0xfff5f8fc), fontSize: 15, fontWeight: 600, lineHeight: 1.45 },
  h5: { color: argbToCss(0x94f5f8fc), fontSize: 14, fontWeight: 600, lineHeight: 1.5 },
  h6: { color: argbToCss(0x94f5f8fc), fontSize: 14, fontWeight: 600, lineHeight: 1.5 },
  paragraph: { color: argbToCss(0xd1f5f8fc), fontSize: 14, lineHeight: 1.75 },
  listItem: { color: argbToCss(0xd1f5f8fc), fontSize: 14, lineHeight: 1.7 },
  rule: {},
};

/** [left, top, right, bottom] */
function blockPadding(block: HtmlBlock): [number, number, number, number] {
  switch (block.kind) {
    case 'h1':
      return [0, 0, 0, 12];
    case 'h2':
      return [0, 20, 0, 8];
    case 'h3':
      return [0, 16, 0, 6];
    case 'h4':
      return [0, 14, 0, 6];
    case 'h5':
    case 'h6':
      return [0, 12, 0, 4];
    case 'listItem':
      return [(block.depth + 1) * 14, 0, 0, 6];
    default:
      return [0, 0, 0, 10];
  }
}

function runStyle(run: HtmlRun): CSSProperties | undefined {
  if (!run.bold && !run.italic && !run.link) return undefined;
  const style: CSSProperties = {};
  if (run.bold) style.fontWeight = 700;
  if (run.italic) style.fontStyle = 'italic';
  if (run.link) {
    style.color = argbToCss(ACCENT);
    style.textDecoration = 'underline';
    style.textDecorationColor = argbToCss(ACCENT);
  }
  return style;
}

function Block({ block }: { block: HtmlBlock }) {
  const [l, t, r, b] = blockPadding(block);
  const quotedText = block.quoted && (block.kind === 'paragraph' || block.kind === 'listItem');
  const marker = block.kind === 'listItem' ? (block.ordered ? `${block.index}. ` : '\u2022 ') : '';
  return (
    <div
      style={{
        ...baseStyles[block.kind],
        fontStyle: quotedText ? 'italic' : undefined,
        padding: `${t}px ${r}px ${b}px ${l}px`,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        userSelect: 'text',
        WebkitUserSelect: 'text',
        margin: 0,
      }}
    >
      {marker}
      {/* Links are drawn only: no address is kept and a tap does nothing. */}
      {block.runs.map((run, i) => (
        <span key={i} style={runStyle(run)}>
          {run.text}
        </span>
      ))}
    </div>
  );
}

function Rule() {
  return <div role="separator" style={{ height: 1, margin: '12px 0', background: argbToCss(0x24ffffff) }} />;
}

function QuoteBox({ children }: { children: ReactNode }) {
  return (
    <blockquote
      style={{
        margin: 0,
        borderLeft: `3px solid ${argbToCss(ACCENT)}`,
        paddingLeft: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {children}
    </blockquote>
  );
}

/**
 * A server document (agreement, privacy policy) as selectable text blocks. The HTML is read by its
 * own parser into text only and drawn as React elements, so nothing in it can load or run.
 */
export function QzHtmlView({ html }: { html: string }) {
  const blocks = useMemo(() => documentBlocks(html), [html]);
  if (blocks.length === 0) return <div style={{ width: 0, height: 0 }} />;
  const out: ReactNode[] = [];
  let group: ReactNode[] = [];
  const flushQuoted = () => {
    if (group.length === 0) return;
    out.push(<QuoteBox key={`q${out.length}`}>{group}</QuoteBox>);
    group = [];
  };
  blocks.forEach((block, i) => {
    if (block.kind === 'rule') {
      flushQuoted();
      out.push(<Rule key={i} />);
    } else if (block.quoted) {
      group.push(<Block key={i} block={block} />);
    } else {
      flushQuoted();
      out.push(<Block key={i} block={block} />);
    }
  });
  flushQuoted();
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{out}</div>;
}
