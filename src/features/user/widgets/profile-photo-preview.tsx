import { useState } from 'react';
import { CoreUi } from '../../../core/ui/core-ui';
import { PicturePager } from '../../../kit/posts/image-viewer';
import s from './profile-photo-preview.module.css';
import { clampPreviewIndex } from './profile-page-rules';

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
  const [index, setIndex] = useState(initialIndex);
  return (
    <div role="dialog" aria-label="相册预览" className={s.preview}>
      <PicturePager
        urls={urls}
        initialIndex={initialIndex}
        onIndex={setIndex}
        onTap={onClose}
        className={s.pager}
        testId="profile-preview-pager"
      />
      <div data-testid="profile-preview-counter" className={s.counter}>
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
