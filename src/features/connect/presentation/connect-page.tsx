import { ChevronRight, Phone, SlidersHorizontal, Video, Zap } from 'lucide-react';
import { useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { HubTabs } from '../../../core/widgets/tabs/hub-tabs';
import { usePageState } from '../../../core/widgets/use-page-state';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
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
import { ownValue } from '../../../core/utils/own-value';

type Json = Record<string, unknown>;

const GREY = 0xff94a3b8;
const PULL_PX = 64;

const STATUS_DOT: Record<string, number> = { idle: 0xff34d399, busy: 0xfffbbf24 };

/** The call-order lobby. */
export function ConnectPage() {
  const page = usePageState(() => new ConnectPageState(connectDeps()));
  return page ? <ConnectView page={page} /> : null;
}

function ConnectView({ page }: { page: ConnectPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const r = useRpx();
  const listRef = useRef<HTMLDivElement | null>(null);
  const pullFrom = useRef<number | null>(null);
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

  const body = () => {
    if (s.loading && s.lobby.length === 0)
      return <div style={{ color: argbToCss(GREY), textAlign: 'center', marginTop: r(120) }}>加载中...</div>;
    if (s.lobby.length === 0)
      return (
        <div style={{ marginTop: r(80) }}>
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
          const el = e.currentTarget;
          page.onListScroll({
            offset: el.scrollTop,
            remaining: el.scrollHeight - el.clientHeight - el.scrollTop,
          });
        }}
        onTouchStart={(e) => {
          pullFrom.current = listRef.current?.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
        }}
        onTouchEnd={(e) => {
          const from = pullFrom.current;
          pullFrom.current = null;
          if (from !== null && (e.changedTouches[0]?.clientY ?? from) - from > PULL_PX) void page.load(true);
        }}
        style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Header page={page} s={s} />
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: 16,
            padding: `0 ${r(28)}px`,
          }}
        >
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
        <div style={{ height: r(40) }} />
      </div>
    );
  };

  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${argbToCss(0xff1a1038)}, ${argbToCss(0xff0b0f1e)})`,
        color: argbToCss(0xfff5f8fc),
      }}
    >
      <QzNavBar
        transparent
        showBack={false}
        leading={
          <div style={{ paddingLeft: r(28) }}>
            <div style={{ fontSize: r(34), fontWeight: 800 }}>连线</div>
            <div style={{ fontSize: r(20), color: argbToCss(GREY) }}>语音 · 视频大厅</div>
          </div>
        }
        trailing={
          <button
            type="button"
            aria-label="筛选"
            onClick={() => page.openFilter()}
            style={{
              background: 'none',
              border: 'none',
              color: 'inherit',
              display: 'flex',
              gap: 4,
              paddingRight: r(28),
            }}
          >
            <SlidersHorizontal size={16} />
            筛选
          </button>
        }
      />
      <HubTabs current="connect" />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', marginTop: r(16) }}>
        {body()}
      </div>
      {overlays}
    </div>
  );
}

function Header({ page, s }: { page: ConnectPageState; s: ConnectSnapshot }) {
  const r = useRpx();
  const untilText = page.grabUntilText();
  const grabSub = s.grabbing
    ? s.orders.length > 0
      ? `待接 ${s.orders.length} 单`
      : untilText || '优先匹配来电'
    : '开启后优先被连线';
  const label = page.filterLabel;
  return (
    <div style={{ padding: `0 ${r(28)}px`, display: 'flex', flexDirection: 'column', gap: r(20) }}>
      <div style={{ display: 'flex', gap: r(16) }}>
        <QuickBtn
          title="极速连线"
          subtitle="马上匹配可接听的人"
          icon={<Phone size={22} />}
          fill={0xff7c3aed}
          onTap={() => void page.onQuickConnect()}
        />
        <QuickBtn
          title={s.grabbing ? '接单中' : '极速抢单'}
          subtitle={grabSub}
          icon={<Zap size={22} />}
          fill={s.grabbing ? 0xff34d399 : 0xff8b5cf6}
          badge={s.grabbing ? s.orders.length : 0}
          onTap={() => void page.onGrabMode()}
        />
      </div>
      <button
        type="button"
        onClick={() => page.goCallSettings()}
        style={{
          display: 'flex',
          alignItems: 'center',
          textAlign: 'left',
          padding: r(24),
          borderRadius: r(24),
          border: 'none',
          background: argbToCss(0x1fa855f7),
          color: 'inherit',
        }}
      >
        <span style={{ flex: 1 }}>
          <span style={{ display: 'block', fontSize: r(20), color: argbToCss(GREY) }}>我的资费</span>
          {s.rates
            ? `语音 ${s.rates.voice}钻/分 · 视频 ${s.rates.video}钻/分`
            : '设置来电资费后，别人连线会按你的单价付钻'}
        </span>
        设置
        <ChevronRight size={16} />
      </button>
      {label !== '' && (
        <button
          type="button"
          onClick={() => page.openFilter()}
          style={{
            background: 'none',
            border: 'none',
            color: argbToCss(GREY),
            fontSize: r(22),
            textAlign: 'left',
          }}
        >
          {`当前：${label} · 点此改`}
        </button>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: r(12) }}>
        <strong>可连线</strong>
        <span style={{ color: argbToCss(GREY), fontSize: r(22) }}>点头像发起语音或视频</span>
      </div>
    </div>
  );
}

function QuickBtn(p: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  fill: number;
  badge?: number;
  onTap: () => void;
}) {
  const r = useRpx();
  const badge = p.badge ?? 0;
  return (
    <button
      type="button"
      aria-label={p.title}
      onClick={p.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: r(128),
        borderRadius: r(28),
        border: 'none',
        background: argbToCss(p.fill),
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        padding: r(20),
        textAlign: 'left',
        position: 'relative',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: r(30), fontWeight: 700 }}>{p.title}</span>
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: r(20),
          }}
        >
          {p.subtitle}
        </span>
      </span>
      <span style={{ position: 'relative' }}>
        {p.icon}
        {badge > 0 && (
          <span
            style={{
              position: 'absolute',
              top: -8,
              right: -10,
              background: argbToCss(0xffef4444),
              borderRadius: 999,
              padding: '0 5px',
              fontSize: 11,
            }}
          >
            {badge}
          </span>
        )}
      </span>
    </button>
  );
}

function Card({ entry, fallback, onTap }: { entry: Json; fallback: string; onTap: () => void }) {
  const r = useRpx();
  const status = asStr(entry['status']) || 'offline';
  const name = asStr(entry['nickname']);
  return (
    <div
      role="listitem"
      aria-label={name}
      onClick={onTap}
      style={{ position: 'relative', aspectRatio: '167 / 234', borderRadius: r(28), overflow: 'hidden' }}
    >
      <QzImage source={pictureOf(entry, fallback)} fit="cover" />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(180deg, transparent 40%, ${argbToCss(0xcc000000)})`,
        }}
      />
      <span
        style={{
          position: 'absolute',
          top: r(16),
          right: r(16),
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: `2px ${r(14)}px`,
          borderRadius: 999,
          background: argbToCss(0x99000000),
          fontSize: r(20),
        }}
      >
        <span
          style={{
            width: 6,
            height: 6,
            borderRadius: 3,
            background: argbToCss(ownValue(STATUS_DOT, status) ?? GREY),
          }}
        />
        {asStr(entry['statusText']) || '离线'}
      </span>
      <div style={{ position: 'absolute', left: r(20), right: r(20), bottom: r(20), fontSize: r(20) }}>
        <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
          <strong
            style={{ fontSize: r(30), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {name}
          </strong>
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

function Footer({ page, s }: { page: ConnectPageState; s: ConnectSnapshot }) {
  const r = useRpx();
  const style = { color: argbToCss(GREY), textAlign: 'center' as const, padding: r(24), width: '100%' };
  if (!s.hasMore) return <div style={style}>没有更多了</div>;
  if (s.loadingMore) return <div style={style}>加载中…</div>;
  return (
    <button
      type="button"
      onClick={() => {
        if (!s.loading && !s.loadingMore) void page.load(false);
      }}
      style={{ ...style, background: 'none', border: 'none' }}
    >
      加载更多
    </button>
  );
}
