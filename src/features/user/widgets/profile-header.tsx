import { ChevronLeft, UserRound } from 'lucide-react';
import { memo, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { PC } from './profile-colors';
import { headerHeights, tabHeightDp } from './profile-rules';

/** The round button over the cover: back, or the view's "more". */
export function circleButton(icon: ReactNode, onTap: () => void, tooltip: string, r: (n: number) => number) {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: r(64),
        height: r(64),
        borderRadius: '50%',
        background: PC.circle,
        border: `1px solid ${PC.faintBorder}`,
        color: PC.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {icon}
    </button>
  );
}

const placeholderCss: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: `radial-gradient(circle at 22% 7%, ${PC.glow}, transparent 65%), linear-gradient(${PC.pageTop}, ${PC.page})`,
};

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
      style={{
        position: 'relative',
        width: '100%',
        height,
        overflow: 'hidden',
        cursor: 'pointer',
        willChange: 'transform',
        contain: 'strict',
      }}
    >
      {placeholder ? (
        <div style={placeholderCss} data-testid="profile-cover-placeholder" />
      ) : (
        <div style={{ position: 'absolute', inset: 0 }}>
          <QzImage
            source={source}
            fit="cover"
            width={undefined}
            height={height}
            filterQuality="low"
            placeholderColor={PC.page}
            errorView={() => <div style={placeholderCss} data-testid="profile-cover-placeholder" />}
            onError={() => setFailed(source)}
          />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(var(--qz-profile-navy-900-a72), transparent 60%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(transparent 55%, ${PC.body})`,
        }}
      />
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
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 3,
          height: h.collapsed,
          marginBottom: -h.collapsed,
          boxSizing: 'border-box',
          paddingTop: p.topInset,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          background: 'transparent',
          pointerEvents: 'none',
        }}
      >
        <div style={{ width: r(104), paddingLeft: r(24), pointerEvents: 'auto' }}>
          {circleButton(<ChevronLeft size={r(34)} />, p.onBack, '返回', r)}
        </div>
        <div style={{ paddingRight: r(24), pointerEvents: 'auto' }}>{p.trailing}</div>
      </div>
      <div style={{ position: 'sticky', top: 0, zIndex: 0, height: h.expanded }}>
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
    <div
      data-testid="profile-avatar-placeholder"
      style={{
        width: d,
        height: d,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: PC.card,
      }}
    >
      <UserRound size={r(72)} color={PC.faint} />
    </div>
  );
  return (
    <div style={{ position: 'relative', width: d, height: d, flexShrink: 0 }} data-testid="profile-avatar">
      <div style={{ width: d, height: d, borderRadius: '50%', overflow: 'hidden' }}>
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
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: `${r(2)}px solid ${PC.ring}`,
          pointerEvents: 'none',
        }}
      />
      {online ? (
        <span
          data-testid="profile-online-dot"
          aria-label="在线"
          style={{
            position: 'absolute',
            right: r(4),
            bottom: r(4),
            width: r(28),
            height: r(28),
            borderRadius: '50%',
            background: PC.green,
            border: `${r(4)}px solid ${PC.page}`,
            boxSizing: 'border-box',
          }}
        />
      ) : null}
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
    const r = useRpx();
    const height = tabHeightDp(windowWidth ?? media.width);
    return (
      <div
        role="tablist"
        style={{
          position: 'sticky',
          top: stickyTop,
          zIndex: 2,
          height,
          display: 'flex',
          background: 'var(--qz-profile-navy-900-a96)',
          borderBottom: `1px solid ${PC.faintBorder}`,
        }}
      >
        {labels.map((label, i) => {
          const active = i === activeIndex;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={active}
              onClick={() => onTap(i)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: r(8),
                background: 'none',
                border: 'none',
                cursor: 'pointer',
                padding: 0,
              }}
            >
              <span
                style={{
                  fontSize: r(28),
                  whiteSpace: 'nowrap',
                  fontWeight: active ? 700 : 500,
                  color: active ? PC.violet : 'var(--qz-profile-white-a58)',
                }}
              >
                {label}
              </span>
              <span
                style={{
                  width: r(56),
                  height: r(6),
                  borderRadius: r(3),
                  background: active ? PC.violet : 'transparent',
                }}
              />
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
