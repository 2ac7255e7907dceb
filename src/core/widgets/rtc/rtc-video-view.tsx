import { useEffect, useRef, useState } from 'react';
import type { RtcPicture } from '../../../sdk/rtc/rtc-manager';
import { ZegoCanvasView, type CanvasSnapshot } from '../../../sdk/rtc/zego-video-views';
import s from './rtc-video-view.module.css';

/** Where no video can be drawn. */
export function RtcVideoPlaceholder() {
  return <div data-rtc-placeholder="" className={s.placeholder} />;
}

/**
 * Draws one picture of the manager's view factory. The canvas is made once, when the view is
 * first shown, and kept for the view's whole life: a later stream id does not re-create it.
 */
export function RtcVideoView({ picture, label }: { picture: RtcPicture; label?: string }) {
  if (picture.kind === 'placeholder') return <RtcVideoPlaceholder />;
  return <CanvasHost picture={picture} label={label} />;
}

function CanvasHost({
  picture,
  label,
}: {
  picture: Exclude<RtcPicture, { kind: 'placeholder' }>;
  label?: string;
}) {
  const [first] = useState(picture);
  const host = useRef<HTMLDivElement>(null);
  const [snap, setSnap] = useState<CanvasSnapshot>({ viewId: null, view: null });

  useEffect(() => {
    const canvas = new ZegoCanvasView(first);
    const off = canvas.subscribe(() => setSnap(canvas.snapshot));
    void canvas.show();
    return () => {
      off();
      canvas.remove();
    };
  }, [first]);

  const element = snap.view?.element;
  useEffect(() => {
    const box = host.current;
    if (!box || !(element instanceof HTMLElement)) return;
    box.appendChild(element);
    return () => {
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [element]);

  return (
    <div ref={host} role="img" aria-label={label} data-rtc-view={first.kind} className={s.view}>
      {element instanceof HTMLElement ? null : <RtcVideoPlaceholder />}
    </div>
  );
}
