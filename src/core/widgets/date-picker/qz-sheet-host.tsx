import { useEffect, useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import c from './date-wheel.module.css';

/** Drag distance (px) past which a pulled-down sheet closes. */
const DISMISS_DISTANCE = 80;
/** Movement (px) before a press on the sheet counts as a drag rather than a tap. */
const DRAG_SLOP = 6;

function SheetFrame({
  label,
  onDismiss,
  children,
}: {
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; dy: number; active: boolean } | null>(null);

  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    el.animate?.([{ transform: 'translateY(100%)' }, { transform: 'none' }], {
      duration: 200,
      easing: 'ease-out',
    });
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Scrolling content (the wheels) keeps its own gestures.
    if ((e.target as Element).closest('[data-qz-sheet-scroll]')) return;
    drag.current = { id: e.pointerId, startY: e.clientY, dy: 0, active: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = panel.current;
    if (!d || d.id !== e.pointerId || !el) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    if (!d.active && d.dy > DRAG_SLOP) {
      // Captured only once it is a drag, so taps still reach the buttons.
      d.active = true;
      el.setPointerCapture(e.pointerId);
    }
    if (d.active) el.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = panel.current;
    if (!d || d.id !== e.pointerId || !el) return;
    drag.current = null;
    if (!d.active) return;
    if (d.dy > DISMISS_DISTANCE && e.type === 'pointerup') onDismiss();
    else el.style.transform = '';
  };

  return (
    <div className={c.host}>
      <div data-testid="qz_sheet_barrier" onClick={onDismiss} className={c.barrier} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        className={c.panel}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Opens a modal bottom sheet in its own root at the end of the document and answers what the
 * sheet closes with: its result, or null when it is cancelled, dismissed by the barrier, pulled
 * down or closed with Escape.
 */
export function openQzSheet<T>(
  label: string,
  render: (close: (result: T | null) => void) => ReactNode,
): Promise<T | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-qz-sheet-host', '');
    document.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = (result: T | null) => {
      if (closed) return;
      closed = true;
      resolve(result);
      // Unmounted once the event that closed it has finished.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(
      <SheetFrame label={label} onDismiss={() => close(null)}>
        {render(close)}
      </SheetFrame>,
    );
  });
}
