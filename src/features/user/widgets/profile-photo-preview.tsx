import { useLayoutEffect, useRef, useState } from 'react';
import { CoreUi } from '../../../core/ui/core-ui';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { ZoomPicture } from '../../../kit/posts/image-viewer';
import { PC } from './profile-colors';
import { clampPreviewIndex } from './profile-rules';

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
        background: PC.black,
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
            <ZoomPicture url={url} onTap={onClose} />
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
