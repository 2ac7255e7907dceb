/*
 * Lists the people who viewed the user's profile, with a membership banner above them. The page
 * state supplies the rows, the gate figures in `meta` and the actions, and the body redraws
 * whenever its snapshot changes. Each row is drawn in one of two forms, depending on its own
 * `locked` flag rather than on the gate as a whole.
 */
import { useSyncExternalStore } from 'react';
import { Vip } from '../../../core/vip/vip';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Json } from '../../../data/api/reply-shape';
import { asBool, asInt } from '../../../data/parse/parse-helpers';
import { badgesOf, formatVisit } from './mine-social-rules';
import {
  MineSocialBadges,
  MineSocialButton,
  MineSocialPageHead,
  MineSocialTag,
  MineSocialVipUnlockBanner,
  MineSocialPersonRow,
} from './mine-social-widgets';
import { MineVisitorsState } from './mine-visitors-state';
import { SocialListScreen } from './social-list-view';

/** "谁看过我": the visitors, the locked ones blurred and leading to the membership page. */
export function MineVisitorsScreen() {
  const state = usePageState(() => new MineVisitorsState());
  // Nothing is drawn until the state exists, which lets the body subscribe to it without a null
  // check.
  return state ? <VisitorsBody state={state} /> : null;
}

function VisitorsBody({ state }: { state: MineVisitorsState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Read once per render, so the rows measure their ages against the same instant.
  const now = state.now;
  const row = (u: Json) => {
    // A locked row is blurred and swaps the badges, visit count and time for the membership level,
    // leaving the unlock button as its one action. An unlocked row offers chat and follow.
    const locked = asBool(u['locked']);
    // Shared by the avatar and the name block; the buttons beside them have handlers of their own.
    const tap = () => state.tapUser(u);
    return (
      <MineSocialPersonRow
        user={u}
        locked={locked}
        tags={
          locked ? (
            <MineSocialTag label={Vip.vipBadgeLabel(Vip.socialUnlockMinLevel())} gold />
          ) : (
            <MineSocialBadges badges={badgesOf(u)} />
          )
        }
        line={
          locked
            ? `开通 ${Vip.vipBadgeLabel(s.meta.minVipLevel)} 查看完整访客`
            : `访问 ${asInt(u['visitCount'])} 次 · ${formatVisit(u['lastVisitAt'], now)}`
        }
        onTap={tap}
      >
        {locked ? (
          <MineSocialButton label="解锁" primary height={56} onTap={() => state.goVip()} />
        ) : (
          <>
            <MineSocialButton label="聊天" primary={false} height={56} onTap={() => state.openChat(u)} />
            <MineSocialButton
              label={asBool(u['isFollowed']) ? '已关注' : '关注'}
              primary
              height={56}
              onTap={() => void state.follow(u)}
            />
          </>
        )}
      </MineSocialPersonRow>
    );
  };
  // The visitors banner needs its title passed in, since unlockBannerView builds a heading from
  // the total only for likes. It draws nothing when the total is 0 and the gate is locked, leaving
  // just the page head.
  const heads = [
    <MineSocialPageHead key="head" title="谁看过我" subtitle="最近访问过你主页的人" />,
    <MineSocialVipUnlockBanner
      key="banner"
      kind="visitors"
      title={`共 ${s.meta.total} 人看过你`}
      {...s.meta}
    />,
  ];
  return (
    <SocialListScreen
      title="谁看过我"
      testId="visitors-list"
      list={s.list}
      heads={heads}
      empty={{
        title: '还没有访客',
        description: '完善资料、多参与匹配会更容易被发现',
        pictureUrl: s.picture,
        actionLabel: '去匹配',
        onAction: () => state.goMatch(),
      }}
      row={row}
      showEnd
      pager={state}
    />
  );
}
