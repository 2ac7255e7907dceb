import { sessionProvider, type SessionNotifier } from '../../../core/auth/session-notifier';
import { Invite } from '../../../core/invite/invite';
import { AppNav } from '../../../core/nav/app-nav';
import type { PageContext } from '../../../core/nav/page-context';
import { routerPort } from '../../../core/nav/router-port';
import { AuthNavigation } from '../../../core/session/auth-navigation';
import { CoreUi } from '../../../core/ui/core-ui';
import { PromoApi } from '../../../data/api/wallet/promo-api';
import { User } from '../../../data/model/user';
import { asBool, asMap, asStr } from '../../../data/parse/parse-helpers';

/** What the completion reads of the login screen it runs on. */
export interface SignInScreen extends PageContext {
  readonly mode: 'sms' | 'password';
  /** The invite field's text. */
  readonly inviteText: string;
  /** Schedules a later step for as long as the screen lives; its disposal cancels it. */
  later(ms: number, fn: () => void): unknown;
}

export interface SignInCompletionDeps {
  session: SessionNotifier;
  promoApi: PromoApi;
  /** Pushes a location over the login screen; fails when the push cannot be made. */
  push: (location: string) => Promise<unknown>;
}

/** Delays of the later steps, in ms: [after a celebrated sign-in, otherwise]. */
export const COMPLETION_DELAYS = {
  giftToast: 700,
  prompt: [900, 350],
  landing: [1200, 400],
} as const;

const GIFT_TOAST_MS = 2500;
const DEFAULT_GIFT_TEXT = '新用户已获赠 1 天会员';

interface Prompt {
  title: string;
  message: string;
  confirmText: string;
  route: string;
}

const PASSWORD_PROMPT: Prompt = {
  title: '设置登录密码',
  message: '设置后可用「密码登录」，无需每次验证码。现在设置？',
  confirmText: '去设置',
  route: '/mine/settings?focus=password',
};

const MOBILE_PROMPT: Prompt = {
  title: '绑定手机号',
  message: '绑定后可用短信/密码登录，也能找回账号。现在绑定？',
  confirmText: '去绑定',
  route: '/mine/settings?focus=bind',
};

function defaultDeps(): SignInCompletionDeps {
  return {
    session: sessionProvider.read(),
    promoApi: new PromoApi(),
    push: (location) => routerPort().push(AppNav.locationOf(location)),
  };
}

const present = (v: unknown) => v !== null && v !== undefined;

/**
 * The end of every successful sign-in of the login screen: the session, the invite binding, the
 * welcome toasts, an offer to set a password or bind a mobile number, then the landing. The later
 * steps are the screen's own timers, gone with it; each also checks that the screen is still shown.
 */
export class SignInCompletion {
  private constructor() {}

  /**
   * Completes once the session is stored, the binding has finished and the later steps are
   * scheduled. A failure to store the session reaches the caller.
   */
  static async run(
    screen: SignInScreen,
    reply: Record<string, unknown>,
    successText: string,
    deps: Partial<SignInCompletionDeps> = {},
  ): Promise<void> {
    const d = { ...defaultDeps(), ...deps };
    const raw = reply['user'];
    const user = raw instanceof User ? raw : User.fromJson(asMap(raw));
    const userMap = user.toMap();
    await d.session.login(asStr(reply['token']), userMap);
    CoreUi.hideLoading();

    await SignInCompletion.bindInvite(screen, reply, successText, d.promoApi);

    const gift = asMap(present(reply['registerGift']) ? reply['registerGift'] : reply['register_gift']);
    const giftLabel = asStr(gift['label']).trim();
    const isNew = asBool(present(reply['is_new']) ? reply['is_new'] : reply['isNew']);
    const celebrate = isNew || giftLabel !== '';
    const pick = (pair: readonly [number, number]) => (celebrate ? pair[0] : pair[1]);

    if (celebrate) {
      screen.later(COMPLETION_DELAYS.giftToast, () =>
        CoreUi.toast(giftLabel || DEFAULT_GIFT_TEXT, { duration: GIFT_TOAST_MS }),
      );
    }

    const land = () =>
      screen.later(pick(COMPLETION_DELAYS.landing), () => {
        if (screen.mounted) void AuthNavigation.afterLoginNavigate(screen, userMap, reply);
      });

    const prompt =
      !user.hasPassword && screen.mode === 'sms' ? PASSWORD_PROMPT : user.hasMobile ? null : MOBILE_PROMPT;
    if (!prompt) {
      land();
      return;
    }
    screen.later(pick(COMPLETION_DELAYS.prompt), () => {
      if (screen.mounted) void SignInCompletion.offer(screen, prompt, d.push, land);
    });
  }

  private static async bindInvite(
    screen: SignInScreen,
    reply: Record<string, unknown>,
    successText: string,
    promo: PromoApi,
  ): Promise<void> {
    const inviter = asStr(asMap(reply['inviteBound'])['inviterNickname']).trim();
    if (inviter) {
      await Invite.clearInviteCode();
      CoreUi.toast(`已绑定邀请人 ${inviter}`);
      return;
    }
    const code = await Invite.resolvedInviteCode(screen.inviteText);
    if (!code) {
      CoreUi.toast(successText);
      return;
    }
    try {
      const bound = await promo.bindInviteCode(code);
      await Invite.clearInviteCode();
      const name = asStr(bound['inviterNickname']).trim();
      CoreUi.toast(name ? `已绑定邀请人 ${name}` : successText);
    } catch {
      // The stored code stays, so the next sign-in tries again.
      CoreUi.toast(successText);
    }
  }

  /** Accepting pushes the settings form over the login screen instead of landing. */
  private static async offer(
    screen: SignInScreen,
    prompt: Prompt,
    push: (location: string) => Promise<unknown>,
    land: () => void,
  ): Promise<void> {
    const accepted = await CoreUi.confirm(prompt.message, prompt.title, {
      confirmText: prompt.confirmText,
      cancelText: '稍后',
    });
    if (!screen.mounted) return;
    if (!accepted) {
      land();
      return;
    }
    try {
      // Completes only when the settings page closes; only a failed push lands.
      push(prompt.route).catch(land);
    } catch {
      land();
    }
  }
}
