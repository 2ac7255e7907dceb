import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QuozenApp } from './app';
import { fetchAppServiceChunks, startAppServices } from './app/app-services';
import { boot } from './app/boot';
import { afterGlobalLayers, bringUpGlobalLayers } from './app/global-layers-ready';
import { fetchGlobalLayers } from './app/global-stack';
import { AppStorage } from './core/storage/app-storage';
import { firstPageIdle, firstPageShown } from './core/widgets/page/first-page';
import { portsReady } from './platform';
import { installWebPlatform } from './platform/web-start-set';
import { initialLocation, OPEN_PATHS, uniPathToRoute } from './router/route-guard';
import { fetchPage } from './router/routes';

// How long a first page is left to itself before the session's chunks come unasked: a signed-in
// one takes its data in meanwhile, the sign-in page its own services.
const SIGNED_IN_SPELL_MS = 400;
const SIGNED_OUT_SPELL_MS = 2000;
// The longest the launch screen stays for the match home's deck once its modules are in.
const MATCH_ANSWER_WAIT_MS = 300;

void boot({
  installPlatform: installWebPlatform,
  laterPorts: portsReady,
  // The per-account services and the message database are not the first page's: their chunks load
  // once it is painted.
  startSessionServices: async () => (await import('./core/session/session-services')).startSessionServices(),
  knownSignedOut: () => AppStorage.knownSignedOut(),
  markSignedOut: () => AppStorage.markSignedOut(),
  getToken: () => AppStorage.getToken(),
  getUser: () => AppStorage.getUser(),
  useAccount: async (id) => (await import('./data/chat/chat-db')).ChatDb.instance.useAccount(id),
  startRuns: async () =>
    void (await import('./core/session/session-services')).startSessionRuns({
      whenLayersUp: afterGlobalLayers,
    }),
  // The phone viewport is portrait already; a browser has no orientation lock to take.
  lockPortrait: async () => undefined,
  firstPaint: firstPageShown,
  idleAfterFirstPage: (signedIn) => firstPageIdle(signedIn ? SIGNED_IN_SPELL_MS : SIGNED_OUT_SPELL_MS),
  warmSignedInStart: () => {
    // The card's photo comes through the picture cache: its index is read while the entry runs.
    void import('./core/widgets/image/qz-image-cache')
      .then((m) => m.QzImageCache.manager.warm())
      .catch(() => undefined);
    // The first page's modules (and the shell and ports it is drawn with) come while the token is
    // read, and its state asks for its data the moment the token is in.
    const { pathname, search } = window.location;
    const first = new URL(initialLocation(pathname, search, true), window.location.href);
    const path = uniPathToRoute(first.pathname);
    if (OPEN_PATHS.includes(path)) return null;
    const page = Promise.resolve(fetchPage(path, first.search));
    if (path !== '/match') return page.then(() => undefined);
    // The match home's first pass waits a little for the deck's answer, so the card is drawn in
    // it; what is drawn around the card comes after its paint (see the home's view).
    return page
      .then(() => import('./features/match/presentation/match-index-page'))
      .then((m) => m.matchHomeAnswered(MATCH_ANSWER_WAIT_MS))
      .catch(() => undefined);
  },
  fetchSignedInChunks: () => {
    void portsReady().catch(() => undefined);
    void import('./core/session/session-services').catch(() => undefined);
    void import('./data/chat/chat-db').catch(() => undefined);
    void fetchGlobalLayers().catch(() => undefined);
    fetchAppServiceChunks();
  },
  bringUpApp: bringUpGlobalLayers,
  render: () => {
    const root = document.getElementById('root');
    if (!root) return;
    // Drawn in the task that brought the first page's data: left to React's scheduler, the render
    // waits behind the tasks queued meanwhile, and what is set to follow the first frame (the
    // match home's decoration requests) runs before the page is drawn.
    const app = createRoot(root);
    flushSync(() =>
      app.render(
        <StrictMode>
          <QuozenApp />
        </StrictMode>,
      ),
    );
  },
});
startAppServices();
