import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBranchVisible } from '../../../core/widgets/branch-visibility';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { Spinner } from '../../../core/widgets/media/media-page-parts';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Post } from '../../../data/model/post/post';
import { AmbientBackground } from '../widgets/community-decor';
import { PostCard, precachePostPictures } from '../../../kit/posts/post-card';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { PostCardMemory, PostCardMemoryContext } from '../../../kit/posts/post-card-memory';
import { communityIndexDeps, onSquareLocation } from './community-index-deps';
import { CommunityIndexPageState, type CommunityIndexSnapshot } from './community-index-page-state';
import { emptyText, feedHint, footerText, isFilterActive } from './square-rules';
import { AuditNotice, BoardSection, Hero, ScopeRail, TopicsSection } from './square-filters';
import c from './community-index-page.module.css';
import { HeightBook, SquareFeedList, useFrameScroll, usePullToRefresh } from './square-feed-list';

type P = { page: CommunityIndexPageState; s: CommunityIndexSnapshot };

/** "/community", the square: the community tab's root. */
export function CommunityIndexPage() {
  const page = usePageState(() => new CommunityIndexPageState(communityIndexDeps()));
  return page ? <SquareView page={page} /> : null;
}

function SquareView({ page }: { page: CommunityIndexPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const visible = useBranchVisible();
  const media = useQzMedia();
  const scroller = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new HeightBook());
  // Cards leave the window and are rebuilt; what the user opened stays with the post.
  const [memory] = useState(() => new PostCardMemory());
  useEffect(() => () => memory.dispose(), [memory]);
  useEffect(
    () => memory.retain([...s.posts, ...s.pendingPosts].map((p) => p.id)),
    [memory, s.posts, s.pendingPosts],
  );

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
      <div className={c.square}>
        <AmbientBackground />
        <div className={c.bar}>
          <QzNavBar transparent showBack={false} leading={<Brand />} trailing={<NavTools page={page} />} />
        </div>
        <div ref={scroller} data-testid="square-scroll" className={c.scroll}>
          {busy || pull > 0 ? (
            <div role="status" aria-label="刷新中" className={c.pull} style={{ height: busy ? 36 : pull }}>
              {busy ? <Spinner /> : null}
            </div>
          ) : null}
          <Hero page={page} heroHeight={s.heroHeight} bannerImage={s.bannerImage} topImage={s.topImage} />
          {s.auditNoticeVisible ? <AuditNotice page={page} /> : null}
          <ScopeRail page={page} filters={s.filters} />
          <BoardSection
            page={page}
            boardDays={s.boardDays}
            myRank={s.myRank}
            myBeans={s.myBeans}
            boardRows={s.boardRows}
          />
          <TopicsSection page={page} topics={s.topics} filters={s.filters} />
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
            precache={(p) => precachePostPictures(p, media)}
          />
          {s.posts.length === 0 ? s.loading ? <FeedLoading /> : <FeedEmpty page={page} s={s} /> : null}
          {s.posts.length > 0 ? (
            <button type="button" onClick={() => void page.loadMore()} className={c.footer}>
              {footerText(s)}
            </button>
          ) : null}
          <div className={c.end} />
        </div>
      </div>
    </PostCardMemoryContext.Provider>
  );
}

function Brand() {
  return (
    <div className={c.brand}>
      <span className={c.brandName}>云栖湾</span>
      <span className={c.brandLine}>Community</span>
    </div>
  );
}

function NavChip({ label, ghost = false, onTap }: { label: string; ghost?: boolean; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={ghost ? `${c.navChip} ${c.navChipGhost}` : c.navChip}>
      {label}
    </button>
  );
}

function NavTools({ page }: { page: CommunityIndexPageState }) {
  return (
    <div className={c.tools}>
      <NavChip label="贴吧" ghost onTap={() => void page.goForum()} />
      <NavChip label="群聊" ghost onTap={() => page.goGroups()} />
      <NavChip label="发布" onTap={() => void page.goPublish()} />
    </div>
  );
}

function SectionHead({ left, right }: { left: string; right: ReactNode }) {
  return (
    <div className={c.sectionHead}>
      <h2 className={c.sectionTitle}>{left}</h2>
      <span className={c.sectionNote}>{right}</span>
    </div>
  );
}

function FeedHead({ hint }: { hint: string }) {
  return (
    <SectionHead
      left="动态"
      right={
        <>
          <i aria-hidden className={c.dot} />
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
  return (
    <div className={c.loading}>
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
