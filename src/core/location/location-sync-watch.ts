import { UserApi } from '../../data/api/user-api';
import { port } from '../../platform';
import { sessionProvider, type SessionNotifier } from '../auth/session-notifier';
import { AppUiConfigStore } from '../config/app-ui-config-store';
import { AppLog } from '../log/app-log';
import { LocationPermissionGate } from '../permissions/location-permission-gate';
import { StateBase } from '../utils/state-base';

const POSITION_TIME_LIMIT_MS = 15_000;
const FAIL_TEXT = '启动定位上报失败（静默跳过）';

/**
 * Who was asked in this process, and whether a sync runs: kept by the composition root across the
 * sessions' watchers, so that signing in again never asks a user twice.
 */
export class LocationAsked {
  lastUserId = 0;
  busy = false;

  reset(): void {
    this.lastUserId = 0;
    this.busy = false;
  }
}

/** Runs `step` after the first frame; returns its cancel. */
export type FrameScheduler = (step: () => void) => () => void;

const nextTick: FrameScheduler = (step) => {
  const t = setTimeout(step, 0);
  return () => clearTimeout(t);
};

export interface LocationSyncWatchOptions {
  session?: SessionNotifier;
  afterFirstFrame?: FrameScheduler;
  userApi?: UserApi;
  /** The process's memory of who was asked; a watcher without one keeps its own. */
  asked?: LocationAsked;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Reports the device's position once per signed-in user and process, when the interface
 * configuration enables location and the user grants it. Every failure is logged and dropped.
 */
export class LocationSyncWatch extends StateBase<Record<string, never>> {
  private readonly session: SessionNotifier;
  private readonly afterFirstFrame: FrameScheduler;
  private readonly userApi: UserApi;
  private readonly asked: LocationAsked;
  private seenUserId = 0;
  private running: Promise<void> | null = null;

  constructor(opts: LocationSyncWatchOptions = {}) {
    super({});
    this.session = opts.session ?? sessionProvider.read();
    this.afterFirstFrame = opts.afterFirstFrame ?? nextTick;
    this.userApi = opts.userApi ?? new UserApi();
    this.asked = opts.asked ?? new LocationAsked();
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    this.seenUserId = this.session.getSnapshot().userId;
    this.track(
      this.session.subscribe(() => {
        const id = this.session.getSnapshot().userId;
        if (id === this.seenUserId) return;
        this.seenUserId = id;
        if (id > 0) this.run(id);
      }),
    );
    this.track(
      this.afterFirstFrame(() => {
        const s = this.session.getSnapshot();
        if (this.mounted && s.token !== '') this.run(s.userId);
      }),
    );
  }

  /** The sync under way, if any (tests wait for it). */
  get pending(): Promise<void> | null {
    return this.running;
  }

  private run(userId: number): void {
    // The id is taken before any check: each user is tried once, whatever the outcome.
    const asked = this.asked;
    if (userId <= 0 || userId === asked.lastUserId || asked.busy) return;
    asked.busy = true;
    asked.lastUserId = userId;
    const mine = this.report().finally(() => {
      asked.busy = false;
      if (this.running === mine) this.running = null;
    });
    this.running = mine;
  }

  private async report(): Promise<void> {
    let position;
    try {
      const config = await AppUiConfigStore.load();
      if (config.locationEnabled !== true) return;
      if (!(await LocationPermissionGate.ensure()).ok) return;
      position = await port('geolocation').currentPosition({
        accuracy: 'low',
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
    } catch (e) {
      AppLog.w(FAIL_TEXT, e);
      return;
    }
    try {
      const { latitude, longitude, accuracy } = position;
      await this.userApi.updateMyLocation('', latitude, longitude, roundHalfAway(accuracy), 'startup');
    } catch (e) {
      AppLog.w(FAIL_TEXT, e);
    }
  }
}
