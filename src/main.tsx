import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { startSessionServices } from './core/session/session-services';
import { AppStorage } from './core/storage/app-storage';
import { installPlatform } from './platform';
import { webPlatform } from './platform/web-set';

async function start(): Promise<void> {
  installPlatform(webPlatform());
  startSessionServices();
  // The router's first location reads the token copy, so it is read before the first view.
  await AppStorage.getToken();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
