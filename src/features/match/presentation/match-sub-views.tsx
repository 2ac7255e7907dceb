import type { ReactNode } from 'react';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { MatchScaffold, SubPageHint } from '../widgets/match-labels';
import css from './match-sub-views.module.css';

/** The theme's colours for the sub-pages that still style inline. */
export const PURPLE = 'var(--qz-purple-500)';
export const MUTED = 'var(--qz-slate-400)';

/** The button heights of the sub-pages, in design units. */
type ButtonHeight = 60 | 72 | 88 | 96;

/** The filled purple pill; without an action it is dimmed and ignores taps. */
export function PrimaryButton({
  text,
  onClick,
  height = 72,
  full = false,
  look = 'plain',
}: {
  text: string;
  onClick?: (() => void) | undefined;
  height?: ButtonHeight;
  full?: boolean;
  /** "flush" drops the side padding; "hero" is the large pill of a page's main action. */
  look?: 'plain' | 'flush' | 'hero';
}) {
  return (
    <button
      type="button"
      disabled={!onClick}
      onClick={onClick}
      className={cx(
        css.primary,
        full && css.full,
        look === 'flush' && css.flush,
        look === 'hero' && css.hero,
      )}
      data-height={height}
    >
      {text}
    </button>
  );
}

export function GhostButton({
  text,
  onClick,
  height = 60,
}: {
  text: string;
  onClick: () => void;
  height?: ButtonHeight;
}) {
  return (
    <button type="button" onClick={onClick} className={css.ghost} data-height={height}>
      {text}
    </button>
  );
}

export function PageHead({ title, line }: { title: string; line: string }) {
  return (
    <div className={css.head}>
      <h2 className={css.headTitle}>{title}</h2>
      <p className={css.headLine}>{line}</p>
    </div>
  );
}

export function TipBox({ title, line }: { title: string; line: string }) {
  return (
    <div className={css.tip}>
      <div className={css.tipTitle}>{title}</div>
      <div className={css.tipLine}>{line}</div>
    </div>
  );
}

export function SectionTitle({ text }: { text: string }) {
  return <h3 className={css.section}>{text}</h3>;
}

/** The empty or failed form of a list: a title, a line and one full-width button. */
export function StatusBlock({
  title,
  line,
  action,
}: {
  title: string;
  line: string;
  action?: { text: string; onClick: () => void } | null;
}) {
  return (
    <div className={css.status}>
      <div className={css.statusTitle}>{title}</div>
      <p className={css.statusLine}>{line}</p>
      {action ? <PrimaryButton text={action.text} onClick={action.onClick} full height={88} /> : null}
    </div>
  );
}

export function Scroll({ children, end = 24 }: { children: ReactNode; end?: 0 | 24 | 160 }) {
  return (
    <div className={css.scroll} data-end={end}>
      {children}
    </div>
  );
}

/** A page of cards under a head: loading, the failed load or the empty form, else the cards and "去匹配看看". */
export function CardListPage({
  title,
  head,
  section,
  loading,
  error,
  onReload,
  emptyTitle,
  emptyLine,
  onMatch,
  children,
}: {
  title: string;
  head: ReactNode;
  section: string;
  loading: boolean;
  error: string;
  onReload: () => void;
  emptyTitle: string;
  emptyLine: string;
  onMatch: () => void;
  /** The cards; an empty list shows the empty form. */
  children: ReactNode[];
}) {
  if (children.length === 0) {
    const body = loading ? (
      <SubPageHint text="加载中..." />
    ) : (
      <Scroll>
        {head}
        {error ? (
          <StatusBlock title="加载失败" line={error} action={{ text: '重新加载', onClick: onReload }} />
        ) : (
          <StatusBlock title={emptyTitle} line={emptyLine} action={{ text: '去匹配', onClick: onMatch }} />
        )}
      </Scroll>
    );
    return <MatchScaffold title={title} body={body} />;
  }
  const body = (
    <Scroll end={160}>
      {head}
      <SectionTitle text={section} />
      {children}
    </Scroll>
  );
  const bottom = <PrimaryButton text="去匹配看看" full height={88} onClick={onMatch} />;
  return <MatchScaffold title={title} body={body} bottom={bottom} />;
}
