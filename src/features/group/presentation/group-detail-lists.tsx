/*
 * Draws the three lists of the group page: join requests, posts and members. Posts and Members
 * subscribe to the shared page state and redraw when its snapshot changes, while the tiles get
 * their record and that state from their parent. The tiles keep no state of their own: each tap or
 * long press is handed to a method of the page state, which does the work. Records are loose JSON,
 * so fields are read through the parse helpers, with fallbacks for a missing name or a second
 * spelling.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { QzSectionLabel } from '../../../core/widgets/small/qz-section-label';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import type { Post } from '../../../data/model/post/post';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { PostCard } from '../../../kit/posts/post-card';
import { muteUntilText } from './chat/group-chat-rows';
import { cx } from '../../../core/widgets/surface/qz-surface';
import css from './group-detail.module.css';
import type { GroupDetailPageState } from './group-detail-state';
import { canModerate, membersOf, requestLine } from './group-members-rules';
import type { Json } from '../../../core/utils/json';

// The group page's lists: join requests, posts and members.

export function Centre({ text, onTap }: { text: string; onTap?: () => void }) {
  return (
    <div role={onTap ? 'button' : undefined} onClick={onTap} className={css.centre}>
      {text}
    </div>
  );
}

function authBadge(m: Json): ReactNode {
  // Tested first, so a member with both flags shows the face badge alone and not two badges.
  if (asBool(m['authFace'])) return <QzUserBadge kind="auth" label="真人认证" />;
  if (asBool(m['isAuth'])) return <QzUserBadge kind="auth" label="已认证" />;
  return null;
}

function vipBadge(m: Json): ReactNode {
  // The second spelling is used only when the first is null or absent. A stated vipLevel of 0
  // therefore stands, and no badge is drawn even if vip_level holds 2.
  const level = asInt(m['vipLevel'] ?? m['vip_level']);
  return level > 0 ? <QzUserBadge kind="vip" label={Vip.vipBadgeLabel(level)} /> : null;
}

/**
 * Two ids are in play: the profile opens by the user's id, while approving and rejecting use the
 * id of the request itself. Mixing them up would act on the wrong record.
 */
export function RequestTile({ state, r }: { state: GroupDetailPageState; r: Json }) {
  const userId = asInt(r['userId'] ?? r['user_id']);
  const name = asStr(r['nickname']) || `用户${userId}`;
  return (
    <div className={cx(css.card, css.request)}>
      <button
        type="button"
        aria-label={`${name}的主页`}
        className={css.bare}
        onClick={() => state.goProfile(userId)}
      >
        <QzAvatar url={asStr(r['avatar'])} size={36} radius={18} name={name} />
      </button>
      <div className={css.grow}>
        <div className={css.nameRow}>
          <span className={css.nameLine}>{name}</span>
          {vipBadge(r)}
          {authBadge(r)}
        </div>
        <div className={css.muted}>{requestLine(r)}</div>
      </div>
      <button
        type="button"
        title="通过"
        aria-label="通过"
        className={cx(css.pill, css.pillOn)}
        onClick={() => void state.onApprove(asInt(r['id']))}
      >
        ✓
      </button>
      <button
        type="button"
        title="拒绝"
        aria-label="拒绝"
        className={css.pill}
        onClick={() => void state.onReject(asInt(r['id']))}
      >
        ✕
      </button>
    </div>
  );
}

export function Posts({ state }: { state: GroupDetailPageState }) {
  // Subscribing is what redraws the list after a like or a reload, and it also refreshes values
  // read straight from the state, such as joined below.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Decides whether posting is offered, both in the heading and in the empty list; a visitor who
  // has not joined sees the same texts without a button.
  const joined = state.joined;
  return (
    <div className={css.section}>
      <div className={css.postsHead}>
        <h3 className={css.postsTitle}>群动态</h3>
        {joined ? (
          <button type="button" className={cx(css.textButton, css.publish)} onClick={() => state.goPublish()}>
            发帖
          </button>
        ) : null}
      </div>
      {s.posts.length === 0 ? (
        <QzEmptyState
          title="还没有群动态"
          description="发一条动态，让群友看见你"
          actionLabel={joined ? '发帖' : ''}
          onAction={joined ? () => state.goPublish() : undefined}
        />
      ) : (
        <div className={css.list}>
          {s.posts.map((p: Post) => (
            <PostCard
              key={p.id}
              post={p}
              hideTags
              hideGroup
              onOpenDetail={(x) => void state.goPost(x)}
              onPlay={(x) => void state.goPost(x)}
              onComment={(x) => void state.goPost(x, true)}
              onLike={(x) => void state.onLike(x)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

export function Members({ state }: { state: GroupDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const list = membersOf(s.group);
  // The hint is for managers, but the tiles report a long press for everyone, so what may be done
  // is decided in the page state and not here.
  return (
    <div className={css.section}>
      <QzSectionLabel text="成员" />
      {state.canManage ? (
        <div className={cx(css.muted, css.membersHint)}>长按成员可设管理员、禁言或踢出</div>
      ) : null}
      {list.length === 0 ? (
        <Centre text="暂无成员" />
      ) : (
        <div className={css.list}>
          {list.map((m) => (
            <MemberTile key={asInt(m['id'])} state={state} m={m} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The whole tile opens the profile. The chip that lifts a mute sits in a wrapper that stops its
 * click from rising; without it, lifting the mute would open the profile as well. That chip needs
 * both a muted member and canModerate agreeing for this group and member.
 */
function MemberTile({ state, m }: { state: GroupDetailPageState; m: Json }) {
  const id = asInt(m['id']);
  const name = asStr(m['nickname']) || `用户${id}`;
  const isMuted = asBool(m['isMuted']);
  // May come out empty, in which case the line below says only that the member is muted, without
  // an end time.
  const until = muteUntilText(asStr(m['mutedUntil']));
  return (
    <div
      role="listitem"
      aria-label={name}
      onClick={() => state.goProfile(id)}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the page's action. The event comes from a
        // right click on a desktop and, in many touch browsers, from a long press.
        e.preventDefault();
        void state.onMemberLongPress(m);
      }}
      className={cx('qz-tap', css.card, css.member)}
    >
      <QzAvatar url={asStr(m['avatar'])} size={36} radius={18} name={name} />
      <div className={css.grow}>
        <div className={css.nameRow}>
          <span className={css.nameLine}>{name}</span>
          {authBadge(m)}
        </div>
        <div className={css.roleName}>{asStr(m['roleName'])}</div>
        {isMuted ? (
          <div className={css.mutedLine}>{until !== '' ? `禁言中 · ${until}` : '禁言中'}</div>
        ) : null}
      </div>
      {vipBadge(m)}
      {isMuted && canModerate(state.group, m) ? (
        <span onClick={(e) => e.stopPropagation()}>
          <QzChip label="解除禁言" onTap={() => void state.unmuteMember(m)} />
        </span>
      ) : null}
    </div>
  );
}
