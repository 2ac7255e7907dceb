import { AppBackground } from './app-background';
import { isIncomingCallOpen } from './incoming-call-probe';
import { maybeRouterPort } from './router-port';

export const HomeBackAction = {
  closeOverlay: 'closeOverlay',
  hideKeyboard: 'hideKeyboard',
  exitApp: 'exitApp',
} as const;
export type HomeBackAction = (typeof HomeBackAction)[keyof typeof HomeBackAction];

export interface HomeBackGuardOptions {
  /** The home's route path ("/match"). */
  homePath: string;
  /** An overlay of the home (its filter drawer, its match pop-up) is open. */
  hasOverlay: boolean;
  onCloseOverlay: () => void;
  /** Tells the user that a second press leaves (the match home toasts "再按一次退出应用"). */
  onArmExit: () => void;
  /** How long the second press counts, in milliseconds. */
  exitWindow: number;
  isKeyboardVisible: () => boolean;
  hideKeyboard: () => void;
}

/**
 * The home page's back rule: close its overlay, else hide the keyboard, else a first press arms
 * the exit for `exitWindow` and a second press within it moves the app to the background (the
 * app is never closed).
 */
export class HomeBackGuard {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armed = false;

  constructor(private opts: HomeBackGuardOptions) {}

  /** The owner's latest inputs (they change as the page rebuilds). */
  update(opts: HomeBackGuardOptions): void {
    this.opts = opts;
  }

  get isArmed(): boolean {
    return this.armed;
  }

  /** One back key; answers whether the home took it. */
  async handle(): Promise<boolean> {
    if (isIncomingCallOpen()) return false;
    const router = maybeRouterPort();
    let path: string | null = null;
    try {
      path = router ? router.currentLocation().path : null;
    } catch {
      path = null;
    }
    if (path !== this.opts.homePath) {
      this.disarm();
      return false;
    }
    switch (this.chooseAction()) {
      case HomeBackAction.closeOverlay:
        this.disarm();
        this.opts.onCloseOverlay();
        return true;
      case HomeBackAction.hideKeyboard:
        this.disarm();
        this.opts.hideKeyboard();
        return true;
      case HomeBackAction.exitApp:
        if (this.armed) {
          this.disarm();
          // When moving fails the key goes on to the default handling.
          return await AppBackground.moveTaskToBack();
        }
        this.arm();
        return true;
    }
  }

  dispose(): void {
    this.disarm();
  }

  private chooseAction(): HomeBackAction {
    if (this.opts.hasOverlay) return HomeBackAction.closeOverlay;
    if (this.opts.isKeyboardVisible()) return HomeBackAction.hideKeyboard;
    return HomeBackAction.exitApp;
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.armed = true;
    this.timer = setTimeout(() => {
      this.armed = false;
      this.timer = null;
    }, this.opts.exitWindow);
    this.opts.onArmExit();
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.armed = false;
  }
}
