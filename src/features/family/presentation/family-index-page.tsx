import { useSyncExternalStore } from 'react';
import { GroupChat } from '../../../core/chat/group-chat';
import { AppNav } from '../../../core/nav/app-nav';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { usePageState } from '../../../core/widgets/use-page-state';
import { sleep } from '../../../core/utils/sleep';
import { FamilyApi } from '../../../data/api/family/family-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { HubChevron, HubCodeAndSearch, HubIndexFrame, HubRow, HubRowPill } from '../../../kit/hub/hub-parts';
import { hubTagChips } from '../../../kit/hub/hub-rules';
import { FamilyAvatarTile } from '../widgets/family-tiles';
import {
  FAMILY_CODE_MAX,
  FAMILY_SEARCH_MAX,
  FamilyIndexPageState,
  familyRowLine,
  mineAuditLine,
  mineChatLabel,
  mineCountLine,
  type FamilyIndexDeps,
} from './family-index-state';
import c from './family-index-page.module.css';
import type { Json } from '../../../core/utils/json';

function familyIndexDeps(): FamilyIndexDeps {
  return {
    signedIn: async () => (await AppStorage.getToken()) !== '',
    api: new FamilyApi(),
    emptyImg,
    push: (p) => void AppNav.push(p),
    openGroupChat: (id) => GroupChat.openGroupChat(id),
    toast: (t) => CoreUi.toast(t),
    alert: async (t, m) => {
      await CoreUi.confirm(m, t, { showCancel: false });
    },
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    sleep,
  };
}

/** "/family": one's own family with its chat, and families to discover or join by code. */
export function FamilyIndexPage() {
  const state = usePageState(() => new FamilyIndexPageState(familyIndexDeps()));
  return state ? <FamilyIndexBody state={state} /> : null;
}

function FamilyIndexBody({ state }: { state: FamilyIndexPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const own = s.mine[0];
  return (
    <HubIndexFrame
      navTitle="家族"
      plus
      onCreate={() => state.goCreate()}
      onRefresh={() => state.load(true)}
      heading="家族"
      subheading="把搭子聚在一起，共建同频小窝"
      boxes={
        <HubCodeAndSearch
          code={s.code}
          onCode={(t) => state.setCode(t)}
          codeMax={FAMILY_CODE_MAX}
          onJoin={() => void state.onJoinByCode()}
          search={s.search}
          onSearchText={(t) => state.setSearch(t)}
          searchHint="搜索家族名 / 邀请码"
          searchMax={FAMILY_SEARCH_MAX}
          onSearch={() => void state.onSearch()}
        />
      }
      mine={own ? <MineCard state={state} f={own} /> : null}
      discoverLabel="发现家族"
      rows={s.list.map((f, i) => (
        <HubRow
          key={`${asStr(f['id'])}-${i}`}
          testId="family-row"
          avatar={<FamilyAvatarTile url={asStr(f['avatar'])} size={r(96)} radius={r(24)} />}
          title={asStr(f['name'])}
          subtitle={familyRowLine(f)}
          tags={hubTagChips(f)}
          right={<span>{asInt(f['memberCount'])}人</span>}
          onTap={() => state.goDetail(asInt(f['id']))}
        />
      ))}
      loading={s.loading}
      empty={{
        pictureUrl: s.emptyImg,
        title: '暂无家族',
        description: '创建一个，把搭子聚在一起',
        actionLabel: '创建家族',
      }}
    />
  );
}

function MineCard({ state, f }: { state: FamilyIndexPageState; f: Json }) {
  const r = useRpx();
  const audit = mineAuditLine(f);
  return (
    <section aria-label="我的家族" className={c.mine}>
      <div className={c.mineLabel}>我的家族</div>
      <div
        data-testid="family-mine-card"
        role="button"
        aria-label={asStr(f['name'])}
        onClick={() => state.goDetail(asInt(f['id']))}
        className={c.mineCard}
      >
        <FamilyAvatarTile url={asStr(f['avatar'])} size={r(104)} radius={r(24)} />
        <div className={c.mineText}>
          <div className={c.mineName}>{asStr(f['name'])}</div>
          <div className={c.mineLine}>{mineCountLine(f)}</div>
          {audit ? <div className={c.mineAudit}>{audit}</div> : null}
        </div>
        <HubRowPill text={mineChatLabel(f)} onTap={() => void state.goMineChat()} />
        <HubChevron />
      </div>
    </section>
  );
}
