/*
 * Draws one community post as a clickable article: header, tag row, text, media, action row and,
 * on request, a comment preview and a composer. The parts are worked out again on each build from
 * the post, the props, the session and local state for the fold, the fallback cover and the tip
 * count. Fold and tip count are also written to the list's memory when the context provides one,
 * and read back when the card is mounted again. Likes, comments and deletion go straight to the
 * callbacks, while a tip runs through tipPostFlow and returns as a new count.
 */
import { routeComponent } from '../../core/utils/route-component';
import { ImageOff, Trash2 } from 'lucide-react';
import { __iconData as handHeart } from 'lucide-react/icons/hand-heart';
import { __iconData as heart } from 'lucide-react/icons/heart';
import { __iconData as messageCircle } from 'lucide-react/icons/message-circle';
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { sessionProvider } from '../../core/auth/session-notifier';
import { AppNav } from '../../core/nav/app-nav';
import { CoreUi } from '../../core/ui/core-ui';
import { QzSpriteIcon } from '../../core/widgets/small/qz-sprite-icon';
import { Vip } from '../../core/vip/vip';
import { ApiClient } from '../../core/network/api-client';
import { PostApi } from '../../data/api/post/post-api';
import type { Post } from '../../data/model/post/post';
import type { PostComment } from '../../data/model/post/post-comment';
import { useQzMedia, useRpx } from '../../theme/qz-media-scope';
import type { QzMediaData } from '../../theme/qz-media-data';
import { rpx } from '../../theme/rpx';
import { pictureIn } from '../../core/widgets/image/qz-image-loader';
import { currentUserId, requireLogin } from './community-shared';
import { stripPostImageMarkers } from '../../data/model/post/post-text';
import { CommunityGenderTag, CommunityUserBadge, NetImage } from './community-badges';
import { ownTap } from './own-tap';
import { openImageViewer } from './image-viewer';
import { InlineCommentComposer } from './inline-comment-composer';
import type { CommentSubmitted } from './inline-comment-composer-state';
import { InlineVideoPlayer } from './inline-video-player';
import {
  auditBadge,
  brokenMedia,
  composerReplyName,
  coverSrc,
  displayTags,
  groupIdOf,
  groupName,
  headerName,
  isLongText,
  isOwnPost,
  postAuthFace,
  postGender,
  rendersInlineImages,
  showsMediaSection,
  showsTagRow,
  STOCK_COVER,
  verificationBadge,
} from './post-card-model';
import { PostCardMemoryContext, shownTipCount } from './post-card-memory';
import { PostCommentPreview } from './post-comment-preview';
import { tipPostFlow } from './post-tip';
import { QzPostContent } from './qz-post-content';
import s from './post-card.module.css';

/** The drawn sizes, in design pixels, of the author's avatar and of a picture tile. */
const AVATAR_RPX = 80;
const TILE_RPX = 210;

/**
 * Brings a folded card's avatar and pictures into memory at the sizes the card draws them, so a
 * list about to build the card shows them in its first build; settles once they are in (or failed).
 */
export function precachePostPictures(post: Post, media: QzMediaData): Promise<void> {
  const want = (source: string, width: number) =>
    pictureIn({ source, logicalWidth: width, pixelRatio: media.pixelRatio });
  // The calls start at once and load side by side: a post with three pictures waits for four
  // loads, a rejected one for its avatar alone.
  const all = [want(post.avatar, rpx(AVATAR_RPX, media))];
  // A rejected post shows broken tiles; a video post still shows its pictures under the player.
  if (!post.auditRejected) for (const url of post.images) all.push(want(url, rpx(TILE_RPX, media)));
  return Promise.all(all).then(() => undefined);
}

/**
 * Several optional callbacks also switch a feature on: without onDelete an own post has no delete
 * button, without onInlineCommentSubmitted there is no composer, and without onReplyComment the
 * previewed comments get no tap handler.
 */
export interface PostCardProps {
  post: Post;
  hideTags?: boolean;
  hideGroup?: boolean;
  /**
   * Replaces the avatar and name header with the bare date line.
   */
  metaOnly?: boolean;
  /**
   * Shows the text unfolded without a fold button, and lifts the height limit on the video.
   */
  fullContent?: boolean;
  showCommentPreview?: boolean;
  /**
   * Passed to the preview as its reset token, 0 when absent; a changed value discards the comment
   * pages loaded there.
   */
  commentRefreshToken?: number;
  showComposer?: boolean;
  /**
   * Enough by itself to draw the composer, and it makes it active; showComposer alone draws it
   * inactive.
   */
  composerOpen?: boolean;
  replyComment?: PostComment | null;
  onInlineCommentSubmitted?: CommentSubmitted;
  onHideCommentBar?: () => void;
  onClearReplyComment?: () => void;
  onOpenDetail?: (post: Post) => void;
  onLike: (post: Post) => void;
  onComment: (post: Post) => void;
  onReplyComment?: (post: Post, comment: PostComment) => void;
  onPlay?: (post: Post) => void;
  onTip?: (post: Post) => void;
  onDelete?: (post: Post) => void;
  /** Whether the long text starts expanded (a list's cards keep theirs in the list's memory). */
  initiallyExpanded?: boolean;
}

const postApi = new PostApi();

/**
 * A null count is left out of both the cell and its spoken label. Zero is still drawn, since React
 * renders the number 0.
 */
interface ActionCellProps {
  label: string;
  icon: ReactNode;
  count: number | null;
  active: boolean;
  tip?: boolean;
  onTap: () => void;
}

/** One action of the row: icon and plain count, announced with its label. */
function ActionCell(o: ActionCellProps) {
  return (
    <button
      type="button"
      title={o.label}
      aria-label={o.count === null ? o.label : `${o.label} ${o.count}`}
      onClick={ownTap(o.onTap)}
      className={s.action}
      data-active={o.active ? '' : undefined}
      data-tip={o.tip ? '' : undefined}
    >
      {o.icon}
      {o.count}
    </button>
  );
}

/** One community post in a list; it carries out the tip itself and hands every other action on. */
export function PostCard(props: PostCardProps) {
  const { post } = props;
  const r = useRpx();
  const media = useQzMedia();
  const session = sessionProvider.read();
  // The returned snapshot is not needed here: the subscription is what rebuilds the card when the
  // session changes, so currentUserId() below is read again and the delete button follows the
  // user.
  useSyncExternalStore(session.subscribe, session.getSnapshot);
  // A list's memory keeps the text open while the card is out of the window and rebuilt.
  const memory = useContext(PostCardMemoryContext);
  // The prop wins over the memory, even when it is false, because ?? passes on only null and
  // undefined. This is an initial value: changing the prop later does not move the fold.
  const [expanded, setExpanded] = useState(props.initiallyExpanded ?? memory?.expanded(post.id) ?? false);
  const [fallbackCover, setFallbackCover] = useState('');
  // Starts from the tip remembered for this post, or null when there is none, so a rebuilt card
  // can go on showing it.
  const [tipped, setTipped] = useState(() => memory?.tippedCount(post.id) ?? null);
  const tipCount = shownTipCount(post.tipCount, tipped);
  // Read by callbacks that may finish after the card has gone: the cover request and the tip flow.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React's StrictMode runs the cleanup and then the
    // effect again in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Only a video's cover falls back to the stock picture: other cards are not built twice for it.
  const hasVideo = post.videoUrl !== '';
  // Depends on whether there is a video, not on its address, so swapping one video for another
  // does not ask for the stock cover again. A failed request is swallowed and leaves the fallback
  // empty.
  useEffect(() => {
    if (!hasVideo) return;
    void ApiClient.instance
      .mediaURL(STOCK_COVER)
      .then((url) => {
        if (mounted.current && url) setFallbackCover(url);
      })
      .catch(() => undefined);
  }, [hasVideo]);

  const full = props.fullContent ?? false;
  // Depends on the fold state, so opening the text can change whether pictures sit inside it; the
  // media block below takes the same answer.
  const inline = rendersInlineImages(post, { fullContent: full, expanded });
  const long = isLongText(post);
  const myId = currentUserId();

  // The index counts within post.images. The tiles and the rich text both open the viewer through
  // this, so they have to number pictures the same way.
  const preview = (i: number) => openImageViewer(post.images, i);
  const goProfile = () => {
    if (props.metaOnly || post.userId <= 0) return;
    void AppNav.push(`/user/profile?id=${post.userId}`);
  };
  const goTag = (tag: string) => {
    // A tag made only of spaces goes nowhere; otherwise the trimmed word is encoded before it
    // enters the query string.
    const t = tag.trim();
    if (t) void AppNav.replace(`/community?tag=${routeComponent(t)}`);
  };
  const goGroup = () => {
    const id = groupIdOf(post);
    // The group's name can be drawn without a usable id; the tap then does nothing.
    if (id > 0) void AppNav.push(`/group/detail?id=${id}`);
  };
  // Hands the flow its whole surroundings as functions, so it touches session, navigation and
  // dialogs only through this object. myId and mounted are passed as functions too, which lets the
  // flow read them at the moment it needs them instead of at the tap.
  const onTip = () =>
    void tipPostFlow(
      post,
      {
        myId: currentUserId,
        requireLogin,
        push: (path) => void AppNav.push(path),
        actionSheet: (items) => CoreUi.actionSheet(items),
        // With an empty label the confirmText option is left out altogether.
        confirm: (m, t, label) => CoreUi.confirm(m, t, label ? { confirmText: label } : {}),
        tipPost: (id, a) => postApi.tipPost(id, a),
        // Writes the new diamond balance to the session, which this card is subscribed to.
        updateDiamonds: (d) => session.updateUser({ diamonds: d }),
        toast: (t) => CoreUi.toast(t),
        mounted: () => mounted.current,
      },
      props.onTip,
    ).then((count) => {
      // Null means there is no count to record, so neither memory nor state changes.
      if (count === null) return;
      // Keeps the count the post carried at the tap next to the new one: a post with 4 tips and a
      // result of 5 gives base 4, count 5. shownTipCount receives this pair together with the
      // post's current count.
      const t = { base: post.tipCount, count };
      // Written even if the card has been unmounted meanwhile, so the next mount finds it; the
      // local state is set only while mounted.
      memory?.setTippedCount(post.id, t);
      if (mounted.current) setTipped(t);
    });

  // Level 0 gives an empty text, and the header then draws no badge.
  const vip = post.vipLevel > 0 ? Vip.vipBadgeLabel(post.vipLevel) : '';
  const auth = verificationBadge(postAuthFace(post), post.isAuth);
  const badge = auditBadge(post);
  // Text nodes and classes on the boxes that lay them out, not wrappers of their own: each element a
  // scrolled list builds is styled, laid out and painted again every time its card is built.
  const dateLine = (top: boolean) => (
    <div className={top ? `${s.dateLine} ${s.whoDate}` : s.dateLine}>
      {post.createdAt}
      {badge ? (
        <span className={s.audit} data-rejected={badge === '拒绝发表' ? '' : undefined}>
          {badge}
        </span>
      ) : null}
    </div>
  );

  const header = props.metaOnly ? (
    dateLine(false)
  ) : (
    <div className={s.header}>
      <span onClick={ownTap(goProfile)} className={s.avatar} data-testid="post-avatar">
        <NetImage avatar={post.avatar} size={r(AVATAR_RPX)} />
      </span>
      <div onClick={ownTap(goProfile)} className={s.who}>
        <div className={s.nameRow}>
          <span data-testid="post-author" className={s.name}>
            {headerName(post)}
          </span>
          <CommunityGenderTag gender={postGender(post)} />
          {vip ? <CommunityUserBadge kind="vip" text={vip} /> : null}
          {auth ? <CommunityUserBadge kind="auth" text={auth} /> : null}
        </div>
        {dateLine(true)}
      </div>
    </div>
  );

  const group = groupName(post, props.hideGroup ?? false);
  // hideTags empties only the tags; the group button has its own switch and can still fill the
  // row.
  const tags = props.hideTags ? [] : displayTags(post);
  const tagRow = showsTagRow(post, {
    hideTags: props.hideTags ?? false,
    hideGroup: props.hideGroup ?? false,
  }) ? (
    <div className={s.tagRow}>
      {group ? (
        <button type="button" onClick={ownTap(goGroup)} className={s.group}>
          {group}
        </button>
      ) : null}
      {tags.map((t) => (
        <span
          key={t}
          role="link"
          onClick={(e) => {
            // Without this the click would bubble up to the article and open the detail page as
            // well.
            e.stopPropagation();
            goTag(t);
          }}
          className={s.tag}
        >
          #{t}
        </span>
      ))}
    </div>
  ) : null;

  // A long text in a list is clamped and folds; once opened it is no longer clamped but still
  // folds, so the button can close it again. With fullContent both are false.
  const clamp = !full && !expanded && long;
  const folds = !full && long;
  // Pass true when this box is itself the text block, so it carries the block's class; inside a
  // wrapper the wrapper has that class already.
  const plain = (top: boolean) => (
    <div
      data-testid="post-text"
      className={`${s.text} ${s.plainText}${top ? ` ${s.textBlock}` : ''}`}
      data-open={full || expanded ? '' : undefined}
      data-clamped={clamp ? '' : undefined}
    >
      {stripPostImageMarkers(post.content)}
    </div>
  );
  // A short plain text is the block itself; only a rich text or one with its fold button is wrapped.
  const text = !post.content ? null : !inline && !folds ? (
    plain(true)
  ) : (
    <div className={s.textBlock}>
      {inline ? (
        <QzPostContent
          content={post.content}
          images={post.images}
          textClassName={s.text}
          onImageTap={preview}
          maxImageHeightFactor={0.62}
        />
      ) : (
        plain(false)
      )}
      {folds ? (
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            // State and memory both take the opposite of the value this build was drawn with, so
            // the two agree.
            setExpanded(!expanded);
            memory?.setExpanded(post.id, !expanded);
          }}
          className={s.more}
        >
          {expanded ? '收起' : '展开全文'}
        </button>
      ) : null}
    </div>
  );

  // The index serves as React key and, counted from one, as the label: key 0 is announced as 图片 1.
  // A tile without a tap handler gets neither role nor label, which is how the broken tiles are
  // drawn.
  const tile = (children: ReactNode, key: number, onTap?: () => void) => (
    <div
      key={key}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? `图片 ${key + 1}` : undefined}
      onClick={ownTap(onTap)}
      className={s.tile}
    >
      {children}
    </div>
  );
  const broken = (label: string, size: number) => (
    <div className={s.broken}>
      <ImageOff size={size} aria-hidden="true" />
      {label}
    </div>
  );
  const pictureTiles = () =>
    post.images.map((url, i) => tile(<NetImage avatar={url} size={r(TILE_RPX)} />, i, () => preview(i)));
  const grid = (children: ReactNode[], place: string | undefined) => (
    <div data-testid="post-grid" className={`${s.grid} ${place ?? ''}`}>
      {children}
    </div>
  );

  // The media block's space above sits on its one box: only a video with pictures under it is
  // wrapped.
  let mediaSection: ReactNode = null;
  if (showsMediaSection(post, inline)) {
    // Pictures already placed inside the text are not repeated in a grid.
    const pictures = post.images.length > 0 && !inline;
    // Tested before the video address, so a rejected post gets placeholders and its player is not
    // mounted. Within the placeholders a broken video takes precedence over broken tiles.
    if (post.auditRejected) {
      const b = brokenMedia(post);
      mediaSection = b.video ? (
        <div className={`${s.brokenVideo} ${s.mediaBlock}`}>{broken('视频加载失败', r(48))}</div>
      ) : b.tiles > 0 ? (
        grid(
          Array.from({ length: b.tiles }, (_, i) => tile(broken('加载失败', r(48)), i)),
          s.mediaBlock,
        )
      ) : null;
    } else if (post.videoUrl) {
      // In a list the player may take 33% of the media height, so 264 of 800; with fullContent the
      // limit is null. The stock cover is handed to coverSrc, which starts out with an empty
      // string until the request above has answered.
      mediaSection = (
        <div className={s.mediaBlock}>
          <InlineVideoPlayer
            videoUrl={post.videoUrl}
            coverUrl={coverSrc(post, fallbackCover)}
            qualityWord={post.videoQuality}
            maxHeight={full ? null : media.height * 0.33}
            onFullscreen={() => props.onPlay?.(post)}
            radius={r(20)}
          />
          {pictures ? grid(pictureTiles(), s.gridAfterVideo) : null}
        </div>
      );
    } else if (pictures) {
      mediaSection = grid(pictureTiles(), s.mediaBlock);
    }
  }

  // Being the owner is not enough for the delete button: the parent must also supply onDelete.
  const own = isOwnPost(post, myId);
  const icon = r(28);
  const actions = (
    <div className={s.actions}>
      <ActionCell
        label="点赞"
        icon={<QzSpriteIcon icon={heart} size={icon} filled={post.isLiked} />}
        count={post.likeCount}
        active={post.isLiked}
        onTap={() => props.onLike(post)}
      />
      <ActionCell
        label="评论"
        icon={<QzSpriteIcon icon={messageCircle} size={icon} />}
        count={post.commentCount}
        active={false}
        onTap={() => props.onComment(post)}
      />
      <ActionCell
        label="打赏"
        icon={<QzSpriteIcon icon={handHeart} size={icon} />}
        count={tipCount}
        active={tipCount >= 1}
        tip
        onTap={onTip}
      />
      {own && props.onDelete ? (
        <button
          type="button"
          title="删除动态"
          aria-label="删除动态"
          onClick={(e) => {
            // Keeps the delete tap from also opening the post that is about to be deleted.
            e.stopPropagation();
            props.onDelete?.(post);
          }}
          className={s.delete}
        >
          <Trash2 size={icon} color="var(--qz-coral)" aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );

  const reply = props.replyComment ?? null;
  // Needs a submit handler plus one of the two flags. The key ties the composer to the post, so a
  // card reused for another post gets a fresh one instead of the previous post's local state. With
  // no reply target the id passed is 0.
  const composer =
    props.onInlineCommentSubmitted && (props.showComposer || props.composerOpen) ? (
      <InlineCommentComposer
        key={post.id}
        postId={post.id}
        onSubmitted={props.onInlineCommentSubmitted}
        active={props.composerOpen ?? false}
        onActivate={() => props.onComment(post)}
        {...(props.onHideCommentBar ? { onCancel: props.onHideCommentBar } : {})}
        {...(props.onClearReplyComment ? { onClearReply: props.onClearReplyComment } : {})}
        activeHint="说点什么..."
        collapsedHint="写一条评论..."
        replyToId={reply?.id ?? 0}
        replyToName={composerReplyName(reply)}
        topGap={12}
      />
    ) : null;

  // Clicks that no inner part stops end here and open the detail page, so a new control inside the
  // card has to stop its own click.
  return (
    <article
      data-testid="post-card"
      data-post-id={post.id}
      onClick={() => props.onOpenDetail?.(post)}
      className={s.card}
    >
      {header}
      {tagRow}
      {text}
      {mediaSection}
      {actions}
      {props.showCommentPreview ? (
        <PostCommentPreview
          postId={post.id}
          comments={post.recentComments}
          hasMore={post.hasMoreComments}
          commentCount={post.commentCount}
          resetToken={props.commentRefreshToken ?? 0}
          {...(props.onReplyComment
            ? { onTapComment: (c: PostComment) => props.onReplyComment?.(post, c) }
            : {})}
        />
      ) : null}
      {composer}
    </article>
  );
}
