import { useSyncExternalStore } from 'react';
import { GroupChat } from '../../../core/chat/group-chat';
import { AppNav } from '../../../core/nav/app-nav';
import { CoreUi } from '../../../core/ui/core-ui';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { QzKeyboardAvoid } from '../../../core/widgets/small/qz-keyboard-avoid';
import { QzSectionLabel } from '../../../core/widgets/small/qz-section-label';
import { usePageState } from '../../../core/widgets/use-page-state';
import { GroupApi } from '../../../data/api/group-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';
import {
  HubCodeAndSearch,
  HubCreatePill,
  HubHead,
  HubHint,
  HubRow,
  HubRowPill,
  HubTagChip,
} from '../widgets/hub-parts';
import {
  GroupIndexPageState,
  INDEX_BOX_MAX,
  groupSubtitle,
  groupTagChips,
  showsChatPill,
  type GroupIndexDeps,
} from './group-index-state';

type Json = Record<string, unknown>;

function groupIndexDeps(): GroupIndexDeps {
  return {
    api: new GroupApi(),
    emptyImg,
    push: (p) => AppNav.push(p),
    openGroupChat: (id, name) => GroupChat.openGroupChat(id, name),
    toast: (t) => CoreUi.toast(t),
    sleep: (ms) => new Promise((res) => setTimeout(res, ms)),
  };
}

/** "/group": interest groups, one's own over those to discover. */
export function GroupIndexPage() {
  const state = usePageState(() => new GroupIndexPageState(groupIndexDeps()));
  return state ? <GroupIndexBody state={state} /> : null;
}

function GroupIndexBody({ state }: { state: GroupIndexPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  return (
    <main style={{ ...pageColumnCss(QzTheme.dark), height: '100dvh', minHeight: 0 }}>
      <QzKeyboardAvoid>
        <QzNavBar title="群" trailing={<HubCreatePill onTap={() => void state.goCreate()} />} />
        <QzPullToRefresh onRefresh={() => state.load(true)}>
          <HubHead title="属性群" subtitle="同好聚一堂，按标签找到归属" />
          <HubCodeAndSearch
            code={s.code}
            onCode={(t) => state.setCode(t)}
            codeMax={INDEX_BOX_MAX}
            onJoin={() => void state.onJoinByCode()}
            search={s.search}
            onSearchText={(t) => state.setSearch(t)}
            searchHint="搜索群名 / 标签 / 邀请码"
            searchMax={INDEX_BOX_MAX}
            onSearch={() => void state.onSearch()}
          />
          {s.mine.length > 0 ? (
            <section aria-label="我的群">
              <QzSectionLabel text="我的群" />
              {s.mine.map((g, i) => (
                <GroupTile key={`m${asStr(g['id'])}-${i}`} state={state} g={g} isMine />
              ))}
            </section>
          ) : null}
          <section aria-label="发现群">
            <QzSectionLabel text="发现群" />
            {s.list.map((g, i) => (
              <GroupTile key={`d${asStr(g['id'])}-${i}`} state={state} g={g} isMine={false} />
            ))}
            {s.list.length === 0 ? (
              s.loading ? (
                <HubHint text="加载中..." />
              ) : (
                <QzEmptyState
                  pictureUrl={s.emptyImg}
                  title="暂无群"
                  description="创建一个属性群，把同好聚在一起"
                  actionLabel="创建群"
                  onAction={() => void state.goCreate()}
                />
              )
            ) : null}
          </section>
          <div style={{ height: r(120) }} />
        </QzPullToRefresh>
      </QzKeyboardAvoid>
    </main>
  );
}

function GroupTile({ state, g, isMine }: { state: GroupIndexPageState; g: Json; isMine: boolean }) {
  const r = useRpx();
  const name = asStr(g['name']);
  const chips = groupTagChips(g);
  return (
    <HubRow
      testId={isMine ? 'group-mine-row' : 'group-row'}
      avatar={<QzAvatar url={asStr(g['avatar'])} size={r(96)} radius={r(24)} name={name} />}
      title={name}
      subtitle={groupSubtitle(g, isMine)}
      chips={
        chips.length > 0
          ? chips.map((t, i) => (
              <HubTagChip key={`${t}-${i}`} text={t} onTap={() => void state.filterByTag(t)} />
            ))
          : null
      }
      right={
        <>
          {showsChatPill(g, isMine) ? <HubRowPill text="群聊" onTap={() => void state.goChat(g)} /> : null}
          <span>{asInt(g['memberCount'])}人</span>
        </>
      }
      onTap={() => void state.goDetail(g)}
    />
  );
}
