import { useRef, useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asMap, asStr } from '../../../data/parse/parse-helpers';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { decorCss } from '../../../theme/theme-css';
import {
  bareButton,
  SectionLabel,
  WALLET_COLORS as C,
  walletPageCss,
  WalletCard,
} from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import { isHotReward, progressPct, TasksPageState, taskButton, viewKeyOf } from './tasks-page-state';

type JsonMap = Record<string, unknown>;

const HOT = 'var(--qz-wallet-hot)';
const PLAIN = 'var(--qz-secondary)';
const TRACK = 'var(--qz-white-a08)';
const SCROLL_MS = 280;

/** Scrolls the nearest scrolling ancestor so the card comes into view, easing out over 280 ms. */
function scrollCardIntoView(root: HTMLElement | null, viewKey: string): void {
  const card = root?.querySelector<HTMLElement>(`[data-task-view="${CSS.escape(viewKey)}"]`);
  if (!card) return;
  let box = card.parentElement;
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
  const to = Math.max(0, Math.min(from + offset - 16, scroller.scrollHeight - scroller.clientHeight));
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min((now - start) / SCROLL_MS, 1);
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
        scrollToCard: (k) => scrollCardIntoView(box.current, k),
      }),
  );
  return (
    <main style={walletPageCss}>
      <QzNavBar title="每日任务" />
      <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state && <TasksBody state={state} />}
      </div>
    </main>
  );
}

const SHORTCUTS: ReadonlyArray<readonly [string, string, (s: TasksPageState) => void]> = [
  ['发优质动态', '≥50 字或带图/视频，冲今日 5 条任务', (s) => s.goPublish()],
  ['男女主贴吧', '有奖征集长文，支持 2 万字粘贴', (s) => void s.goForum()],
  ['伴豆钱包', '提现或 1:1 兑换钻石', (s) => s.goBeans()],
  ['属性问答', '答几题，推荐更准，还能完成任务', (s) => s.goQuestions()],
];

function TasksBody({ state }: { state: TasksPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  let section;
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
    section = <p style={{ textAlign: 'center', margin: `${r(80)}px 0`, color: C.dim }}>加载中...</p>;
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
      <div style={{ padding: `${r(16)}px ${r(32)}px ${r(40)}px` }}>
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 800 }}>每日任务</h1>
        <p style={{ margin: `${r(8)}px 0 ${r(24)}px`, color: C.dim, fontSize: 13 }}>
          划卡 · 发帖 · 领会员与伴豆
        </p>
        <section
          aria-label="今日进度"
          style={{ background: C.purpleFill, borderRadius: r(28), padding: r(28) }}
        >
          <div style={{ fontWeight: 700 }}>
            今日进度 {s.done}/{s.total}
          </div>
          <div style={{ color: C.dim, fontSize: 12, marginTop: r(8) }}>
            {s.claimable >= 1
              ? `有 ${s.claimable} 项奖励可领取`
              : '发 5 条优质动态可领 1 天会员；连发 3 天领 100 伴豆'}
          </div>
        </section>
        {section}
        <SectionLabel title="快捷入口" />
        {SHORTCUTS.map(([title, subtitle, action]) => (
          <button
            key={title}
            type="button"
            onClick={() => action(state)}
            style={{ ...bareButton, display: 'block', width: '100%', marginBottom: r(16) }}
          >
            <WalletCard>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <div style={{ flex: 1 }}>
                  <div style={{ fontWeight: 700 }}>{title}</div>
                  <div style={{ color: C.dim, fontSize: 12 }}>{subtitle}</div>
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
  focused: boolean;
  state: TasksPageState;
}) {
  const r = useRpx();
  const media = useQzMedia();
  const label = asStr(asMap(task['reward'])['label']);
  const button = taskButton(task);
  const title = asStr(task['title']);
  return (
    <article
      aria-label={title}
      data-task-view={viewKey}
      data-focused={focused || undefined}
      style={{
        display: 'flex',
        gap: r(16),
        alignItems: 'flex-start',
        padding: r(24),
        marginBottom: r(16),
        borderRadius: r(24),
        border: `1px solid ${focused ? C.selectedBorder : C.cardBorder}`,
        background: focused ? C.selected : `linear-gradient(180deg, ${C.card}, transparent)`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: r(10) }}>
          <strong style={{ flex: 1 }}>{title}</strong>
          {label && (
            <span
              style={{
                fontSize: 11,
                padding: `${r(2)}px ${r(12)}px`,
                borderRadius: 999,
                color: 'var(--qz-wallet-hot-text)',
                background: isHotReward(task) ? HOT : PLAIN,
              }}
            >
              {label}
            </span>
          )}
        </div>
        <div style={{ color: C.dim, fontSize: 12, lineHeight: 1.4 }}>{asStr(task['desc'])}</div>
        <div
          style={{ height: r(8), borderRadius: r(4), background: TRACK, margin: `${r(12)}px 0 ${r(6)}px` }}
        >
          <div
            style={{
              width: `${progressPct(task)}%`,
              height: '100%',
              borderRadius: r(4),
              background: C.selectedBorder,
            }}
          />
        </div>
        <div style={{ color: C.faint, fontSize: 11 }}>
          {formatNumber(task['progress'])}/{formatNumber(task['target'])}
        </div>
      </div>
      <button
        type="button"
        disabled={button !== 'claimable'}
        onClick={() => void state.onClaim(task)}
        style={{
          ...bareButton,
          minWidth: r(120),
          height: r(64),
          padding: `0 ${r(20)}px`,
          textAlign: 'center',
          ...(button === 'claimable'
            ? { ...decorCss(QzDecor.primary(media)), borderRadius: 999, color: 'var(--qz-white)' }
            : {
                background: C.card,
                border: `1px solid ${C.selectedBorder}`,
                borderRadius: 999,
                color: C.dim,
                opacity: button === 'claimed' ? 0.55 : 1,
              }),
        }}
      >
        {button === 'claimed' ? '已领' : button === 'claimable' ? '领取' : '未完成'}
      </button>
    </article>
  );
}
