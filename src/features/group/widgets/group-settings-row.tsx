import { cx } from '../../../core/widgets/surface/qz-surface';
import css from './group-settings-row.module.css';

/** A labelled switch of the settings panel; the row and the switch both just flip the flag. */
export function GroupSettingsRow({
  label,
  value,
  onToggle,
  note = '',
}: {
  label: string;
  value: boolean;
  onToggle: () => void;
  /** A line under the label; "" for none. */
  note?: string;
}) {
  return (
    <div onClick={onToggle} className={cx('qz-tap', css.row)}>
      <span className={css.text}>
        <span className={css.label}>{label}</span>
        {note ? <span className={css.note}>{note}</span> : null}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={label}
        onClick={(e) => {
          e.stopPropagation();
          onToggle();
        }}
        className={css.switch}
      >
        <span className={css.knob} />
      </button>
    </div>
  );
}
