/*
 * Draws the liked people and liked posts as one scrolling list under shared tabs. The state object
 * owns the data and navigation; the body subscribes to its snapshot and derives from it the list,
 * row renderer, headers and empty text. Taps go back to the state, whose next snapshot redraws the
 * page.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Vip } from '../../../core/vip/vip';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Json } from '../../../data/api/reply-shape';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { LIKES_TABS, MineLikesState, PEOPLE_MODES } from './mine-likes-state';
import { userBadges } from '../../../kit/badges/user-badges';
import { pick } from './mine-social-rules';
import {
  MineSocialBadges,
  MineSocialButton,
  MineSocialChip,
  MineSocialPageHead,
  MineSocialTag,
  MineSocialVipUnlockBanner,
  MineSocialPersonRow,
} from './mine-social-widgets';
import { MineSocialPostCard } from './mine-social-post-card';
import { SocialListScreen } from './social-list-view';
import css from './mine-likes-screen.module.css';

/** "我的喜欢": people I like, people who like me, and the posts I liked. */
export function MineLikesScreen() {
  // Nothing is drawn until the hook hands over a state, so the body can rely on having one.
  const state = usePageState(() => new MineLikesState());
  return state ? <LikesBody state={state} /> : null;
}

function LikesBody({ state }: { state: MineLikesState }) {
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes, or the component would render endlessly.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // One flag picks both the list and the row renderer, which keeps people from being drawn as
  // posts. The works and posts tabs share the posts list and differ here only in their empty text.
  const people = s.tab === 'people';
  const list = people ? s.people : s.posts;
  const chips = (children: ReactNode, label: string) => (
    <div role="tablist" aria-label={label} className={css.chips}>
      {children}
    </div>
  );
  const person = (u: Json) => {
    // A locked person shows the unlock level in place of badges, city and bio, and the button
    // leads to membership instead of the chat.
    const locked = asBool(u['locked']);
    const unlockLabel = Vip.vipBadgeLabel(Vip.socialUnlockMinLevel());
    const badges = userBadges(asInt(u['vipLevel']), asBool(pick(u, 'authFace', 'auth_face')), false);
    // asStr feeds a || fallback, so an empty city or bio also gets the placeholder: a row with
    // neither reads 未知城市 · 暂无简介.
    const line = locked
      ? `开通 ${unlockLabel} 查看完整资料`
      : `${asStr(u['city']) || '未知城市'} · ${asStr(u['bio']) || '暂无简介'}`;
    return (
      <MineSocialPersonRow
        user={u}
        locked={locked}
        tags={
          <>
            {asBool(pick(u, 'mutual', 'isMutual')) ? <MineSocialTag label="互藏" gold={false} /> : null}
            {locked ? <MineSocialTag label={unlockLabel} gold /> : <MineSocialBadges badges={badges} />}
          </>
        }
        line={line}
        onTap={() => state.openProfile(u)}
      >
        {locked ? (
          <MineSocialButton label="解锁" primary height={56} onTap={() => state.goVip()} />
        ) : (
          <MineSocialButton label="聊天" primary height={56} onTap={() => state.openChat(u)} />
        )}
      </MineSocialPersonRow>
    );
  };
  // Tap, comment and fullscreen all lead to the detail page. Only the like acts in place, and its
  // promise can be dropped because the state handles a failed request itself.
  const post = (p: Json) => (
    <MineSocialPostCard
      post={p}
      onTap={() => state.openPost(p)}
      onComment={() => state.openPost(p)}
      onVideoFullscreen={() => state.openPost(p)}
      onLike={() => void state.like(p)}
    />
  );
  // Elements of an array need keys, and the order here is the order on screen; the people-only
  // headers are pushed after the tabs.
  const headers = [
    <MineSocialPageHead key="head" title="我的喜欢" subtitle="人和动态都收在这里" />,
    <div key="tabs">
      {chips(
        LIKES_TABS.map((t) => (
          <MineSocialChip
            key={t.tab}
            label={t.label}
            selected={s.tab === t.tab}
            onTap={() => void state.switchTab(t.tab)}
            fontSize={26}
          />
        )),
        '喜欢的类别',
      )}
    </div>,
  ];
  if (people) {
    headers.push(
      <div key="modes">
        {chips(
          PEOPLE_MODES.map((m) => (
            <MineSocialChip
              key={m.mode}
              label={m.label}
              selected={s.mode === m.mode}
              onTap={() => void state.setPeopleMode(m.mode)}
            />
          )),
          '喜欢的人',
        )}
      </div>,
    );
    // The gate is filled only by loads of this mode, so under 我喜欢的 it could be left over from an
    // earlier list. It is spread after title, so a title of its own would win over the empty one.
    if (s.mode === 'likes')
      headers.push(<MineSocialVipUnlockBanner key="banner" kind="likes" title="" {...s.gate} />);
  }
  const empty = people
    ? {
        title: s.mode === 'likes' ? '还没有人喜欢你' : '还没有喜欢的人',
        description: s.mode === 'likes' ? '多滑几张卡片，提高曝光' : '在资料页点喜欢，先存着慢慢聊',
        pictureUrl: s.peoplePicture,
        actionLabel: '去匹配',
        onAction: () => state.goMatch(),
      }
    : {
        title: s.tab === 'works' ? '还没有喜欢的作品' : '还没有喜欢的帖子',
        description: s.tab === 'works' ? '给图文视频点赞后会出现在这里' : '在社区点赞动态后会出现在这里',
        pictureUrl: s.postsPicture,
        actionLabel: '去社区',
        onAction: () => state.goCommunity(),
      };
  // The state itself is passed as the pager, so refreshing and paging go through its reload and
  // loadMore, which pick the list by the current tab.
  return (
    <SocialListScreen
      title="我的喜欢"
      testId="likes-list"
      list={list}
      heads={headers}
      empty={empty}
      row={people ? person : post}
      showEnd={false}
      pager={state}
    />
  );
}
