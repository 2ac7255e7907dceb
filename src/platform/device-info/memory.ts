import type { AndroidBuildFacts, DeviceInfoPort } from './types';

export class MemoryDeviceInfo implements DeviceInfoPort {
  /** None means the facts cannot be read. */
  facts: AndroidBuildFacts | null = null;

  async androidBuildFacts(): Promise<AndroidBuildFacts> {
    if (!this.facts) throw new Error('device info unavailable');
    return this.facts;
  }
}
