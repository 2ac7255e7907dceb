// The shared views of the social lists: page frame, heads, chips, buttons, badges, avatar, the
// list footer and the membership unlock banner (the post card has its own file). Their
// decisions live in mine-social-rules.ts.
import { ChevronRight } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { QzShadows } from '../../../theme/qz-shadows';
import { shadowsCss } from '../../../theme/theme-css';
import { bareButton, TEXT, TEXT_DIM, TEXT_FAINT } from '../../mine';
import type { BadgeSpec } from '../../../kit/badges/user-badges';
import { footerView, unlockBannerView, type UnlockBannerInput } from './mine-social-rules';
import css from './mine-social-widgets.module.css';

/** The social lists' colours, theme tokens named by role. */
export const MS = {
  violet: 'var(--qz-purple-500)',
  violetLight: 'var(--qz-purple-300)',
  violetFill: 'var(--qz-purple-a14)',
  violetBorder: 'var(--qz-mine-purple-a28)',
  violetGlow: 'var(--qz-purple-a40)',
  faintLine: 'var(--qz-white-a08)',
  faintFill: 'var(--qz-mine-white-a05)',
  card: 'var(--qz-surface)',
  gold: 'var(--qz-amber-400)',
  goldFill: 'var(--qz-mine-gold-a20)',
  goldFaint: 'var(--qz-mine-gold-a12)',
  goldBorder: 'var(--qz-mine-gold-a40)',
  cream: 'var(--qz-mine-cream)',
  mint: 'var(--qz-emerald-300)',
  authFill: 'var(--qz-mine-emerald-a18)',
  authFill2: 'var(--qz-mine-blue-a18)',
  cyan: 'var(--qz-mine-cyan)',
  cyanFill: 'var(--qz-mine-cyan-a12)',
  lightBlue: 'var(--qz-blue-300)',
  yellow: 'var(--qz-yellow-300)',
  darkTile: 'var(--qz-mine-dark-tile)',
  white: 'var(--qz-white)',
  placeholder: 'var(--qz-white-a08)',
  blue: 'var(--qz-sky-bright)',
} as const;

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
    // A fixed height, so the list below scrolls inside the page rather than the page itself.
    <main className={css.scaffold}>
      <QzNavBar title={title} trailing={trailing} />
      <div className={css.scaffoldBody}>{body}</div>
    </main>
  );
}

export function MineSocialPageHead({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header className={css.head}>
      <h2 className={css.headTitle}>{title}</h2>
      {subtitle ? <p className={css.headSubtitle}>{subtitle}</p> : null}
    </header>
  );
}

function softCard(r: (n: number) => number, shadow: string): CSSProperties {
  return {
    background: MS.violetFill,
    border: `1px solid ${MS.violetBorder}`,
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
  return <div className={css.sectionLabel}>{label}</div>;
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
        background: p.selected ? MS.violet : MS.violetFill,
        color: p.selected ? MS.white : MS.violetLight,
        boxShadow: p.selected ? `0 0 ${r(20)}px ${MS.violetGlow}` : 'none',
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
        background: MS.violet,
        color: MS.white,
        fontWeight: 600,
        boxShadow: `0 0 ${r(16)}px ${MS.violetGlow}`,
      }
    : {
        background: MS.faintFill,
        color: MS.violetLight,
        border: `1px solid ${MS.violetBorder}`,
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
        color: auth ? MS.mint : MS.cream,
        background: auth ? `linear-gradient(90deg, ${MS.authFill}, ${MS.authFill2})` : MS.goldFill,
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
  borderColor?: string;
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
    border: `1px solid ${p.borderColor ?? MS.violetBorder}`,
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
      <div style={{ marginTop: r(8), fontSize: r(24), color: v.unlockedLine ? MS.lightBlue : TEXT_DIM }}>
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
            color: MS.violetLight,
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
  o: { borderColor?: string; color?: string; gradient?: string } = {},
): CSSProperties {
  const fill =
    o.color !== undefined ? o.color : (o.gradient ?? `linear-gradient(135deg, ${MS.faintFill}, ${MS.card})`);
  return {
    display: 'flex',
    alignItems: 'center',
    gap: r(20),
    padding: `${r(22)}px ${r(24)}px`,
    marginBottom: r(18),
    borderRadius: r(24),
    border: `1px solid ${o.borderColor ?? MS.faintLine}`,
    boxShadow: shadow,
    background: fill,
  };
}

/** The gold decoration of a row the membership gate keeps locked. */
export function lockedRowLook(): { borderColor: string; gradient: string } {
  return {
    borderColor: MS.goldBorder,
    gradient: `linear-gradient(135deg, ${MS.goldFaint}, ${MS.card})`,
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
  return <span className={gold ? `${css.tag} ${css.tagGold}` : css.tag}>{label}</span>;
}

/** The centred dim hint while the first page loads. */
export function MineSocialHint() {
  return <div className={css.hint}>加载中...</div>;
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
