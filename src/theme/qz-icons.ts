import {
  AtSign,
  BadgeCheck,
  Bell,
  Coins,
  Contrast,
  Crown,
  Eye,
  Film,
  Gift,
  HandHeart,
  Heart,
  Inbox,
  Link,
  LockOpen,
  MessageCircle,
  Phone,
  Puzzle,
  Repeat,
  Reply,
  ShieldCheck,
  Star,
  ThumbsUp,
  TrendingUp,
  TriangleExclamationPoint,
  User,
  UserPlus,
  Users,
  Wallet,
  Zap,
  type LucideIcon,
} from 'lucide-react';

/** The Material icons the client draws, by their Material names. */
export type MaterialIconName =
  | 'block'
  | 'auto_awesome'
  | 'opacity'
  | 'favorite'
  | 'favorite_border'
  | 'bolt'
  | 'pets'
  | 'star'
  | 'brightness_low'
  | 'brightness_medium'
  | 'brightness_high'
  | 'explore'
  | 'explore_outlined'
  | 'chat_bubble'
  | 'chat_bubble_outline'
  | 'person'
  | 'person_outline'
  | 'arrow_back_ios_new'
  | 'groups';

/** An icon of the Lucide font (named by its code point) or of the Material set (by name). */
export type QzIconData =
  | { readonly set: 'lucide'; readonly codePoint: number; readonly component: LucideIcon }
  | { readonly set: 'material'; readonly name: MaterialIconName };

// The Lucide glyphs by code point, drawn with the Lucide component of the same meaning.
const LUCIDE: ReadonlyMap<number, LucideIcon> = new Map<number, LucideIcon>([
  [0xe0f2, Heart],
  [0xe1a2, UserPlus],
  [0xe060, Star],
  [0xe0ba, Eye],
  [0xe18a, ThumbsUp],
  [0xe116, MessageCircle],
  [0xe22a, Reply],
  [0xe10c, LockOpen],
  [0xe0e1, Gift],
  [0xe191, TrendingUp],
  [0xe242, Coins],
  [0xe1a4, Users],
  [0xe04e, AtSign],
  [0xe133, Phone],
  [0xe1ff, ShieldCheck],
  [0xe241, BadgeCheck],
  [0xe0d1, TriangleExclamationPoint],
  [0xe052, Wallet],
  [0xe19f, User],
  [0xe0d0, Film],
  [0xe059, Bell],
  [0xe1d6, Crown],
  [0xe2d4, HandHeart],
  [0xe440, Repeat],
  [0xe102, Link],
  [0xe1d7, Zap],
  [0xe2aa, Puzzle],
  [0xe412, Contrast],
  // The usual empty-list glyph.
  [0xe0f7, Inbox],
]);

/** The Lucide glyph of a code point; a code point without a drawing of its own shows the bell. */
export function lucideGlyph(codePoint: number): QzIconData {
  return { set: 'lucide', codePoint, component: LUCIDE.get(codePoint) ?? Bell };
}

const ACTIVITY: Readonly<Record<string, number>> = {
  match: 0xe0f2,
  follow: 0xe1a2,
  favorite: 0xe060,
  visitor: 0xe0ba,
  like: 0xe18a,
  comment: 0xe116,
  reply: 0xe22a,
  unlock: 0xe10c,
  tip: 0xe0e1,
  earn_digest: 0xe191,
  earn: 0xe242,
  group_join_request: 0xe1a4,
  group_join_result: 0xe1a4,
  group_role: 0xe1a4,
  group_at: 0xe04e,
  call: 0xe133,
  audit: 0xe1ff,
  auth: 0xe241,
  review: 0xe241,
  violate: 0xe0d1,
  violation: 0xe0d1,
  ban: 0xe0d1,
  report: 0xe0d1,
  withdraw: 0xe052,
  transcode: 0xe0d0,
};

const INTEREST: Readonly<Record<string, number>> = {
  dom: 0xe1d6,
  sub: 0xe2d4,
  switch: 0xe440,
  rope: 0xe102,
  sp: 0xe1d7,
  toy: 0xe2aa,
  contrast: 0xe412,
  share: 0xe116,
};

const BEAUTY: Readonly<Record<string, MaterialIconName>> = {
  off: 'block',
  natural: 'auto_awesome',
  clear: 'opacity',
  sweet: 'favorite',
  youthful: 'bolt',
  soft: 'pets',
  goddess: 'star',
  light: 'brightness_low',
  medium: 'brightness_medium',
  heavy: 'brightness_high',
};

// Own keys only: "constructor" or "toString" are unknown keys, not inherited members.
function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Icons by key; keys are compared exactly and unknown keys get each lookup's default. */
export class QzIcons {
  private constructor() {}

  /** The icon of a notification type. */
  static activity(type: string): QzIconData {
    return lucideGlyph(lookup(ACTIVITY, type) ?? 0xe059);
  }

  /** The icon of an interest key. */
  static interest(key: string): QzIconData {
    return lucideGlyph(lookup(INTEREST, key) ?? 0xe0f2);
  }

  /** The icon of a beauty preset or strength key, from the Material set. */
  static beautyPreset(key: string): QzIconData {
    return { set: 'material', name: lookup(BEAUTY, key) ?? 'auto_awesome' };
  }
}
