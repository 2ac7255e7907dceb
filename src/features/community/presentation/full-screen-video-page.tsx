/*
 * Plays one video over the current page, from an overlay dialog down to the picture. The dialog
 * mounts a component that creates the player state for the address, and the body redraws from that
 * state's snapshots: a spinner until the controller reports itself initialized, then the video
 * surface. Closing resolves the dialog's result, which the opening promise waits on.
 */
import { useSyncExternalStore } from 'react';
import { CoreUi } from '../../../core/ui/core-ui';
import { openInitializedVideo } from '../../../core/widgets/media/open-initialized-video';
import { Spinner } from '../../../core/widgets/media/media-page-parts';
import { QzBackButton } from '../../../core/widgets/nav-bar/qz-back-button';
import { usePageState } from '../../../core/widgets/use-page-state';
import { VideoSurface } from '../../../kit/posts/inline-video-player';
import { FullScreenVideoState } from './full-screen-video-state';
import s from './full-screen-video-page.module.css';

/**
 * Pushes the full-screen player of one address over every page; completes when it is closed (its
 * back button or the back action). Its player goes with it.
 */
export async function openFullScreenVideo(url: string): Promise<void> {
  const overlay = CoreUi.context;
  // With no overlay there is nothing to push onto, so the promise resolves at once and no player
  // is created.
  if (!overlay) return;
  await overlay.openDialog<void>(
    { kind: 'custom', render: (close) => <FullScreenVideo url={url} onBack={() => close(undefined)} /> },
    undefined,
  ).result;
}

function FullScreenVideo({ url, onBack }: { url: string; onBack: () => void }) {
  const state = usePageState(() => new FullScreenVideoState(url, openInitializedVideo));
  // The body is a component of its own so that its subscription hook runs only once there is a
  // state to subscribe to.
  return state ? <FullScreenBody state={state} onBack={onBack} /> : null;
}

function FullScreenBody({ state, onBack }: { state: FullScreenVideoState; onBack: () => void }) {
  // Both functions are handed over detached from `state`, so they must work without being called
  // on it.
  const { controller } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main aria-label="全屏播放" className={s.page}>
      <div className={s.bar}>
        <QzBackButton dark={false} onTap={onBack} />
      </div>
      <div data-testid="full-screen-video" onClick={() => state.togglePlay()} className={s.video}>
        {controller?.isInitialized ? <VideoSurface surface={controller.surface} /> : <Spinner size={36} />}
      </div>
    </main>
  );
}
