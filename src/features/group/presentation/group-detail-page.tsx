import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { Vip } from '../../../core/vip/vip';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { QzSectionLabel } from '../../../core/widgets/small/qz-section-label';
import { QzUserBadge } from '../../../core/widgets/small/qz-user-badge';
import type { Post } from '../../../data/model/post';
import { pushForResult } from '../../community/community-shared';
import { PostCard } from '../../community/widgets/post-card';
import { scrollToCentre } from '../../community/widgets/scroll-to-centre';
import { muteUntilText } from './group-chat-rows';
import { canModerate, membersOf, requestLine } from './group-members-rules';
import { GroupChat } from '../../../core/chat/group-chat';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { saveImageToAlbum } from '../../../core/share/image-save';
import { SharePoster } from '../../../core/share/share-poster';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { QzImageCache } from '../../../core/widgets/image/qz-image-cache';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { GroupApi } from '../../../data/api/group-api';
import { PostApi } from '../../../data/api/post-api';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { pickGroupMuteOption } from '../widgets/group-mute-option';
import { GroupSettingsRow } from '../widgets/group-settings-row';
import {
  auditBarOf,
  FOOTER_LABELS,
  footerOf,
  joinBtnText,
  navChips,
  ownerLine,
  ruleText,
} from './group-detail-rules';
import { GroupDetailPageState, type GroupDetailDeps } from './group-detail-state';
import { GROUP_TAG_CHARS } from './group-tags';

type Json = Record<string, unknown>;
const PAGE_BG = '#0a0e1e';
const VIOLET = '#8b5cf6';
const GOLD = '#fbbf24';

function groupDetailDeps(): GroupDetailDeps {
  const api = new GroupApi();
  return {
    query: (n) => AppNav.currentQuery(n),
    getToken: () => AppStorage.getToken(),
    api,
    getPostFeed: (q) => new PostApi().getPostFeed(q),
    openGroupChat: (id, name) => GroupChat.openGroupChat(id, name),
    toast: (t) => CoreUi.toast(t),
    confirm: (m, t, o) => CoreUi.confirm(m, t, o),
    actionSheet: (items) => CoreUi.actionSheet(items),
    copyText: (t) => port('clipboard').writeText(t),
    drawInvitePoster: (avatar, inviteCode, name, subtitle) =>
      SharePoster.generateInvitePoster({ avatar, inviteCode, name, subtitle }),
    saveToAlbum: (p) => saveImageToAlbum(p),
    push: (p) => void AppNav.push(p),
    pushForResult,
    likePost: (id) => new PostApi().likePost(id),
    pickMuteOption: (context, name) => pickGroupMuteOption(context, name),
    prompt: (hint, title) => CoreUi.promptInput(hint, title),
    form: {
      pickAvatar: () => MediaPick.pickAvatarLocal(),
      uploadImage: (p) => Upload.uploadImage(p),
      evictImage: (url) => QzImageCache.evict(url),
      toast: (t) => CoreUi.toast(t),
      showLoading: (t) => CoreUi.showLoading(t),
      hideLoading: () => CoreUi.hideLoading(),
      canPop: () => AppNav.canPop,
      pop: () => AppNav.pop(),
      replace: (p) => void AppNav.replace(p),
      go: (p) => AppNav.go(p),
    },
  };
}

/** "/group/detail?id=": one group, its rules and posts, where visitors join and managers run it. */
export function GroupDetailPage() {
  const state = usePageState(() => new GroupDetailPageState(groupDetailDeps()));
  return state ? <GroupDetailBody state={state} /> : null;
}

const pill = (filled: boolean): CSSProperties => ({
  border: 0,
  borderRadius: 999,
  padding: '4px 12px',
  fontWeight: 700,
  fontSize: 12,
  color: '#fff',
  background: filled ? 'rgba(139,92,246,0.45)' : 'rgba(255,255,255,0.12)',
});

function GroupDetailBody({ state }: { state: GroupDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const form = useSyncExternalStore(state.settings.subscribe, state.settings.getSnapshot);
  const g = s.group;
  const empty = Object.keys(g).length === 0;
  const requestsRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (s.scrollToRequestsTick >= 1 && requestsRef.current) scrollToCentre(requestsRef.current, 280, 0.12);
  }, [s.scrollToRequestsTick]);
  const chips = navChips(g, s.groupId).map((c) => (
    <button
      key={c.text}
      type="button"
      style={pill(!c.ghost)}
      onClick={() => {
        if (c.text === '设置') state.toggleSettings();
        else if (c.text === '邀请') void state.onInvite();
        else state.onReport();
      }}
    >
      {c.text}
    </button>
  ));
  const bar = auditBarOf(g);
  let body: ReactNode;
  if (s.loading) body = <Centre text="加载中..." />;
  else if (empty) body = <Centre text="加载失败" onTap={() => void state.load()} />;
  else
    body = (
      <>
        <Hero state={state} g={g} />
        {bar ? (
          <div
            role="status"
            style={{
              ...card,
              marginTop: 12,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              color: bar.rejected ? '#c4b5fd' : GOLD,
              background: bar.rejected ? 'rgba(139,92,246,0.14)' : 'rgba(251,191,36,0.12)',
            }}
          >
            <span style={{ flex: 1, fontSize: 13 }}>{bar.text}</span>
            {bar.resubmit ? (
              <button type="button" style={textButton} onClick={() => state.onResubmitGroup()}>
                去修改重提
              </button>
            ) : null}
          </div>
        ) : null}
        {form.settingsOpen && state.canManage ? <SettingsPanel state={state} /> : null}
        {state.canManage && s.requests.length > 0 ? (
          <section
            ref={requestsRef}
            aria-label="入群申请"
            style={{
              marginTop: 12,
              ...(s.focusRequests
                ? {
                    borderRadius: 16,
                    padding: 6,
                    background: 'rgba(139,92,246,0.08)',
                    border: `1px solid ${VIOLET}`,
                  }
                : {}),
            }}
          >
            <QzSectionLabel text="入群申请" />
            {s.requests.map((r) => (
              <RequestTile key={asInt(r['id'])} state={state} r={r} />
            ))}
          </section>
        ) : null}
        <div
          role="tablist"
          style={{
            display: 'flex',
            gap: 16,
            marginTop: 24,
            padding: '8px 0',
            position: 'sticky',
            top: -12,
            background: PAGE_BG,
            zIndex: 1,
          }}
        >
          {['动态', '成员'].map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={s.tab === i}
              onClick={() => state.setTab(i)}
              style={{ ...pill(s.tab === i), fontSize: 14 }}
            >
              {label}
            </button>
          ))}
        </div>
        {s.tab === 0 ? <Posts state={state} /> : <Members state={state} />}
        <div style={{ height: 120 }} />
      </>
    );
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: PAGE_BG,
        color: '#fff',
      }}
    >
      <QzNavBar
        title="群详情"
        transparent
        trailing={<div style={{ display: 'flex', gap: 6 }}>{chips}</div>}
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: 12 }}>{body}</div>
      {!s.loading && !empty ? <Footer state={state} /> : null}
    </div>
  );
}

const card: CSSProperties = { background: 'rgba(255,255,255,0.06)', borderRadius: 14, padding: 14 };
const muted: CSSProperties = { fontSize: 12, opacity: 0.6 };
const textButton: CSSProperties = {
  border: 0,
  background: 'none',
  color: '#fff',
  fontWeight: 700,
  fontSize: 13,
  padding: 0,
};
const field: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: '#15203d',
  color: '#fff',
  border: '1px solid rgba(255,255,255,0.1)',
  borderRadius: 10,
  padding: '8px 12px',
  fontSize: 14,
};

function Centre({ text, onTap }: { text: string; onTap?: () => void }) {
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

function Hero({ state, g }: { state: GroupDetailPageState; g: Json }) {
  const tags = Array.isArray(g['tags']) ? (g['tags'] as unknown[]).map((t) => asStr(t)) : [];
  const announcement = asStr(g['announcement']);
  const pending = asInt(g['pendingCount']);
  return (
    <section aria-label="群资料" style={card}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <QzAvatar url={asStr(g['avatar'])} size={56} radius={14} name={asStr(g['name'])} />
        <div style={{ minWidth: 0 }}>
          <h2
            style={{
              margin: 0,
              fontSize: 18,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {asStr(g['name'])}
          </h2>
          <div style={{ fontSize: 13, opacity: 0.8 }}>{`${asInt(g['memberCount'])} 人 · ${ruleText(g)}`}</div>
          <div style={{ fontSize: 13, opacity: 0.8 }}>{ownerLine(g)}</div>
        </div>
      </div>
      {tags.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
          {tags.map((t) => (
            <span key={t} style={pill(false)}>{`#${t}`}</span>
          ))}
        </div>
      ) : null}
      <div
        role={state.canManage ? 'button' : undefined}
        aria-label={state.canManage ? '编辑公告' : undefined}
        onClick={() => void state.onEditAnnounce()}
        style={{ marginTop: 10, fontSize: 13, borderRadius: 10, padding: 8, background: 'rgba(0,0,0,0.18)' }}
      >
        <div style={{ opacity: 0.6 }}>{`公告${state.canManage ? ' · 编辑' : ''}`}</div>
        <div style={{ whiteSpace: 'pre-wrap' }}>{announcement || '暂无公告'}</div>
      </div>
      {state.canManage && pending > 0 ? (
        <div style={{ color: GOLD, marginTop: 8, fontSize: 13 }}>{`待审申请 ${pending}`}</div>
      ) : null}
    </section>
  );
}

function SettingsPanel({ state }: { state: GroupDetailPageState }) {
  const f = useSyncExternalStore(state.settings.subscribe, state.settings.getSnapshot);
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  const suggestions = catalog.tagsOf('group').slice(0, 12);
  return (
    <section aria-label="群设置" style={{ ...card, marginTop: 12, display: 'grid', gap: 10 }}>
      <strong>群设置</strong>
      <label style={{ display: 'grid', gap: 4 }}>
        <span style={muted}>群名称</span>
        <input
          style={field}
          maxLength={16}
          value={f.name}
          onChange={(e) => state.settings.edit({ name: e.target.value })}
        />
      </label>
      <div style={{ display: 'grid', gap: 4 }}>
        <span style={muted}>群头像</span>
        <button
          type="button"
          aria-label="上传头像"
          onClick={() => void state.settings.pickEditAvatar()}
          style={{
            width: 70,
            height: 70,
            borderRadius: 12,
            border: '1px solid rgba(255,255,255,0.12)',
            background: 'rgba(255,255,255,0.04)',
            color: '#fff',
            padding: 0,
            overflow: 'hidden',
          }}
        >
          {f.editAvatar !== '' ? (
            <QzImage
              source={f.editAvatar}
              width={70}
              height={70}
              fit="cover"
              errorView={() => <span>🖼</span>}
            />
          ) : (
            <span style={{ fontSize: 11 }}>
              ＋<br />
              上传头像
            </span>
          )}
        </button>
      </div>
      <div style={{ display: 'grid', gap: 6 }}>
        <span style={muted}>标签</span>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {f.editTags.map((t, i) => (
            <QzChip
              key={`${t}-${i}`}
              label={`#${t}`}
              selected
              trailing="✕"
              onTap={() => state.removeEditTag(i)}
            />
          ))}
        </div>
        {suggestions.length > 0 ? (
          <div aria-label="推荐标签" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {suggestions.map((t) => (
              <QzChip
                key={t}
                label={`#${t}`}
                selected={state.isEditTagSelected(t)}
                onTap={() => state.toggleEditTag(t)}
              />
            ))}
          </div>
        ) : null}
        <div style={{ display: 'flex', gap: 6 }}>
          <input
            style={field}
            aria-label="添加标签"
            placeholder="添加标签"
            maxLength={GROUP_TAG_CHARS}
            value={s.tagInput}
            onChange={(e) => state.setTagInput(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') state.addEditTag();
            }}
          />
          <button
            type="button"
            title="添加标签"
            aria-label="加入标签"
            style={pill(true)}
            onClick={() => state.addEditTag()}
          >
            ＋
          </button>
        </div>
        <span style={muted}>性别限制</span>
        <div role="radiogroup" aria-label="性别限制" style={{ display: 'flex', gap: 6 }}>
          {['不限', '仅男', '仅女'].map((label, i) => (
            <QzChip
              key={label}
              label={label}
              selected={f.genderLimit === i}
              onTap={() => state.settings.edit({ genderLimit: i })}
            />
          ))}
        </div>
      </div>
      <label style={{ display: 'grid', gap: 4 }}>
        <span style={muted}>入群费用（0=免费）</span>
        <input
          style={field}
          inputMode="numeric"
          pattern="[0-9]*"
          value={f.fee}
          onChange={(e) => state.settings.edit({ fee: e.target.value.replace(/\D/g, '') })}
        />
      </label>
      <GroupSettingsRow
        label="需要审核"
        value={f.needApproval}
        onToggle={() => state.settings.toggleNeedApproval()}
      />
      <GroupSettingsRow
        label="仅限会员入群"
        value={f.requireVip}
        onToggle={() => state.settings.toggleRequireVip()}
      />
    </section>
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

function RequestTile({ state, r }: { state: GroupDetailPageState; r: Json }) {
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

function Posts({ state }: { state: GroupDetailPageState }) {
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

function Members({ state }: { state: GroupDetailPageState }) {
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

function Footer({ state }: { state: GroupDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const form = useSyncExternalStore(state.settings.subscribe, state.settings.getSnapshot);
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (s.inviteFocusTick > 0) field.current?.focus();
  }, [s.inviteFocusTick]);
  const f = footerOf(s.group);
  const bar: CSSProperties = {
    padding: 12,
    borderTop: '1px solid rgba(255,255,255,0.08)',
    display: 'flex',
    gap: 8,
  };
  const big: CSSProperties = {
    flex: 1,
    height: 44,
    borderRadius: 22,
    border: 0,
    color: '#fff',
    fontWeight: 700,
  };
  if (f.kind === 'none') return null;
  if (f.kind === 'join') {
    const pending = asBool(s.group['pendingRequest']);
    return (
      <div style={{ ...bar, flexDirection: 'column' }}>
        {pending ? null : (
          <input
            ref={field}
            aria-label="可选：填写邀请码"
            placeholder="可选：填写邀请码"
            maxLength={20}
            value={s.inviteCode}
            onChange={(e) => state.setInviteCode(e.target.value)}
          />
        )}
        <button type="button" style={{ ...big, background: VIOLET }} onClick={() => void state.onJoin()}>
          {joinBtnText(s.group)}
        </button>
      </div>
    );
  }
  return (
    <div style={bar}>
      {f.actions.map((a) => (
        <button
          key={a}
          type="button"
          aria-label={FOOTER_LABELS[a]}
          style={{ ...big, background: a === 'save' ? VIOLET : 'rgba(255,255,255,0.12)' }}
          onClick={() => {
            if (a === 'disband') void state.onDisband();
            else if (a === 'leave') void state.onLeave();
            else if (a === 'invite') void state.onInvite();
            else if (a === 'save') void state.settings.saveSettings();
            else state.goFamily();
          }}
        >
          {a === 'save' && form.saving ? '…' : FOOTER_LABELS[a]}
        </button>
      ))}
    </div>
  );
}
