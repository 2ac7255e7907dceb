// Small views the self-space screens share: icons by name, pills, chevrons and the menu rows.
import {
  Award,
  BadgeCheck,
  ChartPie,
  ChevronRight,
  CircleHelp,
  Coins,
  Headset,
  Heart,
  IdCard,
  Images,
  ListChecks,
  Megaphone,
  Phone,
  ReceiptText,
  Settings,
  SquarePen,
  Wallet,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { QzDiamondIcon } from '../../../core/widgets/small/qz-diamond-icon';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { QzAccents, QzMineGradient } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { decorCss } from '../../../theme/theme-css';
import {
  toneColor,
  type MineMenuGroup,
  type MineMenuIcon,
  type MineMenuItem,
} from '../presentation/mine-menu';

const ICONS: Readonly<Record<Exclude<MineMenuIcon, 'diamond'> | 'Wallet', LucideIcon>> = {
  SquarePen,
  IdCard,
  ChartPie,
  Images,
  ReceiptText,
  Megaphone,
  Coins,
  ListChecks,
  Phone,
  Zap,
  Heart,
  CircleHelp,
  BadgeCheck,
  Award,
  Headset,
  Settings,
  Wallet,
};

export const TEXT = argbToCss(QzTheme.dark.textColor);
export const TEXT_DIM = argbToCss(QzAccents.textDim);
export const TEXT_FAINT = argbToCss(QzAccents.textFaint);
export const RULE = argbToCss(QzAccents.rule);
export const ACCENT = argbToCss(QzTheme.dark.colorScheme.primary);

/** A self-space page: the tall gradient behind it. */
export const MINE_PAGE: CSSProperties = {
  minHeight: '100%',
  color: TEXT,
  background: `linear-gradient(180deg, ${argbToCss(QzMineGradient.top)} 0%, ${argbToCss(QzMineGradient.middle)} 38%, ${argbToCss(QzMineGradient.bottom)} 100%)`,
};

/** A text field of the self space's forms. */
export const MINE_INPUT: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  borderRadius: 10,
  border: `1px solid ${RULE}`,
  background: argbToCss(0x0fffffff),
  color: TEXT,
  font: 'inherit',
  fontSize: 15,
  outline: 'none',
};

/** A button without the browser's own look. */
export const bareButton: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** A full-width row that answers a tap: its parts in one centred line. */
export const rowButton: CSSProperties = {
  ...bareButton,
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  boxSizing: 'border-box',
};

export function MineIcon({
  icon,
  size,
  color,
}: {
  icon: MineMenuIcon | 'Wallet';
  size: number;
  color: number;
}) {
  if (icon === 'diamond') return <QzDiamondIcon size={size} />;
  const Glyph = ICONS[icon];
  return <Glyph size={size} color={argbToCss(color)} aria-hidden="true" data-icon={icon} />;
}

export function Chevron({ size = 14, color = QzAccents.textFaint }: { size?: number; color?: number }) {
  return <ChevronRight size={size} color={argbToCss(color)} aria-hidden="true" />;
}

/** A pill with a tinted fill and border. */
export function Pill({
  children,
  color,
  strong = false,
}: {
  children: ReactNode;
  color: number;
  strong?: boolean;
}) {
  const hex = color & 0xffffff;
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 600,
        color: argbToCss(color),
        background: argbToCss((strong ? 0x40000000 : 0x24000000) | hex),
        border: `1px solid ${argbToCss(0x59000000 | hex)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </span>
  );
}

function MenuRow({ item, onTap }: { item: MineMenuItem; onTap: (item: MineMenuItem) => void }) {
  const media = useQzMedia();
  const tone = toneColor(item.tone);
  const tile = rpx(72, media);
  return (
    <button
      type="button"
      onClick={() => onTap(item)}
      style={{
        ...rowButton,
        gap: 12,
        padding: `${rpx(22, media)}px ${rpx(24, media)}px`,
        borderBottom: `1px solid ${RULE}`,
      }}
    >
      <span
        style={{
          width: tile,
          height: tile,
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: rpx(20, media),
          background: argbToCss(tone.fill),
          border: `1px solid ${argbToCss(tone.border)}`,
        }}
      >
        <MineIcon icon={item.icon} size={item.icon === 'diamond' ? rpx(30, media) : 18} color={tone.icon} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 600, color: TEXT }}>{item.title}</span>
        <span style={{ fontSize: 12, color: TEXT_DIM }}>{item.subtitle}</span>
      </span>
      {item.value ? <Pill color={QzAccents.purple}>{item.value}</Pill> : null}
      <Chevron />
    </button>
  );
}

/** One titled group of menu rows in a card. */
export function MenuBlock({ group, onTap }: { group: MineMenuGroup; onTap: (item: MineMenuItem) => void }) {
  const media = useQzMedia();
  return (
    <section aria-label={group.title} style={{ marginTop: rpx(32, media) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: `0 ${rpx(8, media)}px 10px` }}>
        <h2 style={{ margin: 0, fontSize: 12, fontWeight: 700, letterSpacing: 2, color: TEXT_DIM }}>
          {group.title}
        </h2>
        <span style={{ flex: 1, height: 1, background: `linear-gradient(to right, ${RULE}, transparent)` }} />
      </div>
      <div style={{ ...decorCss(QzDecor.card(media)), overflow: 'hidden' }}>
        {group.items.map((item) => (
          <MenuRow key={item.title} item={item} onTap={onTap} />
        ))}
      </div>
    </section>
  );
}
