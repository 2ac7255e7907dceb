import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { QzSectionLabel } from '../../../core/widgets/small/qz-section-label';
import { scrollToCentre } from '../../community/widgets/scroll-to-centre';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import {
  auditBarOf,
  FOOTER_LABELS,
  footerOf,
  joinBtnText,
  navChips,
  ownerLine,
  ruleText,
} from './group-detail-rules';
import { GroupDetailPageState } from './group-detail-state';
import { GOLD, PAGE_BG, VIOLET, card, pill, textButton } from './group-detail-look';
import { groupDetailDeps } from './group-detail-deps';
import { Centre, Members, Posts, RequestTile } from './group-detail-lists';
import { SettingsPanel } from './group-detail-settings';

type Json = Record<string, unknown>;

/** "/group/detail?id=": one group, its rules and posts, where visitors join and managers run it. */
export function GroupDetailPage() {
  const state = usePageState(() => new GroupDetailPageState(groupDetailDeps()));
  return state ? <GroupDetailBody state={state} /> : null;
}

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
