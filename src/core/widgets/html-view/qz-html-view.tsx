import { useMemo, type ReactNode } from 'react';
import { cx } from '../surface/qz-surface';
import { documentBlocks, type HtmlBlock, type HtmlRun } from './html-parser';
import s from './qz-html-view.module.css';

function runClass(run: HtmlRun): string | undefined {
  if (!run.bold && !run.italic && !run.link) return undefined;
  return cx(run.bold && s.bold, run.italic && s.italic, run.link && s.link);
}

function Block({ block }: { block: HtmlBlock }) {
  const quotedText = block.quoted && (block.kind === 'paragraph' || block.kind === 'listItem');
  const marker = block.kind === 'listItem' ? (block.ordered ? `${block.index}. ` : '\u2022 ') : '';
  // A list item's indent grows with its depth.
  const indent = block.kind === 'listItem' ? { padding: `0 0 6px ${(block.depth + 1) * 14}px` } : undefined;
  return (
    <div className={cx(s.block, s[block.kind], quotedText && s.quoted)} style={indent}>
      {marker}
      {/* Links are drawn only: no address is kept and a tap does nothing. */}
      {block.runs.map((run, i) => (
        <span key={i} className={runClass(run)}>
          {run.text}
        </span>
      ))}
    </div>
  );
}

function Rule() {
  return <div role="separator" className={s.rule} />;
}

function QuoteBox({ children }: { children: ReactNode }) {
  return <blockquote className={s.quote}>{children}</blockquote>;
}

/**
 * A server document (agreement, privacy policy) as selectable text blocks. The HTML is read by its
 * own parser into text only and drawn as React elements, so nothing in it can load or run.
 */
export function QzHtmlView({ html }: { html: string }) {
  const blocks = useMemo(() => documentBlocks(html), [html]);
  if (blocks.length === 0) return <div className={s.empty} />;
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
  return <div className={s.document}>{out}</div>;
}
