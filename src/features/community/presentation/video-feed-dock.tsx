import { Flag, Gift, Heart, MessageCircle, MicOff, Volume2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import type { Post } from '../../../data/model/post';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { formatCount } from '../../../kit/posts/format-count';
import { InlineCommentComposer } from '../../../kit/posts/inline-comment-composer';
import type { CommunityVideoFeedPageState, VideoFeedSnapshot } from './community-video-feed-page-state';
import { authorName, captionOf } from './video-feed-rules';

const ACCENT = 0xffc084fc;
const TEXT = argbToCss(0xfff5f8fc);
const MUTED = argbToCss(0x99f5f8fc);

interface DockProps {
  state: CommunityVideoFeedPageState;
  s: VideoFeedSnapshot;
  post: Post;
}

/** Under the stage: the position, the moves, the author, the counts and the post's actions. */
export function VideoFeedDock({ state, s, post }: DockProps) {
  const r = useRpx();
  const media = useQzMedia();
  const own = state.isOwn(post);
  const caption = captionOf(post);
  return (
    <section
      aria-label="视频信息"
      style={{
        borderRadius: r(28),
        background: argbToCss(0xcc0e1624),
        border: `1px solid ${argbToCss(0x14ffffff)}`,
        padding: `${r(20)}px ${r(22)}px ${r(20) + media.padding.bottom}px`,
        color: TEXT,
      }}
    >
      <div style={{ fontSize: r(22), color: MUTED }}>
        {s.index + 1} / {Math.max(1, s.posts.length)}
      </div>
      <div style={{ display: 'flex', gap: r(14), marginTop: r(14) }}>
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
        style={{ display: 'flex', alignItems: 'center', gap: r(16), marginTop: r(20), cursor: 'pointer' }}
      >
        <QzAvatar url={post.avatar} size={r(72)} name={post.nickname} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: r(28), fontWeight: 700 }}>{authorName(post)}</div>
          {caption !== '' ? (
            <div style={{ fontSize: r(24), color: MUTED, marginTop: r(4), wordBreak: 'break-word' }}>
              {caption}
            </div>
          ) : null}
        </div>
        {!own && !post.isFollowing ? (
          <button
            type="button"
            onClick={(e) => {
              e.stopPropagation();
              void state.onFollow(post);
            }}
            style={pillButton(r, true)}
          >
            关注
          </button>
        ) : null}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: r(12), marginTop: r(18) }}>
        <Act
          label={post.isLiked ? '已赞' : '点赞'}
          count={formatCount(post.likeCount)}
          active={post.isLiked}
          icon={
            <Heart
              size={r(28)}
              fill={post.isLiked ? '#f472b6' : 'none'}
              color={post.isLiked ? '#f472b6' : '#fff'}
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
        margin={`${r(16)}px 0 0`}
      />
      <div style={{ display: 'flex', gap: r(14), marginTop: r(18) }}>
        <FootBtn onClick={() => state.goBack()}>返回社区</FootBtn>
        <FootBtn pub onClick={() => void state.goPublish()}>
          去发布
        </FootBtn>
      </div>
    </section>
  );
}

function pillButton(r: (n: number) => number, filled: boolean) {
  return {
    border: filled ? 'none' : `1px solid ${argbToCss(0x33ffffff)}`,
    borderRadius: 999,
    padding: `${r(10)}px ${r(24)}px`,
    background: filled ? argbToCss(ACCENT) : 'transparent',
    color: filled ? '#1a0b2e' : TEXT,
    fontSize: r(24),
    fontWeight: 700,
    cursor: 'pointer',
  } as const;
}

function Chip({ children, light, onClick }: { children: ReactNode; light?: boolean; onClick: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: 1,
        border: 'none',
        borderRadius: r(16),
        padding: `${r(14)}px 0`,
        background: argbToCss(light ? 0x33a7f3d0 : 0x26c084fc),
        color: light ? argbToCss(0xffa7f3d0) : argbToCss(ACCENT),
        fontSize: r(24),
        fontWeight: 600,
      }}
    >
      {children}
    </button>
  );
}

function Act(p: { label: string; count?: string; icon: ReactNode; active?: boolean; onClick: () => void }) {
  const r = useRpx();
  const count = p.count ?? '';
  return (
    <button
      type="button"
      title={p.label}
      aria-label={count !== '' ? `${p.label} ${count}` : p.label}
      aria-pressed={p.active ? true : undefined}
      onClick={p.onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: r(8),
        border: `1px solid ${argbToCss(p.active ? 0x66f472b6 : 0x1fffffff)}`,
        borderRadius: 999,
        padding: `${r(10)}px ${r(20)}px`,
        background: argbToCss(p.active ? 0x26f472b6 : 0x0fffffff),
        color: TEXT,
        fontSize: r(22),
      }}
    >
      {p.icon}
      <span>{p.label}</span>
      {count !== '' ? <span style={{ color: MUTED }}>{count}</span> : null}
    </button>
  );
}

function FootBtn({ children, pub, onClick }: { children: ReactNode; pub?: boolean; onClick: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={onClick}
      style={{ ...pillButton(r, pub === true), flex: 1, padding: `${r(16)}px 0` }}
    >
      {children}
    </button>
  );
}
