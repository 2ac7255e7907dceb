/*
 * Draws one comment of a post in one of two layouts, picked by `dense`. Small pure functions
 * settle the wording and the footer from plain values, and the component turns their answers into
 * markup, where a null or empty answer means the piece is not drawn. The dense branch returns
 * early, so the badges, the reply line and the footer are worked out for the full form alone. Both
 * layouts share the avatar, the long-press props and the label of a comment awaiting audit.
 */
import { Reply, User } from 'lucide-react';
import type { MouseEvent } from 'react';
import { Vip } from '../../core/vip/vip';
import { QzImage } from '../../core/widgets/image/qz-image';
import type { PostComment } from '../../data/model/post/post-comment';
import { useRpx } from '../../theme/qz-media-scope';
import { CommunityUserBadge } from './community-badges';
import { ownTap } from './own-tap';
import { verificationBadge } from './post-card-model';
import css from './post-comment-tile.module.css';

export interface PostCommentTileProps {
  comment: PostComment;
  /**
   * The dense form reads neither `showBadges`, `onNameTap` nor `onReply`; passing them with it has
   * no effect.
   */
  dense?: boolean;
  /**
   * Only an explicit false hides the badges; null and undefined both show them.
   */
  showBadges?: boolean | null;
  highlighted?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  onAvatarTap?: () => void;
  onNameTap?: () => void;
  /**
   * Its mere presence adds the reply item to the full form's footer.
   */
  onReply?: () => void;
}

/** A blank nickname reads "搭子"; any other is shown as it came, spaces and all. */
export function tileName(c: PostComment): string {
  return c.nickname.trim() ? c.nickname : '搭子';
}

/** The full form's reply line, or none for a top-level comment. */
export function fullReplyLine(c: PostComment): string | null {
  if (c.parentId <= 0) return null;
  // Trimmed here, unlike in the dense form: a parent name of spaces gives "回复 评论", and " 小明 "
  // gives "回复 小明".
  return `回复 ${c.parentNickname.trim() || '评论'}`;
}

/** The dense form names the parent only when it has a name (spaces count as one). */
export function denseReplyName(c: PostComment): string | null {
  return c.parentId >= 1 && c.parentNickname !== '' ? c.parentNickname : null;
}

/** The full form's footer items, each with the space before it; none means no footer line. */
export function fullFooter(
  time: string,
  pending: boolean,
  canReply: boolean,
): { item: 'time' | 'pending' | 'reply'; gap: number }[] | null {
  const out: { item: 'time' | 'pending' | 'reply'; gap: number }[] = [];
  if (time) out.push({ item: 'time', gap: 0 });
  // The length is read before the push, so the first item present gets 0 whichever it is. With no
  // time but both other items, pending gets 0 and reply gets 20. The caller scales these figures.
  if (pending) out.push({ item: 'pending', gap: out.length ? 20 : 0 });
  if (canReply) out.push({ item: 'reply', gap: out.length ? 20 : 0 });
  // Null rather than an empty array, which is truthy and would make the tile draw an empty footer.
  return out.length ? out : null;
}

/**
 * `size` and `icon` come already scaled. The same placeholder serves an empty address and a
 * picture that fails to load, so the box keeps its size either way.
 */
function Avatar({
  c,
  size,
  icon,
  onTap,
}: {
  c: PostComment;
  size: number;
  icon: number;
  onTap?: () => void;
}) {
  const placeholder = (
    <span className={css.placeholder} style={{ width: size, height: size }}>
      <User size={icon} color="currentColor" aria-hidden="true" />
    </span>
  );
  return (
    <span onClick={ownTap(onTap)} className={css.avatar} style={{ width: size, height: size }}>
      {c.avatar ? (
        <QzImage
          source={c.avatar}
          width={size}
          height={size}
          fit="cover"
          filterQuality="low"
          errorView={() => placeholder}
        />
      ) : (
        placeholder
      )}
    </span>
  );
}

function useLongPress(onLongPress?: () => void) {
  // The browser's contextmenu event stands for the long press, so a right click triggers it too.
  // Without a handler the result is an empty object, which leaves the browser's own menu working.
  return onLongPress
    ? {
        onContextMenu: (e: MouseEvent) => {
          e.preventDefault();
          onLongPress();
        },
      }
    : {};
}

/** One comment of a post: the full form of the detail page, or the dense form under a card. */
export function PostCommentTile(p: PostCommentTileProps) {
  // Called ahead of the dense branch, so the hook runs on each render whichever form is drawn.
  const r = useRpx();
  const c = p.comment;
  const name = tileName(c);
  const time = c.displayTime;
  const longPress = useLongPress(p.onLongPress);
  // Made a strict boolean so that the attribute reads "true" or "false"; React would leave out an
  // undefined one.
  const highlighted = p.highlighted === true;
  const pendingLabel = <span className={css.pending}>审核中</span>;

  if (p.dense) {
    const parent = denseReplyName(c);
    return (
      <div
        data-testid="comment-tile"
        data-dense="true"
        {...longPress}
        // The dense tile takes every tap, so none reaches the card around it.
        onClick={ownTap(() => p.onTap?.())}
        data-highlighted={highlighted}
        className={css.dense}
      >
        <Avatar c={c} size={r(40)} icon={r(22)} {...(p.onAvatarTap ? { onTap: p.onAvatarTap } : {})} />
        <div className={css.denseBody}>
          <div className={css.denseHead}>
            <span className={css.denseNames}>
              <span className={css.denseName}>{name}</span>
              {parent !== null ? (
                <>
                  <span className={css.denseReplyWord}> 回复 </span>
                  <span className={css.denseParent}>{parent}</span>
                </>
              ) : null}
            </span>
            {c.auditPending ? <span className={css.densePending}>{pendingLabel}</span> : null}
            {time ? <span className={css.denseTime}>{time}</span> : null}
          </div>
          <div className={css.denseText}>{c.content}</div>
        </div>
      </div>
    );
  }

  const badges = p.showBadges !== false;
  // A level of 0 or below gives an empty label, which the markup below takes as no badge.
  const vip = badges && c.vipLevel > 0 ? Vip.vipBadgeLabel(c.vipLevel) : '';
  const auth = badges ? verificationBadge(c.authFace, c.isAuth) : null;
  const reply = fullReplyLine(c);
  const footer = fullFooter(time, c.auditPending, p.onReply !== undefined);
  return (
    <div
      data-testid="comment-tile"
      {...longPress}
      onClick={p.onTap}
      data-highlighted={highlighted}
      className={css.full}
    >
      <Avatar c={c} size={r(64)} icon={r(32)} {...(p.onAvatarTap ? { onTap: p.onAvatarTap } : {})} />
      <div className={css.fullBody}>
        <div className={css.fullHead}>
          <span onClick={ownTap(p.onNameTap)} className={css.fullName}>
            {name}
          </span>
          {vip ? <CommunityUserBadge kind="vip" text={vip} /> : null}
          {auth ? <CommunityUserBadge kind="auth" text={auth} /> : null}
        </div>
        {reply ? <div className={css.replyLine}>{reply}</div> : null}
        <div className={css.fullText}>{c.content}</div>
        {footer ? (
          <div className={css.footer}>
            {footer.map(({ item, gap }) => {
              // The space before an item depends on which items came before it.
              const style = gap ? { marginLeft: r(gap) } : undefined;
              if (item === 'time')
                return (
                  <span key={item} className={css.footerTime} style={style}>
                    {time}
                  </span>
                );
              if (item === 'pending')
                return (
                  <span key={item} className={css.footerPending} style={style}>
                    {pendingLabel}
                  </span>
                );
              // Only the reply item is left at this point, and it exists only when `onReply` was
              // given.
              return (
                <span
                  key={item}
                  role="button"
                  onClick={ownTap(p.onReply)}
                  className={css.reply}
                  style={style}
                >
                  <Reply size={r(22)} color="currentColor" aria-hidden="true" />
                  回复
                </span>
              );
            })}
          </div>
        ) : null}
      </div>
    </div>
  );
}
