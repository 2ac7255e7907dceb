import type { ReactNode } from 'react';
import { useRpx } from '../../../theme/qz-media-scope';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { CallIcon } from './call-icon';
import s from './call-ring-button.module.css';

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

function fillOf(p: CallRingButtonProps): string | undefined {
  if (p.accept) return s.accept;
  if (p.hang) return s.hang;
  if (p.busy) return s.busy;
  return undefined;
}

/** One round call button with its label below; the call screen uses it too. */
export function CallRingButton(p: CallRingButtonProps) {
  const rpx = useRpx();
  const size = rpx(p.glyphRpx ?? (p.large ? 128 : 108));
  const iconSize = rpx(p.iconRpx ?? (p.large ? 60 : 52));
  return (
    <button type="button" onClick={p.onTap} aria-label={p.label} className={s.button} style={{ width: size }}>
      <span className={cx(s.face, fillOf(p))} style={{ width: size, height: size }}>
        <CallIcon name={p.icon} size={iconSize} off={p.off} />
      </span>
      <span className={s.label} style={{ width: size }}>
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
  return <div className={s.actions}>{buttons}</div>;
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
