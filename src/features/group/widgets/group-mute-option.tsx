import { useState } from 'react';
import type { PageContext } from '../../../core/nav/page-context';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { argbToCss } from '../../../theme/argb-to-css';

export { muteUntilText } from '../presentation/group-chat-rows';

/** A mute duration; minutes null is a mute without end. */
export interface GroupMuteOption {
  readonly label: string;
  readonly minutes: number | null;
}

export const GROUP_MUTE_OPTIONS: readonly GroupMuteOption[] = [
  { label: '10 分钟', minutes: 10 },
  { label: '1 小时', minutes: 60 },
  { label: '1 天', minutes: 1440 },
  { label: '7 天', minutes: 10080 },
  { label: '永久', minutes: null },
];

export function muteTitle(name: string): string {
  return name === '' ? '选择禁言时长' : `禁言「${name}」`;
}

const CARD = argbToCss(0xff222f48);

function MutePicker({ name, onClose }: { name: string; onClose: (o: GroupMuteOption | null) => void }) {
  const [index, setIndex] = useState(0);
  const button = { flex: 1, padding: '12px 0', background: 'none', border: 'none', fontSize: 15 } as const;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={muteTitle(name)}
      style={{
        width: 'min(84vw, 300px)',
        background: CARD,
        color: '#fff',
        borderRadius: 14,
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: '20px 18px 16px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600, textAlign: 'center' }}>{muteTitle(name)}</h2>
        <select
          aria-label="禁言时长"
          value={index}
          // A cleared choice counts as the first.
          onChange={(e) => setIndex(Math.max(0, Number(e.target.value) || 0))}
          style={{
            padding: '10px 12px',
            borderRadius: 10,
            border: `1px solid ${argbToCss(0x1fffffff)}`,
            background: argbToCss(0x0fffffff),
            color: 'inherit',
            fontSize: 15,
          }}
        >
          {GROUP_MUTE_OPTIONS.map((o, i) => (
            <option key={o.label} value={i} style={{ color: '#000' }}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
      <div style={{ display: 'flex', borderTop: `1px solid ${argbToCss(0x14ffffff)}` }}>
        <button
          type="button"
          onClick={() => onClose(null)}
          style={{ ...button, color: argbToCss(0x99ffffff) }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={() => onClose(GROUP_MUTE_OPTIONS[index] ?? GROUP_MUTE_OPTIONS[0]!)}
          style={{ ...button, color: argbToCss(0xffc4b5fd), fontWeight: 600 }}
        >
          下一步
        </button>
      </div>
    </div>
  );
}

/** The mute duration for a member, or null when the picker was left another way. */
export async function pickGroupMuteOption(
  context: PageContext,
  name: string,
): Promise<GroupMuteOption | null> {
  if (!context.mounted) return null;
  try {
    const { result } = RootOverlay.instance.openDialog<GroupMuteOption | null>(
      { kind: 'custom', render: (close) => <MutePicker name={name} onClose={(o) => close(o)} /> },
      null,
    );
    return await result;
  } catch {
    return null;
  }
}
