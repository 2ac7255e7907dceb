/*
 * Renders one social list from a MineRelationsState, which holds the rows, the loading and the
 * follow and unmatch calls. The body subscribes to the state's snapshot, turns each row into a
 * person row with buttons that suit the list kind, and hands everything to SocialListScreen. Taps
 * go back to the state, whose next snapshot redraws the list.
 */
import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Json } from '../../../data/api/reply-shape';
import { asBool, asStr } from '../../../data/parse/parse-helpers';
import { badgesOf } from './mine-social-rules';
import { MineRelationsState, secondLabel } from './mine-relations-state';
import {
  MineSocialBadges,
  MineSocialButton,
  MineSocialPageHead,
  MineSocialPersonRow,
} from './mine-social-widgets';
import { SocialListScreen } from './social-list-view';

/** Followers, following or matches: "/mine/relations?type=…&userId=…". */
export function MineRelationsScreen() {
  const state = usePageState(() => new MineRelationsState());
  return state ? <RelationsBody state={state} /> : null;
}

/**
 * Kept apart from the screen so that its subscription hook runs only once a state exists.
 */
function RelationsBody({ state }: { state: MineRelationsState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const texts = state.texts;
  const matches = state.isMatches;
  const list = s.list;
  const row = (u: Json) => {
    // The first non-empty value wins: a user with no bio but a city shows the city, and one with
    // neither shows the fixed text.
    const line = asStr(u['bio']) || asStr(u['city']) || '暂无简介';
    // In a follower or following list the viewer may appear as a row; that row gets no buttons.
    // The match list does not consult this flag.
    const own = asBool(u['isSelf']);
    return (
      <MineSocialPersonRow
        user={u}
        tags={<MineSocialBadges badges={badgesOf(u)} />}
        line={line}
        onTap={() => state.openProfile(u)}
      >
        {matches ? (
          <>
            <MineSocialButton label="解除" primary={false} height={56} onTap={() => void state.unmatch(u)} />
            <MineSocialButton label="聊天" primary height={56} onTap={() => state.openChat(u)} />
          </>
        ) : own ? null : (
          <>
            <MineSocialButton label="聊天" primary={false} height={56} onTap={() => state.openChat(u)} />
            <MineSocialButton
              label={secondLabel(s.type, s.isSelf, asBool(u['isFollowed']))}
              primary
              height={56}
              onTap={() => void state.toggleFollow(u)}
            />
          </>
        )}
      </MineSocialPersonRow>
    );
  };
  // Matches arrive in one reply, so paging is off for them. The state itself is passed as pager,
  // which keeps its loadMore override in the path.
  return (
    <SocialListScreen
      title={texts.title}
      testId="relations-list"
      list={list}
      hideRowsWhileLoading
      heads={[<MineSocialPageHead key="head" title={texts.title} subtitle="管理你的社交关系" />]}
      empty={{
        title: texts.emptyTitle,
        description: texts.emptyDesc,
        pictureUrl: s.picture,
        actionLabel: texts.emptyAction,
        // Wrapped in an arrow because emptyAction reads this.snap.
        onAction: () => state.emptyAction(),
      }}
      row={row}
      showEnd
      paged={!matches}
      pager={state}
    />
  );
}
