import { ChevronRight, Mars, Venus } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { formatAge, genderIconData } from '../../../core/utils/display-format';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { emptyImg } from '../../../data/constants/empty-images';
import type { User } from '../../../data/model/user';
import { argbToCss } from '../../../theme/argb-to-css';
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
import { UserBadge } from '../../../kit/badges/user-badge';

const DARK = argbToCss(0xff0b1220);
const YELLOW = argbToCss(0xfffacc15);
const WHITE = argbToCss(0xffffffff);
const FAINT = argbToCss(0xb3ffffff);
const LIKE_BLUE = argbToCss(0xff7dd3fc);
const NOPE_PURPLE = argbToCss(0xffc084fc);
const PHOTO_ZONE_SHARE = 0.55;
/** The card decodes its photo at this width; preloads use the same, so they share the cache key. */
export const CARD_DECODE_WIDTH = 1600;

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
  const rpx = useRpx();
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
  const card: CSSProperties = {
    position: 'relative',
    height,
    borderRadius: rpx(36),
    overflow: 'hidden',
    background: DARK,
    touchAction: 'pan-y',
    userSelect: 'none',
    transform: dx !== 0 ? `translateX(${dx}px) rotate(${dx * 0.02}deg)` : undefined,
    cursor: 'grab',
  };

  return (
    <div
      data-testid="match-card"
      data-photo-index={photoIndex}
      style={card}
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
        <div data-testid="card-photo-empty" style={{ position: 'absolute', inset: 0, background: DARK }} />
      ) : (
        <div data-testid="card-photo" data-src={shown} style={{ position: 'absolute', inset: 0 }}>
          <QzImage
            source={shown}
            height={height}
            fit="cover"
            decodeWidth={CARD_DECODE_WIDTH}
            filterQuality="low"
            placeholderColor={0xff0b1220}
            onError={() => setPhotoFailed(true)}
            errorView={() => <div style={{ position: 'absolute', inset: 0, background: DARK }} />}
          />
        </div>
      )}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(180deg, ${argbToCss(0x0a000000)} 0%, ${argbToCss(0x33000000)} 38%, ${argbToCss(0xf0000000)} 100%)`,
        }}
      />
      {n > 1 ? <PhotoProgress count={n} index={photoIndex} /> : null}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: rpx(28) }}>
        <BadgeRow user={user} />
        <div style={{ height: rpx(14) }} />
        <CardInfo user={user} onOpenProfile={onOpenProfile} />
      </div>
      {decision !== '' ? (
        <Stamp text={decision === 'like' ? '喜欢' : '跳过'} like={decision === 'like'} />
      ) : null}
    </div>
  );
}

function PhotoProgress({ count, index }: { count: number; index: number }) {
  const rpx = useRpx();
  return (
    <div
      data-testid="photo-progress"
      style={{ position: 'absolute', top: rpx(16), left: rpx(24), right: rpx(24), display: 'flex' }}
    >
      {Array.from({ length: count }, (_v, i) => (
        <i
          key={i}
          data-current={i === index ? 'true' : undefined}
          style={{
            flex: 1,
            height: rpx(6),
            margin: `0 ${rpx(4)}px`,
            borderRadius: 999,
            background: i === index ? argbToCss(0xebffffff) : argbToCss(0x47ffffff),
          }}
        />
      ))}
    </div>
  );
}

function BadgeRow({ user }: { user: User }) {
  const rpx = useRpx();
  const { badges, more } = shownBadges(user);
  if (badges.length === 0) return null;
  return (
    <div data-testid="badge-row" style={{ display: 'flex', flexWrap: 'wrap', gap: rpx(10) }}>
      {badges.map((b) => (
        <UserBadge key={b.label} kind={b.kind} label={b.label} />
      ))}
      {more ? <UserBadge kind="more" label={more} /> : null}
    </div>
  );
}

function pill(rpx: (v: number) => number, extra: CSSProperties = {}): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: rpx(4),
    padding: `${rpx(2)}px ${rpx(12)}px`,
    borderRadius: 999,
    fontSize: rpx(22),
    background: argbToCss(0x26ffffff),
    color: WHITE,
    whiteSpace: 'nowrap',
    ...extra,
  };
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
    <div style={{ display: 'flex', flexDirection: 'column', gap: rpx(10), color: WHITE }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: rpx(10) }}>
        <h2
          style={{
            margin: 0,
            fontSize: rpx(44),
            fontWeight: 900,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </h2>
        {idText ? <span style={pill(rpx)}>号 {idText}</span> : null}
        {gender === 1 || gender === 2 ? (
          <span
            data-testid="gender-pill"
            style={pill(rpx, {
              background: gender === 1 ? argbToCss(0x403b82f6) : argbToCss(0x40a855f7),
              color: gender === 1 ? argbToCss(0xff93c5fd) : argbToCss(0xffe9d5ff),
            })}
          >
            <GenderIcon size={rpx(22)} aria-hidden />
            {gender === 1 ? '男' : '女'}
          </span>
        ) : null}
        {user.age !== '' ? <span style={pill(rpx)}>{formatAge(user.age)}</span> : null}
      </div>
      {tags.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: rpx(8) }}>
          {tags.map((t) => (
            <span key={t} style={pill(rpx, { fontSize: rpx(20) })}>
              {t}
            </span>
          ))}
        </div>
      ) : null}
      {location ? <div style={{ fontSize: rpx(24), color: FAINT }}>{location}</div> : null}
      {user.moodText ? <div style={{ fontSize: rpx(24), color: LIKE_BLUE }}>{user.moodText}</div> : null}
      {intro ? (
        <div style={{ padding: rpx(16), borderRadius: rpx(16), background: argbToCss(0x1fffffff) }}>
          <div style={{ display: 'flex', gap: rpx(10), fontSize: rpx(22) }}>
            <b>简介</b>
            {title ? (
              <span style={{ color: FAINT, whiteSpace: 'nowrap', overflow: 'hidden' }}>{title}</span>
            ) : null}
          </div>
          <div
            style={{
              marginTop: rpx(6),
              fontSize: rpx(24),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {intro}
          </div>
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: rpx(10) }}>
        {user.matchRate > 0 ? (
          <>
            <span data-testid="match-rate" style={{ fontSize: rpx(40), fontWeight: 800, color: YELLOW }}>
              {`${user.matchRate}%`}
            </span>
            <span style={{ fontSize: rpx(22), color: FAINT }}>匹配度</span>
          </>
        ) : null}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          // A touch that starts on the link is the link's, never a drag of the card.
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={onOpenProfile}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            border: 0,
            borderRadius: 999,
            padding: `${rpx(8)}px ${rpx(18)}px`,
            background: YELLOW,
            color: DARK,
            fontWeight: 700,
            fontSize: rpx(22),
            cursor: 'pointer',
          }}
        >
          点击看主页
          <ChevronRight size={rpx(22)} aria-hidden />
        </button>
      </div>
    </div>
  );
}

function Stamp({ text, like }: { text: string; like: boolean }) {
  const rpx = useRpx();
  const colour = like ? LIKE_BLUE : NOPE_PURPLE;
  return (
    <div
      role="status"
      style={{
        position: 'absolute',
        top: rpx(80),
        ...(like ? { right: rpx(40) } : { left: rpx(40) }),
        transform: `rotate(${like ? -8 : 8}deg)`,
        padding: `${rpx(6)}px ${rpx(18)}px`,
        border: `${rpx(6)}px solid ${colour}`,
        borderRadius: rpx(12),
        color: colour,
        fontSize: rpx(40),
        fontWeight: 900,
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}
