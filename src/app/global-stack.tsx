import { useEffect, useState, type ReactNode } from 'react';
import { preloadableScreen } from '../core/widgets/page/preloadable-screen';
import type { QzMediaData } from '../theme/qz-media-data';
import { QzMediaScope, useQzMedia } from '../theme/qz-media-scope';
import { portsReady } from '../platform';
import { globalLayersWanted } from './global-layers-ready';
import c from './global-stack.module.css';

// The layers (call screens, the call float, the update sheet) come in their own chunk once the
// first page is painted, or before the first page of a signed-in start (its pages expect them up);
// until then there is nothing for them to show. They mount once their chunk is in, so that no
// fallback of theirs holds back the reveal of a page (see preloadableScreen).
const layers = preloadableScreen(async () => (await import('./global-layers')).GlobalLayers);

/** Fetches the layers' chunk ahead of their mount (a signed-in start asks for them at once). */
export function fetchGlobalLayers(): Promise<unknown> {
  return layers.preload();
}

/** Routes and overlays see no bottom inset: the system navigation bar is not theirs to avoid. */
export function withoutBottomInset(media: QzMediaData): QzMediaData {
  return media.padding.bottom > 0 ? { ...media, padding: { ...media.padding, bottom: 0 } } : media;
}

/** The routed page with the global overlays above it. */
export function GlobalStack({ children }: { children?: ReactNode }) {
  const media = useQzMedia();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let gone = false;
    // The layers reach ports beyond the first page's.
    void globalLayersWanted()
      .then(() =>
        // A chunk that did not come is fetched again as the layers mount.
        Promise.all([portsReady(), layers.preload().catch(() => undefined)]),
      )
      .then(() => !gone && setShown(true));
    return () => {
      gone = true;
    };
  }, []);
  return (
    <QzMediaScope media={withoutBottomInset(media)}>
      {/* The pages' parent: a page drawn ahead out of sight is drawn here, to inherit as pages do. */}
      <div className={c.stack} data-page-stack="">
        {children ?? <div className={c.empty} />}
        {shown ? <layers.Screen /> : null}
      </div>
    </QzMediaScope>
  );
}
