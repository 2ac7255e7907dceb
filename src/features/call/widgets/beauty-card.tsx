import type { CSSProperties } from 'react';
import { X } from 'lucide-react';
import type { BeautyPreset } from '../../../sdk/beauty/beauty-presets';
import { QzSheetTitle } from '../../../core/widgets/small/qz-sheet-title';
import { QzTapTarget } from '../../../core/widgets/small/qz-tap-target';
import { QzIcon } from '../../../theme/qz-icon';
import { QzIcons } from '../../../theme/qz-icons';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import { beautyGridRows } from './beauty-card-layout';
import s from './beauty-card.module.css';

const TONES = [s.tone0, s.tone1, s.tone2, s.tone3, s.tone4];
const TITLE: CSSProperties = {
  color: 'var(--qz-white)',
  fontWeight: 700,
  fontSize: 'calc(26 * var(--qz-rpx))',
};

export interface BeautyCardProps {
  presets: readonly BeautyPreset[];
  /** "" when none is selected. */
  selectedKey: string;
  onClose: () => void;
  onSelect: (preset: BeautyPreset) => void;
}

/** The beauty panel of a video call: the presets the call allows, the chosen one marked. */
export function BeautyCard({ presets, selectedKey, onClose, onSelect }: BeautyCardProps) {
  const media = useQzMedia();
  const u = (v: number) => rpx(v, media);
  const { cells, rows } = beautyGridRows(presets.length);

  return (
    <section aria-label="美颜" className={s.card}>
      <QzSheetTitle
        title="美颜"
        style={TITLE}
        actionReserve={90}
        action={
          <QzTapTarget onTap={onClose} label="关闭美颜面板">
            <X size={u(36)} color="var(--qz-white)" aria-hidden="true" />
          </QzTapTarget>
        }
      />
      <div className={s.rows}>
        {rows.map((row, r) => (
          <div key={r} className={s.row} style={{ gridTemplateColumns: `repeat(${cells}, minmax(0, 1fr))` }}>
            {row.map((k) => {
              const p = presets[k]!;
              const selected = selectedKey !== '' && p.key === selectedKey;
              return (
                <button
                  key={p.key}
                  type="button"
                  aria-pressed={selected}
                  onClick={() => onSelect(p)}
                  className={s.preset}
                >
                  <span className={`${s.swatch} ${TONES[k % TONES.length]}`}>
                    <QzIcon icon={QzIcons.beautyPreset(p.key)} size={u(44)} color="currentColor" />
                  </span>
                  <span className={s.label}>{p.label}</span>
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </section>
  );
}
