import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { startSessionServices } from './core/session/session-services';
import { AppStorage } from './core/storage/app-storage';
import { installPlatform } from './platform';
import { webPlatform } from './platform/web-set';

function start(): void {
  installPlatform(webPlatform());
  startSessionServices();
  // The first frame does not wait for the secure store; the router's first location does, as it
  // reads the token copy.
  const tokenRead = AppStorage.getToken();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <App tokenRead={tokenRead} />
    </StrictMode>,
  );
}

start();
