import { ChevronLeft, UserRound } from 'lucide-react';
import { memo, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { PC } from './profile-colors';
import s from './profile-header.module.css';
import { headerHeights, tabHeightDp } from './profile-page-rules';

/** The round button over the cover: back, or the view's "more". */
export function circleButton(icon: ReactNode, onTap: () => void, tooltip: string) {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      className={s.circle}
    >
      {icon}
    </button>
  );
}

/**
 * The cover picture with its placeholder and two scrims. It is drawn on a layer of its own, so
 * the page scrolling over it never repaints it.
 */
export const ProfileCover = memo(function ProfileCover({
  src,
  onTap,
  height,
}: {
  src: string;
  onTap: () => void;
  height: number;
}) {
  const [failed, setFailed] = useState('');
  const source = src.trim();
  const placeholder = !source || failed === source;
  return (
    <div
      role="button"
      aria-label="查看封面大图"
      tabIndex={0}
      onClick={onTap}
      data-testid="profile-cover"
      className={s.cover}
      style={{ height }}
    >
      {placeholder ? (
        <div className={s.placeholder} data-testid="profile-cover-placeholder" />
      ) : (
        <div className={s.fill}>
          <QzImage
            source={source}
            fit="cover"
            width={undefined}
            height={height}
            filterQuality="low"
            placeholderColor={PC.page}
            errorView={() => <div className={s.placeholder} data-testid="profile-cover-placeholder" />}
            onError={() => setFailed(source)}
          />
        </div>
      )}
      <div className={s.scrimTop} />
      <div className={s.scrimBottom} />
    </div>
  );
});

export interface ProfileHeaderSliverProps {
  topInset: number;
  coverSrc: string;
  onCoverTap: () => void;
  onBack: () => void;
  trailing: ReactNode;
  /** The pinned bar, whose fill the view sets as the page scrolls (without a render). */
  barRef?: Ref<HTMLDivElement>;
}

/**
 * The collapsing header: a bar pinned at the top (the inset plus 44) with the back button and the
 * trailing button, over a cover as tall as the inset plus 420 design units that stays in place
 * while the body scrolls up over it.
 */
export function ProfileHeaderSliver({ barRef, ...p }: ProfileHeaderSliverProps) {
  const media = useQzMedia();
  const r = useRpx();
  const h = headerHeights(p.topInset, media.width);
  return (
    <>
      <div
        ref={barRef}
        data-testid="profile-header-bar"
        className={s.bar}
        style={{ height: h.collapsed, marginBottom: -h.collapsed, paddingTop: p.topInset }}
      >
        <div className={s.barLead}>{circleButton(<ChevronLeft size={r(34)} />, p.onBack, '返回')}</div>
        <div className={s.barTrail}>{p.trailing}</div>
      </div>
      <div className={s.coverSlot} style={{ height: h.expanded }}>
        <ProfileCover src={p.coverSrc} onTap={p.onCoverTap} height={h.expanded} />
      </div>
    </>
  );
}

/** The round avatar with its ring and the online dot. */
export function ProfileAvatar({ src, online, size = 192 }: { src: string; online: boolean; size?: number }) {
  const r = useRpx();
  const [failed, setFailed] = useState('');
  const source = src.trim();
  const d = r(size);
  const placeholder = (
    <div data-testid="profile-avatar-placeholder" className={s.avatarPlaceholder}>
      <UserRound size={r(72)} color={PC.faint} />
    </div>
  );
  return (
    <div className={s.avatar} style={{ '--d': `${d}px` } as CSSProperties} data-testid="profile-avatar">
      <div className={s.avatarClip}>
        {!source || failed === source ? (
          placeholder
        ) : (
          <QzImage
            source={source}
            fit="cover"
            width={d}
            height={d}
            filterQuality="low"
            placeholderColor={PC.card}
            errorView={() => placeholder}
            onError={() => setFailed(source)}
          />
        )}
      </div>
      <div className={s.avatarRing} />
      {online ? <span data-testid="profile-online-dot" aria-label="在线" className={s.onlineDot} /> : null}
    </div>
  );
}

export interface ProfileTabsProps {
  labels: readonly string[];
  activeIndex: number;
  onTap: (index: number) => void;
  /** Where the bar pins, under the collapsed header. */
  stickyTop: number;
  /** The app column's width; the default when unknown. */
  windowWidth?: number | null;
}

/** The pinned tab bar of equal tabs; also the group detail page's bar. */
export const ProfileTabsDelegate = memo(
  function ProfileTabsDelegate({ labels, activeIndex, onTap, stickyTop, windowWidth }: ProfileTabsProps) {
    const media = useQzMedia();
    const height = tabHeightDp(windowWidth ?? media.width);
    return (
      <div role="tablist" className={s.tabs} style={{ top: stickyTop, height }}>
        {labels.map((label, i) => {
          const active = i === activeIndex;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={active}
              onClick={() => onTap(i)}
              className={s.tab}
            >
              <span className={s.tabLabel}>{label}</span>
              <span className={s.tabBar} />
            </button>
          );
        })}
      </div>
    );
  },
  // Rebuilt only for a new active index or another number of tabs (label text alone does not).
  (a, b) =>
    a.activeIndex === b.activeIndex &&
    a.labels.length === b.labels.length &&
    a.onTap === b.onTap &&
    a.stickyTop === b.stickyTop &&
    a.windowWidth === b.windowWidth,
);
