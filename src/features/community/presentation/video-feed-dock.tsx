/*
 * Draws the panel under the video stage for one post and passes what the viewer does on to the
 * page state. It holds no state of its own: the position, the mute flag and the open comment bar
 * come from the snapshot, the author and the counts from the post. The small button components
 * below only turn their props into markup.
 */
import { Flag, Gift, Heart, MessageCircle, MicOff, Volume2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import type { Post } from '../../../data/model/post/post';
import { useRpx } from '../../../theme/qz-media-scope';
import { formatCount } from '../../../kit/posts/format-count';
import { InlineCommentComposer } from '../../../kit/posts/inline-comment-composer';
import type { CommunityVideoFeedPageState, VideoFeedSnapshot } from './community-video-feed-page-state';
import c from './video-feed-dock.module.css';
import { authorName, captionOf } from './video-feed-rules';

/**
 * `post` should be the one at `s.index`: the counter and the moves go by the index, while the
 * author, the counts and the actions go by the post.
 */
interface DockProps {
  state: CommunityVideoFeedPageState;
  s: VideoFeedSnapshot;
  post: Post;
}

/** Under the stage: the position, the moves, the author, the counts and the post's actions. */
export function VideoFeedDock({ state, s, post }: DockProps) {
  const r = useRpx();
  // The viewer's own post gets neither the follow button nor the report action.
  const own = state.isOwn(post);
  const caption = captionOf(post);
  // The index is zero-based, hence the + 1, and an empty list with index 0 reads "1 / 1" rather
  // than "1 / 0". The moves pass the neighbouring index unchecked, so `applySlideChange` receives
  // -1 on the first post and `posts.length` on the last. Keying the composer by post id mounts a
  // fresh one for each post, so its local state does not carry over to the next video.
  return (
    <section aria-label="视频信息" className={c.dock}>
      <div className={c.position}>
        {s.index + 1} / {Math.max(1, s.posts.length)}
      </div>
      <div className={c.moves}>
        <Chip onClick={() => state.applySlideChange(s.index - 1)}>上一条</Chip>
        <Chip light onClick={() => state.openSystemPlayer()}>
          全屏
        </Chip>
        <Chip onClick={() => state.applySlideChange(s.index + 1)}>下一条</Chip>
      </div>
      <div
        role="button"
        tabIndex={0}
        aria-label={`作者 ${authorName(post)}`}
        onClick={() => state.goProfile(post)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') state.goProfile(post);
        }}
        className={c.author}
      >
        <QzAvatar url={post.avatar} size={r(72)} name={post.nickname} />
        <div className={c.authorText}>
          <div className={c.authorName}>{authorName(post)}</div>
          {caption !== '' ? <div className={c.caption}>{caption}</div> : null}
        </div>
        {!own && !post.isFollowing ? (
          <button
            type="button"
            onClick={(e) => {
              // The button sits inside the clickable author row; without this the click would also
              // open the profile.
              e.stopPropagation();
              void state.onFollow(post);
            }}
            className={c.pill}
            data-filled=""
          >
            关注
          </button>
        ) : null}
      </div>
      <div className={c.acts}>
        <Act
          label={post.isLiked ? '已赞' : '点赞'}
          count={formatCount(post.likeCount)}
          active={post.isLiked}
          icon={
            <Heart
              size={r(28)}
              fill={post.isLiked ? 'var(--qz-pink-400)' : 'none'}
              color={post.isLiked ? 'var(--qz-pink-400)' : 'var(--qz-white)'}
            />
          }
          onClick={() => void state.onLike(post)}
        />
        <Act
          label="评论"
          count={formatCount(post.commentCount)}
          icon={<MessageCircle size={r(28)} />}
          onClick={() => state.goComment(post)}
        />
        <Act
          label="打赏"
          count={formatCount(post.tipCount)}
          icon={<Gift size={r(28)} />}
          onClick={() => void state.onTip(post)}
        />
        <Act
          label={s.muted ? '取消静音' : '静音'}
          icon={s.muted ? <MicOff size={r(28)} /> : <Volume2 size={r(28)} />}
          onClick={() => state.toggleMute()}
        />
        {!own ? <Act label="举报" icon={<Flag size={r(28)} />} onClick={() => state.onReport(post)} /> : null}
      </div>
      <InlineCommentComposer
        key={post.id}
        postId={post.id}
        active={s.commentBarPostId === post.id}
        onActivate={() => state.goComment(post)}
        onCancel={() => state.hideCommentBar()}
        onSubmitted={state.onInlineCommentSubmitted}
        activeHint="说点什么..."
        collapsedHint="写一条评论..."
        replyToId={0}
        topGap={16}
      />
      <div className={c.foot}>
        <FootBtn onClick={() => state.goBack()}>返回社区</FootBtn>
        <FootBtn pub onClick={() => void state.goPublish()}>
          去发布
        </FootBtn>
      </div>
    </section>
  );
}

/**
 * `light` is written as an attribute that is either present and empty or absent. React leaves out
 * `undefined`, whereas `false` would be written as "false" and still match a plain `[data-light]`
 * selector.
 */
function Chip({ children, light, onClick }: { children: ReactNode; light?: boolean; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className={c.chip} data-light={light ? '' : undefined}>
      {children}
    </button>
  );
}

/**
 * The label with its count forms the accessible name, for example "评论 12", and takes the place of
 * the text inside. `aria-pressed` is present only while `active` is true.
 */
function Act(p: { label: string; count?: string; icon: ReactNode; active?: boolean; onClick: () => void }) {
  // A missing count and an empty one are treated alike: no number is drawn and the name is the
  // label alone, as for mute and report.
  const count = p.count ?? '';
  return (
    <button
      type="button"
      title={p.label}
      aria-label={count !== '' ? `${p.label} ${count}` : p.label}
      aria-pressed={p.active ? true : undefined}
      onClick={p.onClick}
      className={c.act}
    >
      {p.icon}
      <span>{p.label}</span>
      {count !== '' ? <span className={c.actCount}>{count}</span> : null}
    </button>
  );
}

/**
 * Shares the pill class with the follow button; `pub` adds the same `data-filled` mark that button
 * carries.
 */
function FootBtn({ children, pub, onClick }: { children: ReactNode; pub?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`${c.pill} ${c.footBtn}`}
      data-filled={pub ? '' : undefined}
    >
      {children}
    </button>
  );
}
