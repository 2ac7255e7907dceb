import { ChevronRight, Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { QzEmptyState } from '../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../core/widgets/nav-bar/qz-nav-bar';
import { QzKeyboardAvoid } from '../../core/widgets/small/qz-keyboard-avoid';
import { QzSectionLabel } from '../../core/widgets/small/qz-section-label';
import { cx, qzSurfaceClass as surface } from '../../core/widgets/surface/qz-surface';
import css from './hub-parts.module.css';

// The parts the group and family indexes share: the page frame, the heading, the code and search
// boxes, the pills and the list rows. Every text the service gave is drawn as text.

export function HubHead({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header className={css.head}>
      <h1 className={css.title}>{title}</h1>
      <p className={css.subtitle}>{subtitle}</p>
    </header>
  );
}

/** The top bar's "创建" pill. */
export function HubCreatePill({ onTap, plus = false }: { onTap: () => void; plus?: boolean }) {
  return (
    <button type="button" onClick={onTap} className={css.create}>
      {plus ? <Plus size={14} /> : null}
      创建
    </button>
  );
}

export function HubPillButton({
  text,
  onTap,
  gradient = false,
}: {
  text: string;
  onTap: () => void;
  gradient?: boolean;
}) {
  return (
    <button type="button" onClick={onTap} className={cx(css.pillButton, gradient && css.pillGradient)}>
      {text}
    </button>
  );
}

/** One line of text; "search" on the keyboard when `onSubmit` is given, else "done". */
export function HubTextBox({
  value,
  onChange,
  hint,
  maxLength,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  maxLength: number;
  onSubmit?: () => void;
}) {
  return (
    <input
      value={value}
      placeholder={hint}
      aria-label={hint}
      maxLength={maxLength}
      enterKeyHint={onSubmit ? 'search' : 'done'}
      type={onSubmit ? 'search' : 'text'}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmit) {
          e.preventDefault();
          onSubmit();
        }
      }}
      className={css.textBox}
    />
  );
}

/** A row of a box and its button, on a card when `card`. */
export function HubBar({ children, card = false }: { children: ReactNode; card?: boolean }) {
  return <div className={cx(css.bar, card && css.barCard)}>{children}</div>;
}

/** A small tag chip; with `onTap` the tap goes to it and not to the row beneath. */
export function HubTagChip({ text, onTap }: { text: string; onTap?: () => void }) {
  return (
    <span
      role={onTap ? 'button' : undefined}
      onClick={
        onTap
          ? (e) => {
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      className={cx(css.tag, onTap && css.tagTappable)}
    >
      {text}
    </span>
  );
}

/** A small pill on the right of a row that takes its own taps. */
export function HubRowPill({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      className={css.rowPill}
    >
      {text}
    </button>
  );
}

export function HubChevron() {
  return <ChevronRight size={18} className={css.chevron} />;
}

export function HubHint({ text }: { text: string }) {
  return <div className={css.hint}>{text}</div>;
}

/** A list row: the avatar, the name, one line under it, tag chips, and what stands at the right. */
export function HubRow({
  testId,
  avatar,
  title,
  subtitle,
  tags,
  onTag,
  right,
  onTap,
}: {
  testId: string;
  avatar: ReactNode;
  title: string;
  subtitle: string;
  tags: readonly string[];
  /** Chips take their own taps when given. */
  onTag?: (tag: string) => void;
  right: ReactNode;
  onTap: () => void;
}) {
  return (
    <div data-testid={testId} role="button" aria-label={title} onClick={onTap} className={css.row}>
      {avatar}
      <div className={css.rowText}>
        <div className={css.rowTitle}>{title}</div>
        <div className={css.rowSubtitle}>{subtitle}</div>
        {tags.length > 0 ? (
          <div className={css.rowTags}>
            {tags.map((t, i) => (
              <HubTagChip key={`${t}-${i}`} text={t} onTap={onTag && (() => onTag(t))} />
            ))}
          </div>
        ) : null}
      </div>
      <div className={css.rowRight}>{right}</div>
    </div>
  );
}

/** The join-by-code card over the search row, as both indexes start. */
export function HubCodeAndSearch({
  code,
  onCode,
  codeMax,
  onJoin,
  search,
  onSearchText,
  searchHint,
  searchMax,
  onSearch,
}: {
  code: string;
  onCode: (text: string) => void;
  codeMax: number;
  onJoin: () => void;
  search: string;
  onSearchText: (text: string) => void;
  searchHint: string;
  searchMax: number;
  /** The button's and the keyboard's search action. */
  onSearch: () => void;
}) {
  return (
    <>
      <HubBar card>
        <HubTextBox value={code} onChange={onCode} hint="输入邀请码加入" maxLength={codeMax} />
        <HubPillButton text="加入" onTap={onJoin} />
      </HubBar>
      <HubBar>
        <HubTextBox
          value={search}
          onChange={onSearchText}
          hint={searchHint}
          maxLength={searchMax}
          onSubmit={onSearch}
        />
        <HubPillButton text="搜索" gradient onTap={onSearch} />
      </HubBar>
    </>
  );
}

/**
 * Both indexes' page: the bar with its create pill, the heading, the boxes, one's own part, and the
 * discover list, which shows a hint while a load runs and the empty state once none is left.
 */
export function HubIndexFrame({
  navTitle,
  plus = false,
  onCreate,
  onRefresh,
  heading,
  subheading,
  boxes,
  mine,
  discoverLabel,
  rows,
  loading,
  empty,
}: {
  navTitle: string;
  /** A "+" on the create pill. */
  plus?: boolean;
  /** The create pill's and the empty state's action. */
  onCreate: () => void;
  onRefresh: () => Promise<void>;
  heading: string;
  subheading: string;
  boxes: ReactNode;
  mine: ReactNode;
  discoverLabel: string;
  /** One element a discover row; with none, the hint or the empty state stands instead. */
  rows: readonly ReactNode[];
  loading: boolean;
  empty: { pictureUrl: string; title: string; description: string; actionLabel: string };
}) {
  return (
    <main className={surface.pageColumn}>
      <QzKeyboardAvoid>
        <QzNavBar title={navTitle} trailing={<HubCreatePill plus={plus} onTap={onCreate} />} />
        <QzPullToRefresh onRefresh={onRefresh}>
          <HubHead title={heading} subtitle={subheading} />
          {boxes}
          {mine}
          <section aria-label={discoverLabel}>
            <QzSectionLabel text={discoverLabel} />
            {rows}
            {rows.length === 0 ? (
              loading ? (
                <HubHint text="加载中..." />
              ) : (
                <QzEmptyState {...empty} onAction={onCreate} />
              )
            ) : null}
          </section>
          <div className={css.tail} />
        </QzPullToRefresh>
      </QzKeyboardAvoid>
    </main>
  );
}
