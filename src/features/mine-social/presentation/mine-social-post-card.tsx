// A post in the social lists: author or time, tags, foldable text, media and the three actions.
import { HandCoins, Heart, ImageOff, MessageCircle } from 'lucide-react';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { cx } from '../../../core/widgets/surface/qz-surface';
import type { Json } from '../../../data/api/reply-shape';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { InlineVideoPlayer } from '../../../kit/posts/inline-video-player';
import css from './mine-social-post-card.module.css';
import wcss from './mine-social-widgets.module.css';
import { postCardModel } from './mine-social-rules';
import { MineSocialAvatar, MineSocialBadges } from './mine-social-widgets';

/**
 * Put on areas inside the card that handle their own clicks, so that a click there does not also
 * run the card's onTap.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

export interface MineSocialPostCardProps {
  post: Json;
  /**
   * Replaces the whole author header, avatar and badges included, with the time alone.
   */
  timeOnly?: boolean;
  /**
   * Goes to postCardModel, which takes it into account when the card's content is worked out; left
   * out, it counts as false.
   */
  hideTags?: boolean;
  onTap?: () => void;
  onLike?: () => void;
  onComment?: () => void;
  onVideoFullscreen?: () => void;
  /**
   * Shown above the header. Clicks inside it do not open the post.
   */
  topSlot?: ReactNode;
}

/** A post in a list: author or time, tags, foldable text, media and the three action cells. */
export function MineSocialPostCard(p: MineSocialPostCardProps) {
  const r = useRpx();
  const media = useQzMedia();
  // Belongs to this mounted card, so a long text starts folded again when the card is mounted
  // anew.
  const [expanded, setExpanded] = useState(false);
  const m = postCardModel(p.post, p.hideTags ?? false);
  // One scaled length serves as both width and height, which keeps the image tiles square.
  const tile = r(210);
  const tiles = (children: ReactNode) => <div className={css.tiles}>{children}</div>;
  // Placeholder for media that will not be shown. The key matters when several stand side by side;
  // the single video box just passes 0.
  const broken = (key: number, label: string, shape: string | undefined) => (
    <div key={key} className={`${css.broken} ${shape ?? ''}`}>
      <ImageOff className={css.brokenIcon} aria-hidden="true" />
      {label}
    </div>
  );
  let mediaBlock: ReactNode = null;
  // The model has already decided which kind of media the post has, so the card does no checking
  // of URLs here.
  switch (m.media.kind) {
    case 'none':
      break;
    case 'rejected-video':
      mediaBlock = <div className={css.mediaBox}>{broken(0, '视频加载失败', css.brokenVideo)}</div>;
      break;
    case 'rejected-tiles':
      // One placeholder per rejected picture: a count of 3 gives three broken tiles, so the reader
      // still sees how many there were.
      mediaBlock = tiles(
        Array.from({ length: m.media.count }, (_, i) => broken(i, '加载失败', css.brokenTile)),
      );
      break;
    case 'video':
      // The player has its own controls, and without stopping clicks here using them would also
      // open the post. Its height is capped at 0.33 of the media height, so 800 allows 264.
      mediaBlock = (
        <div className={css.mediaBox} onClick={stop}>
          <InlineVideoPlayer
            videoUrl={m.media.videoUrl}
            coverUrl={m.media.coverUrl}
            qualityWord={m.media.quality}
            maxHeight={media.height * 0.33}
            onFullscreen={() => p.onVideoFullscreen?.()}
            radius={r(16)}
          />
        </div>
      );
      break;
    case 'images':
      // Keyed by position rather than by URL, since the same picture may occur twice in one post.
      mediaBlock = tiles(
        m.media.urls.map((url, i) => (
          <div key={i} className={css.tile}>
            <QzImage
              source={url}
              width={tile}
              height={tile}
              fit="cover"
              placeholderColor="var(--qz-white-a08)"
            />
          </div>
        )),
      );
      break;
  }
  // Builds one action button. lit sets the pressed state for assistive technology, and a count of
  // 0 shows the icon with no number.
  const cell = (label: string, icon: ReactNode, count: number, lit: boolean, onTap?: () => void) => (
    <button
      type="button"
      aria-label={label}
      aria-pressed={lit}
      onClick={(e) => {
        // Stopped before the optional handler runs, so a cell without a handler does not open the
        // post either.
        e.stopPropagation();
        onTap?.();
      }}
      className={cx(wcss.bare, css.cell)}
    >
      {icon}
      {count > 0 ? <span>{count}</span> : null}
    </button>
  );
  const iconCss = css.cellIcon;
  // The card is clickable as a whole, and the inner areas opt out one by one. data-folded is an
  // empty string while a long text is folded and undefined otherwise, which makes React leave the
  // attribute out, so styles can test for its presence.
  return (
    <article onClick={p.onTap} className={css.card}>
      {p.topSlot !== undefined ? <div onClick={stop}>{p.topSlot}</div> : null}
      {p.timeOnly ? (
        <div className={css.time}>{m.time}</div>
      ) : (
        <div className={css.author}>
          <MineSocialAvatar avatar={m.avatar} size={76} blurred={false} />
          <div className={css.authorText}>
            <div className={css.names}>
              <span className={css.name}>{m.nickname}</span>
              <MineSocialBadges badges={m.badges} />
            </div>
            <div className={`${css.time} ${css.authorTime}`}>{m.time}</div>
          </div>
        </div>
      )}
      {m.showTagRow ? (
        <div className={css.tags}>
          {m.groupName ? <span className={css.group}>{m.groupName}</span> : null}
          {m.tags.map((t, i) => (
            <span key={i} className={css.tag}>
              #{t}
            </span>
          ))}
        </div>
      ) : null}
      {m.text ? (
        <p className={css.text} data-folded={m.long && !expanded ? '' : undefined}>
          {m.text}
        </p>
      ) : null}
      {m.long ? (
        <button
          type="button"
          onClick={(e) => {
            // Unfolding the text must not count as a tap on the post.
            e.stopPropagation();
            setExpanded((x) => !x);
          }}
          className={cx(wcss.bare, css.fold)}
        >
          {expanded ? '收起' : '展开全文'}
        </button>
      ) : null}
      {mediaBlock}
      <div className={css.actions}>
        {cell(
          '喜欢',
          <Heart className={iconCss} aria-hidden="true" fill={m.liked ? 'currentColor' : 'none'} />,
          m.likeCount,
          m.liked,
          p.onLike,
        )}
        {cell(
          '评论',
          <MessageCircle className={iconCss} aria-hidden="true" />,
          m.commentCount,
          false,
          p.onComment,
        )}
        {cell('打赏', <HandCoins className={iconCss} aria-hidden="true" />, m.tipCount, m.tipCount >= 1)}
      </div>
    </article>
  );
}
