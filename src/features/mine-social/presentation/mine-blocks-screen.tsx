/*
 * Shows the blocked users as a paged list and passes taps on to MineBlocksState. The outer
 * component makes the state, the body subscribes to it, and SocialListScreen draws the list and
 * pages through the same state object.
 */
import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Json } from '../../../data/api/reply-shape';
import { MineBlocksState } from './mine-blocks-state';
import { badgesOf, formatBlocked } from './mine-social-rules';
import {
  MineSocialBadges,
  MineSocialButton,
  MineSocialSoftBanner,
  MineSocialPersonRow,
} from './mine-social-widgets';
import { SocialListScreen } from './social-list-view';

/** "屏蔽管理": the blocked users, each with "取消屏蔽". */
export function MineBlocksScreen() {
  // There may be no state yet on a draw, and then nothing is shown. The body is a component of its
  // own because its subscription hook needs a state and hooks must not be called conditionally.
  const state = usePageState(() => new MineBlocksState());
  return state ? <BlocksBody state={state} /> : null;
}

function BlocksBody({ state }: { state: MineBlocksState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const row = (u: Json) => (
    <MineSocialPersonRow
      user={u}
      tags={<MineSocialBadges badges={badgesOf(u)} />}
      line={formatBlocked(u['blockedAt'])}
      onTap={() => state.openProfile(u)}
    >
      <MineSocialButton label="取消屏蔽" primary={false} height={52} onTap={() => void state.unblock(u)} />
    </MineSocialPersonRow>
  );
  return (
    <SocialListScreen
      title="屏蔽管理"
      testId="blocks-list"
      list={s.list}
      heads={[<MineSocialSoftBanner key="banner" title="屏蔽管理" text="屏蔽后双方不会再互相看到与互动" />]}
      label="已屏蔽"
      empty={{
        title: '暂无屏蔽用户',
        description: '在用户主页可选择屏蔽',
        pictureUrl: s.picture,
        actionLabel: '去匹配',
        // Offered only with the empty list, where there is no row to act on.
        onAction: () => state.goMatch(),
      }}
      row={row}
      showEnd
      pager={state}
    />
  );
}
