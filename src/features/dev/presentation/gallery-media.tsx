/*
 * Starts a media pick from one of two buttons and lists what came back. Both pass their promise to
 * run, which stores the result in the one state the list is drawn from.
 */
import { useRef, useState } from 'react';
import { MediaPick } from '../../../core/media-pick/media-pick';
import type { PickedMedia } from '../../../core/media-pick/picked-media';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

/** Choosing pictures and videos from the album or the camera, and what came back. */
export function GalleryMedia() {
  // Null means no pick has finished, and the list is hidden. An empty array is a finished pick
  // without a choice, and shows a single line saying so.
  const [picked, setPicked] = useState<readonly PickedMedia[] | null>(null);
  // The gallery page stays while the pick runs; it is the anchor of the album picker.
  const page = useRef({ mounted: true });
  // A finished pick replaces the earlier list; nothing is added up across picks.
  const run = (pick: Promise<PickedMedia[]>) => void pick.then(setPicked);
  // An image is drawn from its own path, a video from its framePath, and only a video's line adds
  // the duration. The path is also the React key, so it has to differ between items.
  return (
    <GallerySection title="媒体选择" id="media">
      <div className={g.row}>
        <button
          type="button"
          className={g.filled}
          onClick={() => run(MediaPick.pickFromSheet(page.current, { highQuality: true, maxCount: 9 }))}
        >
          选择图片或视频
        </button>
        <button
          type="button"
          className={g.filled}
          onClick={() => run(MediaPick.pickFromCapture(page.current))}
        >
          打开相机
        </button>
      </div>
      {picked ? (
        <ul aria-label="已选媒体" className={g.picked}>
          {picked.length === 0 ? <li>未选择</li> : null}
          {picked.map((m) => (
            <li key={m.path} className={g.pickedItem}>
              <QzImage
                source={m.kind === 'image' ? m.path : m.framePath}
                width={48}
                height={48}
                fit="cover"
                alt=""
              />
              <span>{`${m.kind === 'image' ? '图片' : '视频'} ${m.size} 字节${m.kind === 'video' ? ` ${m.durationMs} 毫秒` : ''}`}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </GallerySection>
  );
}
