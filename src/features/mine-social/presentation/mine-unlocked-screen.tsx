/*
 * Draws the wallet log as a list of tappable rows under a strip of reason chips. The page state
 * object owns the data: the body subscribes to its snapshot and redraws from it, while taps on
 * chips, rows and the empty view's button go back to that object, which reloads or navigates.
 */
import { useSyncExternalStore } from 'react';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Json } from '../../../data/api/reply-shape';
import { LOG_REASONS, logRowView, MineUnlockedState } from './mine-unlocked-state';
import { MineSocialChip, rowBoxClass } from './mine-social-widgets';
import { SocialListScreen } from './social-list-view';
import css from './mine-unlocked-screen.module.css';
import wcss from './mine-social-widgets.module.css';

/** "已解锁": the wallet log with its reason chips; call and work rows open what they concern. */
export function MineUnlockedScreen() {
  const state = usePageState(() => new MineUnlockedState());
  // The body is a separate component so that its subscription hook runs only once a state exists;
  // hooks may not be called conditionally.
  return state ? <UnlockedBody state={state} /> : null;
}

function UnlockedBody({ state }: { state: MineUnlockedState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Each row is a button, even one that leads nowhere. `v.opens` changes only the title's look;
  // whether a tap navigates is decided again in `state.open`.
  const row = (log: Json) => {
    const v = logRowView(log);
    return (
      <button
        type="button"
        role="listitem"
        aria-label={v.title}
        onClick={() => state.open(log)}
        className={cx(wcss.bare, rowBoxClass(), css.logRow)}
      >
        <span className={css.text}>
          <span className={v.opens ? `${css.title} ${css.titleOpens}` : css.title}>{v.title}</span>
          <span className={css.time}>
            {v.time}
            {v.hint}
          </span>
        </span>
        <span
          data-testid="log-amount"
          className={v.income ? `${css.amount} ${css.amountIncome}` : css.amount}
        >
          {v.amount}
        </span>
      </button>
    );
  };
  const chips = (
    <div key="chips" role="tablist" className={css.filters}>
      {LOG_REASONS.map((c) => (
        <MineSocialChip
          key={c.key || 'all'}
          label={c.label}
          selected={s.reason === c.key}
          onTap={() => void state.setFilter(c.key)}
        />
      ))}
    </div>
  );
  // Failure is tested before the filter, so a failed load offers a retry even with a chip
  // selected. Otherwise the button's label depends on `s.reason`, and it has to stay in step with
  // `onEmptyAction`, which branches on the same field.
  const empty = s.list.failed
    ? {
        title: '流水加载失败',
        description: '网络异常，点击重试',
        pictureUrl: s.picture,
        actionLabel: '重试',
        onAction: () => void state.reload(),
      }
    : {
        title: '暂无流水',
        description: s.reason ? '当前筛选下暂无记录' : '充值或消费后会显示在这里',
        pictureUrl: s.picture,
        actionLabel: s.reason ? '查看全部' : '去钱包充值',
        onAction: () => state.onEmptyAction(),
      };
  return (
    <SocialListScreen
      title="已解锁"
      testId="flow"
      list={s.list}
      heads={[chips]}
      empty={empty}
      row={row}
      showEnd={false}
      pager={state}
    />
  );
}
