import { AppUpdate, AppUpdateEvent } from '../../../core/app-update/app-update';
import { AppEventBus } from '../../../core/event/app-event-bus';

/** Which update event the root stack shows, if any; "qz-app-update" shows, the clear event hides. */
export class UpdateSheetHostState {
  private current: AppUpdateEvent | null = null;
  private readonly stops: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AppUpdateEvent | null => this.current;

  start(): void {
    if (this.stops.length) return;
    this.stops.push(
      AppEventBus.on('qz-app-update').listen((payload) => {
        if (!(payload instanceof AppUpdateEvent)) return;
        this.show(payload);
        void AppUpdate.markSheetOpen();
      }),
      AppEventBus.on('qz-app-update-clear').listen(() => {
        this.show(null);
        void AppUpdate.markSheetClosed();
      }),
    );
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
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
    if (this.current !== event) return false;
    this.show(null);
    void AppUpdate.markSheetClosed();
    return true;
  }

  private show(event: AppUpdateEvent | null): void {
    if (this.current === event) return;
    this.current = event;
    for (const l of [...this.listeners]) l();
  }
}
