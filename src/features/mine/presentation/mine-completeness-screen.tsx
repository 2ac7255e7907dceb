/*
 * Draws the profile completeness page from the snapshots of one MineCompletenessState. The
 * exported component creates that state through usePageState and renders nothing until it exists;
 * the body subscribes to it and derives the meter and the claim button with the pure helpers
 * scoreBarOf and claimButtonOf. Taps go back to the state through tapItem, claim and goEdit, and
 * the snapshot that follows redraws the page, so the components hold no data of their own.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { QzAccents } from '../../../theme/qz-tones';
import { Chevron } from '../widgets/mine-views';
import mv from '../widgets/mine-views.module.css';
import css from './mine-completeness-screen.module.css';
import {
  claimButtonOf,
  MineCompletenessState,
  scoreBarOf,
  type CompletenessItem,
} from './mine-completeness-state';

/** "资料完整度": the service's score, the checklist and the reward claim. */
export function MineCompletenessScreen() {
  const state = usePageState(() => new MineCompletenessState());
  return state ? <CompletenessBody state={state} /> : null;
}

/**
 * A finished row stays a live button: it still calls onTap, and the state's tapItem ignores done
 * and empty items.
 */
function ItemRow({ item, onTap }: { item: CompletenessItem; onTap: () => void }) {
  return (
    <li className={css.item}>
      <button type="button" onClick={onTap} className={cx(mv.rowButton, css.itemButton)}>
        <span aria-hidden="true" className={css.dot} data-done={item.done ? '' : undefined} />
        <span className={css.label}>{item.label}</span>
        <span className={css.score}>+{item.score}</span>
        {item.done ? (
          <span className={css.done}>已完成</span>
        ) : (
          <span className={css.todo}>
            去完善
            <Chevron color={QzAccents.purple} />
          </span>
        )}
      </button>
    </li>
  );
}

/**
 * List keys join the index with the item's key because blank checklist entries have '' as their
 * key, and two of them would otherwise collide.
 */
function CompletenessBody({ state }: { state: MineCompletenessState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const bar = scoreBarOf(s);
  const claim = claimButtonOf(s);
  // Fractions reach the stylesheet as custom properties; the cast is needed because CSSProperties
  // has no entries for such names. Score 60 with threshold 80 gives a fill of 0.6 and a marker at
  // 0.8.
  const meter = { '--fill': bar.fill, '--marker': bar.marker } as CSSProperties;
  return (
    <main className={css.page}>
      <QzNavBar title="资料完整度" />
      <div className={css.body}>
        <h2 className={mv.pageTitle}>完善资料，提升曝光</h2>
        <p className={mv.pageLine}>满 {s.threshold}% 可领取奖励</p>

        <section aria-label="完整度" className={cx(mv.decorCard, css.scoreCard)}>
          <div className={css.percent}>{s.score}%</div>
          <div className={css.line}>当前完整度 · 目标 {s.threshold}%</div>
          <div className={css.meter} style={meter}>
            <div
              role="progressbar"
              aria-label="完整度进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(bar.fill * 100)}
              className={css.track}
            >
              <div className={css.bar} />
            </div>
            <span aria-hidden="true" className={css.marker} />
          </div>
          <div className={css.threshold}>奖励门槛 {s.threshold}%</div>
        </section>

        <h3 className={css.listTitle}>完善清单</h3>
        <ul className={cx(mv.decorCard, css.list)}>
          {s.items.map((item, i) => (
            <ItemRow key={`${i}:${item.key}`} item={item} onTap={() => state.tapItem(item)} />
          ))}
        </ul>

        <button
          type="button"
          disabled={!claim.enabled}
          onClick={() => void state.claim()}
          className={cx(mv.wideButton, css.claim)}
        >
          {claim.label}
        </button>
        <button type="button" onClick={() => state.goEdit()} className={cx(mv.bare, css.edit)}>
          去编辑资料
        </button>
      </div>
    </main>
  );
}
