import { ChevronRight, Plus } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzKeyboardAvoid } from '../../../core/widgets/small/qz-keyboard-avoid';
import { QzSectionLabel } from '../../../core/widgets/small/qz-section-label';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';

// The parts the group and family indexes share: the page frame, the heading, the code and search
// boxes, the pills and the list rows. Every text the service gave is drawn as text.

const VIOLET = '#8b5cf6';
const GRADIENT = 'linear-gradient(135deg, #8b5cf6, #ec4899)';

export function HubHead({ title, subtitle }: { title: string; subtitle: string }) {
  const r = useRpx();
  return (
    <header style={{ padding: `${r(8)}px ${r(32)}px ${r(20)}px` }}>
      <h1 style={{ margin: 0, fontSize: r(44), fontWeight: 800, color: '#fff' }}>{title}</h1>
      <p style={{ margin: `${r(8)}px 0 0`, fontSize: r(24), color: 'rgba(255,255,255,0.55)' }}>{subtitle}</p>
    </header>
  );
}

/** The top bar's "创建" pill. */
export function HubCreatePill({ onTap, plus = false }: { onTap: () => void; plus?: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        border: 0,
        borderRadius: 999,
        padding: '5px 12px',
        marginRight: 8,
        background: GRADIENT,
        color: '#fff',
        fontWeight: 700,
        fontSize: 13,
      }}
    >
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
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flexShrink: 0,
        border: gradient ? 0 : '1px solid rgba(196,181,253,0.6)',
        borderRadius: 999,
        padding: `${r(16)}px ${r(32)}px`,
        background: gradient ? GRADIENT : VIOLET,
        color: '#fff',
        fontWeight: 700,
        fontSize: r(26),
      }}
    >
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
  const r = useRpx();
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
      style={{
        flex: 1,
        minWidth: 0,
        boxSizing: 'border-box',
        background: 'rgba(255,255,255,0.07)',
        border: '1px solid rgba(255,255,255,0.1)',
        borderRadius: 999,
        padding: `${r(18)}px ${r(28)}px`,
        color: '#fff',
        fontSize: r(26),
        outline: 'none',
        fontFamily: 'inherit',
      }}
    />
  );
}

/** A row of a box and its button, on a card when `card`. */
export function HubBar({ children, card = false }: { children: ReactNode; card?: boolean }) {
  const r = useRpx();
  const look: CSSProperties = card
    ? {
        padding: `${r(20)}px`,
        borderRadius: r(28),
        border: '1px solid rgba(167,139,250,0.3)',
        background: 'linear-gradient(135deg, rgba(139,92,246,0.18), rgba(236,72,153,0.1))',
      }
    : {};
  return (
    <div
      style={{
        margin: `0 ${r(32)}px ${r(20)}px`,
        display: 'flex',
        alignItems: 'center',
        gap: r(16),
        ...look,
      }}
    >
      {children}
    </div>
  );
}

/** A small tag chip; with `onTap` the tap goes to it and not to the row beneath. */
export function HubTagChip({ text, onTap }: { text: string; onTap?: () => void }) {
  const r = useRpx();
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
      style={{
        fontSize: r(20),
        color: '#c4b5fd',
        background: 'rgba(139,92,246,0.16)',
        borderRadius: 999,
        padding: `${r(2)}px ${r(14)}px`,
        whiteSpace: 'nowrap',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {text}
    </span>
  );
}

/** A small pill on the right of a row that takes its own taps. */
export function HubRowPill({ text, onTap }: { text: string; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        border: 0,
        borderRadius: 999,
        padding: `${r(6)}px ${r(18)}px`,
        background: GRADIENT,
        color: '#fff',
        fontWeight: 700,
        fontSize: r(22),
      }}
    >
      {text}
    </button>
  );
}

export function HubChevron() {
  return <ChevronRight size={18} color="rgba(255,255,255,0.45)" />;
}

export function HubHint({ text }: { text: string }) {
  const r = useRpx();
  return (
    <div style={{ padding: `${r(60)}px 0`, textAlign: 'center', color: 'rgba(255,255,255,0.5)' }}>{text}</div>
  );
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
  const r = useRpx();
  const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  return (
    <div
      data-testid={testId}
      role="button"
      aria-label={title}
      onClick={onTap}
      style={{
        margin: `0 ${r(32)}px ${r(16)}px`,
        padding: `${r(20)}px ${r(24)}px`,
        borderRadius: r(28),
        border: '1px solid rgba(255,255,255,0.08)',
        background: 'linear-gradient(135deg, #222f48, #1a2740)',
        display: 'flex',
        alignItems: 'center',
        gap: r(20),
        cursor: 'pointer',
      }}
    >
      {avatar}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...oneLine, color: '#fff', fontWeight: 700, fontSize: r(28) }}>{title}</div>
        <div style={{ ...oneLine, marginTop: r(6), color: 'rgba(255,255,255,0.6)', fontSize: r(22) }}>
          {subtitle}
        </div>
        {tags.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: r(8), marginTop: r(10) }}>
            {tags.map((t, i) => (
              <HubTagChip key={`${t}-${i}`} text={t} onTap={onTag && (() => onTag(t))} />
            ))}
          </div>
        ) : null}
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: r(10),
          flexShrink: 0,
          color: 'rgba(255,255,255,0.55)',
          fontSize: r(22),
        }}
      >
        {right}
      </div>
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
  const r = useRpx();
  return (
    <main style={{ ...pageColumnCss(QzTheme.dark), height: '100dvh', minHeight: 0 }}>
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
          <div style={{ height: r(120) }} />
        </QzPullToRefresh>
      </QzKeyboardAvoid>
    </main>
  );
}
