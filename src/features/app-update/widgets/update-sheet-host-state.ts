import { AppUpdate, AppUpdateEvent } from '../../../core/app-update/app-update';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { StateBase } from '../../../core/utils/state-base';

export interface UpdateSheetHostSnapshot {
  /** The announcement shown; none while no sheet is up. */
  readonly event: AppUpdateEvent | null;
}

/** Which update event the root stack shows, if any; "qz-app-update" shows, the clear event hides. */
export class UpdateSheetHostState extends StateBase<UpdateSheetHostSnapshot> {
  constructor() {
    super({ event: null });
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    this.track(
      AppEventBus.on('qz-app-update').listen((payload) => {
        if (!(payload instanceof AppUpdateEvent)) return;
        this.show(payload);
        void AppUpdate.markSheetOpen();
      }),
    );
    this.track(
      AppEventBus.on('qz-app-update-clear').listen(() => {
        this.show(null);
        void AppUpdate.markSheetClosed();
      }),
    );
  }

  /** The close control: hide, then the event's dismissal (which records a skip when not forced). */
  closeByUser(event: AppUpdateEvent): void {
    if (this.closeSheet(event)) event.dismiss();
  }

  /** The sheet finished its work: hide without a skip. */
  done(event: AppUpdateEvent): void {
    this.closeSheet(event);
  }

  private closeSheet(event: AppUpdateEvent): boolean {
    if (this.snap.event !== event) return false;
    this.show(null);
    void AppUpdate.markSheetClosed();
    return true;
  }

  private show(event: AppUpdateEvent | null): void {
    if (this.snap.event === event) return;
    this.set({ event });
  }
}
