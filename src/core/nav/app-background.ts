import { port } from '../../platform';

/** The app's task, moved behind other apps instead of being closed. */
export class AppBackground {
  private constructor() {}

  /** True when the host moved the app to the background; false for no answer or any failure. */
  static async moveTaskToBack(): Promise<boolean> {
    try {
      return (await port('nativeChannel').invoke('qz/app', 'moveTaskToBack')) === true;
    } catch {
      return false;
    }
  }
}
