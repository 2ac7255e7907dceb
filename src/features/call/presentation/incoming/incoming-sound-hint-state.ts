import { CallAlert } from '../../../../core/call/call-alert';
import { AppLog } from '../../../../core/log/app-log';
import { StateBase } from '../../../../core/utils/state-base';

/** Offers to turn the call sound back on while it is off. */
export class IncomingSoundHintState extends StateBase<{ soundOn: boolean }> {
  private busy = false;

  constructor() {
    super({ soundOn: CallAlert.getCallAlertPrefs().sound });
  }

  start(): void {
    this.markStarted();
    if (this.snap.soundOn) void this.hydrate();
  }

  private async hydrate(): Promise<void> {
    try {
      await CallAlert.loadCallAlertPrefs();
    } catch (e) {
      AppLog.w('来电页读取提示音偏好失败', e);
      return;
    }
    const on = CallAlert.getCallAlertPrefs().sound;
    if (!this.disposed && on !== this.snap.soundOn) this.set({ soundOn: on });
  }

  async enable(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await CallAlert.setCallSound(true);
      await CallAlert.previewIncomingAlert();
      if (!this.disposed) this.set({ soundOn: true });
    } catch (e) {
      AppLog.w('来电页开启提示音失败', e);
    } finally {
      this.busy = false;
    }
  }
}
