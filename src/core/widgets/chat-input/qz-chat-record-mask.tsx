import { Send, X } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { QzCometGeometry } from './comet-geometry';
import type { QzRecordCometKeys } from './qz-chat-hold-bar';

/** A value with its own subscription, so only the counter redraws on each second. */
export interface SecondsSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly value: number };
}

const RED = 0xffff4d4f;
const GREEN = 0xff07c160;

/** Mixes an 0xAARRGGBB colour `t` of the way toward white. */
function towardWhite(argb: number, t: number): number {
  const ch = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    return Math.round(c + (255 - c) * t) << shift;
  };
  return ((argb & 0xff000000) | ch(16) | ch(8) | ch(0)) >>> 0;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${alpha})`;
}

/** Draws the comet into its canvas; only a change of colour, diameter or hover repaints. */
function QzCometPainter({
  color,
  d,
  hovered,
  mirrored,
}: {
  color: number;
  d: number;
  hovered: boolean;
  mirrored: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const ratio = useQzMedia().pixelRatio;
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const w = el.clientWidth;
    const h = el.clientHeight;
    if (w <= 0 || h <= 0) return;
    el.width = Math.round(w * ratio);
    el.height = Math.round(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (mirrored) ctx.transform(-1, 0, 0, 1, w, 0);
    const g = new QzCometGeometry(w, h, d);
    ctx.clearRect(0, 0, w, h);
    ctx.strokeStyle = 'white';
    ctx.lineWidth = d;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(g.headCenter.x, g.headCenter.y);
    ctx.quadraticCurveTo(g.tailControl.x, g.tailControl.y, g.tailEnd.x, g.tailEnd.y);
    ctx.lineTo(-g.r, d);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(g.headCenter.x, g.headCenter.y, g.r, 0, Math.PI * 2);
    ctx.fillStyle = 'white';
    ctx.fill();
    const c = hovered ? towardWhite(color, 0.3) : color;
    const t = Math.min(1, Math.max(0, (w - d) / w));
    const grad = ctx.createLinearGradient(0, 0, w, 0);
    grad.addColorStop(0, rgba(c, 0.02));
    grad.addColorStop(0.45 * t, rgba(c, 0.18));
    grad.addColorStop(t, rgba(c, 0.65));
    grad.addColorStop(1, rgba(c, 0.65));
    ctx.globalCompositeOperation = 'source-in';
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, w, h);
    ctx.globalCompositeOperation = 'source-over';
  }, [color, d, hovered, mirrored, ratio]);
  return (
    <canvas
      ref={canvas}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    />
  );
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
  color: number;
  hovered: boolean;
  dimmed: boolean;
  mirrored: boolean;
}) {
  const r = useRpx();
  const d = r(132);
  const rad = d / 2;
  const headLeft = p.mirrored ? 0 : p.width - d;
  const box = d * 0.52;
  return (
    <div
      ref={attach}
      data-comet={keyLabel}
      style={{
        position: 'relative',
        width: p.width,
        height: p.height,
        opacity: p.dimmed ? 0.55 : 1,
        transition: 'opacity 140ms ease-out',
      }}
    >
      <QzCometPainter color={p.color} d={d} hovered={p.hovered} mirrored={p.mirrored} />
      <div
        style={{
          position: 'absolute',
          left: headLeft + rad - box / 2,
          top: rad - box / 2,
          width: box,
          height: box,
          display: 'grid',
          placeItems: 'center',
          transform: p.hovered ? 'scale(1.12)' : 'none',
          transition: 'transform 140ms ease-out',
        }}
      >
        {p.icon(box * 0.82)}
      </div>
      <div
        style={{
          position: 'absolute',
          left: headLeft,
          top: d + 12,
          width: d,
          textAlign: 'center',
          fontSize: r(24),
          fontWeight: p.hovered ? 800 : 700,
          letterSpacing: 1,
          lineHeight: 1.5,
          color: p.hovered ? 'white' : 'rgba(255,255,255,0.88)',
          textShadow: '0 0 10px rgba(0,0,0,0.55)',
        }}
      >
        {p.label}
      </div>
    </div>
  );
}

function Seconds({ source }: { source: SecondsSource }) {
  const r = useRpx();
  const s = useSyncExternalStore(source.subscribe, source.getSnapshot).value;
  return (
    <span data-record-seconds style={{ fontSize: r(52), fontWeight: 800, color: 'white', lineHeight: 1 }}>
      {s}″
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
  const stops = p.hoverCancel
    ? [0xa60e0507, 0xbf1a0709, 0xcc0c0507]
    : p.hoverSend
      ? [0xa609140c, 0xbf0a1a10, 0xcc06120b]
      : [0x99060a12, 0xb3060a12, 0xc7060a12];
  const state = p.hoverCancel ? RED : p.hoverSend ? GREEN : 0xffff6b6b;
  const cardBorder = p.hoverCancel
    ? rgba(RED, 0.55)
    : p.hoverSend
      ? rgba(GREEN, 0.55)
      : 'rgba(255,255,255,0.1)';
  const w = media.width;
  const comet = 0.435 * w;
  const liveText = p.hoverCancel ? '松开手指，取消录音' : p.hoverSend ? '松开手指，发送语音' : '正在录音';
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={liveText}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 40,
        pointerEvents: 'none',
        background: `linear-gradient(180deg, ${stops.map((c) => argbToCss(c)).join(', ')})`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '41%',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            padding: `${r(28)}px ${r(38)}px`,
            borderRadius: r(34),
            background: argbToCss(0xb30b1220),
            border: `1px solid ${cardBorder}`,
            boxShadow: '0 12px 44px rgba(0,0,0,0.35)',
            display: 'flex',
            alignItems: 'center',
            gap: r(14),
          }}
        >
          <span
            style={{
              width: r(16),
              height: r(16),
              borderRadius: '50%',
              background: argbToCss(state),
              boxShadow: `0 0 ${r(14)}px ${rgba(state, 0.6)}`,
            }}
          />
          <Seconds source={p.seconds} />
        </div>
      </div>
      <div
        data-comets="qz-record-comets"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: Math.max(0.24 * media.height, 168),
          display: 'flex',
          justifyContent: 'space-between',
          opacity: p.armed ? 1 : 0,
          transition: 'opacity 140ms ease-out',
        }}
      >
        <CometButton
          attach={p.cometKeys.cancel.attach}
          keyLabel={p.cometKeys.cancel.label}
          width={comet}
          height={r(198)}
          label="取消"
          icon={(s) => <X size={s} color="white" aria-hidden />}
          color={RED}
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
          icon={(s) => <Send size={s} color="white" aria-hidden />}
          color={GREEN}
          hovered={p.hoverSend}
          dimmed={p.hoverCancel}
          mirrored
        />
      </div>
    </div>
  );
}
