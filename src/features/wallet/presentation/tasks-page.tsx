/*
 * Draws the daily tasks page and turns taps into calls on a `TasksPageState`. `TasksPage` creates
 * the state and hands it the two things that need the DOM: waiting for a frame and scrolling a
 * card into view. `TasksBody` subscribes to the snapshot and chooses between list, loading text,
 * failure and empty state. Scrolling runs the other way: after a load the state calls back with a
 * view key, which must equal the string the card carries in `data-task-view`.
 */
import { useRef, useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asMap, asStr } from '../../../data/parse/parse-helpers';
import { cx } from '../../../core/widgets/surface/qz-surface';
import decor from '../../../theme/qz-decor.module.css';
import { SectionLabel, WalletCard, walletCss as w } from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import { isHotReward, progressPct, TasksPageState, taskButton, viewKeyOf } from './tasks-page-state';
import c from './tasks-page.module.css';

type JsonMap = Record<string, unknown>;

const SCROLL_MS = 280;

/** Scrolls the nearest scrolling ancestor so the card comes into view, easing out over 280 ms. */
function scrollCardIntoView(root: HTMLElement | null, viewKey: string): void {
  // The view key contains text from the reply, so it is escaped; a quote in it would otherwise end
  // the attribute value and break the selector.
  const card = root?.querySelector<HTMLElement>(`[data-task-view="${CSS.escape(viewKey)}"]`);
  if (!card) return;
  let box = card.parentElement;
  // Both conditions matter: an element styled to scroll whose content fits cannot move, so the
  // search goes on upwards. If no ancestor qualifies, nothing scrolls.
  while (
    box &&
    !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))
  ) {
    box = box.parentElement;
  }
  if (!box) return;
  const scroller = box;
  const from = scroller.scrollTop;
  const offset = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  // The offset is measured on screen, so the current scroll position is added, less a gap of 16
  // px. From 200 with an offset of 300 the target is 484; with a scroll height of 1000 and a
  // client height of 600 it is cut to 400.
  const to = Math.max(0, Math.min(from + offset - 16, scroller.scrollHeight - scroller.clientHeight));
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min((now - start) / SCROLL_MS, 1);
    // Cubic ease-out: at half the time, t = 0.5 gives 1 - 0.125 = 0.875 of the distance. The cap
    // of t at 1 makes the last step land on `to`.
    scroller.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function TasksPage() {
  const box = useRef<HTMLDivElement>(null);
  const state = usePageState(
    () =>
      new TasksPageState({
        nextFrame: (fn) => requestAnimationFrame(() => fn()),
        // `box.current` is read when the scroll happens, so the ref need not be filled when the
        // state is created.
        scrollToCard: (k) => scrollCardIntoView(box.current, k),
      }),
  );
  return (
    <main className={w.page}>
      <QzNavBar title="每日任务" />
      <div ref={box} className={w.scroller}>
        {state && <TasksBody state={state} />}
      </div>
    </main>
  );
}

/**
 * The title doubles as the React key of its button, so titles must differ.
 */
const SHORTCUTS: ReadonlyArray<readonly [string, string, (s: TasksPageState) => void]> = [
  ['发优质动态', '≥50 字或带图/视频，冲今日 5 条任务', (s) => s.goPublish()],
  ['男女主贴吧', '有奖征集长文，支持 2 万字粘贴', (s) => void s.goForum()],
  ['伴豆钱包', '提现或 1:1 兑换钻石', (s) => s.goBeans()],
  ['属性问答', '答几题，推荐更准，还能完成任务', (s) => s.goQuestions()],
];

function TasksBody({ state }: { state: TasksPageState }) {
  // Both functions are passed detached from `state`, so they have to work without being called as
  // its methods.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  let section;
  // Tasks already held come first, so a reload or a failed refresh leaves the cards on show.
  // Loading is tested before the error because a retry leaves `error` set until a reply arrives.
  if (s.tasks.length > 0) {
    section = (
      <>
        <SectionLabel title="任务列表" />
        {s.tasks.map((t, i) => (
          <TaskCard
            key={viewKeyOf(t, i)}
            viewKey={viewKeyOf(t, i)}
            task={t}
            focused={!!s.focusKey && asStr(t['key']) === s.focusKey}
            state={state}
          />
        ))}
      </>
    );
  } else if (s.loading) {
    section = <p className={c.loading}>加载中...</p>;
  } else if (s.error) {
    section = (
      <QzEmptyState
        title="任务加载失败"
        description="请检查网络后重试"
        pictureUrl={s.emptyImage}
        actionLabel="重新加载"
        onAction={() => void state.load()}
      />
    );
  } else {
    section = (
      <QzEmptyState
        title="暂无任务"
        description="去匹配划卡或发帖，完成今日进度"
        pictureUrl={s.emptyImage}
        actionLabel="去匹配"
        onAction={() => state.goMatch()}
      />
    );
  }
  return (
    <QzPullToRefresh onRefresh={() => state.load(true)}>
      <div className={c.body}>
        <h1 className={w.title}>每日任务</h1>
        <p className={w.lead}>划卡 · 发帖 · 领会员与伴豆</p>
        <section aria-label="今日进度" className={c.today}>
          <div className={c.strong}>
            今日进度 {s.done}/{s.total}
          </div>
          <div className={c.todayHint}>
            {s.claimable >= 1
              ? `有 ${s.claimable} 项奖励可领取`
              : '发 5 条优质动态可领 1 天会员；连发 3 天领 100 伴豆'}
          </div>
        </section>
        {section}
        <SectionLabel title="快捷入口" />
        {SHORTCUTS.map(([title, subtitle, action]) => (
          <button key={title} type="button" onClick={() => action(state)} className={cx(w.bare, c.shortcut)}>
            <WalletCard>
              <div className={c.shortcutRow}>
                <div className={c.grow}>
                  <div className={c.strong}>{title}</div>
                  <div className={c.small}>{subtitle}</div>
                </div>
                <span aria-hidden>›</span>
              </div>
            </WalletCard>
          </button>
        ))}
      </div>
    </QzPullToRefresh>
  );
}

function TaskCard({
  task,
  viewKey,
  focused,
  state,
}: {
  task: JsonMap;
  viewKey: string;
  /**
   * Cards that share the focus key are all marked, though the scroll goes to the first of them.
   */
  focused: boolean;
  state: TasksPageState;
}) {
  const label = asStr(asMap(task['reward'])['label']);
  const button = taskButton(task);
  const title = asStr(task['title']);
  // `undefined` leaves a data attribute out altogether, where React would write `false` as the
  // text "false".
  return (
    <article
      aria-label={title}
      data-task-view={viewKey}
      data-focused={focused || undefined}
      className={c.task}
    >
      <div className={c.taskMain}>
        <div className={c.taskHead}>
          <strong className={c.grow}>{title}</strong>
          {label && (
            <span className={c.reward} data-hot={isHotReward(task) || undefined}>
              {label}
            </span>
          )}
        </div>
        <div className={c.desc}>{asStr(task['desc'])}</div>
        <div className={c.track}>
          <div className={c.bar} style={{ width: `${progressPct(task)}%` }} />
        </div>
        <div className={c.count}>
          {formatNumber(task['progress'])}/{formatNumber(task['target'])}
        </div>
      </div>
      <button
        type="button"
        disabled={button !== 'claimable'}
        onClick={() => void state.onClaim(task)}
        className={cx(button === 'claimable' && decor.primary, c.claim)}
        data-claimed={button === 'claimed' || undefined}
      >
        {button === 'claimed' ? '已领' : button === 'claimable' ? '领取' : '未完成'}
      </button>
    </article>
  );
}
