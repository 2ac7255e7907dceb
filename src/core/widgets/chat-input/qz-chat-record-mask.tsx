/*
 * Draws the recording screen: a card with the running seconds and two comet-shaped targets, one to
 * cancel and one to send. The mask keeps no state of its own; the hover and armed flags arrive as
 * props and pick the text, tint and dimming. Each comet's outer element is handed to the shared
 * comet keys, and the hold bar measures that same element for its hit test, so what is drawn and
 * what is tested share one box. Painting happens in an effect because it needs the laid-out size
 * of the canvas.
 */
import { Send, X } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { QzCometGeometry } from './comet-geometry';
import { cx } from '../surface/qz-surface';
import { rgbWithAlpha, tokenRgb, type Rgb } from '../surface/token-colour';
import type { QzRecordCometKeys } from './qz-chat-hold-bar';
import s from './qz-chat-record-mask.module.css';

/** A value with its own subscription, so only the counter redraws on each second. */
export interface SecondsSource {
  /**
   * Both functions are passed to React detached from their object, so an implementation must not
   * rely on `this`.
   */
  subscribe(listener: () => void): () => void;
  /**
   * The same object must come back until the value changes: React compares snapshots by identity,
   * and a fresh object on each call would make it render again without end.
   */
  getSnapshot(): { readonly value: number };
}

/** The comets' colours, as tokens; the painter reads their values from its canvas. */
const CANCEL = '--qz-red-soft';
const SEND = '--qz-state-record-send';

/** Mixes a colour `t` of the way toward white. */
function towardWhite(rgb: Rgb, t: number): Rgb {
  // Each channel covers the fraction `t` of its distance to 255: at 0.3, 55 becomes 55 + 200 * 0.3
  // = 115, while 255 stays put.
  return rgb.map((c) => Math.round(c + (255 - c) * t)) as unknown as Rgb;
}

/** Draws the comet into its canvas; only a change of colour, diameter or hover repaints. */
function QzCometPainter({
  color,
  d,
  hovered,
  mirrored,
}: {
  color: string;
  d: number;
  hovered: boolean;
  mirrored: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The pixel ratio is also an effect dependency, so moving to a screen of another density
  // repaints the bitmap at the new resolution.
  const ratio = useQzMedia().pixelRatio;
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const w = el.clientWidth;
    const h = el.clientHeight;
    // With no laid-out size there is nothing to paint, and the gradient maths below divides by the
    // width.
    if (w <= 0 || h <= 0) return;
    // Assigning the bitmap size clears the canvas and resets its context, so the transform has to
    // be set after these two lines. A 160 px wide canvas at ratio 3 gets 480 bitmap pixels, while
    // the drawing code keeps using CSS pixels.
    el.width = Math.round(w * ratio);
    el.height = Math.round(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // Maps x to w - x, so the same geometry and gradient serve both comets and the mirrored head
    // lands on the left.
    if (mirrored) ctx.transform(-1, 0, 0, 1, w, 0);
    const g = new QzCometGeometry(w, h, d);
    ctx.clearRect(0, 0, w, h);
    // The comet's shape in white; the gradient below tints it in place.
    const white = rgbWithAlpha(tokenRgb(el, '--qz-white'), 1);
    ctx.strokeStyle = white;
    ctx.lineWidth = d;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(g.headCenter.x, g.headCenter.y);
    ctx.quadraticCurveTo(g.tailControl.x, g.tailControl.y, g.tailEnd.x, g.tailEnd.y);
    ctx.lineTo(-g.r, d);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(g.headCenter.x, g.headCenter.y, g.r, 0, Math.PI * 2);
    ctx.fillStyle = white;
    ctx.fill();
    const base = tokenRgb(el, color);
    const c = hovered ? towardWhite(base, 0.3) : base;
    // The share of the width that lies before the head. With w = 160 and d = 64 it is 0.6, so the
    // opacity climbs through stops at 0, 0.27 and 0.6, then stays even across the head. The clamp
    // keeps the stops valid when d exceeds w.
    const t = Math.min(1, Math.max(0, (w - d) / w));
    const grad = ctx.createLinearGradient(0, 0, w, 0);
    grad.addColorStop(0, rgbWithAlpha(c, 0.02));
    grad.addColorStop(0.45 * t, rgbWithAlpha(c, 0.18));
    grad.addColorStop(t, rgbWithAlpha(c, 0.65));
    grad.addColorStop(1, rgbWithAlpha(c, 0.65));
    // Keeps the gradient only where white is already painted, so the shape must be drawn first.
    // The overlapping stroke and circle are opaque there, and their overlap therefore leaves no
    // darker patch.
    ctx.globalCompositeOperation = 'source-in';
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, w, h);
    ctx.globalCompositeOperation = 'source-over';
  }, [color, d, hovered, mirrored, ratio]);
  return <canvas ref={canvas} aria-hidden className={s.canvas} />;
}

function CometButton({
  attach,
  keyLabel,
  ...p
}: {
  /** The comet key's ref callback and label. */
  attach: (el: HTMLElement | null) => void;
  keyLabel: string;
  width: number;
  height: number;
  label: string;
  icon: (size: number) => ReactNode;
  /** The comet's colour token. */
  color: string;
  hovered: boolean;
  dimmed: boolean;
  mirrored: boolean;
}) {
  const r = useRpx();
  // The hold bar passes the same r(132) to its hit test; the two must change together or the touch
  // area drifts from the drawing.
  const d = r(132);
  const rad = d / 2;
  // The head sits at the right end, or the left when mirrored. For a width of 160 and d = 64 it
  // starts at 96, and the label below takes the same left edge and width.
  const headLeft = p.mirrored ? 0 : p.width - d;
  const box = d * 0.52;
  return (
    <div
      ref={attach}
      data-comet={keyLabel}
      className={cx(s.comet, p.dimmed && s.dimmed, p.hovered && s.hovered)}
      style={{ width: p.width, height: p.height }}
    >
      <QzCometPainter color={p.color} d={d} hovered={p.hovered} mirrored={p.mirrored} />
      <div
        className={s.head}
        style={{ left: headLeft + rad - box / 2, top: rad - box / 2, width: box, height: box }}
      >
        {p.icon(box * 0.82)}
      </div>
      <div className={s.label} style={{ left: headLeft, top: d + 12, width: d }}>
        {p.label}
      </div>
    </div>
  );
}

function Seconds({ source }: { source: SecondsSource }) {
  const secs = useSyncExternalStore(source.subscribe, source.getSnapshot).value;
  return (
    <span data-record-seconds className={s.seconds}>
      {secs}″
    </span>
  );
}

/** The full-screen recording mask; it never takes touches, so the finger keeps reaching the bar. */
export function QzChatRecordMask(p: {
  seconds: SecondsSource;
  hoverCancel: boolean;
  hoverSend: boolean;
  cometKeys: QzRecordCometKeys;
  armed: boolean;
}) {
  const r = useRpx();
  const media = useQzMedia();
  const w = media.width;
  // Two comets take 87% of the width: on a 400 px wide screen each is 174 px, leaving 52 px
  // between and around them.
  const comet = 0.435 * w;
  // Cancel is tested first, so it wins if both hover flags are set; the `data-hover` attribute
  // follows the same order.
  const liveText = p.hoverCancel ? '松开手指，取消录音' : p.hoverSend ? '松开手指，发送语音' : '正在录音';
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={liveText}
      data-hover={p.hoverCancel ? 'cancel' : p.hoverSend ? 'send' : undefined}
      className={s.mask}
    >
      <div className={s.cardRow}>
        <div className={s.card}>
          <span className={s.dot} />
          <Seconds source={p.seconds} />
        </div>
      </div>
      <div
        data-comets="qz-record-comets"
        className={cx(s.comets, p.armed && s.armed)}
        style={{ bottom: Math.max(0.24 * media.height, 168) }}
      >
        <CometButton
          attach={p.cometKeys.cancel.attach}
          keyLabel={p.cometKeys.cancel.label}
          width={comet}
          height={r(198)}
          label="取消"
          icon={(size) => <X size={size} color="currentColor" aria-hidden />}
          color={CANCEL}
          hovered={p.hoverCancel}
          dimmed={p.hoverSend}
          mirrored={false}
        />
        <CometButton
          attach={p.cometKeys.send.attach}
          keyLabel={p.cometKeys.send.label}
          width={comet}
          height={r(198)}
          label="发送"
          icon={(size) => <Send size={size} color="currentColor" aria-hidden />}
          color={SEND}
          hovered={p.hoverSend}
          dimmed={p.hoverCancel}
          mirrored
        />
      </div>
    </div>
  );
}
