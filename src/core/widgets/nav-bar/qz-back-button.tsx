import { QzIcon } from '../../../theme/qz-icon';
import { QzTheme } from '../../../theme/qz-theme';
import { cx } from '../surface/qz-surface';
import s from './qz-back-button.module.css';

/** The round back button of the navigation bar; `dark` is the variant over pictures. */
export function QzBackButton({ dark, onTap }: { dark: boolean; onTap: () => void }) {
  const theme = QzTheme.dark;
  return (
    <button
      type="button"
      aria-label="返回"
      title="返回"
      onClick={onTap}
      className={cx(s.back, dark && s.dark)}
    >
      <QzIcon
        icon={{ set: 'material', name: 'arrow_back_ios_new' }}
        size={17}
        color={dark ? theme.colorScheme.onPrimary : theme.textColor}
      />
    </button>
  );
}
