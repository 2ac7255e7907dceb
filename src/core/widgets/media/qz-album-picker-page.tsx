/*
 * Draws the album picker: a grid of thumbnails between a bar that names the album and a foot with
 * preview and finish. The page draws from the state's snapshot and sends taps, scroll distances
 * and pulls back to the state, which owns items, selection and permission. Each cell fetches its
 * own thumbnail when it comes near, turning the bytes into a data address for its image.
 */
import { ChevronDown, Info, Play, X } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import { albumName, mmss, type QzAlbumPickerState } from '../../media-pick/album-picker-state';
import type { QzGalleryItem } from '../../media-pick/gallery-source';
import { QzEmptyState } from '../empty-state/qz-empty-state';
import {
  FullScreenPage,
  pillButtonClass,
  Spinner,
  SquareButton,
  useBytesUrl,
  useRequest,
} from './media-page-parts';
import c from './qz-album-picker-page.module.css';

/**
 * Measured in CSS pixels between press and release; the drag must be longer than this, so 64 does
 * nothing and 65 refreshes.
 */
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
  // Goes one way: once near is true the observer is disconnected and the thumbnail stays, even
  // when the cell scrolls far off. Without IntersectionObserver, near starts as true and the cell
  // asks at once.
  useEffect(() => {
    const el = cell.current;
    if (near || !el) return;
    const io = new IntersectionObserver(
      (entries) => {
        // The observer also reports right after observe(), even for a cell out of range, so the
        // entries have to be tested.
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: `${rpx(1200, m)}px 0px` },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [near, m]);
  // The key changes from empty to the item's id when the cell comes near, and that change starts
  // the real request. Until it completes, or if it fails, the value is null and the cell shows no
  // picture but can still be tapped.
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
      className={c.cell}
    >
      {url ? <img src={url} alt="" draggable={false} className={c.thumb} /> : null}
      {chosen ? <span className={c.chosenShade} /> : null}
      {item.isVideo ? (
        <>
          <Play size={28} className={c.play} />
          <span className={c.duration}>{item.durationMs > 0 ? mmss(item.durationMs) : '视频'}</span>
        </>
      ) : null}
      <span aria-hidden className={c.mark}>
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
    // Runs when toTop changes, so a repeated request needs a new value; 0 asks for nothing. The
    // grid ref is null while a spinner or an empty state is shown.
    if (s.toTop > 0 && grid.current && grid.current.scrollTop > 0) grid.current.scrollTop = 0;
  }, [s.toTop]);

  // Governs both foot buttons. They are disabled during an export, so a second tap can't start
  // another finish.
  const enabled = s.selection.length > 0 && !s.exporting;

  // The order of the cases matters. Denied access comes before everything, even loaded items.
  // Loading and errors take over the body only while there are no items, so a reload or a failed
  // later page leaves the grid in place.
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
        <div className={c.centre}>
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
    // Reached only when nothing is loading for the first time and no error is set, so the album
    // really came back empty.
    if (s.items.length === 0) return <QzEmptyState title="还没有照片" description="拍张照片再来选吧" />;
    return (
      <div
        ref={grid}
        data-testid="album-grid"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The first value is what remains below the visible part: 3000 of content, 800 visible
          // and scrolled to 1700 leaves 500. It is passed along with a distance of rpx(600).
          state.onScroll(el.scrollHeight - el.clientHeight - el.scrollTop, r(600));
        }}
        onPointerDown={(e) => {
          // atTop is taken at the press, so a drag that begins further down does not refresh even
          // if it ends at the top. The test is <= 0 because an elastic overscroll can make
          // scrollTop negative.
          pull.current = { startY: e.clientY, atTop: (grid.current?.scrollTop ?? 0) <= 0 };
        }}
        onPointerUp={(e) => {
          const p = pull.current;
          pull.current = null;
          // A press at y 200 released at 270 has moved 70 and refreshes; an upward drag gives a
          // negative distance and does not.
          if (p?.atTop && e.clientY - p.startY > PULL_TRIGGER_PX) void state.refreshAll();
        }}
        className={c.grid}
      >
        <div className={c.cells}>
          {s.items.map((item) => {
            // findIndex gives -1 for an item not chosen, which becomes position 0; the third
            // chosen item has index 2 and shows 3. Positions follow the selection's order, so
            // removing an earlier item renumbers the later ones.
            const at = s.selection.findIndex((i) => i.id === item.id);
            return (
              <AlbumCell key={item.id} item={item} position={at + 1} onTap={() => state.onTapItem(item)} />
            );
          })}
        </div>
        {s.loadingMore ? (
          <div className={c.more}>
            <Spinner size={20} />
          </div>
        ) : null}
      </div>
    );
  })();

  // The bar and the foot are outside the body, so they stay in each of its cases. The SquareButton
  // without a label is an empty spacer that balances the close button and keeps the album name
  // centred.
  return (
    <FullScreenPage label="选择图片" background="var(--qz-surface-album-page)">
      <div className={c.top}>
        <SquareButton label="返回" onClick={() => state.close()}>
          <X size={24} />
        </SquareButton>
        <button
          type="button"
          aria-label={`相册：${albumName(s)}`}
          onClick={() => void state.openAlbumSheet()}
          className={c.album}
        >
          <span className={c.albumName}>{albumName(s)}</span>
          <ChevronDown size={18} />
        </button>
        <SquareButton />
      </div>
      {s.permission === 'limited' ? (
        <button type="button" onClick={() => state.openSettings()} className={c.limited}>
          <Info size={16} />
          仅可访问部分照片 · 去设置
        </button>
      ) : null}
      <div className={c.body}>{body}</div>
      <div className={c.foot}>
        <button
          type="button"
          aria-label="预览已选素材"
          disabled={!enabled}
          onClick={() => state.previewSelection()}
          className={c.preview}
        >
          预览
        </button>
        <button
          type="button"
          disabled={!enabled}
          onClick={() => void state.finish()}
          className={pillButtonClass}
        >
          {s.exporting ? <Spinner size={14} /> : null}
          {`完成(${s.selection.length})`}
        </button>
      </div>
    </FullScreenPage>
  );
}
