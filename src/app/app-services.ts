import { MediaPages } from '../core/media-pick/media-pages';
import { giftPackInstalling } from '../data/constants/gift-sources';
import { portsReady } from '../platform';
import { startBackKeyRouting } from '../router/back-key-routing';
import { globalLayersWanted } from './global-layers-ready';

let started = false;

const serviceChunks = () =>
  Promise.all([
    import('./root-services'),
    import('./quozen-app-state'),
    import('../core/widgets/media/install-media-pages'),
  ]);

/** Starts fetching the start-up services' chunks ahead of the layers (a signed-in start). */
export function fetchAppServiceChunks(): void {
  void serviceChunks().catch(() => undefined);
}

/**
 * Starts what runs for the app's whole life beside the pages, once: the back key's routing, then,
 * with the global layers, the start-up services (gift packs, animation players, alerts, the
 * sign-out handling) and the media pages. Their chunks are not the first page's. The entry point
 * calls it; the views only draw.
 */
export function startAppServices(): void {
  if (started) return;
  started = true;
  startBackKeyRouting();
  const services = globalLayersWanted()
    .then(portsReady)
    .then(serviceChunks)
    .then(([{ rootServices }, { QuozenAppState }, { installMediaPages }]) => {
      installMediaPages();
      new QuozenAppState(rootServices()).start();
    });
  // A page or a catalogue read that comes before the chunks waits for them instead of finding none.
  MediaPages.installing(services);
  giftPackInstalling(services);
}
