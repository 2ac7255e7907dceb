/*
 * Three watchers that help a signed-in user get messages and calls while the app is in the
 * background. One runs the host's keep-alive and guards the socket, one asks for the battery
 * exemption, and one leads to system settings that are off. They share a base that tracks sign-in,
 * and they act on start, on sign-in changes and on lifecycle states passed in from outside. Their
 * work is asynchronous, so a flag drops overlapping runs and `mounted` is read again after awaits
 * that may outlast the gate.
 */
import { port } from '../../platform';
import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import { ImManager } from '../../sdk/im/im-manager';
import { sessionProvider } from '../auth/session-notifier';
import type { SessionState } from '../auth/session-state';
import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { CoreUi } from '../ui/core-ui';
import type { Unsubscribe } from '../utils/broadcast';
import { StateBase } from '../utils/state-base';
import { textForm } from '../utils/value-text';
import { LocalNotify } from './local-notify';
import { NotifKeepAlive, NotifyIntent } from './notify-intent';

const K_NOTIFY = 'qz_notify';
const K_BATTERY_PROMPTED = 'qz_battery_opt_prompted';
const K_BATTERY_LAST_AT = 'qz_battery_opt_last_at';
const WEEK_MS = 604_800_000;
const BATTERY_TOAST = '请到 系统设置 → 电池 → 云栖湾 中允许后台运行';

/** What the gates use of the session, the messaging link, the lifecycle and the overlay. */
export interface GateDeps {
  session: { subscribe(listener: () => void): Unsubscribe; getSnapshot(): SessionState };
  im: {
    setRealtimeReconnectCap(seconds: number): void;
    ensureRealtimeConnected(): Promise<void>;
    isSoleWsOnline(): boolean;
  };
  lifecycleState(): AppLifecycleState;
  confirm(message: string, title: string, confirmText: string, cancelText: string): Promise<boolean>;
  toast(text: string): void;
}

function defaultDeps(): GateDeps {
  return {
    session: sessionProvider.read(),
    im: {
      // Wrapped in functions so that the instance is looked up at each call and not when the gate
      // is built.
      setRealtimeReconnectCap: (s) => ImManager.instance.setRealtimeReconnectCap(s),
      ensureRealtimeConnected: () => ImManager.ensureRealtimeConnected(),
      isSoleWsOnline: () => ImManager.instance.isSoleWsOnline(),
    },
    lifecycleState: () => port('appLifecycle').state,
    confirm: (message, title, confirmText, cancelText) =>
      CoreUi.confirm(message, title, { confirmText, cancelText }),
    toast: (text) => CoreUi.toast(text),
  };
}

/**
 * Only a stored '0' means off; an unset preference counts as on.
 */
const notifyOff = async () => (await AppStorage.getString(K_NOTIFY)) === '0';

/** The signed-in flag and the lifecycle hooks, common to the three watchers. */
abstract class Gate extends StateBase<Record<string, never>> {
  protected readonly deps: GateDeps;
  /**
   * The last state acted on, kept to drop session broadcasts that leave sign-in unchanged.
   * Decisions inside the checks use the live `isSignedIn` instead.
   */
  private signedIn = false;

  constructor(deps: Partial<GateDeps> = {}) {
    super({});
    // The merge is shallow: a passed `im` or `session` replaces the default object whole.
    this.deps = { ...defaultDeps(), ...deps };
  }

  protected get isSignedIn(): boolean {
    return this.deps.session.getSnapshot().token !== '';
  }

  start(): void {
    // Calling start again while running, or after disposal, does nothing, so the session is not
    // subscribed to twice.
    if (this.mounted || this.disposed) return;
    this.markStarted();
    // Recorded before subscribing, so a user already signed in at start is not reported as a
    // change.
    this.signedIn = this.isSignedIn;
    this.track(
      this.deps.session.subscribe(() => {
        const now = this.isSignedIn;
        if (now === this.signedIn) return;
        this.signedIn = now;
        this.signedInChanged(now);
      }),
    );
    this.mountedNow();
  }

  override dispose(): void {
    // Read before the base class tears down, so that ended() is skipped for a gate that never
    // started.
    const wasRunning = this.mounted;
    super.dispose();
    if (wasRunning) this.ended();
  }

  /** A sign-in while the app ran started this run: the gate acts as on a sign-in it heard. */
  sessionBegan(): void {
    // When start() ran with the user signed in, it recorded that state and the subscription
    // reports no change, so the handler is called directly.
    this.signedInChanged(true);
  }

  abstract lifecycleChanged(state: AppLifecycleState): void;
  protected abstract signedInChanged(signedIn: boolean): void;
  protected abstract mountedNow(): void;
  /** After dispose has freed the gate's timers and subscriptions. */
  protected ended(): void {}
}

const GUARD_MS = 30_000;

/** In the background, signed in with notifications on: the host's keep-alive, a 30 s cap, a socket guard. */
export class BackgroundKeepAliveWatch extends Gate {
  private starting = false;
  /**
   * Doubles as the running flag: null means there is no guard interval.
   */
  private stopGuardTimer: Unsubscribe | null = null;

  protected mountedNow(): void {
    this.later(0, () => void this.cleanupThenMaybeStart());
  }

  /**
   * Any state but 'resumed' counts as background, so passing through several of them can repeat
   * the start. Overlapping calls are dropped by `starting`, and startGuard keeps a single
   * interval.
   */
  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') this.stop();
    else void this.startIfAllowed();
  }

  /**
   * A sign-in starts nothing by itself; the next move to the background does.
   */
  protected signedInChanged(signedIn: boolean): void {
    if (!signedIn) this.stop();
  }

  protected override ended(): void {
    // Disposed at sign-out: the link's reconnect cap goes back to the foreground one as well.
    this.stop();
  }

  private inBackground(): boolean {
    try {
      return this.deps.lifecycleState() !== 'resumed';
    } catch {
      // An unreadable state counts as foreground, so a service that has just started is stopped
      // again and not left running.
      return false;
    }
  }

  private async cleanupThenMaybeStart(): Promise<void> {
    // A service left running by an earlier run is stopped first.
    await NotifKeepAlive.stop();
    // Covers an app that is already in the background at mount, when no further lifecycle change
    // may come to trigger the start.
    if (this.mounted && this.inBackground()) await this.startIfAllowed();
  }

  async startIfAllowed(): Promise<void> {
    if (this.starting) return;
    // Set before the first await, so a second call in the meantime returns at once; the finally
    // block clears it on each way out.
    this.starting = true;
    try {
      if (!this.mounted || !this.isSignedIn) return;
      if (await notifyOff()) return;
      if (!this.mounted) return;
      if (!(await NotifKeepAlive.start())) {
        AppLog.w('后台保活未启动（原生拒绝或系统限制）');
        return;
      }
      // The app may have come back while the host answered.
      if (this.mounted && this.inBackground()) {
        this.deps.im.setRealtimeReconnectCap(30);
        void this.deps.im.ensureRealtimeConnected();
        this.startGuard();
      } else {
        // stop() may have run while the start was pending, too early to end this service, so it
        // gets a stop of its own. The cap and the guard were not touched by this call.
        void NotifKeepAlive.stop();
      }
    } catch (e) {
      AppLog.w('后台保活启动异常', textForm(e));
    } finally {
      this.starting = false;
    }
  }

  private startGuard(): void {
    if (this.stopGuardTimer !== null) return;
    this.stopGuardTimer = this.every(GUARD_MS, () => {
      if (this.mounted && !this.deps.im.isSoleWsOnline()) void this.deps.im.ensureRealtimeConnected();
    });
  }

  private stopGuard(): void {
    this.stopGuardTimer?.();
    this.stopGuardTimer = null;
  }

  /**
   * Runs on resume, sign-out and disposal whether or not a start succeeded, so the guard may
   * already be null and the cap already 300.
   */
  private stop(): void {
    this.stopGuard();
    void NotifKeepAlive.stop();
    this.deps.im.setRealtimeReconnectCap(300);
  }
}

const BATTERY_DELAY_MS = 5000;

/** Asks at most once a run, and once in 7 days, to exempt the app from battery optimisation. */
export class BatteryOptimizationGate extends Gate {
  private promptedThisRun = false;
  private busy = false;

  protected mountedNow(): void {
    this.later(BATTERY_DELAY_MS, () => void this.check());
  }

  lifecycleChanged(state: AppLifecycleState): void {
    // A return to the foreground only records an exemption granted in the meantime; `markOnly`
    // ends the check before the dialog.
    if (state === 'resumed') void this.check(true);
  }

  protected signedInChanged(signedIn: boolean): void {
    if (signedIn) void this.check();
  }

  async check(markOnly = false): Promise<void> {
    if (!this.mounted || this.busy || this.promptedThisRun) return;
    this.busy = true;
    try {
      if (!this.isSignedIn) return;
      const exempt = await NotifKeepAlive.batteryExemption();
      if (exempt === true) {
        await AppStorage.setString(K_BATTERY_PROMPTED, '1');
        return;
      }
      // Without a host nothing could be exempted: no prompt.
      if (markOnly || exempt === null) return;
      // A '1' with a stored prompt time ends automatic prompting. A '1' without one comes from an
      // app found exempt before it was ever prompted; since it is no longer exempt, the mark is
      // reset and the prompt may go ahead.
      if ((await AppStorage.getString(K_BATTERY_PROMPTED)) === '1') {
        if ((await AppStorage.getString(K_BATTERY_LAST_AT)) !== '') return;
        await AppStorage.setString(K_BATTERY_PROMPTED, '0');
      }
      if (!(await this.canAutoPrompt()) || !this.mounted) return;
      // Flag and time are recorded before the dialog opens, so a refusal, or the app closing under
      // the dialog, still uses up this prompt.
      this.promptedThisRun = true;
      await AppStorage.setString(K_BATTERY_LAST_AT, String(Date.now()));
      const go = await this.deps.confirm(
        '为了在后台稳定接收消息和音视频来电，建议允许「云栖湾」忽略电池优化。系统仍可能在极端省电模式下限制后台。',
        '后台保活',
        '去设置',
        '暂不',
      );
      if (!go) return;
      // The request goes out even if the gate was disposed while the dialog was open; only the
      // toast depends on `mounted`.
      if (!(await NotifKeepAlive.requestIgnoreBatteryOptimizations()) && this.mounted)
        this.deps.toast(BATTERY_TOAST);
    } catch (e) {
      AppLog.w('电池优化引导失败', textForm(e));
    } finally {
      this.busy = false;
    }
  }

  private async canAutoPrompt(): Promise<boolean> {
    const last = Number.parseInt(await AppStorage.getString(K_BATTERY_LAST_AT), 10);
    // An empty preference parses to NaN and allows the prompt, as does a value below 1.
    if (!Number.isFinite(last) || last < 1) return true;
    // Six days after a prompt the difference is 518,400,000 ms and the answer is false; at exactly
    // 604,800,000 it becomes true. A stored time ahead of the clock gives a negative difference
    // and also holds the prompt back.
    return Date.now() - last >= WEEK_MS;
  }

  /** The settings screen's battery entry; `stillShown` says whether that screen is still up. */
  static async requestNow(
    stillShown: () => boolean = () => true,
    toast: (text: string) => void = (t) => CoreUi.toast(t),
  ): Promise<boolean> {
    // Neither the seven-day rule nor the once-a-run flag applies here, and no prompt time is
    // stored.
    try {
      if (await NotifKeepAlive.isIgnoringBatteryOptimizations()) {
        await AppStorage.setString(K_BATTERY_PROMPTED, '1');
        return true;
      }
      const granted = await NotifKeepAlive.requestIgnoreBatteryOptimizations();
      // With the screen gone the result is returned without a mark or a toast; a later check()
      // writes the mark if the app is exempt.
      if (!stillShown()) return granted;
      if (granted) {
        await AppStorage.setString(K_BATTERY_PROMPTED, '1');
        return true;
      }
      toast(BATTERY_TOAST);
      return false;
    } catch (e) {
      AppLog.w('电池优化白名单申请失败', textForm(e));
      return false;
    }
  }
}

const PERMISSION_DELAY_MS = 1200;

/** Leads the user to the notification, full-screen and overlay settings that are off, one dialog a check. */
export class NotifyPermissionGate extends Gate {
  /**
   * The three flags are not reset, so each dialog appears at most once in the life of a gate.
   */
  private askedNotify = false;
  private askedFullScreen = false;
  private askedOverlay = false;
  private busy = false;

  protected mountedNow(): void {
    this.later(PERMISSION_DELAY_MS, () => void this.check());
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') void this.check();
  }

  protected signedInChanged(signedIn: boolean): void {
    if (signedIn) void this.check();
  }

  private toastIfShown(text: string): void {
    if (this.mounted) this.deps.toast(text);
  }

  async check(): Promise<void> {
    if (!this.mounted || this.busy) return;
    // Held while a dialog is open too, so a resume in that time starts no second check.
    this.busy = true;
    try {
      if (!this.isSignedIn || (await notifyOff())) return;
      // Each path through this block returns, so the full-screen and overlay checks wait until
      // notifications are on.
      if (!(await LocalNotify.systemNotificationsEnabled())) {
        if (this.askedNotify) return;
        if (await LocalNotify.requestNotificationPermission()) return;
        if (!this.mounted || this.askedNotify) return;
        // Set ahead of the host test, so without a host later checks do not repeat the permission
        // request either.
        this.askedNotify = true;
        // Without a host there is no settings page to lead to; the permission request was all.
        if (!(await NotifyIntent.hasHost())) return;
        const go = await this.deps.confirm(
          '系统通知被关闭，App 在后台时收不到私信和音视频来电提醒。',
          '消息通知未开启',
          '去开启',
          '以后再说',
        );
        if (!this.mounted || !go) return;
        if (!(await LocalNotify.openNotificationSettings()))
          this.toastIfShown('请到 系统设置 → 通知 → 云栖湾 中开启通知');
        return;
      }
      if (!this.askedFullScreen && !(await LocalNotify.canUseFullScreenIntent())) {
        if (!this.mounted || this.askedFullScreen) return;
        // Marked before the dialog, so declining counts as asked. The return further down leaves
        // the overlay question to the next trigger.
        this.askedFullScreen = true;
        const go = await this.deps.confirm(
          '系统未允许「全屏通知」，App 在后台收到音视频来电时无法自动弹出接听页。请在设置中开启「全屏通知 / 悬浮通知」。',
          '来电无法自动弹出',
          '去开启',
          '以后再说',
        );
        if (go && !(await LocalNotify.openFullScreenIntentSettings()))
          this.toastIfShown('请到 系统设置 → 应用 → 云栖湾 → 全屏通知 中开启');
        return;
      }
      if (!this.askedOverlay && !(await LocalNotify.canDrawOverlays())) {
        if (!this.mounted) return;
        this.askedOverlay = true;
        const go = await this.deps.confirm(
          '系统未允许「悬浮窗 / 显示在其他应用上层」，App 在后台收到音视频来电时无法自动切到前台弹出接听页。请在设置中允许「悬浮窗 / 后台弹出界面」。',
          '来电无法自动弹出',
          '去开启',
          '以后再说',
        );
        if (go && !(await LocalNotify.openOverlaySettings()))
          this.toastIfShown('请到 系统设置 → 应用 → 云栖湾 → 悬浮窗 中允许');
      }
    } catch (e) {
      AppLog.w('通知权限检查失败', textForm(e));
    } finally {
      this.busy = false;
    }
  }
}
