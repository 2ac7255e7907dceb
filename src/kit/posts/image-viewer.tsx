import { ChevronLeft, ImageOff } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { CoreUi } from '../../core/ui/core-ui';
import { QzImage } from '../../core/widgets/image/qz-image';
import css from './image-viewer.module.css';

const MAX_ZOOM = 4;

/** The viewer's title: the 1-based page of the picture on screen and the count. */
export function viewerTitle(index: number, count: number): string {
  return `${index + 1}/${count}`;
}

// A pointer that moved less than this between down and up is a tap.
const TAP_SLOP = 8;

/**
 * Pinch to zoom up to four times and pan while zoomed, with pointer events; `onTap` hears a
 * single still tap.
 */
export function ZoomPicture({ url, onTap }: { url: string; onTap?: () => void }) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const tapStart = useRef<{ x: number; y: number; multi: boolean } | null>(null);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) tapStart.current = { x: e.clientX, y: e.clientY, multi: false };
    if (pointers.current.size === 2) {
      pinch.current = { dist: distance(), scale: view.scale };
      if (tapStart.current) tapStart.current.multi = true;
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
    const start = tapStart.current;
    if (pointers.current.size > 0 || !start) return;
    tapStart.current = null;
    if (!start.multi && Math.hypot(e.clientX - start.x, e.clientY - start.y) < TAP_SLOP) onTap?.();
  };
  const zoomed = view.scale > 1;
  return (
    <div
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={(e) => {
        // A swipe the browser took over is never a tap.
        tapStart.current = null;
        up(e);
      }}
      // While zoomed the pictures pan; otherwise horizontal swipes page.
      className={css.zoomArea}
      style={{ touchAction: zoomed ? 'none' : 'pan-x' }}
    >
      <div
        className={css.zoomed}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        <QzImage
          source={url}
          fit="contain"
          filterQuality="low"
          placeholderColor="color-mix(in srgb, var(--qz-panel) 8%, transparent)"
          errorView={() => (
            <div className={css.broken}>
              <ImageOff size={48} color="currentColor" aria-label="图片加载失败" />
            </div>
          )}
        />
      </div>
    </div>
  );
}

/**
 * A row of zoomable pictures, one a page, that starts on `initialIndex` and reports the page that
 * snaps nearest the centre.
 */
export function PicturePager({
  urls,
  initialIndex,
  onIndex,
  onTap,
  className,
  testId,
}: {
  urls: readonly string[];
  initialIndex: number;
  onIndex: (index: number) => void;
  onTap?: () => void;
  /** Where the pager sits in its dialog. */
  className?: string | undefined;
  testId: string;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const shown = useRef(initialIndex);
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);
  return (
    <div
      ref={pager}
      data-testid={testId}
      onScroll={(e) => {
        const el = e.currentTarget;
        const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
        if (i === shown.current || i < 0 || i >= urls.length) return;
        shown.current = i;
        onIndex(i);
      }}
      className={className ? `${css.pager} ${className}` : css.pager}
    >
      {urls.map((url, i) => (
        <div key={i} data-page={i} className={css.page}>
          <ZoomPicture url={url} {...(onTap ? { onTap } : {})} />
        </div>
      ))}
    </div>
  );
}

/** The full-screen pager over a post's pictures; the title follows the snapped page. */
export function ImageViewer({
  images,
  initialIndex,
  onClose,
}: {
  images: readonly string[];
  initialIndex: number;
  onClose: () => void;
}) {
  const [index, setIndex] = useState(initialIndex);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div role="dialog" aria-label="图片查看" className={css.viewer}>
      <div className={css.bar}>
        <button type="button" aria-label="返回" onClick={onClose} className={css.back}>
          <ChevronLeft size={24} color="currentColor" />
        </button>
        <h1 className={css.title}>{viewerTitle(index, images.length)}</h1>
      </div>
      <PicturePager
        urls={images}
        initialIndex={initialIndex}
        onIndex={setIndex}
        className={css.viewerPager}
        testId="viewer-pager"
      />
    </div>
  );
}

/** Opens the viewer above every page; the back button closes it. */
export function openImageViewer(images: readonly string[], initialIndex: number): void {
  const overlay = CoreUi.context;
  if (!overlay || images.length === 0) return;
  const { id } = overlay.openDialog<undefined>(
    {
      kind: 'custom',
      render: () => (
        <ImageViewer
          images={images}
          initialIndex={initialIndex}
          onClose={() => overlay.close(id, undefined)}
        />
      ),
    },
    undefined,
  );
}
