/*
 * Adapts the synchronous Web Storage calls to the asynchronous port, so a throw from the storage,
 * such as a full quota, reaches the caller as a rejected promise.
 */
import type { PreferencesPort } from './types';

/** Preferences over the origin's localStorage. */
export class WebPreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async readAll(): Promise<Map<string, unknown>> {
    const out = new Map<string, unknown>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) out.set(key, this.storage.getItem(key) ?? '');
    }
    return out;
  }

  async keys(): Promise<Set<string>> {
    // Goes through readAll, so listing the names reads the values too.
    return new Set((await this.readAll()).keys());
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
