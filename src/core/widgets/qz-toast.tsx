import { useEffect, useState } from 'react';
import s from './qz-overlays.module.css';

/** The height above the on-screen keyboard (the visual viewport), following its changes. */
function useVisibleHeight(): number | null {
  const [height, setHeight] = useState<number | null>(() => window.visualViewport?.height ?? null);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setHeight(vv.height);
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return height;
}

/** One toast text, at 77.5 % of the height above the keyboard; touches pass through. */
export function QzToast({ text }: { text: string }) {
  const height = useVisibleHeight();
  return (
    <div className={s.toastLayer} style={height === null ? undefined : { height }}>
      <div role="status" className={s.toast}>
        {text}
      </div>
    </div>
  );
}
