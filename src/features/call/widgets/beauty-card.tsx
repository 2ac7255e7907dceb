import { X } from 'lucide-react';
import type { BeautyPreset } from '../../../sdk/beauty/beauty-presets';
import { QzSheetTitle } from '../../../core/widgets/small/qz-sheet-title';
import { QzTapTarget } from '../../../core/widgets/small/qz-tap-target';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzIcon } from '../../../theme/qz-icon';
import { QzIcons } from '../../../theme/qz-icons';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import { beautyGridRows } from './beauty-card-layout';

const ACCENT = 0xff4c8dff;
const PALETTE = [0xff3a4a6b, 0xff5a3a6b, 0xff3a6b5e, 0xff6b553a, 0xff3a5a6b];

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
  const gap = u(16);

  return (
    <section
      aria-label="美颜"
      style={{
        background: 'rgba(12, 16, 24, 0.82)',
        borderRadius: u(28),
        padding: u(24),
        maxHeight: '60vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <QzSheetTitle
        title="美颜"
        style={{ color: '#fff', fontWeight: 700, fontSize: u(26) }}
        actionReserve={90}
        action={
          <QzTapTarget onTap={onClose} label="关闭美颜面板">
            <X size={u(36)} color="#fff" aria-hidden="true" />
          </QzTapTarget>
        }
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: u(20), marginTop: u(20) }}>
        {rows.map((row, r) => (
          <div
            key={r}
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${cells}, minmax(0, 1fr))`,
              columnGap: gap,
            }}
          >
            {row.map((k) => {
              const p = presets[k]!;
              const selected = selectedKey !== '' && p.key === selectedKey;
              const tone = selected ? ACCENT : 0xffe6ebf2;
              return (
                <button
                  key={p.key}
                  type="button"
                  aria-pressed={selected}
                  onClick={() => onSelect(p)}
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    gap: u(8),
                    background: 'none',
                    border: 'none',
                    padding: 0,
                    minWidth: 0,
                    cursor: 'pointer',
                  }}
                >
                  <span
                    style={{
                      // The smaller of 104 and the cell's width.
                      width: `min(${u(104)}px, 100%)`,
                      aspectRatio: '1',
                      overflow: 'hidden',
                      borderRadius: '50%',
                      background: argbToCss(PALETTE[k % PALETTE.length]!),
                      border: `${u(selected ? 4 : 2)}px solid ${argbToCss(selected ? ACCENT : 0x66ffffff)}`,
                      boxSizing: 'border-box',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <QzIcon icon={QzIcons.beautyPreset(p.key)} size={u(44)} color={tone} />
                  </span>
                  <span
                    style={{
                      color: argbToCss(tone),
                      fontSize: u(22),
                      maxWidth: '100%',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {p.label}
                  </span>
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </section>
  );
}
