/*
 * Draws the call history with its filter chips, and gives each row its call-back buttons and,
 * where `canRate` allows, a rating button. Taps go to MineCallsState, whose snapshot brings the
 * result back. The row object itself is handed over, not a copy, because the state later finds a
 * rated row by identity.
 */
import { useSyncExternalStore, type MouseEvent } from 'react';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Json } from '../../../data/api/reply-shape';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { CALL_FILTERS, canRate, metaText, peerOf } from './mine-calls-rules';
import { MineCallsState } from './mine-calls-state';
import { userBadges } from '../../../kit/badges/user-badges';
import {
  MineSocialAvatar,
  MineSocialBadges,
  MineSocialChip,
  MineSocialPageHead,
  MineSocialTag,
  rowBoxClass,
} from './mine-social-widgets';
import { SocialListScreen } from './social-list-view';
import css from './mine-calls-screen.module.css';
import wcss from './mine-social-widgets.module.css';

/** "通话记录": voice and video calls, each with call-back buttons and, once ended, a rating. */
export function MineCallsScreen() {
  // Nothing is drawn until the state exists; the body can then subscribe without a condition
  // around its hook.
  const state = usePageState(() => new MineCallsState());
  return state ? <CallsBody state={state} /> : null;
}

function CallBtn({
  label,
  tone,
  outline,
  onTap,
}: {
  label: string;
  tone: 'gold' | 'blue' | 'violet';
  outline?: boolean;
  onTap: () => void;
}) {
  // The button sits inside a row that is clickable itself. Without the stop, a tap on "语音" would
  // start a call and also run the row's `goChat`.
  const tap = (e: MouseEvent) => {
    e.stopPropagation();
    onTap();
  };
  return (
    <button
      type="button"
      onClick={tap}
      data-tone={tone}
      className={cx(wcss.bare, css.callButton, outline && css.callButtonOutline)}
    >
      {label}
    </button>
  );
}

function CallsBody({ state }: { state: MineCallsState }) {
  // React calls both functions detached from `state`, so they have to work without a `this` from
  // the call.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const row = (c: Json) => {
    const peer = peerOf(c);
    // A `focusId` of 0 means no focus. The first test keeps rows whose id reads as 0 from all
    // being marked in that case. The match is on the row's `id`, the same field the state's page
    // search compares.
    const focused = s.focusId >= 1 && asInt(c['id']) === s.focusId;
    return (
      <div
        role="listitem"
        aria-label={peer.nickname}
        aria-current={focused || undefined}
        onClick={() => state.goChat(c)}
        className={rowBoxClass(focused ? 'focused' : 'plain')}
      >
        <MineSocialAvatar avatar={peer.avatar || s.avatar} size={88} blurred={false} rim="blue" />
        <div className={css.body}>
          <div className={css.nameLine}>
            <span className={css.name}>{peer.nickname}</span>
            <MineSocialBadges badges={userBadges(peer.vipLevel, peer.authFace, peer.isAuth)} />
            <MineSocialTag label={asStr(c['direction']) === 'out' ? '去电' : '来电'} gold={false} />
          </div>
          <div className={css.meta}>{metaText(c)}</div>
          <div className={css.time}>{asStr(c['createdAt'])}</div>
        </div>
        <div className={css.actions}>
          {canRate(c) && <CallBtn label="评价" tone="gold" outline onTap={() => void state.openRate(c)} />}
          <CallBtn label="语音" tone="blue" onTap={() => void state.redial(c, 'voice')} />
          <CallBtn label="视频" tone="violet" onTap={() => void state.redial(c, 'video')} />
        </div>
      </div>
    );
  };
  // The chips travel with the list's heads, so they are handed over whether or not there are rows,
  // and a filter with no result can be left again. Elements in an array need keys.
  const heads = [
    <MineSocialPageHead key="head" title="通话记录" subtitle="语音与视频往来一目了然" />,
    <div key="chips" role="tablist" className={css.filters}>
      {CALL_FILTERS.map((f) => (
        <MineSocialChip
          key={f.key}
          label={f.label}
          selected={s.filter === f.key}
          onTap={() => state.setFilter(f.key)}
        />
      ))}
    </div>,
  ];
  return (
    <SocialListScreen
      title="通话记录"
      testId="calls-list"
      list={s.list}
      heads={heads}
      empty={{
        title: s.filter === 'all' ? '暂无通话记录' : '该筛选下暂无记录',
        description:
          s.filter === 'missed'
            ? '未接、拒绝、取消的通话会出现在这里'
            : '在私聊里发起语音或视频通话后会出现在这里',
        pictureUrl: s.picture,
        actionLabel: '去消息',
        // The same way out for every filter; only the title and description above change with it.
        onAction: () => state.goMessage(),
      }}
      row={row}
      showEnd
      pager={state}
    />
  );
}
