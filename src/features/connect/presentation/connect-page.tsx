/*
 * Renders the lobby from the page state's snapshot and turns gestures into calls on that state,
 * holding no list data itself. The view subscribes to the state, so each snapshot change redraws
 * the list, its header and footer, and whichever overlays the snapshot asks for. In the other
 * direction it gives the state a function that measures the scroll container, which the state uses
 * to decide on refreshing and on filling a tall screen. What stays here is the start point of a
 * pull gesture, kept in a ref because it affects nothing drawn.
 */
import { ChevronRight, Phone, SlidersHorizontal, Video, Zap } from 'lucide-react';
import { useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { HubTabs } from '../../../core/widgets/tabs/hub-tabs';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import {
  EntryBadges,
  FilterSheet,
  GrabOrdersSheet,
  PickSheet,
  WaitCard,
  pictureOf,
} from '../widgets/connect-sheets';
import { connectDeps } from './connect-deps';
import { ConnectPageState, type ConnectSnapshot } from './connect-page-state';
import css from './connect-page.module.css';
import type { Json } from '../../../core/utils/json';

/**
 * How far a finger must travel down to reload the list: 64 px does nothing, 65 px does.
 */
const PULL_PX = 64;

/** The call-order lobby. */
export function ConnectPage() {
  // The hook may have no state to give yet, hence the null case; `ConnectView` can then rely on a
  // state that exists.
  const page = usePageState(() => new ConnectPageState(connectDeps()));
  return page ? <ConnectView page={page} /> : null;
}

/**
 * Draws one snapshot. Handlers call the state and drop the returned promise with `void`, since
 * results come back through the subscription.
 */
function ConnectView({ page }: { page: ConnectPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Finger height at the start of a touch, or null when that touch cannot become a pull.
  const pullFrom = useRef<number | null>(null);
  // Kept stable with `useCallback`, because React detaches and reattaches a ref callback whose
  // identity changes, which would happen on each render. When the list leaves the screen React
  // passes null, and the measure function then reports null too instead of reading a removed
  // element.
  const bindList = useCallback(
    (el: HTMLDivElement | null) => {
      listRef.current = el;
      page.attachList(() =>
        el
          ? { offset: el.scrollTop, remaining: Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) }
          : null,
      );
    },
    [page],
  );
  const overlays: ReactNode[] = [];
  // Each overlay depends on its own snapshot field, so several may be open at once. The keys let
  // React keep one mounted while others come and go.
  if (s.picked)
    overlays.push(
      <PickSheet
        key="pick"
        entry={s.picked}
        defaultAvatar={s.defaultAvatar}
        onClose={() => page.closePick()}
        onCall={(mode) => void page.startCall(s.picked!, mode)}
        onProfile={() => page.goProfile(s.picked!)}
      />,
    );
  if (s.showFilter)
    overlays.push(
      <FilterSheet
        key="filter"
        gender={s.genderFilter}
        status={s.statusFilter}
        onGender={(v) => page.setGenderFilter(v)}
        onStatus={(v) => page.setStatusChip(v)}
        onApply={() => void page.applyFilter()}
      />,
    );
  // The card has no clock of its own; the seconds are counted in the state, so a redraw cannot
  // restart them.
  if (s.waiting)
    overlays.push(
      <WaitCard key="wait" mode={s.waitMode} seconds={s.waitSec} onCancel={() => void page.cancelWait()} />,
    );
  if (s.showGrabSheet)
    overlays.push(
      <GrabOrdersSheet
        key="grab"
        orders={s.orders}
        defaultAvatar={s.defaultAvatar}
        onClose={() => page.closeGrabSheet()}
        onStop={() => void page.stopGrab()}
        onGrab={(o) => void page.grabOrder(o)}
      />,
    );

  // The loading text shows just while there is nothing to display. A refresh of a filled list
  // keeps the old cards up, so the list element and its scroll position survive.
  const body = () => {
    if (s.loading && s.lobby.length === 0) return <div className={css.loading}>加载中...</div>;
    if (s.lobby.length === 0)
      return (
        <div className={css.empty}>
          <QzEmptyState
            title="暂时没有可连线的人"
            description="试试放宽筛选，或过一会儿再来"
            pictureUrl={s.emptyImage}
            actionLabel="查看全部"
            onAction={() => void page.resetFilter()}
          />
        </div>
      );
    return (
      <div
        ref={bindList}
        role="list"
        aria-label="可连线"
        onScroll={(e) => {
          // Overscroll can make the remaining distance negative; `onListScroll` clamps it to 0.
          const el = e.currentTarget;
          page.onListScroll({
            offset: el.scrollTop,
            remaining: el.scrollHeight - el.clientHeight - el.scrollTop,
          });
        }}
        onTouchStart={(e) => {
          // A touch counts as a pull only if it starts with the list at its very top, so flicking
          // back up from further down does not reload.
          pullFrom.current = listRef.current?.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
        }}
        onTouchEnd={(e) => {
          const from = pullFrom.current;
          pullFrom.current = null;
          // Example: a touch from 200 to 270 moves 70 px and reloads, one ending at 260 moves 60
          // and does not. A missing end point falls back to the start, giving 0. The start is
          // cleared first so it cannot carry over into another touch.
          if (from !== null && (e.changedTouches[0]?.clientY ?? from) - from > PULL_PX) void page.load(true);
        }}
        className={css.list}
      >
        <Header page={page} s={s} />
        <div className={css.grid}>
          {s.lobby.map((e, i) => (
            <Card
              key={`${asInt(e['id'])}-${i}`}
              entry={e}
              fallback={s.defaultAvatar}
              onTap={() => page.pickUser(e)}
            />
          ))}
        </div>
        <Footer page={page} s={s} />
        <div className={css.tail} />
      </div>
    );
  };

  return (
    <div className={css.page}>
      <QzNavBar
        transparent
        showBack={false}
        leading={
          <div className={css.brand}>
            <div className={css.brandTitle}>连线</div>
            <div className={css.brandSub}>语音 · 视频大厅</div>
          </div>
        }
        trailing={
          <button
            type="button"
            aria-label="筛选"
            onClick={() => page.openFilter()}
            className={css.filterButton}
          >
            <SlidersHorizontal size={16} />
            筛选
          </button>
        }
      />
      <HubTabs current="connect" />
      <div className={css.main}>{body()}</div>
      {overlays}
    </div>
  );
}

/**
 * Scrolls with the cards, as it sits inside the list element.
 */
function Header({ page, s }: { page: ConnectPageState; s: ConnectSnapshot }) {
  const untilText = page.grabUntilText();
  // While grabbing, waiting orders come first, then the time limit, then a general hint. With 3
  // orders the subtitle gives that count even if a time limit is set.
  const grabSub = s.grabbing
    ? s.orders.length > 0
      ? `待接 ${s.orders.length} 单`
      : untilText || '优先匹配来电'
    : '开启后优先被连线';
  // An empty label means no filter is in force, and the reminder row is left out.
  const label = page.filterLabel;
  return (
    <div className={css.header}>
      <div className={css.quickRow}>
        <QuickBtn
          title="极速连线"
          subtitle="马上匹配可接听的人"
          icon={<Phone size={22} />}
          tone="quick"
          onTap={() => void page.onQuickConnect()}
        />
        <QuickBtn
          title={s.grabbing ? '接单中' : '极速抢单'}
          subtitle={grabSub}
          icon={<Zap size={22} />}
          tone={s.grabbing ? 'grabbing' : 'grab'}
          badge={s.grabbing ? s.orders.length : 0}
          onTap={() => void page.onGrabMode()}
        />
      </div>
      <button type="button" onClick={() => page.goCallSettings()} className={css.rates}>
        <span className={css.grow}>
          <span className={css.ratesLabel}>我的资费</span>
          {s.rates
            ? `语音 ${s.rates.voice}钻/分 · 视频 ${s.rates.video}钻/分`
            : '设置来电资费后，别人连线会按你的单价付钻'}
        </span>
        设置
        <ChevronRight size={16} />
      </button>
      {label !== '' && (
        <button type="button" onClick={() => page.openFilter()} className={css.filterNow}>
          {`当前：${label} · 点此改`}
        </button>
      )}
      <div className={css.listHead}>
        <strong>可连线</strong>
        <span className={css.listHint}>点头像发起语音或视频</span>
      </div>
    </div>
  );
}

/**
 * The `aria-label` replaces the inner text for screen readers, so the subtitle and the badge
 * number are not read out.
 */
function QuickBtn(p: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  tone: 'quick' | 'grab' | 'grabbing';
  badge?: number;
  onTap: () => void;
}) {
  // A missing badge counts as 0, and 0 draws no badge.
  const badge = p.badge ?? 0;
  return (
    <button type="button" aria-label={p.title} onClick={p.onTap} data-tone={p.tone} className={css.quick}>
      <span className={css.quickText}>
        <span className={css.quickTitle}>{p.title}</span>
        <span className={css.quickSub}>{p.subtitle}</span>
      </span>
      <span className={css.quickIcon}>
        {p.icon}
        {badge > 0 && <span className={css.badge}> {badge}</span>}
      </span>
    </button>
  );
}

/**
 * One person in the grid. A tap opens the pick sheet rather than placing a call, so the mode is
 * chosen there.
 */
function Card({ entry, fallback, onTap }: { entry: Json; fallback: string; onTap: () => void }) {
  // An entry without a status is drawn as offline, matching the fallback text beside the dot.
  const status = asStr(entry['status']) || 'offline';
  const name = asStr(entry['nickname']);
  return (
    <div role="listitem" aria-label={name} onClick={onTap} className={cx('qz-tap', css.card)}>
      <QzImage source={pictureOf(entry, fallback)} fit="cover" />
      <div className={css.cardFade} />
      <span className={css.status}>
        <span className={css.dot} data-status={status} />
        {asStr(entry['statusText']) || '离线'}
      </span>
      <div className={css.cardText}>
        <div className={css.nameRow}>
          <strong className={css.name}> {name}</strong>
          <EntryBadges entry={entry} />
        </div>
        <div>
          <Phone size={12} /> {asInt(entry['voicePerMin'])}钻石/分钟
        </div>
        <div>
          <Video size={12} /> {asInt(entry['videoPerMin'])}钻石/分钟
        </div>
      </div>
    </div>
  );
}

/**
 * The end of the list is tested first, so the button appears only when more can be fetched and no
 * append is running.
 */
function Footer({ page, s }: { page: ConnectPageState; s: ConnectSnapshot }) {
  if (!s.hasMore) return <div className={css.footer}>没有更多了</div>;
  if (s.loadingMore) return <div className={css.footer}>加载中…</div>;
  return (
    <button
      type="button"
      onClick={() => {
        // The button is still shown during a reset or a quiet refresh, which set `loading` and not
        // `loadingMore`; a tap then is ignored.
        if (!s.loading && !s.loadingMore) void page.load(false);
      }}
      className={cx(css.footer, css.footerButton)}
    >
      加载更多
    </button>
  );
}
