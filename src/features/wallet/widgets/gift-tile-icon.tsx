import { asStr } from '../../../data/parse/parse-helpers';
import { WALLET_COLORS as C } from './wallet-bits';

/**
 * A gift's picture in the price list. The gift pack's icons are not installed in this client
 * yet, so every gift shows its mark in a round badge; the pack icon takes this place once the
 * gift views are in.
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
  return (
    <span
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: size, height: size }}
    >
      <span
        aria-label={asStr(gift['name'])}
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
    </span>
  );
}
