import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { GroupChat } from '../../../core/chat/group-chat';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { routerPort } from '../../../core/nav/router-port';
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
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { pickGroupMuteOption } from '../widgets/group-mute-option';
import { FOOTER_LABELS, footerOf, joinBtnText, navChips, ownerLine, ruleText } from './group-detail-rules';
import { GroupDetailPageState, type GroupDetailDeps } from './group-detail-state';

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
    pushForResult: async (p) => {
      try {
        return await routerPort().push(AppNav.locationOf(p));
      } catch {
        return undefined;
      }
    },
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
    if (s.scrollToRequestsTick > 0)
      requestsRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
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
  let body: ReactNode;
  if (s.loading) body = <Centre text="加载中..." />;
  else if (empty) body = <Centre text="加载失败" onTap={() => void state.load()} />;
  else
    body = (
      <>
        <Hero state={state} g={g} />
        {form.settingsOpen && state.canManage ? <SettingsPanel state={state} /> : null}
        {state.canManage && s.requests.length > 0 ? (
          <section ref={requestsRef} aria-label="入群申请" style={{ ...card, marginTop: 12 }}>
            {s.requests.map((r) => (
              <div
                key={asInt(r['id'])}
                style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}
              >
                <span style={{ flex: 1 }}>
                  {asStr(r['nickname']) || `用户${asInt(r['userId'] ?? r['id'])}`}
                </span>
                <button type="button" style={pill(true)} onClick={() => void state.onApprove(asInt(r['id']))}>
                  通过
                </button>
                <button type="button" style={pill(false)} onClick={() => void state.onReject(asInt(r['id']))}>
                  拒绝
                </button>
              </div>
            ))}
          </section>
        ) : null}
        <div role="tablist" style={{ display: 'flex', gap: 16, marginTop: 24, position: 'sticky', top: 0 }}>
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
        {s.tab === 0 ? <Posts state={state} /> : <Members g={g} />}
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
      <div style={{ marginTop: 10, fontSize: 13 }}>
        <div style={{ opacity: 0.6 }}>公告</div>
        <div>{`${announcement || '暂无公告'}${state.canManage ? ' · 编辑' : ''}`}</div>
      </div>
      {state.canManage && pending > 0 ? (
        <div style={{ color: GOLD, marginTop: 8, fontSize: 13 }}>{`待审申请 ${pending}`}</div>
      ) : null}
    </section>
  );
}

function SettingsPanel({ state }: { state: GroupDetailPageState }) {
  const f = useSyncExternalStore(state.settings.subscribe, state.settings.getSnapshot);
  return (
    <section aria-label="群设置" style={{ ...card, marginTop: 12, display: 'grid', gap: 8 }}>
      <strong>群设置</strong>
      <input
        aria-label="群名称"
        maxLength={16}
        value={f.name}
        onChange={(e) => state.settings.edit({ name: e.target.value })}
      />
      <input
        aria-label="入群费用（0=免费）"
        inputMode="numeric"
        value={f.fee}
        onChange={(e) => state.settings.edit({ fee: e.target.value.replace(/\D/g, '') })}
      />
      <label>
        <input
          type="checkbox"
          checked={f.needApproval}
          onChange={() => state.settings.toggleNeedApproval()}
        />
        需要审核
      </label>
      <label>
        <input type="checkbox" checked={f.requireVip} onChange={() => state.settings.toggleRequireVip()} />
        仅限会员入群
      </label>
    </section>
  );
}

function Posts({ state }: { state: GroupDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  if (s.posts.length === 0) return <Centre text="还没有群动态" />;
  return (
    <div style={{ display: 'grid', gap: 8, marginTop: 8 }}>
      {s.posts.map((p) => (
        <div key={p.id} style={card}>
          {p.content}
        </div>
      ))}
    </div>
  );
}

function Members({ g }: { g: Json }) {
  const list = Array.isArray(g['members']) ? (g['members'] as Json[]) : [];
  if (list.length === 0) return <Centre text="暂无成员" />;
  return (
    <div style={{ display: 'grid', gap: 8, marginTop: 8 }}>
      {list.map((m) => (
        <div key={asInt(m['id'])} style={{ ...card, display: 'flex', gap: 8, alignItems: 'center' }}>
          <QzAvatar url={asStr(m['avatar'])} size={32} radius={16} name={asStr(m['nickname'])} />
          <span>{asStr(m['nickname']) || `用户${asInt(m['id'])}`}</span>
        </div>
      ))}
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
    const pending = s.group['pendingRequest'] === true;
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
