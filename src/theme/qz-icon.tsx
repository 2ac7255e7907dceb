import {
  Ban,
  ChevronLeft,
  Compass,
  Droplet,
  Heart,
  MessageCircle,
  PawPrint,
  Sparkles,
  Star,
  Sun,
  SunDim,
  SunMedium,
  User,
  Users,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { argbToCss } from './argb-to-css';
import type { MaterialIconName, QzIconData } from './qz-icons';

// No Material icon package is installed: each Material icon is drawn with the Lucide icon of the
// same meaning, its filled form by filling that outline. The filled compass needs its needle cut
// out, so it is drawn here.
const MATERIAL: Record<Exclude<MaterialIconName, 'explore'>, { icon: LucideIcon; filled: boolean }> = {
  block: { icon: Ban, filled: false },
  auto_awesome: { icon: Sparkles, filled: true },
  opacity: { icon: Droplet, filled: true },
  favorite: { icon: Heart, filled: true },
  favorite_border: { icon: Heart, filled: false },
  bolt: { icon: Zap, filled: true },
  pets: { icon: PawPrint, filled: true },
  star: { icon: Star, filled: true },
  brightness_low: { icon: SunDim, filled: false },
  brightness_medium: { icon: SunMedium, filled: false },
  brightness_high: { icon: Sun, filled: false },
  explore_outlined: { icon: Compass, filled: false },
  chat_bubble: { icon: MessageCircle, filled: true },
  chat_bubble_outline: { icon: MessageCircle, filled: false },
  person: { icon: User, filled: true },
  person_outline: { icon: User, filled: false },
  arrow_back_ios_new: { icon: ChevronLeft, filled: false },
  // Also drawn on invite posters, from the same outline (core/share/poster-glyph).
  groups: { icon: Users, filled: false },
};

function FilledCompass({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="explore">
      <path
        fill={color}
        fillRule="evenodd"
        d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20Zm4.2 5.8-2.3 6.1-6.1 2.3 2.3-6.1Z"
      />
    </svg>
  );
}

export interface QzIconProps {
  icon: QzIconData;
  /** Logical pixels. */
  size: number;
  /** 0xAARRGGBB, or a CSS colour such as a theme token's var(…). */
  color: number | string;
}

/** Draws an icon of either set at a size and colour. */
export function QzIcon({ icon, size, color }: QzIconProps) {
  const css = typeof color === 'number' ? argbToCss(color) : color;
  if (icon.set === 'lucide') {
    const Glyph = icon.component;
    return <Glyph size={size} color={css} aria-hidden="true" data-icon={icon.codePoint.toString(16)} />;
  }
  if (icon.name === 'explore') return <FilledCompass size={size} color={css} />;
  const { icon: Glyph, filled } = MATERIAL[icon.name];
  return (
    <Glyph size={size} color={css} fill={filled ? css : 'none'} aria-hidden="true" data-icon={icon.name} />
  );
}
