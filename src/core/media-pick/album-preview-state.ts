import { BackKeyDispatcher } from '../nav/back-key-dispatcher';
import { CoreUi } from '../ui/core-ui';
import type { QzGalleryItem } from './gallery-source';
import { StateBase } from '../utils/state-base';
import type { PresentedPage } from './media-pages';

export interface QzAlbumPreviewResult {
  readonly selected: readonly QzGalleryItem[];
  /** Closed through "确定". */
  readonly confirmed: boolean;
}

export interface AlbumPreviewSnapshot {
  readonly items: readonly QzGalleryItem[];
  readonly index: number;
  readonly selected: readonly QzGalleryItem[];
  readonly closed: boolean;
}

/** Above the root overlay's own dialogs, so a sheet over a page closes before the page does. */
export const MEDIA_PAGE_BACK_PRIORITY = 99;

/** One album item at a time, full screen, before it is chosen; answers once. */
export class QzAlbumPreviewState
  extends StateBase<AlbumPreviewSnapshot>
  implements PresentedPage<QzAlbumPreviewResult>
{
  readonly closed: Promise<QzAlbumPreviewResult>;
  private resolve!: (r: QzAlbumPreviewResult) => void;

  constructor(
    items: readonly QzGalleryItem[],
    initialIndex: number,
    selected: readonly QzGalleryItem[],
    private readonly maxCount: number,
  ) {
    const index = initialIndex >= 0 && initialIndex < items.length ? initialIndex : 0;
    super({ items: [...items], index, selected: [...selected], closed: false });
    this.closed = new Promise((r) => (this.resolve = r));
  }

  start(): void {
    this.track(
      BackKeyDispatcher.instance.addHandler(() => {
        this.close(false);
        return true;
      }, MEDIA_PAGE_BACK_PRIORITY),
    );
  }

  get current(): QzGalleryItem | null {
    const s = this.getSnapshot();
    return s.items[s.index] ?? null;
  }

  /** The pager moved. */
  showIndex(index: number): void {
    if (index >= 0 && index < this.getSnapshot().items.length) this.set({ index });
  }

  /** "确定": chooses the page shown within the limits, then answers confirmed. */
  confirmCurrent(): void {
    const item = this.current;
    const selected = this.getSnapshot().selected;
    if (item && !selected.some((s) => s.id === item.id)) {
      if (this.maxCount > 1) {
        if (selected.length >= this.maxCount) {
          CoreUi.toast(`最多选择 ${this.maxCount} 个`);
          return;
        }
        if (item.isVideo && selected.some((s) => s.isVideo)) {
          CoreUi.toast('一次只能选 1 个视频');
          return;
        }
        this.set({ selected: [...selected, item] });
      } else {
        this.set({ selected: [item] });
      }
    }
    this.close(true);
  }

  /** "取消", the back arrow and the back key: answers unconfirmed. */
  close(confirmed: boolean): void {
    const s = this.getSnapshot();
    if (s.closed) return;
    this.set({ closed: true });
    this.resolve({ selected: [...s.selected], confirmed });
  }

  /** A page removed without answering answers unconfirmed. */
  override dispose(): void {
    this.close(false);
    super.dispose();
  }
}
