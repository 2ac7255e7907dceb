import { Lock } from 'lucide-react';
import { useEffect, useState } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import type { Room } from '../../../data/model/room';
import { asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { resolveRoomCover } from '../presentation/party-index-state';

const PILL = {
  position: 'absolute',
  top: 10,
  padding: '2px 8px',
  borderRadius: 999,
  fontSize: 11,
  fontWeight: 700,
  color: '#fff',
} as const;

/** One room of the hall: cover, pills, title, host, online count and tags; a tap opens it. */
export function RoomCard({
  room,
  onTap,
  bannerUrl,
}: {
  room: Room;
  onTap: (room: Room) => void;
  /** The party banner, for rooms without a cover of their own. */
  bannerUrl: () => Promise<string>;
}) {
  const r = useRpx();
  const [coverUrl, setCoverUrl] = useState('');
  // Resolved again only when the room's cover changes.
  useEffect(() => {
    let live = true;
    const cover = room.cover;
    const given = resolveRoomCover(cover, '');
    void (given ? Promise.resolve(given) : bannerUrl()).then((url) => {
      if (live) setCoverUrl((old) => (old === url ? old : url));
    });
    return () => {
      live = false;
    };
  }, [room.cover, bannerUrl]);

  return (
    <button
      type="button"
      data-testid="party-room-card"
      aria-label={room.title}
      onClick={() => onTap(room)}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: r(300),
        margin: `0 0 ${r(24)}px`,
        padding: 0,
        border: 'none',
        borderRadius: 16,
        overflow: 'hidden',
        background: '#1b2233',
        textAlign: 'left',
        color: '#fff',
        cursor: 'pointer',
      }}
    >
      {coverUrl ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <QzImage source={coverUrl} fit="cover" placeholderColor={0xff1b2233} errorView={() => null} />
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(180deg, rgba(0,0,0,0) 30%, rgba(0,0,0,0.75) 100%)',
        }}
      />
      {room.isHot ? <span style={{ ...PILL, right: 10, background: '#8b5cf6' }}>HOT</span> : null}
      {room.isLocked ? (
        <span aria-label="已上锁" style={{ ...PILL, left: 10, background: 'rgba(0,0,0,0.6)' }}>
          <Lock size={11} />
        </span>
      ) : null}
      <div style={{ position: 'absolute', left: 14, right: 14, bottom: 12 }}>
        <div
          style={{
            fontSize: 16,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {room.title}
        </div>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6, fontSize: 12, opacity: 0.85 }}
        >
          <span
            style={{ width: 20, height: 20, borderRadius: '50%', overflow: 'hidden', background: '#111827' }}
          >
            {room.hostAvatar ? (
              <QzImage source={room.hostAvatar} width={20} height={20} fit="cover" errorView={() => null} />
            ) : null}
          </span>
          <span>{room.hostName}</span>
          <span>·</span>
          <span>{room.onlineCount}人在线</span>
        </div>
        {room.tags.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
            {room.tags.map((t, i) => (
              <span
                key={i}
                style={{
                  fontSize: 10,
                  padding: '1px 6px',
                  borderRadius: 6,
                  border: '1px solid rgba(255,255,255,0.4)',
                }}
              >
                {asStr(t)}
              </span>
            ))}
          </div>
        ) : null}
      </div>
    </button>
  );
}
