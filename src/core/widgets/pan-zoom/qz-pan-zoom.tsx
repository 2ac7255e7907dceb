import { useRef, useState, type ReactNode } from 'react';
import { PAN_ZOOM_START, zoomAround, type PanZoomView } from './pan-zoom-model';
import c from './qz-pan-zoom.module.css';

export interface QzPanZoomProps {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
}

interface Point {
  x: number;
  y: number;
}

const WHEEL_STEP = 0.0015;

/**
 * Its content, centred, panned by one pointer, pinched by two and zoomed by the wheel around the
 * pointer, between the scale limits. Fills its parent.
 */
export function QzPanZoom({ children, minScale = 0.5, maxScale = 4 }: QzPanZoomProps) {
  const [view, setView] = useState<PanZoomView>(PAN_ZOOM_START);
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<number | null>(null);

  // Pointer positions relative to the box's centre, where the unscaled content sits.
  const local = (clientX: number, clientY: number): Point => {
    const r = box.current?.getBoundingClientRect();
    return r ? { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 } : { x: 0, y: 0 };
  };
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b
      ? { d: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } }
      : null;
  };

  return (
    <div
      ref={box}
      data-qz-pan-zoom={view.scale.toFixed(2)}
      className={c.area}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, local(e.clientX, e.clientY));
        pinch.current = spread()?.d ?? null;
      }}
      onPointerMove={(e) => {
        const before = pointers.current.get(e.pointerId);
        if (!before) return;
        const now = local(e.clientX, e.clientY);
        pointers.current.set(e.pointerId, now);
        const s = spread();
        if (s && pinch.current) {
          const factor = s.d / pinch.current;
          pinch.current = s.d;
          setView((v) => zoomAround(v, factor, s.mid.x, s.mid.y, minScale, maxScale));
        } else if (pointers.current.size === 1) {
          setView((v) => ({ ...v, x: v.x + now.x - before.x, y: v.y + now.y - before.y }));
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = spread()?.d ?? null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
      }}
      onWheel={(e) => {
        const at = local(e.clientX, e.clientY);
        const factor = Math.exp(-e.deltaY * WHEEL_STEP);
        setView((v) => zoomAround(v, factor, at.x, at.y, minScale, maxScale));
      }}
    >
      <div
        className={c.content}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
