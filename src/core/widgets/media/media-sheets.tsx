/*
 * Draws the two choices of the media pick flow: where media comes from, and which album to show.
 * Both are views without state inside a shared dialog panel, and a tap answers through onClose
 * with a single value. Closing the sheet is left to the owner of that callback.
 */
import { Camera, Images } from 'lucide-react';
import type { ReactNode } from 'react';
import type { QzGalleryAlbum } from '../../media-pick/gallery-source';
import type { MediaSourceAction } from '../../media-pick/picked-media';
import { QzSheetTitle } from '../small/qz-sheet-title';
import c from './media-sheets.module.css';

function SheetPanel({
  children,
  label,
  maxHeight,
}: {
  children: ReactNode;
  label: string;
  /**
   * A CSS value such as "60%". Without it no inline limit is set and the stylesheet alone decides
   * the height.
   */
  maxHeight?: string;
}) {
  return (
    <div role="dialog" aria-label={label} className={c.panel} style={maxHeight ? { maxHeight } : undefined}>
      <span aria-hidden className={c.handle} />
      {children}
    </div>
  );
}

function SourceTile({
  icon,
  label,
  sub,
  onTap,
}: {
  icon: ReactNode;
  /**
   * Shown as text and also used as the button's accessible name, which replaces the tile's
   * content, so the sub line is not part of that name.
   */
  label: string;
  sub: string;
  onTap: () => void;
}) {
  return (
    <button type="button" aria-label={label} onClick={onTap} className={c.tile}>
      <span className={c.tileIcon}>{icon}</span>
      <span className={c.tileLabel}>{label}</span>
      <span className={c.tileSub}>{sub}</span>
    </button>
  );
}

/** Camera or album, the answer of the source sheet. */
export function MediaSourceSheet({
  title,
  onClose,
}: {
  /**
   * When empty, no heading is drawn and the dialog takes a fixed label, so it still has a name.
   */
  title: string;
  /**
   * Null is the answer of the cancel button.
   */
  onClose: (a: MediaSourceAction | null) => void;
}) {
  return (
    <SheetPanel label={title || '选择来源'}>
      {title ? <QzSheetTitle title={title} /> : null}
      <div className={c.tiles}>
        <SourceTile
          icon={<Camera size={30} />}
          label="拍摄"
          sub="视频或照片"
          onTap={() => onClose('capture')}
        />
        <SourceTile
          icon={<Images size={30} />}
          label="从手机相册选择"
          sub="图片或视频"
          onTap={() => onClose('album')}
        />
      </div>
      <div className={c.divider} />
      <button type="button" onClick={() => onClose(null)} className={c.cancel}>
        取消
      </button>
    </SheetPanel>
  );
}

/** The album choice: every album with its count, the current one marked. */
export function AlbumSheet({
  albums,
  currentId,
  onClose,
}: {
  albums: readonly QzGalleryAlbum[];
  currentId: string;
  /**
   * A tap on the album that is already current answers with its id as well, so the receiver must
   * accept an unchanged choice. No control in this sheet sends null.
   */
  onClose: (id: string | null) => void;
}) {
  return (
    <SheetPanel label="选择相册" maxHeight="60%">
      <QzSheetTitle title="选择相册" />
      <div className={c.albums}>
        {albums.map((a) => {
          // Matched by id, not by name; when no album has currentId, none is marked.
          const current = a.id === currentId;
          return (
            <button
              key={a.id}
              type="button"
              onClick={() => onClose(a.id)}
              aria-current={current}
              className={c.album}
            >
              <span className={c.albumName}>{a.name}</span>
              <span className={c.albumCount}>{a.count}</span>
            </button>
          );
        })}
      </div>
    </SheetPanel>
  );
}
