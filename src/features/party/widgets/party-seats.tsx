/*
 * Draws a room's seats as a grid of buttons, with an avatar and name on a taken seat and a plus
 * sign on an empty one. The grid decides nothing about a tap: it passes the seat to `onTap`
 * whether taken, empty or muted, and the caller chooses what happens. The only state held here is
 * whether a seat's avatar failed to load.
 */
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import type { RoomSeat } from '../../../data/model/room';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { useRpx } from '../../../theme/qz-media-scope';
import s from './party-seats.module.css';

function PulseRing() {
  return <span className={s.pulse} data-testid="party-pulse-ring" />;
}

function EmptySeatIcon({ size }: { size: number }) {
  return (
    <span className={s.empty} style={{ width: size, height: size }}>
      <Plus size={size / 3} />
    </span>
  );
}

/**
 * A taken seat whose avatar is empty or fails to load shows the plus icon as well, so the name
 * under it is what tells it from an empty seat.
 */
function SeatAvatar({ seat, size }: { seat: RoomSeat; size: number }) {
  const [broken, setBroken] = useState(false);
  const inner = size - 6;
  return (
    <span className={cx(s.avatar, seat.isHost && s.hostAvatar, seat.isMuted && s.mutedAvatar)}>
      {seat.avatar && !broken ? (
        <QzImage
          source={seat.avatar}
          width={inner}
          height={inner}
          fit="cover"
          onError={() => setBroken(true)}
        />
      ) : (
        <EmptySeatIcon size={inner} />
      )}
    </span>
  );
}

/** The seat grid: four columns, tiles of ratio 0.72; a tap on a tile runs `onTap`. */
export function PartySeatGrid({
  seats,
  myId,
  onTap,
}: {
  seats: readonly RoomSeat[];
  myId: number;
  onTap: (seat: RoomSeat) => void;
}) {
  const r = useRpx();
  const size = r(104);
  return (
    <div data-testid="party-seat-grid" className={s.grid}>
      {seats.map((seat, i) => {
        // The `myId >= 1` check keeps a viewer with id 0 from matching a seat whose `userId` is 0.
        // Only the viewer's own unmuted seat pulses.
        const own = myId >= 1 && seat.userId === myId;
        // Compared with null rather than tested for truth, so a `userId` of 0 still counts as
        // taken.
        const taken = seat.userId !== null;
        const label = taken ? seat.nickname : '空位';
        return (
          <button
            key={`${seat.seat}-${i}`}
            type="button"
            data-testid="party-seat"
            data-seat={seat.seat}
            data-muted={taken ? String(seat.isMuted) : undefined}
            aria-label={taken ? `麦位 ${seat.seat} ${label}` : `空位 ${seat.seat}`}
            onClick={() => onTap(seat)}
            className={s.seat}
          >
            <span className={s.face}>
              {taken && !seat.isMuted ? own ? <PulseRing /> : <span className={s.speaking} /> : null}
              {taken ? <SeatAvatar seat={seat} size={size} /> : <EmptySeatIcon size={size} />}
            </span>
            <span className={s.name}>{label}</span>
            {seat.isHost ? <span className={s.host}>主持</span> : null}
          </button>
        );
      })}
    </div>
  );
}
