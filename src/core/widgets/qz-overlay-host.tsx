import { lazy, Suspense, useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { actionSheetRows, ratingSheetRows } from '../ui/overlay-actions';
import { firstPageIdle } from './page/first-page';
import { QzToast } from './qz-toast';
import { RootOverlay, type DialogEntry } from '../ui/root-overlay';
import s from './qz-overlays.module.css';

// The dialog and sheet views are no part of the first page: their chunks are fetched in idle time
// once it has been left to itself for a while (so the first dialog seldom waits for them), not in
// the moments right after its paint.
const dialogViews = () => import('./qz-dialog-views');
const sheetView = () => import('./qz-sheet-view');
void firstPageIdle().then(() => Promise.all([dialogViews(), sheetView()]).catch(() => undefined));
const LoadingCard = lazy(async () => ({ default: (await dialogViews()).LoadingCard }));
const ConfirmCard = lazy(async () => ({ default: (await dialogViews()).ConfirmCard }));
const PromptCard = lazy(async () => ({ default: (await dialogViews()).PromptCard }));
const QzSheet = lazy(async () => ({ default: (await sheetView()).QzSheet }));

function content(entry: DialogEntry, close: (result: unknown) => void): ReactNode {
  const d = entry.dialog;
  switch (d.kind) {
    case 'loading':
      return <LoadingCard text={d.text} />;
    case 'confirm':
      return <ConfirmCard dialog={d} onClose={close} />;
    case 'prompt':
      return <PromptCard dialog={d} onClose={close} />;
    case 'actionSheet':
      return <QzSheet rows={actionSheetRows(d.items)} label="操作" onPick={close} />;
    case 'ratingSheet':
      return <QzSheet rows={ratingSheetRows()} label="评分" onPick={close} />;
    case 'custom':
      // Custom dialogs are built by views, which render React nodes.
      return d.render(close) as ReactNode;
  }
}

/** Mounted once at the root: draws the root overlay's dialogs, sheets and toast above every page. */
export function QzOverlayHost() {
  const overlay = RootOverlay.instance;
  const snap = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  // Attached before any page's effects run, so a page can toast as it opens.
  useLayoutEffect(() => overlay.attach(), [overlay]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && overlay.dismissTop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [overlay]);

  return (
    <>
      {snap.dialogs.map((entry) => (
        <div
          key={entry.id}
          data-testid="overlay-barrier"
          onClick={(e) => {
            if (e.target === e.currentTarget) overlay.dismiss(entry.id);
          }}
          className={s.barrier}
        >
          <Suspense fallback={null}>{content(entry, (result) => overlay.close(entry.id, result))}</Suspense>
        </div>
      ))}
      {snap.toast ? <QzToast key={snap.toast.id} text={snap.toast.text} /> : null}
    </>
  );
}
