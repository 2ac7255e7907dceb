/*
 * Draws the own-works screen over a MineWorksState and leaves decisions to that state and to the
 * rule functions. WorksBody subscribes to the snapshot and gives SocialListScreen the header
 * blocks, a row renderer and the state as pager. A row is a post card with a MetaRow in its top
 * slot. Taps call state methods, and the screen redraws when these publish a new snapshot.
 */
import { Plus, RefreshCw, Trash2 } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Json } from '../../../data/api/reply-shape';
import { asInt } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { MineSocialChip } from './mine-social-widgets';
import { MineSocialPostCard } from './mine-social-post-card';
import { MineWorksEarnCard } from './mine-works-earn-card';
import { DAY_OPTIONS, emptyDesc, emptyTitle, MEDIA_CHIPS, workMeta, type MetaItem } from './mine-works-rules';
import wcss from './mine-social-widgets.module.css';
import css from './mine-works-screen.module.css';
import { MineWorksState } from './mine-works-state';
import { SocialListScreen } from './social-list-view';

/** "我的作品": the earnings card, the media chips and each work with its state and actions. */
export function MineWorksScreen() {
  // The state may not exist yet, so WorksBody is mounted only once it does; its hooks can then
  // subscribe without a null check.
  const state = usePageState(() => new MineWorksState());
  return state ? <WorksBody state={state} /> : null;
}

function MetaRow({ work, state }: { work: Json; state: MineWorksState }) {
  const r = useRpx();
  const icon = (label: string, look: string | undefined, onTap: () => void, glyph: ReactNode) => (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onTap}
      className={cx(wcss.bare, css.icon, look)}
    >
      {glyph}
    </button>
  );
  // The index is the key because the items carry no id and a row may hold several of look text. A
  // look without a case here would render nothing, so a new kind of MetaItem needs its own branch.
  const item = (m: MetaItem, i: number): ReactNode => {
    switch (m.look) {
      case 'text': {
        const tone = m.tone ?? undefined;
        // workMeta sets tap just for a failed transcode, so that text becomes a retry button while
        // the others stay plain spans.
        return m.tap ? (
          <button
            key={i}
            type="button"
            onClick={() => void state.retranscode(work)}
            data-tone={tone}
            className={cx(wcss.bare, css.meta)}
          >
            {m.text}
          </button>
        ) : (
          <span key={i} data-tone={tone} className={css.meta}>
            {m.text}
          </span>
        );
      }
      // A rejected work has two ways into the same edit call: this label and the resubmit icon
      // further along the row.
      case 'rejected':
        return (
          <button
            key={i}
            type="button"
            onClick={() => void state.edit(work)}
            className={cx(wcss.bare, css.rejected)}
          >
            拒绝发表
          </button>
        );
      case 'resubmit':
        return (
          <span key={i}>
            {icon('修改后重新提交', css.resubmit, () => void state.edit(work), <RefreshCw size={r(30)} />)}
          </span>
        );
      case 'delete':
        return (
          <span key={i}>
            {icon('删除作品', css.delete, () => void state.remove(work), <Trash2 size={r(30)} />)}
          </span>
        );
    }
  };
  return (
    <div data-testid="work-meta" className={css.metaRow}>
      {workMeta(work).map(item)}
    </div>
  );
}

function WorksBody({ state }: { state: MineWorksState }) {
  // Both functions are passed detached from state, so they must work without a receiver.
  // getSnapshot must also return the same object until something changes, or React would keep
  // rendering.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const row = (work: Json) => {
    // A focusId of 0 means no focus, and a work without a usable id also reads as 0; the lower
    // bound keeps such works from being marked.
    const focused = s.focusId >= 1 && asInt(work['id']) === s.focusId;
    const card = (
      <MineSocialPostCard
        post={work}
        timeOnly
        hideTags
        onTap={() => state.openWork(work)}
        onComment={() => state.openWork(work)}
        onVideoFullscreen={() => state.openWork(work)}
        onLike={() => void state.like(work)}
        topSlot={<MetaRow work={work} state={state} />}
      />
    );
    return (
      <div
        role="listitem"
        data-work-id={asInt(work['id'])}
        aria-current={focused || undefined}
        className={focused ? css.focused : undefined}
      >
        {card}
      </div>
    );
  };
  // Passed on as an array, so each block needs a stable key to keep its identity between renders.
  const headers: ReactNode[] = [
    <MineWorksEarnCard
      key="earn"
      tipEarnBeans={s.tipEarnBeans}
      totalEarnBeans={s.totalEarnBeans}
      periodBeans={s.earn.periodBeans}
      periodTipBeans={s.earn.periodTipBeans}
      daily={s.earn.daily}
      maxDayBeans={s.earn.maxDayBeans}
      tippers={s.earn.tippers}
      days={s.days}
      dayOptions={DAY_OPTIONS}
      onBeans={() => state.openBeans()}
      onDays={(d) => void state.setDays(d)}
      onFan={(t) => state.openFan(t)}
    />,
    <div key="chips" role="tablist" aria-label="作品类型" className={css.chips}>
      {MEDIA_CHIPS.map((c) => (
        <MineSocialChip
          key={c.value}
          label={c.label}
          fontSize={22}
          selected={s.media === c.value}
          onTap={() => void state.setMedia(c.value)}
        />
      ))}
    </div>,
  ];
  // The state itself is the pager here, so a reload asked for by the list runs the override in
  // MineWorksState with its focus search, which the inner SocialPager alone would not do.
  return (
    <SocialListScreen
      title="我的作品"
      trailing={
        <button
          type="button"
          title="发布作品"
          aria-label="发布作品"
          onClick={() => void state.publish()}
          className={cx(wcss.bare, css.icon, css.publish)}
        >
          <Plus size={r(44)} />
        </button>
      }
      testId="works-list"
      list={s.list}
      heads={headers}
      label="作品列表"
      empty={{
        title: emptyTitle(s.media),
        description: emptyDesc(s.media),
        pictureUrl: s.picture,
        actionLabel: '去发布',
        onAction: () => void state.publish(),
      }}
      row={row}
      showEnd
      pager={state}
    />
  );
}
