import { useSyncExternalStore } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { openInitializedVideo } from '../../../core/widgets/media/open-initialized-video';
import { Spinner } from '../../../core/widgets/media/media-page-parts';
import { qzNavBack } from '../../../core/widgets/nav-bar/nav-bar-rules';
import { QzBackButton } from '../../../core/widgets/nav-bar/qz-back-button';
import { usePageState } from '../../../core/widgets/use-page-state';
import { FullScreenVideoState } from './full-screen-video-state';
import { VideoSurface } from '../widgets/inline-video-player';

/** The feed's full-screen player: one address on black, looping at full volume. */
export function FullScreenVideoPage() {
  const state = usePageState(
    () => new FullScreenVideoState(AppNav.currentQuery('url'), openInitializedVideo),
  );
  return state ? <FullScreenBody state={state} /> : null;
}

function FullScreenBody({ state }: { state: FullScreenVideoState }) {
  const { controller } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main style={{ height: '100dvh', background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{ height: 44, display: 'flex', alignItems: 'center', padding: '0 12px', background: '#000' }}
      >
        <QzBackButton dark={false} onTap={() => qzNavBack()} />
      </div>
      <div
        data-testid="full-screen-video"
        onClick={() => state.togglePlay()}
        style={{ flex: 1, position: 'relative', display: 'grid', placeItems: 'center' }}
      >
        {controller?.isInitialized ? <VideoSurface surface={controller.surface} /> : <Spinner size={36} />}
      </div>
    </main>
  );
}
