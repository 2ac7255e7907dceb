/*
 * Shows a group's picture, name and member line, with lengths passed through useRpx. The only
 * state is the picture address that last failed, which decides between the image and a group icon.
 */
import { Users, UsersRound } from 'lucide-react';
import { useState } from 'react';
import type { GroupInviteCard } from '../../../data/model/message/group-invite-card';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzImage } from '../image/qz-image';
import c from './qz-group-invite-card.module.css';

/** A group invitation inside a chat message; the bubble around it carries the tap that joins. */
export function QzGroupInviteCard({ card }: { card: GroupInviteCard }) {
  const r = useRpx();
  // Holds the address rather than a flag, so a card that receives a different avatar tries to load
  // it with no reset needed.
  const [failed, setFailed] = useState('');
  const side = r(84);
  // An empty address goes straight to the icon; the test is needed apart from the failure check,
  // since failed also starts out empty.
  const picture = card.avatar !== '' && failed !== card.avatar;
  return (
    <div data-invite-card className={c.card}>
      <div className={c.picture}>
        {picture ? (
          <QzImage
            source={card.avatar}
            width={side}
            height={side}
            fit="cover"
            filterQuality="low"
            placeholderColor="var(--qz-surface-image-placeholder)"
            onError={() => setFailed(card.avatar)}
          />
        ) : (
          <div className={c.blank}>
            <UsersRound size={side * 0.52} aria-hidden />
          </div>
        )}
      </div>
      <div className={c.text}>
        <div className={c.name}>{card.name}</div>
        <div className={c.members}>
          <Users size={r(20)} aria-hidden className={c.membersIcon} />
          <span className={c.memberText}>{card.memberText}</span>
        </div>
        <div className={c.foot}>
          <span className={c.kind}>群邀请</span>
          <span>点击加入</span>
        </div>
      </div>
    </div>
  );
}
