import { useSyncExternalStore } from 'react';
import type { PageContext } from '../../../core/nav/page-context';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { usePageState } from '../../../core/widgets/use-page-state';
import { BanCountdown, banDataOf, type BanData } from './ban-countdown';
import css from './ban-countdown-dialog.module.css';

export function BanCountdownDialog({ data, onClose }: { data: BanData; onClose: () => void }) {
  const countdown = usePageState(() => new BanCountdown(data));
  return countdown ? <BanCountdownCard countdown={countdown} onClose={onClose} /> : null;
}

function BanCountdownCard({ countdown, onClose }: { countdown: BanCountdown; onClose: () => void }) {
  const snap = useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);
  return (
    <div role="dialog" aria-modal="true" aria-label={snap.title} className={css.card}>
      <div className={css.body}>
        <h2 className={css.title}>{snap.title}</h2>
        {snap.reasonLine ? <p className={css.reason}>{snap.reasonLine}</p> : null}
        <p data-tone={snap.tone} className={css.count}>
          {snap.text}
        </p>
        {snap.deadlineLine ? <p className={css.deadline}>{snap.deadlineLine}</p> : null}
      </div>
      <div className={css.actions}>
        <button type="button" onClick={onClose} className={css.close}>
          知道了
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the ban dialog when the error is a ban refusal and waits until it closes ("知道了" or a tap
 * outside). Answers whether it was shown; when not, the caller shows its own toast.
 */
export async function showBanCountdownIfNeeded(error: unknown, context: PageContext): Promise<boolean> {
  const data = banDataOf(error);
  if (!data || !context.mounted) return false;
  try {
    const { result } = RootOverlay.instance.openDialog(
      {
        kind: 'custom',
        render: (close) => <BanCountdownDialog data={data} onClose={() => close(undefined)} />,
      },
      undefined,
    );
    await result;
    return true;
  } catch {
    return false;
  }
}
