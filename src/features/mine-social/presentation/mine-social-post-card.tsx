// A post in the social lists: author or time, tags, foldable text, media and the three actions.
import { HandCoins, Heart, ImageOff, MessageCircle } from 'lucide-react';
import { useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import type { Json } from '../../../data/api/reply-shape';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { InlineVideoPlayer } from '../../../kit/posts/inline-video-player';
import { bareButton, TEXT, TEXT_FAINT } from '../../mine';
import { postCardModel } from './mine-social-rules';
import { MineSocialAvatar, MineSocialBadges, MS } from './mine-social-widgets';

const stop = (e: MouseEvent) => e.stopPropagation();

export interface MineSocialPostCardProps {
  post: Json;
  timeOnly?: boolean;
  hideTags?: boolean;
  onTap?: () => void;
  onLike?: () => void;
  onComment?: () => void;
  onVideoFullscreen?: () => void;
  topSlot?: ReactNode;
}

/** A post in a list: author or time, tags, foldable text, media and the three action cells. */
export function MineSocialPostCard(p: MineSocialPostCardProps) {
  const r = useRpx();
  const media = useQzMedia();
  const [expanded, setExpanded] = useState(false);
  const m = postCardModel(p.post, p.hideTags ?? false);
  const tile = r(210);
  const tiles = (children: ReactNode) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: r(10), marginTop: r(16) }}>{children}</div>
  );
  const broken = (key: number, label: string, style: CSSProperties) => (
    <div
      key={key}
      style={{
        ...style,
        background: MS.darkTile,
        borderRadius: r(16),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: r(8),
        color: TEXT_FAINT,
        fontSize: r(22),
      }}
    >
      <ImageOff size={r(40)} aria-hidden="true" />
      {label}
    </div>
  );
  let mediaBlock: ReactNode = null;
  switch (m.media.kind) {
    case 'none':
      break;
    case 'rejected-video':
      mediaBlock = (
        <div style={{ marginTop: r(16) }}>
          {broken(0, '视频加载失败', { width: '100%', aspectRatio: '16 / 9' })}
        </div>
      );
      break;
    case 'rejected-tiles':
      mediaBlock = tiles(
        Array.from({ length: m.media.count }, (_, i) => broken(i, '加载失败', { width: tile, height: tile })),
      );
      break;
    case 'video':
      mediaBlock = (
        <div style={{ marginTop: r(16) }} onClick={stop}>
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
      mediaBlock = tiles(
        m.media.urls.map((url, i) => (
          <div
            key={i}
            style={{
              width: tile,
              height: tile,
              borderRadius: r(16),
              overflow: 'hidden',
              pointerEvents: 'none',
            }}
          >
            <QzImage source={url} width={tile} height={tile} fit="cover" placeholderColor={MS.placeholder} />
          </div>
        )),
      );
      break;
  }
  const cell = (label: string, icon: ReactNode, count: number, lit: boolean, onTap?: () => void) => (
    <button
      type="button"
      aria-label={label}
      aria-pressed={lit}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      style={{
        ...bareButton,
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: r(8),
        padding: `${r(12)}px 0`,
        borderRadius: r(12),
        background: lit ? MS.cyanFill : 'transparent',
        color: lit ? MS.cyan : TEXT_FAINT,
        fontSize: r(24),
      }}
    >
      {icon}
      {count > 0 ? <span>{count}</span> : null}
    </button>
  );
  const iconSize = r(32);
  return (
    <article
      onClick={p.onTap}
      style={{
        cursor: 'pointer',
        background: MS.faintFill,
        border: `1px solid ${MS.faintLine}`,
        borderRadius: r(24),
        padding: r(24),
        marginBottom: r(18),
      }}
    >
      {p.topSlot !== undefined ? <div onClick={stop}>{p.topSlot}</div> : null}
      {p.timeOnly ? (
        <div style={{ fontSize: r(22), color: TEXT_FAINT }}>{m.time}</div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: r(16) }}>
          <MineSocialAvatar avatar={m.avatar} size={76} blurred={false} />
          <div style={{ minWidth: 0 }}>
            <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: r(8) }}>
              <span style={{ fontWeight: 800, fontSize: r(28), color: TEXT }}>{m.nickname}</span>
              <MineSocialBadges badges={m.badges} />
            </div>
            <div style={{ fontSize: r(22), color: TEXT_FAINT, marginTop: r(4) }}>{m.time}</div>
          </div>
        </div>
      )}
      {m.showTagRow ? (
        <div
          style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: r(12), marginTop: r(16) }}
        >
          {m.groupName ? (
            <span
              style={{
                borderRadius: 999,
                padding: `${r(2)}px ${r(14)}px`,
                fontSize: r(20),
                color: MS.cyan,
                background: MS.cyanFill,
              }}
            >
              {m.groupName}
            </span>
          ) : null}
          {m.tags.map((t, i) => (
            <span key={i} style={{ fontSize: r(24), color: MS.cyan }}>
              #{t}
            </span>
          ))}
        </div>
      ) : null}
      {m.text ? (
        <p
          style={{
            margin: `${r(16)}px 0 0`,
            fontSize: r(28),
            lineHeight: 1.6,
            color: TEXT,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            ...(m.long && !expanded
              ? {
                  display: '-webkit-box',
                  WebkitLineClamp: 5,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }
              : {}),
          }}
        >
          {m.text}
        </p>
      ) : null}
      {m.long ? (
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            setExpanded((x) => !x);
          }}
          style={{ ...bareButton, marginTop: r(8), fontWeight: 700, fontSize: r(26), color: MS.yellow }}
        >
          {expanded ? '收起' : '展开全文'}
        </button>
      ) : null}
      {mediaBlock}
      <div
        style={{
          display: 'flex',
          marginTop: r(16),
          paddingTop: r(12),
          borderTop: `1px solid ${MS.faintLine}`,
        }}
      >
        {cell(
          '喜欢',
          <Heart size={iconSize} aria-hidden="true" fill={m.liked ? 'currentColor' : 'none'} />,
          m.likeCount,
          m.liked,
          p.onLike,
        )}
        {cell(
          '评论',
          <MessageCircle size={iconSize} aria-hidden="true" />,
          m.commentCount,
          false,
          p.onComment,
        )}
        {cell('打赏', <HandCoins size={iconSize} aria-hidden="true" />, m.tipCount, m.tipCount >= 1)}
      </div>
    </article>
  );
}
