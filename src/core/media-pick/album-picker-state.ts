/*
 * Holds the state of an album picker and resolves `closed` once with the exported picks, or with
 * an empty list when it ends without a choice. start() bootstraps permission, albums and the first
 * page, and then arms timed checks for newly arrived items. Taps lead through the preview, whose
 * confirmed result replaces the selection, and finish() exports it. The methods share one snapshot
 * across awaits, so they check again afterwards that the picker is still shown and that their
 * result still applies.
 */
import { port } from '../../platform';
import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import { BackKeyDispatcher } from '../nav/back-key-dispatcher';
import { Permissions } from '../permissions/permissions';
import { CoreUi } from '../ui/core-ui';
import { MEDIA_PAGE_BACK_PRIORITY, QzAlbumPreviewState } from './album-preview-state';
import {
  GALLERY_PAGE_SIZE,
  QzGallerySource,
  type QzGalleryAlbum,
  type QzGalleryItem,
  type QzGalleryPermission,
  type QzGalleryPick,
} from './gallery-source';
import { MediaPages, type PresentedPage } from './media-pages';
import { StateBase } from '../utils/state-base';

/**
 * What the picker's page draws; it is replaced through set(), not changed in place.
 */
export interface AlbumPickerSnapshot {
  /**
   * Null until the first permission answer arrives.
   */
  readonly permission: QzGalleryPermission | null;
  readonly albums: readonly QzGalleryAlbum[];
  readonly albumId: string;
  readonly items: readonly QzGalleryItem[];
  /**
   * Zero-based number of the last page that was taken over, a failed or empty one included.
   */
  readonly page: number;
  /**
   * Starts as true, but loadingFirst keeps a scroll from paging before the first load is done.
   */
  readonly hasMore: boolean;
  readonly loadingFirst: boolean;
  readonly loadingMore: boolean;
  /**
   * Empty when there is none; a failed first page sets it, a failed later page does not.
   */
  readonly error: string;
  readonly exporting: boolean;
  /**
   * In the order of choosing, and kept across album switches, so it can hold items that are not in
   * `items`.
   */
  readonly selection: readonly QzGalleryItem[];
  /** Raised whenever the grid should jump to its top. */
  readonly toTop: number;
}

/** Settle checks after a bootstrap, by index: about 1.2 s, 4.2 s, 10.2 s and 20.2 s later. */
export const SETTLE_DELAYS_MS = [1200, 3000, 6000, 10000] as const;
const LOAD_FAILED = '相册加载失败，请重试';

/** The album name shown in the top bar. */
export function albumName(s: AlbumPickerSnapshot): string {
  return s.albums.find((a) => a.id === s.albumId)?.name ?? '最近项目';
}

/** "mm:ss" of a video's length, to the nearest second. */
export function mmss(ms: number): string {
  // Rounds before splitting, so 59,600 ms becomes 60 s and "01:00". Minutes are not carried into
  // hours: an hour reads "60:00".
  const total = Math.round(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** What the picker asks of the gallery. */
export type AlbumGallery = Pick<
  QzGallerySource,
  'ensurePermission' | 'export' | 'invalidate' | 'loadAlbums' | 'loadAssets'
>;

/**
 * The app's own album picker: albums as a grid, up to `maxCount` chosen items with at most one
 * video, chosen in the preview, exported on "完成". It follows the library while it is shown:
 * pull, a return to the foreground and settle checks after each bootstrap.
 */
export class QzAlbumPickerState
  extends StateBase<AlbumPickerSnapshot>
  implements PresentedPage<QzGalleryPick[]>
{
  readonly closed: Promise<QzGalleryPick[]>;
  private resolve!: (picks: QzGalleryPick[]) => void;
  /**
   * Set by the first answer; later ones are ignored.
   */
  private done = false;
  private bootstrapping = false;
  /**
   * Lets one resume reload a denied page, and is cleared by that reload.
   */
  private wentToSettings = false;
  /**
   * Number of the newest page load; a load that returns with an older number is dropped.
   */
  private pageGeneration = 0;
  private settleIndex = 0;
  private cancelSettle: (() => void) | null = null;
  private previewOpen = false;

  constructor(
    readonly maxCount: number,
    readonly allowVideo: boolean,
    /** The device's gallery, asked afresh each time (a test hands in one that fails). */
    private readonly gallery: () => AlbumGallery = () => QzGallerySource.instance,
  ) {
    super({
      permission: null,
      albums: [],
      albumId: '',
      items: [],
      page: 0,
      hasMore: true,
      loadingFirst: true,
      loadingMore: false,
      error: '',
      exporting: false,
      selection: [],
      toTop: 0,
    });
    // The executor runs at once, so `resolve` is set before the constructor returns.
    this.closed = new Promise((r) => (this.resolve = r));
  }

  private get source(): AlbumGallery {
    return this.gallery();
  }

  start(): void {
    this.track(port('appLifecycle').listen((s) => this.onLifecycle(s)));
    this.track(
      BackKeyDispatcher.instance.addHandler(() => {
        this.close();
        return true;
      }, MEDIA_PAGE_BACK_PRIORITY),
    );
    void this.bootstrap();
  }

  /**
   * Answers with an empty list first, so a caller awaiting `closed` is not left hanging; after an
   * earlier answer this changes nothing.
   */
  override dispose(): void {
    this.finishWith([]);
    super.dispose();
  }

  /** Closes without a choice (the close icon, the system back). */
  close(): void {
    this.finishWith([]);
  }

  private finishWith(picks: QzGalleryPick[]): void {
    if (this.done) return;
    this.done = true;
    this.resolve(picks);
  }

  /**
   * False once the picker is disposed or answered; tested after awaits, as either may happen
   * meanwhile.
   */
  private get shown(): boolean {
    return !this.disposed && !this.done;
  }

  /**
   * Runs permission, albums, first page and settle checks in that order. A call made while one is
   * running returns at once and is not queued.
   */
  async bootstrap(): Promise<void> {
    if (this.bootstrapping) return;
    this.bootstrapping = true;
    try {
      let permission: QzGalleryPermission;
      try {
        permission = await this.source.ensurePermission(this.allowVideo);
      } catch {
        // A failed permission request counts as a refusal.
        permission = 'denied';
      }
      if (!this.shown) return;
      if (permission === 'denied') {
        this.stopSettle();
        this.set({ permission, loadingFirst: false, albums: [], albumId: '', items: [], selection: [] });
        return;
      }
      let albums: QzGalleryAlbum[];
      try {
        albums = await this.source.loadAlbums(this.allowVideo);
      } catch {
        // Without a list of albums the page is still loaded, under the fallback id.
        albums = [];
      }
      if (!this.shown) return;
      const keep = this.getSnapshot().albumId;
      // Keeps the shown album while it still exists, otherwise takes the first one.
      const albumId = keep && albums.some((a) => a.id === keep) ? keep : (albums[0]?.id ?? '');
      // Must precede loadPage, which reads the album id from the snapshot.
      this.set({ permission, albums, albumId });
      await this.loadPage(true);
      this.settleIndex = 0;
      this.armSettle();
    } finally {
      // Runs on the early returns too; a flag left set would block later bootstraps and refreshes.
      this.bootstrapping = false;
    }
  }

  /**
   * A reset replaces the items with page 0, while a plain call appends the next page.
   */
  async loadPage(reset: boolean): Promise<void> {
    const s0 = this.getSnapshot();
    // A reset skips this guard, because it must be able to overtake a load in progress.
    if (!reset && (s0.loadingMore || s0.loadingFirst || !s0.hasMore)) return;
    const generation = ++this.pageGeneration;
    const page = reset ? 0 : s0.page + 1;
    // Clears loadingMore as well, since an overtaken next page returns without clearing it.
    if (reset) this.set({ error: '', loadingFirst: true, loadingMore: false });
    else this.set({ loadingMore: true });
    let result: QzGalleryItem[] = [];
    let failed = false;
    try {
      result = await this.source.loadAssets(s0.albumId, page, this.allowVideo);
    } catch {
      failed = true;
    }
    // An outdated load touches nothing, as the flags now belong to the newer one.
    if (!this.shown || generation !== this.pageGeneration) return;
    // A full page is read as a sign of more, so a list that ends exactly on a page border costs
    // one extra, empty load.
    const hasMore = !failed && result.length >= GALLERY_PAGE_SIZE;
    if (reset) {
      this.set({ items: result, loadingFirst: false, error: failed ? LOAD_FAILED : '', page, hasMore });
    } else {
      // Reads the items afresh instead of from `s0`, because a settle check may have put new ones
      // in front during the load.
      const items =
        !failed && result.length > 0 ? [...this.getSnapshot().items, ...result] : this.getSnapshot().items;
      this.set({ items, loadingMore: false, page, hasMore });
    }
    const s = this.getSnapshot();
    // Limited access can shrink the set of allowed items, so chosen ones that have gone are
    // dropped. That needs an empty result or a complete list outside a named album: absence from a
    // partial list proves nothing.
    if (reset && !failed && s.permission === 'limited' && s.selection.length > 0) {
      if (s.items.length === 0) this.set({ selection: [] });
      else if (s.albumId === '' && !s.hasMore) {
        const ids = new Set(s.items.map((i) => i.id));
        this.set({ selection: s.selection.filter((i) => ids.has(i.id)) });
      }
    }
  }

  /** The grid scrolled: loads the next page within `threshold` pixels of its end. */
  onScroll(distanceToEnd: number, threshold: number): void {
    if (this.shown && Math.max(0, distanceToEnd) <= threshold) void this.loadPage(false);
  }

  private stopSettle(): void {
    this.cancelSettle?.();
    this.cancelSettle = null;
  }

  /**
   * Cancels the previous timer first, so at most one is pending. Past the last delay the lookup
   * gives undefined and the checks end.
   */
  private armSettle(): void {
    this.stopSettle();
    const delay = SETTLE_DELAYS_MS[this.settleIndex];
    if (delay === undefined || !this.shown) return;
    this.cancelSettle = this.later(delay, () => void this.settleTick());
  }

  private async settleTick(): Promise<void> {
    this.cancelSettle = null;
    // Moves on before the load, so a check that finds nothing is followed by the next, longer
    // delay.
    this.settleIndex++;
    const merged = await this.mergeNewest();
    if (this.shown && this.getSnapshot().permission !== 'denied' && !merged) this.armSettle();
  }

  /**
   * Puts new items of the first page in front of the grid and tells whether there were any.
   * Skipped and failed checks return false as well, so settleTick goes on to the next delay.
   */
  private async mergeNewest(): Promise<boolean> {
    const s = this.getSnapshot();
    if (!this.shown || s.loadingFirst || s.exporting || this.bootstrapping || s.permission === 'denied')
      return false;
    const albumId = s.albumId;
    let fresh: QzGalleryItem[];
    try {
      fresh = await this.source.loadAssets(albumId, 0, this.allowVideo);
    } catch {
      return false;
    }
    // The album or the permission may have changed during the load; a result for another album
    // must not be mixed in.
    const now = this.getSnapshot();
    if (!this.shown || now.albumId !== albumId || this.bootstrapping || now.permission === 'denied')
      return false;
    const known = new Set(now.items.map((i) => i.id));
    const added = fresh.filter((i) => !known.has(i.id));
    if (added.length === 0) return false;
    this.set({ items: [...added, ...now.items] });
    return true;
  }

  /** Pull-to-refresh, and a return to the foreground. */
  async refreshAll(): Promise<void> {
    if (this.getSnapshot().exporting || this.bootstrapping) return;
    // A check from before the refresh must not fire into it; the bootstrap arms a new series.
    this.stopSettle();
    this.source.invalidate();
    this.settleIndex = 0;
    await this.bootstrap();
    if (this.shown) this.set({ toTop: this.getSnapshot().toTop + 1 });
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this.onResumed();
  }

  private onResumed(): void {
    // A resume during an export, a bootstrap or an open preview is skipped and not made up for
    // later.
    if (!this.shown || this.getSnapshot().exporting || this.bootstrapping || this.previewOpen) return;
    if (this.getSnapshot().permission !== 'denied' || this.wentToSettings) {
      this.wentToSettings = false;
      void this.refreshAll();
    }
  }

  /**
   * The strip's and the denied body's "去设置". Where the library lets the user share items inside
   * the app, that road is taken and the page reloads as after a return from the settings.
   */
  openSettings(): void {
    // Set before the request, because onResumed() ignores a denied page without it.
    this.wentToSettings = true;
    void port('photoLibrary')
      .manageAccess(this.allowVideo)
      .catch(() => false)
      .then((inApp) => {
        if (inApp) this.onResumed();
        else void Permissions.openAppPermissionSettings();
      });
  }

  async openAlbumSheet(): Promise<void> {
    const s = this.getSnapshot();
    const presenter = MediaPages.presenter;
    if (s.albums.length === 0 || !presenter) return;
    const id = await presenter.albumSheet(s.albums, s.albumId);
    // Null leaves the album as it is.
    if (id !== null && this.shown) this.switchAlbum(id);
  }

  switchAlbum(id: string): void {
    const s = this.getSnapshot();
    if (id === s.albumId) return;
    // Empties the grid at once, so the old album's items do not show under the new name; the
    // selection stays.
    this.set({
      albumId: id,
      items: [],
      page: 0,
      hasMore: true,
      loadingFirst: true,
      loadingMore: false,
      toTop: s.toTop + 1,
    });
    void this.loadPage(true);
  }

  onTapItem(item: QzGalleryItem): void {
    const s = this.getSnapshot();
    if (s.exporting) return;
    // Comes before the limit, so a chosen item can be removed even when the selection is full.
    if (s.selection.some((i) => i.id === item.id)) {
      this.set({ selection: s.selection.filter((i) => i.id !== item.id) });
      return;
    }
    if (s.selection.length >= this.maxCount) {
      CoreUi.toast(`最多选择 ${this.maxCount} 个`);
      return;
    }
    if (item.isVideo && s.selection.some((i) => i.isVideo)) {
      CoreUi.toast('一次只能选 1 个视频');
      return;
    }
    void this.openPreviewAt(item);
  }

  /** "预览": the first chosen item. */
  previewSelection(): void {
    const first = this.getSnapshot().selection[0];
    if (first && !this.getSnapshot().exporting) void this.openPreviewAt(first);
  }

  async openPreviewAt(item: QzGalleryItem): Promise<void> {
    const s = this.getSnapshot();
    if (s.exporting || s.items.length === 0) return;
    // An item chosen in another album may be missing here; it is then previewed alone, at index 0.
    const at = s.items.findIndex((i) => i.id === item.id);
    const preview = new QzAlbumPreviewState(
      at >= 0 ? s.items : [item],
      at >= 0 ? at : 0,
      s.selection,
      this.maxCount,
    );
    this.previewOpen = true;
    let result;
    try {
      result = await MediaPages.present('albumPreview', preview, { selected: [], confirmed: false });
    } finally {
      this.previewOpen = false;
    }
    if (!this.shown || !result.confirmed) return;
    // The preview started from the current selection, so its result replaces the list instead of
    // being added.
    this.set({ selection: [...result.selected] });
    // With a limit of one, the confirmation completes the picker without a separate "完成".
    if (this.maxCount <= 1 && result.selected.length > 0) await this.finish();
  }

  /** "完成": exports the selection in its order and closes with what could be read. */
  async finish(): Promise<void> {
    const s = this.getSnapshot();
    if (s.exporting || s.selection.length === 0) return;
    this.set({ exporting: true });
    // Promise.all keeps the order of the selection, and turning a failure into null stops one
    // unreadable item from rejecting the rest.
    const picks = await Promise.all(s.selection.map((item) => this.source.export(item).catch(() => null)));
    // If the picker was closed meanwhile, `closed` has its answer and the picks are dropped.
    if (!this.shown) return;
    this.set({ exporting: false });
    const ok = picks.filter((p): p is QzGalleryPick => p !== null);
    // With nothing readable the picker stays open and keeps the selection, so the user can try
    // again.
    if (ok.length === 0) {
      CoreUi.toast('选择失败，请重试');
      return;
    }
    const failed = picks.length - ok.length;
    if (failed > 0) CoreUi.toast(`${failed} 张读取失败，已跳过`);
    this.finishWith(ok);
  }
}
