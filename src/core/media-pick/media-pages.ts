import { registerProcessReset } from '../utils/process-reset';
import type { QzGalleryAlbum } from './gallery-source';
import type { MediaSourceAction } from './picked-media';

/** A page's state as its presenter drives it: started when shown, disposed when removed. */
export interface PresentedPage<R> {
  start(): void;
  dispose(): void;
  /** Completes once, when the page pops, with what it pops. */
  readonly closed: Promise<R>;
}

export type MediaPageKind = 'albumPicker' | 'albumPreview' | 'capture';

/**
 * Shows the media pages and sheets over every route. The view layer installs one at start-up; a
 * page can only be shown while one is installed and the root overlay is up.
 */
export interface MediaPagePresenter {
  /** Puts the page up full screen until its state closes; answers whether it could be shown. */
  show<R>(kind: MediaPageKind, page: PresentedPage<R>): boolean;
  sourceSheet(title: string): Promise<MediaSourceAction | null>;
  /** The album choice sheet: the chosen album's id, or null. */
  albumSheet(albums: readonly QzGalleryAlbum[], currentId: string): Promise<string | null>;
}

let presenter: MediaPagePresenter | null = null;
let installing: Promise<unknown> | null = null;
registerProcessReset(() => {
  presenter = null;
  installing = null;
});

export const MediaPages = {
  install(next: MediaPagePresenter | null): void {
    presenter = next;
  },

  /**
   * The presenter's chunk is on its way (it is not the first page's): a page or sheet asked for
   * meanwhile waits for it instead of not showing.
   */
  installing(done: Promise<unknown>): void {
    installing = done.catch(() => undefined);
  },

  get presenter(): MediaPagePresenter | null {
    return presenter;
  },

  /** The presenter, once an install under way has landed; null when there is none. */
  async ready(): Promise<MediaPagePresenter | null> {
    if (!presenter && installing) await installing;
    return presenter;
  },

  /**
   * Starts and shows the page, and answers what it pops; `fallback` when it cannot be shown. The
   * page is disposed when it pops.
   */
  async present<R>(kind: MediaPageKind, page: PresentedPage<R>, fallback: R): Promise<R> {
    if (!(await MediaPages.ready())?.show(kind, page)) return fallback;
    page.start();
    try {
      return await page.closed;
    } finally {
      page.dispose();
    }
  },
};
