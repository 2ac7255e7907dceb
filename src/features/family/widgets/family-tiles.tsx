import type { CSSProperties, ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import s from './family-tiles.module.css';
import decor from '../../../theme/qz-decor.module.css';

const DARK = 'var(--qz-navy-700)';

/**
 * A family's picture in a square: cover-fitted, on a flat dark box while it loads; an empty
 * address draws only the box and asks for nothing.
 */
export function FamilyAvatarTile({
  url,
  size,
  radius,
  border,
  style,
}: {
  url: string;
  size: number;
  /** 0 or less draws a circle. */
  radius: number;
  /** Replaces the violet rim. */
  border?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid="family-avatar"
      className={s.avatar}
      style={{
        width: size,
        height: size,
        borderRadius: radius > 0 ? radius : '50%',
        ...(border !== undefined ? { border } : {}),
        ...style,
      }}
    >
      {url ? <QzImage source={url} fit="cover" width={size} height={size} placeholderColor={DARK} /> : null}
    </div>
  );
}

const TONES = { gold: s.gold, blue: s.blue, sky: s.sky } as const;

/** A small coloured label beside a member's name. */
export function FamilyTagBadge({ text, tone }: { text: string; tone: keyof typeof TONES }) {
  return <span className={`${s.badge} ${TONES[tone]}`}>{text}</span>;
}

/** A full-width footer button; busy shows a spinner and takes no taps. */
export function FamilyFooterButton({
  label,
  onTap,
  primary,
  busy = false,
}: {
  label: string;
  onTap: () => void;
  /** The theme's primary decoration, else its ghost one. */
  primary: boolean;
  busy?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      aria-busy={busy}
      disabled={busy}
      onClick={busy ? undefined : onTap}
      className={`${primary ? `${decor.primary} ${s.primary}` : decor.ghost} ${s.footer} ${s.footerHeight}`}
    >
      {busy ? <span role="progressbar" aria-label={label} className={s.spinner} /> : label}
    </button>
  );
}
