import { AppLog } from '../log/app-log';
import { StateBase } from '../utils/state-base';
import { AppUpdate } from './app-update';

/** Runs `step` once the update sheet's host is up; gives its cancel. */
export type WhenSheetHostUp = (step: () => void) => () => void;

/** The start-up update check: once, when the sheet it may show has its host. */
export class UpdateCheckRun extends StateBase<Record<string, never>> {
  constructor(
    private readonly whenHostUp: WhenSheetHostUp,
    private readonly check: () => Promise<unknown> = () => AppUpdate.runAppUpdateCheck(),
  ) {
    super({});
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    this.track(
      this.whenHostUp(() => {
        if (!this.mounted) return;
        this.check().catch((e: unknown) => AppLog.w('update check failed', e));
      }),
    );
  }
}
