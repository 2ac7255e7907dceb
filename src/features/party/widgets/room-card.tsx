/*
 * Draws one room as a single button whose cover image is found after the first render. The room's
 * own cover wins, and the banner is asked for only when that cover resolves to nothing. Until a
 * url arrives the card shows its text over its plain surface, so the layout doesn't wait for the
 * image.
 */
import { Lock } from 'lucide-react';
import { useEffect, useState } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import type { Room } from '../../../data/model/room';
import { asStr } from '../../../data/parse/parse-helpers';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { resolveRoomCover } from '../presentation/party-index-state';
import s from './room-card.module.css';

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
  const [coverUrl, setCoverUrl] = useState('');
  // Resolved again only when the room's cover changes.
  useEffect(() => {
    // Each run of the effect has its own flag. `bannerUrl` is a dependency too, so a caller should
    // pass a stable function: a new one on each render would start this lookup again each time.
    let live = true;
    const cover = room.cover;
    const given = resolveRoomCover(cover, '');
    // Both sources go through one promise, so even a cover known at once is set just after the
    // effect, and the previous image stays until then.
    void (given ? Promise.resolve(given) : bannerUrl()).then((url) => {
      if (live) setCoverUrl((old) => (old === url ? old : url));
    });
    // If the cover changes from A to B while A's lookup is pending, A's late url finds `live`
    // false and can't replace B's. The same holds after unmount.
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
      className={s.card}
    >
      {coverUrl ? (
        <div className={s.fill}>
          {/* Clear while loading: the card's own surface shows through. */}
          <QzImage source={coverUrl} fit="cover" placeholderColor={0} errorView={() => null} />
        </div>
      ) : null}
      <div className={s.shade} />
      {room.isHot ? <span className={cx(s.pill, s.hot)}>HOT</span> : null}
      {room.isLocked ? (
        <span aria-label="已上锁" className={cx(s.pill, s.locked)}>
          <Lock size={11} />
        </span>
      ) : null}
      <div className={s.body}>
        <div className={s.title}>{room.title}</div>
        <div className={s.host}>
          <span className={s.avatar}>
            {room.hostAvatar ? (
              <QzImage source={room.hostAvatar} width={20} height={20} fit="cover" errorView={() => null} />
            ) : null}
          </span>
          <span>{room.hostName}</span>
          <span>·</span>
          <span>{room.onlineCount}人在线</span>
        </div>
        {room.tags.length > 0 ? (
          <div className={s.tags}>
            {room.tags.map((t, i) => (
              <span key={i} className={s.tag}>
                {asStr(t)}
              </span>
            ))}
          </div>
        ) : null}
      </div>
    </button>
  );
}
