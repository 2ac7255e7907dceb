import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppUiConfigStore } from '../../../core/config/app-ui-config-store';
import { AppException, friendlyError } from '../../../core/error/app-exception';
import { Invite } from '../../../core/invite/invite';
import { ApiClient } from '../../../core/network/api-client';
import { AuthNavigation } from '../../../core/session/auth-navigation';
import { LoginApi } from '../../../data/api/login-api';
import { PromoApi } from '../../../data/api/wallet/promo-api';
import { showBanCountdownIfNeeded } from '../widgets/ban-countdown-dialog';
import { SignInCompletion } from './sign-in-completion';

/**
 * What the sign-in page reaches once the user or its set-up acts: the service's endpoints, the
 * session, invites and the ban dialog. Loaded apart from the page, which draws without them.
 */
export const loginServices = {
  sessionProvider,
  AppUiConfigStore,
  AppException,
  friendlyError,
  Invite,
  ApiClient,
  AuthNavigation,
  LoginApi,
  PromoApi,
  showBanCountdownIfNeeded,
  SignInCompletion,
};

export type LoginServices = typeof loginServices;
