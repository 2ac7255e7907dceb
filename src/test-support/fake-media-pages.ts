import type { QzAlbumPickerState } from '../core/media-pick/album-picker-state';
import type { QzAlbumPreviewState } from '../core/media-pick/album-preview-state';
import type { MediaCaptureState } from '../core/media-pick/media-capture-state';
import { MediaPages, type MediaPageKind, type PresentedPage } from '../core/media-pick/media-pages';
import type { MediaSourceAction } from '../core/media-pick/picked-media';

export const flush = async (rounds = 300): Promise<void> => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

/**
 * A presenter that shows nothing: it keeps each page's state for the test to drive, and answers
 * the sheets from scripted values.
 */
export class FakeMediaPages {
  readonly shown: Array<{ kind: MediaPageKind; page: PresentedPage<unknown> }> = [];
  sourceAnswer: MediaSourceAction | null = null;
  albumAnswer: string | null = null;
  sourceTitles: string[] = [];
  refuse = false;

  constructor() {
    MediaPages.install({
      show: (kind, page) => {
        if (this.refuse) return false;
        this.shown.push({ kind, page: page as PresentedPage<unknown> });
        return true;
      },
      sourceSheet: async (title) => {
        this.sourceTitles.push(title);
        return this.sourceAnswer;
      },
      albumSheet: async () => this.albumAnswer,
    });
  }

  private last<T>(kind: MediaPageKind): T | undefined {
    return this.shown.filter((s) => s.kind === kind).at(-1)?.page as T | undefined;
  }

  get picker(): QzAlbumPickerState | undefined {
    return this.last('albumPicker');
  }

  get preview(): QzAlbumPreviewState | undefined {
    return this.last('albumPreview');
  }

  get capture(): MediaCaptureState | undefined {
    return this.last('capture');
  }

  /** Waits for a picker, chooses the items by id through the preview, and taps "完成". */
  async chooseInPicker(ids: readonly string[]): Promise<void> {
    await flush();
    const picker = this.picker;
    if (!picker) throw new Error('no picker shown');
    for (const id of ids) {
      const item = picker.getSnapshot().items.find((i) => i.id === id);
      if (!item) throw new Error(`no item ${id}`);
      picker.onTapItem(item);
      await flush();
      this.preview?.confirmCurrent();
      await flush();
    }
    // A single pick closes the picker from the preview already.
    if (picker.maxCount > 1 && picker.getSnapshot().selection.length > 0) await picker.finish();
  }
}
