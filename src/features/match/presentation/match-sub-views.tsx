import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { MatchScaffold, SubPageHint } from '../widgets/match-labels';

export const PURPLE = argbToCss(0xffa855f7);
export const MUTED = argbToCss(0xff94a3b8);
const WHITE = argbToCss(0xffffffff);

/** The filled purple pill; without an action it is dimmed and ignores taps. */
export function PrimaryButton({
  text,
  onClick,
  height = 72,
  full = false,
  style,
}: {
  text: string;
  onClick?: (() => void) | undefined;
  height?: number;
  full?: boolean;
  style?: CSSProperties;
}) {
  const rpx = useRpx();
  return (
    <button
      type="button"
      disabled={!onClick}
      onClick={onClick}
      style={{
        height: rpx(height),
        width: full ? '100%' : undefined,
        padding: `0 ${rpx(28)}px`,
        border: 0,
        borderRadius: 999,
        background: `linear-gradient(90deg, ${PURPLE}, ${argbToCss(0xff7c3aed)})`,
        color: WHITE,
        fontWeight: 700,
        fontSize: rpx(28),
        opacity: onClick ? 1 : 0.5,
        cursor: onClick ? 'pointer' : 'default',
        ...style,
      }}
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
  height?: number;
}) {
  const rpx = useRpx();
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        height: rpx(height),
        padding: `0 ${rpx(24)}px`,
        borderRadius: 999,
        border: `1px solid ${argbToCss(0x4dffffff)}`,
        background: 'transparent',
        color: MUTED,
        fontSize: rpx(22),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

export function PageHead({ title, line }: { title: string; line: string }) {
  const rpx = useRpx();
  return (
    <div style={{ padding: `${rpx(32)}px ${rpx(32)}px ${rpx(16)}px` }}>
      <h2 style={{ margin: 0, fontSize: rpx(40), fontWeight: 800, color: WHITE }}>{title}</h2>
      <p style={{ margin: `${rpx(8)}px 0 0`, fontSize: rpx(26), color: MUTED }}>{line}</p>
    </div>
  );
}

export function TipBox({ title, line }: { title: string; line: string }) {
  const rpx = useRpx();
  return (
    <div
      style={{
        margin: `0 ${rpx(32)}px ${rpx(16)}px`,
        padding: rpx(24),
        borderRadius: rpx(20),
        background: argbToCss(0x1fa855f7),
        border: `1px solid ${argbToCss(0x33a855f7)}`,
      }}
    >
      <div style={{ fontWeight: 700, fontSize: rpx(26), color: WHITE }}>{title}</div>
      <div style={{ marginTop: rpx(6), fontSize: rpx(24), color: argbToCss(0xffcbd5e1) }}>{line}</div>
    </div>
  );
}

export function SectionTitle({ text }: { text: string }) {
  const rpx = useRpx();
  return (
    <h3 style={{ margin: `${rpx(16)}px ${rpx(32)}px`, fontSize: rpx(28), fontWeight: 700, color: WHITE }}>
      {text}
    </h3>
  );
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
  const rpx = useRpx();
  return (
    <div style={{ padding: `${rpx(48)}px ${rpx(32)}px`, textAlign: 'center' }}>
      <div style={{ fontSize: rpx(32), fontWeight: 700, color: WHITE }}>{title}</div>
      <p style={{ margin: `${rpx(12)}px 0 ${rpx(32)}px`, fontSize: rpx(26), color: MUTED }}>{line}</p>
      {action ? <PrimaryButton text={action.text} onClick={action.onClick} full height={88} /> : null}
    </div>
  );
}

export function Scroll({ children, end = 24 }: { children: ReactNode; end?: number }) {
  const rpx = useRpx();
  return <div style={{ paddingBottom: rpx(end) }}>{children}</div>;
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
