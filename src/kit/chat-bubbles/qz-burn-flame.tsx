/*
 * Paints an animated flame on a canvas and, through the same drawing code, a still burnt-out one.
 * The rules module supplies sizes and shapes as plain numbers; the component scales the canvas,
 * reads its colours from CSS custom properties and passes both to a routine that redraws the whole
 * picture each time. A live flame repaints from animation frames that an intersection observer
 * pauses and resumes, while a burned one needs neither. The placeholder wraps the burned form in a
 * box sized from the screen width.
 */
import { useEffect, useRef } from 'react';
import { useQzMedia } from '../../theme/qz-media-scope';
import {
  burnPlaceholderSize,
  FLAME_LOOP_MS,
  flameFrame,
  flameSize,
  tonguePath,
  type FlameTone,
} from './burn-flame-rules';
import s from './qz-burn-flame.module.css';

const TONES: readonly FlameTone[] = ['outer', 'mid', 'core', 'ash'];
type Palette = Record<FlameTone, string>;

/** The flame's colours as the tokens give them (six-digit hex), read once per canvas. */
function readPalette(el: Element): Palette {
  const css = getComputedStyle(el);
  const out = {} as Palette;
  // Seven characters hold "#" and six digits, so a token's own alpha is cut before withAlpha
  // appends another. A three-digit colour would end up with five digits, which addColorStop
  // rejects.
  for (const t of TONES) out[t] = css.getPropertyValue(`--qz-accent-flame-${t}`).trim().slice(0, 7);
  return out;
}

/** A six-digit hex colour with an alpha byte appended; canvas gradient stops take no color-mix. */
const withAlpha = (hex: string, alpha: number) =>
  hex +
  Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');

function paint(
  ctx: CanvasRenderingContext2D,
  colours: Palette,
  w: number,
  h: number,
  phase: number | null,
  burned: boolean,
) {
  // Clearing comes before the frame check, so a size that yields no frame leaves the canvas blank.
  ctx.clearRect(0, 0, w, h);
  const f = flameFrame(w, h, phase, burned);
  if (!f) return;
  const g = f.glow;
  const rx = g.w / 2;
  const ry = g.h / 2;
  ctx.save();
  ctx.translate(g.cx, g.cy);
  // Squashes a circle of radius rx into an ellipse: a 40 by 20 glow gives rx 20, ry 10 and a
  // vertical scale of 0.5. The restore below puts the tongues back in unscaled coordinates.
  ctx.scale(1, ry / rx);
  const grad = ctx.createRadialGradient(0, 0, 0, 0, 0, rx);
  grad.addColorStop(0, withAlpha(colours.outer, g.alpha));
  // 0.1 × 255 is 25.5, rounded to 26, so this stop's colour ends in 1a.
  grad.addColorStop(0.45, withAlpha(colours.outer, 0.1));
  grad.addColorStop(1, withAlpha(colours.outer, 0));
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
    ctx.fillStyle = colours[t.tone];
    ctx.fill();
  }
  for (const p of f.particles) {
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
    ctx.fillStyle = withAlpha(colours[p.tone], p.alpha);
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
  const ratio = media.pixelRatio > 0 ? media.pixelRatio : 1;

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    // Assigning width or height resets the context, so the transform must be set afterwards. A
    // side of 52 at ratio 3 gives 156 backing pixels, still drawn in 52 units.
    el.width = Math.round(side * ratio);
    el.height = Math.round(side * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const colours = readPalette(el);
    if (burned) {
      paint(ctx, colours, side, side, null, true);
      el.dataset['paints'] = '1';
      return;
    }
    let frame = 0;
    let visible = true;
    const t0 = performance.now();
    const tick = (now: number) => {
      paint(ctx, colours, side, side, ((now - t0) % FLAME_LOOP_MS) / FLAME_LOOP_MS, false);
      el.dataset['paints'] = String(Number(el.dataset['paints'] ?? '0') + 1);
      // Zero marks a stopped loop; the observer checks it so that two loops never run at once.
      frame = visible ? requestAnimationFrame(tick) : 0;
    };
    // Draws a still flame at once, so the canvas is not empty until the first animation frame.
    paint(ctx, colours, side, side, null, false);
    const io = new IntersectionObserver(([e]) => {
      visible = e?.isIntersecting ?? true;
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
      className={s.flame}
      style={{ width: side, height: side }}
    />
  );
}

/** The still, burnt-out flame that stands in for a destroyed picture. */
export function QzBurnPlaceholder() {
  const media = useQzMedia();
  const box = burnPlaceholderSize(media.width);
  return (
    <div
      data-testid="burn-placeholder"
      className={s.placeholder}
      style={{ width: box.width, height: box.height }}
    >
      <QzBurnFlame burned {...(box.flame === null ? {} : { size: box.flame })} />
    </div>
  );
}
