import type { ReactNode } from 'react';
import { useRpx } from '../../../theme/qz-media-scope';
import { CallIcon } from './call-icon';

export interface CallRingButtonProps {
  label: string;
  /** The call asset drawn inside the circle ("call-accept.png"). */
  icon: string;
  onTap: () => void;
  off?: boolean;
  hang?: boolean;
  busy?: boolean;
  accept?: boolean;
  large?: boolean;
  glyphRpx?: number;
  iconRpx?: number;
}

function fillOf(p: CallRingButtonProps): string {
  if (p.accept) return '#22C55E';
  if (p.hang) return '#EF4444';
  if (p.busy) return '#475569';
  return 'rgba(255,255,255,0.2)';
}

/** One round call button with its label below; the call screen uses it too. */
export function CallRingButton(p: CallRingButtonProps) {
  const rpx = useRpx();
  const size = rpx(p.glyphRpx ?? (p.large ? 128 : 108));
  const iconSize = rpx(p.iconRpx ?? (p.large ? 60 : 52));
  return (
    <button
      type="button"
      onClick={p.onTap}
      aria-label={p.label}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        width: size,
      }}
    >
      <span
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background: fillOf(p),
          border: '1px solid rgba(255,255,255,0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CallIcon name={p.icon} size={iconSize} off={p.off} />
      </span>
      <span
        style={{
          marginTop: rpx(10),
          color: '#fff',
          fontSize: rpx(22),
          width: size,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {p.label}
      </span>
    </button>
  );
}

/** The button row laid over the bottom of a ringing or talking call screen. */
export function CallRingActions({
  buttons,
}: {
  incoming?: boolean;
  mainButton?: ReactNode;
  buttons: ReactNode[];
}) {
  const rpx = useRpx();
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: rpx(48 + 24),
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'flex-end',
      }}
    >
      {buttons}
    </div>
  );
}

/** The ringing callee's three buttons: "正忙", "拒绝" and "接听". */
export function CallAnswerRow(p: { onBusy: () => void; onReject: () => void; onAccept: () => void }) {
  return (
    <CallRingActions
      incoming
      buttons={[
        <CallRingButton key="busy" label="正忙" icon="call-busy.png" busy onTap={p.onBusy} />,
        <CallRingButton key="reject" label="拒绝" icon="call-reject.png" hang large onTap={p.onReject} />,
        <CallRingButton key="accept" label="接听" icon="call-accept.png" accept large onTap={p.onAccept} />,
      ]}
    />
  );
}
