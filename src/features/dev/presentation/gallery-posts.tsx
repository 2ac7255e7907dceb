/*
 * Loads two pages of the post feed on demand, splits them by their showcase marker and shows them
 * in tabs. GalleryPosts owns the single list; each PostList receives a filtered part but writes
 * through an updater over the whole list, matching posts by id. Composer and reply state live in
 * each PostList, so the tabs do not disturb each other. Panels for the first two tabs are mounted
 * on their first visit and then merely hidden, while the third exists only when selected.
 */
import { useState, useSyncExternalStore } from 'react';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { PageVisibilityScope } from '../../../core/widgets/page/page-visibility';
import { PostApi } from '../../../data/api/post/post-api';
import { Post } from '../../../data/model/post/post';
import type { PostComment } from '../../../data/model/post/post-comment';
import { asInt } from '../../../data/parse/parse-helpers';
import { mergeUniqueComments } from '../../../kit/posts/community-shared';
import { PostCard } from '../../../kit/posts/post-card';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

/**
 * The position is the tab's identity: the selected tab, the visited set and the panels below all
 * use 0, 1 and 2, so a reorder here must be matched there.
 */
const TABS = ['卡片', '视频列表', '其他'] as const;

/** The post with a comment just sent on top of its recent ones, as the square does. */
function withNewComment(post: Post, c: PostComment, pending: boolean): Post {
  // The uncut merge result decides whether more comments exist, while only three are kept. If it
  // holds four, the fourth is dropped and hasMoreComments becomes true.
  const recent = mergeUniqueComments([c], post.recentComments);
  // Rebuilding from a map yields a new Post instead of changing the one held in state. A pending
  // comment leaves the count alone: 12 stays 12, and becomes 13 for one that is not pending. A
  // comment reported first as pending and then as sent is thus counted once.
  return Post.fromJson({
    ...post.toMap(),
    recentComments: recent.slice(0, 3).map((x) => x.toJson()),
    hasMoreComments: post.hasMoreComments || recent.length > 3,
    commentCount: post.commentCount + (pending ? 0 : 1),
  });
}

function PostList({
  posts,
  setPosts,
}: {
  posts: readonly Post[];
  /**
   * Takes an updater, not a new list: posts is only a filtered part, and storing that back would
   * lose the other tab's posts.
   */
  setPosts: (f: (p: readonly Post[]) => Post[]) => void;
}) {
  // Id of the post whose composer is open, 0 for none. A single value means at most one composer
  // is open per list.
  const [open, setOpen] = useState(0);
  // One reply target for the whole list, handed only to the post whose id matches the open one.
  const [reply, setReply] = useState<PostComment | null>(null);
  const [opened, setOpened] = useState(0);
  return (
    <div className={g.posts}>
      <div data-testid="detail-opens" className={g.note}>
        打开详情 {opened} 次
      </div>
      {posts.map((post) => (
        <PostCard
          key={post.id}
          post={post}
          showCommentPreview
          showComposer
          composerOpen={open === post.id}
          replyComment={open === post.id ? reply : null}
          onInlineCommentSubmitted={(id, c, pending) =>
            setPosts((list) => list.map((p) => (p.id === id ? withNewComment(p, c, pending) : p)))
          }
          onHideCommentBar={() => setOpen(0)}
          onClearReplyComment={() => setReply(null)}
          onOpenDetail={() => setOpened((n) => n + 1)}
          onLike={() => undefined}
          onComment={(p) => {
            // Drops a target left by an earlier reply, so a plain comment is not sent as an answer
            // to it.
            setReply(null);
            setOpen(p.id);
          }}
          onReplyComment={(p, c) => {
            // Target and post are set together, so the composer opens on this post already aimed
            // at the comment.
            setReply(c);
            setOpen(p.id);
          }}
          onPlay={() => undefined}
          onDelete={() => undefined}
        />
      ))}
    </div>
  );
}

/** Every form of the post card against the service's showcase posts, in tabs kept mounted as the shell keeps its branches. */
export function GalleryPosts() {
  // Null until the first load finishes, which keeps the load button on screen; an empty array
  // counts as loaded.
  const [posts, setPosts] = useState<readonly Post[] | null>(null);
  const [tab, setTab] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(new Set([0]));
  const session = sessionProvider.read();
  // Subscribing to the session redraws the balance whenever its snapshot changes. The hook has to
  // run on every render, so it stands before the choice between button and tabs.
  const diamonds = asInt(useSyncExternalStore(session.subscribe, session.getSnapshot).user?.['diamonds']);

  const load = async () => {
    const api = new PostApi();
    const feed = await api.getPostFeed({ page: 1, page_size: 50 });
    // Requested after the first page has arrived. If either request fails, no posts are stored and
    // the button stays.
    const more = await api.getPostFeed({ page: 2, page_size: 50 });
    const all = [
      ...((feed['list'] as Post[] | undefined) ?? []),
      ...((more['list'] as Post[] | undefined) ?? []),
    ];
    // Reverses both pages as one list, so the last post of page 2 comes first. The array was built
    // here, so reversing it in place leaves the replies untouched.
    setPosts(all.reverse());
  };
  // A post without the marker yields an empty string and therefore lands among the showcase posts;
  // the two filters below put every post in exactly one list.
  const kind = (p: Post) => String(p.raw['showcase'] ?? '');
  const showcase = posts?.filter((p) => kind(p) !== 'many') ?? [];
  const many = posts?.filter((p) => kind(p) === 'many') ?? [];
  // Undefined when no showcase post exists, in which case the block of alternative card forms is
  // left out.
  const first = showcase[0];

  // Hidden panels keep their composer state, and PageVisibilityScope passes on which one is
  // showing, since being mounted no longer tells.
  return (
    <GallerySection title="动态卡片" id="posts">
      {posts === null ? (
        <div className={g.inset}>
          <button type="button" className={g.filled} onClick={() => void load()}>
            显示动态卡片
          </button>
        </div>
      ) : (
        <>
          <div className={g.diamonds} data-testid="gallery-diamonds">
            钻石余额 {diamonds}
          </div>
          <div role="tablist" className={g.postTabs}>
            {TABS.map((t, i) => (
              <button
                key={t}
                type="button"
                role="tab"
                aria-selected={i === tab}
                onClick={() => {
                  setTab(i);
                  // React compares state by identity, so a new Set is needed for the change to be
                  // seen. Entries are never removed: after visiting tab 1 and returning to 0, both
                  // panels stay mounted.
                  setVisited((v) => new Set([...v, i]));
                }}
                className={g.filled}
              >
                {t}
              </button>
            ))}
          </div>
          {visited.has(0) ? (
            <div hidden={tab !== 0}>
              <PageVisibilityScope visible={tab === 0}>
                <PostList posts={showcase} setPosts={(f) => setPosts((all) => f(all ?? []))} />
                {first ? (
                  <div data-testid="card-forms" className={g.postForms}>
                    <PostCard
                      post={first}
                      fullContent
                      onLike={() => undefined}
                      onComment={() => undefined}
                      onPlay={() => undefined}
                    />
                    <PostCard
                      post={first}
                      hideTags
                      metaOnly
                      onLike={() => undefined}
                      onComment={() => undefined}
                    />
                    <PostCard
                      post={first}
                      hideTags
                      hideGroup
                      onLike={() => undefined}
                      onComment={() => undefined}
                    />
                  </div>
                ) : null}
              </PageVisibilityScope>
            </div>
          ) : null}
          {visited.has(1) ? (
            <div hidden={tab !== 1} data-testid="many-videos">
              <PageVisibilityScope visible={tab === 1}>
                <PostList posts={many} setPosts={(f) => setPosts((all) => f(all ?? []))} />
              </PageVisibilityScope>
            </div>
          ) : null}
          {tab === 2 ? <div className={g.padded}>其他页面</div> : null}
        </>
      )}
    </GallerySection>
  );
}
