/*
 * Draws the small marks beside a community user, namely the gender pill, the membership or
 * verification pill and the round picture, and builds the weekly board's row from that picture.
 * The row takes an untyped record, so its fields are converted or compared here before they are
 * drawn. Rank drives two separate looks, the number's tone through rankTone and the ring through a
 * range check.
 */
import { __iconData as mars } from 'lucide-react/icons/mars';
import { __iconData as venus } from 'lucide-react/icons/venus';
import { QzImage } from '../../core/widgets/image/qz-image';
import { QzSpriteIcon } from '../../core/widgets/small/qz-sprite-icon';
import { genderIconData, genderLabel, genderTone } from '../../core/utils/display-format';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { useRpx } from '../../theme/qz-media-scope';
import css from './community-badges.module.css';

/** The gender pill; nothing at all for a gender other than 1 or 2. */
export function CommunityGenderTag({ gender }: { gender: number }) {
  // The hook stands above the early return because React needs the same hooks to run on each
  // render, also when the gender changes to one without an icon.
  const r = useRpx();
  const icon = genderIconData(gender);
  if (!icon) return null;
  const tone = genderTone(gender) === 'male' ? css.male : css.female;
  return (
    <span data-testid="gender-tag" className={`${css.genderTag} ${tone}`}>
      <QzSpriteIcon icon={icon === 'mars' ? mars : venus} size={r(18)} />
      {genderLabel(gender)}
    </span>
  );
}

/** A membership ("vip") or verification (any other kind) pill. */
export function CommunityUserBadge({ kind, text }: { kind: string; text: string }) {
  const vip = kind === 'vip';
  return (
    <span data-badge={vip ? 'vip' : 'auth'} className={`${css.badge} ${vip ? css.vip : css.auth}`}>
      {text}
    </span>
  );
}

/** A round picture, or the dark box when there is none or it fails. */
export function NetImage({ avatar, size }: { avatar: string; size: number }) {
  // One element serves both the missing and the failed picture; it takes the same size as the
  // image, so a failure does not shift the row.
  const box = <span className={css.emptyImage} style={{ width: size, height: size }} />;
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

export type RankTone = 'gold' | 'silver' | 'bronze' | 'plain';

const RANK_TONES: Record<number, RankTone> = { 1: 'gold', 2: 'silver', 3: 'bronze' };

/**
 * Ranks outside the table, 0 and negatives included, fall back to plain.
 */
export function rankTone(rank: number): RankTone {
  return RANK_TONES[rank] ?? 'plain';
}

/** One entry of the weekly bean board: rank, ringed avatar, name ("我" for one's own), beans. */
export function CommunityBoardItem({ item, onTap }: { item: Record<string, unknown>; onTap: () => void }) {
  const r = useRpx();
  const rank = asInt(item['rank']);
  // Only a real boolean true marks one's own entry; 1 or "true" would show the nickname.
  const me = item['isMe'] === true;
  // Must cover the same ranks as RANK_TONES, or a ring and its number would disagree.
  const podium = rank >= 1 && rank <= 3;
  return (
    <div role="button" onClick={onTap} data-rank={rank} data-podium={podium} className={css.boardItem}>
      <span className={css.rank} data-tone={rankTone(rank)}>
        {rank}
      </span>
      <span className={podium ? `${css.ring} ${css.podiumRing}` : css.ring}>
        <span className={css.avatarClip}>
          <NetImage avatar={asStr(item['avatar'])} size={r(72)} />
        </span>
      </span>
      <span className={me ? `${css.boardName} ${css.boardNameMe}` : css.boardName}>
        {me ? '我' : asStr(item['nickname'])}
      </span>
      <span className={css.beans}>{asInt(item['beans'])}豆</span>
    </div>
  );
}
