import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { QzSectionLabel } from '../../../core/widgets/small/qz-section-label';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import type { Post } from '../../../data/model/post';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { PostCard } from '../../community/widgets/post-card';
import { muteUntilText } from './group-chat-rows';
import { card, muted, pill, textButton } from './group-detail-look';
import type { GroupDetailPageState } from './group-detail-state';
import { canModerate, membersOf, requestLine } from './group-members-rules';

type Json = Record<string, unknown>;

// The group page's lists: join requests, posts and members.

export function Centre({ text, onTap }: { text: string; onTap?: () => void }) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={{ textAlign: 'center', marginTop: 80, opacity: 0.7 }}
    >
      {text}
    </div>
  );
}

function authBadge(m: Json): ReactNode {
  if (asBool(m['authFace'])) return <QzUserBadge kind="auth" label="真人认证" />;
  if (asBool(m['isAuth'])) return <QzUserBadge kind="auth" label="已认证" />;
  return null;
}

function vipBadge(m: Json): ReactNode {
  const level = asInt(m['vipLevel'] ?? m['vip_level']);
  return level > 0 ? <QzUserBadge kind="vip" label={Vip.vipBadgeLabel(level)} /> : null;
}

const nameLine: CSSProperties = {
  fontWeight: 700,
  fontSize: 14,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

export function RequestTile({ state, r }: { state: GroupDetailPageState; r: Json }) {
  const userId = asInt(r['userId'] ?? r['user_id']);
  const name = asStr(r['nickname']) || `用户${userId}`;
  return (
    <div style={{ ...card, display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
      <button
        type="button"
        aria-label={`${name}的主页`}
        style={{ border: 0, background: 'none', padding: 0 }}
        onClick={() => state.goProfile(userId)}
      >
        <QzAvatar url={asStr(r['avatar'])} size={36} radius={18} name={name} />
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <span style={nameLine}>{name}</span>
          {vipBadge(r)}
          {authBadge(r)}
        </div>
        <div style={muted}>{requestLine(r)}</div>
      </div>
      <button
        type="button"
        title="通过"
        aria-label="通过"
        style={pill(true)}
        onClick={() => void state.onApprove(asInt(r['id']))}
      >
        ✓
      </button>
      <button
        type="button"
        title="拒绝"
        aria-label="拒绝"
        style={pill(false)}
        onClick={() => void state.onReject(asInt(r['id']))}
      >
        ✕
      </button>
    </div>
  );
}

export function Posts({ state }: { state: GroupDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const joined = state.joined;
  return (
    <div style={{ marginTop: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        <h3 style={{ flex: 1, margin: 0, fontSize: 15 }}>群动态</h3>
        {joined ? (
          <button type="button" style={{ ...textButton, color: '#c4b5fd' }} onClick={() => state.goPublish()}>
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
        <div style={{ display: 'grid', gap: 8 }}>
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
  return (
    <div style={{ marginTop: 8 }}>
      <QzSectionLabel text="成员" />
      {state.canManage ? (
        <div style={{ ...muted, margin: '0 0 8px' }}>长按成员可设管理员、禁言或踢出</div>
      ) : null}
      {list.length === 0 ? (
        <Centre text="暂无成员" />
      ) : (
        <div style={{ display: 'grid', gap: 8 }}>
          {list.map((m) => (
            <MemberTile key={asInt(m['id'])} state={state} m={m} />
          ))}
        </div>
      )}
    </div>
  );
}

function MemberTile({ state, m }: { state: GroupDetailPageState; m: Json }) {
  const id = asInt(m['id']);
  const name = asStr(m['nickname']) || `用户${id}`;
  const isMuted = asBool(m['isMuted']);
  const until = muteUntilText(asStr(m['mutedUntil']));
  return (
    <div
      role="listitem"
      aria-label={name}
      onClick={() => state.goProfile(id)}
      onContextMenu={(e) => {
        e.preventDefault();
        void state.onMemberLongPress(m);
      }}
      style={{ ...card, display: 'flex', gap: 10, alignItems: 'center' }}
    >
      <QzAvatar url={asStr(m['avatar'])} size={36} radius={18} name={name} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <span style={nameLine}>{name}</span>
          {authBadge(m)}
        </div>
        <div style={{ fontSize: 12, color: '#60a5fa' }}>{asStr(m['roleName'])}</div>
        {isMuted ? (
          <div style={{ fontSize: 12, color: '#f87171' }}>
            {until !== '' ? `禁言中 · ${until}` : '禁言中'}
          </div>
        ) : null}
      </div>
      {vipBadge(m)}
      {isMuted && canModerate(state.group, m) ? (
        <span onClick={(e) => e.stopPropagation()}>
          <QzChip label="解除禁言" onTap={() => void state._unmuteMember(m)} />
        </span>
      ) : null}
    </div>
  );
}
