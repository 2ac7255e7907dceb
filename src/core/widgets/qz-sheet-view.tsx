import { Star } from 'lucide-react';
import type { SheetRow } from '../ui/overlay-actions';
import s from './qz-overlays.module.css';

function Stars({ filled }: { filled: number }) {
  return (
    <span aria-hidden="true" className={s.stars}>
      {[1, 2, 3, 4, 5].map((i) =>
        i <= filled ? (
          <Star key={i} size={20} className={s.starOn} strokeWidth={1.5} />
        ) : (
          <Star key={i} size={20} className={s.starOff} strokeWidth={1.5} />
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
    <div role="dialog" aria-modal="true" aria-label={label} className={s.sheet}>
      {rows.map((row, i) => {
        const isCancel = i === rows.length - 1;
        return (
          <button
            key={`${i}-${row.label}`}
            type="button"
            onClick={() => onPick(row.result)}
            className={isCancel ? `${s.sheetRow} ${s.cancel}` : s.sheetRow}
          >
            {row.stars !== undefined ? <Stars filled={row.stars} /> : null}
            {row.label}
          </button>
        );
      })}
    </div>
  );
}
