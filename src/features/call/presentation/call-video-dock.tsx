/*
 * Lays out the controls that sit over a video call. Dock measures its own element, asks
 * dockButtonSize for one width that suits the number of specs, and hands that width to each
 * DockButton. The button calls dockButtonSize again for itself alone, this time with its own style
 * and label, to get its circle, icon and font sizes. A tap travels back up through act with the
 * spec's action. RoundIcon is separate and keeps a fixed size in rpx units.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useRpx } from '../../../theme/qz-media-scope';
import { CallIcon } from '../widgets/call-icon';
import { dockButtonSize, type DockAction, type DockSpec } from './call-stage-rules';

/** One control of the video call's dock: a round face and its label. */
function DockButton({ spec, width, onTap }: { spec: DockSpec; width: number; onTap: () => void }) {
  const rpx = useRpx();
  const size = dockButtonSize(width, 1, spec.style, spec.label, rpx);
  // Keeps the circle inside its slot: a diameter of 60 in a width of 50 is drawn at 50. A width of
  // 0 or less means no usable measurement yet, so the diameter then stands uncapped.
  const d = Math.min(size.diameter, width > 0 ? width : size.diameter);
  // Faces by style name, plus "active", which is chosen below. A key missing here spreads
  // undefined, which adds nothing, so the icon would show without a background.
  const look: Record<string, CSSProperties> = {
    normal: { background: 'rgba(255,255,255,0.14)', border: '1px solid rgba(255,255,255,0.18)' },
    cam: { background: 'rgba(94,200,255,0.16)', border: '1px solid rgba(94,200,255,0.35)' },
    active: { background: 'rgba(255,90,90,0.28)', border: '1px solid rgba(255,120,120,0.45)' },
    gift: { background: 'linear-gradient(135deg,rgba(168,85,247,0.55),rgba(124,58,237,0.35))' },
    recharge: { background: 'linear-gradient(135deg,rgba(255,180,90,0.45),rgba(168,85,247,0.25))' },
    hangup: { background: 'linear-gradient(135deg,#FF6B6B,#E11D48)' },
  };
  // Only normal and cam buttons change their face when active; gift, recharge and hangup keep
  // their own colours even with the flag set.
  const key = spec.active && (spec.style === 'normal' || spec.style === 'cam') ? 'active' : spec.style;
  return (
    <button
      type="button"
      aria-label={spec.label}
      onClick={onTap}
      style={{
        width,
        background: 'none',
        border: 'none',
        padding: 0,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          width: d,
          height: d,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...look[key],
        }}
      >
        <CallIcon name={spec.icon} size={size.icon} />
      </span>
      <span
        style={{
          marginTop: rpx(10),
          width: width > 0 ? width : undefined,
          fontSize: size.font,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'center',
          color:
            spec.style === 'gift'
              ? '#FFB4AB'
              : spec.style === 'recharge'
                ? '#FFE0B0'
                : 'rgba(255,255,255,0.78)',
        }}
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
  // Stays 0 until the effect has measured the element, so the first render works without a real
  // width.
  const [inner, setInner] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // clientWidth includes padding, so the left and right paddings of 28 come off as 56. Change
    // both together. The gap between buttons is not taken off here.
    const measure = () => setInner(el.clientWidth - rpx(56));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // A new rpx reruns the effect: the old observer must go, because its measure still holds the
    // former scale.
    return () => ro.disconnect();
  }, [rpx]);
  // An empty label and the normal style give every button the same width, whatever its own spec.
  // The list below keys buttons by action, so actions must be unique within specs.
  const w = dockButtonSize(inner, specs.length, 'normal', '', rpx).width;
  return (
    <div
      ref={ref}
      data-testid="call-dock"
      style={{
        borderRadius: rpx(36),
        padding: `${rpx(28)}px ${rpx(28)}px ${rpx(16)}px`,
        background: 'linear-gradient(180deg, rgba(8,12,22,0.2), rgba(8,12,22,0.78))',
        border: '1px solid rgba(255,255,255,0.08)',
        display: 'flex',
        gap: rpx(24),
      }}
    >
      {specs.map((spec) => (
        <DockButton key={spec.action} spec={spec} width={w} onTap={() => act(spec.action)} />
      ))}
    </div>
  );
}

/** A round icon button over the video (minimise, camera on and off). */
export function RoundIcon({
  icon,
  title,
  tint,
  onTap,
}: {
  icon: string;
  /**
   * Serves as both tooltip and accessible name; the button has no visible text.
   */
  title: string;
  tint: string;
  onTap: () => void;
}) {
  const rpx = useRpx();
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      onClick={onTap}
      style={{
        width: rpx(72),
        height: rpx(72),
        borderRadius: '50%',
        border: 'none',
        background: tint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CallIcon name={icon} size={rpx(36)} />
    </button>
  );
}
