import alipay from '../../../../assets/static/app/icons/alipay.png';
import wechat from '../../../../assets/static/app/icons/wechat.png';

import c from './wallet-icons.module.css';

const ICONS: Readonly<Record<string, string>> = { alipay, wechat };

/**
 * The brand mark of a pay channel, fitted inside `size` × `size`; other channels take no space.
 * Decorative: the chip or button beside it names the channel.
 */
export function PayBrandIcon({ channel, size }: { channel: string; size: number }) {
  const src = Object.prototype.hasOwnProperty.call(ICONS, channel) ? ICONS[channel] : undefined;
  if (!src) return null;
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      draggable={false}
      className={c.brand}
    />
  );
}
