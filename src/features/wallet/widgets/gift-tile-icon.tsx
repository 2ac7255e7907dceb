import { GiftPackService } from '../../../core/gift-pack/gift-pack-service';
import { GiftIcon } from '../../../core/widgets/gift/gift-views';
import { asStr } from '../../../data/parse/parse-helpers';
import c from './wallet-icons.module.css';

/**
 * A gift's picture in the price list: the installed pack's icon, else the entry's icon address,
 * else its mark in a round badge.
 */
export function GiftTileIcon({
  gift,
  size,
  badgeSize,
}: {
  gift: Record<string, unknown>;
  size: number;
  badgeSize: number;
}) {
  const id = asStr(gift['id']);
  const badge = (
    <span
      className={c.giftBadge}
      style={{ width: badgeSize, height: badgeSize, fontSize: Math.max(10, badgeSize * 0.4) }}
    >
      {asStr(gift['mark'])}
    </span>
  );
  return (
    <span
      role="img"
      aria-label={asStr(gift['name'])}
      data-gift-id={id}
      className={c.giftBox}
      style={{ width: size, height: size }}
    >
      <GiftIcon
        localPath={id ? GiftPackService.instance.iconPathFor(id) : ''}
        url={asStr(gift['icon'])}
        width={size}
        height={size}
        fallback={badge}
      />
    </span>
  );
}
