import { ImageOff } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { CoreUi } from '../../../core/ui/core-ui';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { PC } from './profile-colors';
import { clampPreviewIndex } from './profile-rules';

const MAX_ZOOM = 4;
// A pointer that moved less than this between down and up is a tap.
const TAP_SLOP = 8;

/** One picture that pinches to zoom and drags while zoomed; a plain tap closes the preview. */
function ZoomPage({ url, onTap }: { url: string; onTap: () => void }) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const down0 = useRef<{ x: number; y: number; multi: boolean } | null>(null);
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) down0.current = { x: e.clientX, y: e.clientY, multi: false };
    if (pointers.current.size === 2) {
      pinch.current = { dist: distance(), scale: view.scale };
      if (down0.current) down0.current.multi = true;
    }
  };
  const move = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const p = pinch.current;
      const scale = Math.min(MAX_ZOOM, Math.max(1, (p.scale * distance()) / (p.dist || 1)));
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (view.scale > 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    const start = down0.current;
    if (pointers.current.size === 0 && start) {
      down0.current = null;
      if (!start.multi && Math.hypot(e.clientX - start.x, e.clientY - start.y) < TAP_SLOP) onTap();
    }
  };
  const zoomed = view.scale > 1;
  return (
    <div
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        down0.current = null;
      }}
      // While zoomed the picture pans; otherwise horizontal swipes page.
      style={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: zoomed ? 'none' : 'pan-x',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          width: '100%',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        <QzImage
          source={url}
          fit="contain"
          filterQuality="low"
          placeholderColor={PC.black}
          errorView={() => (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
              <ImageOff size={48} color={argbToCss(0x61ffffff)} aria-label="图片加载失败" />
            </div>
          )}
        />
      </div>
    </div>
  );
}

/** The full-screen album pager; the counter follows the page nearest the centre. */
export function ProfilePhotoPreview({
  urls,
  initialIndex,
  onClose,
}: {
  urls: readonly string[];
  initialIndex: number;
  onClose: () => void;
}) {
  const media = useQzMedia();
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);
  return (
    <div
      role="dialog"
      aria-label="相册预览"
      style={{
        position: 'fixed',
        inset: 0,
        maxWidth: 480,
        margin: '0 auto',
        background: argbToCss(PC.black),
        zIndex: 950,
      }}
    >
      <div
        ref={pager}
        data-testid="profile-preview-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          if (i !== index && i >= 0 && i < urls.length) setIndex(i);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {urls.map((url, i) => (
          <div
            key={i}
            style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center', scrollSnapStop: 'always' }}
          >
            <ZoomPage url={url} onTap={onClose} />
          </div>
        ))}
      </div>
      <div
        data-testid="profile-preview-counter"
        style={{
          position: 'absolute',
          top: media.padding.top + 12,
          left: 0,
          right: 0,
          textAlign: 'center',
          color: 'white',
          fontSize: 16,
          pointerEvents: 'none',
        }}
      >
        {`${index + 1}/${urls.length}`}
      </div>
    </div>
  );
}

/**
 * Opens the album preview above every page at `index` clamped into the list; completes when it
 * closes (a tap or the back key). Nothing opens for an empty list.
 */
export async function showProfilePhotoPreview(urls: readonly string[], index: number): Promise<void> {
  const start = clampPreviewIndex(index, urls.length);
  const overlay = CoreUi.context;
  if (start === null || !overlay) return;
  const list = [...urls];
  const { result } = overlay.openDialog<undefined>(
    {
      kind: 'custom',
      render: (close) => (
        <ProfilePhotoPreview urls={list} initialIndex={start} onClose={() => close(undefined)} />
      ),
    },
    undefined,
  );
  await result;
}
