/*
 * Draws the group index: a code box and a search box over the viewer's own groups and the groups
 * to discover. The page creates one state object with its real dependencies, the body subscribes
 * to its snapshot, and taps go back to the state's methods, whose changes cause the next render.
 * Both lists share one row component, which a flag switches between its two forms.
 */
import { useSyncExternalStore } from 'react';
import { GroupChat } from '../../../core/chat/group-chat';
import { AppNav } from '../../../core/nav/app-nav';
import { CoreUi } from '../../../core/ui/core-ui';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { QzSectionLabel } from '../../../core/widgets/small/qz-section-label';
import { usePageState } from '../../../core/widgets/use-page-state';
import { sleep } from '../../../core/utils/sleep';
import { GroupApi } from '../../../data/api/group/group-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { HubCodeAndSearch, HubIndexFrame, HubRow, HubRowPill } from '../../../kit/hub/hub-parts';
import { hubTagChips } from '../../../kit/hub/hub-rules';
import {
  GroupIndexPageState,
  INDEX_BOX_MAX,
  groupSubtitle,
  showsChatPill,
  type GroupIndexDeps,
} from './group-index-state';
import type { Json } from '../../../core/utils/json';

function groupIndexDeps(): GroupIndexDeps {
  return {
    api: new GroupApi(),
    emptyImg,
    push: (p) => AppNav.push(p),
    openGroupChat: (id, name) => GroupChat.openGroupChat(id, name),
    toast: (t) => CoreUi.toast(t),
    sleep,
  };
}

/** "/group": interest groups, one's own over those to discover. */
export function GroupIndexPage() {
  const state = usePageState(() => new GroupIndexPageState(groupIndexDeps()));
  // Nothing is drawn until there is a state. The body is a component of its own so its store hook
  // runs only with a real state, as hooks may not be called conditionally.
  return state ? <GroupIndexBody state={state} /> : null;
}

function GroupIndexBody({ state }: { state: GroupIndexPageState }) {
  // Both functions are passed without their object, so they must not depend on how they are
  // called. getSnapshot also has to return the same object until something changes, or React would
  // keep rendering.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <HubIndexFrame
      navTitle="群"
      onCreate={() => void state.goCreate()}
      onRefresh={() => state.load(true)}
      heading="属性群"
      subheading="同好聚一堂，按标签找到归属"
      boxes={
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
      }
      mine={
        s.mine.length > 0 ? (
          <section aria-label="我的群">
            <QzSectionLabel text="我的群" />
            {s.mine.map((g, i) => (
              <GroupTile key={`m${asStr(g['id'])}-${i}`} state={state} g={g} isMine />
            ))}
          </section>
        ) : null
      }
      discoverLabel="发现群"
      rows={s.list.map((g, i) => (
        <GroupTile key={`d${asStr(g['id'])}-${i}`} state={state} g={g} isMine={false} />
      ))}
      loading={s.loading}
      empty={{
        pictureUrl: s.emptyImg,
        title: '暂无群',
        description: '创建一个属性群，把同好聚在一起',
        actionLabel: '创建群',
      }}
    />
  );
}

/**
 * `isMine` decides the test id and is passed on to the rules for the subtitle and the chat pill,
 * so a group found in both lists can read differently in each.
 */
function GroupTile({ state, g, isMine }: { state: GroupIndexPageState; g: Json; isMine: boolean }) {
  const r = useRpx();
  const name = asStr(g['name']);
  return (
    <HubRow
      testId={isMine ? 'group-mine-row' : 'group-row'}
      avatar={<QzAvatar url={asStr(g['avatar'])} size={r(96)} radius={r(24)} name={name} />}
      title={name}
      subtitle={groupSubtitle(g, isMine)}
      tags={hubTagChips(g)}
      onTag={(t) => void state.filterByTag(t)}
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
