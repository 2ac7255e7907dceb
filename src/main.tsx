import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuozenApp } from './app';
import { boot } from './app/boot';
import { startSessionServices } from './core/session/session-services';
import { AppStorage } from './core/storage/app-storage';
import { ChatDb } from './data/chat/chat-db';
import { installPlatform } from './platform';
import { webPlatform } from './platform/web-set';

void boot({
  installPlatform: () => installPlatform(webPlatform()),
  startSessionServices,
  getToken: () => AppStorage.getToken(),
  getUser: () => AppStorage.getUser(),
  useAccount: (id) => ChatDb.instance.useAccount(id),
  // The phone viewport is portrait already; a browser has no orientation lock to take.
  lockPortrait: async () => undefined,
  render: () => {
    const root = document.getElementById('root');
    if (!root) return;
    createRoot(root).render(
      <StrictMode>
        <QuozenApp />
      </StrictMode>,
    );
  },
});
