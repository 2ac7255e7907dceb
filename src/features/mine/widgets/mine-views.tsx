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
import type { ReactNode } from 'react';
import { QzDiamondIcon } from '../../../core/widgets/small/qz-diamond-icon';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzAccents } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import {
  toneColor,
  type MineMenuGroup,
  type MineMenuIcon,
  type MineMenuItem,
} from '../presentation/mine-menu';
import css from './mine-views.module.css';

/**
 * The Record type makes the compiler ask for an entry for each menu icon name, so adding a name to
 * MineMenuIcon without a glyph fails to build. 'diamond' is left out because MineIcon draws it
 * with its own component.
 */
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

export function MineIcon({
  icon,
  size,
  color,
}: {
  icon: MineMenuIcon | 'Wallet';
  size: number;
  /**
   * An ARGB number, not a CSS string; argbToCss converts it when the glyph is drawn.
   */
  color: number;
}) {
  // This return must come before the lookup: it narrows `icon` to the names ICONS holds. The
  // diamond takes only a size, so `color` has no effect on it.
  if (icon === 'diamond') return <QzDiamondIcon size={size} />;
  const Glyph = ICONS[icon];
  return <Glyph size={size} color={argbToCss(color)} aria-hidden="true" data-icon={icon} />;
}

export function Chevron({ size = 14, color = QzAccents.textFaint }: { size?: number; color?: number }) {
  return <ChevronRight size={size} color={argbToCss(color)} aria-hidden="true" />;
}

/** A pill with a fill and border tinted from its tone's colour. */
export function Pill({
  children,
  tone,
  strong = false,
}: {
  children: ReactNode;
  /**
   * Passed on only as the data-tone attribute; no colour is computed here.
   */
  tone: 'gold' | 'blue' | 'purple';
  strong?: boolean;
}) {
  return (
    <span className={strong ? `${css.pill} ${css.pillStrong}` : css.pill} data-tone={tone}>
      {children}
    </span>
  );
}

function MenuRow({ item, onTap }: { item: MineMenuItem; onTap: (item: MineMenuItem) => void }) {
  const media = useQzMedia();
  // Gives the glyph colour only. The tile's class comes from toneName, so a new tone has to be
  // known in both places to look consistent.
  const tone = toneColor(item.tone);
  return (
    <button type="button" onClick={() => onTap(item)} className={css.menuRow}>
      <span className={`${css.tile} ${css[`tone-${toneName(item.tone)}`]}`}>
        <MineIcon icon={item.icon} size={item.icon === 'diamond' ? rpx(30, media) : 18} color={tone.icon} />
      </span>
      <span className={css.rowText}>
        <span className={css.rowTitle}>{item.title}</span>
        <span className={css.rowSubtitle}>{item.subtitle}</span>
      </span>
      {item.value ? <Pill tone="purple">{item.value}</Pill> : null}
      <Chevron />
    </button>
  );
}

/** The tone names the theme has tokens for; any other is drawn muted, as `toneColor` does. */
function toneName(tone: string): string {
  // 'mint' gives the class key `tone-mint`, while an unlisted name such as 'gold' gives
  // `tone-muted`. Without the fallback, a key the stylesheet lacks would put the word "undefined"
  // into className.
  return ['coral', 'mint', 'sky', 'teal', 'vip'].includes(tone) ? tone : 'muted';
}

/** One titled group of menu rows in a card. */
export function MenuBlock({ group, onTap }: { group: MineMenuGroup; onTap: (item: MineMenuItem) => void }) {
  // Item titles serve as React keys, so they have to be unique within a group.
  return (
    <section aria-label={group.title} className={css.block}>
      <div className={css.blockHead}>
        <h2 className={css.blockTitle}>{group.title}</h2>
        <span className={css.blockRule} />
      </div>
      <div className={css.card}>
        {group.items.map((item) => (
          <MenuRow key={item.title} item={item} onTap={onTap} />
        ))}
      </div>
    </section>
  );
}
