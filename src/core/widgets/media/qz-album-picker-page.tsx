import { ChevronDown, Info, Play, X } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { rpx } from '../../../theme/rpx';
import { albumName, mmss, type QzAlbumPickerState } from '../../media-pick/album-picker-state';
import type { QzGalleryItem } from '../../media-pick/gallery-source';
import { QzEmptyState } from '../empty-state/qz-empty-state';
import {
  FullScreenPage,
  pillButtonCss,
  Spinner,
  SquareButton,
  useBytesUrl,
  useRequest,
} from './media-page-parts';

const ACCENT = QzTheme.dark.colorScheme.primary;
const PULL_TRIGGER_PX = 64;

function AlbumCell({
  item,
  position,
  onTap,
}: {
  item: QzGalleryItem;
  /** 1-based place in the selection, 0 when not chosen. */
  position: number;
  onTap: () => void;
}) {
  const m = useQzMedia();
  const cell = useRef<HTMLButtonElement>(null);
  // Cells ask for their thumbnail once they come within rpx(1200) of the visible grid.
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = cell.current;
    if (near || !el) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: `${rpx(1200, m)}px 0px` },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [near, m]);
  const thumb = useRequest(
    near ? item.id : '',
    () => (near ? item.thumbnail(300) : Promise.resolve(null)),
    null,
  );
  const url = useBytesUrl(thumb);
  const chosen = position > 0;
  return (
    <button
      ref={cell}
      type="button"
      aria-label={`${item.isVideo ? '视频' : '图片'}${chosen ? `，已选第 ${position} 个` : ''}`}
      aria-pressed={chosen}
      onClick={onTap}
      style={{
        position: 'relative',
        aspectRatio: '1 / 1',
        padding: 0,
        border: 'none',
        background: argbToCss(0xff1c1c1e),
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      {url ? (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
      {chosen ? <span style={{ position: 'absolute', inset: 0, background: argbToCss(0x66000000) }} /> : null}
      {item.isVideo ? (
        <>
          <Play
            size={28}
            color="white"
            fill="white"
            style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
          />
          <span
            style={{
              position: 'absolute',
              left: 4,
              bottom: 4,
              padding: '1px 5px',
              borderRadius: 4,
              fontSize: 11,
              color: 'white',
              background: argbToCss(0x99000000),
            }}
          >
            {item.durationMs > 0 ? mmss(item.durationMs) : '视频'}
          </span>
        </>
      ) : null}
      <span
        aria-hidden
        style={{
          position: 'absolute',
          right: 5,
          bottom: 5,
          width: 22,
          height: 22,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 700,
          color: 'white',
          background: chosen ? argbToCss(ACCENT) : argbToCss(0x33ffffff),
          border: chosen ? 'none' : `1.5px solid ${argbToCss(0xccffffff)}`,
        }}
      >
        {chosen ? position : ''}
      </span>
    </button>
  );
}

/** The album picker's view; its behaviour lives in the state. */
export function QzAlbumPickerPage({ state }: { state: QzAlbumPickerState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const m = useQzMedia();
  const r = (n: number) => rpx(n, m);
  const grid = useRef<HTMLDivElement>(null);
  const pull = useRef<{ startY: number; atTop: boolean } | null>(null);

  useEffect(() => {
    if (s.toTop > 0 && grid.current && grid.current.scrollTop > 0) grid.current.scrollTop = 0;
  }, [s.toTop]);

  const enabled = s.selection.length > 0 && !s.exporting;

  const body = (() => {
    if (s.permission === 'denied') {
      return (
        <QzEmptyState
          title="无法访问相册"
          description="请在系统设置中允许访问相册或存储权限后重试"
          actionLabel="去设置"
          onAction={() => state.openSettings()}
        />
      );
    }
    if (s.loadingFirst && s.items.length === 0) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      );
    }
    if (s.error && s.items.length === 0) {
      return (
        <QzEmptyState
          title="无法读取相册"
          description={s.error}
          actionLabel="重试"
          onAction={() => void state.loadPage(true)}
        />
      );
    }
    if (s.items.length === 0) return <QzEmptyState title="还没有照片" description="拍张照片再来选吧" />;
    return (
      <div
        ref={grid}
        data-testid="album-grid"
        onScroll={(e) => {
          const el = e.currentTarget;
          state.onScroll(el.scrollHeight - el.clientHeight - el.scrollTop, r(600));
        }}
        onPointerDown={(e) => {
          pull.current = { startY: e.clientY, atTop: (grid.current?.scrollTop ?? 0) <= 0 };
        }}
        onPointerUp={(e) => {
          const p = pull.current;
          pull.current = null;
          if (p?.atTop && e.clientY - p.startY > PULL_TRIGGER_PX) void state.refreshAll();
        }}
        style={{ flex: 1, overflowY: 'scroll', position: 'relative', overscrollBehavior: 'contain' }}
      >
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: r(4),
            padding: r(4),
          }}
        >
          {s.items.map((item) => {
            const at = s.selection.findIndex((i) => i.id === item.id);
            return (
              <AlbumCell key={item.id} item={item} position={at + 1} onTap={() => state.onTapItem(item)} />
            );
          })}
        </div>
        {s.loadingMore ? (
          <div style={{ position: 'sticky', bottom: r(16), display: 'flex', justifyContent: 'center' }}>
            <Spinner size={20} />
          </div>
        ) : null}
      </div>
    );
  })();

  return (
    <FullScreenPage label="选择图片" background={0xff0b0b0d}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 4px' }}
      >
        <SquareButton label="返回" onClick={() => state.close()}>
          <X size={24} />
        </SquareButton>
        <button
          type="button"
          aria-label={`相册：${albumName(s)}`}
          onClick={() => void state.openAlbumSheet()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            background: 'none',
            border: 'none',
            color: 'inherit',
            fontWeight: 700,
            fontSize: 16,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{albumName(s)}</span>
          <ChevronDown size={18} />
        </button>
        <SquareButton />
      </div>
      {s.permission === 'limited' ? (
        <button
          type="button"
          onClick={() => state.openSettings()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            width: '100%',
            padding: '8px 12px',
            border: 'none',
            background: argbToCss(0x33a855f7),
            color: 'inherit',
            fontSize: 13,
            whiteSpace: 'nowrap',
            cursor: 'pointer',
          }}
        >
          <Info size={16} />
          仅可访问部分照片 · 去设置
        </button>
      ) : null}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `8px ${r(24)}px`,
          borderTop: `1px solid ${argbToCss(0x24ffffff)}`,
          background: argbToCss(0xff141416),
        }}
      >
        <button
          type="button"
          aria-label="预览已选素材"
          disabled={!enabled}
          onClick={() => state.previewSelection()}
          style={{
            background: 'none',
            border: 'none',
            color: 'inherit',
            fontSize: 15,
            minHeight: 44,
            opacity: enabled ? 1 : 0.45,
          }}
        >
          预览
        </button>
        <button
          type="button"
          disabled={!enabled}
          onClick={() => void state.finish()}
          style={pillButtonCss(enabled, 0.5)}
        >
          {s.exporting ? <Spinner size={14} /> : null}
          {`完成(${s.selection.length})`}
        </button>
      </div>
    </FullScreenPage>
  );
}
