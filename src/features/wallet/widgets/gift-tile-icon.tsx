import { GiftPackService } from '../../../core/gift-pack/gift-pack-service';
import { GiftIcon } from '../../../core/widgets/gift/gift-views';
import { asStr } from '../../../data/parse/parse-helpers';
import { WALLET_COLORS as C } from './wallet-bits';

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
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: badgeSize,
        height: badgeSize,
        borderRadius: '50%',
        background: C.selected,
        color: C.accentPurple,
        fontSize: Math.max(10, badgeSize * 0.4),
        fontWeight: 700,
        overflow: 'hidden',
      }}
    >
      {asStr(gift['mark'])}
    </span>
  );
  return (
    <span
      role="img"
      aria-label={asStr(gift['name'])}
      data-gift-id={id}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: size, height: size }}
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
