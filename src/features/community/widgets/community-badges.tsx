/*
 * Renders small community pieces: a gender pill, a membership or verification pill, a picture with
 * a dark fallback, and one entry of a ranking board. None of them keeps state; each render is
 * worked out from the props. Colours are numbers with the alpha in the top byte and pass through
 * argbToCss where a style needs them. The board entry reads its loosely typed record through asInt
 * and asStr, then hands the picture to NetImage and the rank to rankColour.
 */
import { Mars, Venus } from 'lucide-react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { genderIconData, genderLabel, genderTone } from '../../../core/utils/display-format';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { CC } from './community-colors';

/**
 * Text is opaque while the fills are faint tints: the blue fill's alpha 0x2e is 46 of 255, about
 * 18 percent, and the pink one's 0x1f about 12, so the page behind shows through the pill.
 */
const TONES = {
  blue: { fg: 0xffdbeafe, fill: 0x2e3b82f6, border: 0xf293c5fd },
  pink: { fg: 0xfffae8ff, fill: 0x1fa855f7, border: 0xf2f0abfc },
} as const;

/** The gender pill; nothing at all for a gender other than 1 or 2. */
export function CommunityGenderTag({ gender }: { gender: number }) {
  // Must stay above the early return: a hook that is skipped for some genders would break React's
  // fixed hook order when the prop changes.
  const r = useRpx();
  const icon = genderIconData(gender);
  if (!icon) return null;
  // Past the null check this is a two-way choice, so whatever tone is not 'male' takes the pink
  // set.
  const t = genderTone(gender) === 'male' ? TONES.blue : TONES.pink;
  const Glyph = icon === 'mars' ? Mars : Venus;
  return (
    <span
      data-testid="gender-tag"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: r(4),
        height: r(32),
        padding: `0 ${r(10)}px`,
        borderRadius: r(16),
        boxSizing: 'border-box',
        border: `${r(2)}px solid ${argbToCss(t.border)}`,
        background: argbToCss(t.fill),
        color: argbToCss(t.fg),
        fontSize: r(18),
        fontWeight: 800,
        lineHeight: 1,
      }}
    >
      <Glyph size={r(18)} color={argbToCss(t.fg)} aria-hidden="true" />
      {genderLabel(gender)}
    </span>
  );
}

/** A membership ("vip") or verification (any other kind) pill. */
export function CommunityUserBadge({ kind, text }: { kind: string; text: string }) {
  const r = useRpx();
  // The match is exact: 'VIP' or an empty kind gets the verification look.
  const vip = kind === 'vip';
  return (
    <span
      data-badge={vip ? 'vip' : 'auth'}
      style={{
        display: 'inline-block',
        padding: `${r(4)}px ${r(12)}px`,
        borderRadius: 999,
        fontSize: r(20),
        lineHeight: 1.3,
        fontWeight: vip ? 600 : 700,
        color: argbToCss(vip ? 0xfffff6d6 : 0xffb8ffe8),
        background: vip
          ? `linear-gradient(90deg, ${argbToCss(0xffe8b84a)}, ${argbToCss(0xffc9922e)})`
          : `linear-gradient(90deg, ${argbToCss(0x4734d399)}, ${argbToCss(0x385ec8ff)})`,
        border: vip ? '1px solid transparent' : `0.5px solid ${argbToCss(0x8c34d399)}`,
      }}
    >
      {text}
    </span>
  );
}

/** A round picture, or the dark box when there is none or it fails. */
export function NetImage({ avatar, size }: { avatar: string; size: number }) {
  // Serves both the empty avatar and the failed load, so either way the footprint stays size by
  // size and the layout does not jump. No rounding is applied here; the board entry gets its
  // circle from a parent with a 50% radius and hidden overflow.
  const box = (
    <span style={{ display: 'block', width: size, height: size, background: argbToCss(CC.darkBox) }} />
  );
  if (!avatar) return box;
  return (
    <QzImage
      source={avatar}
      width={size}
      height={size}
      fit="cover"
      filterQuality="low"
      errorView={() => box}
    />
  );
}

const RANK_COLOURS: Record<number, number> = { 1: 0xfffbbf24, 2: 0xffe2e8f0, 3: 0xfffdba74 };

/**
 * A rank outside 1 to 3, zero and negatives included, misses the table and gets white at alpha
 * 0x73, 115 of 255 or about 45 percent.
 */
export function rankColour(rank: number): number {
  return RANK_COLOURS[rank] ?? 0x73ffffff;
}

/** One entry of the weekly bean board: rank, ringed avatar, name ("我" for one's own), beans. */
export function CommunityBoardItem({ item, onTap }: { item: Record<string, unknown>; onTap: () => void }) {
  const r = useRpx();
  const rank = asInt(item['rank']);
  // Only the boolean true counts; 1 or 'true' would show the nickname instead.
  const me = item['isMe'] === true;
  // Ranks 1, 2 and 3 get the glow round the ring; 0 and 4 do not.
  const podium = rank >= 1 && rank <= 3;
  return (
    <div
      role="button"
      onClick={onTap}
      data-rank={rank}
      data-podium={podium}
      style={{
        width: r(120),
        marginRight: r(18),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <span style={{ fontSize: r(20), fontWeight: 700, color: argbToCss(rankColour(rank)) }}>{rank}</span>
      <span
        style={{
          marginTop: r(8),
          padding: r(3),
          borderRadius: '50%',
          background: argbToCss(0xffa855f7),
          boxShadow: podium ? `0 0 ${r(3)}px ${argbToCss(0x73fbbf24)}` : undefined,
        }}
      >
        <span style={{ display: 'block', borderRadius: '50%', overflow: 'hidden' }}>
          <NetImage avatar={asStr(item['avatar'])} size={r(72)} />
        </span>
      </span>
      <span
        style={{
          marginTop: r(10),
          maxWidth: '100%',
          fontSize: r(20),
          fontWeight: 600,
          color: argbToCss(me ? 0xffa5f3fc : CC.light),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {me ? '我' : asStr(item['nickname'])}
      </span>
      <span style={{ marginTop: r(4), fontSize: r(18), fontWeight: 600, color: argbToCss(0xd95ec8ff) }}>
        {asInt(item['beans'])}豆
      </span>
    </div>
  );
}
