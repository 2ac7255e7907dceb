import { useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Json } from '../../../data/api/reply-shape';
import { asBool, asStr } from '../../../data/parse/parse-helpers';
import { badgesOf } from './mine-social-rules';
import { MineRelationsState, secondLabel } from './mine-relations-state';
import {
  MineSocialAvatar,
  MineSocialBadges,
  MineSocialButton,
  MineSocialHint,
  MineSocialPageHead,
  MineSocialScaffold,
  PersonText,
  rowBoxClass,
} from './mine-social-widgets';
import { SocialListView } from './social-list-view';

/** Followers, following or matches: "/mine/relations?type=…&userId=…". */
export function MineRelationsScreen() {
  const state = usePageState(() => new MineRelationsState());
  return state ? <RelationsBody state={state} /> : null;
}

function RelationsBody({ state }: { state: MineRelationsState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const texts = state.texts;
  const matches = state.isMatches;
  const list = s.list;
  const row = (u: Json) => {
    const line = asStr(u['bio']) || asStr(u['city']) || '暂无简介';
    const own = asBool(u['isSelf']);
    return (
      <div role="listitem" aria-label={asStr(u['nickname'])} className={rowBoxClass()}>
        <MineSocialAvatar avatar={asStr(u['avatar'])} blurred={false} onTap={() => state.openProfile(u)} />
        <PersonText
          name={asStr(u['nickname'])}
          tags={<MineSocialBadges badges={badgesOf(u)} />}
          line={line}
          onTap={() => state.openProfile(u)}
        />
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
      </div>
    );
  };
  const headers = [<MineSocialPageHead key="head" title={texts.title} subtitle="管理你的社交关系" />];
  if (list.loading) headers.push(<MineSocialHint key="hint" />);
  else if (list.rows.length === 0)
    headers.push(
      <QzEmptyState
        key="empty"
        title={texts.emptyTitle}
        description={texts.emptyDesc}
        pictureUrl={s.picture}
        actionLabel={texts.emptyAction}
        onAction={() => state.emptyAction()}
      />,
    );
  return (
    <MineSocialScaffold
      title={texts.title}
      body={
        <SocialListView
          testId="relations-list"
          list={list}
          showRows={!list.loading}
          headers={headers}
          row={row}
          showEnd
          paged={!matches}
          onRefresh={() => state.reload()}
          onLoadMore={() => state.loadMore()}
        />
      }
    />
  );
}
