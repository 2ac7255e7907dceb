/*
 * Lays out the video call's controls as a row of equally wide buttons, and offers a separate round
 * icon button. Dock measures its own element and turns that into one width shared by the row; each
 * button then works out its face, icon and font size from it. Taps travel back up as the spec's
 * action, so no call state is held here.
 */
import { useEffect, useRef, useState } from 'react';
import { cx } from '../../../../core/widgets/surface/qz-surface';
import { useRpx } from '../../../../theme/qz-media-scope';
import { CallIcon } from '../../widgets/call-icon';
import { dockButtonSize, type DockAction, type DockSpec } from './call-stage-rules';
import s from './call-video-dock.module.css';

const FACE: Record<string, string | undefined> = {
  normal: s.normal,
  cam: s.cam,
  active: s.active,
  gift: s.gift,
  recharge: s.recharge,
  hangup: s.hangup,
};

/** One control of the video call's dock: a round face and its label. */
function DockButton({ spec, width, onTap }: { spec: DockSpec; width: number; onTap: () => void }) {
  const rpx = useRpx();
  const size = dockButtonSize(width, 1, spec.style, spec.label, rpx);
  // Caps the face at the button's width: a diameter of 60 in a width of 50 becomes 50. A width of
  // 0 leaves the diameter as it is, so the face does not shrink to nothing.
  const d = Math.min(size.diameter, width > 0 ? width : size.diameter);
  // Active changes the face of the normal and cam styles only; gift, recharge and hangup keep
  // their own.
  const key = spec.active && (spec.style === 'normal' || spec.style === 'cam') ? 'active' : spec.style;
  const label = spec.style === 'gift' ? s.giftLabel : spec.style === 'recharge' ? s.rechargeLabel : null;
  return (
    <button type="button" aria-label={spec.label} onClick={onTap} className={s.button} style={{ width }}>
      <span className={cx(s.face, FACE[key])} style={{ width: d, height: d }}>
        <CallIcon name={spec.icon} size={size.icon} />
      </span>
      <span
        className={cx(s.label, label)}
        style={{ width: width > 0 ? width : undefined, fontSize: size.font }}
      >
        {spec.label}
      </span>
    </button>
  );
}

/** The video call's row of controls, each as wide as the row allows. */
export function Dock({ specs, act }: { specs: DockSpec[]; act: (a: DockAction) => void }) {
  const rpx = useRpx();
  const ref = useRef<HTMLDivElement>(null);
  const [inner, setInner] = useState(0);
  // The element exists only after the first render, so that render works with an inner width of 0.
  // The observer then keeps the width current.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setInner(el.clientWidth - rpx(56));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [rpx]);
  // Only the width is used here, so one style and a blank label serve for the whole row.
  const w = dockButtonSize(inner, specs.length, 'normal', '', rpx).width;
  return (
    <div ref={ref} data-testid="call-dock" className={s.dock}>
      {specs.map((spec) => (
        <DockButton key={spec.action} spec={spec} width={w} onTap={() => act(spec.action)} />
      ))}
    </div>
  );
}

export type RoundTint = 'plain' | 'camOn' | 'camOff';

const TINT: Record<RoundTint, string | undefined> = {
  plain: s.roundPlain,
  camOn: s.roundCamOn,
  camOff: s.roundCamOff,
};

/** A round icon button over the video (minimise, camera on and off). */
export function RoundIcon({
  icon,
  title,
  tint,
  onTap,
}: {
  icon: string;
  title: string;
  tint: RoundTint;
  onTap: () => void;
}) {
  const rpx = useRpx();
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      onClick={onTap}
      className={cx(s.round, TINT[tint])}
    >
      <CallIcon name={icon} size={rpx(36)} />
    </button>
  );
}
