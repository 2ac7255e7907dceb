import { argbToCss } from '../../../theme/argb-to-css';
import { QzIcon } from '../../../theme/qz-icon';

/** The round back button of the navigation bar; `dark` is the variant over pictures. */
export function QzBackButton({ dark, onTap }: { dark: boolean; onTap: () => void }) {
  const background = dark
    ? argbToCss(0x73080e1c)
    : `linear-gradient(to bottom right, ${argbToCss(0x24ffffff)}, ${argbToCss(0x0fffffff)}), ${argbToCss(0x24ffffff)}`;
  return (
    <button
      type="button"
      aria-label="返回"
      title="返回"
      onClick={onTap}
      style={{
        width: 34,
        height: 34,
        padding: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `1px solid ${argbToCss(dark ? 0x47ffffff : 0x29ffffff)}`,
        background,
        boxShadow: `0 2px 7px 0 ${argbToCss(0x33000000)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <QzIcon
        icon={{ set: 'material', name: 'arrow_back_ios_new' }}
        size={17}
        color={dark ? 0xffffffff : 0xfff5f8fc}
      />
    </button>
  );
}
