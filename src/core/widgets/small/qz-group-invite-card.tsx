import { Users, UsersRound } from 'lucide-react';
import { useState } from 'react';
import type { GroupInviteCard } from '../../../data/model/group-invite-card';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzImage } from '../image/qz-image';

const DIM = argbToCss(0x94f5f8fc);
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A group invitation inside a chat message; the bubble around it carries the tap that joins. */
export function QzGroupInviteCard({ card }: { card: GroupInviteCard }) {
  const r = useRpx();
  const [failed, setFailed] = useState('');
  const side = r(84);
  const picture = card.avatar !== '' && failed !== card.avatar;
  return (
    <div data-invite-card style={{ maxWidth: r(440), display: 'flex', alignItems: 'center', gap: r(16) }}>
      <div style={{ width: side, height: side, borderRadius: r(14), overflow: 'hidden', flexShrink: 0 }}>
        {picture ? (
          <QzImage
            source={card.avatar}
            width={side}
            height={side}
            fit="cover"
            filterQuality="low"
            placeholderColor={0x14222f48}
            onError={() => setFailed(card.avatar)}
          />
        ) : (
          <div
            style={{
              width: '100%',
              height: '100%',
              background: argbToCss(0xff22304a),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <UsersRound size={side * 0.52} color={argbToCss(0xd1f5f8fc)} aria-hidden />
          </div>
        )}
      </div>
      <div style={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
        <div
          style={{
            fontSize: r(26),
            fontWeight: 600,
            color: argbToCss(0xfff5f8fc),
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {card.name}
        </div>
        <div style={{ marginTop: r(8), display: 'flex', alignItems: 'center', gap: r(6), minWidth: 0 }}>
          <Users size={r(20)} color={DIM} aria-hidden style={{ flexShrink: 0 }} />
          <span style={{ fontSize: r(20), color: DIM, lineHeight: 1.2, ...oneLine }}>{card.memberText}</span>
        </div>
        <div style={{ marginTop: r(10), display: 'flex', gap: r(8), fontSize: r(20) }}>
          <span style={{ fontWeight: 600, color: argbToCss(0xffc084fc) }}>群邀请</span>
          <span style={{ color: DIM }}>点击加入</span>
        </div>
      </div>
    </div>
  );
}
