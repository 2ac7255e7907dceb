import { Camera, Images } from 'lucide-react';
import type { ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { rpx } from '../../../theme/rpx';
import type { QzGalleryAlbum } from '../../media-pick/gallery-source';
import type { MediaSourceAction } from '../../media-pick/picked-media';
import { QzSheetTitle } from '../small/qz-sheet-title';

function SheetPanel({
  children,
  label,
  maxHeight,
}: {
  children: ReactNode;
  label: string;
  maxHeight?: string;
}) {
  const m = useQzMedia();
  return (
    <div
      role="dialog"
      aria-label={label}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight,
        display: 'flex',
        flexDirection: 'column',
        background: argbToCss(QzTheme.dark.colorScheme.surface),
        color: argbToCss(QzTheme.dark.textColor),
        borderTopLeftRadius: rpx(48, m),
        borderTopRightRadius: rpx(48, m),
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <span
        aria-hidden
        style={{
          alignSelf: 'center',
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: '8px 0',
          background: argbToCss(0x44ffffff),
        }}
      />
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
  label: string;
  sub: string;
  onTap: () => void;
}) {
  const m = useQzMedia();
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: 12,
        background: 'none',
        border: 'none',
        color: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: rpx(120, m),
          height: rpx(120, m),
          borderRadius: rpx(28, m),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: argbToCss(0x22ffffff),
        }}
      >
        {icon}
      </span>
      <span
        style={{
          fontWeight: 700,
          fontSize: 15,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </span>
      <span style={{ fontSize: 12, opacity: 0.7, whiteSpace: 'nowrap' }}>{sub}</span>
    </button>
  );
}

/** Camera or album, the answer of the source sheet. */
export function MediaSourceSheet({
  title,
  onClose,
}: {
  title: string;
  onClose: (a: MediaSourceAction | null) => void;
}) {
  return (
    <SheetPanel label={title || '选择来源'}>
      {title ? <QzSheetTitle title={title} /> : null}
      <div style={{ display: 'flex' }}>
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
      <div style={{ height: 1, background: argbToCss(QzTheme.dark.divider.color) }} />
      <button
        type="button"
        onClick={() => onClose(null)}
        style={{ minHeight: 52, background: 'none', border: 'none', color: 'inherit', fontSize: 16 }}
      >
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
  onClose: (id: string | null) => void;
}) {
  const m = useQzMedia();
  return (
    <SheetPanel label="选择相册" maxHeight="60%">
      <QzSheetTitle title="选择相册" />
      <div style={{ overflowY: 'auto' }}>
        {albums.map((a) => {
          const current = a.id === currentId;
          return (
            <button
              key={a.id}
              type="button"
              onClick={() => onClose(a.id)}
              style={{
                width: '100%',
                minHeight: Math.max(rpx(96, m), 44),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: '0 20px',
                background: 'none',
                border: 'none',
                color: current ? argbToCss(QzTheme.dark.colorScheme.primary) : 'inherit',
                fontWeight: current ? 700 : 400,
                fontSize: 15,
                cursor: 'pointer',
              }}
            >
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {a.name}
              </span>
              <span style={{ opacity: 0.7 }}>{a.count}</span>
            </button>
          );
        })}
      </div>
    </SheetPanel>
  );
}
