/*
 * Paints the burn flame on a canvas, either looping or as one still burnt-out picture. The shapes
 * come from `flameFrame` and `tonguePath`, and `paint` draws them in the order glow, tongues,
 * particles, so later ones cover earlier ones. The component's effect sizes the canvas, then runs
 * an animation loop that an `IntersectionObserver` halts and resumes. The placeholder reuses the
 * burned flame in a box sized from the media width.
 */
import { useEffect, useRef } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { burnPlaceholderSize, FLAME_LOOP_MS, flameFrame, flameSize, tonguePath } from './burn-flame-rules';

/**
 * Takes the colour from the low 24 bits and ignores the top alpha byte in favour of `alpha`:
 * 0xffff6b35 gives 255, 107, 53.
 */
const rgba = (argb: number, alpha: number) =>
  `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${alpha})`;

function paint(ctx: CanvasRenderingContext2D, w: number, h: number, phase: number | null, burned: boolean) {
  ctx.clearRect(0, 0, w, h);
  const f = flameFrame(w, h, phase, burned);
  if (!f) return;
  const g = f.glow;
  const rx = g.w / 2;
  const ry = g.h / 2;
  ctx.save();
  ctx.translate(g.cx, g.cy);
  // Squeezes the y axis so that the circular gradient and arc of radius `rx` come out as an
  // ellipse of height `g.h`. The save and restore around it keep the tongues and particles
  // unscaled.
  ctx.scale(1, ry / rx);
  const grad = ctx.createRadialGradient(0, 0, 0, 0, 0, rx);
  grad.addColorStop(0, rgba(0xffff6b35, g.alpha));
  grad.addColorStop(0.45, rgba(0xffff6b35, 0.1));
  grad.addColorStop(1, rgba(0xffff6b35, 0));
  ctx.fillStyle = grad;
  ctx.beginPath();
  ctx.arc(0, 0, rx, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  for (const t of f.tongues) {
    const segs = tonguePath(t);
    if (!segs) continue;
    ctx.beginPath();
    ctx.moveTo(t.x, t.tip);
    for (const [a, b, c, d, e, k] of segs) ctx.bezierCurveTo(a, b, c, d, e, k);
    ctx.closePath();
    ctx.fillStyle = argbToCss(t.color);
    ctx.fill();
  }
  for (const p of f.particles) {
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
    ctx.fillStyle = rgba(p.color, p.alpha);
    ctx.fill();
  }
}

/**
 * The burn-after-reading flame, painted on a canvas of its own. A live flame loops every 1.6 s,
 * driven by animation frames only while it is on screen; a burned one is painted once.
 */
export function QzBurnFlame({ size, burned = false }: { size?: number; burned?: boolean }) {
  const media = useQzMedia();
  const side = flameSize(size, media.width);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Falls back to 1, since a ratio of 0 would give the canvas no pixels.
  const ratio = media.pixelRatio > 0 ? media.pixelRatio : 1;

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    el.width = Math.round(side * ratio);
    el.height = Math.round(side * ratio);
    // Setting the canvas width or height resets its transform, so this has to come after both.
    // With a side of 40 and a ratio of 3 the canvas has 120 pixels, while `paint` goes on working
    // in units of 40.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (burned) {
      paint(ctx, side, side, null, true);
      el.dataset['paints'] = '1';
      return;
    }
    let frame = 0;
    let visible = true;
    const t0 = performance.now();
    const tick = (now: number) => {
      // The phase runs from 0 up to 1 and wraps: with a loop of 1600 ms, 4000 ms after the start
      // gives 800 / 1600 = 0.5.
      paint(ctx, side, side, ((now - t0) % FLAME_LOOP_MS) / FLAME_LOOP_MS, false);
      el.dataset['paints'] = String(Number(el.dataset['paints'] ?? '0') + 1);
      // A frame of 0 marks the loop as halted, which the observer relies on to know whether to
      // restart it.
      frame = visible ? requestAnimationFrame(tick) : 0;
    };
    paint(ctx, side, side, null, false);
    const io = new IntersectionObserver(([e]) => {
      visible = e?.isIntersecting ?? true;
      // The check for 0 keeps a second loop from starting beside one that still has a frame
      // pending.
      if (visible && frame === 0) frame = requestAnimationFrame(tick);
    });
    io.observe(el);
    frame = requestAnimationFrame(tick);
    return () => {
      io.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [side, ratio, burned]);

  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={burned ? '已焚毁' : '阅后即焚'}
      data-burned={burned ? '1' : '0'}
      style={{ width: side, height: side, display: 'block', pointerEvents: 'none' }}
    />
  );
}

/** The still, burnt-out flame that stands in for a destroyed picture. */
export function QzBurnPlaceholder() {
  const media = useQzMedia();
  // A null `flame` means no size is passed on, so the flame works out its own from the media
  // width.
  const box = burnPlaceholderSize(media.width);
  return (
    <div
      data-testid="burn-placeholder"
      style={{ width: box.width, height: box.height, display: 'grid', placeItems: 'center' }}
    >
      <QzBurnFlame burned {...(box.flame === null ? {} : { size: box.flame })} />
    </div>
  );
}
