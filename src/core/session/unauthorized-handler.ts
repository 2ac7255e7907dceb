import { sessionProvider } from '../auth/session-notifier';
import { AppLog } from '../log/app-log';
import { AppNav } from '../nav/app-nav';
import { ApiClient } from '../network/api-client';
import { SessionReset } from './session-reset';

/**
 * The HTTP client's answer to a rejected login (it has already removed the stored one): drop the
 * session, tear it down without the media cache and show the sign-in page. Several requests
 * failing together call it several times; that is harmless. It never throws.
 */
export function handleUnauthorized(): void {
  try {
    const path = AppNav.currentPath;
    // Its first step empties the token copy, so the navigation below already sees no token.
    void sessionProvider
      .read()
      .clearAuth()
      .catch((e: unknown) => AppLog.w('clearAuth after 401 failed', e));
    void SessionReset.run().catch((e: unknown) => AppLog.w('session reset after 401 failed', e));
    if (path !== '/login') AppNav.go('/login');
  } catch (e) {
    AppLog.e('unauthorized handler failed', e);
  }
}

/** Installed by the root view as it starts; returns the removal. */
export function installUnauthorizedHandler(): () => void {
  const client = ApiClient.instance;
  client.onUnauthorized = handleUnauthorized;
  return () => {
    if (client.onUnauthorized === handleUnauthorized) client.onUnauthorized = null;
  };
}
