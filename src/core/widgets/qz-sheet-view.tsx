import { Star } from 'lucide-react';
import type { SheetRow } from '../ui/overlay-actions';

function Stars({ filled }: { filled: number }) {
  return (
    <span aria-hidden="true" style={{ display: 'inline-flex', gap: 2, marginRight: 10 }}>
      {[1, 2, 3, 4, 5].map((i) =>
        i <= filled ? (
          <Star key={i} size={20} color="#E8B84A" fill="#E8B84A" strokeWidth={1.5} />
        ) : (
          <Star key={i} size={20} color="rgba(245, 248, 252, 0.58)" fill="none" strokeWidth={1.5} />
        ),
      )}
    </span>
  );
}

/** A bottom sheet of rows; the last row ("取消") sits apart from the others. */
export function QzSheet({
  rows,
  label,
  onPick,
}: {
  rows: SheetRow[];
  label: string;
  onPick: (result: number) => void;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: '80%',
        overflowY: 'auto',
        background: '#1c1c26',
        color: '#fff',
        borderRadius: '16px 16px 0 0',
        paddingBottom: 'var(--qz-safe-bottom, env(safe-area-inset-bottom))',
      }}
    >
      {rows.map((row, i) => {
        const isCancel = i === rows.length - 1;
        return (
          <button
            key={`${i}-${row.label}`}
            type="button"
            onClick={() => onPick(row.result)}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: '100%',
              minHeight: 52,
              padding: '0 16px',
              background: 'none',
              border: 'none',
              borderTop: isCancel
                ? '8px solid rgba(0, 0, 0, 0.35)'
                : i > 0
                  ? '1px solid rgba(255, 255, 255, 0.06)'
                  : 'none',
              color: isCancel ? 'rgba(255, 255, 255, 0.6)' : '#fff',
              fontSize: 16,
              cursor: 'pointer',
            }}
          >
            {row.stars !== undefined ? <Stars filled={row.stars} /> : null}
            {row.label}
          </button>
        );
      })}
    </div>
  );
}
