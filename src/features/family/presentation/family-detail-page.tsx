/*
 * Shows one family and passes the viewer's taps to FamilyDetailPageState. The family is a loose
 * JSON map that the components read through parse helpers and rule functions, which also choose
 * the banner, the badges and the footer buttons. The body picks one of four screens: loading, load
 * failed, family missing, or the detail with a scrolling part and a footer. `familyDetailDeps`
 * connects the state to storage, navigation, dialogs and the platform.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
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
import { FamilyApi } from '../../../data/api/family/family-api';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { useRpx } from '../../../theme/qz-media-scope';
import decor from '../../../theme/qz-decor.module.css';
import { cx } from '../../../core/widgets/surface/qz-surface';
import t from '../widgets/family-tiles.module.css';
import { FamilyAvatarTile, FamilyFooterButton, FamilyTagBadge } from '../widgets/family-tiles';
import c from './family-detail-page.module.css';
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
import type { Json } from '../../../core/utils/json';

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
    // A confirm dialog with its cancel button hidden serves as the alert; its answer is dropped,
    // since one button leaves nothing to decide. The first two arguments change places on the way
    // to `confirm`, and the button reads '确定' when no text is given.
    alert: async (t, m, button) => {
      await CoreUi.confirm(m, t, { confirmText: button ?? '确定', showCancel: false });
    },
    actionSheet: (items) => CoreUi.actionSheet(items),
    copyText: (t) => port('clipboard').writeText(t),
    // The order of the four positional arguments matters: they are packed into named fields here,
    // so a caller that swaps two of them fills the wrong parts of the poster.
    drawInvitePoster: (avatar, inviteCode, name, subtitle) =>
      SharePoster.generateInvitePoster({ avatar, inviteCode, name, subtitle }),
    saveToAlbum: (p) => saveImageToAlbum(p),
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    push: (p) => void AppNav.push(p),
    // Wrapped in a function so the property is read at each call; a plain value would freeze what
    // held when the page was built.
    canPop: () => AppNav.canPop,
    pop: () => AppNav.pop(),
    go: (p) => AppNav.go(p),
    sleep,
  };
}

/** "/family/detail?id=": one family, its members and what the viewer may do there. */
export function FamilyDetailPage() {
  // The route's id is not passed in here; the state can ask for the query through its `query` dep.
  const state = usePageState(() => new FamilyDetailPageState(familyDetailDeps()));
  return state ? <FamilyDetailBody state={state} /> : null;
}

function NavLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={c.navLink}>
      {text}
    </button>
  );
}

/**
 * `loading` wins over `bodyKind`, so while it is set the loading line shows whatever the last
 * result was. After that, 'failed' offers a reload, 'detail' mounts the rows and the footer, and
 * any other kind says that the family does not exist. The navigation bar stays outside this
 * choice.
 */
function FamilyDetailBody({ state }: { state: FamilyDetailPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const f = s.family;
  // The links, like `bodyKind` and the edit rights, are read from the state object and not from
  // the snapshot. A new snapshot is what triggers a render here, so whatever they are derived from
  // has to change together with it.
  const links = state.navLinks;
  // Row keys below join the id with the index, so entries with equal or missing ids stay distinct:
  // two rows with id 7 get '7-0' and '7-1'.
  return (
    <main className={t.page}>
      <QzNavBar
        title="家族详情"
        trailing={
          links.length > 0 ? (
            <span className={c.navLinks}>
              {links.includes('invite') ? <NavLink text="邀请" onTap={() => void state.onInvite()} /> : null}
              {links.includes('report') ? <NavLink text="举报" onTap={() => state.onReport()} /> : null}
            </span>
          ) : null
        }
      />
      {s.loading ? (
        <div className={c.loading}>加载中...</div>
      ) : state.bodyKind !== 'detail' ? (
        <div className={c.center}>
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
          <div className={c.scroll}>
            <Hero state={state} f={f} />
            <AuditBar state={state} f={f} />
            {listOf(f['contributors']).length > 0 ? (
              <>
                <SectionLabel text="贡献榜" />
                {listOf(f['contributors']).map((one, i) => (
                  <ContributorRow key={`${asStr(one['id'])}-${i}`} state={state} c={one} index={i} />
                ))}
              </>
            ) : null}
            <SectionLabel text="成员" />
            {listOf(f['members']).map((m, i) => (
              <MemberRow key={`${asStr(m['id'])}-${i}`} state={state} m={m} />
            ))}
            <div className={c.tail} />
          </div>
          <Footer state={state} f={f} preparing={s.preparingChat} />
        </>
      )}
    </main>
  );
}

function SectionLabel({ text }: { text: string }) {
  return <h2 className={c.sectionLabel}>{text}</h2>;
}

/**
 * Taps on the avatar, the name and the announcement go to the state's handlers for every viewer.
 * `canEditName` and `canManage` only switch the button role and the trailing edit mark, so no
 * right is tested here before a handler runs.
 */
function Hero({ state, f }: { state: FamilyDetailPageState; f: Json }) {
  const r = useRpx();
  // An empty cover falls back to the avatar; with neither, no image is mounted and the shade lies
  // over the bare container.
  const background = asStr(f['cover']) || asStr(f['avatar']);
  // Null and zero differ. Without points in the map the line is left out, while 0 points with
  // `nextLevelPoints` 100 and `pointsToNext` 100 gives '积分 0 / 100 · 距升级差 100'.
  const points = pointsLine(f);
  return (
    <section data-testid="family-hero" className={cx(decor.shadowLg, c.hero)}>
      <div className={c.heroPicture}>
        {background ? (
          <QzImage source={background} fit="cover" placeholderColor="var(--qz-navy-700)" />
        ) : null}
      </div>
      <div className={c.heroShade} />
      <div className={c.heroBody}>
        <div
          role="button"
          aria-label="家族头像"
          onClick={() => void state.onPickAvatar()}
          className={c.heroAvatar}
        >
          <FamilyAvatarTile
            url={asStr(f['avatar'])}
            size={r(104)}
            radius={r(24)}
            border="3px solid var(--qz-white-a85)"
          />
        </div>
        <div
          role={state.canEditName ? 'button' : undefined}
          onClick={() => void state.onEditName()}
          className={c.heroName}
        >
          {asStr(f['name'])}
          {state.canEditName ? ' · 改' : ''}
        </div>
        <div className={c.heroLine}>{countLine(f)}</div>
        {points !== null ? <div className={`${c.heroLine} ${c.points}`}>{points}</div> : null}
        <div
          role={state.canManage ? 'button' : undefined}
          onClick={() => void state.onEditAnnounce()}
          className={c.heroLine}
        >
          {announcementLine(f)}
          {state.canManage ? ' · 编辑' : ''}
        </div>
      </div>
    </section>
  );
}

function AuditBar({ state, f }: { state: FamilyDetailPageState; f: Json }) {
  // At most one banner shows: rejection comes first, then a family under review, then changed
  // settings under review. A rejection with the reason 'X' reads '未通过审核：X', and its resubmit link
  // appears only for the owner.
  const b = auditBanner(f);
  if (!b) return null;
  return (
    <div role="status" className={b.rejected ? `${c.audit} ${c.rejected}` : c.audit}>
      {b.text}
      {b.resubmit ? (
        <span role="button" onClick={() => void state.onResubmitFamily()} className={c.resubmit}>
          {' · 去修改重提'}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The `c` prop is renamed to `one` because `c` is the stylesheet in this module. The rank is just
 * the position in the list, index 0 showing 1, so the order of the incoming list decides it and
 * nothing is sorted here.
 */
function ContributorRow({ state, c: one, index }: { state: FamilyDetailPageState; c: Json; index: number }) {
  const r = useRpx();
  // Either spelling of the key works. `??` moves on only for null or undefined, so a `vipLevel` of
  // 0 stands even beside a `vip_level` of 2, and the row gets no badge.
  const vip = asInt(one['vipLevel'] ?? one['vip_level']);
  return (
    <div
      data-testid="family-contributor"
      role="button"
      onClick={() => state.openMember(one)}
      className={c.rowCard}
    >
      <span className={c.rank}>{index + 1}</span>
      <FamilyAvatarTile url={asStr(one['avatar'])} size={r(64)} radius={r(16)} />
      <span className={c.rowName}>{asStr(one['nickname'])}</span>
      {vip >= 1 ? <FamilyTagBadge text={Vip.vipBadgeLabel(vip)} tone="gold" /> : null}
      <span className={c.contrib}>贡献 {asInt(one['contribPoints'])}</span>
    </div>
  );
}

/**
 * A tap opens the member and the context-menu event leads to the member actions. `memberBadges`
 * yields at most one badge of each kind, in the order VIP, certification, online; with `authFace`
 * and `isAuth` both set, only '真人认证' shows.
 */
function MemberRow({ state, m }: { state: FamilyDetailPageState; m: Json }) {
  const r = useRpx();
  return (
    <div
      data-testid="family-member"
      role="button"
      onClick={() => state.openMember(m)}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening on top of the member actions.
        e.preventDefault();
        void state.onMemberLongPress(m);
      }}
      className={c.rowCard}
    >
      <FamilyAvatarTile url={asStr(m['avatar'])} size={r(72)} radius={0} />
      <div className={c.memberText}>
        <div className={c.memberHead}>
          <span className={c.memberName}>{asStr(m['nickname'])}</span>
          {memberBadges(m, (l) => Vip.vipBadgeLabel(l)).map((b) => (
            <FamilyTagBadge key={b.text} text={b.text} tone={b.tone} />
          ))}
        </div>
        <div className={c.role}>{roleNameOf(m)}</div>
      </div>
    </div>
  );
}

/**
 * Typed as a full Record, so a button kind added to FooterButton without a label does not compile.
 */
const FOOTER_LABELS: Record<FooterButton, string> = {
  chat: '家族群聊',
  join: '加入家族',
  disband: '解散家族',
  leave: '退出家族',
};

/**
 * `footerButtons` decides what appears. In an approved family a joined owner gets chat and
 * disband, another member gets chat and leave, and an outsider gets join alone.
 */
function Footer({ state, f, preparing }: { state: FamilyDetailPageState; f: Json; preparing: boolean }) {
  const buttons = footerButtons(f);
  // Null drops the whole bar, as for a rejected family seen by someone who is not its owner. An
  // empty list, as for an outsider while the family is under review, still renders the bar without
  // cells.
  if (buttons === null) return null;
  const action: Record<FooterButton, () => void> = {
    chat: () => void state.onOpenChat(),
    join: () => void state.onJoin(),
    disband: () => void state.onDisband(),
    leave: () => void state.onLeave(),
  };
  // Until a group is linked its id reads as 0 and the chat button says '准备群聊'; the action behind
  // it is the same `onOpenChat` in both cases.
  const label = (b: FooterButton): string =>
    b === 'chat' && linkedGroupIdOf(f) === 0 ? '准备群聊' : FOOTER_LABELS[b];
  // Cells keep the order `footerButtons` gave. Only the chat cell turns busy while the chat is
  // being prepared; leave and disband are passed false meanwhile.
  const children: ReactNode[] = buttons.map((b) => {
    const primary = b === 'chat' || b === 'join';
    return (
      <div key={b} className={c.footerCell}>
        <FamilyFooterButton
          label={label(b)}
          onTap={action[b]}
          primary={primary}
          busy={b === 'chat' && preparing}
        />
      </div>
    );
  });
  return <footer className={c.footer}>{children}</footer>;
}
