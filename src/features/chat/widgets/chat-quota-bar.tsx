import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { QuotaFlash, quotaTipText } from './quota-bar-rules';

/** Blends two 0xAARRGGBB colours by `t`. */
function blend(a: number, b: number, t: number): string {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t);
  };
  return `rgba(${ch(16)},${ch(8)},${ch(0)},${(ch(24) / 255).toFixed(3)})`;
}

/**
 * The trial-quota strip under the title bar. `flashes` rises each time the room asks for a pulse;
 * a new value restarts it from the beginning.
 */
export function ChatQuotaBar(p: {
  used: number;
  limit: number;
  member: boolean;
  flashes: number;
  onGift: () => void;
  onMembership: () => void;
}) {
  const r = useRpx();
  const flash = useRef(new QuotaFlash());
  const [i, setI] = useState(0);
  const first = useRef(p.flashes);
  useEffect(() => {
    if (p.flashes === first.current) return;
    first.current = p.flashes;
    flash.current.flash(performance.now());
    let frame = 0;
    const tick = () => {
      const now = performance.now();
      setI(flash.current.intensityAt(now));
      if (flash.current.running(now)) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [p.flashes]);
  const button = (primary: boolean): CSSProperties => ({
    padding: `${r(8)}px ${r(18)}px`,
    borderRadius: 999,
    border: `1px solid ${argbToCss(primary ? 0x59a855f7 : 0x73a855f7)}`,
    background: primary ? argbToCss(0xff7c3aed) : 'transparent',
    color: primary ? 'white' : argbToCss(0xffe9d5ff),
    fontWeight: primary ? 700 : 600,
    fontSize: r(20),
    letterSpacing: 0.5,
    lineHeight: 1.2,
    whiteSpace: 'nowrap',
    cursor: 'pointer',
    flexShrink: 0,
  });
  return (
    <div
      role="note"
      aria-label="试聊额度"
      data-flashes={p.flashes}
      style={{
        margin: `${r(8)}px ${r(16)}px`,
        padding: `${r(12)}px ${r(18)}px`,
        borderRadius: r(18),
        background: blend(0x1fa855f7, 0x66a855f7, i),
        border: `${1 + i}px solid ${blend(0x66a855f7, 0xffc084fc, i)}`,
        boxShadow: `0 0 ${24 * i}px ${2 * i}px rgba(168,85,247,${(0.55 * i).toFixed(3)})`,
        transform: `scale(${1 + 0.015 * i})`,
        display: 'flex',
        alignItems: 'center',
        gap: r(12),
      }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: r(22),
          color: argbToCss(0xffe9d5ff),
          lineHeight: 1.4,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {quotaTipText(p.used, p.limit, p.member)}
      </span>
      <button type="button" style={button(true)} onClick={p.onGift}>
        送礼破冰
      </button>
      {p.member ? null : (
        <button type="button" style={button(false)} onClick={p.onMembership}>
          开通会员
        </button>
      )}
    </div>
  );
}
