import { normalizeLoginRedirect } from '../auth/login-redirect';
import type { UserMap } from '../auth/session-state';
import { AppLog } from '../log/app-log';
import { AppNav } from '../nav/app-nav';
import type { PageContext } from '../nav/page-context';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { AuthLanding, hasAuthSignal, resolveAuthLanding } from './auth-landing';

const TAB_PATHS = new Set([
  '/pages/match/index',
  '/pages/message/index',
  '/pages/mine/index',
  '/pages/community/index',
]);

let imProviderSync: (() => Promise<void>) | null = null;
registerProcessReset(() => {
  imProviderSync = null;
});

/** Where the app goes once a sign-in has succeeded or the profile guide has finished. */
export class AuthNavigation {
  private constructor() {}

  /** The messaging session installs its provider sync, run (not awaited) after each sign-in. */
  static installImProviderSync(sync: (() => Promise<void>) | null): void {
    imProviderSync = sync;
  }

  static async afterLoginNavigate(context: PageContext, user: UserMap, data: UserMap): Promise<void> {
    void AuthNavigation._syncImAfterLogin();
    const guideDone = await AppStorage.isGuideDone();
    if (!context.mounted) return;
    if (resolveAuthLanding(guideDone, data, user) === AuthLanding.guide) {
      await AppStorage.clearGuideDone();
      if (context.mounted) AppNav.go('/guide');
      return;
    }
    if (hasAuthSignal(data)) await AppStorage.setGuideDone();
    if (context.mounted) await AuthNavigation.goPostAuthLanding(context);
  }

  static async afterGuideNavigate(context: PageContext): Promise<void> {
    await AppStorage.setGuideDone();
    if (context.mounted) await AuthNavigation.goPostAuthLanding(context);
  }

  /** The stored redirect (consumed even when the page has gone), else the match home. */
  static async goPostAuthLanding(context: PageContext): Promise<void> {
    const redirect = normalizeLoginRedirect(await AppStorage.consumeLoginRedirect());
    if (!context.mounted) return;
    if (!redirect) {
      AppNav.go('/match');
      return;
    }
    // A fragment means nothing to the router.
    const target = redirect.split('#')[0] ?? '';
    // A tab is entered at its root; its query is dropped.
    if (AuthNavigation._isTabPath(target)) AppNav.go(AppNav.toGoPath(target.split('?')[0] ?? ''));
    else AppNav.go(target);
  }

  private static _isTabPath(path: string): boolean {
    return TAB_PATHS.has(path.split('?')[0] ?? '');
  }

  private static async _syncImAfterLogin(): Promise<void> {
    try {
      await imProviderSync?.();
    } catch (e) {
      AppLog.w('im provider sync after login failed', e);
    }
  }
}
