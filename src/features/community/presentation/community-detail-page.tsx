/*
 * Draws the post detail page from the state object's snapshot and sends user actions back to it.
 * `DetailBody` picks the loading, loaded or missing view, and also supplies the DOM scroller
 * through which the state finds a linked comment. Comment rows begin as placeholders of estimated
 * height and are built when they come near view, which is why reaching a distant comment takes
 * several jumps. `useBackGuard` turns browser back and the back key into `handleBack` while
 * changed comments still have to be reported to the opener.
 */
import { AlertCircle, EyeOff, MoreHorizontal } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBlocker } from 'react-router';
import { BackKeyDispatcher } from '../../../core/nav/back-key-dispatcher';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Post } from '../../../data/model/post/post';
import type { PostComment } from '../../../data/model/post/post-comment';
import { useRpx } from '../../../theme/qz-media-scope';
import { InlineCommentComposer } from '../../../kit/posts/inline-comment-composer';
import { PostCard } from '../../../kit/posts/post-card';
import { PostCommentTile } from '../../../kit/posts/post-comment-tile';
import { scrollToCentre } from '../../../kit/posts/scroll-to-centre';
import { communityDetailDeps } from './community-detail-deps';
import { CommunityDetailPageState, type DetailSnapshot } from './community-detail-page-state';
import { cx, qzSurfaceClass as surface } from '../../../core/widgets/surface/qz-surface';
import css from './community-detail-page.module.css';
import { commentsHeadCount } from './detail-rules';
import { EarnBar, TipBar, TipFxOverlay, TippersSection } from './post-detail-tips';

type R = (n: number) => number;

/** "/community/detail": one post with its tips and comments. */
export function CommunityDetailPage() {
  // Nothing is drawn until the hook provides a state, so `DetailBody` can rely on having one.
  const state = usePageState(() => new CommunityDetailPageState(communityDetailDeps()));
  return state ? <DetailBody state={state} /> : null;
}

/**
 * The back key and the browser's back leave at once while no comment changed (the opener gets
 * nothing); once one did, they run the page's own leaving, which hands the result back.
 */
function useBackGuard(state: CommunityDetailPageState, guarding: boolean): void {
  // Reads the live getter, not the rendered `guarding` value: `handleBack` sets `leaving` and pops
  // straight away, possibly before a redraw, and that pop must get through. Pushes are never
  // blocked.
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP' && state.guardsBack);
  // The page's address when first rendered, kept to tell whether the router has put this entry
  // back after a blocked pop.
  const own = useRef(window.location.href);
  // On a browser back the address has already changed when the blocker reports it. If it still
  // differs from `own`, the page leaves on the next `popstate`; if it matches, it leaves right
  // away.
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    // The router puts the page's entry back first; a pop sent before that lands would be lost.
    // The reset redraws this effect away: the wait for that entry is not tied to it.
    const leave = () =>
      setTimeout(() => {
        // The timer can outlive the page, since this effect has no cleanup, so the state is asked
        // whether it is still mounted.
        if (state.mounted) state.handleBack();
      }, 0);
    if (window.location.href === own.current) leave();
    else window.addEventListener('popstate', leave, { once: true });
  }, [blocker, state]);
  // The handler is registered only while there is something to hand back, and the value returned
  // by `addHandler` serves as the effect's cleanup.
  useEffect(() => {
    if (!guarding) return undefined;
    return BackKeyDispatcher.instance.addHandler(() => {
      // Checked again at key time because `leaving` may have been set since the last render; false
      // leaves the key to others.
      if (!state.guardsBack) return false;
      state.handleBack();
      return true;
    });
  }, [guarding, state]);
}

function DetailBody({ state }: { state: CommunityDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const scroller = useRef<HTMLDivElement>(null);
  const focusRow = useRef<HTMLDivElement | null>(null);
  useBackGuard(state, s.commentsChanged && !s.leaving);

  // The scroller's functions read the refs when called, so one attachment serves the whole life of
  // the page even though the scroll box comes and goes with `loading`.
  useLayoutEffect(() => {
    state.attachScroller({
      revealFocusRow: () => {
        // False means the focus row is not built yet, which tells the state to jump closer and try
        // again.
        if (!focusRow.current) return false;
        scrollToCentre(focusRow.current, 280, 0.3);
        return true;
      },
      // Null while the scroll box is not drawn, which ends the focus search. `maxExtent` is the
      // largest reachable offset: 3000 px of content in an 800 px box gives 2200.
      metrics: () => {
        const el = scroller.current;
        if (!el) return null;
        return {
          offset: el.scrollTop,
          viewport: el.clientHeight,
          maxExtent: el.scrollHeight - el.clientHeight,
        };
      },
      jumpTo: (o) => {
        // Moving the box brings new placeholders into view to be built, and it also fires
        // `onScroll`, which may request the next page near the end.
        if (scroller.current) scroller.current.scrollTop = o;
      },
      afterFrame: (fn) => requestAnimationFrame(() => fn()),
    });
    return () => state.attachScroller(null);
  }, [state]);

  const post = s.post;
  const loaded = post !== null && post.id !== 0;
  let body: ReactNode;
  // Tested before the post, so a reload replaces the whole list. The scroll position and the built
  // rows start over afterwards.
  if (s.loading) {
    body = <div className={css.loading}>加载中...</div>;
  } else if (loaded) {
    // Numbered comments are keyed by id, such as `c42`. Those without an id are keyed by user,
    // time and text, so a row keeps its state when others are added above it.
    body = (
      <div
        ref={scroller}
        data-testid="detail-scroll"
        onScroll={(e) => {
          const el = e.currentTarget;
          state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        className={css.scroll}
      >
        <PostBlock state={state} s={s} post={post} r={r} />
        {s.comments.map((c) => (
          <CommentRow
            key={c.id >= 1 ? `c${c.id}` : `u${c.userId}-${c.createdAt}-${c.content}`}
            state={state}
            s={s}
            c={c}
            focusRef={focusRow}
            root={scroller}
          />
        ))}
        <CommentsFooter state={state} s={s} />
        <div className={css.end} />
      </div>
    );
  } else {
    // Reached when no post was loaded or when its id is 0; `loaded` treats the two alike.
    body = (
      <div className={css.missing}>
        <QzEmptyState
          title="动态不存在或已删除"
          description="去广场看看其他作品"
          pictureUrl={s.emptyImage}
          actionLabel="去广场"
          onAction={() => communityDetailDeps().nav.go('/community')}
        />
      </div>
    );
  }

  return (
    <main className={cx(surface.pageColumn, css.page)}>
      <QzNavBar
        title="作品详情"
        onBack={() => state.handleBack()}
        trailing={
          loaded ? (
            <button
              type="button"
              aria-label="更多"
              title="更多"
              onClick={() => void state.showMore()}
              className={css.more}
            >
              <MoreHorizontal size={r(40)} />
            </button>
          ) : null
        }
      />
      {body}
      {s.tipFx ? <TipFxOverlay state={state} s={s} /> : null}
    </main>
  );
}

/**
 * Everything above the comment rows. Owners get the earnings bar where others get the tip bar. The
 * tippers section appears if either the loaded list or the post's own count shows a tip, so it
 * does not depend on the tip request succeeding. The composer is keyed by post id, which starts it
 * afresh for another post, and it passes parent id 0, the value `onInlineCommentSubmitted` takes
 * as a top-level comment.
 */
function PostBlock({
  state,
  s,
  post,
  r,
}: {
  state: CommunityDetailPageState;
  s: DetailSnapshot;
  post: Post;
  r: R;
}) {
  const bar = state.auditBar;
  const owner = state.isOwner;
  return (
    <div>
      <PostCard
        post={post}
        fullContent
        initiallyExpanded
        showCommentPreview={false}
        showComposer={false}
        onLike={() => void state.onLike()}
        onComment={() => state.openTopComposer()}
        onPlay={(p) => state.playVideo(p)}
        onTip={() => state.tips.inviteTip()}
      />
      {bar ? (
        <div role="note" className={bar.tone === 'pending' ? `${css.audit} ${css.auditPending}` : css.audit}>
          {bar.tone === 'pending' ? <EyeOff size={r(30)} /> : <AlertCircle size={r(30)} />}
          <span className={css.auditText}>{bar.text}</span>
          {bar.resubmit ? (
            <button
              type="button"
              aria-label="修改重提"
              onClick={() => void state.resubmit()}
              className={`${css.chip} ${css.chipOn}`}
            >
              修改重提
            </button>
          ) : null}
        </div>
      ) : null}
      {owner ? <EarnBar state={state} s={s} post={post} r={r} /> : <TipBar state={state} s={s} />}
      {s.tippers.length > 0 || post.tipCount > 0 ? <TippersSection state={state} s={s} r={r} /> : null}
      <h2 className={css.commentsHead}>{`评论 ${commentsHeadCount(post, s.comments)}`}</h2>
      <InlineCommentComposer
        key={`detail_post_composer_${post.id}`}
        postId={post.id}
        active={s.topComposerActive}
        onActivate={() => state.openTopComposer()}
        onCancel={() => state.closeTopComposer()}
        activeHint="说点什么..."
        collapsedHint="写一条评论..."
        replyToId={0}
        onSubmitted={(id, c, pending) => state.onInlineCommentSubmitted(id, c, pending, 0)}
      />
    </div>
  );
}

/**
 * Puts off building a row until it comes near view. `children` is a function so that the row's
 * elements are not even created before then; the placeholder's height gives the list a rough
 * scroll length in the meantime.
 */
function NearViewport({
  root,
  estimate,
  children,
}: {
  root: React.RefObject<HTMLDivElement | null>;
  estimate: number;
  children: () => ReactNode;
}) {
  // Goes from false to true only. A row scrolled away stays built, so text being typed in its
  // reply composer is not lost.
  const [built, setBuilt] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (built || !el) return undefined;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt(true);
      },
      { root: root.current, rootMargin: '100% 0px' },
    );
    io.observe(el);
    // Runs once the row is built or removed, so no observer is left watching a placeholder that is
    // gone.
    return () => io.disconnect();
  }, [built, root]);
  return built ? <>{children()}</> : <div ref={box} style={{ height: estimate }} />;
}

/**
 * One comment with its optional reply composer, both inside the lazy wrapper. The focus ref is
 * therefore filled only when the row is really built, and React sets it back to null when the row
 * goes away.
 */
function CommentRow({
  state,
  s,
  c,
  focusRef,
  root,
}: {
  state: CommunityDetailPageState;
  s: DetailSnapshot;
  c: PostComment;
  focusRef: React.RefObject<HTMLDivElement | null>;
  root: React.RefObject<HTMLDivElement | null>;
}) {
  const r = useRpx();
  // The test against 0 matters: without it, a page with no focus comment would highlight comments
  // whose id is 0.
  const focus = s.focusCommentId !== 0 && s.focusCommentId === c.id;
  // Unnumbered comments can share an id, so a reply composer opens only under ids from 1 up.
  const replying = s.replyTarget !== null && s.replyTarget.id === c.id && c.id >= 1;
  const profile = () => state.openProfile(c.userId);
  return (
    <NearViewport root={root} estimate={r(160)}>
      {() => (
        <div
          ref={
            focus
              ? (el) => {
                  focusRef.current = el;
                }
              : undefined
          }
          data-comment-id={c.id}
          data-focus={focus ? 'true' : undefined}
        >
          <PostCommentTile
            comment={c}
            highlighted={focus}
            onLongPress={() => void state.onCommentLongPress(c)}
            onAvatarTap={profile}
            onNameTap={profile}
            onReply={() => state.replyTo(c)}
          />
          {replying ? (
            <InlineCommentComposer
              key={`detail_reply_composer_${c.id}`}
              postId={s.postId}
              active
              onCancel={() => state.clearReply()}
              activeHint="说点什么..."
              collapsedHint="写一条评论..."
              replyToId={c.id}
              replyToName={c.nickname.trim() || '对方'}
              onSubmitted={(id, nc, pending) => state.onInlineCommentSubmitted(id, nc, pending, c.id)}
            />
          ) : null}
        </div>
      )}
    </NearViewport>
  );
}

function CommentsFooter({ state, s }: { state: CommunityDetailPageState; s: DetailSnapshot }) {
  // The button does by hand what scrolling does near the end, which also helps when the list is
  // too short to scroll. The two blocks are independent, so an empty page that reports more shows
  // both.
  return (
    <div>
      {s.commentsHaveMore ? (
        <button
          type="button"
          onClick={() => void state.loadMoreComments()}
          className={`${css.chip} ${css.moreComments}`}
        >
          {s.loadingMoreComments ? '加载中...' : '加载更多评论'}
        </button>
      ) : null}
      {s.comments.length === 0 && !s.loading ? (
        <div className={css.noComments}>
          <QzEmptyState
            title="还没有评论"
            description="来抢沙发吧"
            pictureUrl={s.emptyImage}
            actionLabel="写评论"
            onAction={() => state.openTopComposer()}
          />
        </div>
      ) : null}
    </div>
  );
}
