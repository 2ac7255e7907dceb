import { ChevronRight, Mars, Venus } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { formatAge, genderIconData } from '../../../core/utils/display-format';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { pictureIn, precachePicture } from '../../../core/widgets/image/qz-image-loader';
import { emptyImg } from '../../../data/constants/empty-images';
import type { User } from '../../../data/model/user';
import { useRpx } from '../../../theme/qz-media-scope';
import {
  attrTags,
  cardPhotos,
  CardTouch,
  displayIdText,
  introOf,
  locationLine,
  rawGender,
  rawText,
  shownBadges,
} from './match-card-model';
import s from './match-card.module.css';
import { UserBadge } from '../../../kit/badges/user-badge';

const PHOTO_ZONE_SHARE = 0.55;
/** The card decodes its photo at this width; preloads use the same, so they share the cache key. */
export const CARD_DECODE_WIDTH = 1600;

/**
 * Loads and decodes the first photo of `user`'s card into the picture cache, under the key the
 * card will ask for: the card then draws it in its first build.
 */
export function preloadCardPhoto(user: User): void {
  const source = cardPhotos(user)[0];
  if (source) precachePicture({ source, decodeWidth: CARD_DECODE_WIDTH, pixelRatio: 1 });
}

/** Settles once the first photo of `user`'s card is in memory or has failed (see `pictureIn`). */
export function cardPhotoIn(user: User): Promise<void> {
  const source = cardPhotos(user)[0];
  return source ? pictureIn({ source, decodeWidth: CARD_DECODE_WIDTH, pixelRatio: 1 }) : Promise.resolve();
}

export interface MatchCardProps {
  user: User;
  onSwipe: (action: 'like' | 'nope') => void;
  onOpenProfile: () => void;
  height: number;
}

/**
 * The swipe card of one person. One pointer sequence decides everything: a drag past ±60 px
 * swipes (left likes), a still touch on the upper photo zones pages the photos, any other still
 * touch opens the profile. The drag offset lives here, so a pointer move redraws the card alone.
 */
export function MatchCard({ user, onSwipe, onOpenProfile, height }: MatchCardProps) {
  const [touch] = useState(() => new CardTouch());
  const [dx, setDx] = useState(0);
  const [photoIndex, setPhotoIndex] = useState(0);
  const [photoFailed, setPhotoFailed] = useState(false);
  const [fallback, setFallback] = useState('');
  const zone = useRef<-1 | 0 | 1>(0);
  const active = useRef<number | null>(null);
  const swallowClick = useRef(false);

  useEffect(() => {
    let alive = true;
    emptyImg('avatar').then(
      (url) => {
        if (alive && url) setFallback(url);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const photos = cardPhotos(user);
  const n = photos.length;
  const current = n === 0 ? user.avatar : (photos[Math.min(Math.max(photoIndex, 0), n - 1)] ?? '');
  const shown = photoFailed || current === '' ? fallback : current;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (active.current !== null) return;
    active.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    touch.down(e.clientX);
    swallowClick.current = false;
    const r = e.currentTarget.getBoundingClientRect();
    const inZone = n > 1 && e.clientY - r.top < r.height * PHOTO_ZONE_SHARE;
    zone.current = inZone ? (e.clientX - r.left < r.width / 2 ? -1 : 1) : 0;
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (active.current !== e.pointerId) return;
    touch.move(e.clientX);
    setDx(touch.dx);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (active.current !== e.pointerId) return;
    active.current = null;
    const dragged = touch.dragged;
    const outcome = touch.up(zone.current);
    swallowClick.current = dragged;
    setDx(0);
    switch (outcome.kind) {
      case 'swipe':
        onSwipe(outcome.action);
        break;
      case 'photo':
        setPhotoIndex((i) => (i + n + outcome.step) % n);
        setPhotoFailed(false);
        break;
      case 'profile':
        onOpenProfile();
        break;
      case 'none':
        break;
    }
  };
  const onCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (active.current !== e.pointerId) return;
    active.current = null;
    touch.down(0);
    setDx(0);
  };

  const decision = dx < -60 ? 'like' : dx > 60 ? 'nope' : '';
  const drag = dx !== 0 ? `translateX(${dx}px) rotate(${dx * 0.02}deg)` : undefined;

  return (
    <div
      data-testid="match-card"
      data-photo-index={photoIndex}
      className={s.card}
      style={{ height, transform: drag }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap on whatever lies under the pointer.
        if (swallowClick.current) {
          e.stopPropagation();
          e.preventDefault();
          swallowClick.current = false;
        }
      }}
    >
      {shown === '' ? (
        <div data-testid="card-photo-empty" className={`${s.fill} ${s.dark}`} />
      ) : (
        <div data-testid="card-photo" data-src={shown} className={s.fill}>
          <QzImage
            source={shown}
            height={height}
            fit="cover"
            decodeWidth={CARD_DECODE_WIDTH}
            filterQuality="low"
            eager
            placeholderColor="var(--qz-navy-900)"
            onError={() => setPhotoFailed(true)}
            errorView={() => <div className={`${s.fill} ${s.dark}`} />}
          />
        </div>
      )}
      <div aria-hidden className={s.shade} />
      {n > 1 ? <PhotoProgress count={n} index={photoIndex} /> : null}
      <div className={s.bottom}>
        <BadgeRow user={user} />
        <div className={s.badgeGap} />
        <CardInfo user={user} onOpenProfile={onOpenProfile} />
      </div>
      {decision !== '' ? (
        <Stamp text={decision === 'like' ? '喜欢' : '跳过'} like={decision === 'like'} />
      ) : null}
    </div>
  );
}

function PhotoProgress({ count, index }: { count: number; index: number }) {
  return (
    <div data-testid="photo-progress" className={s.progress}>
      {Array.from({ length: count }, (_v, i) => (
        <i key={i} data-current={i === index ? 'true' : undefined} className={s.step} />
      ))}
    </div>
  );
}

function BadgeRow({ user }: { user: User }) {
  const { badges, more } = shownBadges(user);
  if (badges.length === 0) return null;
  return (
    <div data-testid="badge-row" className={s.badges}>
      {badges.map((b) => (
        <UserBadge key={b.label} kind={b.kind} label={b.label} />
      ))}
      {more ? <UserBadge kind="more" label={more} /> : null}
    </div>
  );
}

function CardInfo({ user, onOpenProfile }: { user: User; onOpenProfile: () => void }) {
  const rpx = useRpx();
  const name = rawText(user, 'nickname') || '云栖湾用户';
  const idText = displayIdText(user);
  const gender = rawGender(user);
  const tags = attrTags(user).slice(0, 4);
  const location = locationLine(user);
  const { intro, title } = introOf(user);
  const GenderIcon = genderIconData(gender) === 'venus' ? Venus : Mars;
  return (
    <div className={s.info}>
      <div className={s.nameRow}>
        <h2 className={s.name}>{name}</h2>
        {idText ? <span className={s.pill}>号 {idText}</span> : null}
        {gender === 1 || gender === 2 ? (
          <span data-testid="gender-pill" className={s.pill} data-gender={gender}>
            <GenderIcon size={rpx(22)} aria-hidden />
            {gender === 1 ? '男' : '女'}
          </span>
        ) : null}
        {user.age !== '' ? <span className={s.pill}>{formatAge(user.age)}</span> : null}
      </div>
      {tags.length > 0 ? (
        <div className={s.tags}>
          {tags.map((t) => (
            <span key={t} className={`${s.pill} ${s.tagPill}`}>
              {t}
            </span>
          ))}
        </div>
      ) : null}
      {location ? <div className={s.location}>{location}</div> : null}
      {user.moodText ? <div className={s.mood}>{user.moodText}</div> : null}
      {intro ? (
        <div className={s.intro}>
          <div className={s.introHead}>
            <b>简介</b>
            {title ? <span className={s.introTitle}>{title}</span> : null}
          </div>
          <div className={s.introText}>{intro}</div>
        </div>
      ) : null}
      <div className={s.rateRow}>
        {user.matchRate > 0 ? (
          <>
            <span data-testid="match-rate" className={s.rate}>
              {`${user.matchRate}%`}
            </span>
            <span className={s.rateLabel}>匹配度</span>
          </>
        ) : null}
        <span className={s.spacer} />
        <button
          type="button"
          // A touch that starts on the link is the link's, never a drag of the card.
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={onOpenProfile}
          className={s.profileLink}
        >
          点击看主页
          <ChevronRight size={rpx(22)} aria-hidden />
        </button>
      </div>
    </div>
  );
}

function Stamp({ text, like }: { text: string; like: boolean }) {
  return (
    <div role="status" className={s.stamp} data-like={like ? '' : undefined}>
      {text}
    </div>
  );
}
