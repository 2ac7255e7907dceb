import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Post } from '../../../data/model/post';
import { useRpx } from '../../../theme/qz-media-scope';
import { PostCard } from '../../../kit/posts/post-card';
import { PC } from './profile-colors';
import { worksEmptyText, worksFooter } from './profile-rules';

// A card away from the viewport is an empty box of its last height (or about a card's height),
// so a long works list keeps only the cards near the screen mounted.
const ESTIMATED_CARD_HEIGHT = 420;
const NEAR_MARGIN = '600px 0px';

/** The nearest ancestor that scrolls: the observer's root, so its margin reaches past the clip. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

function WhenNear({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState<{ on: boolean; height: number }>({
    on: false,
    height: ESTIMATED_CARD_HEIGHT,
  });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const io = new IntersectionObserver(
      (entries) => {
        const e = entries[entries.length - 1];
        if (!e) return;
        const height = e.boundingClientRect.height;
        setNear((n) =>
          n.on === e.isIntersecting ? n : { on: e.isIntersecting, height: height || n.height },
        );
      },
      { root: scrollParent(el), rootMargin: NEAR_MARGIN },
    );
    io.observe(el);
    return () => io.disconnect();
  }, []);
  return (
    <div
      ref={box}
      data-work-card={near.on ? 'mounted' : 'pending'}
      style={near.on ? undefined : { height: near.height }}
    >
      {near.on ? children : null}
    </div>
  );
}

export interface ProfileWorksSectionProps {
  works: readonly Post[];
  worksCount: number;
  loadingWorks: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  isSelf: boolean;
  videoOnly: boolean;
  onToggleVideo: () => void;
  onManageWorks: () => void;
  onLoadMore: () => void;
  onLikeWork: (post: Post) => void;
  onOpenWork: (post: Post) => void;
  onCommentWork: (post: Post) => void;
  onPlayWork: (post: Post) => void;
}

/** The "作品" tab: heading with the count, the "仅视频" filter, the owner's post cards and the footer. */
export function ProfileWorksSection(p: ProfileWorksSectionProps) {
  const r = useRpx();
  const footer = worksFooter(p.hasMore, p.loadingMore);
  return (
    <section style={{ marginTop: r(40) }} data-testid="profile-works">
      <div style={{ display: 'flex', alignItems: 'baseline', gap: r(12), marginBottom: r(16) }}>
        <h2 style={{ margin: 0, fontSize: r(30), fontWeight: 700, color: PC.text }}>作品</h2>
        <span style={{ fontSize: r(24), color: PC.dim }} data-testid="profile-works-count">
          {p.worksCount}
        </span>
        {p.isSelf ? (
          <button
            type="button"
            onClick={p.onManageWorks}
            style={{
              marginLeft: 'auto',
              background: 'none',
              border: 'none',
              padding: 0,
              color: PC.blue,
              fontSize: r(22),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            管理收益
          </button>
        ) : null}
      </div>
      <div style={{ marginBottom: r(18) }}>
        <button
          type="button"
          aria-pressed={p.videoOnly}
          onClick={p.onToggleVideo}
          style={{
            padding: `${r(10)}px ${r(22)}px`,
            borderRadius: 999,
            fontSize: r(22),
            cursor: 'pointer',
            background: p.videoOnly ? PC.violetFill : PC.faintFill,
            border: `1px solid ${p.videoOnly ? PC.violet : PC.faintBorder}`,
            color: p.videoOnly ? PC.white : PC.light,
          }}
        >
          仅视频
        </button>
      </div>
      {p.works.length > 0 ? (
        <>
          {p.works.map((w, i) => (
            <div key={w.id} style={{ marginTop: i > 0 ? r(16) : 0 }}>
              <WhenNear>
                <PostCard
                  post={w}
                  metaOnly
                  hideTags
                  showCommentPreview={false}
                  showComposer={false}
                  onOpenDetail={p.onOpenWork}
                  onLike={p.onLikeWork}
                  onComment={p.onCommentWork}
                  onPlay={p.onPlayWork}
                />
              </WhenNear>
            </div>
          ))}
          <div
            role={footer.tappable ? 'button' : undefined}
            onClick={footer.tappable ? p.onLoadMore : undefined}
            style={{
              margin: `${r(20)}px 0 ${r(8)}px`,
              textAlign: 'center',
              fontSize: r(24),
              color: PC.dim,
              cursor: footer.tappable ? 'pointer' : 'default',
            }}
          >
            {footer.text}
          </div>
        </>
      ) : (
        <div
          style={{
            padding: `${r(56)}px ${r(16)}px`,
            textAlign: 'center',
            fontSize: r(24),
            color: PC.dim,
          }}
        >
          {worksEmptyText(p.loadingWorks)}
        </div>
      )}
    </section>
  );
}
