import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { actionSheetRows, ratingSheetRows } from '../ui/overlay-actions';
import { ConfirmCard, LoadingCard, PromptCard } from './qz-dialog-views';
import { QzSheet } from './qz-sheet-view';
import { QzToast } from './qz-toast';
import { RootOverlay, type DialogEntry } from '../ui/root-overlay';
import s from './qz-overlays.module.css';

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
          {content(entry, (result) => overlay.close(entry.id, result))}
        </div>
      ))}
      {snap.toast ? <QzToast key={snap.toast.id} text={snap.toast.text} /> : null}
    </>
  );
}
