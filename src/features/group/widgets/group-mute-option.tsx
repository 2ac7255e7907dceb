import { useState } from 'react';
import type { PageContext } from '../../../core/nav/page-context';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { cx } from '../../../core/widgets/surface/qz-surface';
import css from './group-mute-option.module.css';

export { muteUntilText } from '../presentation/chat/group-chat-rows';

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

function MutePicker({ name, onClose }: { name: string; onClose: (o: GroupMuteOption | null) => void }) {
  const [index, setIndex] = useState(0);
  return (
    <div role="dialog" aria-modal="true" aria-label={muteTitle(name)} className={css.card}>
      <div className={css.body}>
        <h2 className={css.title}>{muteTitle(name)}</h2>
        <select
          aria-label="禁言时长"
          value={index}
          // A cleared choice counts as the first.
          onChange={(e) => setIndex(Math.max(0, Number(e.target.value) || 0))}
          className={css.select}
        >
          {GROUP_MUTE_OPTIONS.map((o, i) => (
            <option key={o.label} value={i} className={css.option}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
      <div className={css.actions}>
        <button type="button" onClick={() => onClose(null)} className={css.button}>
          取消
        </button>
        <button
          type="button"
          onClick={() => onClose(GROUP_MUTE_OPTIONS[index] ?? GROUP_MUTE_OPTIONS[0]!)}
          className={cx(css.button, css.next)}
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
