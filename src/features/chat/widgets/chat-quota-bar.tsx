/*
 * Shows the quota sentence with a gift button and, for non-members, a membership button. A change
 * in `flashes` starts a `QuotaFlash`, and a frame loop copies its intensity into the `--flash`
 * style variable until the pulse has run out.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { QuotaFlash, quotaTipText } from './quota-bar-rules';
import s from './chat-quota-bar.module.css';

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
  const flash = useRef(new QuotaFlash());
  const [i, setI] = useState(0);
  // The count at mount is taken as already seen: a bar mounted with `flashes` at 3 stays at rest
  // and pulses when it becomes 4.
  const first = useRef(p.flashes);
  useEffect(() => {
    if (p.flashes === first.current) return;
    first.current = p.flashes;
    flash.current.flash(performance.now());
    let frame = 0;
    const tick = () => {
      const now = performance.now();
      // Set before the check below, so the last frame still writes 0 and the bar ends at rest.
      setI(flash.current.intensityAt(now));
      if (flash.current.running(now)) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [p.flashes]);
  return (
    <div
      role="note"
      aria-label="试聊额度"
      data-flashes={p.flashes}
      className={s.bar}
      style={{ '--flash': i } as CSSProperties}
    >
      <span className={s.tip}>{quotaTipText(p.used, p.limit, p.member)}</span>
      <button type="button" className={`${s.action} ${s.primary}`} onClick={p.onGift}>
        送礼破冰
      </button>
      {p.member ? null : (
        <button type="button" className={s.action} onClick={p.onMembership}>
          开通会员
        </button>
      )}
    </div>
  );
}
