import { Plus } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { tabBadgeProvider } from '../../../core/notify/tab-badge';
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzTabBar } from '../../../core/widgets/tabs/qz-tab-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useRpx } from '../../../theme/qz-media-scope';
import { RoomCard } from '../widgets/room-card';
import { partyIndexDeps } from './party-deps';
import { PARTY_CATEGORIES, PartyIndexPageState } from './party-index-state';

const TABS = ['/pages/match/index', '/pages/community/index', '/pages/message/index', '/pages/mine/index'];
const banner = () => ApiClient.instance.mediaURL('/static/ai/party-banner.png');

/** The hall of voice party rooms. */
export function PartyIndexPage() {
  const page = usePageState(() => new PartyIndexPageState(partyIndexDeps()));
  return page ? <PartyIndexView page={page} /> : null;
}

function SectionTitle({ text }: { text: string }) {
  return <h2 style={{ margin: '18px 0 10px', fontSize: 16, fontWeight: 700 }}>{text}</h2>;
}

function PartyIndexView({ page }: { page: PartyIndexPageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const badge = tabBadgeProvider.read();
  const unread = useSyncExternalStore(badge.subscribe, badge.getSnapshot).count;
  const r = useRpx();
  const open = (room: Parameters<PartyIndexPageState['_enterRoom']>[0]) => page._enterRoom(room);
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        color: '#fff',
        background: 'linear-gradient(180deg, #1a1033 0%, #0b1020 100%)',
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '12px 16px',
        }}
      >
        <div>
          <div style={{ fontSize: 22, fontWeight: 800 }}>语音房</div>
          <div style={{ fontSize: 11, opacity: 0.6 }}>云栖湾 Live</div>
        </div>
        <button
          type="button"
          onClick={() => page._goMine()}
          style={{ background: 'none', border: 'none', color: '#c4b5fd' }}
        >
          我的
        </button>
      </header>
      <QzPullToRefresh onRefresh={() => page._loadRooms()}>
        <div style={{ padding: `0 ${r(32)}px ${r(260)}px` }}>
          {s.loading ? (
            <div role="status" style={{ textAlign: 'center', fontSize: 12, opacity: 0.6, padding: 6 }}>
              加载中…
            </div>
          ) : null}
          <section
            style={{
              borderRadius: 16,
              padding: '16px 18px',
              background: 'linear-gradient(135deg, #7c3aed 0%, #db2777 100%)',
            }}
          >
            <div style={{ fontSize: 10, letterSpacing: 4, opacity: 0.8 }}>LIVE</div>
            <div style={{ fontSize: 20, fontWeight: 800, margin: '4px 0' }}>今夜不打烊</div>
            <div style={{ fontSize: 12, opacity: 0.85 }}>开房上麦 · 厂商引擎可连麦听音 · 文字大厅常开</div>
          </section>
          <nav style={{ display: 'flex', gap: 8, overflowX: 'auto', margin: '14px 0 0' }}>
            {PARTY_CATEGORIES.map((c) => {
              const on = c.key === s.roomType;
              return (
                <button
                  key={c.key}
                  type="button"
                  aria-pressed={on}
                  onClick={() => void page._changeCat(c.key)}
                  style={{
                    flexShrink: 0,
                    padding: '6px 14px',
                    borderRadius: 999,
                    border: 'none',
                    background: on ? '#fff' : 'rgba(255,255,255,0.08)',
                    color: on ? '#1a1033' : 'rgba(255,255,255,0.6)',
                    fontWeight: on ? 700 : 400,
                  }}
                >
                  {c.label}
                </button>
              );
            })}
          </nav>
          {s.hotRooms.length > 0 ? (
            <>
              <SectionTitle text="热门房间" />
              {s.hotRooms.map((room) => (
                <RoomCard key={`hot-${room.id}`} room={room} onTap={open} bannerUrl={banner} />
              ))}
            </>
          ) : null}
          <SectionTitle text="全部派对" />
          {s.rooms.map((room) => (
            <RoomCard key={room.id} room={room} onTap={open} bannerUrl={banner} />
          ))}
          {s.rooms.length === 0 && !s.loading && s.loaded ? (
            <QzEmptyState
              title="暂无房间"
              description="点右下角开一间，邀请搭子进来聊"
              actionLabel="立即开房"
              onAction={() => void page._createRoom()}
            />
          ) : null}
        </div>
      </QzPullToRefresh>
      <button
        type="button"
        aria-label="创建语音房"
        onClick={() => void page._createRoom()}
        style={{
          position: 'absolute',
          right: 20,
          bottom: 84,
          width: 52,
          height: 52,
          borderRadius: '50%',
          border: 'none',
          background: '#8b5cf6',
          color: '#fff',
          boxShadow: '0 6px 18px rgba(139,92,246,0.5)',
        }}
      >
        <Plus size={26} />
      </button>
      <div style={{ background: '#0e1626' }}>
        <QzTabBar currentIndex={0} badgeCount={unread} onTap={(i) => AppNav.switchTab(TABS[i] ?? TABS[0]!)} />
      </div>
    </div>
  );
}
