import { ChevronRight } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import type { Room } from '../../../data/model/room';
import { useRpx } from '../../../theme/qz-media-scope';
import { partyMineDeps } from './party-deps';
import { mineBadgeOf, mineCoverOf, mineLineOf, PartyMinePageState, type MineBadge } from './party-mine-state';

const TONES: Record<MineBadge['tone'], string> = {
  orange: '#fb923c',
  red: '#f87171',
  blue: '#60a5fa',
  grey: '#9ca3af',
};

/** "我的语音房": the rooms the user owns. */
export function PartyMinePage() {
  const page = usePageState(() => new PartyMinePageState(partyMineDeps()));
  return page ? <PartyMineView page={page} /> : null;
}

function Cover({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState('');
  const box = {
    width: size,
    height: size,
    borderRadius: 10,
    flexShrink: 0,
    background: 'rgba(255,255,255,0.08)',
  };
  return src && failed !== src ? (
    <img src={src} alt="" onError={() => setFailed(src)} style={{ ...box, objectFit: 'cover' as const }} />
  ) : (
    <div style={box} />
  );
}

function Row({ room, logo, onTap }: { room: Room; logo: string; onTap: () => void }) {
  const r = useRpx();
  const badge = mineBadgeOf(room);
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="party-mine-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: r(20),
        width: '100%',
        padding: r(20),
        marginBottom: r(16),
        borderRadius: r(20),
        border: '1px solid rgba(255,255,255,0.08)',
        background: 'rgba(255,255,255,0.05)',
        color: '#fff',
        textAlign: 'left',
      }}
    >
      <Cover src={mineCoverOf(room, logo)} size={r(112)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: r(12) }}>
          <span
            style={{
              fontSize: r(30),
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {room.title}
          </span>
          <span
            style={{
              fontSize: r(20),
              padding: `0 ${r(10)}px`,
              borderRadius: 999,
              color: TONES[badge.tone],
              border: `1px solid ${TONES[badge.tone]}`,
              flexShrink: 0,
            }}
          >
            {badge.text}
          </span>
        </div>
        <div style={{ marginTop: r(8), fontSize: r(22), opacity: 0.6 }}>{mineLineOf(room)}</div>
      </div>
      <ChevronRight size={18} color="rgba(255,255,255,0.4)" />
    </button>
  );
}

function PartyMineView({ page }: { page: PartyMinePageState }) {
  const s = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const r = useRpx();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        color: '#fff',
        background: 'linear-gradient(180deg, #1a1033 0%, #0b1020 100%)',
      }}
    >
      <QzNavBar title="我的语音房" showBack />
      <QzPullToRefresh onRefresh={() => page._load()}>
        <div style={{ padding: `${r(24)}px ${r(32)}px` }}>
          {s.rooms.length === 0 && s.loaded && !s.loading ? (
            <div style={{ paddingTop: r(120) }}>
              <QzEmptyState
                title="还没有房间"
                description="创建一个语音房，即可邀请搭子进房聊天"
                actionLabel="去开房"
                onAction={() => page._goCreate()}
              />
            </div>
          ) : (
            s.rooms.map((room) => (
              <Row key={room.id} room={room} logo={s.logoUrl} onTap={() => void page._enter(room)} />
            ))
          )}
        </div>
      </QzPullToRefresh>
    </div>
  );
}
