import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useBranchVisible } from '../../../core/widgets/branch-visibility';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { Spinner } from '../../../core/widgets/media/media-page-parts';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Post } from '../../../data/model/post';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { CC } from '../widgets/community-colors';
import { AmbientBackground } from '../widgets/community-decor';
import { PostCard } from '../widgets/post-card';
import { PostCardMemory, PostCardMemoryContext } from '../widgets/post-card-memory';
import { communityIndexDeps, onSquareLocation } from './community-index-deps';
import { CommunityIndexPageState, type CommunityIndexSnapshot } from './community-index-page-state';
import { emptyText, feedHint, footerText, isFilterActive } from './square-rules';
import { AuditNotice, BoardSection, Hero, ScopeRail, TopicsSection } from './square-filters';
import { SquareFeedList, useFrameScroll, usePullToRefresh, type HeightBook } from './square-feed-list';

const css = argbToCss;
type P = { page: CommunityIndexPageState; s: CommunityIndexSnapshot };

/** "/community", the square: the community tab's root. */
export function CommunityIndexPage() {
  const page = usePageState(() => new CommunityIndexPageState(communityIndexDeps()));
  return page ? <SquareView page={page} /> : null;
}

function SquareView({ page }: { page: CommunityIndexPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const visible = useBranchVisible();
  const scroller = useRef<HTMLDivElement>(null);
  const [heights] = useState<HeightBook>(() => new Map());
  // Cards leave the window and are rebuilt; what the user opened stays with the post.
  const [memory] = useState(() => new PostCardMemory());
  useEffect(() => () => memory.dispose(), [memory]);
  useEffect(
    () => memory.retain([...s.posts, ...s.pendingPosts].map((p) => p.id)),
    [memory, s.posts, s.pendingPosts],
  );
  const r = useRpx();

  useEffect(() => page.dependenciesChanged(visible), [page, visible]);
  useEffect(() => {
    page.syncPublishQuery();
    return onSquareLocation(() => page.syncPublishQuery());
  }, [page]);

  // The end of the feed near: the state decides whether another page is due.
  const nearEnd = useCallback(
    (el: HTMLElement) => page.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight),
    [page],
  );
  useFrameScroll(scroller, nearEnd);

  const { pull, busy } = usePullToRefresh(scroller, () => page.refresh());
  const filtered = isFilterActive(s.filters);

  return (
    <PostCardMemoryContext.Provider value={memory}>
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AmbientBackground />
        <div style={{ position: 'relative', flexShrink: 0 }}>
          <QzNavBar transparent showBack={false} leading={<Brand />} trailing={<NavTools page={page} />} />
        </div>
        <div
          ref={scroller}
          data-testid="square-scroll"
          style={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            overflowY: 'scroll',
            overscrollBehavior: 'contain',
          }}
        >
          {busy || pull > 0 ? (
            <div
              role="status"
              aria-label="刷新中"
              style={{
                height: busy ? 36 : pull,
                display: 'grid',
                placeItems: 'center',
                color: css(CC.faintText),
              }}
            >
              {busy ? <Spinner /> : null}
            </div>
          ) : null}
          <Hero page={page} s={s} />
          {s.auditNoticeVisible ? <AuditNotice page={page} /> : null}
          <ScopeRail page={page} s={s} />
          <BoardSection page={page} s={s} />
          <TopicsSection page={page} s={s} />
          {!filtered && s.pendingPosts.length > 0 ? (
            <section aria-label="审核中">
              <SectionHead left="审核中 · 仅自己可见" right={`${s.pendingPosts.length} 条`} />
              {s.pendingPosts.map((p) => (
                <PendingCard key={p.id} page={page} s={s} post={p} />
              ))}
            </section>
          ) : null}
          <FeedHead hint={feedHint(s.filters, s.topics)} />
          <SquareFeedList
            posts={s.posts}
            scroller={scroller}
            heights={heights}
            renderCard={(p) => <FeedCard page={page} s={s} post={p} />}
          />
          {s.posts.length === 0 ? s.loading ? <FeedLoading /> : <FeedEmpty page={page} s={s} /> : null}
          {s.posts.length > 0 ? (
            <button type="button" onClick={() => void page.loadMore()} style={footerCss(r(24))}>
              {footerText(s)}
            </button>
          ) : null}
          <div style={{ height: r(40) }} />
        </div>
      </div>
    </PostCardMemoryContext.Provider>
  );
}

const footerCss = (font: number): CSSProperties => ({
  display: 'block',
  width: '100%',
  padding: '14px 0',
  border: 'none',
  background: 'transparent',
  color: css(CC.faintText),
  fontSize: font,
  cursor: 'pointer',
});

function Brand() {
  const r = useRpx();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', lineHeight: 1.1, paddingLeft: r(8) }}>
      <span style={{ fontSize: r(36), fontWeight: 900, color: css(CC.white) }}>云栖湾</span>
      <span style={{ fontSize: r(18), letterSpacing: 2, color: css(CC.faintText) }}>Community</span>
    </div>
  );
}

function NavChip({ label, ghost = false, onTap }: { label: string; ghost?: boolean; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        padding: `${r(8)}px ${r(18)}px`,
        marginLeft: r(10),
        borderRadius: 999,
        fontSize: r(24),
        border: `1px solid ${css(ghost ? CC.faintBorder : CC.accent)}`,
        background: ghost ? css(CC.faintFill) : css(CC.accent),
        color: ghost ? css(CC.light) : css(CC.black),
        fontWeight: ghost ? 500 : 700,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

function NavTools({ page }: { page: CommunityIndexPageState }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <NavChip label="贴吧" ghost onTap={() => void page.goForum()} />
      <NavChip label="群聊" ghost onTap={() => page.goGroups()} />
      <NavChip label="发布" onTap={() => void page.goPublish()} />
    </div>
  );
}

function SectionHead({ left, right }: { left: string; right: ReactNode }) {
  const r = useRpx();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r(10),
        padding: `${r(24)}px ${r(32)}px ${r(12)}px`,
      }}
    >
      <h2 style={{ margin: 0, fontSize: r(30), fontWeight: 800, color: css(CC.white) }}>{left}</h2>
      <span
        style={{
          flex: 1,
          textAlign: 'right',
          fontSize: r(22),
          color: css(CC.faintText),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {right}
      </span>
    </div>
  );
}

function FeedHead({ hint }: { hint: string }) {
  const r = useRpx();
  return (
    <SectionHead
      left="动态"
      right={
        <>
          <i
            aria-hidden
            style={{
              display: 'inline-block',
              width: r(10),
              height: r(10),
              borderRadius: '50%',
              background: css(CC.violet),
              marginRight: r(10),
            }}
          />
          {hint}
        </>
      }
    />
  );
}

type FeedCardProps = P & { post: Post };

// A card is drawn again only when what it shows changed, not each time the window moves.
const sameCard = (a: FeedCardProps, b: FeedCardProps) =>
  a.post === b.post &&
  a.page === b.page &&
  (a.s.commentPostId === a.post.id) === (b.s.commentPostId === b.post.id) &&
  (b.s.commentPostId !== b.post.id || a.s.replyComment === b.s.replyComment) &&
  a.s.commentRefresh === b.s.commentRefresh &&
  a.s.filters === b.s.filters;

const FeedCard = memo(function FeedCard({ page, s, post }: FeedCardProps) {
  const open = s.commentPostId === post.id;
  return (
    <PostCard
      post={post}
      hideTags={s.filters.topicId !== 0 || s.filters.tag !== ''}
      showCommentPreview
      commentRefreshToken={s.commentRefresh}
      showComposer
      composerOpen={open}
      replyComment={open ? s.replyComment : null}
      onInlineCommentSubmitted={(id, c, pending) => page.onInlineCommentSubmitted(id, c, pending)}
      onHideCommentBar={() => page.hideCommentBar()}
      onClearReplyComment={() => page.clearReplyComment()}
      onOpenDetail={(p) => page.goDetail(p)}
      onLike={(p) => void page.onLike(p)}
      onComment={(p) => page.openComment(p)}
      onReplyComment={(p, c) => page.openReplyComment(p, c)}
      onPlay={(p) => page.onPlay(p)}
      onDelete={(p) => void page.onDeletePost(p)}
    />
  );
}, sameCard);

function PendingCard({ page, s, post }: P & { post: Post }) {
  const inFeed = page.inFeed(post.id);
  const open = !inFeed && s.commentPostId === post.id;
  return (
    <PostCard
      post={post}
      metaOnly
      showCommentPreview={false}
      commentRefreshToken={0}
      showComposer={open}
      composerOpen={open}
      replyComment={open ? s.replyComment : null}
      onInlineCommentSubmitted={(id, c, pending) => page.onInlineCommentSubmitted(id, c, pending)}
      onHideCommentBar={() => page.hideCommentBar()}
      onClearReplyComment={() => page.clearReplyComment()}
      onOpenDetail={(p) => page.goDetail(p)}
      onLike={(p) => void page.onLike(p)}
      onComment={(p) => (inFeed ? page.goDetail(p) : page.openComment(p))}
      onPlay={(p) => page.onPlay(p)}
      onDelete={(p) => void page.onDeletePost(p)}
    />
  );
}

function FeedLoading() {
  const r = useRpx();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: r(16),
        padding: `${r(80)}px 0`,
        color: css(CC.faintText),
        fontSize: r(24),
      }}
    >
      <Spinner />
      加载中...
    </div>
  );
}

function FeedEmpty({ page, s }: P) {
  const t = emptyText(s.filters);
  return (
    <QzEmptyState
      title={t.title}
      description={t.desc}
      pictureUrl={s.emptyImage || undefined}
      actionLabel={t.action}
      onAction={() => (s.filters.scope === 'following' ? page.toggleFollowing() : void page.goPublish())}
    />
  );
}
