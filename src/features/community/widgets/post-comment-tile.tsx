/*
 * Draws one comment as a dense row or as a full row with badges, a reply line and a footer. Small
 * pure functions first decide the wording and which footer items appear, and the component turns
 * their results into markup. The two forms share the avatar, the name rule, the long-press handler
 * and the pending label, but they treat a parent's name and taps differently. Nothing is stored
 * here; each action goes out through an optional callback.
 */
import type { MouseEvent, ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import { QzImage } from '../../../core/widgets/image/qz-image';
import type { PostComment } from '../../../data/model/post-comment';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzIcon } from '../../../theme/qz-icon';
import { lucideGlyph } from '../../../theme/qz-icons';
import { useRpx } from '../../../theme/qz-media-scope';
import { CommunityUserBadge } from './community-badges';
import { CC } from './community-colors';
import { ownTap } from './own-tap';
import { verificationBadge } from './post-card-model';

export interface PostCommentTileProps {
  comment: PostComment;
  dense?: boolean;
  /**
   * Hidden only by an explicit false; null and undefined both show badges. The dense form has none
   * and ignores this.
   */
  showBadges?: boolean | null;
  highlighted?: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  onAvatarTap?: () => void;
  /**
   * Used by the full form only; in the dense form a tap on the name counts as a tap on the row.
   */
  onNameTap?: () => void;
  /**
   * Its presence is what puts the reply item in the full form's footer; the dense form offers no
   * reply item.
   */
  onReply?: () => void;
}

/** A blank nickname reads "搭子"; any other is shown as it came, spaces and all. */
export function tileName(c: PostComment): string {
  // trim serves only as the test: '   ' gives the fallback, while ' Bo ' is returned with its
  // spaces, which the tile's white-space setting keeps visible.
  return c.nickname.trim() ? c.nickname : '搭子';
}

/** The full form's reply line, or none for a top-level comment. */
export function fullReplyLine(c: PostComment): string | null {
  // Zero and negative parent ids both mean a top-level comment.
  if (c.parentId <= 0) return null;
  // Unlike tileName, this shows the trimmed name: ' Bo ' reads "回复 Bo", and a blank one reads "回复
  // 评论".
  return `回复 ${c.parentNickname.trim() || '评论'}`;
}

/** The dense form names the parent only when it has a name (spaces count as one). */
export function denseReplyName(c: PostComment): string | null {
  // Null, not '', is the sign for no parent, and the tile tests for exactly that. A missing name
  // drops the reply part here, where the full form would use a general word.
  return c.parentId >= 1 && c.parentNickname !== '' ? c.parentNickname : null;
}

/** The full form's footer items, each with the space before it; none means no footer line. */
export function fullFooter(
  time: string,
  pending: boolean,
  canReply: boolean,
): { item: 'time' | 'pending' | 'reply'; gap: number }[] | null {
  // The order of the pushes is the order on screen. An item gets its gap only when something
  // stands before it: with no time but pending and reply set, pending gets 0 and reply 20. An item
  // can occur only once, so the tile can use it as a React key.
  const out: { item: 'time' | 'pending' | 'reply'; gap: number }[] = [];
  if (time) out.push({ item: 'time', gap: 0 });
  if (pending) out.push({ item: 'pending', gap: out.length ? 20 : 0 });
  if (canReply) out.push({ item: 'reply', gap: out.length ? 20 : 0 });
  // Null for an empty list lets the caller skip the whole footer line along with its top margin.
  return out.length ? out : null;
}

const PERSON = lucideGlyph(57759);

/**
 * size and icon are final pixels, already scaled by the caller, so they must not go through r
 * again. The circle comes from the outer span's clipping, which covers picture and placeholder
 * alike.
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
  // Shared by a comment without an avatar and one whose picture fails, so the circle keeps its
  // size in both cases.
  const placeholder = (
    <span
      style={{
        display: 'flex',
        width: size,
        height: size,
        alignItems: 'center',
        justifyContent: 'center',
        background: argbToCss(CC.darkBox),
      }}
    >
      <QzIcon icon={PERSON} size={icon} color={0x99e2e8f0} />
    </span>
  );
  return (
    <span
      onClick={ownTap(onTap)}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
        display: 'block',
      }}
    >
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

/**
 * Builds on the contextmenu event, which a right click raises on a desktop and a long press raises
 * in many touch browsers. It calls no React hooks itself. Without a callback it returns no
 * handler, so the browser's own menu still opens.
 */
function useLongPress(onLongPress?: () => void) {
  return onLongPress
    ? {
        onContextMenu: (e: MouseEvent) => {
          // Keeps the browser's menu from opening on top of the caller's action.
          e.preventDefault();
          onLongPress();
        },
      }
    : {};
}

/** One comment of a post: the full form of the detail page, or the dense form under a card. */
export function PostCommentTile(p: PostCommentTileProps) {
  const r = useRpx();
  const c = p.comment;
  const name = tileName(c);
  const time = c.displayTime;
  const longPress = useLongPress(p.onLongPress);
  const tint = p.highlighted ? argbToCss(CC.highlight) : undefined;
  // Takes an unscaled size and applies r itself; the dense form passes 18 and the full form 20.
  const pendingLabel = (size: number): ReactNode => (
    <span style={{ fontSize: r(size), fontWeight: 600, color: argbToCss(CC.accent) }}>审核中</span>
  );

  // The dense form returns here, before badges, reply line and footer are worked out. Its pending
  // mark and time sit beside the name instead, where the name shrinks first because both have
  // flexShrink 0.
  if (p.dense) {
    const parent = denseReplyName(c);
    return (
      <div
        data-testid="comment-tile"
        data-dense="true"
        {...longPress}
        // The dense tile takes every tap, so none reaches the card around it.
        onClick={ownTap(() => p.onTap?.())}
        style={{ display: 'flex', padding: `${r(10)}px 0`, background: tint }}
      >
        <Avatar c={c} size={r(40)} icon={r(22)} {...(p.onAvatarTap ? { onTap: p.onAvatarTap } : {})} />
        <div style={{ marginLeft: r(12), flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span
              style={{
                whiteSpace: 'pre',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
                flexShrink: 1,
              }}
            >
              <span style={{ fontSize: r(22), fontWeight: 600, color: argbToCss(CC.light) }}>{name}</span>
              {parent !== null ? (
                <>
                  <span style={{ fontSize: r(20), color: argbToCss(CC.mutedText) }}> 回复 </span>
                  <span style={{ fontSize: r(20), fontWeight: 600, color: argbToCss(CC.violet) }}>
                    {parent}
                  </span>
                </>
              ) : null}
            </span>
            {c.auditPending ? (
              <span style={{ marginLeft: r(8), flexShrink: 0 }}>{pendingLabel(18)}</span>
            ) : null}
            {time ? (
              <span
                style={{
                  marginLeft: r(12),
                  maxWidth: r(180),
                  fontSize: r(18),
                  color: argbToCss(CC.mutedText),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  flexShrink: 0,
                }}
              >
                {time}
              </span>
            ) : null}
          </div>
          <div
            style={{
              marginTop: r(4),
              fontSize: r(24),
              lineHeight: 1.4,
              color: argbToCss(CC.light),
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {c.content}
          </div>
        </div>
      </div>
    );
  }

  const badges = p.showBadges !== false;
  // An empty string stands for no badge, which is the result for level 0 or when badges are off;
  // the markup tests it for truth.
  const vip = badges && c.vipLevel > 0 ? Vip.vipBadgeLabel(c.vipLevel) : '';
  // Independent of the membership badge, so a comment can show both pills.
  const auth = badges ? verificationBadge(c.authFace, c.isAuth) : null;
  const reply = fullReplyLine(c);
  // An empty time string drops the time item, so the line can start with the pending mark or the
  // reply button.
  const footer = fullFooter(time, c.auditPending, p.onReply !== undefined);
  // The row's onTap is attached as it is, without the wrapper the dense form uses. Avatar, name
  // and reply have tap handlers of their own, made by ownTap. A highlighted row gets 12 instead of
  // 4 units of side padding, so its tint extends past the content.
  return (
    <div
      data-testid="comment-tile"
      {...longPress}
      onClick={p.onTap}
      style={{
        display: 'flex',
        padding: `${r(24)}px ${r(p.highlighted ? 12 : 4)}px`,
        borderBottom: `0.5px solid ${argbToCss(CC.faintBorder)}`,
        background: tint,
      }}
    >
      <Avatar c={c} size={r(64)} icon={r(32)} {...(p.onAvatarTap ? { onTap: p.onAvatarTap } : {})} />
      <div style={{ marginLeft: r(16), flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: `${r(6)}px ${r(8)}px` }}>
          <span
            onClick={ownTap(p.onNameTap)}
            style={{ fontSize: r(24), fontWeight: 600, color: argbToCss(CC.light), whiteSpace: 'pre' }}
          >
            {name}
          </span>
          {vip ? <CommunityUserBadge kind="vip" text={vip} /> : null}
          {auth ? <CommunityUserBadge kind="auth" text={auth} /> : null}
        </div>
        {reply ? (
          <div style={{ marginTop: r(4), fontSize: r(20), color: argbToCss(CC.pink) }}>{reply}</div>
        ) : null}
        <div
          style={{
            marginTop: r(8),
            fontSize: r(28),
            lineHeight: 1.55,
            color: argbToCss(CC.light),
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {c.content}
        </div>
        {footer ? (
          <div style={{ marginTop: r(10), display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {footer.map(({ item, gap }) => {
              // fullFooter returns unscaled gaps, so they are scaled here: 20 becomes r(20).
              const style = { marginLeft: r(gap) };
              // Time is the one footer item allowed to shrink, so in a narrow row it is cut with
              // an ellipsis while the pending mark and the reply button stay whole.
              if (item === 'time')
                return (
                  <span
                    key={item}
                    style={{
                      ...style,
                      fontSize: r(20),
                      color: argbToCss(CC.mutedText),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      flexShrink: 1,
                      minWidth: 0,
                    }}
                  >
                    {time}
                  </span>
                );
              if (item === 'pending')
                return (
                  <span key={item} style={{ ...style, flexShrink: 0 }}>
                    {pendingLabel(20)}
                  </span>
                );
              // Only 'reply' is left by this point; a new kind of footer item would need its own
              // branch above, or it would be drawn as a reply button.
              return (
                <span
                  key={item}
                  role="button"
                  onClick={ownTap(p.onReply)}
                  style={{
                    ...style,
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                    flexShrink: 0,
                    fontSize: r(20),
                    fontWeight: 600,
                    color: argbToCss(CC.violet),
                    cursor: 'pointer',
                  }}
                >
                  <QzIcon icon={lucideGlyph(0xe22a)} size={r(22)} color={CC.violet} />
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
