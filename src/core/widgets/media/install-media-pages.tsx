import { lazy, Suspense, type ReactNode } from 'react';
import type { QzAlbumPickerState } from '../../media-pick/album-picker-state';
import type { QzAlbumPreviewState } from '../../media-pick/album-preview-state';
import type { MediaCaptureState } from '../../media-pick/media-capture-state';
import {
  MediaPages,
  type MediaPageKind,
  type MediaPagePresenter,
  type PresentedPage,
} from '../../media-pick/media-pages';
import type { MediaSourceAction } from '../../media-pick/picked-media';
import { CoreUi } from '../../ui/core-ui';

// The pages and sheets load when first shown: the app's first page has none of them.
const QzAlbumPickerPage = lazy(async () => ({
  default: (await import('./qz-album-picker-page')).QzAlbumPickerPage,
}));
const QzAlbumPreviewPage = lazy(async () => ({
  default: (await import('./qz-album-preview-page')).QzAlbumPreviewPage,
}));
const MediaCapturePage = lazy(async () => ({
  default: (await import('./media-capture-page')).MediaCapturePage,
}));
const AlbumSheet = lazy(async () => ({ default: (await import('./media-sheets')).AlbumSheet }));
const MediaSourceSheet = lazy(async () => ({ default: (await import('./media-sheets')).MediaSourceSheet }));

function pageView(kind: MediaPageKind, page: PresentedPage<unknown>): ReactNode {
  switch (kind) {
    case 'albumPicker':
      return <QzAlbumPickerPage state={page as unknown as QzAlbumPickerState} />;
    case 'albumPreview':
      return <QzAlbumPreviewPage state={page as unknown as QzAlbumPreviewState} />;
    case 'capture':
      return <MediaCapturePage state={page as unknown as MediaCaptureState} />;
  }
}

const loading = (view: ReactNode) => <Suspense fallback={null}>{view}</Suspense>;

async function sheet<R>(render: (close: (r: R | null) => void) => ReactNode): Promise<R | null> {
  const overlay = CoreUi.context;
  if (!overlay) return null;
  const opened = overlay.openDialog<R | null>(
    { kind: 'custom', render: (close) => loading(render(close)) },
    null,
  );
  return opened.result;
}

// Pages sit in the root overlay as dialogs that only their own state closes, so they cover every
// route and keep the pages below them as they were.
const presenter: MediaPagePresenter = {
  show<R>(kind: MediaPageKind, page: PresentedPage<R>): boolean {
    const overlay = CoreUi.context;
    if (!overlay) return false;
    const { id, result } = overlay.openDialog(
      { kind: 'custom', render: () => loading(pageView(kind, page)) },
      undefined,
      {
        dismissible: false,
      },
    );
    void page.closed.then(() => overlay.close(id, undefined));
    // The overlay's host may go first (the root view is torn down): the page then answers as closed.
    void result.then(() => page.dispose());
    return true;
  },
  sourceSheet: (title) =>
    sheet<MediaSourceAction>((close) => <MediaSourceSheet title={title} onClose={close} />),
  albumSheet: (albums, currentId) =>
    sheet<string>((close) => <AlbumSheet albums={albums} currentId={currentId} onClose={close} />),
};

/** Lets the media pick service show its pages; returns the uninstall. */
export function installMediaPages(): () => void {
  MediaPages.install(presenter);
  return () => MediaPages.install(null);
}
