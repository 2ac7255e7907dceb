import { useRpx } from '../../../theme/qz-media-scope';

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
  const r = useRpx();
  return (
    <div
      onClick={onToggle}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${r(14)}px 0`,
        cursor: 'pointer',
      }}
    >
      <span style={{ minWidth: 0, paddingRight: r(16) }}>
        <span style={{ display: 'block', fontSize: r(26), color: 'rgba(255,255,255,0.8)' }}>{label}</span>
        {note ? (
          <span
            style={{ display: 'block', marginTop: r(4), fontSize: r(22), color: 'rgba(255,255,255,0.5)' }}
          >
            {note}
          </span>
        ) : null}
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
        style={{
          width: 46,
          flexShrink: 0,
          height: 26,
          borderRadius: 13,
          border: 0,
          padding: 2,
          background: value ? '#7c3aed' : 'rgba(255,255,255,0.2)',
          display: 'flex',
          justifyContent: value ? 'flex-end' : 'flex-start',
          cursor: 'pointer',
        }}
      >
        <span style={{ width: 22, height: 22, borderRadius: '50%', background: '#fff' }} />
      </button>
    </div>
  );
}
