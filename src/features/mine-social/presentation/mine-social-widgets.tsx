// The shared views of the social lists: page frame, heads, chips, buttons, badges, avatar, the
// list footer and the membership unlock banner (the post card has its own file). Their
// decisions live in mine-social-rules.ts.
import { ChevronRight } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { QzShadows } from '../../../theme/qz-shadows';
import { QzTheme } from '../../../theme/qz-theme';
import { shadowsCss } from '../../../theme/theme-css';
import { bareButton, MINE_PAGE, TEXT, TEXT_DIM, TEXT_FAINT } from '../../mine/widgets/mine-views';
import { footerView, unlockBannerView, type BadgeSpec, type UnlockBannerInput } from './mine-social-rules';

/** The social lists' colours (0xAARRGGBB), named by role. */
export const MS = {
  violet: 0xffa855f7,
  violetLight: 0xffd8b4fe,
  violetFill: 0x24a855f7,
  violetBorder: 0x47a855f7,
  violetGlow: 0x66a855f7,
  faintLine: 0x14ffffff,
  faintFill: 0x0dffffff,
  card: QzTheme.dark.colorScheme.surface,
  gold: 0xfffbbf24,
  goldFill: 0x33fbbf24,
  goldFaint: 0x1ffbbf24,
  goldBorder: 0x66fbbf24,
  cream: 0xfffff3c4,
  mint: 0xff6ee7b7,
  authFill: 0x2e34d399,
  authFill2: 0x2e60a5fa,
  cyan: 0xff67e8f9,
  cyanFill: 0x1f67e8f9,
  lightBlue: 0xff93c5fd,
  yellow: 0xfffde047,
  darkTile: 0xff1b2235,
  white: 0xffffffff,
  placeholder: 0x14ffffff,
} as const;

const css = argbToCss;

/** The page frame: top bar with title and back button, the body filling the rest. */
export function MineSocialScaffold({
  title,
  body,
  trailing,
}: {
  title: string;
  body: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <main
      style={{
        ...MINE_PAGE,
        // A fixed height, so the list below scrolls inside the page rather than the page itself.
        height: '100dvh',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <QzNavBar title={title} trailing={trailing} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </main>
  );
}

export function MineSocialPageHead({ title, subtitle }: { title: string; subtitle: string }) {
  const r = useRpx();
  return (
    <header style={{ margin: `${r(8)}px 0 ${r(24)}px` }}>
      <h2 style={{ margin: 0, fontSize: r(44), fontWeight: 800, color: TEXT }}>{title}</h2>
      {subtitle ? (
        <p style={{ margin: `${r(8)}px 0 0`, fontSize: r(24), color: TEXT_DIM }}>{subtitle}</p>
      ) : null}
    </header>
  );
}

function softCard(r: (n: number) => number, shadow: string): CSSProperties {
  return {
    background: css(MS.violetFill),
    border: `1px solid ${css(MS.violetBorder)}`,
    boxShadow: shadow,
    borderRadius: r(24),
    padding: `${r(24)}px ${r(28)}px`,
    marginBottom: r(24),
  };
}

export function MineSocialSoftBanner({ title, text }: { title: string; text: string }) {
  const r = useRpx();
  const shadow = shadowsCss(QzShadows.soft(useQzMedia()));
  return (
    <section style={softCard(r, shadow)}>
      <div style={{ fontWeight: 700, fontSize: r(30), color: TEXT }}>{title}</div>
      <div style={{ marginTop: r(8), fontSize: r(24), color: TEXT_DIM }}>{text}</div>
    </section>
  );
}

export function MineSocialSectionLabel({ label }: { label: string }) {
  const r = useRpx();
  return (
    <div
      style={{
        fontSize: r(24),
        fontWeight: 600,
        color: TEXT_FAINT,
        letterSpacing: 1,
        margin: `${r(8)}px 0 ${r(16)}px`,
      }}
    >
      {label}
    </div>
  );
}

export function MineSocialChip(p: {
  label: string;
  selected: boolean;
  onTap: () => void;
  fontSize?: number;
}) {
  const r = useRpx();
  return (
    <button
      type="button"
      role="tab"
      aria-selected={p.selected}
      onClick={p.onTap}
      style={{
        ...bareButton,
        borderRadius: 999,
        padding: `${r(12)}px ${r(28)}px`,
        fontSize: r(p.fontSize ?? 24),
        background: css(p.selected ? MS.violet : MS.violetFill),
        color: css(p.selected ? MS.white : MS.violetLight),
        boxShadow: p.selected ? `0 0 ${r(20)}px ${css(MS.violetGlow)}` : 'none',
      }}
    >
      {p.label}
    </button>
  );
}

export function MineSocialButton(p: {
  label: string;
  primary: boolean;
  onTap?: () => void;
  height: number;
  fontSize?: number;
  padX?: number;
}) {
  const r = useRpx();
  const look: CSSProperties = p.primary
    ? {
        background: css(MS.violet),
        color: css(MS.white),
        fontWeight: 600,
        boxShadow: `0 0 ${r(16)}px ${css(MS.violetGlow)}`,
      }
    : {
        background: css(MS.faintFill),
        color: css(MS.violetLight),
        border: `1px solid ${css(MS.violetBorder)}`,
      };
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        p.onTap?.();
      }}
      style={{
        ...bareButton,
        ...look,
        height: r(p.height),
        padding: `0 ${r(p.padX ?? 22)}px`,
        borderRadius: 999,
        fontSize: r(p.fontSize ?? 22),
        whiteSpace: 'nowrap',
        flexShrink: 0,
        boxSizing: 'border-box',
      }}
    >
      {p.label}
    </button>
  );
}

export function MineSocialUserBadge({ kind, label }: BadgeSpec) {
  const r = useRpx();
  const auth = kind === 'auth';
  return (
    <span
      data-badge={kind}
      style={{
        display: 'inline-block',
        borderRadius: 999,
        padding: `${r(2)}px ${r(12)}px`,
        fontSize: r(20),
        fontWeight: auth ? 700 : 600,
        color: css(auth ? MS.mint : MS.cream),
        background: auth
          ? `linear-gradient(90deg, ${css(MS.authFill)}, ${css(MS.authFill2)})`
          : css(MS.goldFill),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/** Badges in the given order. */
export function MineSocialBadges({ badges }: { badges: readonly BadgeSpec[] }) {
  return (
    <>
      {badges.map((b) => (
        <MineSocialUserBadge key={b.kind + b.label} kind={b.kind} label={b.label} />
      ))}
    </>
  );
}

/** The largest width an avatar is decoded to, whatever the screen's pixel ratio. */
const AVATAR_DECODE_MAX = 1600;

export function MineSocialAvatar(p: {
  avatar: string;
  size?: number;
  blurred: boolean;
  onTap?: () => void;
  borderColor?: number;
}) {
  const r = useRpx();
  const d = r(p.size ?? 96);
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const frame: CSSProperties = {
    width: d,
    height: d,
    borderRadius: '50%',
    overflow: 'hidden',
    flexShrink: 0,
    border: `1px solid ${css(p.borderColor ?? MS.violetBorder)}`,
    boxSizing: 'border-box',
  };
  const picture = (
    // One CSS blur per avatar: its radius is the standard deviation.
    <div
      data-blurred={p.blurred ? 'true' : undefined}
      style={{ width: '100%', height: '100%', filter: p.blurred ? 'blur(3px)' : undefined }}
    >
      <QzImage
        source={p.avatar}
        width={d}
        height={d}
        fit="cover"
        decodeWidth={Math.min(AVATAR_DECODE_MAX, Math.ceil(d * ratio))}
        placeholderColor={MS.placeholder}
      />
    </div>
  );
  if (!p.onTap) return <div style={frame}>{picture}</div>;
  const onTap = p.onTap;
  return (
    <button
      type="button"
      aria-label="头像"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ ...bareButton, ...frame }}
    >
      {picture}
    </button>
  );
}

export function MineSocialMore(p: {
  hasMore: boolean;
  loading: boolean;
  onLoadMore: () => void;
  showEnd: boolean;
}) {
  const r = useRpx();
  const v = footerView(p.hasMore, p.loading, p.showEnd);
  if (!v) return null;
  const style: CSSProperties = {
    display: 'block',
    width: '100%',
    textAlign: 'center',
    padding: `${r(24)}px 0`,
    fontSize: r(24),
    color: TEXT_FAINT,
  };
  return v.tappable ? (
    <button type="button" onClick={p.onLoadMore} style={{ ...bareButton, ...style, textAlign: 'center' }}>
      {v.text}
    </button>
  ) : (
    <div style={style}>{v.text}</div>
  );
}

export function MineSocialVipUnlockBanner(p: UnlockBannerInput) {
  const r = useRpx();
  const shadow = shadowsCss(QzShadows.soft(useQzMedia()));
  const v = unlockBannerView(p);
  if (!v) return null;
  return (
    <section aria-label="会员解锁" style={softCard(r, shadow)}>
      <div style={{ fontWeight: 700, fontSize: r(30), color: TEXT }}>{v.heading}</div>
      <div style={{ marginTop: r(8), fontSize: r(24), color: v.unlockedLine ? css(MS.lightBlue) : TEXT_DIM }}>
        {v.status}
      </div>
      {v.link ? (
        <button
          type="button"
          onClick={() => void AppNav.push('/mine/vip')}
          style={{
            ...bareButton,
            marginTop: r(12),
            display: 'inline-flex',
            alignItems: 'center',
            gap: r(4),
            fontWeight: 700,
            fontSize: r(26),
            color: css(MS.violetLight),
          }}
        >
          {v.link}
          <ChevronRight size={r(28)} aria-hidden="true" />
        </button>
      ) : null}
    </section>
  );
}

/**
 * The box of one list row. A given `color` fills it solid; else `gradient`, by default a faint
 * white fading into the dark card colour.
 */
export function mineSocialRow(
  r: (n: number) => number,
  shadow: string,
  o: { borderColor?: number; color?: number; gradient?: string } = {},
): CSSProperties {
  const fill =
    o.color !== undefined
      ? css(o.color)
      : (o.gradient ?? `linear-gradient(135deg, ${css(MS.faintFill)}, ${css(MS.card)})`);
  return {
    display: 'flex',
    alignItems: 'center',
    gap: r(20),
    padding: `${r(22)}px ${r(24)}px`,
    marginBottom: r(18),
    borderRadius: r(24),
    border: `1px solid ${css(o.borderColor ?? MS.faintLine)}`,
    boxShadow: shadow,
    background: fill,
  };
}

/** The gold decoration of a row the membership gate keeps locked. */
export function lockedRowLook(): { borderColor: number; gradient: string } {
  return {
    borderColor: MS.goldBorder,
    gradient: `linear-gradient(135deg, ${css(MS.goldFaint)}, ${css(MS.card)})`,
  };
}

/** The row box with the soft shadow of the current screen size. */
export function useRowBox(): (o?: Parameters<typeof mineSocialRow>[2]) => CSSProperties {
  const r = useRpx();
  const shadow = shadowsCss(QzShadows.soft(useQzMedia()));
  return (o) => mineSocialRow(r, shadow, o);
}

/** A small pill beside a name ("互藏", a level tag). */
export function MineSocialTag({ label, gold }: { label: string; gold: boolean }) {
  const r = useRpx();
  return (
    <span
      style={{
        display: 'inline-block',
        borderRadius: 999,
        padding: `${r(2)}px ${r(12)}px`,
        fontSize: r(20),
        color: css(gold ? MS.cream : MS.violetLight),
        background: css(gold ? MS.goldFill : MS.violetFill),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/** The centred dim hint while the first page loads. */
export function MineSocialHint() {
  const r = useRpx();
  return (
    <div style={{ textAlign: 'center', padding: `${r(120)}px 0`, fontSize: r(26), color: TEXT_FAINT }}>
      加载中...
    </div>
  );
}

/** Name, badges and a second line, the middle of a person row; a tap opens the person. */
export function PersonText(p: { name: string; tags: ReactNode; line: string; onTap: () => void }) {
  const r = useRpx();
  return (
    <button type="button" onClick={p.onTap} style={{ ...bareButton, flex: 1, minWidth: 0 }}>
      <span style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: r(8) }}>
        <span style={{ fontWeight: 600, fontSize: r(30), color: TEXT }}>{p.name}</span>
        {p.tags}
      </span>
      <span
        style={{
          display: 'block',
          marginTop: r(8),
          fontSize: r(22),
          color: TEXT_DIM,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {p.line}
      </span>
    </button>
  );
}
