/*
 * Draws a profile's list of works and mounts each post card only while it is near the visible
 * area. Each card sits in a `WhenNear` box whose observer switches between the real card and an
 * empty box of remembered height. The section itself keeps no state: the list, the filter and the
 * loading flags come from props, and card actions go back through callbacks.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Post } from '../../../data/model/post/post';
import { PostCard } from '../../../kit/posts/post-card';
import s from './profile-works.module.css';
import { worksEmptyText, worksFooter } from './profile-page-rules';

// A card away from the viewport is an empty box of its last height (or about a card's height),
// so a long works list keeps only the cards near the screen mounted.
const ESTIMATED_CARD_HEIGHT = 420;
/**
 * Extends the root by 600px above and below but not sideways, so cards mount before they scroll
 * into view.
 */
const NEAR_MARGIN = '600px 0px';

/** The nearest ancestor that scrolls: the observer's root, so its margin reaches past the clip. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  // The search starts at the parent, so the element's own overflow is ignored. With no scrolling
  // ancestor the result is null, which makes the observer use the viewport.
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

function WhenNear({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Boxes start unmounted, so no card renders until the observer's first report.
  const [near, setNear] = useState<{ on: boolean; height: number }>({
    on: false,
    height: ESTIMATED_CARD_HEIGHT,
  });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const io = new IntersectionObserver(
      (entries) => {
        // One callback can deliver several queued changes for the box; the last entry is the
        // newest.
        const e = entries[entries.length - 1];
        if (!e) return;
        const height = e.boundingClientRect.height;
        // Returning the same object when nothing flipped avoids a render. A 510px card that leaves
        // is measured while still mounted, so its empty box stays 510px and the scroll position
        // does not jump. A measured height of 0 keeps the previous one.
        setNear((n) =>
          n.on === e.isIntersecting ? n : { on: e.isIntersecting, height: height || n.height },
        );
      },
      { root: scrollParent(el), rootMargin: NEAR_MARGIN },
    );
    io.observe(el);
    return () => io.disconnect();
  }, []);
  // The observed box stays in place while its children come and go, so observation continues. A
  // card's local state is lost when it unmounts.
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
  // The footer stays tappable during a load, so `onLoadMore` can be called again before the
  // previous page arrives.
  const footer = worksFooter(p.hasMore, p.loadingMore);
  return (
    <section className={s.works} data-testid="profile-works">
      <div className={s.head}>
        <h2 className={s.title}>作品</h2>
        <span className={s.count} data-testid="profile-works-count">
          {p.worksCount}
        </span>
        {p.isSelf ? (
          <button type="button" onClick={p.onManageWorks} className={s.manage}>
            管理收益
          </button>
        ) : null}
      </div>
      <div className={s.filterRow}>
        <button type="button" aria-pressed={p.videoOnly} onClick={p.onToggleVideo} className={s.filter}>
          仅视频
        </button>
      </div>
      {p.works.length > 0 ? (
        <>
          {p.works.map((w) => (
            <div key={w.id} className={s.item}>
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
            className={s.footer}
          >
            {footer.text}
          </div>
        </>
      ) : (
        <div className={s.empty}>{worksEmptyText(p.loadingWorks)}</div>
      )}
    </section>
  );
}
