import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { GroupChat } from '../../../core/chat/group-chat';
import { MediaPick } from '../../../core/media-pick/media-pick';
import { AppNav } from '../../../core/nav/app-nav';
import { saveImageToAlbum } from '../../../core/share/image-save';
import { SharePoster } from '../../../core/share/share-poster';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { Vip } from '../../../core/vip/vip';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { sleep } from '../../../core/utils/sleep';
import { FamilyApi } from '../../../data/api/family-api';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { QzShadows } from '../../../theme/qz-shadows';
import { QzTheme } from '../../../theme/qz-theme';
import { decorCss, pageColumnCss, shadowsCss } from '../../../theme/theme-css';
import { FamilyAvatarTile, FamilyFooterButton, FamilyTagBadge } from '../widgets/family-tiles';
import {
  announcementLine,
  auditBanner,
  countLine,
  footerButtons,
  linkedGroupIdOf,
  listOf,
  memberBadges,
  pointsLine,
  roleNameOf,
  type FooterButton,
} from './family-detail-rules';
import { FamilyDetailPageState, type FamilyDetailDeps } from './family-detail-state';

type Json = Record<string, unknown>;

const theme = QzTheme.dark;
const PURPLE = '#a78bfa';
const AMBER = '#fbbf24';

function familyDetailDeps(): FamilyDetailDeps {
  return {
    query: (n) => AppNav.currentQuery(n),
    signedIn: async () => (await AppStorage.getToken()) !== '',
    api: new FamilyApi(),
    openGroupChat: (id) => GroupChat.openGroupChat(id),
    pickAvatar: () => MediaPick.pickAvatarLocal(),
    uploadImage: (p) => Upload.uploadImage(p),
    prompt: (hint, title, opts) => CoreUi.promptInput(hint, title, opts),
    toast: (t) => CoreUi.toast(t),
    confirm: (m, t) => CoreUi.confirm(m, t),
    alert: async (t, m, button) => {
      await CoreUi.confirm(m, t, { confirmText: button ?? '确定', showCancel: false });
    },
    actionSheet: (items) => CoreUi.actionSheet(items),
    copyText: (t) => port('clipboard').writeText(t),
    drawInvitePoster: (avatar, inviteCode, name, subtitle) =>
      SharePoster.generateInvitePoster({ avatar, inviteCode, name, subtitle }),
    saveToAlbum: (p) => saveImageToAlbum(p),
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    push: (p) => void AppNav.push(p),
    canPop: () => AppNav.canPop,
    pop: () => AppNav.pop(),
    go: (p) => AppNav.go(p),
    sleep,
  };
}

/** "/family/detail?id=": one family, its members and what the viewer may do there. */
export function FamilyDetailPage() {
  const state = usePageState(() => new FamilyDetailPageState(familyDetailDeps()));
  return state ? <FamilyDetailBody state={state} /> : null;
}

function NavLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        background: 'none',
        border: 0,
        color: PURPLE,
        fontSize: 14,
        fontWeight: 600,
        padding: '0 8px',
      }}
    >
      {text}
    </button>
  );
}

function FamilyDetailBody({ state }: { state: FamilyDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const f = s.family;
  const r = useRpx();
  const links = state.navLinks;
  return (
    <main style={{ ...pageColumnCss(theme), height: '100dvh', minHeight: 0, position: 'relative' }}>
      <QzNavBar
        title="家族详情"
        trailing={
          links.length > 0 ? (
            <span style={{ display: 'flex' }}>
              {links.includes('invite') ? <NavLink text="邀请" onTap={() => void state.onInvite()} /> : null}
              {links.includes('report') ? <NavLink text="举报" onTap={() => state.onReport()} /> : null}
            </span>
          ) : null
        }
      />
      {s.loading ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: 'rgba(255,255,255,0.5)' }}>
          加载中...
        </div>
      ) : state.bodyKind !== 'detail' ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {state.bodyKind === 'failed' ? (
            <QzEmptyState
              title="加载失败"
              description="请检查网络后重试"
              actionLabel="重试"
              onAction={() => void state.load()}
            />
          ) : (
            <QzEmptyState
              title="家族不存在或已解散"
              description="去家族列表看看其他家族"
              actionLabel="去看看"
              onAction={() => AppNav.go('/family')}
            />
          )}
        </div>
      ) : (
        <>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            <Hero state={state} f={f} />
            <AuditBar state={state} f={f} />
            {listOf(f['contributors']).length > 0 ? (
              <>
                <SectionLabel text="贡献榜" />
                {listOf(f['contributors']).map((c, i) => (
                  <ContributorRow key={`${asStr(c['id'])}-${i}`} state={state} c={c} index={i} />
                ))}
              </>
            ) : null}
            <SectionLabel text="成员" />
            {listOf(f['members']).map((m, i) => (
              <MemberRow key={`${asStr(m['id'])}-${i}`} state={state} m={m} />
            ))}
            <div style={{ height: r(160) }} />
          </div>
          <Footer state={state} f={f} preparing={s.preparingChat} />
        </>
      )}
    </main>
  );
}

function SectionLabel({ text }: { text: string }) {
  const r = useRpx();
  return (
    <h2 style={{ margin: `0 ${r(32)}px ${r(16)}px`, fontSize: r(28), fontWeight: 700, color: '#fff' }}>
      {text}
    </h2>
  );
}

function Hero({ state, f }: { state: FamilyDetailPageState; f: Json }) {
  const r = useRpx();
  const media = useQzMedia();
  const background = asStr(f['cover']) || asStr(f['avatar']);
  const points = pointsLine(f);
  const line: CSSProperties = { marginTop: r(8), fontSize: r(24), color: 'rgba(255,255,255,0.8)' };
  return (
    <section
      data-testid="family-hero"
      style={{
        position: 'relative',
        margin: `0 ${r(28)}px ${r(24)}px`,
        borderRadius: r(48),
        overflow: 'hidden',
        border: '1px solid rgba(167, 139, 250, 0.35)',
        boxShadow: shadowsCss(QzShadows.lg(media)),
        background: '#1a2740',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, height: r(340) }}>
        {background ? <QzImage source={background} fit="cover" placeholderColor={0xff1a2740} /> : null}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(180deg, rgba(10,14,30,0.1), rgba(10,14,30,0.92))',
        }}
      />
      <div style={{ position: 'relative', padding: `${r(40)}px ${r(28)}px ${r(28)}px` }}>
        <div
          role="button"
          aria-label="家族头像"
          onClick={() => void state.onPickAvatar()}
          style={{ width: r(104), boxShadow: '0 4px 12px rgba(0,0,0,0.4)', borderRadius: r(24) }}
        >
          <FamilyAvatarTile
            url={asStr(f['avatar'])}
            size={r(104)}
            radius={r(24)}
            border="3px solid rgba(255,255,255,0.85)"
          />
        </div>
        <div
          role={state.canEditName ? 'button' : undefined}
          onClick={() => void state.onEditName()}
          style={{
            marginTop: r(16),
            fontSize: r(38),
            fontWeight: 700,
            color: '#fff',
            textShadow: '0 1px 6px rgba(0,0,0,0.5)',
          }}
        >
          {asStr(f['name'])}
          {state.canEditName ? ' · 改' : ''}
        </div>
        <div style={line}>{countLine(f)}</div>
        {points !== null ? <div style={{ ...line, color: AMBER }}>{points}</div> : null}
        <div
          role={state.canManage ? 'button' : undefined}
          onClick={() => void state.onEditAnnounce()}
          style={line}
        >
          {announcementLine(f)}
          {state.canManage ? ' · 编辑' : ''}
        </div>
      </div>
    </section>
  );
}

function AuditBar({ state, f }: { state: FamilyDetailPageState; f: Json }) {
  const r = useRpx();
  const b = auditBanner(f);
  if (!b) return null;
  const c = b.rejected ? PURPLE : AMBER;
  return (
    <div
      role="status"
      style={{
        margin: `0 ${r(32)}px ${r(20)}px`,
        padding: `${r(16)}px ${r(24)}px`,
        borderRadius: r(20),
        fontSize: r(24),
        fontWeight: 600,
        lineHeight: 1.45,
        color: c,
        background: `color-mix(in srgb, ${c} 14%, transparent)`,
        border: `1px solid color-mix(in srgb, ${c} 40%, transparent)`,
      }}
    >
      {b.text}
      {b.resubmit ? (
        <span
          role="button"
          onClick={() => void state.onResubmitFamily()}
          style={{ fontWeight: 800, color: PURPLE }}
        >
          {' · 去修改重提'}
        </span>
      ) : null}
    </div>
  );
}

const rowCard = (r: (n: number) => number): CSSProperties => ({
  margin: `0 ${r(32)}px ${r(12)}px`,
  padding: `${r(20)}px ${r(24)}px`,
  borderRadius: r(28),
  border: '1px solid rgba(255,255,255,0.08)',
  background: 'linear-gradient(135deg, #222f48, #1a2740)',
  display: 'flex',
  alignItems: 'center',
  gap: r(14),
  cursor: 'pointer',
});

function ContributorRow({ state, c, index }: { state: FamilyDetailPageState; c: Json; index: number }) {
  const r = useRpx();
  const vip = asInt(c['vipLevel'] ?? c['vip_level']);
  return (
    <div
      data-testid="family-contributor"
      role="button"
      onClick={() => state.openMember(c)}
      style={rowCard(r)}
    >
      <span style={{ width: r(40), fontWeight: 800, color: AMBER, textAlign: 'center' }}>{index + 1}</span>
      <FamilyAvatarTile url={asStr(c['avatar'])} size={r(64)} radius={r(16)} />
      <span
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {asStr(c['nickname'])}
      </span>
      {vip >= 1 ? <FamilyTagBadge text={Vip.vipBadgeLabel(vip)} tone="gold" /> : null}
      <span style={{ fontSize: r(22), color: 'rgba(255,255,255,0.6)' }}>
        贡献 {asInt(c['contribPoints'])}
      </span>
    </div>
  );
}

function MemberRow({ state, m }: { state: FamilyDetailPageState; m: Json }) {
  const r = useRpx();
  return (
    <div
      data-testid="family-member"
      role="button"
      onClick={() => state.openMember(m)}
      onContextMenu={(e) => {
        e.preventDefault();
        void state.onMemberLongPress(m);
      }}
      style={rowCard(r)}
    >
      <FamilyAvatarTile url={asStr(m['avatar'])} size={r(72)} radius={0} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: r(8), rowGap: r(4) }}
        >
          <span style={{ color: '#fff', fontWeight: 600, fontSize: r(26) }}>{asStr(m['nickname'])}</span>
          {memberBadges(m, (l) => Vip.vipBadgeLabel(l)).map((b) => (
            <FamilyTagBadge key={b.text} text={b.text} tone={b.tone} />
          ))}
        </div>
        <div style={{ marginTop: r(4), fontSize: r(20), color: '#93c5fd' }}>{roleNameOf(m)}</div>
      </div>
    </div>
  );
}

const FOOTER_LABELS: Record<FooterButton, string> = {
  chat: '家族群聊',
  join: '加入家族',
  disband: '解散家族',
  leave: '退出家族',
};

function Footer({ state, f, preparing }: { state: FamilyDetailPageState; f: Json; preparing: boolean }) {
  const r = useRpx();
  const media = useQzMedia();
  const buttons = footerButtons(f);
  if (buttons === null) return null;
  const action: Record<FooterButton, () => void> = {
    chat: () => void state.onOpenChat(),
    join: () => void state.onJoin(),
    disband: () => void state.onDisband(),
    leave: () => void state.onLeave(),
  };
  const label = (b: FooterButton): string =>
    b === 'chat' && linkedGroupIdOf(f) === 0 ? '准备群聊' : FOOTER_LABELS[b];
  const children: ReactNode[] = buttons.map((b) => {
    const primary = b === 'chat' || b === 'join';
    return (
      <div key={b} style={{ paddingTop: r(16) }}>
        <FamilyFooterButton
          label={label(b)}
          onTap={action[b]}
          primary={primary}
          busy={b === 'chat' && preparing}
          height={r(88)}
          look={decorCss(primary ? QzDecor.primary(media) : QzDecor.ghost(media))}
        />
      </div>
    );
  });
  return (
    // In the column under the list rather than over it, so no row is ever out of reach beneath it.
    <footer
      style={{
        flexShrink: 0,
        padding: `${r(4)}px ${r(32)}px calc(${r(20)}px + env(safe-area-inset-bottom))`,
        background: 'linear-gradient(180deg, rgba(10,14,30,0), rgba(10,14,30,0.95))',
      }}
    >
      {children}
    </footer>
  );
}
