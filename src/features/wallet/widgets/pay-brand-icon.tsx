import alipay from '../../../../assets/static/app/icons/alipay.png';
import wechat from '../../../../assets/static/app/icons/wechat.png';

const ICONS: Readonly<Record<string, string>> = { alipay, wechat };
const NAMES: Readonly<Record<string, string>> = { alipay: '支付宝', wechat: '微信支付' };

/** The brand mark of a pay channel, fitted inside `size` × `size`; other channels take no space. */
export function PayBrandIcon({ channel, size }: { channel: string; size: number }) {
  const src = Object.prototype.hasOwnProperty.call(ICONS, channel) ? ICONS[channel] : undefined;
  if (!src) return null;
  return (
    <img
      src={src}
      alt={NAMES[channel]}
      width={size}
      height={size}
      draggable={false}
      style={{ display: 'inline-block', objectFit: 'contain', verticalAlign: 'middle', flexShrink: 0 }}
    />
  );
}
