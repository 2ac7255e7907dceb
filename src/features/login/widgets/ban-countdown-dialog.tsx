import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { PageContext } from '../../../core/nav/page-context';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { BanCountdown, banDataOf, type BanData, type BanTone } from './ban-countdown';

const TONE: Record<BanTone, string> = { permanent: '#ff4d4f', expired: '#fff', counting: '#a78bfa' };

const card: CSSProperties = {
  boxSizing: 'border-box',
  width: 'min(86vw, 320px)',
  background: '#1c1c26',
  color: '#fff',
  borderRadius: 14,
  overflow: 'hidden',
  textAlign: 'center',
};

export function BanCountdownDialog({ data, onClose }: { data: BanData; onClose: () => void }) {
  const [countdown] = useState(() => new BanCountdown(data));
  const snap = useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);
  useEffect(() => {
    countdown.start();
    return () => countdown.stop();
  }, [countdown]);
  return (
    <div role="dialog" aria-modal="true" aria-label={snap.title} style={card}>
      <div style={{ padding: '22px 20px 18px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{snap.title}</h2>
        {snap.reasonLine ? (
          <p style={{ margin: 0, fontSize: 14, color: 'rgba(255,255,255,0.75)' }}>{snap.reasonLine}</p>
        ) : null}
        <p
          data-tone={snap.tone}
          style={{
            margin: 0,
            fontSize: 16,
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
            color: TONE[snap.tone],
          }}
        >
          {snap.text}
        </p>
        {snap.deadlineLine ? (
          <p style={{ margin: 0, fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>{snap.deadlineLine}</p>
        ) : null}
      </div>
      <div style={{ borderTop: '1px solid rgba(255, 255, 255, 0.08)' }}>
        <button
          type="button"
          onClick={onClose}
          style={{
            width: '100%',
            padding: '14px 0',
            background: 'none',
            border: 'none',
            color: '#fff',
            fontSize: 16,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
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
