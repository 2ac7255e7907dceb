import { ChevronLeft } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import type { QzAlbumPreviewState } from '../../media-pick/album-preview-state';
import type { QzGalleryItem } from '../../media-pick/gallery-source';
import { QzImage } from '../image/qz-image';
import { QzChatVideo } from './qz-chat-video';
import { FullScreenPage, pillButtonClass, SquareButton, useBytesUrl, useRequest } from './media-page-parts';
import c from './qz-album-preview-page.module.css';

/** A local video as the chat draws it: its cover, then the fullscreen player on a tap. */
function LocalVideoCover({ path, width, height }: { path: string; width: number; height: number }) {
  // The chat's tile is sized in design units; this page measures in pixels.
  const unit = useRpx()(1) || 1;
  return <QzChatVideo source={path} width={width / unit} height={height / unit} />;
}

function PreviewMedia({ item, width, height }: { item: QzGalleryItem; width: number; height: number }) {
  const media = useQzMedia();
  const path = useRequest(item.id, () => item.filePath(), null as string | null);
  const thumb = useRequest(item.id, () => item.thumbnail(720), null);
  const thumbUrl = useBytesUrl(thumb);
  const [broken, setBroken] = useState(false);
  const file = path?.trim() ?? '';
  const placeholder = thumbUrl ? <img src={thumbUrl} alt="" className={c.thumb} /> : null;
  let content = placeholder;
  if (file && item.isVideo)
    content = <LocalVideoCover path={file} width={width} height={Math.round(height * 0.68)} />;
  else if (file && !broken) {
    const decode = Math.round(width * media.pixelRatio);
    content = (
      <QzImage
        source={file}
        width={width}
        height={height}
        fit="contain"
        alt={item.isVideo ? '视频' : '图片'}
        {...(decode >= 1 ? { decodeWidth: decode } : {})}
        onError={() => setBroken(true)}
        placeholderColor="transparent"
      />
    );
  }
  return <div className={c.slide}>{content}</div>;
}

/** The album preview's view; its behaviour lives in the state. */
export function QzAlbumPreviewPage({ state }: { state: QzAlbumPreviewState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const pager = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    setBox({ width: el.clientWidth, height: el.clientHeight });
    el.scrollLeft = state.getSnapshot().index * el.clientWidth;
  }, [state]);

  return (
    <FullScreenPage label="预览">
      <div className={c.top}>
        <SquareButton label="返回" onClick={() => state.close(false)}>
          <ChevronLeft size={26} />
        </SquareButton>
        <span
          data-testid="preview-position"
          className={c.position}
        >{`${s.index + 1}/${s.items.length}`}</span>
        <SquareButton />
      </div>
      <div
        ref={pager}
        data-testid="preview-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth > 0) state.showIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
        className={c.pager}
      >
        {box.width > 0
          ? s.items.map((item) => (
              <PreviewMedia key={item.id} item={item} width={box.width} height={box.height} />
            ))
          : null}
      </div>
      <div className={c.foot}>
        <button type="button" aria-label="取消预览" onClick={() => state.close(false)} className={c.cancel}>
          取消
        </button>
        <button type="button" onClick={() => state.confirmCurrent()} className={pillButtonClass}>
          确定
        </button>
      </div>
    </FullScreenPage>
  );
}
