import { AppLog } from '../log/app-log';
import { isPlainMap } from '../utils/value-text';
import { AppStorage } from './app-storage';

/**
 * A value kept as JSON under one preferences key: the last good answer of a service, read back
 * when the service cannot be reached.
 */
export class JsonCache<T> {
  constructor(
    private readonly key: string,
    private readonly fromJson: (json: Record<string, unknown>) => T,
    private readonly toJson: (value: T) => unknown,
    /** The warning logged when a write fails. */
    private readonly writeFailedText: string,
  ) {}

  /** The stored value; null when there is none or it is damaged. */
  async read(): Promise<T | null> {
    try {
      const text = await AppStorage.getString(this.key);
      if (text.trim() === '') return null;
      const decoded: unknown = JSON.parse(text);
      return isPlainMap(decoded) ? this.fromJson(decoded) : null;
    } catch {
      // A damaged copy is as good as none.
      return null;
    }
  }

  /** Never fails: a failed write is logged and the old copy stays. */
  async write(value: T): Promise<void> {
    try {
      await AppStorage.setString(this.key, JSON.stringify(this.toJson(value)));
    } catch (e) {
      AppLog.w(this.writeFailedText, e);
    }
  }
}
