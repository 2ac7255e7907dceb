import { Plus, RefreshCw, Trash2 } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Json } from '../../../data/api/reply-shape';
import { asInt } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { bareButton, TEXT_DIM } from '../../mine';
import {
  MineSocialChip,
  MineSocialHint,
  MineSocialScaffold,
  MineSocialSectionLabel,
  MS,
} from './mine-social-widgets';
import { MineSocialPostCard } from './mine-social-post-card';
import { MineWorksEarnCard } from './mine-works-earn-card';
import {
  DAY_OPTIONS,
  emptyDesc,
  emptyTitle,
  MEDIA_CHIPS,
  workMeta,
  type MetaItem,
  type MetaTone,
} from './mine-works-rules';
import { MineWorksState } from './mine-works-state';
import { SocialListView } from './social-list-view';

const TONES: Record<Exclude<MetaTone, null>, string> = {
  blue: MS.blue,
  amber: 'var(--qz-amber-500)',
  violet: MS.violet,
  red: 'var(--qz-red-500)',
};

/** "我的作品": the earnings card, the media chips and each work with its state and actions. */
export function MineWorksScreen() {
  const state = usePageState(() => new MineWorksState());
  return state ? <WorksBody state={state} /> : null;
}

function MetaRow({ work, state }: { work: Json; state: MineWorksState }) {
  const r = useRpx();
  const icon = (label: string, color: string, onTap: () => void, glyph: ReactNode) => (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onTap}
      style={{ ...bareButton, display: 'inline-flex', color: color }}
    >
      {glyph}
    </button>
  );
  const item = (m: MetaItem, i: number): ReactNode => {
    switch (m.look) {
      case 'text': {
        const style = { fontSize: r(22), color: m.tone ? TONES[m.tone] : TEXT_DIM };
        return m.tap ? (
          <button
            key={i}
            type="button"
            onClick={() => void state.retranscode(work)}
            style={{ ...bareButton, ...style }}
          >
            {m.text}
          </button>
        ) : (
          <span key={i} style={style}>
            {m.text}
          </span>
        );
      }
      case 'rejected':
        return (
          <button
            key={i}
            type="button"
            onClick={() => void state.edit(work)}
            style={{
              ...bareButton,
              borderRadius: 999,
              padding: `${r(2)}px ${r(14)}px`,
              fontSize: r(20),
              color: MS.white,
              background: TONES.red,
            }}
          >
            拒绝发表
          </button>
        );
      case 'resubmit':
        return (
          <span key={i}>
            {icon('修改后重新提交', MS.violetLight, () => void state.edit(work), <RefreshCw size={r(30)} />)}
          </span>
        );
      case 'delete':
        return (
          <span key={i}>
            {icon('删除作品', TONES.red, () => void state.remove(work), <Trash2 size={r(30)} />)}
          </span>
        );
    }
  };
  return (
    <div
      data-testid="work-meta"
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: r(14), marginBottom: r(12) }}
    >
      {workMeta(work).map(item)}
    </div>
  );
}

function WorksBody({ state }: { state: MineWorksState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const row = (work: Json) => {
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
        style={
          focused
            ? {
                borderRadius: r(28),
                padding: r(6),
                marginBottom: r(12),
                background: MS.violetFill,
                border: `1px solid ${MS.violetBorder}`,
              }
            : undefined
        }
      >
        {card}
      </div>
    );
  };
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
    <div
      key="chips"
      role="tablist"
      aria-label="作品类型"
      style={{ display: 'flex', flexWrap: 'wrap', gap: r(14), marginBottom: r(20) }}
    >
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
  if (s.list.rows.length > 0) headers.push(<MineSocialSectionLabel key="label" label="作品列表" />);
  else if (s.list.loading) headers.push(<MineSocialHint key="hint" />);
  else
    headers.push(
      <QzEmptyState
        key="empty"
        title={emptyTitle(s.media)}
        description={emptyDesc(s.media)}
        pictureUrl={s.picture}
        actionLabel="去发布"
        onAction={() => void state.publish()}
      />,
    );
  return (
    <MineSocialScaffold
      title="我的作品"
      trailing={
        <button
          type="button"
          title="发布作品"
          aria-label="发布作品"
          onClick={() => void state.publish()}
          style={{ ...bareButton, display: 'inline-flex', color: MS.violetLight }}
        >
          <Plus size={r(44)} />
        </button>
      }
      body={
        <SocialListView
          testId="works-list"
          list={s.list}
          headers={headers}
          row={row}
          showEnd
          onRefresh={() => state.reload()}
          onLoadMore={() => state.loadMore()}
        />
      }
    />
  );
}
