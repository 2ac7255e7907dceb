import { Plus } from 'lucide-react';
import { useState } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import type { RoomSeat } from '../../../data/model/room';
import { useRpx } from '../../../theme/qz-media-scope';

const ACCENT = '#a78bfa';
const HOST = '#8b5cf6';

// The own speaking seat's ring; reduced motion keeps it still.
const PULSE_CSS = `
@keyframes qz-party-pulse { from { transform: scale(1); opacity: 0.7; } to { transform: scale(1.28); opacity: 0; } }
.qz-party-pulse { animation: qz-party-pulse 1400ms ease-out infinite; }
@media (prefers-reduced-motion: reduce) { .qz-party-pulse { animation: none; opacity: 0.7; } }
`;

function PulseRing({ size }: { size: number }) {
  return (
    <>
      <style>{PULSE_CSS}</style>
      <span
        className="qz-party-pulse"
        data-testid="party-pulse-ring"
        style={{
          position: 'absolute',
          inset: 0,
          width: size,
          height: size,
          borderRadius: '50%',
          border: `2px solid ${ACCENT}`,
          boxSizing: 'border-box',
        }}
      />
    </>
  );
}

function EmptySeatIcon({ size }: { size: number }) {
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        border: '1px solid rgba(255,255,255,0.25)',
        boxSizing: 'border-box',
        color: 'rgba(255,255,255,0.5)',
      }}
    >
      <Plus size={size / 3} />
    </span>
  );
}

function SeatAvatar({ seat, size }: { seat: RoomSeat; size: number }) {
  const [broken, setBroken] = useState(false);
  const inner = size - 6;
  return (
    <span
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        border: `3px solid ${seat.isHost ? HOST : 'rgba(196,181,253,0.6)'}`,
        boxShadow: seat.isHost ? '0 0 12px rgba(139,92,246,0.55)' : undefined,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: seat.isMuted ? 0.5 : 1,
      }}
    >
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
    <div
      data-testid="party-seat-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gap: r(24),
        padding: `${r(24)}px ${r(32)}px ${r(32)}px`,
      }}
    >
      {seats.map((seat, i) => {
        const own = myId >= 1 && seat.userId === myId;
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
            style={{
              aspectRatio: '0.72',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              background: 'none',
              border: 'none',
              color: '#fff',
              padding: 0,
              minWidth: 0,
            }}
          >
            <span style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
              {taken && !seat.isMuted ? (
                own ? (
                  <PulseRing size={size} />
                ) : (
                  <span
                    style={{
                      position: 'absolute',
                      inset: -3,
                      borderRadius: '50%',
                      border: `2px solid ${ACCENT}`,
                      boxShadow: `0 0 8px ${ACCENT}66`,
                    }}
                  />
                )
              ) : null}
              {taken ? <SeatAvatar seat={seat} size={size} /> : <EmptySeatIcon size={size} />}
            </span>
            <span
              style={{
                marginTop: r(10),
                maxWidth: '100%',
                fontSize: 11,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {label}
            </span>
            {seat.isHost ? (
              <span
                style={{ fontSize: 9, padding: '0 5px', borderRadius: 6, background: HOST, marginTop: 2 }}
              >
                主持
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
