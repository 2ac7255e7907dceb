import type { CSSProperties, ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { argbToCss } from '../../../theme/argb-to-css';

const DARK = 0xff1a2740;

/**
 * A family's picture in a square: cover-fitted, on a flat dark box while it loads; an empty
 * address draws only the box and asks for nothing.
 */
export function FamilyAvatarTile({
  url,
  size,
  radius,
  border = '2px solid rgba(167, 139, 250, 0.45)',
  style,
}: {
  url: string;
  size: number;
  /** 0 or less draws a circle. */
  radius: number;
  border?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid="family-avatar"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: radius > 0 ? radius : '50%',
        border,
        background: argbToCss(DARK),
        ...style,
      }}
    >
      {url ? <QzImage source={url} fit="cover" width={size} height={size} placeholderColor={DARK} /> : null}
    </div>
  );
}

const TONES = { gold: '#f5c451', blue: '#60a5fa', sky: '#7dd3fc' } as const;

/** A small coloured label beside a member's name. */
export function FamilyTagBadge({ text, tone }: { text: string; tone: keyof typeof TONES }) {
  const c = TONES[tone];
  return (
    <span
      style={{
        fontSize: 11,
        fontWeight: 600,
        color: c,
        background: `color-mix(in srgb, ${c} 20%, transparent)`,
        border: `1px solid color-mix(in srgb, ${c} 45%, transparent)`,
        borderRadius: 8,
        padding: '2px 8px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** A full-width footer button; busy shows a spinner and takes no taps. */
export function FamilyFooterButton({
  label,
  onTap,
  primary,
  busy = false,
  height,
  look,
}: {
  label: string;
  onTap: () => void;
  primary: boolean;
  busy?: boolean;
  height: number;
  look: CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      aria-busy={busy}
      disabled={busy}
      onClick={busy ? undefined : onTap}
      style={{
        ...look,
        width: '100%',
        height,
        color: primary ? '#fff' : 'rgba(255, 255, 255, 0.85)',
        fontWeight: 700,
        fontSize: 15,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? (
        <span
          role="progressbar"
          aria-label={label}
          style={{
            width: 22,
            height: 22,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: '2.5px solid rgba(255, 255, 255, 0.35)',
            borderTopColor: '#fff',
            animation: 'qz-spin 0.8s linear infinite',
          }}
        />
      ) : (
        label
      )}
    </button>
  );
}
