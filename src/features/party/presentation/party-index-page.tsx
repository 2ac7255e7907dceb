/*
 * Draws the hall of voice rooms from one state object. PartyIndexPage creates that object and
 * renders nothing until it is there; the view then subscribes to its snapshot and to the unread
 * badge. Taps and pull-to-refresh call methods on the state, which publishes a new snapshot, and
 * that renders the page again. The view itself keeps no state.
 */
import { Plus } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { tabBadgeProvider } from '../../../core/notify/tab-badge';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzTabBar } from '../../../core/widgets/tabs/qz-tab-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { RoomCard } from '../widgets/room-card';
import { partyIndexDeps } from './party-deps';
import { PARTY_CATEGORIES, PartyIndexPageState } from './party-index-state';
import s from './party-index-page.module.css';

/**
 * The order has to match the tab bar's indexes, since a tapped index is looked up here. An index
 * outside the list, such as 4, falls back to the first path.
 */
const TABS = ['/pages/match/index', '/pages/community/index', '/pages/message/index', '/pages/mine/index'];
/**
 * Kept at module level so that each card gets the same function on every render.
 */
const banner = () => ApiClient.instance.mediaURL('/static/ai/party-banner.png');

/** The hall of voice party rooms. */
export function PartyIndexPage() {
  // The state is made by a factory and may be null at first. The subscribing hooks therefore live
  // in PartyIndexView, which is mounted only once there is a page to subscribe to.
  const page = usePageState(() => new PartyIndexPageState(partyIndexDeps()));
  return page ? <PartyIndexView page={page} /> : null;
}

function SectionTitle({ text }: { text: string }) {
  return <h2 className={s.sectionTitle}>{text}</h2>;
}

function PartyIndexView({ page }: { page: PartyIndexPageState }) {
  // Both methods are handed over detached from `page`, so they must work without being called on
  // it.
  const v = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const badge = tabBadgeProvider.read();
  // Only the count is used; it feeds the tab bar's badge.
  const unread = useSyncExternalStore(badge.subscribe, badge.getSnapshot).count;
  // The room type is taken from enterRoom's own parameter, so it follows any change there without
  // a separate import.
  const open = (room: Parameters<PartyIndexPageState['enterRoom']>[0]) => page.enterRoom(room);
  // `loading` and the lists are independent, so a refresh shows the loading line above the cards
  // already there. The empty state needs three things together: no rooms, no load running and a
  // load that has finished. Hot rooms do not count, so it can appear beneath a filled hot section.
  return (
    <div className={s.page}>
      <header className={s.header}>
        <div>
          <div className={s.brand}>语音房</div>
          <div className={s.brandSub}>云栖湾 Live</div>
        </div>
        <button type="button" onClick={() => page.goMine()} className={s.mine}>
          我的
        </button>
      </header>
      <QzPullToRefresh onRefresh={() => page.loadRooms()}>
        <div className={s.list}>
          {v.loading ? (
            <div role="status" className={s.loading}>
              加载中…
            </div>
          ) : null}
          <section className={s.banner}>
            <div className={s.bannerTag}>LIVE</div>
            <div className={s.bannerTitle}>今夜不打烊</div>
            <div className={s.bannerLine}>开房上麦 · 厂商引擎可连麦听音 · 文字大厅常开</div>
          </section>
          <nav className={s.cats}>
            {PARTY_CATEGORIES.map((c) => (
              <button
                key={c.key}
                type="button"
                aria-pressed={c.key === v.roomType}
                onClick={() => void page.changeCat(c.key)}
                className={s.cat}
              >
                {c.label}
              </button>
            ))}
          </nav>
          {v.hotRooms.length > 0 ? (
            <>
              <SectionTitle text="热门房间" />
              {v.hotRooms.map((room) => (
                <RoomCard key={`hot-${room.id}`} room={room} onTap={open} bannerUrl={banner} />
              ))}
            </>
          ) : null}
          <SectionTitle text="全部派对" />
          {v.rooms.map((room) => (
            <RoomCard key={room.id} room={room} onTap={open} bannerUrl={banner} />
          ))}
          {v.rooms.length === 0 && !v.loading && v.loaded ? (
            <QzEmptyState
              title="暂无房间"
              description="点右下角开一间，邀请搭子进来聊"
              actionLabel="立即开房"
              onAction={() => void page.createRoom()}
            />
          ) : null}
        </div>
      </QzPullToRefresh>
      <button
        type="button"
        aria-label="创建语音房"
        onClick={() => void page.createRoom()}
        className={s.create}
      >
        <Plus size={26} />
      </button>
      <div className={s.tabBar}>
        <QzTabBar currentIndex={0} badgeCount={unread} onTap={(i) => AppNav.switchTab(TABS[i] ?? TABS[0]!)} />
      </div>
    </div>
  );
}
