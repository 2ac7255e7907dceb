import { asStr } from '../../../data/parse/parse-helpers';
// The shared views of the social lists: page frame, heads, chips, buttons, badges, avatar, the
// list footer and the membership unlock banner (the post card has its own file). Their
// decisions live in mine-social-rules.ts.
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import type { BadgeSpec } from '../../../kit/badges/user-badges';
import { useRpx } from '../../../theme/qz-media-scope';
import { footerView, unlockBannerView, type UnlockBannerInput } from './mine-social-rules';
import css from './mine-social-widgets.module.css';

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

export function MineSocialSoftBanner({ title, text }: { title: string; text: string }) {
  return (
    <section className={css.softCard}>
      <div className={css.softTitle}>{title}</div>
      <div className={css.softText}>{text}</div>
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
  fontSize?: 20 | 22 | 24 | 26;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={p.selected}
      onClick={p.onTap}
      data-size={p.fontSize}
      className={cx(css.bare, css.chip)}
    >
      {p.label}
    </button>
  );
}

export function MineSocialButton(p: {
  label: string;
  primary: boolean;
  onTap?: () => void;
  height: 52 | 56;
}) {
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        p.onTap?.();
      }}
      data-h={p.height}
      className={cx(css.bare, css.button, p.primary ? css.buttonPrimary : css.buttonGhost)}
    >
      {p.label}
    </button>
  );
}

export function MineSocialUserBadge({ kind, label }: BadgeSpec) {
  return (
    <span data-badge={kind} className={css.badge}>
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
  size?: 48 | 76 | 88 | 96;
  blurred: boolean;
  onTap?: () => void;
  rim?: 'blue';
}) {
  const r = useRpx();
  const size = p.size ?? 96;
  const d = r(size);
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  const picture = (
    <div data-blurred={p.blurred ? 'true' : undefined} className={css.picture}>
      <QzImage
        source={p.avatar}
        width={d}
        height={d}
        fit="cover"
        decodeWidth={Math.min(AVATAR_DECODE_MAX, Math.ceil(d * ratio))}
        placeholderColor="var(--qz-white-a08)"
      />
    </div>
  );
  if (!p.onTap) {
    return (
      <div className={css.avatar} data-size={size} data-rim={p.rim}>
        {picture}
      </div>
    );
  }
  const onTap = p.onTap;
  return (
    <button
      type="button"
      aria-label="头像"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      className={cx(css.bare, css.avatar, css.avatarButton)}
      data-size={size}
      data-rim={p.rim}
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
  const v = footerView(p.hasMore, p.loading, p.showEnd);
  if (!v) return null;
  return v.tappable ? (
    <button type="button" onClick={p.onLoadMore} className={cx(css.bare, css.more)}>
      {v.text}
    </button>
  ) : (
    <div className={css.more}>{v.text}</div>
  );
}

export function MineSocialVipUnlockBanner(p: UnlockBannerInput) {
  const v = unlockBannerView(p);
  if (!v) return null;
  return (
    <section aria-label="会员解锁" className={css.softCard}>
      <div className={css.softTitle}>{v.heading}</div>
      <div className={css.softText} data-unlocked={v.unlockedLine ? '' : undefined}>
        {v.status}
      </div>
      {v.link ? (
        <button
          type="button"
          onClick={() => void AppNav.push('/mine/vip')}
          className={cx(css.bare, css.softLink)}
        >
          {v.link}
          <ChevronRight className={css.softChevron} aria-hidden="true" />
        </button>
      ) : null}
    </section>
  );
}

/** The class of one list row's box: plain, locked by the membership gate, or the focused one. */
export function rowBoxClass(look: 'plain' | 'locked' | 'focused' = 'plain'): string {
  if (look === 'locked') return `${css.row} ${css.rowLocked}`;
  if (look === 'focused') return `${css.row} ${css.rowFocused}`;
  return css.row ?? '';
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
  return (
    <button type="button" onClick={p.onTap} className={cx(css.bare, css.personButton)}>
      <span className={css.personNames}>
        <span className={css.personName}>{p.name}</span>
        {p.tags}
      </span>
      <span className={css.personLine}>{p.line}</span>
    </button>
  );
}

/**
 * One person of a social list: the avatar (blurred while locked), the name with its tags and a
 * second line, both opening `onTap`, and the row's buttons after them.
 */
export function MineSocialPersonRow(p: {
  user: Record<string, unknown>;
  locked?: boolean;
  tags: ReactNode;
  line: string;
  onTap: () => void;
  children?: ReactNode;
}) {
  const name = asStr(p.user['nickname']);
  const locked = p.locked === true;
  return (
    <div role="listitem" aria-label={name} className={rowBoxClass(locked ? 'locked' : 'plain')}>
      <MineSocialAvatar avatar={asStr(p.user['avatar'])} blurred={locked} onTap={p.onTap} />
      <PersonText name={name} tags={p.tags} line={p.line} onTap={p.onTap} />
      {p.children}
    </div>
  );
}
