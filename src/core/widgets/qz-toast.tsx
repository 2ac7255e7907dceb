import { useEffect, useState } from 'react';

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
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        top: 0,
        height: height ?? '100%',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      <div
        role="status"
        style={{
          position: 'absolute',
          left: '50%',
          top: '77.5%',
          transform: 'translate(-50%, -50%)',
          boxSizing: 'border-box',
          width: 'max-content',
          maxWidth: 'min(72vw, calc(100vw - 64px), 346px)',
          padding: '12px 20px',
          background: 'rgba(27, 36, 56, 0.9)',
          border: '1px solid rgba(255, 255, 255, 0.12)',
          borderRadius: 999,
          boxShadow: '0 6px 18px 0 rgba(0, 0, 0, 0.25)',
          color: '#F5F8FC',
          fontSize: 14,
          fontWeight: 500,
          lineHeight: 1.4,
          textAlign: 'center',
          textDecoration: 'none',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </div>
    </div>
  );
}
